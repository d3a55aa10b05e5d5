import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse, ResponseType } from 'axios';
import { logger } from '../../logger/custom_logger';
import { ApiException } from './api_exception';
import { apiHost, needsMissingCloud } from './api_settings';
import { type AuthTokenProvider, authTokenProvider } from './auth_token_provider';
import { InterceptorErrorCode, type RequestExtras } from './request_extras';

/** Connect, send and receive time-out of the cloud clients. */
export const API_TIMEOUT_MS = 10_000;

/** Per-request options of `postWithOptions` and `getWithOptions` (and the families' option sets). */
export interface ApiRequestOptions {
  headers?: Record<string, string>;
  extra?: RequestExtras;
  /** Which HTTP statuses count as responses; only 2xx when absent. */
  validateStatus?: (status: number) => boolean;
  responseType?: ResponseType;
  /** Receive time-out in milliseconds. */
  receiveTimeout?: number;
  contentType?: string;
}

export interface PostArgs {
  data?: unknown;
  /** Fallback text for a failed envelope, and the message of a failure that is not a transport error. */
  errorMsg?: string | null;
  /** Return the whole body unchecked. */
  raw?: boolean;
  requireLoginOnAuthFail?: boolean;
  /** Use the authenticated client and require a usable session (true by default). */
  token?: boolean;
}

export interface GetArgs {
  params?: Record<string, unknown> | null;
  errorMsg?: string | null;
  raw?: boolean;
  requireLoginOnAuthFail?: boolean;
  token?: boolean;
}

const NETWORK_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function isTimeout(error: AxiosError): boolean {
  return error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /timeout/i.test(error.message));
}

/**
 * An error of the HTTP client, told by the flag it sets on each of its errors: the client's class
 * is loaded only with the first request, so it cannot be compared against here.
 */
export function isAxiosError(error: unknown): error is AxiosError {
  return error instanceof Error && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** The payload of an envelope, or the failure it reports. */
function processResponse(body: unknown, errorMsg: string | null | undefined): unknown {
  if (body === undefined || body === null || body === '') {
    throw new ApiException({ errorMsg: ApiException.localizedKey('api-error-empty-response') });
  }
  let envelope: Record<string, unknown>;
  if (isJsonObject(body)) {
    envelope = body;
  } else if (typeof body === 'string') {
    envelope = decodedEnvelope(body, errorMsg);
  } else {
    throw new ApiException({ errorMsg: ApiException.localizedKey('api-error-invalid-response-format') });
  }
  if (String(envelope.code) === '200') return envelope.data ?? null;
  throw ApiException.fromResponse(envelope, errorMsg);
}

/**
 * A text body decoded as the envelope. A body that is not a JSON object (a proxy's page, a cut-off
 * reply) fails with the caller's text or the invalid-format message; the parser's text is only logged.
 */
function decodedEnvelope(text: string, errorMsg: string | null | undefined): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    logger.w(`[ApiClient] 响应体不是 JSON（${text.length} 字符）: ${String(error)}`);
  }
  if (isJsonObject(decoded)) return decoded;
  if (decoded !== undefined) logger.w('[ApiClient] 响应体不是 JSON 对象');
  throw new ApiException({
    errorMsg: errorMsg ?? ApiException.localizedKey('api-error-invalid-response-format'),
  });
}

function rawBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Every failure of a request operation as the one error its caller gets. */
export function mapRequestFailure(error: unknown, errorMsg: string | null | undefined): Error {
  if (error instanceof ApiException) return error;
  if (isAxiosError(error)) {
    if (error.cause instanceof ApiException) return error.cause;
    if (isTimeout(error))
      return new ApiException({ errorMsg: ApiException.localizedKey('api-error-timeout') });
    const response = error.response;
    if (response && error.code !== InterceptorErrorCode.unknown) {
      const fallback = `服务器错误 ${response.status}`.trim();
      if (isJsonObject(response.data)) return ApiException.fromResponse(response.data, fallback);
      return new ApiException({
        code: String(response.status),
        errorMsg: ApiException.localized('api-error-server', fallback),
      });
    }
    if (error.code !== undefined && NETWORK_ERROR_CODES.has(error.code)) {
      return new ApiException({ errorMsg: ApiException.localizedKey('api-error-network') });
    }
    // Failures raised by the client's own interceptors (the AI signing) reach the caller as they are.
    if (error.code === InterceptorErrorCode.unknown && error.cause instanceof Error) return error.cause;
    return new ApiException({ errorMsg: ApiException.localizedKey('api-error-unknown') });
  }
  return new ApiException({ errorMsg: errorMsg ?? String(error) });
}

export interface ApiClients {
  readonly auth: AxiosInstance;
  readonly public: AxiosInstance;
}

export interface ApiClientOptions {
  /** The API origin; the build setting when absent. */
  baseUrl?: string;
  tokenProvider?: () => AuthTokenProvider;
}

