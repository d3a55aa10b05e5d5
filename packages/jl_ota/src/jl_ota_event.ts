// The events of the JieLi update library as the app reads them: the type, the device, the bytes
// and the inner value map, taken apart from whatever the platform delivered.
import { channelMap } from '@tembrix/platform';

export const JlOtaEventType = {
  outgoingData: 'outgoingData',
  otaState: 'otaState',
  connection: 'connection',
  deviceInfo: 'deviceInfo',
  auth: 'auth',
  rcspInit: 'rcspInit',
  reconnectRequired: 'reconnectRequired',
  error: 'error',
  log: 'log',
  unknown: 'unknown',
} as const;
export type JlOtaEventType = (typeof JlOtaEventType)[keyof typeof JlOtaEventType];

const TYPES = new Set<string>(Object.values(JlOtaEventType));

export const JlOtaConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type JlOtaConnectionState = (typeof JlOtaConnectionState)[keyof typeof JlOtaConnectionState];

function typeFromString(value: unknown): JlOtaEventType {
  // Exact member names only: "OTASTATE" is no "otaState".
  return typeof value === 'string' && TYPES.has(value) ? (value as JlOtaEventType) : JlOtaEventType.unknown;
}

function bytesFromPlatform(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (!Array.isArray(value)) return undefined;
  return Uint8Array.from(value.map((entry) => Number(entry) | 0));
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export class JlOtaEvent {
  static readonly unknownRaw = new JlOtaEvent(JlOtaEventType.unknown, undefined, undefined, { raw: null });

  constructor(
    readonly type: JlOtaEventType,
    readonly deviceId: string | undefined,
    readonly data: Uint8Array | undefined,
    readonly value: Readonly<Record<string, unknown>>,
  ) {}

  /** The inner map's "deviceId" and "data" win over the outer ones. */
  static fromPlatform(event: unknown): JlOtaEvent {
    const outer = channelMap(event);
    if (!outer) return JlOtaEvent.unknownRaw;
    const inner = channelMap(outer.value) ?? {};
    const deviceId = text(inner.deviceId ?? outer.deviceId);
    const data = bytesFromPlatform('data' in inner ? inner.data : outer.data);
    return new JlOtaEvent(typeFromString(outer.type), deviceId, data, inner);
  }
}
