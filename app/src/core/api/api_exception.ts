import { translateApiKey } from './api_translation';

/** The error keys of the client with the texts shown when the language table lacks them. */
export const apiErrorFallbacks = {
  'api-error-default': '请求失败，请稍后再试',
  'api-error-empty-response': '服务器无返回数据',
  'api-error-invalid-response-format': '服务器返回数据格式错误',
  'api-error-login-invalid': '登录已失效，请重新登录',
  'api-error-timeout': '请求超时，请检查网络',
  'api-error-network': '网络连接失败',
  'api-error-unknown': '未知错误',
  'api-error-no-cloud': '此版本未配置云服务',
} as const;

export type ApiErrorKey = keyof typeof apiErrorFallbacks;

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/**
 * The one error of every cloud call. `code` is the envelope's code, an HTTP status or an
 * interceptor code; `reason` the server's text; `errorMsg` the translated text to show as it is.
 */
export class ApiException extends Error {
  readonly code: string | null;
  readonly reason: string | null;
  readonly errorMsg: string | null;

  constructor(fields: { code?: string | null; reason?: string | null; errorMsg?: string | null } = {}) {
    super(fields.errorMsg ?? fields.reason ?? fields.code ?? 'ApiException');
    this.name = 'ApiException';
    this.code = fields.code ?? null;
    this.reason = fields.reason ?? null;
    this.errorMsg = fields.errorMsg ?? null;
  }

  /** From an envelope map: its code and reason as texts, and the message chosen from them. */
  static fromResponse(envelope: Readonly<Record<string, unknown>>, fallback?: string | null): ApiException {
    const code = textOrNull(envelope.code);
    const reason = textOrNull(envelope.reason);
    return new ApiException({ code, reason, errorMsg: ApiException.messageFor(code, fallback, reason) });
  }

  /**
   * The text to show: the code's translation, else a usable server reason ("ok" never is), else
   * the fallback, else the default text.
   */
  static messageFor(code?: string | null, fallback?: string | null, reason?: string | null): string {
    if (code) {
      const translated = ApiException.translate(`api-error-${code}`);
      if (translated !== null) return translated;
    }
    if (reason && reason !== 'ok') return reason;
    if (fallback) return fallback;
    return ApiException.localized('api-error-default', apiErrorFallbacks['api-error-default']);
  }

  /** The key's text in the current language, or null when the table has no entry. */
  static translate(key: string): string | null {
    return translateApiKey(key);
  }

  static localized(key: string, fallback: string): string {
    return ApiException.translate(key) ?? fallback;
  }

  /** A localized standard error key, with its built-in fallback. */
  static localizedKey(key: ApiErrorKey): string {
    return ApiException.localized(key, apiErrorFallbacks[key]);
  }

  override toString(): string {
    return `ApiException(code: ${this.code}, reason: ${this.reason}, errorMsg: ${this.errorMsg})`;
  }
}
