// The HTTP client itself. It is loaded with the first request, so that start-up and the first screen
// do not carry it.
import axios, { type AxiosInstance } from 'axios';
import { HttpLoggerInterceptor } from '../../logger/http_logger_interceptor';
import type { AuthTokenProvider } from './auth_token_provider';
import { TokenInterceptor } from './token_interceptor';

/** A cloud API client with the token interceptor and the HTTP log. */
export function buildApiClient(
  baseURL: string,
  timeout: number,
  provider: () => AuthTokenProvider,
): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  });
  const token = new TokenInterceptor(client, provider);
  const log = new HttpLoggerInterceptor();
  client.interceptors.request.use((config) => token.onRequest(config));
  // The log comes first on the way back so that it sees every exchange on the wire once: the 401
  // that the token interceptor turns into a re-send, and the re-send inside its own chain.
  client.interceptors.response.use(
    (response) => log.onResponse(response),
    (error: unknown) => log.onError(error),
  );
  client.interceptors.response.use(
    (response) => token.onResponse(response),
    (error: unknown) => token.onError(error),
  );
  return client;
}

/** The download client of files that are not API calls: no interceptors. */
export function buildStaticClient(baseURL: string, timeout: number): AxiosInstance {
  return axios.create({
    baseURL,
    timeout,
    headers: { Accept: '*/*' },
    responseType: 'arraybuffer',
    transitional: { clarifyTimeoutError: true },
  });
}
