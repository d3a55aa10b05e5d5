// The common steps of every feature intent: answer only its own names, then check, parse and run.
import { dvbt, type RCommander } from '@tembrix/tembrix_bluetooth';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import {
  AiIntentArgs,
  type AiIntentArguments,
  type CheckOptions,
  checkConnectAndWws,
  type FeatureIntent,
  IntentCheck,
} from './ai_intent_handler';

/** The commander of the connected device; the no-device one raises, so nothing is written after it. */
export function commander(): RCommander {
  return dvbt.commander;
}

/** The live device state the operations write. */
export function liveState(): DeviceController {
  return DeviceController.to;
}

export abstract class DeviceFeatureIntent implements FeatureIntent {
  abstract readonly intentList: readonly string[];

  handleIntent(name: string, args: AiIntentArguments): boolean {
    if (!this.intentList.includes(name)) return false;
    return this.perform(name, new AiIntentArgs(args));
  }

  /** Runs a name of `intentList`: false when its check fails; argument errors raise. */
  protected abstract perform(name: string, args: AiIntentArgs): boolean;
}

/** Runs `on` or `off` by the state when the name is one of `names`. */
export function _handleOnOffSwitch(
  name: string,
  names: readonly string[],
  state: boolean,
  on: () => void,
  off: () => void,
): boolean {
  if (!names.includes(name)) return false;
  if (state) on();
  else off();
  return true;
}

/** A one-name on/off intent: check, read "state", run the switch. */
export abstract class DeviceSwitchIntent extends DeviceFeatureIntent {
  protected abstract setSwitch(on: boolean): void;

  /** The link only, unless the control needs more. */
  protected checkOptions(): CheckOptions {
    return IntentCheck.link;
  }

  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(this.checkOptions())) return false;
    const state = args.parseOnOffState();
    return _handleOnOffSwitch(
      name,
      this.intentList,
      state,
      () => this.setSwitch(true),
      () => this.setSwitch(false),
    );
  }
}
