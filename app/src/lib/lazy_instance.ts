/**
 * An instance an installed factory makes on first demand. Callers meanwhile share one attempt; a
 * failed attempt is tried again by the next caller, and one outrun by a new factory is dropped.
 */
export class LazyInstance<T> {
  #factory: (() => Promise<T>) | undefined;
  #instance: T | undefined;
  #pending: Promise<T> | undefined;

  /** Where the instance comes from from now on; none means there is none here. */
  install(factory: (() => Promise<T>) | undefined): void {
    this.#factory = factory;
    this.#instance = undefined;
    this.#pending = undefined;
  }

  /** The instance made so far, if any. */
  get instance(): T | undefined {
    return this.#instance;
  }

  /** The instance, made now if need be; none without a factory. */
  async ensure(): Promise<T | undefined> {
    if (this.#instance) return this.#instance;
    const factory = this.#factory;
    if (!factory) return undefined;
    if (this.#pending) return this.#pending;
    const attempt: Promise<T> = factory().then(
      (instance) => {
        if (this.#pending === attempt) {
          this.#instance = instance;
          this.#pending = undefined;
        }
        return instance;
      },
      (error: unknown) => {
        if (this.#pending === attempt) this.#pending = undefined;
        throw error;
      },
    );
    this.#pending = attempt;
    return attempt;
  }
}
