// Which handler each model's reports go to. A configuration creates its handler on first use (it
// is built many times a second, mostly for questions that never need one) and keeps it.
import { RCommandType, RFunctionLostReceiveHandler, type RReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../device_type_config/r_device_type';
import { DvCommonReceiveHandler } from './dv_common/dv_common_receive_handler';
import { HelvorReceiveHandler } from './dv_common/helvor_receive_handler';
import { NubilaskReceiveHandler } from './dv_common/nubilask_receive_handler';
import { VikrolaskReceiveHandler } from './dv_common/vikrolask_receive_handler';
import { ZamikReceiveHandler } from './dv_common/zamik_receive_handler';
import { DvCommonV2ReceiveHandler } from './dv_common_v2/dv_common_v2_receive_handler';
import { ZelolaskReceiveHandler } from './dv_common_v2/zelolask_receive_handler';
import { GosikReceiveHandler } from './f8/gosik_receive_handler';
import { JurevReceiveHandler } from './f8/jurev_receive_handler';
import { QuarloXReceiveHandler } from './f8/quarlo_x_receive_handler';
import { GormlaskReceiveHandler } from './zt/gormlask_receive_handler';
import { IrvolaskI5ReceiveHandler } from './zt/irvolask_i5_receive_handler';
import { Zt219ReceiveHandler } from './zt/zt219_receive_handler';

/** Models with a handler of their own; the others take their family's. */
const MODEL_HANDLERS = new Map<RDeviceType, () => RReceiveHandler>([
  [RDeviceType.QUARLO, () => new JurevReceiveHandler()],
  [RDeviceType.JUREV, () => new JurevReceiveHandler()],
  [RDeviceType.JUREV_X, () => new JurevReceiveHandler()],
  [RDeviceType.QUARLO_X, () => new QuarloXReceiveHandler()],
  [RDeviceType.QUARLO_X_7034, () => new QuarloXReceiveHandler()],
  [RDeviceType.GOSIK, () => new GosikReceiveHandler()],
  [RDeviceType.NUBILASK, () => new NubilaskReceiveHandler()],
  [RDeviceType.HELVOR, () => new HelvorReceiveHandler()],
  [RDeviceType.ZAMIK, () => new ZamikReceiveHandler()],
  [RDeviceType.VIKROLASK, () => new VikrolaskReceiveHandler()],
  [RDeviceType.IRVOLASK_I5, () => new IrvolaskI5ReceiveHandler()],
  [RDeviceType.IRVOLASK_I3, () => new Zt219ReceiveHandler()],
  [RDeviceType.GORMLASK, () => new GormlaskReceiveHandler()],
  [RDeviceType.ZELOLASK, () => new ZelolaskReceiveHandler()],
]);

/**
 * A model's own entry wins over its family: IRVOLASK_I3 gets the Zt219 handler whatever command
 * type is passed in. Each call builds a new object and remembers nothing, so code that needs the
 * same handler from one report to the next goes through receiveHandlerOf.
 */
export function newReceiveHandler(type: RDeviceType, family: RCommandType): RReceiveHandler {
  const make = MODEL_HANDLERS.get(type);
  if (make) return make();
  switch (family) {
    case RCommandType.dv_common_v2:
      return new DvCommonV2ReceiveHandler();
    case RCommandType.dv_common:
      return new DvCommonReceiveHandler();
    default:
      // A type of any other family without an entry in the map gets the link library's plain base
      // handler, which carries none of this app's overrides.
      return new RFunctionLostReceiveHandler();
  }
}

/**
 * The two fields that choose a handler. The object matters beyond them, because its identity is
 * the cache key below.
 */
interface ModelConfig {
  readonly deviceType: RDeviceType;
  readonly commandType: RCommandType;
}

/**
 * Keyed by the configuration object, not by its type: two configurations of one model have
 * separate handlers, along with state such as a handler's case battery. The weak keys let an entry
 * go once its configuration is no longer referenced.
 */
const created = new WeakMap<ModelConfig, RReceiveHandler>();

/** The configuration's own handler, made on the first call. */
export function receiveHandlerOf(config: ModelConfig): RReceiveHandler {
  // The type and family are read on the first call only; a later call with the same object returns
  // the stored handler without looking at them again.
  let handler = created.get(config);
  if (!handler) {
    handler = newReceiveHandler(config.deviceType, config.commandType);
    created.set(config, handler);
  }
  return handler;
}
