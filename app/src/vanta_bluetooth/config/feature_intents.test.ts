// Each intent family through its widget model: the commands it sends (a recording commander) and
// what it writes into the live state at once.
import { registry } from '@tembrix/platform';
import { dvbt, RCommander, SpatialAudioType } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackingService } from '../../core/services/tracking/tracking_service';
import { navigation } from '../../lib/navigation_seam';
import { logger } from '../../logger/custom_logger';
import type { DeviceController } from '../../modules/device_control/controller/device_controller';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { RDeviceType } from '../device_type_config/r_device_type';
import { AiIntentArgumentException, type AiIntentArguments } from './ai_intent_handler';
import { DeviceAudioType } from './device_audio_type';
import { NoiseLevelType, NoiseType } from './device_component_types';
import {
  RDeviceComponentNoiseBarWidgetModel,
  RDeviceComponentOnlyNoiseBarWidgetModel,
  RDeviceSpatialAudioBarWidgetModel,
} from './device_component_widget_models';
import { DeviceTapControlIntent } from './device_control_intents';
import {
  RDeviceEarTipFitTestItemWidgetModel,
  RDeviceEqBassPlusItemWidgetModel,
  RDeviceFindItemWidgetModel,
  RDeviceGainLevelItemWidgetModel,
  RDeviceHeadControlItemWidgetModel,
  RDeviceHearingProtectionItemWidgetModel,
  RDeviceHideSearchItemWidgetModel,
  RDeviceLangItemWidgetModel,
  RDeviceLocalRecordItemWidgetModel,
  RDeviceMoreItemWidgetModel,
  RDevicePersonalizationItemWidgetModel,
  RDeviceRecordItemWidgetModel,
  RDeviceTapControlItemWidgetModel,
  RDeviceTouchSettingItemWidgetModel,
} from './device_entry_item_widget_models';
import { DeviceEQTypeModel } from './device_eq_type_model';
import { DeviceNoiseBarIntent } from './device_noise_intents';
import {
  DeviceAncLinePanelItemWidgetModel,
  DeviceAudioPanelItemWidgetModel,
  DeviceAutoNoiseAncDynamicPanelItemWidgetModel,
  DeviceAutoNoiseAncPanelItemWidgetModel,
  DeviceDetectionSwitchPanelItemWidgetModel,
  DeviceDingLevelPanelItemWidgetModel,
  DeviceEarAdaptivePanelItemWidgetModel,
  DeviceEqPanelItemWidgetModel,
  DeviceGamePanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
  DeviceMulDevicePanelItemWidgetModel,
  DeviceSpatialSwitchPanelItemWidgetModel,
} from './device_panel_item_widget_models';
import { DeviceEqIntent } from './device_sound_intents';
import { IntentHarness } from './testing/intent_harness';
import type { WidgetModel } from './widget_model';

/**
 * Rebuilt before each test, so table rows must not read it while the tables are being made; they
 * get the state through callbacks that run() calls.
 */
let h: IntentHarness;

// Starts each test with a new harness and the default earbuds, a state in which switches that need
// both earbuds are accepted. Tests about a missing earbud, or one in the case, call earbuds again.
// Clearing the log keeps errors of an earlier test out of the test that lists them.
beforeEach(() => {
  h = new IntentHarness();
  h.earbuds();
  logger.clear();
});

afterEach(() => h.close());

/**
 * One table case: build the model, prepare the state, hand over the intent, then compare the
 * answer, the commands and the state. The model is a factory, not an instance, because the tables
 * are made while tests are collected, before beforeEach has run.
 */
interface Row {
  readonly model: () => WidgetModel;
  readonly name: string;
  readonly args: AiIntentArguments;
  /**
   * Runs after the model is built and before the intent, for starting values that make the
   * expected write visible.
   */
  readonly before?: (state: DeviceController) => void;
  /**
   * The complete list of recorded commands in sending order; an empty list states that nothing may
   * go out.
   */
  readonly sent: readonly string[];
  /** What the live state reads afterwards. */
  readonly reads?: (state: DeviceController) => unknown;
  /**
   * Compared only when reads is given, so a value alone checks nothing.
   */
  readonly value?: unknown;
  /**
   * The expected answer, true when left out; refused cases have to say false.
   */
  readonly result?: boolean;
}

/** The model's answer as the dispatcher gives it: an argument error is false. */
function answer(model: WidgetModel, name: string, args: AiIntentArguments): boolean {
  try {
    return model.handleIntent(name, args);
  } catch (error) {
    // Other errors go on to the test, so a real failure inside a model is not mistaken for a
    // refusal that a row expects.
    if (error instanceof AiIntentArgumentException) return false;
    throw error;
  }
}

function run(row: Row): void {
  const model = row.model();
  row.before?.(h.state);
  // Guards the refusal rows: without it, a misspelt intent name could also answer false and the
  // row would pass for the wrong reason.
  expect(model.intentList).toContain(row.name);
  expect(answer(model, row.name, row.args)).toBe(row.result ?? true);
  // take() hands over what was recorded since the last call and empties the record, so a second
  // call in one test shows just the newer commands.
  expect(h.take()).toEqual(row.sent);
  if (row.reads) expect(row.reads(h.state)).toEqual(row.value);
}

/**
 * noiseTypes leaves wind out, yet the wind row below expects its command to be sent, so that list
 * does not limit noise.mode. For noise.transLevel, level 3 passes with this bar and level 2 is
 * refused.
 */
const noiseBar = () =>
  new RDeviceComponentNoiseBarWidgetModel({
    noiseTypes: [NoiseType.anc, NoiseType.normal, NoiseType.trans],
    hasAncLevel: true,
    hasTransLevel: true,
    hasAdaptiveAnc: false,
    transLevels: [NoiseLevelType.low],
  });
/**
 * The numbers the rows expect here: -1 before a mode is set, 0 normal, 1 trans, 2 wind, 3 anc, 4
 * automatic, 5 deep, 6 dynamic.
 */
const mode = (s: DeviceController) => s.noiseMode.value;

