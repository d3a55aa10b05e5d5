// Keeps the screen on while an update page is shown, through the browser's screen wake lock where
// it has one. The browser drops the lock when the page is hidden, so it is taken again on return.

interface WakeLockHandle {
  release(): Promise<void>;
}

interface WakeLockHost {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

function host(): WakeLockHost | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockHost }).wakeLock;
}

export class ScreenWakeLock {
  private wanted = false;
  private handle: WakeLockHandle | undefined;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.take();
  };

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility);
    void this.take();
  }

  disable(): void {
    if (!this.wanted) return;
    this.wanted = false;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
    const handle = this.handle;
    this.handle = undefined;
    void handle?.release().catch(() => {});
  }

  private async take(): Promise<void> {
    const lock = host();
    if (!lock || this.handle) return;
    try {
      const handle = await lock.request('screen');
      if (this.wanted && !this.handle) this.handle = handle;
      else void handle.release().catch(() => {});
    } catch {
      // Refused (hidden page, battery saver): the screen may dim; the update goes on.
    }
  }
}
