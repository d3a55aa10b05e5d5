// The records the native AI SDK's loosely typed maps become, and the tolerant readers behind them:
// a number sent as text, a missing key or a nested platform map never breaks the app, while a key
// that must hold text but holds something else fails the read (an error element on a stream).
import { channelMap } from '@tembrix/platform';

/** A map key whose value has the wrong kind. */
export class DididadidRecordFormatError extends TypeError {
  override readonly name = 'DididadidRecordFormatError';
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(`"${key}" should be ${expected}, got ${kindOf(value)}`);
  }
}

/** The run-time kind of a channel value, as error messages name it. */
export function kindOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Uint8Array) return 'Uint8List';
  if (value instanceof Map) return 'Map';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    default:
      return value.constructor?.name ?? typeof value;
  }
}

export type PlainMap = Record<string, unknown>;

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Integers from numbers (truncated towards zero) and from decimal integer texts; anything else gives
 * the fallback ("4x" and "2.5" are not integer texts). Non-finite numbers give the fallback too.
 */
export function _asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  const text = String(value);
  if (!DECIMAL_INTEGER.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** Booleans where every text but "false" and "0" (any case) counts as true, none included. */
export function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = String(value).toLowerCase();
  return text !== 'false' && text !== '0';
}

/** Maps get text keys and plain values all the way down; other lists become fixed-length lists. */
export function _toPlain(value: unknown): unknown {
  const map = channelMap(value);
  if (map) return Object.fromEntries(Object.entries(map).map(([key, entry]) => [key, _toPlain(entry)]));
  // Byte arrays stay bytes; texts are not lists of characters.
  if (Array.isArray(value) || value instanceof Set) return Object.seal([...value].map(_toPlain));
  return value;
}

const EMPTY_MAP: Readonly<PlainMap> = Object.freeze({});

export function _stringMap(value: unknown): PlainMap {
  if (value === null || value === undefined) return EMPTY_MAP as PlainMap;
  return _toPlain(value) as PlainMap;
}

/** A text field: none when absent, a failed read for any other kind. */
export function textField(map: PlainMap, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new DididadidRecordFormatError(key, 'a text', value);
  return value;
}

function nestedMap(map: PlainMap, key: string): PlainMap | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  const nested = channelMap(value);
  if (!nested) throw new DididadidRecordFormatError(key, 'a map', value);
  return nested;
}

function requireMap(value: unknown, what: string): PlainMap {
  const map = channelMap(value);
  if (!map) throw new DididadidRecordFormatError(what, 'a map', value);
  return map;
}

/** Bytes from a byte array or a list of integers (each kept to its low byte); none when absent. */
export function bytesField(map: PlainMap, key: string): Uint8Array | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  const bytes = toBytes(value);
  if (!bytes) throw new DididadidRecordFormatError(key, 'a byte array or a list of integers', value);
  return bytes;
}

export function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (!Array.isArray(value)) return undefined;
  if (!value.every((entry) => typeof entry === 'number' && Number.isInteger(entry))) return undefined;
  return Uint8Array.from(value as number[]);
}

/** An element of "dididadid_ble_auth/sdk_events". */
export class DididadidSdkEvent {
  constructor(
    readonly type: string,
    readonly code: number,
    readonly message: string,
    readonly data: Readonly<PlainMap>,
    readonly bytes: Uint8Array | undefined,
  ) {}

  static fromMap(value: unknown): DididadidSdkEvent {
    const map = requireMap(value, 'sdk event');
    const data = map.data;
    if (data !== null && data !== undefined && !channelMap(data)) {
      throw new DididadidRecordFormatError('data', 'a map', data);
    }
    return new DididadidSdkEvent(
      textField(map, 'type') ?? '',
      _asInt(map.code),
      textField(map, 'message') ?? '',
      _stringMap(data),
      bytesField(map, 'bytes'),
    );
  }
}

export enum DididadidAuthEventType {
  authResult = 'authResult',
  authenticated = 'authenticated',
  connected = 'connected',
  disconnected = 'disconnected',
  connectFailure = 'connectFailure',
  btInitSuccess = 'btInitSuccess',
  btInitFailure = 'btInitFailure',
}

const AUTH_EVENT_TYPES = new Set<string>(Object.values(DididadidAuthEventType));

/** The SDK's credentials for the AI cloud. */
export class DididadidAuthInfo {
  constructor(
    readonly appId: string | undefined,
    readonly token: string | undefined,
    /** Milliseconds since the epoch. */
    readonly expireTime: number,
    readonly timestamp: string | undefined,
    readonly signMethod: string | undefined,
    readonly productKey: string | undefined,
    readonly deviceName: string | undefined,
    readonly businessSign: string | undefined,
  ) {}

  static fromMap(value: unknown): DididadidAuthInfo | undefined {
    if (value === null || value === undefined) return undefined;
    const map = requireMap(value, 'authInfo');
    return new DididadidAuthInfo(
      textField(map, 'appId'),
      textField(map, 'token'),
      _asInt(map.expireTime),
      textField(map, 'timestamp'),
      textField(map, 'signMethod'),
      textField(map, 'productKey'),
      textField(map, 'deviceName'),
      textField(map, 'businessSign'),
    );
  }

  /** Only for the relay's log line, which masks the first two. */
  toMap(): PlainMap {
    return {
      appId: this.appId ?? null,
      token: this.token ?? null,
      expireTime: this.expireTime,
      timestamp: this.timestamp ?? null,
      signMethod: this.signMethod ?? null,
    };
  }
}

/** The earphone as the SDK knows it. */
export class DididadidBleDevice {
  constructor(
    /** Never empty. */
    readonly deviceId: string,
    readonly deviceType: string,
    readonly deviceName: string | undefined,
  ) {}

