// The emulated update targets of the chip schemes.
export * from './bes_update_target';
export * from './da123r_target';
export * from './jl_update_target';
