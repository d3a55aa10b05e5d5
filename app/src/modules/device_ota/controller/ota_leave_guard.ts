// In a browser nothing keeps an update alive once its page is gone: while any target prepares or
// transfers, closing or reloading the page asks first.
import { type ReadonlySignal, watchChanges } from '@tembrix/platform';
import { type DeviceOtaTarget, deviceOtaTargets } from '../../../vanta_bluetooth/config/device_ota_type';
import { isTaskActiveState, type OtaState } from './ota_state';

/** The per-target states the guard watches. */
export interface OtaStates {
  otaStateSignalFor(target: DeviceOtaTarget): ReadonlySignal<OtaState>;
}

/** What the guard needs of the page: the window's listener calls. */
export interface UnloadTarget {
  addEventListener(type: 'beforeunload', listener: (event: Event) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: Event) => void): void;
}

function askBeforeLeaving(event: Event): void {
  event.preventDefault();
  // Older engines ask only when a return value is set.
  if (typeof BeforeUnloadEvent !== 'undefined' && event instanceof BeforeUnloadEvent) event.returnValue = '';
}

/** Holds the page-leave question while a task runs; the returned function stops watching. */
export function guardPageLeaveWhileUpdating(controller: OtaStates, target: UnloadTarget): () => void {
  let asking = false;
  const update = () => {
    const running = deviceOtaTargets.some((each) =>
      isTaskActiveState(controller.otaStateSignalFor(each).peek()),
    );
    if (running === asking) return;
    asking = running;
    if (running) target.addEventListener('beforeunload', askBeforeLeaving);
    else target.removeEventListener('beforeunload', askBeforeLeaving);
  };
  const stops = deviceOtaTargets.map((each) => watchChanges(controller.otaStateSignalFor(each), update));
  update();
  return () => {
    for (const stop of stops) stop();
    if (asking) target.removeEventListener('beforeunload', askBeforeLeaving);
    asking = false;
  };
}
