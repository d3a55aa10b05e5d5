// The shapes the voice-intent path shares with the configurations.

/** The argument map of a voice or deep-link intent; only read, never changed. */
export type AiIntentArguments = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Invalid or missing intent arguments; the dispatcher turns it into the answer false. */
export class AiIntentArgumentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiIntentArgumentException';
  }
}