describe('noise control', () => {
  it.each<[string, Row]>([
    [
      'noise.mode anc',
      {
        model: noiseBar,
        name: 'noise.mode',
        args: { mode: 'anc' },
        sent: ['setNoiseModeAnc'],
        reads: mode,
        value: 3,
      },
    ],
    [
      'noise.mode wind',
      {
        model: noiseBar,
        name: 'noise.mode',
        args: { mode: 'WIND' },
        sent: ['setNoiseModeWind'],
        reads: mode,
        value: 2,
      },
    ],
    [
      'noise.mode normal',
      {
        model: noiseBar,
        name: 'noise.mode',
        args: { mode: 'normal' },
        sent: ['setNoiseModeNormal'],
        reads: mode,
        value: 0,
      },
    ],
    [
      'noise.mode trans',
      {
        model: noiseBar,
        name: 'noise.mode',
        args: { mode: 'trans' },
        sent: ['setNoiseModeTrans'],
        reads: mode,
        value: 1,
      },
    ],
    [
      'noise.mode auto is refused',
      {
        model: noiseBar,
        name: 'noise.mode',
        args: { mode: 'auto' },
        sent: [],
        reads: mode,
        value: -1,
        result: false,
      },
    ],
    [
      'noise.ancLevel 5',
      {
        model: noiseBar,
        name: 'noise.ancLevel',
        args: { level: 5 },
        sent: ['setAncLevel 5'],
        // The level goes out and is stored unshifted, 5 as 5, unlike the bass and gain levels
        // further down, which are sent one lower.
        reads: (s) => s.noiseAncLevel.value,
        value: 5,
      },
    ],
    [
      'noise.transLevel 3',
      {
        model: noiseBar,
        name: 'noise.transLevel',
        args: { level: '3' },
        sent: ['setTransLevel 3'],
        // The text '3' is accepted and stored as the number 3, so levels may arrive as strings.
        reads: (s) => s.noiseTransLevel.value,
        value: 3,
      },
    ],
    [
      'noise.transLevel 2',
      {
        model: noiseBar,
        name: 'noise.transLevel',
        args: { level: 2 },
        sent: [],
        reads: (s) => s.noiseTransLevel.value,
        value: 0,
        result: false,
      },
    ],
    [
      'noise.simpleAnc on',
      {
        model: () => new RDeviceComponentOnlyNoiseBarWidgetModel(),
        name: 'noise.simpleAnc',
        args: { state: 'on' },
        sent: ['setNoiseModeAnc'],
        reads: mode,
        value: 3,
      },
    ],
    [
      'noise.simpleAnc off ends in normal',
      {
        model: () => new RDeviceComponentOnlyNoiseBarWidgetModel(),
        name: 'noise.simpleAnc',
        args: { state: 'off' },
        // Begins in automatic mode, 4, to show that switching the simple bar off ends in normal,
        // 0, even from a mode this bar did not set.
        before: (s) => {
          s.noiseMode.value = 4;
        },
        sent: ['setNoiseModeNormal'],
        reads: mode,
        value: 0,
      },
    ],
    [
      'ancAuto on',
      {
        model: () => new DeviceAutoNoiseAncPanelItemWidgetModel(),
        name: 'control.ancAuto',
        args: { state: true },
        sent: ['setAncAutoOn'],
        reads: mode,
        value: 4,
      },
    ],
    [
      'ancAuto off with both off settings',
      {
        // Both settings are present, so the item's own bytes 09 04 go out as a raw command and the
        // mode takes offNoiseMode, 3. The next three rows leave out one or both settings, and the
        // intent then falls back to the normal command and mode 0.
        model: () =>
          new DeviceAutoNoiseAncPanelItemWidgetModel({ offCommand: [0x09, 0x04], offNoiseMode: 3 }),
        name: 'control.ancAuto',
        args: { state: false },
        sent: ['sendCommand 09 04'],
        reads: mode,
        value: 3,
      },
    ],
    [
      'ancAuto off with only offCommand',
      {
        // offCommand alone names no mode to store, so the bytes are ignored and the normal command
        // is sent.
        model: () => new DeviceAutoNoiseAncPanelItemWidgetModel({ offCommand: [0x09, 0x04] }),
        name: 'control.ancAuto',
        args: { state: 'off' },
        sent: ['setNoiseModeNormal'],
        reads: mode,
        value: 0,
      },
    ],
    [
      'ancAuto off with only offNoiseMode',
      {
        // The number 0 counts as off here, as false and 'off' do in the rows around it.
        model: () => new DeviceAutoNoiseAncPanelItemWidgetModel({ offNoiseMode: 3 }),
        name: 'control.ancAuto',
        args: { state: 0 },
        sent: ['setNoiseModeNormal'],
        reads: mode,
        value: 0,
      },
    ],
    [
      'ancAuto off with neither',
      {
        model: () => new DeviceAutoNoiseAncPanelItemWidgetModel(),
        name: 'control.ancAuto',
        args: { state: 'off' },
        sent: ['setNoiseModeNormal'],
        reads: mode,
        value: 0,
      },
    ],
    [
      'ancAutoDynamic on',
      {
        model: () => new DeviceAutoNoiseAncDynamicPanelItemWidgetModel(),
        name: 'control.ancAutoDynamic',
        args: { state: 'on' },
        sent: ['setAncAutoDynamicOn'],
        reads: mode,
        value: 6,
      },
    ],
    // The fixed bytes, whatever the item's own off command.
    [
      'ancAutoDynamic off',
      {
        // If the item's settings were read, 09 02 and mode 1 would show up in the result; the row
        // expects 09 04 and mode 3 instead.
        model: () =>
          new DeviceAutoNoiseAncDynamicPanelItemWidgetModel({ offCommand: [0x09, 0x02], offNoiseMode: 1 }),
        name: 'control.ancAutoDynamic',
        args: { state: 'off' },
        sent: ['sendCommand 09 04'],
        reads: mode,
        value: 3,
      },
    ],
    [
      'deepAnc on',
      {
        model: () => new DeviceLimitNoiseAncPanelItemWidgetModel(),
        name: 'control.deepAnc',
        args: { state: 'on' },
        sent: ['setDeepAncOn'],
        reads: mode,
        value: 5,
      },
    ],
    [
      'deepAnc off ends in normal',
      {
        model: () => new DeviceLimitNoiseAncPanelItemWidgetModel(),
        name: 'control.deepAnc',
        args: { state: 'off' },
        before: (s) => {
          s.noiseMode.value = 5;
        },
        sent: ['setNoiseModeNormal'],
        reads: mode,
        value: 0,
      },
    ],
    [
      'ancLine anc, normal and wind',
      {
        // The recorded flags are true true false true. The one false is transAnc, so it goes third
        // in the command although the arguments name it last. True, 'on' and 1 count as on alike.
        model: () => new DeviceAncLinePanelItemWidgetModel(),
        name: 'control.ancLine',
        args: { deepAnc: true, windAnc: 'on', normalAnc: 1, transAnc: false },
        sent: ['setAncLine true true false true'],
        reads: (s) => s.labNoiseTouchList.value,
        value: ['index:0', 'index:2', 'index:3'],
      },
    ],
    [
      'ancLine none still sends',
      {
        // Four times off is a valid choice and not a missing one, so the command still goes out
        // and the list becomes empty.
        model: () => new DeviceAncLinePanelItemWidgetModel(),
        name: 'control.ancLine',
        args: { deepAnc: false, windAnc: false, normalAnc: false, transAnc: false },
        sent: ['setAncLine false false false false'],
        reads: (s) => s.labNoiseTouchList.value,
        value: [],
      },
    ],
    [
      'ancLine needs all four',
      {
        // transAnc is missing, so the whole request is refused: nothing is sent for the three
        // flags given, and the list keeps its four starting entries.
        model: () => new DeviceAncLinePanelItemWidgetModel(),
        name: 'control.ancLine',
        args: { deepAnc: true, windAnc: true, normalAnc: true },
        sent: [],
        reads: (s) => s.labNoiseTouchList.value,
        value: ['index:1', 'index:2', 'index:3', 'index:4'],
        result: false,
      },
    ],
    [
      'earAdaptive on',
      {
        model: () => new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: true }),
        name: 'control.earAdaptive',
        args: { state: 'on' },
        sent: ['setEarAdaptiveOn'],
        reads: (s) => s.earAdaptiveMode.value,
        value: true,
      },
    ],
    [
      'earAdaptive off, spatial already off',
      {
        model: () => new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: true }),
        name: 'control.earAdaptive',
        args: { state: 'off' },
        // Spatial audio is already off, so spatialOffWithAdaptive has nothing to do and one
        // command is enough.
        before: (s) => {
          s.earAdaptiveMode.value = true;
          s.spatialAudioMode.value = SpatialAudioType.off;
        },
        sent: ['setEarAdaptiveOff'],
        reads: (s) => s.earAdaptiveMode.value,
        value: false,
      },
    ],
    [
      'earAdaptive off takes spatial audio off, left for the report',
      {
        model: () => new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: true }),
        name: 'control.earAdaptive',
        args: { state: 'off' },
        // Spatial audio is on here, so two commands go out, ear-adaptive first. Ear-adaptive is
        // written to the state at once, while the spatial mode still reads 'head' until the device
        // reports the change.
        before: (s) => {
          s.spatialAudioMode.value = SpatialAudioType.head;
        },
        sent: ['setEarAdaptiveOff', 'setSpatialAudioModeOff'],
        reads: (s) => [s.earAdaptiveMode.value, s.spatialAudioMode.value],
        value: [false, 'head'],
      },
    ],
    [
      'earAdaptive off without the setting',
      {
        // The setting is false, so no second command follows although spatial audio is on; with
        // true, the same start gives two commands.
        model: () => new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: false }),
        name: 'control.earAdaptive',
        args: { state: 'off' },
        before: (s) => {
          s.spatialAudioMode.value = SpatialAudioType.head;
        },
        sent: ['setEarAdaptiveOff'],
      },
    ],
  ])('%s', (_case, row) => run(row));

  // These calls go straight to the intent and not through handleIntent, so the intent itself must
  // ignore an unknown mode name without throwing. The mode then still reads -1.
  it('sends nothing for a mode name outside the four, and the home bar switches adaptive ANC', () => {
    const intent = new DeviceNoiseBarIntent();
    intent.setNoiseMode('auto');
    expect([h.take(), h.state.noiseMode.value]).toEqual([[], -1]);
    intent.setAdaptiveAnc(true);
    expect([h.take(), h.state.noiseMode.value]).toEqual([['setAncAutoOn'], 4]);
    intent.setAdaptiveAnc(false);
    expect([h.take(), h.state.noiseMode.value]).toEqual([['setNoiseModeNormal'], 0]);
  });

  // These rows switch a cancelling mode on or set its level. The next table holds the off switches
  // and the trans level, which need less.
  it.each<[string, string, AiIntentArguments, () => WidgetModel]>([
    ['noise.mode anc', 'noise.mode', { mode: 'anc' }, noiseBar],
    ['noise.ancLevel', 'noise.ancLevel', { level: 3 }, noiseBar],
    [
      'noise.simpleAnc on',
      'noise.simpleAnc',
      { state: 'on' },
      () => new RDeviceComponentOnlyNoiseBarWidgetModel(),
    ],
    [
      'control.ancAuto on',
      'control.ancAuto',
      { state: 'on' },
      () => new DeviceAutoNoiseAncPanelItemWidgetModel(),
    ],
    [
      'control.ancAutoDynamic on',
      'control.ancAutoDynamic',
      { state: 'on' },
      () => new DeviceAutoNoiseAncDynamicPanelItemWidgetModel(),
    ],
    [
      'control.deepAnc on',
      'control.deepAnc',
      { state: 'on' },
      () => new DeviceLimitNoiseAncPanelItemWidgetModel(),
    ],
  ])('%s needs both earbuds out or the single-earbud setting', (_case, name, args, model) => {
    // One earbud sits in the case. The first call must be refused without sending, since the
    // single command counted at the end covers both calls.
    h.earbuds({ inCase: [true, false] });
    expect(model().handleIntent(name, args)).toBe(false);
    h.allowSingleEarAnc(true);
    expect(model().handleIntent(name, args)).toBe(true);
    expect(h.take()).toHaveLength(1);
  });

  // Leaving a cancelling mode must stay possible with one earbud in the case, or a mode switched
  // on earlier could not be ended.
  it.each<[string, string, AiIntentArguments, () => WidgetModel]>([
    ['noise.mode normal', 'noise.mode', { mode: 'normal' }, noiseBar],
    ['noise.transLevel', 'noise.transLevel', { level: 1 }, noiseBar],
    [
      'noise.simpleAnc off',
      'noise.simpleAnc',
      { state: 'off' },
      () => new RDeviceComponentOnlyNoiseBarWidgetModel(),
    ],
    [
      'control.ancAuto off',
      'control.ancAuto',
      { state: 'off' },
      () => new DeviceAutoNoiseAncPanelItemWidgetModel(),
    ],
    [
      'control.ancAutoDynamic off',
      'control.ancAutoDynamic',
      { state: 'off' },
      () => new DeviceAutoNoiseAncDynamicPanelItemWidgetModel(),
    ],
    [
      'control.deepAnc off',
      'control.deepAnc',
      { state: 'off' },
      () => new DeviceLimitNoiseAncPanelItemWidgetModel(),
    ],
  ])('%s needs only the link, even with one earbud in the case', (_case, name, args, model) => {
    h.earbuds({ inCase: [true, false] });
    expect(model().handleIntent(name, args)).toBe(true);
  });

  it('control.earAdaptive needs both earbuds, whatever the single-earbud setting', () => {
    // The right earbud is made unavailable while single-earbud ANC is allowed, to show that this
    // intent does not go by that setting.
    h.earbuds({ right: '-' });
    h.allowSingleEarAnc(true);
    const model = new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: false });
    expect(model.handleIntent('control.earAdaptive', { state: 'on' })).toBe(false);
    expect(h.take()).toEqual([]);
  });
});

