/**
 * The cipher of the app's log files. A record is the UTF-8 bytes of a text XORed with the bytes of
 * the log key (restarting at the key's first byte for every record) and written as padded standard
 * Base64; a file is its records, one per line.
 */
import { buildSettings } from '../config/build_settings';
import { type EventLevel, LogOutput, type OutputEvent } from './logging_facility';

const LOG_KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The log key setting does not have its required form. */
export class InvalidLogKeyError extends Error {
  constructor(length: number) {
    // The key itself stays out of the message: it is what protects the files.
    super(
      `The log key (build setting VITE_LOG_KEY) must be 36 characters in UUID form, ` +
        `8-4-4-4-12 lower-case hexadecimal digits; the given one has ${length} characters and does not match`,
    );
    this.name = 'InvalidLogKeyError';
  }
}

/** A ciphertext that is not valid padded standard Base64. */
export class LogCipherFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogCipherFormatError';
  }
}

const encoder = new TextEncoder();
// Replaces malformed sequences with U+FFFD and keeps a leading U+FEFF as part of the text.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const DECODE = new Uint8Array(128);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const PAD = '='.charCodeAt(0);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[n >> 18]!;
    out[o++] = ENCODE[(n >> 12) & 63]!;
    out[o++] = ENCODE[(n >> 6) & 63]!;
    out[o++] = ENCODE[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = ENCODE[n >> 18]!;
    out[o++] = ENCODE[(n >> 12) & 63]!;
    out[o++] = rest === 2 ? ENCODE[(n >> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return decoder.decode(out);
}

/** Strict: only the standard alphabet, whole groups of four and correct padding are accepted. */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) {
    throw new LogCipherFormatError(
      text.length % 4 === 0
        ? 'Invalid Base64: characters outside the standard alphabet or misplaced padding'
        : `Invalid Base64: length ${text.length} is not a multiple of four`,
    );
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (DECODE[text.charCodeAt(i)]! << 18) |
      (DECODE[text.charCodeAt(i + 1)]! << 12) |
      (DECODE[text.charCodeAt(i + 2)]! << 6) |
      DECODE[text.charCodeAt(i + 3)]!;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** The cipher for one key; the key's form is checked when it is made. */
export class LogCipher {
  readonly #key: Uint8Array;

  constructor(key: string) {
    if (!LOG_KEY_FORM.test(key)) throw new InvalidLogKeyError(key.length);
    this.#key = encoder.encode(key);
  }

  encrypt(text: string): string {
    if (text === '') return '';
    return encodeBase64(this.#xor(encoder.encode(text)));
  }

  /** Surrounding whitespace is ignored; invalid Base64 throws `LogCipherFormatError`. */
  decrypt(text: string): string {
    const bytes = decodeBase64(text.trim());
    return bytes.length === 0 ? '' : decoder.decode(this.#xor(bytes));
  }

  // XORs in place; the key stream starts again at its first byte for every record.
  #xor(bytes: Uint8Array): Uint8Array {
    const key = this.#key;
    for (let i = 0, k = 0; i < bytes.length; i++, k = k + 1 === key.length ? 0 : k + 1) {
      bytes[i] = bytes[i]! ^ key[k]!;
    }
    return bytes;
  }
}

// Made at start-up so that a malformed key setting fails at once rather than at the first crash.
const cipher = new LogCipher(buildSettings.logKey);

/** The ciphertext of one record; "" for "". */
export function encryptLogText(text: string): string {
  return cipher.encrypt(text);
}

/** The plaintext of one record; throws `LogCipherFormatError` when the text is not valid Base64. */
export function decryptLogText(text: string): string {
  return cipher.decrypt(text);
}

export interface DecodeLogContentOptions {
  /** Drops a last record cut off by a truncated read (content not ending with a line feed). */
  allowPartialTokenAtEnd?: boolean;
}

/**
 * The readable text of a log file's content, enciphered or not. Never throws: an enciphered file
 * gives its plaintext, a plain file (or one with a damaged record) is returned as stored.
 */
export function decodeMaybeEncryptedLogContent(
  content: string,
  options: DecodeLogContentOptions = {},
): string {
  if (content.trim() === '') return '';

  const lines = content.split('\n');
  const endsWithLineFeed = content.endsWith('\n');
  let result = '';
  let everyLineDecoded = true;
  for (let i = 0; i < lines.length; i++) {
    // Trimming also removes the CR of a CR LF line end.
    const line = lines[i]!.trim();
    if (line === '') continue;
    if (options.allowPartialTokenAtEnd && i === lines.length - 1 && !endsWithLineFeed) break;
    try {
      result += decryptLogText(line);
    } catch {
      everyLineDecoded = false;
      break;
    }
  }
  if (everyLineDecoded && result !== '') return result;

  // The content may be one record broken over several lines.
  const joined = content.replace(/\s+/g, '');
  if (joined === '') return '';
  try {
    return decryptLogText(joined);
  } catch {
    return content;
  }
}

/** Where an `EncryptedAdvancedFileOutput` writes; writes are not awaited and keep their order. */
export interface LogFileSink {
  write(bytes: Uint8Array): void;
  close?(): void | Promise<void>;
}

export interface EncryptedAdvancedFileOutputOptions {
  /** Levels whose events are written at once; the others wait for a fuller buffer. */
  immediateWriteLevels?: readonly EventLevel[];
}

/**
 * A file output for a logger that writes each printed event as one enciphered record. Events are
 * buffered and written in batches; until a sink is open they wait in the buffer.
 */
export class EncryptedAdvancedFileOutput extends LogOutput {
  static readonly bufferLimit = 2000;

  readonly immediateWriteLevels: readonly EventLevel[];
  #sink: LogFileSink | undefined;
  #buffer: OutputEvent[] = [];

  constructor(options: EncryptedAdvancedFileOutputOptions = {}) {
    super();
    this.immediateWriteLevels = options.immediateWriteLevels ?? ['error', 'fatal'];
  }

  /** Events waiting to be written. */
  get bufferedCount(): number {
    return this.#buffer.length;
  }

  get isOpen(): boolean {
    return this.#sink !== undefined;
  }

  /** Attaches the file; buffered events are written at the next flush. */
  openSink(sink: LogFileSink): void {
    this.#sink = sink;
  }

  output(event: OutputEvent): void {
    this.#buffer.push(event);
    if (
      this.#buffer.length > EncryptedAdvancedFileOutput.bufferLimit ||
      this.immediateWriteLevels.includes(event.level)
    ) {
      this.flushBuffer();
    }
  }

  /**
   * Writes the buffered events, oldest first, as one record and a line feed each. Without an open
   * sink nothing happens. If the sink fails, the events not yet written stay buffered.
   */
  flushBuffer(): void {
    const sink = this.#sink;
    if (!sink) return;
    let written = 0;
    try {
      for (const event of this.#buffer) {
        const record = encryptLogText(`${event.lines.join('\n')}\n`);
        sink.write(encoder.encode(`${record}\n`));
        written++;
      }
    } finally {
      this.#buffer = written === this.#buffer.length ? [] : this.#buffer.slice(written);
    }
  }

  /** Writes what is buffered and closes the file. */
  override async destroy(): Promise<void> {
    const sink = this.#sink;
    if (!sink) return;
    try {
      this.flushBuffer();
    } finally {
      this.#sink = undefined;
      await sink.close?.();
    }
  }
}
