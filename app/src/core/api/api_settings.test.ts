import { afterEach, expect, test, vi } from 'vitest';
import { ApiClient } from './api_client';
import { apiHost } from './api_settings';
import { StaticResourceClient } from './static_resource_client';

afterEach(() => {
  vi.unstubAllEnvs();
  ApiClient.reset();
  StaticResourceClient.reset();
});

test.each([
  ['https://api.example.test/', 'https://api.example.test'],
  ['  https://api.example.test  ', 'https://api.example.test'],
  ['', ''],
])('VITE_API_HOST %j gives the origin %j', (value, origin) => {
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
