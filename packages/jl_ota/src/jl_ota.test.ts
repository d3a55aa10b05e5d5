// The JieLi library's channel: each call's argument map, the events as the platform may deliver
// them, and the one shared stream that `release` drops.
import { channelHosts, MemoryEventHost, MissingPluginException } from '@tembrix/platform';
import { afterEach, describe, expect, it } from 'vitest';
import { JL_OTA_EVENT_CHANNEL, JL_OTA_METHOD_CHANNEL, JlOta, JlOtaOptions } from './jl_ota';
import { JlOtaEvent } from './jl_ota_event';

/**
 * Filled by the method host and emptied in place after each test, so comparing the whole list also
 * shows that a wrapper sends exactly one call.
 */
const calls: { method: string; args: unknown }[] = [];

function installHost(): MemoryEventHost {
  const events = new MemoryEventHost();
  // Answering null lets every call resolve. The recorder keeps the arguments as they arrive,
  // before any default could hide a missing key.
  channelHosts.setMethodHost(JL_OTA_METHOD_CHANNEL, (method, args) => {
    calls.push({ method, args });
    return null;
  });
  channelHosts.setEventHost(JL_OTA_EVENT_CHANNEL, events);
  return events;
}

// Hosts are registered on the shared `channelHosts`, so they must be removed or the test that
// expects no host would find one. The module's shared event stream is not reset here; a test that
// opens it has to call `release` itself.
afterEach(async () => {
  calls.length = 0;
  channelHosts.setMethodHost(JL_OTA_METHOD_CHANNEL, undefined);
  channelHosts.setEventHost(JL_OTA_EVENT_CHANNEL, undefined);
});

