// The memory native side of the floating-window plug-in, for tests and the test world only.
export * from './memory_float_window_host';
