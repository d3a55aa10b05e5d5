// The build settings the facade sends, apart from the facade: start-up gives them before any call,
// and the facade's code is needed only with the first AI earphone.

/** Build settings the facade sends; they are never logged. */
export interface DididadidBleAuthSettings {
  /** The AI SDK application id, sent as "appId". */
  readonly appId: string;
  /** The text-to-speech tenant id, sent as "companyId". */
  readonly companyId: string;
}

const unconfigured: DididadidBleAuthSettings = { appId: '', companyId: '' };
let current = unconfigured;

/** The build settings the facade sends; start-up gives them before the first call. */
export function configureDididadidBleAuth(settings: DididadidBleAuthSettings): void {
  current = { appId: settings.appId, companyId: settings.companyId };
}

export function dididadidBleAuthSettings(): DididadidBleAuthSettings {
  return current;
}

/** Whether start-up gave the build settings (an empty build's settings count as given). */
export function dididadidBleAuthConfigured(): boolean {
  return current !== unconfigured;
}
