import type { PreferencesStore } from '../preferences/preferences_store';
import { sharedPreferences } from '../preferences/shared_preferences';
import type { DeviceInformation, DeviceInformationSource } from './device_information';

/** The preference that keeps the browser's phone id across launches. */
export const BROWSER_PHONE_ID_KEY = 'device_information:phone_id';

/** The part of User-Agent Client Hints read here; Chromium only. */
interface UserAgentData {
  getHighEntropyValues(hints: readonly string[]): Promise<{ model?: unknown }>;
}

/**
 * A browser has no Android ID, SDK level, brand or manufacturer: the id is made once from the
 * secure random source and kept in the preferences; the model comes from the client hints where
 * the browser gives one (phones; desktops answer an empty model).
 */
export class BrowserDeviceInformation implements DeviceInformationSource {
  private loading: Promise<DeviceInformation> | undefined;

  constructor(
    private readonly preferences: () => Promise<PreferencesStore> = sharedPreferences,
    private readonly userAgentData: () => UserAgentData | undefined = () =>
      (globalThis.navigator as { userAgentData?: UserAgentData } | undefined)?.userAgentData,
  ) {}

  /** Read once; concurrent first reads share one id. */
  read(): Promise<DeviceInformation> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<DeviceInformation> {
    const [phoneId, model] = await Promise.all([this.phoneId(), this.model()]);
    return { phoneId, model, sdkLevel: null, brand: null, manufacturer: null };
  }

  private async phoneId(): Promise<string> {
    const store = await this.preferences();
    const stored = store.peek(BROWSER_PHONE_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const id = randomPhoneId();
    // A refused write still gives this launch its id; the next launch makes another.
    await store.setString(BROWSER_PHONE_ID_KEY, id);
    return id;
  }

  private async model(): Promise<string | null> {
    const data = this.userAgentData();
    if (!data) return null;
    try {
      const { model } = await data.getHighEntropyValues(['model']);
      return typeof model === 'string' && model.trim() !== '' ? model.trim() : null;
    } catch {
      // A browser may refuse high-entropy hints; the model is then unknown.
      return null;
    }
  }
}

/** Sixteen hex digits, the form of an Android ID. */
export function randomPhoneId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