/**
 * The second argument is the preset's code: control.eq takes it as value, and eqMode stores it.
 * The custom entry, 4, is there to be refused although it is listed.
 */
const pop = new DeviceEQTypeModel('POP', 0);
const hifi = new DeviceEQTypeModel('HIFI', 1, { chineseTitle: '高保真' });
const custom = new DeviceEQTypeModel('custom', 4);
const bass = new DeviceEQTypeModel('BASS+', 5);
const game1 = new DeviceEQTypeModel('GAME1', 160);
/**
 * Plain and game presets are separate lists, and the live game mode decides whether a game preset
 * may be chosen, so GAME1 is accepted in one row and refused in another.
 */
const eqPanel = () =>
  new DeviceEqPanelItemWidgetModel([pop, hifi, custom, bass], { musicdepart: true, gameModeList: [game1] });
const eqMode = (s: DeviceController) => s.eqMode.value;

describe('sound', () => {
  // Returns a factory, as Row.model expects, so the panel is built inside the test. LHDC is left
  // out of the codecs so that a row can ask for one the model lacks.
  const audio = (disconnectAfterChange: boolean) => () =>
    new DeviceAudioPanelItemWidgetModel({
      disconnectAfterChange,
      audioTypes: [DeviceAudioType.aacSbc, DeviceAudioType.ldac, DeviceAudioType.aptx],
    });

  it.each<[string, Row]>([
    [
      'eq by value',
      {
        model: eqPanel,
        name: 'control.eq',
        args: { value: 1 },
        sent: ['setEqHifi'],
        reads: eqMode,
        value: 1,
      },
    ],
    [
      'eq by name',
      {
        model: eqPanel,
        name: 'control.eq',
        args: { mode: 'Pop' },
        // eqMode starts at 0, which is also the code of POP. Setting 1 first makes the expected 0
        // prove a write.
        before: (s) => {
          s.eqMode.value = 1;
        },
        sent: ['setEqPop'],
        reads: eqMode,
        value: 0,
      },
    ],
    [
      'eq by Chinese title',
      {
        model: eqPanel,
        name: 'control.eq',
        args: { mode: '高保真' },
        sent: ['setEqHifi'],
        reads: eqMode,
        value: 1,
      },
    ],
    [
      'eq custom is refused',
      {
        model: eqPanel,
        name: 'control.eq',
        args: { value: 4 },
        // A refused preset must not disturb the current one, so the 1 set here has to survive.
        before: (s) => {
          s.eqMode.value = 1;
        },
        sent: [],
        reads: eqMode,
        value: 1,
        result: false,
      },
    ],
    [
      'eq bass boost re-sends the stored bass',
      {
        model: eqPanel,
        name: 'control.eq',
        args: { value: 5 },
        // Choosing BASS+ by its code 5 sends the boost command with the strength already stored,
        // 2. The mode becomes 5 and the strength stays as it was.
        before: (s) => {
          s.eqBassValue.value = 2;
        },
        sent: ['setEqBassPlus 2'],
        reads: (s) => [s.eqMode.value, s.eqBassValue.value],
        value: [5, 2],
      },
    ],
    [
      'eq game preset while game mode is on',
      {
        model: eqPanel,
        name: 'control.eq',
        args: { value: 160 },
        // Game mode has to be on before the intent: the next row sends the same code, 160, with it
        // off and is refused.
        before: (s) => {
          s.gameMode.value = true;
        },
        sent: ['setEqGame1'],
        reads: eqMode,
        value: 160,
      },
    ],
    [
      'eq game preset while game mode is off',
      {
        model: eqPanel,
        name: 'control.eq',
        args: { value: 160 },
        sent: [],
        reads: eqMode,
        value: 0,
        result: false,
      },
    ],
    [
      'eq a code of no preset',
      { model: eqPanel, name: 'control.eq', args: { value: '0x63' }, sent: [], result: false },
    ],
    [
      'eq a name of no preset',
      { model: eqPanel, name: 'control.eq', args: { mode: 'ROCK' }, sent: [], result: false },
    ],
    [
      'eqBass level 3',
      {
        // Levels are counted from 1 in the arguments and from 0 in the command and the state, so
        // level 3 becomes 2. With levelCount 5, the top level would be 4.
        model: () => new RDeviceEqBassPlusItemWidgetModel({ levelCount: 5 }),
        name: 'control.eqBass',
        args: { level: 3 },
        sent: ['setEqBassPlus 2'],
        reads: (s) => s.eqBassValue.value,
        value: 2,
      },
    ],
    [
      'eqBass above the model count',
      {
        // 6 exceeds the five levels of this model and is refused, not lowered to 5.
        model: () => new RDeviceEqBassPlusItemWidgetModel({ levelCount: 5 }),
        name: 'control.eqBass',
        args: { level: 6 },
        sent: [],
        result: false,
      },
    ],
    [
      'codec aptx',
      {
        model: audio(false),
        name: 'control.audioProtocol',
        args: { mode: 'Aptx' },
        sent: ['setAudioAptx'],
        // audioMode holds the codec as a number: aptx is 4 here, and the LDAC test below expects
        // 1.
        reads: (s) => s.audioMode.value,
        value: 4,
      },
    ],
    [
      'codec not listed',
      {
        model: audio(false),
        name: 'control.audioProtocol',
        args: { mode: 'lhdc' },
        sent: [],
        reads: (s) => s.audioMode.value,
        value: 0,
        result: false,
      },
    ],
    [
      'spatial switch on',
      {
        model: () => new DeviceSpatialSwitchPanelItemWidgetModel(),
        name: 'control.spatialSwitch',
        args: { state: 'on' },
        sent: ['setSpatialAudioSwitchOn'],
        // This switch writes labSpatialAudioMode, a different value from the spatialAudioMode that
        // the spatial bar sets in the next row.
        reads: (s) => s.labSpatialAudioMode.value,
        value: true,
      },
    ],
    [
      'spatial fixed',
      {
        model: () => new RDeviceSpatialAudioBarWidgetModel(),
        name: 'spatial.mode',
        args: { mode: 'fixed' },
        sent: ['setSpatialAudioModeFixed'],
        reads: (s) => s.spatialAudioMode.value,
        value: 'fixed',
      },
    ],
    [
      'spatial music mode movie',
      {
        model: () => new RDeviceSpatialAudioBarWidgetModel(),
        name: 'spatial.musicMode',
        args: { mode: 'MOVIE' },
        sent: ['setSpatialAudioMusicModeMovie'],
        reads: (s) => s.spatialAudioMusicMode.value,
        value: 'movie',
      },
    ],
    [
      'game mode on',
      {
        model: () => new DeviceGamePanelItemWidgetModel(),
        name: 'control.gameMode',
        args: { state: 'on' },
        sent: ['setGameModeOn'],
        reads: (s) => s.gameMode.value,
        value: true,
      },
    ],
    [
      'hearing protection 6',
      {
        // 6 is accepted and goes out unshifted, while 7 in the next row is refused, so the upper
        // limit lies between them.
        model: () => new RDeviceHearingProtectionItemWidgetModel(),
        name: 'control.hearingProtection',
        args: { level: 6 },
        sent: ['setHearingProtection 6'],
        reads: (s) => s.hearingProtection.value,
        value: 6,
      },
    ],
    [
      'hearing protection 7',
      {
        model: () => new RDeviceHearingProtectionItemWidgetModel(),
        name: 'control.hearingProtection',
        args: { level: 7 },
        sent: [],
        result: false,
      },
    ],
    [
      'gain level 3 is value 2',
      {
        model: () => new RDeviceGainLevelItemWidgetModel(),
        name: 'control.gainLevel',
        args: { level: 3 },
        sent: ['setGainLevel 2'],
        reads: (s) => s.gainLevel.value,
        value: 2,
      },
    ],
    [
      'ding level from "index"',
      {
        // The level may also come under the key "index"; it is not shifted, so 3 stays 3.
        model: () => new DeviceDingLevelPanelItemWidgetModel({ supportClose: false }),
        name: 'control.dingLevel',
        args: { index: 3 },
        sent: ['setDingLevel 3'],
        reads: (s) => s.labDingLevel.value,
        value: 3,
      },
    ],
  ])('%s', (_case, row) => run(row));

  it('logs a refused preset with its name and code', () => {
    // The direct call reaches the intent's own refusal, which logs instead of throwing. The
    // message holds the preset's name and then its code, 4.
    new DeviceEqIntent({ eqList: [custom] }).setEq(custom);
    const errors = logger.events.filter((e) => e.level === 'error').map((e) => String(e.origin.message));
    expect(errors).toEqual(['[eq] 未知的eq选项值 [custom][4]']);
  });

  // The limit is inclusive: 130 shows the curve and 129 does not. Firmware text without a number
  // hides the curve and raises no error.
  it.each([
    ['129', false],
    ['130', true],
    ['abc', false],
  ])('offers the custom curve from version 130: firmware %s gives %s', (version, shown) => {
    h.state.otaVersionDevice.value = version;
    expect(new DeviceEqIntent({ eqList: [pop], hasCustom: true, customSinceVersion: 130 }).showCustomEq).toBe(
      shown,
    );
  });

  it('hides the custom curve under the game list unless the model shows it there', () => {
    // With game mode on, the intent offers the game list in place of the plain one, so eqModeNames
    // gives just 'game1', in lower case, and no 'pop'.
    h.state.gameMode.value = true;
    const host = { eqList: [pop], gameModeList: [game1], musicdepart: true, hasCustom: true };
    expect(new DeviceEqIntent(host).showCustomEq).toBe(false);
    expect(new DeviceEqIntent({ ...host, showCustomWhenGameMode: true }).showCustomEq).toBe(true);
    expect(new DeviceEqIntent(host).eqModeNames).toEqual(['game1']);
  });

  it.each<[string, boolean, string[], unknown[]]>([
    ['ldac, disconnecting after the change', true, ['setAudioLdac'], [['quarlo_mk2', 'AA:BB:CC:DD:EE:FF']]],
    ['ldac, staying connected', false, ['setAudioLdac'], [['quarlo_mk2', 'AA:BB:CC:DD:EE:FF']]],
  ])('codec %s', (_case, disconnects, sent, reports) => {
    // The object has just the one method that this test needs, so the double cast is required to
    // register it under TrackingService.
    const tracking = { pushAudioLDACMsg: vi.fn(async () => true) };
    registry.put(tracking as unknown as TrackingService, { as: TrackingService });
    const order: string[] = [];
    // Replaces the real disconnect and notes its force argument, which has to be false.
    const disconnect = vi.spyOn(dvbt.connectManager, 'disconnect').mockImplementation(async (force) => {
      order.push(`disconnect ${force}`);
    });
    expect(audio(disconnects)().handleIntent('control.audioProtocol', { mode: 'LDAC' })).toBe(true);
    expect(h.take()).toEqual(sent);
    expect(h.state.audioMode.value).toBe(1);
    expect(tracking.pushAudioLDACMsg.mock.calls).toEqual(reports);
    expect(disconnect).toHaveBeenCalledTimes(disconnects ? 1 : 0);
    if (disconnects) expect(order).toEqual(['disconnect false']);
  });

  it('files no LDAC report for another codec', () => {
    const tracking = { pushAudioLDACMsg: vi.fn(async () => true) };
    registry.put(tracking as unknown as TrackingService, { as: TrackingService });
    audio(false)().handleIntent('control.audioProtocol', { mode: 'aptx' });
    expect(tracking.pushAudioLDACMsg).not.toHaveBeenCalled();
  });

  // On the RUDVIKX, head and fixed also switch ear-adaptive on, unless it is on already. Off, or
  // head on another model, sends the spatial command alone.
  it.each<[string, RDeviceType, string, boolean, string[]]>([
    [
      'head on the RUDVIKX',
      RDeviceType.RUDVIKX,
      'head',
      false,
      ['setSpatialAudioModeHead', 'setEarAdaptiveOn'],
    ],
    [
      'fixed on the RUDVIKX',
      RDeviceType.RUDVIKX,
      'fixed',
      false,
      ['setSpatialAudioModeFixed', 'setEarAdaptiveOn'],
    ],
    [
      'head on the RUDVIKX with ear-adaptive on',
      RDeviceType.RUDVIKX,
      'head',
      true,
      ['setSpatialAudioModeHead'],
    ],
    ['off on the RUDVIKX', RDeviceType.RUDVIKX, 'off', false, ['setSpatialAudioModeOff']],
    ['head on another model', RDeviceType.QUARLO_MK2, 'head', false, ['setSpatialAudioModeHead']],
  ])('spatial %s', (_case, type, spatial, adaptive, sent) => {
    h.deviceType(type);
    h.state.earAdaptiveMode.value = adaptive;
    expect(new RDeviceSpatialAudioBarWidgetModel().handleIntent('spatial.mode', { mode: spatial })).toBe(
      true,
    );
    expect(h.take()).toEqual(sent);
    // The device's report sets ear-adaptive.
    expect(h.state.earAdaptiveMode.value).toBe(adaptive);
  });
});

