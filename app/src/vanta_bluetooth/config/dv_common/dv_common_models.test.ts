// The eight dv_common models: one row per model of record, flags, touch set and initial commands;
// the widget trees as a reviewed snapshot; the lists and touch tables the connected edition decides.
import '../../../testing/family_receivers_loaded';
import { registry } from '@tembrix/platform';
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../logger/custom_logger';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { resetDeviceModelEnvironment } from '../../device_model_environment';
import { DeviceConfigInfo } from '../../device_type_config/device_config_info';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { type BaseDeviceConfig, flattenWidgetModels } from '../base_device_config';
import type { DeviceMulDevicePanelItemWidgetModel } from '../device_panel_item_widget_models';
import { RTouchInfoModel } from '../r_touch_info_model';
import {
  flagFacts,
  infoQuery,
  initCommands,
  optionsText,
  recordFacts,
  touchFacts,
  widgetTreesText,
} from '../testing/catalogue_facts';
import { recordingCommander } from '../testing/recording_commander';

/**
 * Lower-case two-digit hex, separated by spaces. Query frames and cancel commands are compared
 * with it as text, so the format counts as much as the bytes.
 */
const QUERY_ALL = 'ff 00 0f fa 01 07 08 09 0c 0d 0e 12 2a 2b 2c 2d 2e 33 aa';
/**
 * Volume up and down are 4 and 5 here but 5 and 6 in the NUBILASK row, so the two tables cannot
 * stand in for each other.
 */
const WITHOUT_NONE =
  'touch-play-pause=1 touch-pre-music=2 touch-next-music=3 touch-up-volume=4 touch-down-volume=5';

/**
 * A name that byMemberName does not know falls back to the UNKNOWN model, so a misspelt row shows
 * up as wrong facts.
 */
const config = (member: string): BaseDeviceConfig =>
  DeviceConfigInfo.deviceConfig(RDeviceType.byMemberName(member) ?? RDeviceType.UNKNOWN);

/**
 * Without an argument a record is still connected, only one without raw data. That differs from
 * having no current device, which is the state the model sheets run in.
 */
function connect(rowData?: string): void {
  dvbt.connectManager.currentDevice.value = new EarObject(rowData === undefined ? {} : { rowData });
}

// The connected record, the commander, the registry and the timers are shared by all tests here,
// so each test must leave them as it found them. Putting back the UNKNOWN commander keeps a
// recording one from collecting the next test's commands.
afterEach(() => {
  vi.useRealTimers();
  resetDeviceModelEnvironment();
  registry.reset();
  dvbt.connectManager.currentDevice.value = undefined;
  dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
});

