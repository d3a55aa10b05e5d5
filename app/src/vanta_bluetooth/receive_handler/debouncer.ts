import { clock, type Timer } from '@tembrix/platform';

/** Runs the last action given, once, `delayMs` after the last call. */
export class Debouncer {
  private timer: Timer | undefined;

  constructor(readonly delayMs: number) {}

  call(action: () => void): void {
    this.timer?.cancel();
    this.timer = clock.timer(this.delayMs, () => {
      this.timer = undefined;
      action();
    });
  }
}