  static fromMap(value: unknown): DididadidBleDevice | undefined {
    if (value === null || value === undefined) return undefined;
    const map = requireMap(value, 'device');
    const id = textField(map, 'deviceId') ?? textField(map, 'address');
    if (id === undefined || id === '') return undefined;
    return new DididadidBleDevice(
      id,
      textField(map, 'deviceType') ?? 'MASTER',
      textField(map, 'deviceName') ?? textField(map, 'name'),
    );
  }

  toMap(): PlainMap {
    return { deviceId: this.deviceId, deviceType: this.deviceType, deviceName: this.deviceName ?? null };
  }
}

/** An element of "dididadid_ble_auth/auth_events". */
export class DididadidAuthEvent {
  constructor(
    readonly type: DididadidAuthEventType,
    readonly code: number,
    readonly message: string,
    readonly authInfo: DididadidAuthInfo | undefined,
    readonly device: DididadidBleDevice | undefined,
    readonly sessionId: string | undefined,
  ) {}

  /** None for a type that is none of the seven known ones. */
  static fromMap(value: unknown): DididadidAuthEvent | undefined {
    const map = requireMap(value, 'auth event');
    const type = map.type;
    if (typeof type !== 'string' || !AUTH_EVENT_TYPES.has(type)) return undefined;
    return new DididadidAuthEvent(
      type as DididadidAuthEventType,
      _asInt(map.code),
      textField(map, 'message') ?? '',
      DididadidAuthInfo.fromMap(nestedMap(map, 'authInfo')),
      DididadidBleDevice.fromMap(nestedMap(map, 'device')),
      textField(map, 'sessionId'),
    );
  }
}

/** A packet the SDK wants written to the earphone. */
export class DididadidBlePacket {
  constructor(
    readonly data: Uint8Array,
    readonly device?: DididadidBleDevice | undefined,
    readonly sessionId?: string | undefined,
  ) {}

  static fromMap(value: unknown): DididadidBlePacket {
    const map = requireMap(value, 'packet');
    return new DididadidBlePacket(
      bytesField(map, 'data') ?? new Uint8Array(0),
      DididadidBleDevice.fromMap(nestedMap(map, 'device')),
      textField(map, 'sessionId'),
    );
  }
}

const SPEAKER_TEXT_KEYS = ['id', 'key', 'name', 'type', 'role', 'ttsType'] as const;

/** One voice the AI SDK offers. */
export class DididadidVoiceSpeaker {
  constructor(
    readonly id: string,
    readonly key: string,
    readonly name: string | undefined,
    readonly type: string | undefined,
    readonly role: string | undefined,
    readonly ttsType: string | undefined,
    /** The map the speaker was read from, keys as text. */
    readonly raw: Readonly<PlainMap>,
  ) {}

  static fromMap(value: unknown): DididadidVoiceSpeaker {
    const raw = requireMap(value, 'speaker');
    const texts = Object.fromEntries(SPEAKER_TEXT_KEYS.map((key) => [key, textField(raw, key)])) as Record<
      (typeof SPEAKER_TEXT_KEYS)[number],
      string | undefined
    >;
    const id = texts.id ?? texts.key ?? '';
    return new DididadidVoiceSpeaker(
      id,
      texts.key ?? id,
      texts.name,
      texts.type,
      texts.role,
      texts.ttsType,
      raw,
    );
  }

  /** The six named fields, with a null for each the speaker lacks. */
  toFieldMap(): PlainMap {
    return {
      id: this.id,
      key: this.key,
      name: this.name ?? null,
      type: this.type ?? null,
      role: this.role ?? null,
      ttsType: this.ttsType ?? null,
    };
  }
}

/** A reply with a status: `code` falls back to 200; a null reply is the empty response, code -1. */
abstract class DididadidCodeResponse {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0 || this.code === 200;
  }
}

/** The reply's map, code and message; none for a null reply. */
function readCodeReply(
  value: unknown,
  what: string,
): { map: PlainMap; code: number; message: string } | undefined {
  if (value === null || value === undefined) return undefined;
  const map = requireMap(value, what);
  return { map, code: _asInt(map.code, 200), message: textField(map, 'message') ?? '' };
}

const EMPTY_RESPONSE = 'empty response';

/** Reply of "createFileAsrTask". */
export class DididadidFileTaskCreatedResponse extends DididadidCodeResponse {
  constructor(
    code: number,
    message: string,
    readonly taskId: string | undefined,
  ) {
    super(code, message);
  }

  static fromMap(value: unknown): DididadidFileTaskCreatedResponse {
    const reply = readCodeReply(value, 'createFileAsrTask reply');
    if (!reply) return new DididadidFileTaskCreatedResponse(-1, EMPTY_RESPONSE, undefined);
    return new DididadidFileTaskCreatedResponse(reply.code, reply.message, textField(reply.map, 'taskId'));
  }
}

/** Reply of "textToSpeech". */
export class DididadidTextToSpeechResponse extends DididadidCodeResponse {
  constructor(
    code: number,
    message: string,
    /** The synthesis result, decoded by the text-to-speech controller. */
    readonly response: string | undefined,
  ) {
    super(code, message);
  }

  static fromMap(value: unknown): DididadidTextToSpeechResponse {
    const reply = readCodeReply(value, 'textToSpeech reply');
    if (!reply) return new DididadidTextToSpeechResponse(-1, EMPTY_RESPONSE, undefined);
    return new DididadidTextToSpeechResponse(reply.code, reply.message, textField(reply.map, 'response'));
  }
}

export enum DididadidTtsAudioSpeakerType {
  /** The current audio route. */
  defaultOutput = 'default',
  /** The phone's loudspeaker. */
  speaker = 'speaker',
}