/**
 * Names of the pages pushed so far, taken from the calls that the navigation seam records; other
 * kinds of navigation are left out.
 */
const pages = () => navigation.calls.filter((call) => call.kind === 'pushPage').map((call) => call.name);

describe('controls and pages', () => {
  // The settings type is taken from the constructor, so it follows the widget model when that
  // changes. Like audio above, mul gives back a factory.
  const mul =
    (settings: ConstructorParameters<typeof DeviceMulDevicePanelItemWidgetModel>[0] = {}) =>
    () =>
      new DeviceMulDevicePanelItemWidgetModel(settings);
  const find = () => new RDeviceFindItemWidgetModel();
  // The order is left, right, both, and the expected arrays in the find rows follow it.
  const finds = (s: DeviceController) => [s.findLeft.value, s.findRight.value, s.findBoth.value];

  it.each<[string, Row]>([
    [
      'touch on',
      {
        model: () => new RDeviceTouchSettingItemWidgetModel(),
        name: 'control.touch',
        args: { state: 'on' },
        sent: ['setTouchOn'],
        reads: (s) => s.touchCtlMode.value,
        value: true,
      },
    ],
    [
      'tap off',
      {
        model: () => new RDeviceTapControlItemWidgetModel(),
        name: 'control.tap',
        args: { state: 'off' },
        before: (s) => {
          s.tapCtlMode.value = true;
        },
        sent: ['setTapOff'],
        reads: (s) => s.tapCtlMode.value,
        value: false,
      },
    ],
    [
      'tap gesture, "count" read from "level"',
      {
        // No count is given, so level 3 is used in its place and picks the triple tap. 'Left' with
        // a capital is accepted as the side.
        model: () => new RDeviceTapControlItemWidgetModel(),
        name: 'control.tapGesture',
        args: { side: 'Left', level: 3, value: 7 },
        sent: ['setLeftTapThree 7'],
        // The list has one slot for the double tap and one for the triple. The second changes,
        // while the first keeps its empty name and 0.
        reads: (s) => s.tapLeftList.value.map((o) => [o.name, o.value]),
        value: [
          ['', 0],
          ['7', 7],
        ],
      },
    ],
    [
      'tap gesture, double tap on the right',
      {
        model: () => new RDeviceTapControlItemWidgetModel(),
        name: 'control.tapGesture',
        args: { side: 'right', count: 2, value: 4 },
        sent: ['setRightTapTwo 4'],
        // Count 2 is stored at index 0 and, as the row before shows, count 3 at index 1.
        reads: (s) => s.tapRightList.value[0]?.value,
        value: 4,
      },
    ],
    [
      'tap gesture, a count of 4',
      {
        // The double and triple taps have slots; a count of 4 has none and is refused before a
        // command is sent.
        model: () => new RDeviceTapControlItemWidgetModel(),
        name: 'control.tapGesture',
        args: { side: 'right', count: 4, value: 4 },
        sent: [],
        result: false,
      },
    ],
    [
      'head move on',
      {
        model: () => new RDeviceHeadControlItemWidgetModel(),
        name: 'control.headMove',
        args: { state: 'on' },
        sent: ['setHeadMoveModeOn'],
        reads: (s) => s.headMovementMode.value,
        value: true,
      },
    ],
    [
      'ear detection on',
      {
        model: () => new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: true }),
        name: 'control.earDetection',
        args: { state: 'on' },
        sent: ['setEarDetectionOn'],
        reads: (s) => s.labInEarMode.value,
        value: true,
      },
    ],
    [
      'multi-device off as an audio mode',
      {
        model: mul({
          useAudioModeNotMulDeviceMode: true,
          needResetAudioMode: true,
          audioModeIsNotMulDeviceValue: 1,
          needDisconnect: false,
        }),
        name: 'control.mulDevice',
        args: { state: 'off' },
        before: (s) => {
          s.mulDeviceMode.value = true;
        },
        sent: ['setConnectMulOff'],
        // With useAudioModeNotMulDeviceMode the result goes into audioMode, which takes
        // audioModeIsNotMulDeviceValue, 1. mulDeviceMode keeps the true set above, although the
        // switch was turned off.
        reads: (s) => [s.audioMode.value, s.mulDeviceMode.value],
        value: [1, true],
      },
    ],
    [
      'language chinese',
      {
        model: () => new RDeviceLangItemWidgetModel({ needCheckWws: false }),
        name: 'control.earLanguage',
        args: { language: 'Chinese' },
        before: (s) => {
          s.languageMode.value = 1;
        },
        sent: ['setEarLanguageChinese'],
        reads: (s) => s.languageMode.value,
        value: 0,
      },
    ],
    [
      'language english',
      {
        model: () => new RDeviceLangItemWidgetModel({ needCheckWws: false }),
        name: 'control.earLanguage',
        args: { language: 'english' },
        sent: ['setEarLanguageEnglish'],
        reads: (s) => s.languageMode.value,
        value: 1,
      },
    ],
    [
      'find left while the right rings',
      {
        model: find,
        name: 'control.findDevice',
        args: { target: 'left' },
        // The right earbud is ringing already. Finding the left must add to that and not replace
        // it: right stays true, and the flag for both stays false although each side is now on.
        before: (s) => {
          s.findRight.value = true;
        },
        sent: ['setFindDeviceLeft'],
        reads: finds,
        value: [true, true, false],
      },
    ],
    [
      'find right',
      {
        model: find,
        name: 'control.findDevice',
        args: { target: 'right' },
        sent: ['setFindDeviceRight'],
        reads: finds,
        value: [false, true, false],
      },
    ],
    [
      'find both',
      {
        model: find,
        name: 'control.findDevice',
        args: { target: 'both' },
        sent: ['setFindDeviceBoth'],
        reads: finds,
        value: [true, true, true],
      },
    ],
    [
      'find off',
      {
        model: find,
        name: 'control.findDevice',
        args: { target: 'off' },
        before: (s) => {
          s.findLeft.value = true;
          s.findBoth.value = true;
        },
        sent: ['setFindOff'],
        reads: finds,
        value: [false, false, false],
      },
    ],
    [
      'find a target outside the four',
      {
        model: find,
        name: 'control.findDevice',
        args: { target: 'middle' },
        sent: [],
        reads: finds,
        value: [false, false, false],
        result: false,
      },
    ],
  ])('%s', (_case, row) => run(row));

  it('stores a gesture in its slot under the decimal name of its action', () => {
    // Triple tap on the right with action 9: the second slot takes the value 9 and the text '9' as
    // its name, while the double-tap slot stays unnamed.
    new DeviceTapControlIntent().setTapGesture(3, 'right', 9);
    expect(h.take()).toEqual(['setRightTapThree 9']);
    const [double, triple] = h.state.tapRightList.value;
    expect([double?.name, triple?.name, triple?.value]).toEqual(['', '9', 9]);
  });

  it('selects English for every language name but "chinese"', () => {
    // The cast opens setEarLanguage, which the type of featureIntent does not offer, so a name can
    // be passed without going through the argument handling.
    const lang = new RDeviceLangItemWidgetModel({ needCheckWws: false }).featureIntent as unknown as {
      setEarLanguage(name: string): void;
    };
    lang.setEarLanguage('french');
    expect([h.take(), h.state.languageMode.value]).toEqual([['setEarLanguageEnglish'], 1]);
  });

  it('multi-device on with the defaults: command, the flag, then graceful disconnect and session closed', () => {
    // Both mocks write into this one array, because two separate call lists would not show
    // directly which came first.
    const order: string[] = [];
    vi.spyOn(dvbt.connectManager, 'disconnect').mockImplementation(async (force) => {
      order.push(`disconnect ${force}`);
    });
    vi.spyOn(h.session, 'deviceCloseState').mockImplementation(() => {
      // Reads the flag at the moment the session closes; a check after the intent alone would also
      // pass if the flag were set too late.
      order.push(`close, mulDeviceMode ${h.state.mulDeviceMode.value}`);
    });
    const succeeded = vi.fn();
    // Apart from the callback no setting is given, so the defaults decide that the switch writes
    // mulDeviceMode and disconnects.
    const model = new DeviceMulDevicePanelItemWidgetModel({ onSuccessed: succeeded });
    expect(model.handleIntent('control.mulDevice', { state: 'on' })).toBe(true);
    expect(h.take()).toEqual(['setConnectMulOn']);
    // The session caches the device state as it closes: the flag is already the new one.
    expect(order).toEqual(['disconnect false', 'close, mulDeviceMode true']);
    expect(h.state.mulDeviceMode.value).toBe(true);
    expect(succeeded).toHaveBeenCalledWith(true);
  });

  it.each<[string, () => WidgetModel, string]>([
    [
      'control.earDetection',
      () => new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: true }),
      'state',
    ],
    ['control.earLanguage', () => new RDeviceLangItemWidgetModel({ needCheckWws: true }), 'language'],
  ])('%s checks both earbuds only where the model asks', (name, model, key) => {
    h.earbuds({ inCase: [true, false] });
    const args = { [key]: key === 'state' ? 'on' : 'english' };
    expect(model().handleIntent(name, args)).toBe(false);
    // The same earbuds and arguments again with needCheckWws off, so the setting alone explains
    // the different answer.
    const relaxed =
      name === 'control.earDetection'
        ? new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: false })
        : new RDeviceLangItemWidgetModel({ needCheckWws: false });
    expect(relaxed.handleIntent(name, args)).toBe(true);
  });

  it('hides the device from search in the session', () => {
    expect(new RDeviceHideSearchItemWidgetModel().handleIntent('control.hideSearch', { state: 'on' })).toBe(
      true,
    );
    // This flag belongs to the session, so the case cannot go through the row table, whose reads
    // callback gets the live state alone.
    expect([h.take(), h.session.hideSearch.value]).toEqual([['setHideSearchOn'], true]);
  });

  it('starts the fit test without waiting for its result', () => {
    // The real call gives a promise, but handleIntent returns a plain true at once, so that answer
    // means the test was started and says nothing of its outcome.
    const start = vi.spyOn(h.state, 'startEarTipFitTest').mockResolvedValue(true);
    const model = new RDeviceEarTipFitTestItemWidgetModel();
    expect(model.handleIntent('control.earTipFitTest', { action: 'start' })).toBe(true);
    expect(start).toHaveBeenCalledOnce();
    // 'open' is the action of navigation.earTipFitTest, which the same model also answers; the
    // start intent refuses it. answer() is used because a bad argument may be thrown.
    expect(answer(model, 'control.earTipFitTest', { action: 'open' })).toBe(false);
  });

  it.each<[string, () => WidgetModel, string]>([
    [
      'navigation.touchSetting',
      () => new RDeviceTouchSettingItemWidgetModel(),
      'NormalEarTouchControlScreen',
    ],
    ['navigation.tapControl', () => new RDeviceTapControlItemWidgetModel(), 'NormalEarTapControlScreen'],
    ['navigation.headControl', () => new RDeviceHeadControlItemWidgetModel(), 'NormalEarHeadControlScreen'],
    ['navigation.findDevice', find, 'NormalEarFindPage'],
    ['navigation.earTipFitTest', () => new RDeviceEarTipFitTestItemWidgetModel(), 'NormalEarTipFitTestPage'],
    ['navigation.record', () => new RDeviceRecordItemWidgetModel(), 'RecordPage'],
    ['navigation.labMore', () => new RDeviceMoreItemWidgetModel(), 'NormalEarMorePage'],
  ])('%s pushes %s while connected, and nothing without a device', (name, model, page) => {
    // The refused call comes first, and the page list is compared once at the end, so a page
    // pushed without a device would show up as a second entry.
    h.connected(false);
    expect(model().handleIntent(name, { action: 'open' })).toBe(false);
    h.connected(true);
    expect(model().handleIntent(name, { action: 'open' })).toBe(true);
    expect(pages()).toEqual([page]);
    expect(h.take()).toEqual([]);
  });

  it.each<[string, () => WidgetModel, string]>([
    ['navigation.localRecord', () => new RDeviceLocalRecordItemWidgetModel(), 'PhoneRecordPage'],
    [
      'navigation.personalization',
      () => new RDevicePersonalizationItemWidgetModel(),
      'DevicePersonalizationPage',
    ],
  ])('%s opens %s without a device', (name, model, page) => {
    // The link is cut on purpose: these two pages do not depend on the device, and a link check
    // added to them would fail this test.
    h.connected(false);
    expect(model().handleIntent(name, { action: 'open' })).toBe(true);
    expect(pages()).toEqual([page]);
  });
});

