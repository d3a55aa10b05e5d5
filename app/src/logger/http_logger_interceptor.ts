/*
 * Turns the outcome of an axios call into one plain record and hands it to the shared logger. A
 * body is first brought into loggable form, then masked, then shortened; this order matters
 * because a secret split by the cut might no longer be recognised. Replies that look like
 * downloads leave that path early and are reduced to their size. The rules for what counts as
 * secret come from secret_mask, and the functions here apply them to objects, headers, forms and
 * URLs.
 */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { logger } from './custom_logger';
import { toJsonText } from './logging_facility';
import { isSensitiveKey, MASK, sanitizeText } from './secret_mask';

export { isSensitiveKey, MASK, sanitizeText };

/**
 * Matched as parts of the lower-cased content type, so 'audio/' also covers 'Audio/MPEG;
 * charset=utf-8'.
 */
const DOWNLOAD_CONTENT_TYPES = [
  'application/octet-stream',
  'application/zip',
  'application/pdf',
  'audio/',
  'video/',
  'image/',
];

/**
 * A reply that arrives as text longer than this counts as a download and is logged by size.
 * LONG_BODY, by contrast, shortens a body but still shows its head.
 */
const LONG_TEXT = 1000;

/** Longest body, in characters of compact JSON, that a record holds in full. */
export const LONG_BODY = 1000;

/**
 * Accepts typed arrays, DataView and ArrayBuffer; an ordinary array of numbers is not matched and
 * is logged as a list.
 */
function isIntegerList(value: unknown): value is ArrayBufferView | ArrayBuffer {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

function byteLength(value: ArrayBufferView | ArrayBuffer): number {
  return value.byteLength;
}

/**
 * The typeof test comes first because instanceof would throw a ReferenceError where the runtime
 * has no FormData.
 */
function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** Bodies as they are logged: multipart forms by their fields, bytes by their size, JSON texts decoded. */
export function normalizeData(value: unknown): unknown {
  if (isFormData(value)) {
    const fields: { key: string; value: unknown }[] = [];
    const files: string[] = [];
    for (const [key, entry] of value.entries()) {
      // The secret has to be masked here. Once the field is stored as a key and value pair,
      // sanitizeSecrets sees just the property names 'key' and 'value' and can no longer tell that
      // the field was called, say, token.
      if (typeof entry === 'string') fields.push({ key, value: isSensitiveKey(key) ? MASK : entry });
      else files.push(key);
    }
    return { fields, files };
  }
  if (isIntegerList(value)) return `<${value.constructor.name} ${byteLength(value)} bytes>`;
  if (isBlob(value)) return `<${value.constructor.name} ${value.size} bytes>`;
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return value;
  if (typeof value !== 'string') return String(value);
  // Parsing lets the later masking work by key. Text that is not JSON stays as it is and is
  // scanned as text instead.
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** A copy with every secret entry masked, at any depth, and every text passed through `sanitizeText`. */
export function sanitizeSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sanitizeSecrets);
  if (typeof value === 'string') return sanitizeText(value);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    // The mask goes into a copy because the original is the live body that the caller goes on to
    // use.
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value))
      copy[key] = isSensitiveKey(key) ? MASK : sanitizeSecrets(entry);
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [key, entry] of value) copy.set(key, isSensitiveKey(key) ? MASK : sanitizeSecrets(entry));
    return copy;
  }
  return value;
}

export function sanitizeHeaders(headers: unknown): Record<string, unknown> {
  // AxiosHeaders is flattened through its toJSON; a plain object is taken as it is, and missing
  // headers become an empty record.
  const plain =
    headers !== null &&
    typeof headers === 'object' &&
    'toJSON' in headers &&
    typeof headers.toJSON === 'function'
      ? (headers.toJSON() as Record<string, unknown>)
      : ((headers ?? {}) as Record<string, unknown>);
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    copy[name] = isSensitiveKey(name) ? MASK : typeof value === 'string' ? sanitizeText(value) : value;
  }
  return copy;
}

/**
 * Pass the name in lower case: for a plain object the keys are lower-cased before they are
 * compared with it.
 */
