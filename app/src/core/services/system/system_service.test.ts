/*
 * Runs SystemService against a LocalStorage backed by an in-memory preferences store, with device
 * locale, package information and cloud answers supplied per test. The helper `start` builds that
 * chain and leaves the store, the storage and the translations in module variables, so a test can
 * compare the service's signals with the text that was really written. Because `init` and some
 * changes start their save without awaiting it, tests that read the store afterwards first call
 * `settle`. The registry, the consent gate, the theme signal and the log are shared by the whole
 * process, which is why the hooks reset the registry, the gate and the log around the tests.
 */
import { MemoryPreferencesStore, registry, setSharedPreferences } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppLocale } from '../../../localization/system_language';
import { SystemLanguage } from '../../../localization/system_language';
import { Translations } from '../../../localization/translations';
import { logger } from '../../../logger/custom_logger';
import { apiAppInfo } from '../../api/api_app_info';
import { privacyConsent } from '../../api/privacy_consent';
import { LocalStorage } from '../local_storage/local_storage';
import { NotificationService } from '../notification/notification_service';
import { appThemeMode } from './app_theme_mode';
import {
  AppVersionFormatError,
  SYSTEM_CONFIG_KEY,
  type SystemCloudApi,
  SystemService,
} from './system_service';

let prefs: MemoryPreferencesStore;
let storage: LocalStorage;
let translations: Translations;

/**
 * Seeds the store with `stored` before the service reads it, so `{}` plays a first start. Without
 * a `locale` option the device reports none, which makes a first start choose enUS.
 */
