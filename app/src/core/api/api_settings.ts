/**
 * The cloud API origin (`VITE_API_HOST`), a build setting: never built into the code. Read at each
 * call so that tests can point the clients at their own server. A trailing "/" is dropped; an unset
 * or blank value gives "": the build has no cloud (see `needsMissingCloud`).
 */
export function apiHost(): string {
  const value: unknown = import.meta.env.VITE_API_HOST;
  if (typeof value !== 'string') return '';
  return value.trim().replace(/\/+$/, '');
}

/**
 * Whether a request for `url` would go to a cloud this build does not have: no origin is set and
 * the address is relative, so it would land on the page's own server.
 */
export function needsMissingCloud(baseUrl: string, url: string): boolean {
  return baseUrl === '' && !/^[a-z][a-z0-9+.-]*:/i.test(url);
}
