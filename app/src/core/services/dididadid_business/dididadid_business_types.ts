// The small types the whole AI side shares: the two schemes the AI SDK is driven in, the kinds of
// foreground activity, the device recorder's record types and the voice-chat state predicates.
import type { DididadidSdkType } from '@tembrix/dididadid_ble_auth';

/** Stored and compared by member name ("schemeOne", "schemeTwo"). */
export enum DididadidBusinessScheme {
  schemeOne = 'schemeOne',
  schemeTwo = 'schemeTwo',
}

const SCHEME_FACTS: Record<DididadidBusinessScheme, { sdkType: DididadidSdkType; logPrefix: string }> = {
  [DididadidBusinessScheme.schemeOne]: { sdkType: 'ble', logPrefix: '[方案1]' },
  [DididadidBusinessScheme.schemeTwo]: { sdkType: 'mix', logPrefix: '[方案2]' },
};

export namespace DididadidBusinessScheme {
  export const values: readonly DididadidBusinessScheme[] = [
    DididadidBusinessScheme.schemeOne,
    DididadidBusinessScheme.schemeTwo,
  ];

  /** The member of exactly that name, else `orElse`. */
  export function fromName(
    name: unknown,
    orElse: DididadidBusinessScheme = DididadidBusinessScheme.schemeOne,
  ): DididadidBusinessScheme {
    return values.find((scheme) => scheme === name) ?? orElse;
  }

  /** What `setSdkType` sends for the scheme. */
  export function sdkType(scheme: DididadidBusinessScheme): DididadidSdkType {
    return SCHEME_FACTS[scheme].sdkType;
  }

  /** The opening of the scheme's log lines. */
  export function logPrefix(scheme: DididadidBusinessScheme): string {
    return SCHEME_FACTS[scheme].logPrefix;
  }

  /** The scheme as log lines name it: "DididadidBusinessScheme.schemeOne". */
  export function describe(scheme: DididadidBusinessScheme): string {
    return `DididadidBusinessScheme.${scheme}`;
  }
}

/** The business service names each activity's foreground lease after its member. */
export enum DididadidForegroundActivity {
  voiceChat = 'voiceChat',
  recorder = 'recorder',
  a2dpTranslate = 'a2dpTranslate',
}

/** The earphone recorder's record type; the value is what the SDK receives. */
export enum DididadidDeviceRecordType {
  record = 1,
  call = 2,
}

export const DIDIDADID_DEVICE_RECORD_TYPE_LABELS: Readonly<Record<DididadidDeviceRecordType, string>> = {
  [DididadidDeviceRecordType.record]: '录音/翻译',
  [DididadidDeviceRecordType.call]: '通话录音',
};

function stateTest(...states: string[]): (state: unknown) => boolean {
  const set = new Set(states);
  return (state) => set.has(String(state).trim().toLowerCase());
}

// Each takes a state text or numeric code of any kind; none fails.
export const isDididadidVoiceChatStartState = stateTest('start', 'incall', '20001');
export const isDididadidVoiceChatStopState = stateTest('stop', '20002');
export const isDididadidVoiceChatOverState = stateTest('over');
export const isDididadidVoiceChatTimeoutState = stateTest('timeout', '30004');
export const isDididadidVoiceChatConnectingState = stateTest('connecting', '30003');
export const isDididadidVoiceChatDisconnectedState = stateTest('disconnected', '20004', '30002');
export const isDididadidVoiceChatErrorState = stateTest('error', 'unauthorized', '20003', '50000', '60000');
export const isDididadidVoiceChatTerminalState = stateTest(
  'over',
  'error',
  'disconnected',
  'timeout',
  'unauthorized',
  '20003',
  '20004',
  '30002',
  '30004',
  '50000',
  '60000',
);

/** A scheme the store refused; the stored scheme is in use again. */
export class DididadidSchemeNotStoredError extends Error {
  override readonly name = 'DididadidSchemeNotStoredError';
}
