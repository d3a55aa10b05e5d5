/*
 * Turns one inbound voice frame into a frozen message and reads typed fields from it on demand.
 * `fromData` tries the byte forms first and parses JSON only when `bytesOf` gives null, so at most
 * one of `json` and `binary` is set, and a frame that is neither leaves both null. The getters
 * walk from `json` to `content` to `eventData`, and a missing or non-map step reads as null
 * further down. The event flags compare `eventType` with exact strings, so they are false for
 * audio and unreadable frames.
 */
import { _asInt, _asNonEmptyString, isJsonMap, textOf } from './riz_irovad_models';

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? null : textOf(value);
}

function mapOrNull(value: unknown): Record<string, unknown> | null {
  return isJsonMap(value) ? value : null;
}

/**
 * Padding is required and whitespace is refused: `TQ==` matches, `TQ` does not. The pattern also
 * matches an empty string, which is why `decodeBase64` tests for that separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): Uint8Array | null {
  if (text === '' || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // `atob` returns one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes from a binary frame, or null when `data` is no byte form. */
export function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // The offset and length keep the result to the view's own window; the buffer beneath may be
  // larger.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(data as number[]);
  }
  return null;
}

/** One inbound frame of the voice service: a JSON object, binary audio, or neither. */
export class RizIrovadVoiceMessage {
  private constructor(
    readonly json: Readonly<Record<string, unknown>> | null,
    readonly binary: Uint8Array | null,
  ) {
    Object.freeze(this);
  }

  static fromData(data: unknown): RizIrovadVoiceMessage {
    const bytes = bytesOf(data);
    // `bytesOf` can hand back the caller's own array or a view on its buffer, so `slice` copies it
    // and a later write there cannot change this message.
    if (bytes) return new RizIrovadVoiceMessage(null, bytes.slice());
    try {
      const parsed: unknown = JSON.parse(String(data));
      return new RizIrovadVoiceMessage(isJsonMap(parsed) ? parsed : null, null);
    } catch {
      return new RizIrovadVoiceMessage(null, null);
    }
  }

  get contentType(): string | null {
    return textOrNull(this.json?.contentType);
  }

  get mid(): string | null {
    const mid = this.json?.mid;
    // `typeof null` is `'object'`, so this one test turns away null as well as arrays and maps
    // before the conversion.
    return mid === undefined || typeof mid === 'object' ? null : _asNonEmptyString(mid);
  }

  get code(): number | null {
    const code = this.json?.code;
    return code === undefined || typeof code === 'object' ? null : _asInt(code);
  }

  get message(): string | null {
    return textOrNull(this.json?.msg);
  }

  get serverTimestamp(): number | null {
    const t = this.json?.t;
    return t === undefined || typeof t === 'object' ? null : _asInt(t);
  }

  get content(): Record<string, unknown> | null {
    return mapOrNull(this.json?.content);
  }

  get eventType(): string | null {
    return textOrNull(this.content?.eventType);
  }

  get eventData(): Record<string, unknown> | null {
    return mapOrNull(this.content?.eventData);
  }

  get textType(): string | null {
    return textOrNull(this.content?.textType);
  }

  get asrText(): string | null {
    return textOrNull(this.content?.text);
  }

  get agentText(): string | null {
    return textOrNull(this.content?.content);
  }

  get finishReason(): string | null {
    return textOrNull(this.content?.finishReason);
  }

  get roundId(): string | null {
    const roundId = textOrNull(this.content?.roundId);
    return roundId === null ? null : _asNonEmptyString(roundId);
  }

  get agentInput(): string | null {
    const input = textOrNull(this.eventData?.input);
    return input === null ? null : _asNonEmptyString(input);
  }

  get audioBytes(): Uint8Array | null {
    // A binary frame answers for itself, and an empty one gives null just as an empty or malformed
    // `audioBase64` does.
    if (this.binary) return this.binary.length === 0 ? null : this.binary;
    const audio = this.content?.audioBase64;
    return typeof audio === 'string' ? decodeBase64(audio) : null;
  }

  get isFinalAsr(): boolean {
    return this.contentType === 'ASR' && this.textType === 'IS_FINAL';
  }

  get isConfigUpdated(): boolean {
    return this.eventType === 'SERVER_VOICE_CHAT_UPDATED';
  }

  get isAgentCallStarted(): boolean {
    return this.eventType === 'CALL_AGENT_START_EVENT';
  }

  get isEmptyContent(): boolean {
    return this.eventType === 'EMPTY_CONTENT';
  }

  get shouldInterruptPlayback(): boolean {
    return this.eventType === 'CALL_AGENT_INTERRUPTED';
  }

  get isTtsComplete(): boolean {
    return this.eventType === 'TTS_COMPLETE';
  }

  get isRoundComplete(): boolean {
    return this.eventType === 'COMPLETE';
  }

  get isRepeatedSession(): boolean {
    return this.eventType === 'REPEAT_CLIENT_SESSION';
  }
}