describe('every device intent while disconnected', () => {
  // Built while tests are collected, since it.each needs the names before the first test runs. The
  // harness does not exist at that point, so these constructors must not rely on it.
  const everyModel: readonly WidgetModel[] = [
    noiseBar(),
    new RDeviceComponentOnlyNoiseBarWidgetModel(),
    new DeviceAutoNoiseAncPanelItemWidgetModel(),
    new DeviceAutoNoiseAncDynamicPanelItemWidgetModel(),
    new DeviceLimitNoiseAncPanelItemWidgetModel(),
    new DeviceAncLinePanelItemWidgetModel(),
    new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: true }),
    eqPanel(),
    new RDeviceEqBassPlusItemWidgetModel({ levelCount: 5 }),
    new DeviceAudioPanelItemWidgetModel({ disconnectAfterChange: true, audioTypes: [DeviceAudioType.ldac] }),
    new DeviceSpatialSwitchPanelItemWidgetModel(),
    new RDeviceSpatialAudioBarWidgetModel(),
    new DeviceGamePanelItemWidgetModel(),
    new RDeviceHearingProtectionItemWidgetModel(),
    new RDeviceGainLevelItemWidgetModel(),
    new DeviceDingLevelPanelItemWidgetModel({ supportClose: false }),
    new RDeviceTouchSettingItemWidgetModel(),
    new RDeviceTapControlItemWidgetModel(),
    new RDeviceHeadControlItemWidgetModel(),
    new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: false }),
    new DeviceMulDevicePanelItemWidgetModel(),
    new RDeviceLangItemWidgetModel({ needCheckWws: false }),
    find(),
    new RDeviceEarTipFitTestItemWidgetModel(),
    new RDeviceHideSearchItemWidgetModel(),
    new RDeviceRecordItemWidgetModel(),
    new RDeviceMoreItemWidgetModel(),
  ];
  // Arguments every name accepts, so only the link check can refuse.
  const args: AiIntentArguments = {
    state: 'on',
    mode: 'ldac',
    level: 1,
    value: 0,
    action: 'open',
    side: 'left',
    count: 2,
    deepAnc: true,
    windAnc: true,
    normalAnc: true,
    transAnc: true,
    language: 'english',
    target: 'left',
  };
  const names = everyModel.flatMap((model) => model.intentList.map((name) => [name, model] as const));

  // A function declaration is hoisted, so the list above can call it; a const arrow function
  // defined here would not be initialised yet.
  function find() {
    return new RDeviceFindItemWidgetModel();
  }

  it.each(names)('%s answers false and sends nothing', (name, model) => {
    h.connected(false);
    // The shared mode 'ldac' suits the codec but not these names: noise.mode gets 'anc',
    // spatial.mode 'head' and spatial.musicMode 'tv'. The equaliser gets a value alone, so no mode
    // name comes into play, and the fit test needs 'start' instead of 'open'.
    expect(
      model.handleIntent(
        name,
        name === 'noise.mode' || name === 'spatial.mode'
          ? { ...args, mode: name === 'noise.mode' ? 'anc' : 'head' }
          : name === 'spatial.musicMode'
            ? { ...args, mode: 'tv' }
            : name === 'control.eq'
              ? { value: 0 }
              : name === 'control.earTipFitTest'
                ? { action: 'start' }
                : args,
      ),
    ).toBe(false);
    expect(h.take()).toEqual([]);
    expect(pages()).toEqual([]);
  });

  it("a name that is not the model's own gives false", () => {
    expect(noiseBar().handleIntent('control.eq', { value: 0 })).toBe(false);
    // Asks the intent behind the model, which has to refuse foreign names itself. If there were no
    // featureIntent, the chain would give undefined and fail the check.
    expect(new RDeviceFindItemWidgetModel().featureIntent?.handleIntent('noise.mode', { mode: 'anc' })).toBe(
      false,
    );
    expect(h.take()).toEqual([]);
  });
});

