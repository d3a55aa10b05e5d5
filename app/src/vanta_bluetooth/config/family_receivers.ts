// The families' receivers and the models' receive handlers arrive with the first device that binds:
// the link awaits `loadFamilyReceivers` before it binds one, so a model's configuration has them by
// the time it builds its commander.
import {
  RFunctionLostReceiveHandler,
  type RReceiveHandler,
  type RReceiver,
  RReceiverEmpty,
} from '@tembrix/tembrix_bluetooth';
import { logger } from '../../logger/custom_logger';

type FamilyReceiverCode = typeof import('../receive_handler/family_receiver_code');

let loaded: FamilyReceiverCode | undefined;

/**
 * Under Vitest a model built before the code came is a test or benchmark that forgot to load it:
 * the empty receiver would let it pass on, or time, a device that answers nothing.
 */
function missing(what: string): void {
  if (import.meta.env.VITEST) {
    throw new Error(
      `${what} was built before the families' receivers were loaded: await loadFamilyReceivers() first (the test worlds do before they bind)`,
    );
  }
}
let loading: Promise<FamilyReceiverCode> | undefined;

/** Nothing while the code is here; otherwise its fetch, tried again after a failed one. */
export function loadFamilyReceivers(): Promise<void> | undefined {
  if (loaded) return undefined;
  loading ??= import('../receive_handler/family_receiver_code').then(
    (code) => {
      loaded = code;
      return code;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading.then(() => undefined);
}

/**
 * The model's receiver and handler from the fetched code. Before it arrived (a bind whose fetch
 * failed reaches no device) the facade without a device answers, so nothing is decoded half-way.
 */
export function familyReceiver(make: (code: FamilyReceiverCode) => RReceiver): RReceiver {
  if (loaded) return make(loaded);
  missing("A model's receiver");
  logger.w("[connect] the families' receivers are not loaded; the empty receiver answers");
  return new RReceiverEmpty();
}

export function familyReceiveHandler(
  config: Parameters<FamilyReceiverCode['receiveHandlerOf']>[0],
): RReceiveHandler {
  if (loaded) return loaded.receiveHandlerOf(config);
  missing("A model's receive handler");
  return new RFunctionLostReceiveHandler();
}
