/**
 * Settings fixed when the app is built, from `VITE_*` variables of the build environment. Each one
 * has a default so that a plain build works. Each variable is read by its full name so that the
 * build replaces just that read with its value and embeds nothing else of the environment.
 */

/** The log key of builds that set none; changing it makes older log files unreadable. */
export const DEFAULT_LOG_KEY = '3f6c2a1e-9b47-4d8e-a5c0-7e21b9d4f053';

function stringSetting(value: unknown, fallback: string): string {
  return value === undefined ? fallback : String(value);
}

function positiveIntSetting(value: unknown, fallback: number): number {
  const parsed = Number.parseInt(stringSetting(value, ''), 10);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export const buildSettings = Object.freeze({
  /**
   * Key of the enciphered log files (`VITE_LOG_KEY`): 36 characters in UUID form. Every writer and
   * reader of those files must use the same one; the log cipher checks its form at start-up.
   */
  logKey: stringSetting(import.meta.env.VITE_LOG_KEY, DEFAULT_LOG_KEY),
  /** The customer-service web site (`VITE_SERVICE_WEB_URL`); none is opened while it is empty. */
  get serviceWebUrl(): string {
    return stringSetting(import.meta.env.VITE_SERVICE_WEB_URL, '');
  },
  /** The push service's app key (`VITE_PUSH_APP_KEY`), 24 lower-case hexadecimal characters. */
  pushAppKey: stringSetting(import.meta.env.VITE_PUSH_APP_KEY, ''),
  /**
   * The object-storage upload host (`VITE_UPLOAD_HOST`), an origin such as "https://up.example.com";
   * while it is empty the upload client finds the host of the token's bucket itself.
   */
  get uploadHost(): string {
    return stringSetting(import.meta.env.VITE_UPLOAD_HOST, '').trim();
  },
  /**
   * The square page's web addresses (`VITE_SQUARE_LINKS`), JSON: {"shop", "shopCn", "social": {icon
   * name: address}, "accounts": {icon name: account number}}; missing entries are empty.
   */
  get squareLinks(): unknown {
    try {
      return JSON.parse(stringSetting(import.meta.env.VITE_SQUARE_LINKS, '{}'));
    } catch {
      return {};
    }
  },
  /**
   * The AI SDK's application id (`VITE_DIDIDADID_APP_ID`) and the text-to-speech tenant id
   * (`VITE_DIDIDADID_TTS_COMPANY_ID`), sent to the native SDK only; never logged.
   */
  dididadidAppId: stringSetting(import.meta.env.VITE_DIDIDADID_APP_ID, ''),
  /**
   * The monitoring service's application id (`VITE_APM_APP_ID`, seven digits) and app token
   * (`VITE_APM_APP_TOKEN`, 32 lower-case hexadecimal characters), handed to the native plug-in only.
   */
  apmAppId: stringSetting(import.meta.env.VITE_APM_APP_ID, ''),
  apmAppToken: stringSetting(import.meta.env.VITE_APM_APP_TOKEN, ''),
  dididadidTtsCompanyId: stringSetting(import.meta.env.VITE_DIDIDADID_TTS_COMPANY_ID, ''),
  /**
   * The largest firmware file an update downloads (`VITE_FIRMWARE_MAX_BYTES`); 32 MiB by default.
   * A download that grows beyond it is stopped while it is received.
   */
  firmwareMaxBytes: positiveIntSetting(import.meta.env.VITE_FIRMWARE_MAX_BYTES, 32 * 1024 * 1024),
  /**
   * The seven bytes the AB devices want before an update handshake (`VITE_AB_OTA_IDENTIFICATION_CODE`),
   * as 14 hex digits; while it is unset the AB updates refuse to start.
   */
  get abOtaIdentificationCode(): string {
    return stringSetting(import.meta.env.VITE_AB_OTA_IDENTIFICATION_CODE, '').trim();
  },
  /** The test builds (the world, unit tests, benchmarks) may load firmware over plain http from loopback hosts. */
  firmwareHttpLoopback:
    import.meta.env.MODE === 'world' ||
    import.meta.env.MODE === 'test' ||
    import.meta.env.MODE === 'benchmark',
  /** True in release builds; the console logger is silent there. */
  releaseBuild: import.meta.env.PROD === true,
});
