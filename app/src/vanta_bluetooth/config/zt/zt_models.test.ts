// The three ZT models: one row per model of record, flags, touch set and initial queries; the widget
// trees as a reviewed snapshot; GORMLASK's queries on its real sender.
import '../../../testing/family_receivers_loaded';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tr, translations } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { resetDeviceModelEnvironment } from '../../device_model_environment';
import { DeviceConfigInfo } from '../../device_type_config/device_config_info';
import { RDeviceType } from '../../device_type_config/r_device_type';
import type { BaseDeviceConfig } from '../base_device_config';
import {
  flagFacts,
  infoQuery,
  initCommands,
  recordFacts,
  touchFacts,
  widgetTreesText,
} from '../testing/catalogue_facts';

/**
 * A member name that finds no type falls back to UNKNOWN, so a misspelt row fails on its facts
 * instead of throwing here.
 */
const config = (member: string): BaseDeviceConfig =>
  DeviceConfigInfo.deviceConfig(RDeviceType.byMemberName(member) ?? RDeviceType.UNKNOWN);

// The last test puts GORMLASK's commander on the shared dvbt object and spies on its write; both
// are undone here so that later tests do not send through them.
afterEach(() => {
  resetDeviceModelEnvironment();
  dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
  vi.restoreAllMocks();
});

const I3_TOUCH =
  'touch-none=6 touch-down-volume=1 touch-up-volume=0 touch-play-pause=5 touch-pre-music=2 touch-next-music=3';

/**
 * Each row holds the member name, then the expected record facts, flags, touch facts and initial
 * queries, in the order the test callback takes them. The query test reads GORMLASK as rows[2], so
 * it has to stay third.
 */
const rows: [string, string[], string[], string[], string[]][] = [
  [
    'IRVOLASK_I3',
    ['tws unset', 'false', '-', '-', 'zt zt-char zt-char', '-'],
    ['official', 'none', 'schemeOne', '-', 'single-anc', '4', 'wq', 'ota-entry'],
    ['OTT', '-', I3_TOUCH, '0', 'switch', '-', 'two-lists'],
    ['getInfo', 'getAnc', 'getEq', 'getGameMode', 'getAudioLdac', 'getKey', 'getTouch', 'getHideSearch'],
  ],
  [
    'IRVOLASK_I5',
    ['tws always', 'false', '-', '-', 'zt zt-char zt-char', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', 'single-anc', '4', 'wq', 'ota-entry'],
    ['full', '-', 'irvolaskI5', '0', 'switch', '-', 'two-lists'],
    [
      'getInfo',
      'getAnc',
      'getEq',
      'getGameMode',
      'getAudioLdac',
      'getVersion',
      'getKey',
      'getTouch',
      'getAncList',
      'getEarDetection',
      'getAncLevel',
      'getAncTransLevel',
      'getDingLevel',
    ],
  ],
  [
    'GORMLASK',
    ['head always', 'true', 'spp', 'bes', 'bes bes-char bes-char', '-'],
    ['official', 'none', 'schemeOne', '-', 'single-anc', '3', 'bes', 'ota-entry'],
    ['OTT', 'two three', 'irvolaskI5', '0', 'no-switch', '-', 'two-lists'],
    [
      'getInfo',
      'getAnc',
      'getEq',
      'getCustomEq',
      'getGainLevel',
      'getGameMode',
      'getAudioLdac',
      'getVersion',
      'getKey',
      'getTouch',
      'getBattery',
      'getLoseLoss',
      'getConnectMul',
      'getMulDeviceNameList',
      'getAncTransLevel',
      'getDingLevel',
      'getAncList',
    ],
  ],
];

describe('ZT model sheets', () => {
  it.each(rows)('%s', (member, record, flags, touch, init) => {
    const model = config(member);
    expect(recordFacts(model)).toEqual(record);
    expect(flagFacts(model)).toEqual(flags);
    expect(touchFacts(model.touchInfo)).toEqual(touch);
    expect(initCommands(model)).toEqual(init);
    expect(model.queryInfoByFeatures).toBe(false);
    expect(infoQuery(model)).toBe(model.sender.getInfo.map((b) => b.toString(16).padStart(2, '0')).join(' '));
  });

  // The trees are written in row order, so moving a row changes the snapshot text too. The file
  // matcher returns a promise and must be awaited, or a mismatch could be missed.
  it('has reviewed widget trees', async () => {
    const text = widgetTreesText(rows.map(([member]) => [member, config(member)] as const));
    await expect(text).toMatchFileSnapshot('./__snapshots__/zt_models.txt');
  });
});

describe('GORMLASK', () => {
  it('labels its power-button list in the language of the call and its other list ANC', () => {
    const touch = config('GORMLASK').touchInfo;
    expect([touch?.leftLabel, touch?.rightLabel, touch?.longPressLabel]).toEqual([
      'Power Button',
      'ANC',
      undefined,
    ]);
    // Two reads share no touch set object, so a label resolved for one read is not carried into
    // the next.
    expect(config('GORMLASK').touchInfo).not.toBe(touch);
  });

  it('heads its power-button list in the language the app has when the touch set is read', async () => {
    const model = config('GORMLASK');
    await translations.updateLocale({ languageCode: 'ja', countryCode: 'JP' });
    try {
      expect(model.touchInfo?.leftLabel).toBe(tr('click-button-power'));
      // Guards against a ja locale that falls back to English, where the line above would pass
      // without any change of language.
      expect(model.touchInfo?.leftLabel).not.toBe('Power Button');
    } finally {
      // The locale is shared state, so it goes back to en even when an expectation fails; the
      // check below also needs it, reading the same model in English again.
      await translations.updateLocale({ languageCode: 'en', countryCode: 'US' });
    }
    expect(model.touchInfo?.leftLabel).toBe('Power Button');
  });

  it('sends the 15 queries its sender has, in order, and warns about the two it lacks', () => {
    const written: string[] = [];
    vi.spyOn(dvbt.connectManager, 'write').mockImplementation((bytes) => {
      written.push([...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''));
    });
    const model = config('GORMLASK');
    dvbt.commander = model.commander;
    logger.clear();
    model.sendInitCommands();
    const sender = model.sender as unknown as Record<string, number[]>;
    // The 17 names of the row less the two without a command leave 15, each put through the
    // sender's own transform to get the bytes as written.
    const expected = rows[2]![4]
      .filter((name) => name !== 'getLoseLoss' && name !== 'getAncTransLevel')
      .map((name) =>
        model.sender
          .transform(sender[name]!)
          .map((b) => b.toString(16).padStart(2, '0'))
          .join(''),
      );
    expect(written).toEqual(expected);
    // The fixed number catches a query dropped from both the model and the row, which the
    // comparison above would let through.
    expect(written).toHaveLength(15);
    // Both missing commands have queries after them in the list, and those are still sent: a lost
    // command costs a warning, not the rest of the sequence.
    const warnings = logger.events.filter((e) => e.level === 'warning').map((e) => String(e.origin.message));
    expect(warnings).toEqual([
      '[设备] 指令 getLoseLoss 未发送: RCommandLostException: RCommandLostException',
      '[设备] 指令 getAncTransLevel 未发送: RCommandLostException: RCommandLostException',
    ]);
  });
});
