import { registry, type Signal, signal } from '@tembrix/platform';
import { deviceLocale, languageNameOf } from '../../../localization/device_locale';
import { type AppLocale, SystemLanguage } from '../../../localization/system_language';
import { translations as appTranslations } from '../../../localization/tr';
import type { Translations } from '../../../localization/translations';
import { logger } from '../../../logger/custom_logger';
import { setApiAppInfo } from '../../api/api_app_info';
import { privacyConsent } from '../../api/privacy_consent';
import { ApiSystemService } from '../../api/service/api_system_service';
import { LocalStorage } from '../local_storage/local_storage';
import { NotificationService } from '../notification/notification_service';
import { appPackageInfo, type PackageInfo } from './app_package_info';
import { appThemeMode } from './app_theme_mode';
import { SystemConfig, SystemConfigFormatError, type SystemDisplayMode } from './system_config';
import type { UiContext } from './system_ui_style';

export const SYSTEM_CONFIG_KEY = 'system_config';

/** The newest version the cloud offers, as its version call answers. */
export interface AppVersionRecord {
  readonly version?: string;
  readonly buildVersion?: string;
  readonly appDescribe?: string;
  readonly appDescribeEn?: string;
}

/** The cloud calls of this service. */
export interface SystemCloudApi {
  getVersion(): Promise<AppVersionRecord | undefined>;
  /** The legal text of that name, as the cloud gives it; nothing on failure. */
  getProtocolInfo(name: string): Promise<unknown>;
}

export const apiSystemCloud: SystemCloudApi = {
  getVersion: async () => (await ApiSystemService.getVersion()) ?? undefined,
  getProtocolInfo: async (name) => (await ApiSystemService.getProtocolInfo(name)) ?? undefined,
};

/** A build or version number that is not a whole number. */
export class AppVersionFormatError extends Error {
  override readonly name = 'AppVersionFormatError';
}

function parseWholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new AppVersionFormatError(`not a whole number: "${text}"`);
  return Number.parseInt(trimmed, 10);
}

export interface SystemServiceOptions {
  storage?: LocalStorage;
  translations?: Translations;
  deviceLocale?: () => AppLocale | undefined;
  packageInfo?: () => Promise<PackageInfo>;
  cloud?: SystemCloudApi;
}

type StoredConfig =
  | { readonly kind: 'absent' }
  | { readonly kind: 'valid'; readonly config: SystemConfig }
  | { readonly kind: 'damaged'; readonly error: unknown; readonly json: unknown };

/** Consent, language and display mode, kept across restarts, and the app's version information. */
export class SystemService {
  readonly config: Signal<SystemConfig | undefined> = signal(undefined);
  readonly buildNumber = signal(0);
  readonly version = signal('');
  readonly latestBuildNumber = signal(0);
  readonly latestVersion = signal('0.0.0');
  readonly appDescribe = signal('');
  readonly appDescribeEn = signal('');

  private readonly _storage: LocalStorage;
  private readonly _translations: Translations;
  private readonly _deviceLocale: () => AppLocale | undefined;
  private readonly _packageInfo: () => Promise<PackageInfo>;
  private readonly _cloud: SystemCloudApi;

  constructor(options: SystemServiceOptions = {}) {
    this._storage = options.storage ?? LocalStorage.instance;
    this._translations = options.translations ?? appTranslations;
    this._deviceLocale = options.deviceLocale ?? (() => deviceLocale());
    this._packageInfo = options.packageInfo ?? appPackageInfo;
    this._cloud = options.cloud ?? apiSystemCloud;
  }

  static get to(): SystemService {
    return registry.find(SystemService);
  }

  get agreeApp(): boolean {
    return this.config.value?.agreeApp ?? false;
  }

  get language(): SystemLanguage {
    return this.config.value?.language ?? SystemLanguage.enUS;
  }

  get languageIsChinese(): boolean {
    const language = this.language;
    return language === SystemLanguage.zhCN || language === SystemLanguage.zhTW;
  }

  get localeToSystem(): AppLocale {
    return this.config.value?.language.locale ?? SystemLanguage.enUS.locale;
  }

  get displayMode(): SystemDisplayMode {
    return this.config.value?.displayMode ?? 'system';
  }

  resolvedDisplayMode(context: Pick<UiContext, 'platformBrightness'>): 'light' | 'dark' {
    const mode = this.displayMode;
    if (mode !== 'system') return mode;
    return context.platformBrightness === 'dark' ? 'dark' : 'light';
  }

  nextDisplayModeForToggle(context: Pick<UiContext, 'platformBrightness'>): 'light' | 'dark' {
    return this.resolvedDisplayMode(context) === 'dark' ? 'light' : 'dark';
  }

  async init(): Promise<this> {
    const stored = this.readStoredConfig();
    this.config.value = this.launchConfig(stored);
    switch (stored.kind) {
      case 'valid':
        break;
      case 'absent':
        this.startSave();
        break;
      case 'damaged':
        // A damaged value would fail every launch; keep what can be read and write it back clean.
        logger.w(`[SystemService] ${SYSTEM_CONFIG_KEY} 无法读取，已恢复默认配置`, { error: stored.error });
        this.startSave();
        break;
    }
    appThemeMode.value = this.displayMode;
    this.openConsentGate();
    // The cloud calls send the build number and choose texts by the language.
    setApiAppInfo({
      clientVersion: () => String(this.buildNumber.peek()),
      languageIsChinese: () => this.languageIsChinese,
    });
    // Not awaited: a failure here reaches the app's crash capture.
    void this.fetchAppVersion();
    logger.t('[SystemService]>> 载入成功！');
    return this;
  }

