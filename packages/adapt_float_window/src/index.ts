// App side of the floating subtitle window plug-in: the facade, its platform interface over the
// channels and the records they carry. The memory native side is under ./testing.
export * from './adapt_float_window';
export * from './float_window_types';
