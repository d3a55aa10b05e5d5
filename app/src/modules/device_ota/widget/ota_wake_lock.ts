// Keeps the screen on while an update page is shown, through the browser's screen wake lock where
// it exists; without one the screen follows the system's own timeout. Counted, so that two pages
// holding it release it only when both are gone.
import { logger } from '../../../logger/custom_logger';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | undefined {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
  return nav?.wakeLock;
}

class ScreenWakeLock {
  private holders = 0;
  private sentinel: Promise<WakeLockSentinelLike | undefined> | undefined;

  hold(): void {
    this.holders += 1;
    if (this.holders > 1) return;
    const api = wakeLockApi();
    if (!api) return;
    this.sentinel = api.request('screen').catch((error: unknown) => {
      logger.w('[ota-page] screen wake lock refused', { error });
      return undefined;
    });
  }

  release(): void {
    if (this.holders === 0) return;
    this.holders -= 1;
    if (this.holders > 0) return;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    void sentinel?.then((lock) => lock?.release()).catch(() => undefined);
  }

  get held(): boolean {
    return this.holders > 0;
  }
}

export const screenWakeLock = new ScreenWakeLock();
