// The emulated update targets of the chip schemes.
export * from './da123r_target';
