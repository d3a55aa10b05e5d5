// Errors of the acknowledged commands, told apart by class.

/** An argument outside the range the command accepts. */
export class CommandArgumentError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'CommandArgumentError';
  }
}

/** The command cannot be sent in the current state. */
export class CommandStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandStateError';
  }
}
