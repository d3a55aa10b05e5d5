// Sound: equalizer presets and bass boost, the codec, spatial audio, game mode and the level
// items. Fire-and-forget like the noise intents: one command, then the live state at once.
import { registry } from '@tembrix/platform';
import { dvbt, type RCommander, SpatialAudioMusicType, SpatialAudioType } from '@tembrix/tembrix_bluetooth';
import { TrackingService } from '../../core/services/tracking/tracking_service';
import { logger } from '../../logger/custom_logger';
import { RName } from '../device_type_config/r_name';
import { type AiIntentArgs, checkConnectAndWws, IntentCheck } from './ai_intent_handler';
import { DeviceAudioType } from './device_audio_type';
import type { DeviceEQTypeModel } from './device_eq_type_model';
import { commander, DeviceFeatureIntent, DeviceSwitchIntent, liveState } from './device_feature_intent';
import { _checkRudvikxEarAdaptive } from './device_noise_intents';

/** Sends the bass boost with `value` and stores it. */
function setEqBassValue(value: number): void {
  logger.d(`[EQ]>> Bass value ${value}`);
  // The value is sent and stored unchanged, so it must already be zero-based: DeviceEqBassIntent
  // subtracts one before it gets here, and setEq passes back what was stored earlier.
  commander().setEqBassPlus(value);
  liveState().eqBassValue.value = value;
}

/**
 * Keyed by the preset's own value. Code 5 has no entry on purpose of the lookup: setEq handles it
 * first, through the bass command, because it has to carry a level. A code without an entry makes
 * sendFixedEqMode answer false.
 */
const FIXED_EQ_COMMANDS = new Map<number, (c: RCommander) => void>([
  [0, (c) => c.setEqPop()],
  [1, (c) => c.setEqHifi()],
  [2, (c) => c.setEqRock()],
  [3, (c) => c.setEqLight()],
  [6, (c) => c.setEqEap()],
  [160, (c) => c.setEqGame1()],
  [161, (c) => c.setEqGame2()],
  [162, (c) => c.setEqGame3()],
  [163, (c) => c.setEqGame4()],
  [164, (c) => c.setEqGame5()],
]);

/**
 * Sends the command of a preset that needs no value (the named presets and the five game
 * presets); false, with nothing sent, for any other code.
 */
export function sendFixedEqMode(c: RCommander, code: number): boolean {
  const send = FIXED_EQ_COMMANDS.get(code);
  send?.(c);
  // Tells whether a command exists for the code, not whether the device accepted it.
  return send !== undefined;
}

