// Noise control: the mode bar, ANC and transparency levels, adaptive and deep ANC, the mode-key
// cycle and ear-adaptive sound. Each operation sends one command and writes the live state at
// once; the device's next report overwrites it.
import { SpatialAudioType } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../logger/custom_logger';
import { RDeviceType } from '../device_type_config/r_device_type';
import { type AiIntentArgs, checkConnectAndWws, IntentCheck } from './ai_intent_handler';
import { currentDeviceType } from './current_device';
import { _handleOnOffSwitch, commander, DeviceFeatureIntent, liveState } from './device_feature_intent';

/** Noise modes as the live state holds them. */
export const NoiseModeCode = {
  normal: 0,
  trans: 1,
  wind: 2,
  anc: 3,
  ancAuto: 4,
  deepAnc: 5,
  ancAutoDynamic: 6,
} as const;

export const NOISE_MODES = ['anc', 'wind', 'normal', 'trans'] as const;
/**
 * The union comes from the array, so a mode added there makes the compiler demand a label in
 * noiseModeLog and a key in NoiseModeCode. It does not demand a branch in sendNoiseMode, whose
 * last else would send the transparency command for the new mode.
 */
export type NoiseModeName = (typeof NOISE_MODES)[number];
/**
 * Both level intents hand this list to parseInt. setAncLevel and setTransLevel do not check the
 * level again, so a direct caller must pass a fitting one.
 */
const NOISE_LEVELS = [1, 3, 5];

const noiseModeLog: Readonly<Record<NoiseModeName, string>> = {
  anc: '降噪',
  wind: '风噪',
  normal: '普通',
  trans: '通透',
};

/** The raw adaptive-ANC-with-compensation "off": command type 0x09 (noise mode) with value 4. */
const ANC_AUTO_DYNAMIC_OFF: readonly number[] = [0x09, 0x04];

/**
 * Command and live state change together here: "wind" sends setNoiseModeWind and writes code 2.
 * Every name in NOISE_MODES is also a key of NoiseModeCode, so the lookup cannot miss.
 */
function sendNoiseMode(mode: NoiseModeName): void {
  const c = commander();
  if (mode === 'anc') c.setNoiseModeAnc();
  else if (mode === 'wind') c.setNoiseModeWind();
  else if (mode === 'normal') c.setNoiseModeNormal();
  else c.setNoiseModeTrans();
  liveState().noiseMode.value = NoiseModeCode[mode];
}

function setNormalMode(): void {
  commander().setNoiseModeNormal();
  liveState().noiseMode.value = NoiseModeCode.normal;
}

/** The link, and the single-earbud gate only when the switch turns noise cancelling on. */
function ancSwitchCheck(on: boolean): boolean {
  return checkConnectAndWws(on ? IntentCheck.linkSingle : IntentCheck.link);
}

/** A noise switch whose check depends on its state: "state" is read before the check. */
abstract class AncSwitchIntent extends DeviceFeatureIntent {
  /**
   * Runs as a callback of _handleOnOffSwitch, after the check has passed. The public setters
   * behind it make no check of their own.
   */
  protected abstract setOn(on: boolean): void;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    const state = args.parseOnOffState();
    // A failed check ends the intent here, before any command is sent or live state is written.
    if (!ancSwitchCheck(state)) return false;
    return _handleOnOffSwitch(
      name,
      this.intentList,
      state,
      () => this.setOn(true),
      () => this.setOn(false),
    );
  }
}

/**
 * Voice names come in through perform, which checks the link before it calls a setter. The public
 * setters only send and write, so code that calls them directly skips that check.
 */
