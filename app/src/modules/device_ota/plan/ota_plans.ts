// Each chip scheme's plan loads apart from start-up, when the link first reaches for a device, and
// puts its factory in the plan table once its code has arrived; a control screen binds an update
// session only after that device is connected.
import { watchChanges } from '@tembrix/platform';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { otaPlanFactories } from '../controller/ota_plan_factories';

export function loadOtaPlans(): Promise<void> {
  return Promise.all([
    import('./wq_ota').then(({ createWqOta }) => {
      otaPlanFactories.wq = createWqOta;
    }),
  ]).then(() => undefined);
}

/** Loads the plans once the link leaves the disconnected state for the first time. */
export function loadOtaPlansOnFirstConnection(): void {
  const state = dvbt.connectManager.connectionState;
  let stop: (() => void) | undefined;
  const load = () => {
    stop?.();
    loadOtaPlans().catch((error: unknown) => logger.e('[ota-init] update plans failed to load', { error }));
  };
  if (state.peek() !== DeviceConnectionState.disconnected) {
    load();
    return;
  }
  stop = watchChanges(state, (value) => {
    if (value !== DeviceConnectionState.disconnected) load();
  });
}
