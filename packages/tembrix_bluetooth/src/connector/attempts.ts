// Work that waits captures the attempt it belongs to and drops its result when a newer attempt has
// begun meanwhile: nothing is cancelled by force, a stale result is simply not used.

/** One attempt: current until the next one begins, and then its signal is aborted. */
export interface AttemptToken {
  isCurrent(): boolean;
  readonly signal: AbortSignal;
}

/** A run of attempts of which only the latest is current. */
export class Attempts {
  private controller = new AbortController();
  private latest: AttemptToken = this.tokenFor(this.controller);

  /** The attempt in force. */
  get current(): AttemptToken {
    return this.latest;
  }

  /** Begins a new attempt; the one before stops being current. */
  next(): AttemptToken {
    this.controller.abort();
    this.controller = new AbortController();
    this.latest = this.tokenFor(this.controller);
    return this.latest;
  }

  private tokenFor(controller: AbortController): AttemptToken {
    return { isCurrent: () => this.controller === controller, signal: controller.signal };
  }
}