async function start(
  stored: Record<string, string | boolean>,
  options: { locale?: AppLocale; cloud?: SystemCloudApi; buildNumber?: string } = {},
): Promise<SystemService> {
  prefs = new MemoryPreferencesStore(stored);
  setSharedPreferences(prefs);
  storage = new LocalStorage();
  await storage.init();
  // Only these two locales have texts, so 'Hi' or '嗨' tells which one is active.
  translations = new Translations({ en_US: { hi: 'Hi' }, zh_TW: { hi: '嗨' } });
  const service = new SystemService({
    storage,
    translations,
    deviceLocale: () => options.locale,
    packageInfo: async () => ({ version: '2.3.4', buildNumber: options.buildNumber ?? '57' }),
    cloud: options.cloud ?? { getVersion: async () => undefined, getProtocolInfo: async () => undefined },
  });
  return service.init();
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, which gives the save that
 * nobody awaited time to reach the in-memory store.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Parses what the store holds, not what the service has in its signals.
 */
const stored = () => JSON.parse(prefs.values.get(SYSTEM_CONFIG_KEY) as string);

beforeEach(() => {
  logger.clear();
  registry.reset();
  privacyConsent.reset();
});

afterEach(() => {
  setSharedPreferences(undefined);
  registry.reset();
  privacyConsent.reset();
});

describe('first start', () => {
  test('a Taiwan-Chinese device stores zhTW, no consent and the system display mode', async () => {
    const service = await start({}, { locale: { languageCode: 'zh', countryCode: 'TW' } });
    await settle();
    expect(stored()).toEqual({ agreeApp: false, language: 'zhTW', displayMode: 'system' });
    expect(service.languageIsChinese).toBe(true);
    expect(service.localeToSystem).toEqual({ languageCode: 'zh', countryCode: 'TW' });
  });

  // Neither Hong Kong nor a bare "zh" is mapped to one of the Chinese languages. The stored text
  // 'null' counts as absent, so the device locale is consulted just as with an empty store.
  test.each([
    [{ languageCode: 'zh', countryCode: 'HK' }],
    [{ languageCode: 'fr', countryCode: 'FR' }],
    [{ languageCode: 'zh' }],
    [undefined],
  ])('device locale %j selects enUS', async (locale) => {
    const service = await start({ [SYSTEM_CONFIG_KEY]: 'null' }, { locale });
    expect(service.language).toBe(SystemLanguage.enUS);
  });
});

describe('stored configuration', () => {
  test('a valid one is read and not rewritten', async () => {
    // "TRUE" is lower-cased before the comparison and gives consent. The missing language reads as
    // an empty name and becomes enUS, not the device's Japanese, since a readable configuration
    // never consults the device.
    const text = '{"agreeApp":"TRUE"}';
    const service = await start(
      { [SYSTEM_CONFIG_KEY]: text },
      { locale: { languageCode: 'ja', countryCode: 'JP' } },
    );
    await settle();
    expect([service.agreeApp, service.language, service.displayMode]).toEqual([
      true,
      SystemLanguage.enUS,
      'system',
    ]);
    // A save would have written all three fields, so the identical text proves that none took
    // place.
    expect(prefs.values.get(SYSTEM_CONFIG_KEY)).toBe(text);
  });

  // Text that does not parse, or parses to an array, leaves nothing to salvage, and the
  // first-start configuration for ja-JP is used whole. With `"language":5` only that field falls
  // back to jaJP, while the consent and the dark mode survive.
  test.each([
    ['not JSON', '{agreeApp:', { agreeApp: false, language: 'jaJP', displayMode: 'system' }],
    [
      'a non-text language',
      '{"agreeApp":true,"language":5,"displayMode":"dark"}',
      {
        agreeApp: true,
        language: 'jaJP',
        displayMode: 'dark',
      },
    ],
    ['a JSON array', '[1,2]', { agreeApp: false, language: 'jaJP', displayMode: 'system' }],
  ])('a damaged one (%s) falls back, is logged and written back clean', async (_label, text, expected) => {
    const service = await start(
      { [SYSTEM_CONFIG_KEY]: text, other_setting: 'kept' },
      { locale: { languageCode: 'ja', countryCode: 'JP' } },
    );
    await settle();
    expect(service.config.value?.toJson()).toEqual(expected);
    expect(stored()).toEqual(expected);
    expect(prefs.values.get('other_setting')).toBe('kept');
    expect(logger.events.some((e) => e.level === 'warning' && e.lines[0]!.includes('system_config'))).toBe(
      true,
    );
  });

  // A boolean under the key is damaged before any parsing, so the language comes from the device:
  // ko and KR give koKR.
  test('a value of the wrong kind is also treated as damaged', async () => {
    const service = await start(
      { [SYSTEM_CONFIG_KEY]: true },
      { locale: { languageCode: 'ko', countryCode: 'KR' } },
    );
    expect(service.language).toBe(SystemLanguage.koKR);
  });
});

describe('changes', () => {
  test('updateLanguage switches the texts, updates the notification and stores the language', async () => {
    const service = await start({});
    const notifications = new NotificationService();
    const update = vi.spyOn(notifications, 'updateDeviceStatusNotification');
    // `updateLanguage` looks the notification service up in the registry and skips that step when
    // there is none, so the spied instance has to be registered first.
    registry.put(notifications);
    await service.updateLanguage('zh', 'TW');
    await settle();
    expect(translations.tr('hi')).toBe('嗨');
    expect(update).toHaveBeenCalledOnce();
    expect(stored().language).toBe('zhTW');
  });

  // The code joined from both parts, frFR, is no known language and becomes enUS, whereas the
  // translations are handed fr and FR as they came and do their own fallback.
  test('an unsupported language is stored as enUS while the texts fall back to English', async () => {
    const service = await start({});
    await service.updateLanguage('fr', 'FR');
    expect(service.language).toBe(SystemLanguage.enUS);
    expect(translations.tr('hi')).toBe('Hi');
  });

  test('display mode: switched at once, stored, resolved against the platform', async () => {
    const service = await start({});
    // The mode is still 'system' here, so the platform's dark wins and the toggle offers its
    // opposite. Once 'light' is chosen, the platform's brightness no longer matters.
    expect(service.resolvedDisplayMode({ platformBrightness: 'dark' })).toBe('dark');
    expect(service.nextDisplayModeForToggle({ platformBrightness: 'dark' })).toBe('light');
    await service.updateDisplayMode('light');
    expect(appThemeMode.value).toBe('light');
    await settle();
    expect(stored().displayMode).toBe('light');
    expect(service.resolvedDisplayMode({ platformBrightness: 'dark' })).toBe('light');
  });

  // Each row changes one setting and reads it in two places, the service and what the app
  // displays, so that a refusal which reverts only one of them is noticed.
  test.each([
    {
      name: 'a display mode',
      change: (service: SystemService) => service.updateDisplayMode('dark'),
      shown: (service: SystemService) => [service.displayMode, appThemeMode.value],
      before: ['light', 'light'],
    },
    {
      name: 'a language',
      change: (service: SystemService) => service.updateLanguage('zh', 'TW'),
      shown: (service: SystemService) => [service.language.name, translations.tr('hi')],
      before: ['enUS', 'Hi'],
    },
  ])(
    '$name the store refuses answers false and the app shows the stored one',
    async ({ change, shown, before }) => {
      const text = JSON.stringify({ agreeApp: true, language: 'enUS', displayMode: 'light' });
      const service = await start({ [SYSTEM_CONFIG_KEY]: text });
      // `init` does not switch the texts, so they are set here to match the stored enUS.
      await translations.updateLocale({ languageCode: 'en', countryCode: 'US' });
      appThemeMode.value = service.displayMode;
      // Refusing starts only after `start`; the stored configuration is valid, so launching needed
      // no write.
      prefs.failWrites = true;
      expect(await change(service)).toBe(false);
      expect(shown(service)).toEqual(before);
      // Both the storage's cached value and the store below it must still hold the old text, since
      // the service reads the cache to find what to go back to.
      expect(storage.get(SYSTEM_CONFIG_KEY)).toBe(text);
      expect(prefs.values.get(SYSTEM_CONFIG_KEY)).toBe(text);

      // The same change now succeeds, so the refusal left nothing behind that blocks a later
      // attempt.
      prefs.failWrites = false;
      expect(await change(service)).toBe(true);
      expect(shown(service)).not.toEqual(before);
    },
  );

  test('agreeUserGuidelines stores the consent', async () => {
    const service = await start({});
    await service.agreeUserGuidelines();
    // `agreeUserGuidelines` resolves without waiting for its save.
    await settle();
    expect(service.agreeApp).toBe(true);
    expect(stored().agreeApp).toBe(true);
  });
});

describe('fetchAppVersion', () => {
  test('reads the installed and the latest version', async () => {
    const cloud: SystemCloudApi = {
      getVersion: async () => ({
        version: '3.0.0',
        buildVersion: '60',
        appDescribe: '新',
        appDescribeEn: 'new',
      }),
      getProtocolInfo: async () => undefined,
    };
    const service = await start({}, { cloud });
    await service.fetchAppVersion();
    expect([service.buildNumber.value, service.version.value]).toEqual([57, '2.3.4']);
    expect([
      service.latestBuildNumber.value,
      service.latestVersion.value,
      service.appDescribeEn.value,
    ]).toEqual([60, '3.0.0', 'new']);
  });

  // The cloud closure reads `answer` at call time, so one service sees first no record, then an
  // empty one. No record keeps the initial '0.0.0'; `{}` overwrites it with an empty version and
  // build 0.
  test('no cloud answer leaves the latest fields and answers false; missing keys read as defaults', async () => {
    let answer: Record<string, string> | undefined;
    const cloud: SystemCloudApi = { getVersion: async () => answer, getProtocolInfo: async () => 'text' };
    const service = await start({}, { cloud });
    expect(await service.fetchAppVersion()).toBe(false);
    expect(service.latestVersion.value).toBe('0.0.0');
    answer = {};
    expect(await service.fetchAppVersion()).toBe(true);
    expect([service.latestBuildNumber.value, service.latestVersion.value]).toEqual([0, '']);
    expect(await service.getProtocolInfo('privacy')).toBe('text');
  });

  test('a build number that is not a whole number fails after nothing was set', async () => {
    // `init` is left out because it starts a version fetch of its own that nobody awaits, and the
    // rejection would surface there unhandled. '1.5' is refused before `version` is assigned.
    const service = new SystemService({
      storage: new LocalStorage(),
      packageInfo: async () => ({ version: '1.0', buildNumber: '1.5' }),
    });
    await expect(service.fetchAppVersion()).rejects.toBeInstanceOf(AppVersionFormatError);
    expect(service.version.value).toBe('');
  });
});

describe('the privacy consent gate of the cloud code', () => {
  // In the damaged case `"language":2` makes the strict reading fail, and the salvage still takes
  // `"agreeApp":1` as true, being a non-zero number.
  test.each<[string, Record<string, string>, boolean]>([
    ['a first start', {}, false],
    ['a stored consent', { [SYSTEM_CONFIG_KEY]: '{"agreeApp":true}' }, true],
    ['a stored consent as the text TRUE', { [SYSTEM_CONFIG_KEY]: '{"agreeApp":"TRUE"}' }, true],
    ['a stored refusal', { [SYSTEM_CONFIG_KEY]: '{"agreeApp":false,"language":"zhCN"}' }, false],
    [
      'a damaged configuration that keeps the consent',
      { [SYSTEM_CONFIG_KEY]: '{"agreeApp":1,"language":2}' },
      true,
    ],
  ])('after %s the gate is open: %s', async (_name, stored, open) => {
    await start(stored);
    expect(privacyConsent.isGiven).toBe(open);
  });

  test('giving the consent opens the gate and releases those waiting for it', async () => {
    const service = await start({});
    let released = false;
    const waiting = privacyConsent.whenGiven().then(() => {
      released = true;
    });
    // Gives queued callbacks a turn, so a gate that was already open would have a chance to show.
    await Promise.resolve();
    expect(released).toBe(false);
    await service.agreeUserGuidelines();
    await waiting;
    expect([privacyConsent.isGiven, released]).toEqual([true, true]);
  });
});

test('init hands the cloud calls the build number and the language', async () => {
  const service = await start({ [SYSTEM_CONFIG_KEY]: '{"language":"zhCN"}' });
  // The client version is read from the build number signal at each call, so it is '57' only once
  // a fetch has filled that signal.
  await service.fetchAppVersion();
  expect([apiAppInfo().clientVersion(), apiAppInfo().languageIsChinese()]).toEqual(['57', true]);
});