  /**
   * Switches the theme at once and stores it. False when the store refused it: the theme goes back
   * to the stored one, which a relaunch shows.
   */
  async updateDisplayMode(mode: SystemDisplayMode): Promise<boolean> {
    appThemeMode.value = mode;
    this.config.value = this.currentConfig().copyWith({ displayMode: mode });
    if (await this.saveChange()) return true;
    // The cache holds what the store keeps, or a later change still being written.
    const { displayMode } = this.launchConfig(this.readStoredConfig());
    this.config.value = this.currentConfig().copyWith({ displayMode });
    appThemeMode.value = displayMode;
    return false;
  }

  /**
   * Stores the language, then switches the texts to it. False when the store refused it: the app
   * stays in the stored language, so that what the user reads now is what a relaunch shows.
   */
  async updateLanguage(languageCode: string, countryCode: string): Promise<boolean> {
    const language = SystemLanguage.fromName(`${languageCode}${countryCode}`);
    this.config.value = this.currentConfig().copyWith({ language });
    if (!(await this.saveChange())) {
      const stored = this.launchConfig(this.readStoredConfig()).language;
      this.config.value = this.currentConfig().copyWith({ language: stored });
      return false;
    }
    await this._translations.updateLocale({ languageCode, countryCode });
    const notifications = registry.tryFind(NotificationService);
    if (notifications) await notifications.updateDeviceStatusNotification();
    return true;
  }

  async agreeUserGuidelines(): Promise<void> {
    this.config.value = this.currentConfig().copyWith({ agreeApp: true });
    this.openConsentGate();
    this.startSave();
  }

  /** True when the cloud answered with a version record; false when it could not be asked or read. */
  async fetchAppVersion(): Promise<boolean> {
    const info = await this._packageInfo();
    this.buildNumber.value = parseWholeNumber(info.buildNumber);
    this.version.value = info.version;
    const latest = await this._cloud.getVersion();
    if (!latest) return false;
    this.latestBuildNumber.value = parseWholeNumber(latest.buildVersion ?? '0');
    this.latestVersion.value = latest.version ?? '';
    this.appDescribe.value = latest.appDescribe ?? '';
    this.appDescribeEn.value = latest.appDescribeEn ?? '';
    return true;
  }

  async getProtocolInfo(name: string): Promise<unknown> {
    return this._cloud.getProtocolInfo(name);
  }

  /** Writes the configuration; false when the store refused it, which then still holds the old one. */
  async _save(): Promise<boolean> {
    const config = this.config.peek();
    const text = config ? JSON.stringify(config.toJson()) : 'null';
    const written = await this._storage.setOrRevert(SYSTEM_CONFIG_KEY, text);
    if (!written) logger.w(`[SystemService] ${SYSTEM_CONFIG_KEY} 写入失败`);
    return written;
  }

  // The cloud code waits on the gate for the consent (device headers, device identity); this
  // service is where the consent is known, stored or just given.
  private openConsentGate(): void {
    if (this.agreeApp) privacyConsent.open();
  }

  private startSave(): void {
    void this.saveChange();
  }

  /** `_save`, with a failure to write counted as a refusal. */
  private saveChange(): Promise<boolean> {
    return this._save().catch((error: unknown) => {
      logger.e(`[SystemService] ${SYSTEM_CONFIG_KEY} 写入失败`, { error });
      return false;
    });
  }

  // Before init a change builds on the defaults, as a first start would.
  private currentConfig(): SystemConfig {
    return this.config.peek() ?? SystemConfig.defaults;
  }

  /** The configuration a launch makes of the stored one. */
  private launchConfig(stored: StoredConfig): SystemConfig {
    switch (stored.kind) {
      case 'valid':
        return stored.config;
      case 'absent':
        return this.firstStartConfig();
      case 'damaged':
        return SystemConfig.salvage(stored.json, this.firstStartConfig());
    }
  }

  private firstStartConfig(): SystemConfig {
    const language = SystemLanguage.fromName(languageNameOf(this._deviceLocale()));
    return SystemConfig.defaults.copyWith({ language });
  }

  private readStoredConfig(): StoredConfig {
    const value = this._storage.get(SYSTEM_CONFIG_KEY);
    if (value === undefined || value === 'null' || value === '') return { kind: 'absent' };
    if (typeof value !== 'string') {
      return {
        kind: 'damaged',
        error: new SystemConfigFormatError('the stored configuration is not a text'),
        json: undefined,
      };
    }
    let json: unknown;
    try {
      json = JSON.parse(value);
    } catch (error) {
      return { kind: 'damaged', error, json: undefined };
    }
    try {
      return { kind: 'valid', config: SystemConfig.fromJson(json) };
    } catch (error) {
      return { kind: 'damaged', error, json };
    }
  }
}
