export * from './jl_ota';
export * from './jl_ota_event';
