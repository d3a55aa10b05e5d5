/*
 * Gives the installation a lasting id and combines it with platform, device and version facts into
 * request headers. init() drives the work: it waits for the consent, reuses or creates the id in
 * LocalStorage, asks the injected source for its facts and then fills four private fields. The
 * getters are synchronous and only read those fields, so init() must have resolved before they are
 * used. The default instance takes its facts from the browser source at the end.
 */
import { StateError } from '@tembrix/platform';
import { privacyConsent } from '../../api/privacy_consent';
import { LocalStorage } from '../local_storage/local_storage';

/**
 * Changing this text would leave stored ids unread, and the next load would give the installation
 * a new identity.
 */
export const AUTH_DEVICE_ID_KEY = 'auth_device_id_v1';

/**
 * Requires version digit 4 and variant digit 8 to b; either letter case passes, so a stored id in
 * capitals is kept unchanged.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PlatformDeviceInfo {
  /** The operating system's name as the platform gives it ("Android", "iOS", "Windows", …). */
  osName: string;
  osVersion: string;
  /** Named fields of the platform's device information; nested maps are read with dotted names. */
  fields: Readonly<Record<string, unknown>>;
}

/** Where the installation identity's facts come from. */
export interface DeviceIdentitySource {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<PlatformDeviceInfo>;
}

/**
 * Groups are tried in order and the first that yields text wins; names within a group are joined
 * with spaces. The keys must match what platformType() returns.
 */
const DEVICE_NAME_CANDIDATES: Readonly<Record<string, readonly (readonly string[])[]>> = {
  ios: [['name'], ['utsname.machine'], ['model']],
  android: [['manufacturer', 'model'], ['brand', 'marketName', 'productModel'], ['product'], ['deviceType']],
  harmony: [['manufacturer', 'model'], ['brand', 'marketName', 'productModel'], ['product'], ['deviceType']],
};
/**
 * Used for platforms without a list, such as windows or linux. The browser source supplies only
 * `model`, the last entry.
 */
const OTHER_CANDIDATES: readonly (readonly string[])[] = [['computerName'], ['hostName'], ['model']];

/**
 * A run of line breaks and tabs becomes one space, since a header value cannot hold line breaks;
 * ordinary double spaces stay. Null and undefined give the empty text.
 */
function singleLine(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[\r\n\t]+/g, ' ').trim();
}

/**
 * Goes one object deeper per dotted part: 'utsname.machine' reads `utsname`, then `machine` inside
 * it. A step into something that is no object gives undefined instead of throwing.
 */