/** The firmware version as a decimal integer; anything else reads as 0. */
function deviceFirmwareVersion(): number {
  const text = liveState().otaVersionDevice.peek().trim();
  // Only a text made up of digits counts: "120" gives 120, while "1.2.0" or an empty text gives 0
  // and so fails any positive minimum version.
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * What a model tells the EQ intent. Omitted options have a meaning: without hasCustom there is no
 * custom curve, without customSinceVersion no minimum firmware, and without gameModeList the
 * ordinary list stays in use during game mode.
 */
export interface EqHost {
  readonly eqList: readonly DeviceEQTypeModel[];
  readonly gameModeList?: readonly DeviceEQTypeModel[] | undefined;
  readonly musicdepart?: boolean;
  readonly hasCustom?: boolean;
  readonly customSinceVersion?: number | undefined;
  readonly showCustomWhenGameMode?: boolean;
}

/**
 * Turns a spoken or numeric EQ request into a preset of the current list and sends it. The getters
 * work out their answer from the host and the live state at each read, so the same word can find
 * another preset once game mode changes.
 */
export class DeviceEqIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.eq'] as const;

  constructor(private readonly host: EqHost) {
    super();
  }

  get useGameModeList(): boolean {
    const { musicdepart, gameModeList } = this.host;
    // All three must hold. An empty game list counts as none, so the user is not left without
    // presets when game mode goes on.
    return musicdepart === true && liveState().gameMode.peek() && (gameModeList?.length ?? 0) > 0;
  }

  get currentEqList(): readonly DeviceEQTypeModel[] {
    return this.useGameModeList ? (this.host.gameModeList ?? []) : this.host.eqList;
  }

  get customVersionSupported(): boolean {
    const since = this.host.customSinceVersion;
    // The minimum is inclusive: with customSinceVersion 120, version 120 passes and 119 does not.
    // An unreadable version counts as 0.
    return since === undefined || deviceFirmwareVersion() >= since;
  }

  get showCustomEq(): boolean {
    if (this.host.hasCustom !== true || !this.customVersionSupported) return false;
    // While the game list is in use the custom curve is hidden unless the host asks for it; with
    // the ordinary list only the two checks above decide.
    return !this.useGameModeList || this.host.showCustomWhenGameMode === true;
  }

  /** Lower-cased names and Chinese titles of the current list, first occurrence kept. */
  get eqModeNames(): string[] {
    // A set keeps insertion order and drops repeats, so a title equal to its own or another
    // preset's name is offered once.
    const names = new Set<string>();
    for (const preset of this.currentEqList) {
      names.add(preset.name.toLowerCase());
      if (preset.chineseTitle) names.add(preset.chineseTitle.toLowerCase());
    }
    return [...names];
  }

  findEqItem(code: number): DeviceEQTypeModel | undefined {
    // Searches the current list only: a code that belongs to the list not in use gives undefined,
    // and perform then answers false.
    return this.currentEqList.find((preset) => preset.value === code);
  }

  /** `mode` is expected lower-cased already. */
  findEqItemByMode(mode: string): DeviceEQTypeModel | undefined {
    return this.currentEqList.find(
      (preset) => preset.name.toLowerCase() === mode || preset.chineseTitle?.toLowerCase() === mode,
    );
  }

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    // The mere presence of the key "value" selects the lookup by code, even if "mode" is given
    // too. The code is parsed without bounds here, because one outside the list simply finds no
    // preset.
    const preset =
      'value' in args.args
        ? this.findEqItem(args.parseInt('value'))
        : this.findEqItemByMode(args.parseEnum('mode', this.eqModeNames));
    return preset === undefined ? false : this.setEq(preset);
  }

  /** False, with nothing sent, for a code without a preset command (the custom curve among them). */
  setEq(preset: DeviceEQTypeModel): boolean {
    const code = preset.value;
    // Code 5 is the bass preset: the stored boost is sent again, so choosing it brings back the
    // last level instead of needing a new one.
    if (code === 5) setEqBassValue(liveState().eqBassValue.peek());
    else if (!sendFixedEqMode(commander(), code)) {
      logger.e(`[eq] 未知的eq选项值 [${preset.name}][${code}]`);
      return false;
    }
    // Reached only when a command was found, so a refused code leaves the previous mode in the
    // live state.
    liveState().eqMode.value = code;
    return true;
  }

  setEqBass(value: number): void {
    setEqBassValue(value);
  }
}

export class DeviceEqBassIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.eqBass'] as const;

  constructor(private readonly host: { readonly levelCount: number }) {
    super();
  }

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    // The request counts from 1, the command from 0: with levelCount 5 the bounds are 1 and 5, and
    // level 5 is sent as 4.
    this.setEqBass(args.parseInt('level', 1, this.host.levelCount) - 1);
    return true;
  }

  /**
   * Takes the zero-based value and does not check it against levelCount; that bound is applied in
   * perform.
   */
  setEqBass(value: number): void {
    setEqBassValue(value);
  }
}

export interface AudioProtocolHost {
  readonly audioTypes: readonly DeviceAudioType[];
  readonly disconnectAfterChange: boolean;
}

/**
 * The position is DeviceAudioType.index, so the order here must match that type. For instance,
 * index 1 sends the LDAC command and index 7 the multi-device one.
 */
