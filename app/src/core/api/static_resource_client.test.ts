/*
 * Checks the static download client against a fake cloud: its limit of three, the order of waiting
 * downloads, and which answers become null. Tests hold replies back with gates or script failures,
 * then read the cloud's request log and `activeCount` to see that slots are passed on and freed.
 * The routes are set once and outlive `clearScripts`, which removes just the per-test replies.
 */
import { FakeCloudServer } from '@tembrix/device_emulator/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { StaticResourceClient } from './static_resource_client';
import { deferred, resetApiGlobals, useCloud } from './testing/api_test_support';

let cloud: FakeCloudServer;
let client: StaticResourceClient;

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
  for (let i = 0; i < 10; i++) {
    cloud.route('GET', `/files/${i}`, () => ({ rawBody: new Uint8Array([i, i + 1]) }));
  }
  cloud.route('GET', '/files/empty', () => ({ rawBody: new Uint8Array() }));
  cloud.route('GET', '/files/text', () => ({ rawBody: 'grüße' }));
  // 0xc3 opens a two-byte sequence and 0x28 cannot continue it, so the strict decoder throws.
  cloud.route('GET', '/files/bad-utf8', () => ({ rawBody: new Uint8Array([0x61, 0xc3, 0x28]) }));
});
afterAll(() => cloud.close());

beforeEach(() => {
  useCloud(cloud);
  // Fetched after `useCloud`, because the client takes its base address once, when it is
  // constructed.
  client = StaticResourceClient.instance;
  cloud.requests.length = 0;
});
afterEach(() => {
  cloud.clearScripts();
  resetApiGlobals();
});

const arrived = () => cloud.requests.map((r) => r.path);

describe('StaticResourceClient', () => {
  test('five downloads at once run three at a time, the waiting ones in arrival order', async () => {
    // Each gate holds back one reply, so a download keeps its slot until the test lets it go.
    const gates = Array.from({ length: 5 }, () => deferred());
    gates.forEach((gate, i) => {
      cloud.script('GET', `/files/${i}`, { until: gate.promise });
    });
    const downloads = gates.map((_, i) => client.getBytes(`/files/${i}`));

    await cloud.waitForRequests(3);
    expect(arrived()).toEqual(['/files/0', '/files/1', '/files/2']);
    expect(client.activeCount).toBe(3);

    // Download 1 ends before download 0, yet its slot goes to 3, the first in the queue.
    gates[1]!.resolve();
    await cloud.waitForRequests(4);
    expect(arrived()[3]).toBe('/files/3');
    gates[0]!.resolve();
    await cloud.waitForRequests(5);
    expect(arrived()[4]).toBe('/files/4');

    // Opens the remaining gates; resolving one a second time has no effect.
    for (const gate of gates) gate.resolve();
    const bytes = await Promise.all(downloads);
    expect(bytes.map((b) => (b ? [...b] : null))).toEqual([0, 1, 2, 3, 4].map((i) => [i, i + 1]));
    expect(client.activeCount).toBe(0);
  });

  test('every failure gives null and frees its slot', async () => {
    // 4 + 3 + 3 scripted failures serve the ten downloads one for one: a broken connection, a 404
    // and a 500.
    cloud.script(
      'GET',
      '/files/0',
      { hangUp: true, times: 4 },
      { reply: { status: 404, rawBody: 'missing' }, times: 3 },
      { reply: { status: 500, body: { code: '500' } }, times: 3 },
    );
    const failures = await Promise.all(Array.from({ length: 10 }, () => client.getBytes('/files/0')));
    expect(failures).toEqual(Array(10).fill(null));
    expect(client.activeCount).toBe(0);

    // Three new downloads all reach the wire at once.
    const gate = deferred();
    for (let i = 1; i <= 3; i++) cloud.script('GET', `/files/${i}`, { until: gate.promise });
    const next = [1, 2, 3].map((i) => client.getBytes(`/files/${i}`));
    // The ten failed requests are still in the log, so the filter leaves them out of the count.
    await cloud.waitForRequests(3, (r) => r.path !== '/files/0');
    gate.resolve();
    expect((await Promise.all(next)).every((b) => b !== null)).toBe(true);
  });

  test('a time-out gives null', async () => {
    cloud.script('GET', '/files/0', { noAnswer: true });
    // 30 ms replaces the 45-second default, which would otherwise hold up the test.
    expect(await client.getBytes('/files/0', 30)).toBeNull();
    expect(client.activeCount).toBe(0);
  });

  test.each([
    ['an empty address', () => client.getBytes(''), null],
    ['an empty body', () => client.getBytes('/files/empty'), null],
    ['an empty address for text', () => client.getText(''), null],
    ['text with malformed UTF-8', () => client.getText('/files/bad-utf8'), null],
    ['UTF-8 text', () => client.getText('/files/text'), 'grüße'],
    ['a full URL, used unchanged', () => client.getText(`${cloud.url}/files/text`), 'grüße'],
  ])('%s', async (_name, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  // A network's sign-in page answers every address with itself and status 200.
  test.each([
    ['text/html; charset=utf-8', null],
    ['TEXT/HTML', null],
    ['image/png', [0x89, 0x50]],
    ['text/plain; charset=utf-8', [0x89, 0x50]],
    ['application/octet-stream', [0x89, 0x50]],
  ])('bytes answered as %s give %j', async (type, expected) => {
    // The body is the same in every row, so the content type alone decides; its letter case does
    // not matter.
    cloud.script('GET', '/files/0', {
      reply: { rawBody: new Uint8Array([0x89, 0x50]), headers: { 'content-type': type } },
    });
    const bytes = await client.getBytes('/files/0');
    expect(bytes ? [...bytes] : bytes).toEqual(expected);
    expect(client.activeCount).toBe(0);
  });

  // A Node Buffer would fail the constructor check, and a view into a larger buffer the length
  // check: the two bytes must own a buffer of exactly two.
  test('bytes come back as a plain Uint8Array of their own', async () => {
    const bytes = await client.getBytes('/files/7');
    expect(bytes?.constructor).toBe(Uint8Array);
    expect(bytes?.byteOffset).toBe(0);
    expect(bytes?.buffer.byteLength).toBe(2);
  });
});