export class DeviceNoiseBarIntent extends DeviceFeatureIntent {
  readonly intentList = ['noise.mode', 'noise.ancLevel', 'noise.transLevel'] as const;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    switch (name) {
      case 'noise.mode': {
        const mode = args.parseEnum('mode', NOISE_MODES);
        // Only "anc" needs the single-earbud gate: "wind", "normal" and "trans" pass with the
        // plain link check. The mode must therefore be parsed before the check.
        if (!checkConnectAndWws(mode === 'anc' ? IntentCheck.linkSingle : IntentCheck.link)) return false;
        this.setNoiseMode(mode);
        return true;
      }
      case 'noise.ancLevel': {
        // The level is parsed before the check here, but after it in the transparency branch. The
        // order decides which problem is met first when both the argument and the link are bad.
        const level = args.parseInt('level', undefined, undefined, NOISE_LEVELS);
        if (!checkConnectAndWws(IntentCheck.linkSingle)) return false;
        this.setAncLevel(level);
        return true;
      }
      // Handles "noise.transLevel", the one name in intentList without a case of its own. A name
      // added to the list without a case would also land here and set the transparency level.
      default: {
        if (!checkConnectAndWws(IntentCheck.link)) return false;
        this.setTransLevel(args.parseInt('level', undefined, undefined, NOISE_LEVELS));
        return true;
      }
    }
  }

  /** A name other than the four modes does nothing. */
  setNoiseMode(name: string): void {
    // The search narrows a free string to NoiseModeName. "ancAuto" is a key of NoiseModeCode but
    // not in NOISE_MODES, so it gives undefined and nothing is sent.
    const mode = NOISE_MODES.find((candidate) => candidate === name);
    if (mode === undefined) return;
    logger.i(noiseModeLog[mode]);
    sendNoiseMode(mode);
  }

  setAncLevel(level: number): void {
    commander().setAncLevel(level);
    liveState().noiseAncLevel.value = level;
  }

  setTransLevel(level: number): void {
    commander().setTransLevel(level);
    liveState().noiseTransLevel.value = level;
  }

  /** The home bar's adaptive button; no voice name reaches it. */
  setAdaptiveAnc(on: boolean): void {
    // Off goes to the normal mode, whatever mode was active before adaptive was switched on.
    if (!on) {
      setNormalMode();
      return;
    }
    commander().setAncAutoOn();
    liveState().noiseMode.value = NoiseModeCode.ancAuto;
  }
}

export class DeviceOnlyNoiseBarIntent extends AncSwitchIntent {
  readonly intentList = ['noise.simpleAnc'] as const;

  protected override setOn(on: boolean): void {
    this.setOnlyNoiseBar(on);
  }

  setOnlyNoiseBar(on: boolean): void {
    logger.i(on ? noiseModeLog.anc : noiseModeLog.normal);
    sendNoiseMode(on ? 'anc' : 'normal');
  }
}

/**
 * The two fields work as a pair: the bytes sent on switching off and the mode code stored for
 * them. With only one of them set, DeviceAncAutoIntent falls back to the normal mode.
 */
export interface AncAutoHost {
  readonly offCommand?: readonly number[] | undefined;
  readonly offNoiseMode?: number | undefined;
}

export class DeviceAncAutoIntent extends AncSwitchIntent {
  readonly intentList = ['control.ancAuto'] as const;

  constructor(private readonly host: AncAutoHost = {}) {
    super();
  }

  protected override setOn(on: boolean): void {
    this.setAncAuto(on);
  }

  setAncAuto(on: boolean): void {
    if (on) {
      commander().setAncAutoOn();
      liveState().noiseMode.value = NoiseModeCode.ancAuto;
      return;
    }
    const { offCommand, offNoiseMode } = this.host;
    // The test is against undefined, not for truth, so an offNoiseMode of 0 (normal) still counts
    // as set. A host with offNoiseMode 3 but no offCommand skips this branch and ends in
    // setNormalMode.
    if (offCommand !== undefined && offNoiseMode !== undefined) {
      logger.i(`[自适应降噪] 关闭时调至 ${offNoiseMode}`);
      commander().sendCommand(offCommand);
      // The stored code is not derived from the bytes sent, so whoever fills the host must keep
      // the two in step.
      liveState().noiseMode.value = offNoiseMode;
      return;
    }
    logger.i('[自适应降噪] 关闭时调至 普通模式');
    setNormalMode();
  }
}

export class DeviceAncAutoDynamicIntent extends AncSwitchIntent {
  readonly intentList = ['control.ancAutoDynamic'] as const;

  constructor(private readonly host: Pick<AncAutoHost, 'offNoiseMode'> = {}) {
    super();
  }

  protected override setOn(on: boolean): void {
    this.setAncAutoDynamic(on);
  }

