import { type ReadonlySignal, signal } from '@tembrix/platform';

/**
 * The user's privacy consent as the cloud code sees it. Start-up opens the gate once the consent
 * is known (stored or just given); until then no device identity is read or sent.
 */
export class PrivacyConsentGate {
  readonly #given = signal(false);
  #opened!: () => void;
  #whenGiven = this.#newWait();

  /** Observed: true once the consent is given. */
  get given(): ReadonlySignal<boolean> {
    return this.#given;
  }

  get isGiven(): boolean {
    return this.#given.value;
  }

  open(): void {
    if (this.#given.value) return;
    this.#given.value = true;
    this.#opened();
  }

  /** Resolves once the consent is given (at once when it already is). */
  whenGiven(): Promise<void> {
    return this.#whenGiven;
  }

  /** Closes the gate again (tests, or a store reset); later waits wait for the next `open`. */
  reset(): void {
    if (!this.#given.value) return;
    this.#given.value = false;
    this.#whenGiven = this.#newWait();
  }

  #newWait(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#opened = resolve;
    });
  }
}

export const privacyConsent = new PrivacyConsentGate();