const codecCommands: readonly ((c: ReturnType<typeof commander>) => void)[] = [
  (c) => c.setAudioAacSbc(),
  (c) => c.setAudioLdac(),
  (c) => c.setAudioLhdc(),
  (c) => c.setAudioLc3(),
  (c) => c.setAudioAptx(),
  (c) => c.setAudioAptxHd(),
  (c) => c.setAudioAptxAdaptive(),
  (c) => c.setAudioMulDevice(),
  (c) => c.setAudioLdacLhdc(),
];

export class DeviceAudioProtocolIntent extends DeviceFeatureIntent {
  readonly intentList = ['control.audioProtocol'] as const;

  constructor(private readonly host: AudioProtocolHost) {
    super();
  }

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.linkBoth)) return false;
    const types = this.host.audioTypes;
    const name = args.parseEnum(
      'mode',
      types.map((type) => type.name),
    );
    // The assertion relies on parseEnum returning one of the names it was offered, which come from
    // this same list.
    this.setAudioProtocol(types.find((type) => type.name === name)!);
    return true;
  }

  setAudioProtocol(type: DeviceAudioType): void {
    if (type === DeviceAudioType.ldac) reportLdacUse();
    codecCommands[type.index]?.(commander());
    // Stores the index rather than the type, and does so before the link is closed below.
    liveState().audioMode.value = type.index;
    // The disconnect is not awaited: perform has already answered true when it ends, and a failure
    // shows up only as a warning.
    if (this.host.disconnectAfterChange) {
      // Graceful: the link closes once the codec command has gone out; the device takes the codec on reconnect.
      dvbt.connectManager.disconnect(false).catch((error: unknown) => {
        logger.w(`[音频协议] 切换后断开连接失败: ${String(error)}`);
      });
    }
  }
}

/** Files the device's LDAC use; not awaited, and nothing without a connected record. */
function reportLdacUse(): void {
  const record = dvbt.connectManager.currentDevice.peek();
  const name = record === undefined ? undefined : RName.trackingName(record).toLowerCase();
  // Without a registered TrackingService the optional chain stops here, catch included, and the
  // codec switch carries on. A rejected report ends as a warning.
  registry
    .tryFind(TrackingService)
    ?.pushAudioLDACMsg(name, record?.btAddress)
    .catch((error: unknown) => logger.w(`[音频协议] LDAC 上报失败: ${String(error)}`));
}

export class DeviceSpatialSwitchIntent extends DeviceSwitchIntent {
  readonly intentList = ['control.spatialSwitch'] as const;

  protected override setSwitch(on: boolean): void {
    this.setSpatialSwitch(on);
  }

  setSpatialSwitch(on: boolean): void {
    if (on) commander().setSpatialAudioSwitchOn();
    else commander().setSpatialAudioSwitchOff();
    liveState().labSpatialAudioMode.value = on;
  }
}

/**
 * The words offered to parseEnum. setSpatialAudioMode matches the same strings, so a new word also
 * needs a case there or it would be accepted and do nothing.
 */
const SPATIAL_MODES = ['head', 'fixed', 'off'] as const;
const SPATIAL_MUSIC_MODES = ['tv', 'music', 'movie', 'game'] as const;

export class DeviceSpatialAudioBarIntent extends DeviceFeatureIntent {
  readonly intentList = ['spatial.mode', 'spatial.musicMode'] as const;

  protected override perform(name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    // Both intents carry their choice under the key "mode"; the intent name decides which word
    // list applies. With two names in intentList, the else branch stands for spatial.musicMode.
    if (name === 'spatial.mode') this.setSpatialAudioMode(args.parseEnum('mode', SPATIAL_MODES));
    else this.setSpatialAudioMusicMode(args.parseEnum('mode', SPATIAL_MUSIC_MODES));
    return true;
  }

  /** Any other name does nothing. */
  setSpatialAudioMode(name: string): void {
    const c = commander();
    const state = liveState();
    switch (name) {
      case 'head':
        c.setSpatialAudioModeHead();
        state.spatialAudioMode.value = SpatialAudioType.head;
        // Runs after the new mode is stored, for head and fixed but not for off.
        _checkRudvikxEarAdaptive();
        return;
      case 'fixed':
        c.setSpatialAudioModeFixed();
        state.spatialAudioMode.value = SpatialAudioType.fixed;
        _checkRudvikxEarAdaptive();
        return;
      case 'off':
        c.setSpatialAudioModeOff();
        state.spatialAudioMode.value = SpatialAudioType.off;
        return;
    }
  }

