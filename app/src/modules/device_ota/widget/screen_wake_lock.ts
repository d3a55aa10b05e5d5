// The update pages keep the screen on while they are shown. A browser without the Screen Wake
// Lock API, or one that refuses it (a hidden page), keeps nothing and the update goes on.
import { logger } from '../../../logger/custom_logger';

/** Takes the screen wake lock; the returned function gives it back, also when it is still coming. */
export function holdScreenWakeLock(): () => void {
  let released = false;
  let sentinel: WakeLockSentinel | undefined;
  const give = (lock: WakeLockSentinel) =>
    lock.release().catch((error: unknown) => logger.w('[ota-page] wake lock release failed', { error }));
  if (typeof navigator !== 'undefined' && 'wakeLock' in navigator) {
    navigator.wakeLock
      .request('screen')
      .then((lock) => {
        if (released) void give(lock);
        else sentinel = lock;
      })
      .catch((error: unknown) => logger.w('[ota-page] wake lock refused', { error }));
  }
  return () => {
    released = true;
    if (sentinel) void give(sentinel);
    sentinel = undefined;
  };
}