describe('routing through a configuration', () => {
  it('reaches the model that answers, gives none for a name no shown model answers, false for bad arguments', () => {
    const config = DeviceConfigInfo.deviceConfig(RDeviceType.QUARLO_MK2);
    expect(config.handleIntent('noise.mode', { mode: 'anc' })).toBe(true);
    expect(h.take()).toEqual(['setNoiseModeAnc']);
    // undefined and false mean different things: undefined says that no shown model answers the
    // name, false that one did and refused. A caller that tests just for a falsy answer loses the
    // difference.
    expect(config.handleIntent('control.mic.gain', { gain: 3 })).toBeUndefined();
    // Bad arguments come back as false and no AiIntentArgumentException reaches the caller, so the
    // configuration does for its models what answer() does for a single one.
    expect(config.handleIntent('noise.mode', { mode: 'loud' })).toBe(false);
    expect(h.take()).toEqual([]);
  });

  it('answers false and writes nothing when the command cannot reach a device', () => {
    // Takes the place of the harness's recording commander, so the command has no device to go to.
    dvbt.commander = RCommander.empty();
    const config = DeviceConfigInfo.deviceConfig(RDeviceType.QUARLO_MK2);
    expect(config.handleIntent('noise.mode', { mode: 'anc' })).toBe(false);
    // The mode still reads -1, so the state may be written only once the command has gone out;
    // otherwise the screen would show a mode the device never received.
    expect(h.state.noiseMode.value).toBe(-1);
  });
});