  /** Any other name does nothing. */
  setSpatialAudioMusicMode(name: string): void {
    const c = commander();
    const sends: Readonly<Record<string, () => void>> = {
      tv: () => c.setSpatialAudioMusicModeTV(),
      music: () => c.setSpatialAudioMusicModeMusic(),
      movie: () => c.setSpatialAudioMusicModeMovie(),
      game: () => c.setSpatialAudioMusicModeGame(),
    };
    // Finding the name in the list first narrows it to a known key, so a word such as "toString"
    // cannot pick up an inherited member of the record below.
    const mode = SPATIAL_MUSIC_MODES.find((candidate) => candidate === name);
    if (mode === undefined) return;
    sends[mode]!();
    // The mode word doubles as the member name of SpatialAudioMusicType, so the two spellings must
    // stay equal.
    liveState().spatialAudioMusicMode.value = SpatialAudioMusicType[mode];
  }
}

export class DeviceGameModeIntent extends DeviceSwitchIntent {
  readonly intentList = ['control.gameMode'] as const;

  protected override setSwitch(on: boolean): void {
    this.setGameMode(on);
  }

  /** Game mode on also moves the EQ intent to the game list where the model departs them. */
  setGameMode(on: boolean): void {
    if (on) commander().setGameModeOn();
    else commander().setGameModeOff();
    // DeviceEqIntent reads this flag at every lookup, so the switch takes effect with the next EQ
    // request. The stored eqMode is not changed here.
    liveState().gameMode.value = on;
  }
}

/** A level item: link first, then "level" within its range. */
abstract class DeviceLevelIntent extends DeviceFeatureIntent {
  /**
   * Lowest and highest level as the user says them, handed to parseInt as its bounds.
   */
  protected abstract readonly range: readonly [number, number];
  /**
   * Receives the level as spoken; a subclass whose command counts differently converts it here.
   */
  protected abstract apply(level: number): void;

  protected override perform(_name: string, args: AiIntentArgs): boolean {
    if (!checkConnectAndWws(IntentCheck.link)) return false;
    this.apply(args.parseInt('level', ...this.range));
    return true;
  }
}

export class DeviceHearingProtectionIntent extends DeviceLevelIntent {
  readonly intentList = ['control.hearingProtection'] as const;
  /**
   * Starts at 0, and the level is sent as it is, without a shift.
   */
  protected readonly range = [0, 6] as const;

  protected override apply(level: number): void {
    this.setHearingProtection(level);
  }

  setHearingProtection(level: number): void {
    logger.d(`[听力保护]>> level ${level}`);
    commander().setHearingProtection(level);
    liveState().hearingProtection.value = level;
  }
}

export class DeviceGainLevelIntent extends DeviceLevelIntent {
  readonly intentList = ['control.gainLevel'] as const;
  protected readonly range = [1, 3] as const;

  protected override apply(level: number): void {
    // Spoken levels 1 to 3 become 0 to 2 on the wire and in the live state, so level 3 is stored
    // as 2.
    this.setGainLevel(level - 1);
  }

  setGainLevel(level: number): void {
    logger.d(`[EQ]>> Gain level ${level}`);
    commander().setGainLevel(level);
    liveState().gainLevel.value = level;
  }
}

export class DeviceDingLevelIntent extends DeviceLevelIntent {
  readonly intentList = ['control.dingLevel'] as const;
  /**
   * Sent unshifted, unlike the gain level: 5 stays 5.
   */
  protected readonly range = [1, 5] as const;

  protected override apply(level: number): void {
    this.setDingLevel(level);
  }

  setDingLevel(level: number): void {
    logger.t(`[音量调节]>> 等级 ${level}`);
    commander().setDingLevel(level);
    liveState().labDingLevel.value = level;
  }
}
