/** The second voice assistant's records, its error type and the value readers they share. */

/** Integers as the cloud and the voice service send them: numbers or decimal texts. */
export function _asInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Math.trunc(value);
  }
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  // A decimal text beyond the safe range would come back rounded: treat it as no number.
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function _asNonEmptyString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** The text form of a JSON value: numbers in decimal, objects as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** Every failure of the assistant; `message` is shown to the user as it is. */
export class RizIrovadException extends Error {
  readonly code: string | null;
  override readonly cause: unknown;

  constructor(message: string, options: { code?: string | null; cause?: unknown } = {}) {
    super(message);
    this.name = 'RizIrovadException';
    this.code = options.code ?? null;
    this.cause = options.cause ?? null;
  }

  override toString(): string {
    return this.code ? `多梵小智异常： code=${this.code} ${this.message}` : `多梵小智异常： ${this.message}`;
  }
}

const LOCAL_EPOCH = (): number => new Date(1970, 0, 1, 0, 0, 0, 0).getTime();

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date and time, local unless it names a zone (a date alone is local midnight, unlike
 * `Date.parse`); null when it does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes =
      (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4] - offsetMinutes, parts[5], ms);
  return utc;
}

export interface RizIrovadSessionCredentialFields {
  readonly botId: string;
  readonly uid: string;
  readonly websocketUrl: string;
  readonly accessToken: string;
  readonly expireTime: Date;
}

/** The short-lived credential of the voice service, as the app's cloud hands it out. */
export class RizIrovadSessionCredential implements RizIrovadSessionCredentialFields {
  readonly botId: string;
  readonly uid: string;
  readonly websocketUrl: string;
  readonly accessToken: string;
  readonly expireTime: Date;

  constructor(fields: RizIrovadSessionCredentialFields) {
    this.botId = fields.botId;
    this.uid = fields.uid;
    this.websocketUrl = fields.websocketUrl;
    this.accessToken = fields.accessToken;
    this.expireTime = new Date(fields.expireTime.getTime());
    Object.freeze(this);
  }

  static fromJson(map: Readonly<Record<string, unknown>>): RizIrovadSessionCredential {
    // "2026-12-27 11:00:00" is the cloud's form: the first blank stands for the ISO "T".
    const expiry = textOf(map.expireTime).replace(' ', 'T');
    return new RizIrovadSessionCredential({
      botId: textOf(map.botId),
      uid: textOf(map.uid),
      websocketUrl: textOf(map.websocketUrl),
      accessToken: textOf(map.accessToken),
      expireTime: parseIsoDateTime(expiry) ?? new Date(LOCAL_EPOCH()),
    });
  }

  get isComplete(): boolean {
    if (this.botId === '' || this.uid === '' || this.accessToken === '') return false;
    // The URL parser fills in a host from the path ("wss:///x" reads as host "x"): require one written.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.test(this.websocketUrl.trim())) return false;
    let url: URL;
    try {
      url = new URL(this.websocketUrl);
    } catch {
      return false;
    }
    if (url.protocol.toLowerCase() !== 'wss:' || url.hostname === '') return false;
    return this.expireTime.getTime() > LOCAL_EPOCH();
  }

  /** Complete and still valid `advanceMs` from now (300 s unless told). */
  isValid({ advanceMs = 300_000, now = Date.now() }: { advanceMs?: number; now?: number } = {}): boolean {
    return this.isComplete && this.expireTime.getTime() > now + advanceMs;
  }
}

export type RizIrovadAiProvider = 'volcTis' | 'jdAi' | 'unknown';

export const RizIrovadAiProvider = {
  volcTis: 'volcTis',
  jdAi: 'jdAi',
  unknown: 'unknown',
  /** The provider code wins over the plan code; neither known gives `unknown`. */
  parse(providerCode: string | null | undefined, aiPlanCode: number | null | undefined): RizIrovadAiProvider {
    const code = (providerCode ?? '').trim().toUpperCase();
    if (code === 'VOLC_TIS') return 'volcTis';
    if (code === 'JD_AI') return 'jdAi';
    if (aiPlanCode === 1) return 'volcTis';
    if (aiPlanCode === 2) return 'jdAi';
    return 'unknown';
  },
} as const;

/** Which assistant the cloud names for a device. */
export class RizIrovadDevicePlan {
  constructor(readonly providerCode: RizIrovadAiProvider) {}

  static fromJson(map: unknown): RizIrovadDevicePlan {
    const plan = isJsonMap(map) && isJsonMap(map.earPlan) ? map.earPlan : {};
    const providerCode =
      plan.providerCode === undefined || plan.providerCode === null ? null : textOf(plan.providerCode);
    return new RizIrovadDevicePlan(RizIrovadAiProvider.parse(providerCode, _asInt(plan.aiPlanCode)));
  }
}

/** The connected earphone as the cloud knows it. */
export class RizIrovadDeviceIdentity {
  constructor(
    readonly deviceId: string,
    readonly earType: string,
    readonly btAddress: string,
    readonly bleAddress: string,
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      deviceId: this.deviceId,
      earType: this.earType,
      btAddress: this.btAddress,
    };
    if (this.bleAddress !== '') json.bleAddress = this.bleAddress;
    json.version = this.version;
    return json;
  }
}

export const RizIrovadUtils = {
  /** A random version-4 UUID from the platform's secure random source. */
  uuidV4(): string {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
};
