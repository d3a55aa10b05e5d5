/*
 * Pins how a configuration is read from JSON, written, copied and salvaged, and how a style type
 * and the theme's brightness decide the system bar icons. `fromJson` is the strict reader, which
 * throws on a wrong kind of value, while `salvage` takes a fallback and keeps the fields it can
 * still read.
 */
import { describe, expect, test } from 'vitest';
import { SystemLanguage } from '../../../localization/system_language';
import { SystemConfig, SystemConfigFormatError, SystemDisplayMode } from './system_config';
import { applySystemUIStyle } from './system_ui_style';

describe('SystemConfig.fromJson', () => {
  // Text "TRUE" and nonzero numbers, even -2.5, count as agreement; other values give false
  // without an error. Unknown names fall back to enUS and system, and case matters: "DARK" reads
  // as system.
  test.each([
    [{ agreeApp: 'TRUE' }, true, 'enUS', 'system'],
    [{ agreeApp: 1 }, true, 'enUS', 'system'],
    [{ agreeApp: -2.5 }, true, 'enUS', 'system'],
    [{ agreeApp: 0 }, false, 'enUS', 'system'],
    [{ agreeApp: 'yes' }, false, 'enUS', 'system'],
    [{ agreeApp: null }, false, 'enUS', 'system'],
    [{ agreeApp: [] }, false, 'enUS', 'system'],
    [{}, false, 'enUS', 'system'],
    [{ agreeApp: true, language: 'zhTW', displayMode: 'dark' }, true, 'zhTW', 'dark'],
    [{ language: 'klingon', displayMode: 'DARK' }, false, 'enUS', 'system'],
    [{ language: '', displayMode: '' }, false, 'enUS', 'system'],
    [{ language: null }, false, 'enUS', 'system'],
  ])('%j reads as agreeApp %s, %s, %s', (json, agreeApp, language, displayMode) => {
    const config = SystemConfig.fromJson(json);
    expect([config.agreeApp, config.language.name, config.displayMode]).toEqual([
      agreeApp,
      language,
      displayMode,
    ]);
  });

  // Each row is spread into arguments, so `[[]]` passes one empty array where a bare `[]` would
  // pass nothing.
  test.each([[{ language: 3 }], [{ displayMode: true }], [[]], ['text'], [null]])(
    '%j is not a configuration',
    (json) => {
      expect(() => SystemConfig.fromJson(json)).toThrow(SystemConfigFormatError);
    },
  );

  test('toJson writes the three keys in order and reads back the same', () => {
    const config = new SystemConfig(true, SystemLanguage.koKR, 'light');
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(config.toJson())).toBe('{"agreeApp":true,"language":"koKR","displayMode":"light"}');
    expect(SystemConfig.fromJson(config.toJson())).toEqual(config);
  });

  test('copyWith replaces only what is given', () => {
    const config = SystemConfig.defaults.copyWith({ agreeApp: true });
    // The defaults carry zhCN, unlike the enUS that `fromJson` falls back to.
    expect(config).toEqual(new SystemConfig(true, SystemLanguage.zhCN, 'system'));
    expect(config.copyWith({ displayMode: 'dark' }).agreeApp).toBe(true);
  });

  test('salvage keeps each readable field of a damaged form', () => {
    const fallback = new SystemConfig(false, SystemLanguage.jaJP, 'system');
    // The language 7 would make `fromJson` throw; here it alone is replaced, by the fallback's
    // jaJP.
    expect(SystemConfig.salvage({ agreeApp: true, language: 7, displayMode: 'dark' }, fallback)).toEqual(
      new SystemConfig(true, SystemLanguage.jaJP, 'dark'),
    );
    // `toBe` demands the very fallback object, not an equal copy.
    expect(SystemConfig.salvage('garbage', fallback)).toBe(fallback);
  });

  test('SystemDisplayMode.fromName', () => {
    // `map` calls `fromName` detached, so it must work without `this`.
    expect(['light', 'dark', 'system', 'Light', ''].map(SystemDisplayMode.fromName)).toEqual([
      'light',
      'dark',
      'system',
      'system',
      'system',
    ]);
  });
});

describe('applySystemUIStyle', () => {
  // Status bar brightness is the opposite of its icons' brightness. The always rows use the theme
  // on which followSystem gives the other result: on light it yields dark icons, alwaysLight light
  // ones.
  test.each([
    ['followSystem', 'dark', 'light', 'dark', 'light'],
    ['followSystem', 'light', 'dark', 'light', 'dark'],
    ['followSystemReverse', 'dark', 'dark', 'light', 'dark'],
    ['alwaysLight', 'light', 'light', 'dark', 'light'],
    ['alwaysDark', 'dark', 'dark', 'light', 'dark'],
  ] as const)('%s on a %s theme', (type, theme, statusIcons, statusBrightness, navIcons) => {
    const style = applySystemUIStyle(
      { themeBrightness: theme },
      { statusStyleType: type, navigateStyleType: type },
    );
    expect([
      style.statusBarIconBrightness,
      style.statusBarBrightness,
      style.systemNavigationBarIconBrightness,
    ]).toEqual([statusIcons, statusBrightness, navIcons]);
    expect(style.statusBarColor).toBe('transparent');
  });
});