function headerValue(headers: unknown, name: string): string | undefined {
  if (headers === null || typeof headers !== 'object') return undefined;
  const record = headers as Record<string, unknown> & { get?: (name: string) => unknown };
  const value =
    typeof record.get === 'function'
      ? record.get(name)
      : Object.entries(record).find(([key]) => key.toLowerCase() === name)?.[1];
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * One sign is enough: the requested type, the kind of body, the length of a text or the content
 * type. onError passes just the config, which leaves the first sign to decide.
 */
function isDownloadRequest(
  config: InternalAxiosRequestConfig | undefined,
  responseHeaders: unknown,
  body: unknown,
): boolean {
  const expected = config?.responseType;
  if (expected === 'arraybuffer' || expected === 'blob' || expected === 'stream') return true;
  if (isIntegerList(body) || isBlob(body)) return true;
  if (typeof body === 'string' && body.length > LONG_TEXT) return true;
  const contentType = (headerValue(responseHeaders, 'content-type') ?? '').toLowerCase();
  return DOWNLOAD_CONTENT_TYPES.some((type) => contentType.includes(type));
}

function fileSizeText(body: unknown, responseHeaders: unknown): string {
  const length = headerValue(responseHeaders, 'content-length');
  if (length !== undefined && /^\d+$/.test(length.trim())) return `${Number(length.trim())} bytes`;
  if (isIntegerList(body)) return `${byteLength(body)} bytes`;
  if (isBlob(body)) return `${body.size} bytes`;
  // Counts UTF-8 bytes, not characters, so the two-byte letter é adds 2.
  if (typeof body === 'string') return `${new TextEncoder().encode(body).length} bytes`;
  return 'unknown';
}

function normalizeResponseData(
  body: unknown,
  responseHeaders: unknown,
  config: InternalAxiosRequestConfig | undefined,
): unknown {
  // Deciding this first spares a large text from being parsed and scanned.
  if (isDownloadRequest(config, responseHeaders, body))
    return { fileSize: fileSizeText(body, responseHeaders) };
  return sanitizeSecrets(normalizeData(body));
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  try {
    return sanitizeText(axios.getUri(config));
  } catch {
    // Reached when axios cannot build the URL, for example because serializing params throws; the
    // parameters are then left out.
    return sanitizeText(`${config.baseURL ?? ''}${config.url ?? ''}`);
  }
}

/** A body whose JSON form is long keeps its head and states its size, so one reply cannot fill the log. */
function shortBody(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  const text = typeof value === 'string' ? value : toJsonText(value);
  // A short body keeps its structure in the record, while a long one becomes a string: 1,500
  // characters of JSON give the first 1,000 followed by …[1500 chars].
  if (text.length <= LONG_BODY) return value;
  return `${text.slice(0, LONG_BODY)}…[${text.length} chars]`;
}

export type NetworkRecord = Record<string, unknown>;

/**
 * The last argument is what 'response.data' holds when no response came, so that the key is
 * present in both cases.
 */
function record(
  config: InternalAxiosRequestConfig | undefined,
  response: AxiosResponse | undefined,
  withoutResponseData: unknown,
): NetworkRecord {
  return {
    type: 'network',
    url: fullUrl(config),
    status: response?.status ?? null,
    body: shortBody(sanitizeSecrets(normalizeData(config?.data))),
    head: sanitizeHeaders(config?.headers),
    'response.data': response
      ? shortBody(normalizeResponseData(response.data, response.headers, config))
      : withoutResponseData,
  };
}

/**
 * Writes one "network" record for every response (debug) and every error (error) of the cloud
 * client, with secrets masked in the URL, the headers and both bodies, and downloads by size only.
 * It never changes or stops a call.
 */
export class HttpLoggerInterceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    try {
      logger.d(record(response.config, response, null));
    } catch {
      // Logging must never break a call.
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    try {
      if (error instanceof AxiosError) {
        const config = error.config;
        const response = error.response;
        // Without a reply the size cannot be known, but a request for bytes still gets the same
        // shape of entry as a finished download.
        const expectsBytes = isDownloadRequest(config, undefined, undefined) ? { fileSize: 'unknown' } : null;
        const entry = record(config, response, expectsBytes);
        const cause = error.cause;
        // An empty message falls back to the text of the cause, so the entry still says what went
        // wrong where a cause is given.
        entry.error = sanitizeText(error.message || (cause === undefined ? '' : String(cause)));
        logger.e(entry, { stackTrace: sanitizeText(error.stack ?? '') });
      }
    } catch {
      // Logging must never break a call.
    }
    // Returning a rejection keeps the call failed for the next handler. This also applies to
    // errors that are not AxiosError, which pass through without a record.
    return Promise.reject(error);
  }
}
