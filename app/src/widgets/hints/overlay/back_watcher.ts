// The back key of the overlay: a CloseWatcher (Android back, desktop Escape) where the browser has
// one; elsewhere Escape and a history entry of its own whose pop stands for the back key.

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}

type CloseWatcherConstructor = new () => CloseWatcherLike;

const OVERLAY_STATE = 'tembrixOverlay';

/** Listens to the back key while armed; `onBack` answers whether the overlay still wants it. */
export class BackWatcher {
  private watcher: CloseWatcherLike | undefined;
  private fallbackArmed = false;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    this.onBack();
  };
  private readonly onPop = () => {
    this.fallbackArmed = false;
    // The entry just popped was ours: put it back while boxes still want the key.
    if (this.onBack()) this.pushMarker();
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
    if (armed && !this.fallbackArmed) {
      this.fallbackArmed = true;
      window.addEventListener('keydown', this.onKey);
      window.addEventListener('popstate', this.onPop);
      this.pushMarker();
    } else if (!armed && this.fallbackArmed) {
      this.fallbackArmed = false;
      window.removeEventListener('keydown', this.onKey);
      window.removeEventListener('popstate', this.onPop);
      // Drop our entry so the page's own back is one step again.
      if ((history.state as Record<string, unknown> | null)?.[OVERLAY_STATE]) history.back();
    }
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

  private pushMarker(): void {
    history.pushState({ ...(history.state as object | null), [OVERLAY_STATE]: true }, '');
  }
}
