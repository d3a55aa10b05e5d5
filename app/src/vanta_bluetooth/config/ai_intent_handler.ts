// The voice-intent path's shared parts: the argument reader, the link and earbud check, and what
// the assistant screens make of an answer.
import { DeviceConnectionState } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../core/services/common_util/common_util';

type AiIntentValue = string | number | boolean | null | undefined;

/** The argument map of a voice or deep-link intent; only read, never changed. */
export type AiIntentArguments = Readonly<Record<string, AiIntentValue>>;

/** Invalid or missing intent arguments; the dispatcher turns it into the answer false. */
export class AiIntentArgumentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiIntentArgumentException';
  }
}

/** An optional argument of the wrong kind: a fault of the caller, not a refused request. */
export class AiIntentValueKindError extends TypeError {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`${key} is not an integer: ${String(value)}`);
    this.name = 'AiIntentValueKindError';
  }
}

/** What a voice-controllable control answers. */
export interface FeatureIntent {
  readonly intentList: readonly string[];
  handleIntent(name: string, args: AiIntentArguments): boolean;
}

const ON_TEXTS = ['on', 'true', '1'];
const OFF_TEXTS = ['off', 'false', '0'];
const INT_TEXT = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;

function isMissing(value: AiIntentValue): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

function normalized(value: string | number | boolean): string {
  return String(value).trim().toLowerCase();
}

/** A reader over one argument map. */
export class AiIntentArgs {
  constructor(readonly args: AiIntentArguments) {}

  private present(key: string): string | number | boolean {
    const value = this.args[key];
    if (isMissing(value)) throw new AiIntentArgumentException(`missing argument: ${key}`);
    return value;
  }

  parseOnOffState(): boolean {
    const value = this.present('state');
    const text = normalized(value);
    if (ON_TEXTS.includes(text)) return true;
    if (OFF_TEXTS.includes(text)) return false;
    throw new AiIntentArgumentException(`invalid state: ${String(value)}, expected on/off`);
  }

  parseBool(key: string): boolean {
    const value = this.present(key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const text = normalized(value);
    if (ON_TEXTS.includes(text)) return true;
    if (OFF_TEXTS.includes(text)) return false;
    throw new AiIntentArgumentException(`invalid bool ${key}: ${value}`);
  }

  /** `key`, else "index", else "level"; the bounds are checked in the order given. */
  parseInt(key: string, min?: number, max?: number, allowed?: readonly number[]): number {
    const raw = [key, 'index', 'level'].map((name) => this.args[name]).find((value) => !isMissing(value));
    if (raw === undefined || raw === null || raw === '') {
      throw new AiIntentArgumentException(`missing argument: ${key}`);
    }
    const value = toInt(raw);
    if (value === undefined) throw new AiIntentArgumentException(`invalid int ${key}: ${String(raw)}`);
    if (min !== undefined && value < min) throw new AiIntentArgumentException(`${key} must be >= ${min}`);
    if (max !== undefined && value > max) throw new AiIntentArgumentException(`${key} must be <= ${max}`);
    if (allowed !== undefined && !allowed.includes(value)) {
      throw new AiIntentArgumentException(`${key} must be one of ${allowed.join(', ')}`);
    }
    return value;
  }

  /** The option as spelled in the list. */
  parseEnum<T extends string>(key: string, options: readonly T[]): T {
    const value = this.present(key);
    const text = normalized(value);
    const match = options.find((option) => option.toLowerCase() === text);
    if (match === undefined) {
      throw new AiIntentArgumentException(
        `invalid ${key}: ${String(value)}, expected one of ${options.join(', ')}`,
      );
    }
    return match;
  }

  /** The raw value; none when missing. */
  optional(key: string): string | number | boolean | undefined {
    const value = this.args[key];
    return isMissing(value) ? undefined : value;
  }

  /** An optional integer ("txId", "targetId"); any other kind is the caller's fault, not an argument error. */
  optionalInt(key: string): number | undefined {
    const value = this.optional(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new AiIntentValueKindError(key, value);
    return value;
  }
}

function toInt(value: string | number | boolean): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!INT_TEXT.test(text)) return undefined;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const magnitude = /^0x/i.test(digits) ? Number.parseInt(digits.slice(2), 16) : Number.parseInt(digits, 10);
  return negative ? -magnitude : magnitude;
}

export interface CheckOptions {
  readonly needConnect?: boolean;
  readonly needWws?: boolean;
  readonly allowSingleEarAnc?: boolean;
}

/** The link, and where asked both earbuds out (or the single-earbud noise setting); shows nothing. */
export function checkConnectAndWws({
  needConnect = true,
  needWws = false,
  allowSingleEarAnc = false,
}: CheckOptions = {}): boolean {
  if (needConnect && !commonUtil.checkConnectionState(DeviceConnectionState.connected)) return false;
  if (needWws && !(allowSingleEarAnc ? commonUtil.checkWwsForNoise() : commonUtil.checkWws())) return false;
  return true;
}

/** The four check levels of the intents. */
export const IntentCheck = {
  link: { needConnect: true },
  linkBoth: { needConnect: true, needWws: true },
  linkSingle: { needConnect: true, needWws: true, allowSingleEarAnc: true },
  none: { needConnect: false },
} as const satisfies Record<string, CheckOptions>;

/** The translation key and placeholders of an intent's answer, as the assistant screens show it. */
export function intentResultMessage(
  result: boolean | undefined,
  query: string | undefined,
): { readonly key: string; readonly params?: Readonly<Record<string, string>> } {
  if (result === undefined) return { key: 'tb-ai-chat-unsupported-intent' };
  if (!result) return { key: 'tb-ai-chat-intent-failed' };
  const text = query?.trim() ?? '';
  return text === ''
    ? { key: 'tb-ai-chat-executed-tool-empty' }
    : { key: 'tb-ai-chat-executed-tool', params: { toolName: text } };
}
