// The emulated update targets of the chip schemes.
export * from './ab_kit_update_router';
export * from './ab_update_links';
export * from './ab_update_target';
export * from './bes_update_target';
export * from './da123r_target';
export * from './jl_update_target';
export * from './wq_target';
