// The Screen Wake Lock API behind the counted holds. The browser drops the lock whenever the page is
// hidden, so it is asked for again each time the page shows while a hold is open.
interface WakeLockSentinelLike {
  release(): Promise<void>;
  readonly released: boolean;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class BrowserScreenWakeLock {
  holds = 0;
  private sentinel: WakeLockSentinelLike | undefined;
  private listening = false;

  private get api(): WakeLockLike | undefined {
    return (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  }

  hold(): () => void {
    this.holds += 1;
    if (this.holds === 1) {
      this.listen();
      void this.request();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.drop();
    };
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  private readonly onVisibility = (): void => {
    if (this.holds > 0 && document.visibilityState === 'visible') void this.request();
  };

  private async request(): Promise<void> {
    const api = this.api;
    if (!api || (this.sentinel && !this.sentinel.released)) return;
    try {
      const sentinel = await api.request('screen');
      // Released meanwhile: give it straight back.
      if (this.holds === 0) await sentinel.release();
      else this.sentinel = sentinel;
    } catch {
      // Refused (hidden page, no permission): the screen may dim; the next showing asks again.
    }
  }

  private drop(): void {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (typeof document !== 'undefined' && this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    void sentinel?.release().catch(() => {});
  }
}
