/** The AI SDK's authorisation of the current earphone session: the fields a signed request carries. */
export interface DididadidAuthInfo {
  token: string;
  productKey: string;
  timestamp: string;
  deviceName: string;
  signMethod: string;
  businessSign: string;
}

export type DididadidAuthSource = () => Promise<DididadidAuthInfo>;

const noSdk: DididadidAuthSource = () =>
  Promise.reject(new Error('AI SDK authorisation service is not registered'));
let current: DididadidAuthSource = noSdk;

/** The AI SDK bridge plugs in its `checkToken` here when it starts. */
export function setDididadidAuthSource(source: DididadidAuthSource | undefined): void {
  current = source ?? noSdk;
}

export function dididadidAuthInfo(): Promise<DididadidAuthInfo> {
  return current();
}
