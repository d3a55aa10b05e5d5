// The six F8 models: one row per model of record, flags, touch set and initial queries; the widget
// trees as a reviewed snapshot; the colour read from the advertisement and the multi-device cancel.
import '../../../testing/family_receivers_loaded';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceConfig } from '../../constant/device_config';
import { resetDeviceModelEnvironment } from '../../device_model_environment';
import { DeviceConfigInfo } from '../../device_type_config/device_config_info';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { type BaseDeviceConfig, flattenWidgetModels } from '../base_device_config';
import type { DeviceMulDevicePanelItemWidgetModel } from '../device_panel_item_widget_models';
import {
  flagFacts,
  initCommands,
  recordFacts,
  touchFacts,
  widgetTreesText,
} from '../testing/catalogue_facts';

const config = (member: string): BaseDeviceConfig =>
  DeviceConfigInfo.deviceConfig(RDeviceType.byMemberName(member) ?? RDeviceType.UNKNOWN);

afterEach(() => {
  resetDeviceModelEnvironment();
  dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
  vi.restoreAllMocks();
});

const QUARLO_SET = [
  'getBattery',
  'getAnc',
  'getEq',
  'getGameMode',
  'getAudioLdac',
  'getVersion',
  'getKey',
  'getEarDetection',
  'getDingLevel',
  'getAncLevel',
  'getTouch',
];
const GOSIK_SET = [...QUARLO_SET, 'getEarLanguage'];
const JUREV_X_TOUCH =
  'touch-none=0 touch-up-volume=5 touch-down-volume=6 touch-pre-music=3 touch-next-music=4 touch-play-pause=7 touch-assistant=2';
const WQ_SERVICE = '7033 2001 2002';

const rows: [string, string[], string[], string[], string[]][] = [
  [
    'JUREV',
    ['tws always', 'false', '-', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['OTL', '-', 'quarloX', '0', 'no-switch', '-', 'two-lists'],
    QUARLO_SET,
  ],
  [
    'JUREV_X',
    ['tws always', 'false', '-', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['OTL', '-', JUREV_X_TOUCH, '0', 'no-switch', '-', 'two-lists'],
    QUARLO_SET,
  ],
  [
    'QUARLO',
    ['tws always', 'false', '-', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['OTL', '-', 'quarloX', '0', 'no-switch', '-', 'two-lists'],
    QUARLO_SET,
  ],
  [
    'QUARLO_X',
    ['tws unset', 'false', '-', 'wq', WQ_SERVICE, '-'],
    ['official', 'rizirovad', 'schemeOne', '-', '-', '4', 'wq', 'ota-entry'],
    ['full', '-', 'quarloX', '0', 'no-switch', '-', 'two-lists'],
    GOSIK_SET,
  ],
  [
    'QUARLO_X_7034',
    ['tws unset', 'true', 'spp', 'wq', WQ_SERVICE, '-'],
    ['official', 'rizirovad', 'schemeOne', '-', '-', '4', 'wq', 'ota-entry'],
    ['full', '-', 'quarloX', '0', 'no-switch', '-', 'two-lists'],
    GOSIK_SET,
  ],
  [
    'GOSIK',
    ['tws always', 'true', 'spp', 'wq', WQ_SERVICE, '-'],
    ['official', 'none', 'schemeOne', '-', 'single-anc', '4', 'wq', 'ota-entry'],
    ['full', '-', 'quarloX', '0', 'switch', '-', 'two-lists'],
    GOSIK_SET,
  ],
];

describe('F8 model sheets', () => {
  it.each(rows)('%s', (member, record, flags, touch, init) => {
    const model = config(member);
    expect(recordFacts(model)).toEqual(record);
    expect(flagFacts(model)).toEqual(flags);
    expect(touchFacts(model.touchInfo)).toEqual(touch);
    expect(initCommands(model)).toEqual(init);
    expect([model.queryInfoByFeatures, model.commander.getInfoCommand]).toEqual([false, null]);
  });

  it('has reviewed widget trees', async () => {
    const text = widgetTreesText(rows.map(([member]) => [member, config(member)] as const));
    await expect(text).toMatchFileSnapshot('./__snapshots__/f8_models.txt');
  });
});

describe('colour from the advertisement', () => {
  // identifier, two free characters, the address, then the colour at 22..23
  it.each([
    ['18840107', 'GOSIK'],
    ['18840109', 'QUARLO_X'],
    ['18840112', 'QUARLO_X_7034'],
  ])('%s (%s) reads it from 24 characters; from 23 the default stays', (identifier) => {
    expect(deviceConfig.buildEarObject(`${identifier}00aabbccddeeff03`)?.color).toBe('03');
    expect(deviceConfig.buildEarObject(`${identifier}00aabbccddeeff0`)?.color).toBe('01');
  });

  it.each(['18840505', '18840506', '18840100'])('%s never reads one', (identifier) => {
    expect(deviceConfig.buildEarObject(`${identifier}00aabbccddeeff03`)?.color).toBe('01');
  });
});

describe('multi-device switch', () => {
  const item = (member: string) =>
    [...flattenWidgetModels(config(member).homeWidgetModels, false)].find(
      (model) => model.modelName === 'DeviceMulDevicePanelItemWidgetModel',
    ) as DeviceMulDevicePanelItemWidgetModel;

  it.each([
    ['QUARLO_X', false],
    ['QUARLO_X_7034', true],
    ['GOSIK', false],
  ])('%s puts the switch back on cancel: %s, and asks for the codec mode', (member, reset) => {
    const s = item(member).settings;
    expect([s.needResetValueWhenCancel, s.useAudioModeNotMulDeviceMode, s.useOldMessageBox]).toEqual([
      reset,
      true,
      true,
    ]);
    const written: number[][] = [];
    vi.spyOn(dvbt.connectManager, 'write').mockImplementation((bytes) => {
      written.push([...bytes]);
    });
    config(member).commander.sendCommand(s.cancelCommand ?? []);
    expect(written).toEqual([[0x00, 0x27, 0x01, 0x00, 0x01, 0x0b]]);
  });

  it('JUREV, JUREV_X and QUARLO have none', () => {
    expect(['JUREV', 'JUREV_X', 'QUARLO'].map((member) => item(member))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