  setAncAutoDynamic(on: boolean): void {
    if (on) {
      commander().setAncAutoDynamicOn();
      // Code 6 differs from the 4 that DeviceAncAutoIntent writes, so the live state can tell the
      // two adaptive modes apart.
      liveState().noiseMode.value = NoiseModeCode.ancAutoDynamic;
      return;
    }
    logger.i(`[自适应降噪动态补偿] 关闭自适应时调至 ${this.host.offNoiseMode}`);
    commander().sendCommand(ANC_AUTO_DYNAMIC_OFF);
    liveState().noiseMode.value = NoiseModeCode.anc;
  }
}

export class DeviceDeepAncIntent extends AncSwitchIntent {
  readonly intentList = ['control.deepAnc'] as const;

  protected override setOn(on: boolean): void {
    this.setDeepAnc(on);
  }

  /**
   * Noise modes exclude one another in the single noiseMode value: on replaces the current code
   * with 5, and off writes 0 rather than restoring the earlier mode.
   */
  setDeepAnc(on: boolean): void {
    if (!on) {
      setNormalMode();
      return;
    }
    commander().setDeepAncOn();
    liveState().noiseMode.value = NoiseModeCode.deepAnc;
  }
}

export class DeviceAncLineIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.ancLine'] as const;

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    const anc = args.parseBool('deepAnc');
    const wind = args.parseBool('windAnc');
    const normal = args.parseBool('normalAnc');
    const trans = args.parseBool('transAnc');
    // The flags are passed in another order than they are read. All four are booleans, so the
    // compiler would not notice two swapped arguments.
    this.setAncLine(anc, normal, trans, wind);
    return true;
  }

  /** The modes the earbud's mode key cycles through; all off still sends the command. */
  setAncLine(anc: boolean, normal: boolean, trans: boolean, wind: boolean): void {
    commander().setAncLine(anc, normal, trans, wind);
    // The numbers match NoiseModeCode: normal 0, trans 1, wind 2, anc 3. With anc and trans on,
    // the list becomes index:1, index:3, in ascending order whatever the argument order; with all
    // off it is empty.
    const cycle: string[] = [];
    if (normal) cycle.push('index:0');
    if (trans) cycle.push('index:1');
    if (wind) cycle.push('index:2');
    if (anc) cycle.push('index:3');
    liveState().labNoiseTouchList.value = cycle;
  }
}

export interface EarAdaptiveHost {
  /**
   * When true, switching ear-adaptive sound off also switches spatial audio off, unless the live
   * state already shows it off.
   */
  readonly spatialOffWithAdaptive: boolean;
}

export class DeviceEarAdaptiveIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.earAdaptive'] as const;

  constructor(private readonly host: EarAdaptiveHost = { spatialOffWithAdaptive: false }) {
    super();
  }

  protected override perform(name: string, args: AiIntentArgs): boolean {
    // Both directions need the linkBoth check, unlike the noise switches, whose check depends on
    // the state. The state can therefore be parsed after it.
    if (!checkConnectAndWws(IntentCheck.linkBoth)) return false;
    return _handleOnOffSwitch(
      name,
      this.intentList,
      args.parseOnOffState(),
      () => this.setEarAdaptive(true),
      () => this.setEarAdaptive(false),
    );
  }

  setEarAdaptive(on: boolean): void {
    const c = commander();
    if (on) {
      c.setEarAdaptiveOn();
    } else {
      c.setEarAdaptiveOff();
      // The spatial mode itself changes with the device's report.
      if (this.host.spatialOffWithAdaptive && liveState().spatialAudioMode.peek() !== SpatialAudioType.off) {
        c.setSpatialAudioModeOff();
      }
    }
    liveState().earAdaptiveMode.value = on;
  }
}

/** On the RUDVIKX, head-tracked or fixed spatial audio also switches ear-adaptive sound on. */
export function _checkRudvikxEarAdaptive(): void {
  if (currentDeviceType().model !== RDeviceType.RUDVIKX.model) return;
  // Only a known true stops the command; false or a value not yet set lets it through. The live
  // flag is not written here, so a second call before it changes sends the command again.
  if (liveState().earAdaptiveMode.peek() === true) return;
  commander().setEarAdaptiveOn();
}