describe('calls', () => {
  const bytes = Uint8Array.from([1, 2, 3]);
  const link = { deviceId: 'AA:01', deviceName: 'nubivessa', bleAddress: 'AA:01' };

  // Each row holds a thunk, because the call may only run once the host is installed. Omitted
  // optional fields are expected as null: `toEqual` overlooks an undefined property but tells null
  // from undefined, so dropping a `?? null` in a wrapper fails its row.
  it.each([
    [
      'configure',
      () => JlOta.configure(),
      {
        useAuth: true,
        mtu: 20,
        timeoutMs: null,
        supportNewReconnectWay: true,
        cmdTimeoutMs: 20000,
        maxLostCount: 20,
      },
    ],
    [
      'bindDevice',
      () => JlOta.bindDevice(link),
      { deviceId: 'AA:01', deviceName: 'nubivessa', bleAddress: 'AA:01', mtu: 20, useAuth: null },
    ],
    [
      'bindDevice',
      () => JlOta.bindDevice({ deviceId: 'AA:01' }),
      { deviceId: 'AA:01', deviceName: null, bleAddress: null, mtu: 20, useAuth: null },
    ],
    [
      'updateConnectionState',
      () => JlOta.updateConnectionState(link, 'connecting'),
      { deviceId: 'AA:01', deviceName: 'nubivessa', bleAddress: 'AA:01', state: 'connecting', mtu: 20 },
    ],
    [
      'completeReconnect',
      () => JlOta.completeReconnect({ oldDeviceId: 'AA:01', newDeviceId: 'AA:02' }),
      { oldDeviceId: 'AA:01', newDeviceId: 'AA:02', deviceName: null, bleAddress: null, mtu: 20 },
    ],
    ['queryDeviceInfo', () => JlOta.queryDeviceInfo('AA:01'), { deviceId: 'AA:01' }],
    [
      'startOta',
      () => JlOta.startOta('AA:01', bytes),
      { deviceId: 'AA:01', filePath: null, firmwareData: bytes },
    ],
    ['handleIncomingData', () => JlOta.handleIncomingData(bytes, undefined), { deviceId: null, data: bytes }],
    ['cancelOta', () => JlOta.cancelOta('AA:01'), { deviceId: 'AA:01' }],
    ['release', () => JlOta.release(), undefined],
  ] as const)('%s sends its map', async (method, run, args) => {
    installHost();
    await run();
    expect(calls).toEqual([{ method, args }]);
  });

  it('the options map keeps its key order', () => {
    // `toEqual` on objects ignores key order, so the order needs this check on the key array. It
    // differs from the constructor's, where `supportNewReconnectWay` comes last instead of fourth.
    expect(Object.keys(JlOtaOptions.fixed.toMap())).toEqual([
      'useAuth',
      'mtu',
      'timeoutMs',
      'supportNewReconnectWay',
      'cmdTimeoutMs',
      'maxLostCount',
    ]);
  });

  // Availability is read from the registration at each access, and the failure arrives as a
  // rejected promise, not as a synchronous throw.
  it('without a host a call fails as a missing plug-in and the library counts as unavailable', async () => {
    expect(JlOta.isAvailable).toBe(false);
    await expect(JlOta.configure()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('events', () => {
  // A delivery that is no map gives `{ raw: null }` as its value, while a map without a usable
  // inner map gives `{}`. Plain number arrays become a `Uint8Array`, as [1, 2] does; the string
  // 'abc' is neither form and leaves `data` undefined.
  it.each([
    ['a non-map', 'text', { type: 'unknown', deviceId: undefined, data: undefined, value: { raw: null } }],
    [
      'the inner deviceId and data win',
      { type: 'outgoingData', deviceId: 'outer', data: [9], value: { deviceId: 'inner', data: [1, 2] } },
      {
        type: 'outgoingData',
        deviceId: 'inner',
        data: Uint8Array.from([1, 2]),
        value: { deviceId: 'inner', data: [1, 2] },
      },
    ],
    [
      'the outer ones when the inner map lacks them',
      { type: 'outgoingData', deviceId: 'outer', data: Uint8Array.from([7]), value: {} },
      { type: 'outgoingData', deviceId: 'outer', data: Uint8Array.from([7]), value: {} },
    ],
    [
      'data of another kind',
      { type: 'log', data: 'abc' },
      { type: 'log', deviceId: undefined, data: undefined, value: {} },
    ],
    [
      'a type in another letter case',
      { type: 'OTASTATE', value: { state: 'start' } },
      { type: 'unknown', deviceId: undefined, data: undefined, value: { state: 'start' } },
    ],
    [
      'a Map with the value not a map',
      new Map<unknown, unknown>([
        ['type', 'error'],
        ['value', 3],
      ]),
      { type: 'error', deviceId: undefined, data: undefined, value: {} },
    ],
  ])('%s', (_name, raw, expected) => {
    const event = JlOtaEvent.fromPlatform(raw);
    expect({ type: event.type, deviceId: event.deviceId, data: event.data, value: event.value }).toEqual(
      expected,
    );
  });

  it('one platform subscription serves every listener until release drops it', async () => {
    const host = installHost();
    const seen: string[] = [];
    const a = JlOta.events.listen({ onData: (event) => seen.push(`a ${event.type}`) });
    const b = JlOta.events.listen({ onData: (event) => seen.push(`b ${event.type}`) });
    // Both reads of `JlOta.events` return the same stream, so two listeners cost one platform
    // subscription.
    expect(host.listenerCount).toBe(1);
    host.emit({ type: 'log' });
    // Nothing is awaited after `emit`, so delivery has to be synchronous and in the order of
    // listening.
    expect(seen).toEqual(['a log', 'b log']);
    const before = JlOta.events;
    await JlOta.release();
    // `release` clears the shared variable, so this read builds a new stream. Building it opens no
    // platform subscription, or the final count could not be 0.
    expect(JlOta.events).not.toBe(before);
    // `a` and `b` still belong to the old stream, which `release` only forgets. Both must be
    // cancelled before its platform subscription is expected to be gone.
    a.cancel();
    b.cancel();
    expect(host.listenerCount).toBe(0);
  });
});
