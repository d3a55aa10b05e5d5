// Observed values: one reactive core for every layer, with no knowledge of the UI toolkit.

export type { ReadonlySignal, Signal } from '@preact/signals-core';
export { batch, computed, effect, signal, untracked } from '@preact/signals-core';
