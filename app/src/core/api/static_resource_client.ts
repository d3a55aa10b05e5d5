import type { AxiosInstance } from 'axios';
import { logger } from '../../logger/custom_logger';
import { ApiException } from './api_exception';
import { apiHost, needsMissingCloud } from './api_settings';

export const STATIC_MAX_ACTIVE = 3;
export const STATIC_RECEIVE_TIMEOUT_MS = 45_000;
export const STATIC_TEXT_TIMEOUT_MS = 90_000;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    // A fresh array, so the caller never holds a view over a pooled transport buffer.
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(data as number[]);
  }
  return null;
}

/** A capped download: its bytes, or why there are none. */
export type LimitedDownload =
  | { readonly kind: 'ok'; readonly bytes: Uint8Array }
  | { readonly kind: 'tooLarge'; readonly limit: number }
  | { readonly kind: 'failed'; readonly error: unknown };

class TooLarge extends Error {}

/**
 * Downloads of files that are not API calls (pictures, sounds, firmware and its texts) through a
 * client of its own, without the token and log interceptors. At most three run at once; the rest
 * wait in arrival order. Every failure gives null. A relative address in a build without a cloud
 * fails at once, unsent (`noCloud`).
 */
export class StaticResourceClient {
  private static _instance: StaticResourceClient | undefined;

  static get instance(): StaticResourceClient {
    StaticResourceClient._instance ??= new StaticResourceClient();
    return StaticResourceClient._instance;
  }

  static reset(): void {
    StaticResourceClient._instance = undefined;
  }

  private readonly baseURL: string;
  private clientLoad: Promise<AxiosInstance> | undefined;
  private active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(options: { baseUrl?: string } = {}) {
    this.baseURL = options.baseUrl ?? apiHost();
  }

  /** The download client, built with the first download; a failed load is tried again next time. */
  client(): Promise<AxiosInstance> {
    this.clientLoad ??= import('./axios_clients').then(
      ({ buildStaticClient }) => buildStaticClient(this.baseURL, STATIC_RECEIVE_TIMEOUT_MS),
      (error: unknown) => {
        this.clientLoad = undefined;
        throw error;
      },
    );
    return this.clientLoad;
  }

  /** Downloads holding a slot now. */
  get activeCount(): number {
    return this.active;
  }

  /**
   * The bytes of the file; null for an empty address, an empty body, a web page answered in its
   * place (kept, it would stand for the file in the cache for good) or any failure.
   */
  getBytes(url: string, receiveTimeout?: number): Promise<Uint8Array | null> {
    if (url === '' || this.noCloud(url)) return Promise.resolve(null);
    return this.runLimited(async () => {
      const response = await (await this.client()).get(url, {
        responseType: 'arraybuffer',
        timeout: receiveTimeout ?? STATIC_RECEIVE_TIMEOUT_MS,
      });
      // A network's sign-in page answers every address with itself, status 200: never the file.
      if (/^\s*text\/html\b/i.test(String(response.headers['content-type']))) return null;
      const bytes = bytesOf(response.data);
      return bytes && bytes.length > 0 ? bytes : null;
    });
  }

  /** The file as strict UTF-8 text; null for an empty address, malformed UTF-8 or any failure. */
  getText(url: string): Promise<string | null> {
    if (url === '' || this.noCloud(url)) return Promise.resolve(null);
    return this.runLimited(async () => {
      // Fetched as bytes so that malformed UTF-8 is caught instead of being replaced silently.
      const response = await (await this.client()).get(url, {
        responseType: 'arraybuffer',
        timeout: STATIC_TEXT_TIMEOUT_MS,
      });
      const data: unknown = response.data;
      if (data === null || data === undefined) return null;
      if (typeof data === 'string') return data;
      const bytes = bytesOf(data);
      return bytes ? strictUtf8.decode(bytes) : String(data);
    });
  }

  /**
   * The file's bytes, stopped as soon as more than `maxBytes` arrive (or are announced), so that an
   * oversize file is never held whole. An empty body counts as failed.
   */
  getBytesLimited(
    url: string,
    { maxBytes, timeout }: { maxBytes: number; timeout: number },
  ): Promise<LimitedDownload> {
    const unset = this.noCloud(url);
    if (unset) return Promise.resolve({ kind: 'failed', error: unset });
    return this.withSlot(async () => {
      const abort = new AbortController();
      try {
        const response = await (await this.client()).get(url, {
          responseType: 'arraybuffer',
          timeout,
          signal: abort.signal,
          maxContentLength: maxBytes,
          onDownloadProgress: ({ loaded, total }) => {
            if (loaded > maxBytes || (total ?? 0) > maxBytes) abort.abort(new TooLarge());
          },
        });
        const bytes = bytesOf(response.data);
        if (bytes && bytes.length > maxBytes) return { kind: 'tooLarge', limit: maxBytes };
        if (!bytes || bytes.length === 0) return { kind: 'failed', error: new Error('empty body') };
        return { kind: 'ok', bytes };
      } catch (error) {
        const reason: unknown = abort.signal.reason;
        const tooLarge =
          reason instanceof TooLarge || (error instanceof Error && /maxContentLength/.test(error.message));
        return tooLarge ? { kind: 'tooLarge', limit: maxBytes } : { kind: 'failed', error };
      }
    });
  }

  /** The failure of `url` in a build without a cloud, or undefined when it may be fetched. */
  private noCloud(url: string): ApiException | undefined {
    if (!needsMissingCloud(this.baseURL, url)) return undefined;
    logger.w(`[StaticResourceClient] 未配置云服务地址（VITE_API_HOST），不下载: ${url}`);
    return new ApiException({ errorMsg: ApiException.localizedKey('api-error-no-cloud') });
  }

  private async withSlot<T>(work: () => Promise<T>): Promise<T> {
    await this.acquireSlot();
    try {
      return await work();
    } finally {
      this.releaseSlot();
    }
  }

  private async runLimited<T>(download: () => Promise<T | null>): Promise<T | null> {
    await this.acquireSlot();
    try {
      return await download();
    } catch {
      return null;
    } finally {
      this.releaseSlot();
    }
  }

  private acquireSlot(): Promise<void> {
    if (this.active < STATIC_MAX_ACTIVE) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private releaseSlot(): void {
    const next = this.waiters.shift();
    // The slot passes straight to the first waiter; the count stays.
    if (next) next();
    else this.active = Math.max(0, this.active - 1);
  }
}
