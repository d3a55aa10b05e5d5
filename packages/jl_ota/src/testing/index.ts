export * from './memory_jl_ota_host';
