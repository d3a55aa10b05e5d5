/*
 * Checks how the host setting becomes a base URL, and that requests needing an absent cloud fail
 * before any HTTP client is asked for. The host comes from a stubbed environment variable, and the
 * API and static clients are shared instances. Tests that use them therefore stub first, reset
 * next and only then touch the instance. The last table tests the underlying decision on its own,
 * without clients or environment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException, apiErrorFallbacks } from './api_exception';
import { apiHost, needsMissingCloud } from './api_settings';
import { StaticResourceClient } from './static_resource_client';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  ApiClient.reset();
  StaticResourceClient.reset();
});

test.each([
  ['https://api.example.test/', 'https://api.example.test'],
  ['  https://api.example.test  ', 'https://api.example.test'],
  ['', ''],
])('VITE_API_HOST %j gives the origin %j', (value, origin) => {
  // Surrounding blanks are trimmed before trailing slashes are dropped; an empty value stays
  // empty, which means no cloud.
  vi.stubEnv('VITE_API_HOST', value);
  expect(apiHost()).toBe(origin);
});

test('both clients take their base URL from the setting', async () => {
  vi.stubEnv('VITE_API_HOST', 'https://cloud.example.test/');
  ApiClient.reset();
  StaticResourceClient.reset();
  const clients = await ApiClient.instance.clients();
  expect(clients.auth.defaults.baseURL).toBe('https://cloud.example.test');
  expect(clients.public.defaults.baseURL).toBe('https://cloud.example.test');
  expect((await StaticResourceClient.instance.client()).defaults.baseURL).toBe('https://cloud.example.test');
});

describe('a build without a cloud', () => {
  // No translation lookup is installed here, so the built-in text is the expected message.
  const noCloud = apiErrorFallbacks['api-error-no-cloud'];

  test.each([
    ['get', () => ApiClient.instance.get('/app/banner', { token: false })],
    ['post', () => ApiClient.instance.post('/message/unread', { data: {} })],
    ['getWithOptions', () => ApiClient.instance.getWithOptions('/tuning/list', {})],
  ])('ApiClient %s fails at once with the no-cloud message, unsent', async (_name, call) => {
    vi.stubEnv('VITE_API_HOST', '');
    ApiClient.reset();
    // Spying on the prototype catches the call on whichever instance the getter hands out.
    const clients = vi.spyOn(ApiClient.prototype, 'clients');
    // Both outcomes are turned into a value: an unexpected success gives undefined and fails the
    // instance check below.
    const error = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).errorMsg).toBe(noCloud);
    expect(clients).not.toHaveBeenCalled();
  });

  test('the static client answers its failure at once for a relative address, unsent', async () => {
    // A single blank is trimmed to "", so it counts as no host, just like an unset value.
    vi.stubEnv('VITE_API_HOST', ' ');
    StaticResourceClient.reset();
    const client = vi.spyOn(StaticResourceClient.prototype, 'client');
    const files = StaticResourceClient.instance;
    expect(await files.getBytes('/banner/1.png')).toBeNull();
    expect(await files.getText('/firmware/notes.txt')).toBeNull();
    const limited = await files.getBytesLimited('firmware/1.bin', { maxBytes: 10, timeout: 1000 });
    expect(limited.kind).toBe('failed');
    // The kind is tested again to narrow the union before reading the error; any other kind yields
    // false, which cannot equal the message.
    expect(limited.kind === 'failed' && (limited.error as ApiException).errorMsg).toBe(noCloud);
    expect(client).not.toHaveBeenCalled();
  });

  // Only an empty host with an address lacking a scheme is missing a cloud; the scheme match
  // ignores case, so "HTTP:" counts as absolute.
  test.each([
    ['', '/app/banner', true],
    ['', 'app/banner', true],
    ['', 'https://files.example.test/a.png', false],
    ['', 'HTTP://files.example.test/a.png', false],
    ['https://cloud.example.test', '/app/banner', false],
  ])('host %j and address %j: no cloud to reach is %j', (host, url, missing) => {
    expect(needsMissingCloud(host, url)).toBe(missing);
  });
});
