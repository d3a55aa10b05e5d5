export * from './bench_run';