function fieldOf(fields: Readonly<Record<string, unknown>>, name: string): unknown {
  let value: unknown = fields;
  for (const part of name.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function missing(field: string): Error {
  return new StateError(`AuthDeviceInfo.${field} used before init`);
}

/**
 * The installation's identity and the four device headers of the sign-in and refresh calls. The
 * identity is loaded once, and only after the privacy consent: before it nothing is read.
 */
export class AuthDeviceInfo {
  private static _instance: AuthDeviceInfo | undefined;

  /**
   * Creating the instance loads nothing; the caller still has to await init().
   */
  static get instance(): AuthDeviceInfo {
    AuthDeviceInfo._instance ??= new AuthDeviceInfo(browserDeviceIdentitySource);
    return AuthDeviceInfo._instance;
  }

  /** Replaces the process instance (tests, or an embedding with its own device facts). */
  static setInstance(instance: AuthDeviceInfo | undefined): void {
    AuthDeviceInfo._instance = instance;
  }

  /**
   * The pending or finished load; undefined before the first init() and again after a failure.
   */
  private load: Promise<void> | undefined;
  private _deviceId: string | undefined;
  private _deviceType: string | undefined;
  private _deviceName: string | undefined;
  private _userAgent: string | undefined;

  constructor(private readonly source: DeviceIdentitySource) {}

  /** Loads the identity once; concurrent and later calls share the load. A failed load is retried. */
  init(): Promise<void> {
    // Rethrowing lets the waiting callers see the failure, while clearing `load` lets the next
    // init() start over; without that, later calls would get the same rejection.
    this.load ??= this._load().catch((error: unknown) => {
      this.load = undefined;
      throw error;
    });
    return this.load;
  }

  get deviceId(): string {
    if (this._deviceId === undefined) throw missing('deviceId');
    return this._deviceId;
  }

  get requestHeaders(): Record<string, string> {
    const fields = [
      ['deviceId', this._deviceId],
      ['deviceType', this._deviceType],
      ['deviceName', this._deviceName],
      ['userAgent', this._userAgent],
    ] as const;
    // The non-null assertions below rest on this loop; the error names the first unset field.
    for (const [name, value] of fields) if (value === undefined) throw missing(name);
    return {
      'X-Device-Id': this._deviceId!,
      'X-Device-Type': this._deviceType!,
      'X-Device-Name': this.encodeDeviceNameForHeader(this._deviceName!),
      'User-Agent': this._userAgent!,
    };
  }

  /**
   * Percent-encoding keeps names outside ASCII within header characters: "Acme P1" becomes
   * "Acme%20P1", which the receiver has to decode.
   */
  encodeDeviceNameForHeader(name: string): string {
    return encodeURIComponent(singleLine(name));
  }

  static generateUuidV4(): string {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    // Keeps the low four bits and sets the high digit to 4, the version: ff becomes 4f.
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    // Keeps the low six bits and sets the top two to 10, the variant: ff becomes bf and 00 becomes
    // 80.
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    // Padding keeps two digits per byte (5 gives "05"); otherwise the slices below would shift.
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** The platform type text from the operating system's name. */
  static platformType(osName: string): string {
    const name = osName.toLowerCase();
    // One name per platform, because the result is both a key of the candidate table and the
    // X-Device-Type value.
    if (name === 'ohos' || name === 'harmony' || name === 'harmonyos') return 'harmony';
    return name;
  }

  static buildDeviceName(platformType: string, fields: Readonly<Record<string, unknown>>): string {
    const candidates = DEVICE_NAME_CANDIDATES[platformType] ?? OTHER_CANDIDATES;
    for (const names of candidates) {
      // Blank parts go before joining, so a lone model gets no leading space.
      const parts = names.map((name) => singleLine(fieldOf(fields, name))).filter((part) => part !== '');
      const candidate = singleLine(parts.join(' '));
      if (candidate !== '') return candidate;
    }
    return `Tembrix ${platformType}`;
  }

  private async _load(): Promise<void> {
    // Callers of init() before the consent stay waiting here rather than failing.
    await privacyConsent.whenGiven();
    const storage = LocalStorage.instance;
    let deviceId: unknown;
    try {
      deviceId = storage.get(AUTH_DEVICE_ID_KEY);
    } catch (error) {
      // A TypeError counts as having no stored id, so a new one is made; other errors end the load
      // without replacing what is stored.
      if (!(error instanceof TypeError)) throw error;
    }
    if (typeof deviceId !== 'string' || !UUID_V4.test(deviceId)) {
      deviceId = AuthDeviceInfo.generateUuidV4();
      // Saved before any field is set, so a failed write rejects the load and no unsaved id
      // reaches the headers.
      await storage.set(AUTH_DEVICE_ID_KEY, deviceId as string);
    }
    const [pkg, device] = await Promise.all([this.source.packageInfo(), this.source.deviceInfo()]);
    const deviceType = AuthDeviceInfo.platformType(device.osName);
    this._deviceId = deviceId as string;
    this._deviceType = deviceType;
    this._deviceName = AuthDeviceInfo.buildDeviceName(deviceType, device.fields);
    // Not percent-encoded, so the whole text is made one line, version texts included.
    this._userAgent = singleLine(
      `Tembrix/${pkg.version}+${pkg.buildNumber} (${deviceType}; ${singleLine(device.osVersion)})`,
    );
  }
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

/** The browser's view of the device: client hints where the browser has them, else the user agent. */
export const browserDeviceIdentitySource: DeviceIdentitySource = {
  async packageInfo() {
    const version: unknown = import.meta.env.VITE_APP_VERSION;
    const buildNumber: unknown = import.meta.env.VITE_APP_BUILD_NUMBER;
    return {
      version: typeof version === 'string' && version !== '' ? version : '0.0.0',
      buildNumber: typeof buildNumber === 'string' && buildNumber !== '' ? buildNumber : '0',
    };
  },
  async deviceInfo() {
    // Without a navigator the user agent is empty, and the result ends as "linux" with blank
    // version and model.
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
    const userAgent = nav?.userAgent ?? '';
    const hints = nav?.userAgentData;
    let osName = hints?.platform ?? '';
    let osVersion = '';
    let model = '';
    try {
      const values = (await hints?.getHighEntropyValues?.(['platformVersion', 'model'])) ?? {};
      osVersion = typeof values.platformVersion === 'string' ? values.platformVersion : '';
      model = typeof values.model === 'string' ? values.model : '';
    } catch {
      // Client hints are optional; the user agent text below fills in.
    }
    // "Android 14; P1)" gives version "14" and model "P1"; the model part may be absent.
    const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
    // "iPhone OS 17_2" gives "17_2", turned into "17.2" below.
    const ios = /(?:iPhone|iPad|iPod).*?OS\s+(\d+(?:_\d+)*)/.exec(userAgent);
    if (android) {
      // `||=` fills only what the client hints left blank.
      osName ||= 'android';
      osVersion ||= android[1] ?? '';
      model ||= android[2]?.trim() ?? '';
    } else if (ios) {
      osName ||= 'ios';
      osVersion ||= (ios[1] ?? '').replaceAll('_', '.');
    }
    // Has to follow the iOS branch, because iPhone user agents also contain "Mac OS X".
    osName ||= /Windows/.test(userAgent) ? 'windows' : /Mac OS X/.test(userAgent) ? 'macos' : 'linux';
    // Joins "Mac OS" with "macOS"; platformType() would only lower the case and leave the space.
    if (osName.toLowerCase() === 'macos' || osName.toLowerCase() === 'mac os') osName = 'macos';
    return { osName, osVersion, fields: { model } };
  },
};