/**
 * The one gateway to the cloud API. Two identically built clients, authenticated and public, each
 * with the token interceptor and the HTTP log; which one a request takes follows its `checkToken`
 * extra, and the interceptor acts on the extras, not on the client.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Drops the process client; the next use builds one from the current settings. */
  static reset(): void {
    ApiClient._instance = undefined;
  }

  private readonly baseURL: string;
  private readonly provider: () => AuthTokenProvider;
  private clientsLoad: Promise<ApiClients> | undefined;

  constructor(options: ApiClientOptions = {}) {
    this.baseURL = options.baseUrl ?? apiHost();
    this.provider = options.tokenProvider ?? authTokenProvider;
  }

  /**
   * The authenticated and the public client, two identical ones built with the first request. A
   * failed load is not kept, so the next request tries again.
   */
  clients(): Promise<ApiClients> {
    this.clientsLoad ??= import('./axios_clients').then(
      ({ buildApiClient }) => ({
        auth: buildApiClient(this.baseURL, API_TIMEOUT_MS, this.provider),
        public: buildApiClient(this.baseURL, API_TIMEOUT_MS, this.provider),
      }),
      (error: unknown) => {
        this.clientsLoad = undefined;
        throw error;
      },
    );
    return this.clientsLoad;
  }

  post(path: string, args: PostArgs = {}): Promise<unknown> {
    const token = args.token ?? true;
    const config = this.prepareOptions({}, token, args.requireLoginOnAuthFail ?? true);
    return this.send(
      token ? 'auth' : 'public',
      {
        ...config,
        method: 'POST',
        url: path,
        data: args.data ?? undefined,
      },
      args.raw ?? false,
      args.errorMsg,
    );
  }

  get(path: string, args: GetArgs = {}): Promise<unknown> {
    const token = args.token ?? true;
    const config = this.prepareOptions({ responseType: 'json' }, token, args.requireLoginOnAuthFail ?? true);
    return this.send(
      token ? 'auth' : 'public',
      {
        ...config,
        method: 'GET',
        url: path,
        params: args.params ?? undefined,
      },
      args.raw ?? false,
      args.errorMsg,
    );
  }

  postWithOptions(
    path: string,
    options: ApiRequestOptions,
    args: { data?: unknown; errorMsg?: string | null; raw?: boolean } = {},
  ): Promise<unknown> {
    const [client, config] = this.mergeOptions(options);
    return this.send(
      client,
      { ...config, method: 'POST', url: path, data: args.data ?? undefined },
      args.raw ?? false,
      args.errorMsg,
    );
  }

  getWithOptions(
    path: string,
    options: ApiRequestOptions,
    args: { params?: Record<string, unknown> | null } = {},
  ): Promise<unknown> {
    const [client, config] = this.mergeOptions({ ...options, responseType: options.responseType ?? 'json' });
    return this.send(
      client,
      { ...config, method: 'GET', url: path, params: args.params ?? undefined },
      false,
      null,
    );
  }

  private async send(
    kind: keyof ApiClients,
    config: AxiosRequestConfig,
    raw: boolean,
    errorMsg: string | null | undefined,
  ): Promise<unknown> {
    if (needsMissingCloud(this.baseURL, config.url ?? '')) {
      logger.w(`[ApiClient] 未配置云服务地址（VITE_API_HOST），不发送请求: ${config.url}`);
      throw new ApiException({ errorMsg: ApiException.localizedKey('api-error-no-cloud') });
    }
    let client: AxiosInstance;
    try {
      client = (await this.clients())[kind];
    } catch (error) {
      // The client's code could not be fetched: to the caller that is the network failing.
      logger.w('[ApiClient] HTTP 客户端加载失败', { error });
      throw new ApiException({ errorMsg: ApiException.localizedKey('api-error-network') });
    }
    try {
      const response: AxiosResponse = await client.request(config);
      return raw ? rawBody(response.data) : processResponse(response.data, errorMsg);
    } catch (error) {
      throw mapRequestFailure(error, errorMsg);
    }
  }

  private mergeOptions(options: ApiRequestOptions): [keyof ApiClients, AxiosRequestConfig] {
    const extra: RequestExtras = { checkToken: true, ...options.extra };
    const client = extra.checkToken === true ? 'auth' : 'public';
    return [client, this.prepareOptions({ ...options, extra }, false, true)];
  }

  private prepareOptions(
    options: ApiRequestOptions,
    token: boolean,
    requireLoginOnAuthFail: boolean,
  ): AxiosRequestConfig {
    const headers: Record<string, string> = { ...options.headers };
    const extra: RequestExtras = { ...options.extra };
    if (token) extra.checkToken = true;
    if (extra.requireLoginOnAuthFail === undefined || extra.requireLoginOnAuthFail === null) {
      extra.requireLoginOnAuthFail = requireLoginOnAuthFail;
    }
    if (options.contentType) headers['Content-Type'] = options.contentType;
    // Absent options are left out: axios would take an explicit undefined validator as "accept all".
    const config: AxiosRequestConfig = { headers, extra };
    if (options.responseType) config.responseType = options.responseType;
    if (options.receiveTimeout !== undefined) config.timeout = options.receiveTimeout;
    if (options.validateStatus) config.validateStatus = options.validateStatus;
    return config;
  }
}
