// The back key of the overlay: a CloseWatcher (Android back, desktop Escape) where the browser has
// one, else Escape. Without a watcher the browser's back arrives as a history pop, which the page
// stack hands to the overlay first.

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}

type CloseWatcherConstructor = new () => CloseWatcherLike;

/** Listens to the back key while armed; `onBack` answers whether the overlay still wants it. */
export class BackWatcher {
  private watcher: CloseWatcherLike | undefined;
  private listening = false;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    this.onBack();
  };

  constructor(
    private readonly onBack: () => boolean,
    private readonly closeWatcher: CloseWatcherConstructor | undefined = (
      globalThis as { CloseWatcher?: CloseWatcherConstructor }
    ).CloseWatcher,
  ) {}

  /** Arms or disarms the watcher; arming twice keeps the one in place. */
  setArmed(armed: boolean): void {
    if (this.closeWatcher) {
      if (armed && !this.watcher) this.arm();
      if (!armed) this.disarm();
      return;
    }
    if (armed === this.listening) return;
    this.listening = armed;
    if (armed) window.addEventListener('keydown', this.onKey);
    else window.removeEventListener('keydown', this.onKey);
  }

  dispose(): void {
    this.setArmed(false);
  }

  private arm(): void {
    if (!this.closeWatcher) return;
    const watcher = new this.closeWatcher();
    this.watcher = watcher;
    watcher.onclose = () => {
      // A watcher is spent once it fired: a box that stays needs a new one.
      this.watcher = undefined;
      if (this.onBack()) this.arm();
    };
  }

  private disarm(): void {
    const watcher = this.watcher;
    this.watcher = undefined;
    if (watcher) {
      watcher.onclose = null;
      watcher.destroy();
    }
  }
}
