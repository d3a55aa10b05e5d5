// Start-up's part of the common utilities: the observed lifecycle state. The resume handling and the
// A2DP listener arrive with the utilities' own work.
import { signal } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';

export type AppState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The lifecycle states a platform reports; "hidden" has no state of its own in the app. */
export type PlatformLifecycleState = AppState | 'hidden';

export class CommonUtil {
  readonly appState = signal<AppState>('resumed');
  private removeListener: (() => void) | undefined;

  isAppInForeground(): boolean {
    return this.appState.value === 'resumed';
  }

  /** Follows the page's lifecycle: visible → resumed, hidden → paused, unloading → detached. */
  initAppLifecycleListener(
    target: EventTarget | undefined = typeof document === 'undefined' ? undefined : document,
  ): void {
    this.removeListener?.();
    if (!target) return;
    const onVisibility = () => {
      const visible = (target as Document).visibilityState !== 'hidden';
      this.lifecycleChanged(visible ? 'resumed' : 'paused');
    };
    const onPageHide = () => this.lifecycleChanged('detached');
    target.addEventListener('visibilitychange', onVisibility);
    globalThis.addEventListener?.('pagehide', onPageHide);
    this.removeListener = () => {
      target.removeEventListener('visibilitychange', onVisibility);
      globalThis.removeEventListener?.('pagehide', onPageHide);
    };
  }

  lifecycleChanged(state: PlatformLifecycleState): void {
    logger.i(`App lifecycle state changed to: AppLifecycleState.${state}`);
    if (state !== 'hidden') this.appState.value = state;
  }
}

export const commonUtil = new CommonUtil();
