import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { logger } from '../../logger/custom_logger';
import { ApiException } from './api_exception';
import { type AuthTokenProvider, authTokenProvider } from './auth_token_provider';
import { dididadidAuthInfo } from './dididadid_auth_source';
import { InterceptorErrorCode, type RequestExtras } from './request_extras';
import { TokenRefreshResult } from './token_refresh_coordinator';

const LOGIN_REASON = '请先登录';
const LOGIN_FALLBACK = '登录已失效，请重新登录';
const RECOGNIZED_AUTH_CODES = new Set(['A0201', 'A0202', 'A0203', '-1']);
const NO_AUTH_INFO = '没有获取到鉴权信息，请重新连接耳机后再试一遍';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function extrasOf(config: InternalAxiosRequestConfig | undefined): RequestExtras {
  return config?.extra ?? {};
}

/** The sign-in error of a guarded request that has no usable session: it is never sent. */
function unauthorizedRequest(config: InternalAxiosRequestConfig): AxiosError {
  const exception = new ApiException({
    code: '401',
    reason: LOGIN_REASON,
    errorMsg: ApiException.localizedKey('api-error-login-invalid'),
  });
  return carrying(exception, InterceptorErrorCode.unknown, config);
}

function carrying(
  cause: Error,
  code: string,
  config: InternalAxiosRequestConfig | undefined,
  response?: AxiosResponse,
): AxiosError {
  const error = new AxiosError(cause.message, code, config, undefined, response);
  error.cause = cause;
  return error;
}

/** The failure code of a 401 body; null when the body names none. */
export function authFailureCode(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const code = text(body.code);
  if (code !== null && RECOGNIZED_AUTH_CODES.has(code)) return code;
  if (code === '401' || code === '40018') return 'A0202';
  if (text(body.reason) === LOGIN_REASON) return '-1';
  return null;
}

/** A text body that is JSON counts as the JSON it holds (the client has already encoded it). */
function jsonBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Keeps the signed-in user's requests authorised: before sending it makes sure a usable access
 * token exists and attaches it; a guarded request that comes back with 401 is refreshed once and
 * re-sent through the same client, or the user is signed out. All per-request state lives in the
 * request extras, so a re-sent request carries it.
 */
export class TokenInterceptor {
  // Concurrent 401s of one burst share one sign-out.
  private signOut: Promise<void> | null = null;

  constructor(
    private readonly client: AxiosInstance,
    private readonly provider: () => AuthTokenProvider = authTokenProvider,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const extras = extrasOf(config);
    const provider = this.provider();
    const guarded = extras.checkToken === true;
    const hasToken = extras.skipAuth === true ? false : !!provider.accessToken;

    if (guarded || hasToken) {
      const requireLogin = guarded && extras.requireLoginOnAuthFail !== false;
      let ok = false;
      try {
        // A request that works without a session does not wait for a refresh to finish.
        ok = await provider.ensureAccessToken(requireLogin, guarded);
      } catch (error) {
        logger.w('[TokenInterceptor] session check failed', { error });
      }
      const token = provider.accessToken;
      if (guarded && (!ok || !token)) throw unauthorizedRequest(config);
      if (ok && token) {
        config.headers.set('Authorization', `Bearer ${token}`);
        config.extra = { ...extras, authAccessToken: token };
      }
    }

    if (extras.dididadid === true) await this.signForAi(config);
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (!this.shouldHandle(response.config) || response.status !== 401) return response;
    return this.handleAuthFailure(response.config, response);
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError)) throw error;
    const response = error.response;
    if (response?.status !== 401 || !this.shouldHandle(error.config)) throw error;
    return this.handleAuthFailure(response.config ?? error.config!, response);
  }

  private shouldHandle(config: InternalAxiosRequestConfig | undefined): boolean {
    const extras = extrasOf(config);
    return extras.checkToken === true && extras.suppressAuthLogout !== true;
  }

  private async handleAuthFailure(
    config: InternalAxiosRequestConfig,
    response: AxiosResponse,
  ): Promise<AxiosResponse> {
    const provider = this.provider();
    const extras = extrasOf(config);
    const failureCode = authFailureCode(response.data) ?? '-1';
    const sentWith = typeof extras.authAccessToken === 'string' ? extras.authAccessToken : null;
    const current = provider.accessToken;

    // The session this request was sent with has already been signed out (by an earlier 401 of
    // the same burst, say): one revoked session is one sign-out, so this one only fails.
    if (!current) throw this.authError(config, response, failureCode);

    if (failureCode === 'A0201' && extras.authRetried !== true) {
      // Another request has refreshed the session since this one was sent.
      if (current && current !== sentWith) return this.resend(config, current);
      const result = await provider.refreshAccessToken();
      if (result === TokenRefreshResult.refreshed) {
        const renewed = provider.accessToken;
        if (renewed) return this.resend(config, renewed);
      }
      // A dead session has already been signed out by the refresh itself (or a newer sign-in or
      // sign-out stands), and a transient failure keeps the session: either way no sign-out here.
      throw this.authError(config, response, failureCode);
    }

    if (sentWith === null || sentWith === current) await this.invalidate(provider);
    throw this.authError(config, response, failureCode);
  }

  private invalidate(provider: AuthTokenProvider): Promise<void> {
    this.signOut ??= provider
      .invalidateAuthentication(true)
      .catch((error: unknown) => logger.e('[TokenInterceptor] sign-out failed', { error }))
      .finally(() => {
        this.signOut = null;
      });
    return this.signOut;
  }

  private resend(config: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    headers.set('Authorization', `Bearer ${token}`);
    return this.client.request({
      ...config,
      headers,
      data: jsonBody(config.data),
      extra: { ...extrasOf(config), authRetried: true, authAccessToken: token },
    });
  }

  private authError(
    config: InternalAxiosRequestConfig,
    response: AxiosResponse,
    failureCode: string,
  ): AxiosError {
    const body: unknown = response.data;
    const exception = isJsonObject(body)
      ? ApiException.fromResponse(body, LOGIN_FALLBACK)
      : new ApiException({
          code: failureCode,
          reason: LOGIN_REASON,
          errorMsg: ApiException.localizedKey('api-error-login-invalid'),
        });
    return carrying(exception, InterceptorErrorCode.badResponse, config, response);
  }

  private async signForAi(config: InternalAxiosRequestConfig): Promise<void> {
    let auth: Awaited<ReturnType<typeof dididadidAuthInfo>>;
    try {
      auth = await dididadidAuthInfo();
    } catch {
      throw carrying(new Error(NO_AUTH_INFO), InterceptorErrorCode.unknown, config);
    }
    const body = jsonBody(config.data);
    if (!isJsonObject(body)) {
      logger.e('[dididadid] 请求体不是 Map，无法载入基础参数');
      throw carrying(
        new Error('[dididadid] the request body must be a map with text keys'),
        InterceptorErrorCode.unknown,
        config,
      );
    }
    config.data = {
      ...body,
      token: auth.token,
      productKey: auth.productKey,
      timestamp: auth.timestamp,
      deviceName: auth.deviceName,
      signMethod: auth.signMethod,
      sign: auth.businessSign,
    };
  }
}
