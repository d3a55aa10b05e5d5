// Errors that every layer raises, defined once so that `instanceof` holds whichever package a caller
// imported them through.

/** A call made in a state that no longer allows it (a link that is not up, a queue that was cleaned). */
export class StateError extends Error {
  override readonly name: string = 'StateError';
}

/** A value that a caller may not pass. */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
}

/** Hex text that is not a whole number of hex bytes. */
export class HexFormatError extends RangeError {
  override readonly name: string = 'HexFormatError';

  constructor(readonly text: string) {
    super(`Invalid hex: "${text}"`);
  }
}
