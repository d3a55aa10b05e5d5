/**
 * The cloud API origin (`VITE_API_HOST`), a build setting: never built into the code. Read at each
 * call so that tests can point the clients at their own server. A trailing "/" is dropped; an unset
 * or blank value leaves requests relative to the page's own origin.
 */
export function apiHost(): string {
  const value: unknown = import.meta.env.VITE_API_HOST;
  if (typeof value !== 'string') return '';
  return value.trim().replace(/\/+$/, '');
}