// model | earType | spp | uuid | otaUuid | GATT firmware | USB firmware
const records: string[][] = [
  ['VIKROLASK', 'tws always', 'false', '-', '-', '-', '-'],
  ['BRENNLASK', 'tws always', 'true', 'spp', '-', '-', '-'],
  ['VIKRODREX', 'tws always', 'true', 'spp', '-', '-', '-'],
  ['VIKROPIM', 'tws always', 'true', 'spp', '-', '-', '-'],
  ['HELVOR', 'head always', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
  ['ZAMIK', 'head always', 'false', '-', '-', '-', '-'],
  ['NUBILASK', 'tws always', 'false', '-', '-', '-', '-'],
  ['DV_COMMON', 'tws always', 'false', 'spp', '-', '-', '-'],
];

// model | official | aiPlan | scheme | AI touch | single-earbud ANC | custom EQ | otaType | firmware entry
const flags: string[][] = [
  ['VIKROLASK', 'official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
  ['BRENNLASK', 'official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
  ['VIKRODREX', 'unofficial', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
  ['VIKROPIM', 'official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
  ['HELVOR', 'official', 'rizirovad', 'schemeOne', '-', 'single-anc', '4', 'ab', 'ota-entry'],
  ['ZAMIK', 'official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
  ['NUBILASK', 'official', 'none', 'schemeOne', '-', 'single-anc', '4', 'none', '-'],
  // Its firmware entry has the scheme none, which is no visible entry.
  ['DV_COMMON', 'official', 'none', 'schemeOne', '-', 'single-anc', '4', 'none', '-'],
];

// model | gestures | right | options | points | switch | long press | lists (no connected device)
const touches: string[][] = [
  ['VIKROLASK', 'OTT', '-', WITHOUT_NONE, '0', 'switch', '-', 'two-lists'],
  ['BRENNLASK', 'OTT', '-', 'dvCommon', '0', 'switch', '-', 'two-lists'],
  ['VIKRODREX', 'OTT', '-', 'dvCommon', '0', 'switch', '-', 'two-lists'],
  ['VIKROPIM', 'OTT', '-', 'dvCommon', '0', 'no-switch', '-', 'two-lists'],
  ['HELVOR', 'OTT', '-', 'dvCommon', '0', 'switch', '-', 'two-lists'],
  ['ZAMIK', 'OTT', '-', 'dvCommon', '0', 'no-switch', '-', 'two-lists'],
  [
    'NUBILASK',
    'OTT',
    '-',
    'touch-none=0 touch-play-pause=1 touch-pre-music=2 touch-next-music=3 touch-up-volume=5 touch-down-volume=6',
    '0',
    'switch',
    '-',
    'two-lists',
  ],
  ['DV_COMMON', 'OTT', '-', 'dvCommon', '0', 'switch', '-', 'two-lists'],
];

/**
 * The order inside a list counts: getInfo goes first, and further frames follow as "sendCommand"
 * with their bytes in hex.
 */
const inits: [string, string[]][] = [
  ['VIKROLASK', ['getInfo', 'sendCommand ff 00 02 fa 2b aa']],
  ['BRENNLASK', ['getInfo']],
  ['VIKRODREX', ['getInfo']],
  ['VIKROPIM', ['getInfo']],
  ['HELVOR', ['getInfo']],
  ['ZAMIK', ['getInfo']],
  ['NUBILASK', ['getInfo', 'sendCommand ff 05 08 fa 2a 09 0c 0e 07 01 2b aa']],
  ['DV_COMMON', ['getInfo']],
];

describe('dv_common model sheets', () => {
  // The first cell names the model and the rest becomes the expected array, so the columns must
  // stay in the order in which the facts helper returns them.
  it.each(records)('%s writes its record', (member, ...expected) => {
    expect(recordFacts(config(member))).toEqual(expected);
  });

  it.each(flags)('%s has its flags', (member, ...expected) => {
    expect(flagFacts(config(member))).toEqual(expected);
  });

  // No device is connected here. That is why VIKROLASK shows the table without touch-none and
  // VIKROPIM has no switch; the tests further down cover what a connected record changes.
  it.each(touches)('%s has its touch set', (member, ...expected) => {
    expect(touchFacts(config(member).touchInfo)).toEqual(expected);
  });

  it.each(inits)('%s sends its initial commands; getInfo is the query-all frame', (member, expected) => {
    const model = config(member);
    expect(initCommands(model)).toEqual(expected);
    // With queryInfoByFeatures false, the model asks for everything with the one family frame.
    expect([model.queryInfoByFeatures, infoQuery(model)]).toEqual([false, QUERY_ALL]);
  });

  it('has reviewed widget trees', async () => {
    // The trees are written in the order of the records table, so moving a row there changes the
    // snapshot too.
    const text = widgetTreesText(records.map(([member]) => [member!, config(member!)] as const));
    await expect(text).toMatchFileSnapshot('./__snapshots__/dv_common_models.txt');
  });
});

describe('VIKROLASK follows the connected edition', () => {
  // Reads the configuration at each call, so connect must run first. A missing audio item gives an
  // empty text and fails the comparison instead of throwing.
  const codecs = () => {
    const items = [...flattenWidgetModels(config('VIKROLASK').homeWidgetModels, false)];
    const audio = items.find((item) => item.modelName === 'DeviceAudioPanelItemWidgetModel');
    return ((audio?.build().args.audioTypes ?? []) as { name: string }[]).map((type) => type.name).join(' ');
  };

  // The first eight characters decide: an ending of 0b adds ldac, 0c adds lhdc, and 0d adds both
  // and brings the dvCommon table. The trailing 0011 has no effect. With seven characters, or no
  // raw data, neither codec is offered.
  it.each([
    ['0b0a0a0b0011', 'aacSbc ldac lc3 mulDevice', WITHOUT_NONE],
    ['0b0a0a0c0011', 'aacSbc lhdc lc3 mulDevice', WITHOUT_NONE],
    ['0b0a0a0d0011', 'aacSbc ldac lhdc lc3 mulDevice', 'dvCommon'],
    ['0b0a0a0', 'aacSbc lc3 mulDevice', WITHOUT_NONE],
    [undefined, 'aacSbc lc3 mulDevice', WITHOUT_NONE],
  ])('raw data %s offers %s and the touch table %s', (rowData, codecList, touchTable) => {
    connect(rowData);
    expect(codecs()).toBe(codecList);
    const touch = config('VIKROLASK').touchInfo;
    expect([optionsText(touch?.options ?? []), touch?.hasTouchSwitch]).toEqual([touchTable, true]);
  });

  it('answers anew for the same configuration object when the record changes', () => {
    const model = config('VIKROLASK');
    connect('0b0a0a0b');
    // Read while the first record is connected. The list read after the second connect must be a
    // different object, which shows that the model does not keep its first answer.
    const before = model.homeWidgetModels;
    connect('0b0a0a0d');
    expect(before).not.toBe(model.homeWidgetModels);
    expect(model.touchInfo?.options).toBe(RTouchInfoModel.dvCommonTouchList);
  });
});

describe('VIKROPIM touch switch', () => {
  // Only 0b0a0a10 brings the switch. The value 0b0a0a1 is one character short of it and must not
  // count as a match.
  it.each([
    ['0b0a0a100011', true],
    ['0b0a0a0e0011', false],
    ['0b0a0a1', false],
    [undefined, false],
  ])('raw data %s: switch %s', (rowData, hasSwitch) => {
    connect(rowData);
    expect(config('VIKROPIM').touchInfo?.hasTouchSwitch).toBe(hasSwitch);
  });
});

describe('HELVOR', () => {
  it('asks again 500 ms later on the commander installed by then', () => {
    // The fake clock must be in place before sendInitCommands, or the delayed query would be set
    // on the real one.
    vi.useFakeTimers();
    const first: string[] = [];
    const second: string[] = [];
    dvbt.commander = recordingCommander(first);
    config('HELVOR').sendInitCommands();
    // Swapped between the two queries: the second getInfo must land in the second list, so the
    // delayed step may not hold on to the commander it started with.
    dvbt.commander = recordingCommander(second);
    // 499 ms and then 1 ms pin the delay from both sides: nothing goes out early, and the query is
    // there at exactly 500.
    vi.advanceTimersByTime(499);
    expect([first, second]).toEqual([['getInfo'], []]);
    vi.advanceTimersByTime(1);
    expect([first, second]).toEqual([['getInfo'], ['getInfo']]);
  });

  it('raises nothing when the link is lost within the 500 ms', () => {
    vi.useFakeTimers();
    // Removes events of earlier tests, since the check below expects exactly one warning in the
    // whole log.
    logger.clear();
    dvbt.commander = recordingCommander([]);
    config('HELVOR').sendInitCommands();
    // The UNKNOWN model's commander plays the lost link: its getInfo raises RCommandLostException,
    // which must end as a logged warning and not escape from the timer.
    dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    const warnings = logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
    expect(warnings).toEqual(['[设备] 指令 getInfo 未发送: RCommandLostException: RCommandLostException']);
  });

  it('labels its touch lists in the language of the moment', () => {
    const touch = config('HELVOR').touchInfo;
    // Compared exactly, including the space at the end of each label.
    expect([touch?.leftLabel, touch?.rightLabel]).toEqual(['Volume - ', 'Volume + ']);
  });
});

describe('multi-device switches', () => {
  // The cast holds only for models whose home list has a multi-device item; for another one the
  // result is undefined and reading its settings throws.
  const mulDevice = (member: string) =>
    [...flattenWidgetModels(config(member).homeWidgetModels, false)].find(
      (item) => item.modelName === 'DeviceMulDevicePanelItemWidgetModel',
    ) as DeviceMulDevicePanelItemWidgetModel;

  // VIKROLASK builds its home list from the connected record, so these rows are read with one
  // fixed edition connected.
  beforeEach(() => connect('0b0a0a0b0011'));

  it.each([
    // model | follows audioMode | on value | off value | reset audio mode | confirmation | reset on cancel | cancel command
    ['VIKROLASK', true, 7, 0, true, 'old box, then disconnect', false, QUERY_ALL],
    ['BRENNLASK', true, 4, 0, false, 'none', true, '-'],
    ['VIKRODREX', true, 4, 0, true, 'themed box, then disconnect', false, QUERY_ALL],
    ['VIKROPIM', true, 4, 0, true, 'themed box, then disconnect', false, QUERY_ALL],
    ['HELVOR', false, 7, 1, false, 'themed box, then disconnect', true, QUERY_ALL],
  ])('%s', (member, follows, on, off, reset, confirmation, resetOnCancel, cancel) => {
    const s = mulDevice(member).settings;
    // The box style matters only when the switch disconnects, so BRENNLASK, which stays connected,
    // reads as none.
    const box = !s.needDisconnect ? 'none' : `${s.useOldMessageBox ? 'old' : 'themed'} box, then disconnect`;
    // The order follows the column line above the rows. The closing true is the same for each
    // model: valueNeedCheckConnected must be set.
    expect([
      s.useAudioModeNotMulDeviceMode,
      s.audioModeIsMulDeviceValue,
      s.audioModeIsNotMulDeviceValue,
      s.needResetAudioMode,
      box,
      s.needResetValueWhenCancel,
      s.cancelCommand?.map((b) => b.toString(16).padStart(2, '0')).join(' ') ?? '-',
      s.valueNeedCheckConnected,
    ]).toEqual([follows, on, off, reset, confirmation, resetOnCancel, cancel, true]);
  });

  it('BRENNLASK asks the device again after a tap', () => {
    const calls: string[] = [];
    dvbt.commander = recordingCommander(calls);
    // If onTap were missing, the optional call would do nothing and the empty list would fail the
    // check below.
    mulDevice('BRENNLASK').settings.onTap?.();
    expect(calls).toEqual(['getInfo']);
  });

  it('HELVOR clears the audio mode after a switch, whichever way', () => {
    const devices = DeviceController.to;
    for (const on of [true, false]) {
      // Set to 7 again in each round; otherwise the round for off would pass on the 0 left by the
      // round for on.
      devices.audioMode.value = 7;
      mulDevice('HELVOR').settings.onSuccessed?.(on);
      expect(devices.audioMode.value).toBe(0);
    }
  });
});
