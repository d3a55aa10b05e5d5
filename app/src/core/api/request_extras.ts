import type {} from 'axios';

/**
 * Request extras: named values that travel with a request through the interceptor chain and into
 * its re-send. They, not the client object, steer how a request is authorised.
 */
export interface RequestExtras {
  /** The request needs a usable session; its 401 answers are handled (refresh or sign-out). */
  checkToken?: boolean;
  /** Never attach the access token. */
  skipAuth?: boolean;
  /** A 401 answer goes to the caller untouched. */
  suppressAuthLogout?: boolean;
  /** Whether a failed session check opens the sign-in page; anything but false counts as true. */
  requireLoginOnAuthFail?: unknown;
  /** The access token put into this request's "Authorization" header. */
  authAccessToken?: string;
  /** Set once the request has been re-sent after a refresh. */
  authRetried?: boolean;
  /** The JSON body must carry the AI SDK's signature fields. */
  dididadid?: boolean;
  [name: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtras;
  }
}

/** Error codes of the rejections made by the client's own interceptors (axios has no "unknown" kind). */
export const InterceptorErrorCode = {
  unknown: 'ERR_INTERCEPTOR_UNKNOWN',
  badResponse: 'ERR_BAD_RESPONSE',
} as const;
