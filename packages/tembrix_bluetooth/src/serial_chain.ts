// One chain of work: each task starts once the one before it has settled, so a slow earlier task can
// never finish after a later one. A failure ends only its own task; the chain goes on.

export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every task queued before it; the result is the task's own. */
  run<T>(task: () => T | PromiseLike<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Tasks queued from now on no longer wait for the ones already queued. */
  reset(): void {
    this.tail = Promise.resolve();
  }
}
