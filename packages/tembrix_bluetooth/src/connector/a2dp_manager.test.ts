/*
 * Drives `A2dpManager` against an in-memory audio link, in-memory preferences and a stubbed BLE
 * central, so no platform code runs. Connections are set up on the fake link, then observed
 * through the manager's queries, its listener callback or its address and profile values. Time is
 * faked throughout: a test that waits on a delay has to advance the clock itself. The preferences
 * and the link logger are installed globally, so they are replaced before each test.
 */
import {
  BleUnsupportedError,
  MemoryAudioLinkProvider,
  MemoryPreferencesStore,
  setSharedPreferences,
} from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLinkLogger } from '../link_logger';
import { BASE_PERMISSION_KEY } from '../storage/local_storage';
import { A2dpManager, audioProfileFromText, normalizeAudioAddress } from './a2dp_manager';
import { type LoggedLine, recordingLogger } from './testing/fake_connector';
import { bleDevice, settle } from './testing/link_harness';

let lines: LoggedLine[];
let prefs: MemoryPreferencesStore;

// The base permission is granted by default because without it the device query answers an empty
// list, which would hide what most tests check.
beforeEach(async () => {
  vi.useFakeTimers();
  lines = [];
  installLinkLogger(recordingLogger(lines));
  prefs = new MemoryPreferencesStore();
  setSharedPreferences(prefs);
  await prefs.setBool(BASE_PERMISSION_KEY, true);
});

afterEach(() => {
  vi.useRealTimers();
  setSharedPreferences(undefined);
});

/**
 * Builds a manager with its own fakes and hands the fakes back, so a test can change them after
 * construction. `platform` decides whether the OpenHarmony state calls are made at all.
 */
function manager(platform = 'android') {
  const audio = new MemoryAudioLinkProvider();
  const ohosStates = new Map<string, unknown>();
  const central = {
    audioConnectionState: vi.fn(async (address: string) => {
      // The map decides the reply for each address: a stored `Error` rejects the call, an address
      // without an entry resolves to undefined, and anything else is returned as the native state
      // reply.
      const reply = ohosStates.get(address);
      if (reply instanceof Error) throw reply;
      return reply as Record<string, unknown> | undefined;
    }),
  };
  const a2dp = new A2dpManager({
    provider: () => audio,
    // The stub has just the one method these tests reach, so the cast is needed to pass it as a
    // whole central.
    central: () => central as never,
    platformName: () => platform,
  });
  return { a2dp, audio, ohosStates, central };
}

describe('address and profile forms', () => {
  // Spaces around the address and the `_le` suffix go, dashes become colons and letters become
  // upper case. A prefix such as `public/` is kept, and an empty text stays empty.
  it.each([
    [' aa-bb-cc-dd-ee-ff ', 'AA:BB:CC:DD:EE:FF'],
    ['aa:bb:cc:dd:ee:ff_le', 'AA:BB:CC:DD:EE:FF'],
    ['public/aa:bb', 'PUBLIC/AA:BB'],
    ['', ''],
  ])('normalises %j to %j', (raw, normalized) => {
    expect(normalizeAudioAddress(raw)).toBe(normalized);
  });

  // HFP and HEADSET are one profile under the name HEADSET. Unrecognised or missing text falls
  // back to A2DP instead of failing.
  it.each([
    ['le_audio', 'LE_AUDIO'],
    ['HFP', 'HEADSET'],
    ['headset', 'HEADSET'],
    ['A2DP', 'A2DP'],
    ['SOMETHING', 'A2DP'],
    [undefined, 'A2DP'],
  ])('reads the profile text %j as %s', (text, profile) => {
    expect(audioProfileFromText(text)).toBe(profile);
  });
});

describe('connected audio devices', () => {
  it('selects one profile per address, lists LE Audio first and adds its group members', async () => {
    const { a2dp, audio } = manager();
    // The first two calls name the same device in different letter case, with HEADSET and then
    // A2DP. They must merge into one entry, and A2DP wins.
    audio.connectAudio('aa:00:00:00:00:01', 'HEADSET', { emit: false });
    audio.connectAudio('AA:00:00:00:00:01', 'A2DP', { emit: false });
    audio.connectAudio('cc:00:00:00:00:03', 'HFP', { emit: false });
    audio.connectAudio('BB:00:00:00:00:02', 'LE_AUDIO', {
      emit: false,
      groupMembers: ['bb:00:00:00:00:09', 'unknown', ''],
    });
    audio.connectAudio('unknown', 'A2DP', { emit: false });

    // BB comes first although it was connected after AA and CC, because it is on LE Audio. Its
    // group member ending in 09 is appended last, while the `unknown` and empty entries are
    // dropped.
    expect(await a2dp.getDeviceConnectedSystem()).toEqual([
      'BB:00:00:00:00:02',
      'AA:00:00:00:00:01',
      'CC:00:00:00:00:03',
      'BB:00:00:00:00:09',
    ]);
    // The group member is listed above but has no entry of its own here; its profile has to be
    // found through the group.
    expect(Object.fromEntries(a2dp.audioProfiles)).toEqual({
      'AA:00:00:00:00:01': 'A2DP',
      'CC:00:00:00:00:03': 'HEADSET',
      'BB:00:00:00:00:02': 'LE_AUDIO',
    });
    expect(a2dp.currentA2dpAddress.value).toBe('BB:00:00:00:00:02');
    // A group member is LE Audio, and a device whose audio address is that member is on LE Audio.
    expect(a2dp.audioProfileForAddress('bb:00:00:00:00:09')).toBe('LE_AUDIO');
    expect(
      a2dp.prefersBleControl(bleDevice({ btAddress: 'DD:00:00:00:00:04', a2dpAddress: 'BB:00:00:00:00:09' })),
    ).toBe(true);
    expect(a2dp.audioProfileForDevice(bleDevice({ btAddress: 'aa:00:00:00:00:01' }))).toBe('A2DP');
    // An address that is not connected gives undefined, not the A2DP fallback used for
    // unrecognised profile text.
    expect(a2dp.audioProfileForDevice(bleDevice({ btAddress: 'EE:00:00:00:00:05' }))).toBeUndefined();
  });

  it('keeps the current address while it is still connected', async () => {
    const { a2dp, audio } = manager();
    audio.connectAudio('AA:00:00:00:00:01', 'A2DP', { emit: false });
    await a2dp.getDeviceConnectedSystem();
    audio.connectAudio('BB:00:00:00:00:02', 'LE_AUDIO', { emit: false });
    await a2dp.getDeviceConnectedSystem();
    // BB is on LE Audio and would be listed first, yet the choice stays with AA. It moves only
    // once a later query no longer finds AA.
    expect(a2dp.currentA2dpAddress.value).toBe('AA:00:00:00:00:01');
    audio.disconnectAudio('AA:00:00:00:00:01', undefined, { emit: false });
    await a2dp.getDeviceConnectedSystem();
    expect(a2dp.currentA2dpAddress.value).toBe('BB:00:00:00:00:02');
  });

  it('answers an empty list without the base permission, without asking the platform', async () => {
    const { a2dp, audio } = manager();
    audio.connectAudio('AA:00:00:00:00:01', 'A2DP', { emit: false });
    // Overrides the grant from `beforeEach`. The device stays connected on the fake link, so the
    // empty list can only come from the permission check.
    await prefs.setBool(BASE_PERMISSION_KEY, false);
    expect(await a2dp.getDeviceConnectedSystem()).toEqual([]);
    expect(audio.queryCount).toBe(0);
  });

  it('shares one query between concurrent callers and gives up on it after 8 s', async () => {
    const { a2dp, audio } = manager();
    audio.connectAudio('AA:00:00:00:00:01', 'A2DP', { emit: false });
    audio.queryDelayMs = 1_000;
    // Both calls start before the clock moves and are awaited after it. Awaiting them first would
    // never finish, since the faked 1,000 ms delay passes only when advanced.
    const both = Promise.all([a2dp.getDeviceConnectedSystem(), a2dp.getDeviceConnectedSystem()]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await both).toEqual([['AA:00:00:00:00:01'], ['AA:00:00:00:00:01']]);
    expect(audio.queryCount).toBe(1);

    audio.failNext('connectedAudioDevices', 'hang');
    const slow = a2dp.getDeviceConnectedSystem();
    // AA is still connected on the fake link, so the empty list is the result of the timeout. The
    // call resolves rather than rejects, and the log line is the only sign that the query was
    // given up.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await slow).toEqual([]);
    expect(lines.map((line) => line.message)).toContain(
      '[a2dp] getDeviceConnectedSystem timeout after 8000ms',
    );
  });
});

describe('audio-state events', () => {
  it('reports new addresses, profile changes and addresses that went away', async () => {
    const { a2dp, audio } = manager();
    const reports: string[] = [];
    a2dp.a2dpListener((address, connected, profile) => reports.push(`${address} ${connected} ${profile}`));
    // Each change is settled before the next, giving one report per step. Removing LE_AUDIO in the
    // third step leaves the A2DP link from the first, so the address is reported as still
    // connected, now on A2DP. Only the fourth step, which names no profile, takes the address
    // away.
    for (const change of [
      () => audio.connectAudio('aa:00:00:00:00:01', 'A2DP'),
      () => audio.connectAudio('AA:00:00:00:00:01', 'LE_AUDIO'),
      () => audio.disconnectAudio('AA:00:00:00:00:01', 'LE_AUDIO'),
      () => audio.disconnectAudio('AA:00:00:00:00:01'),
    ]) {
      change();
      await settle();
    }
    expect(reports).toEqual([
      'AA:00:00:00:00:01 true A2DP',
      'AA:00:00:00:00:01 true LE_AUDIO',
      'AA:00:00:00:00:01 true A2DP',
      'AA:00:00:00:00:01 false A2DP',
    ]);
    expect(a2dp.a2dpAddresses.value).toEqual([]);
  });

  it('applies an event the platform list does not show yet, and reuses the open stream', async () => {
    const { a2dp, audio } = manager();
    const first: string[] = [];
    const second: string[] = [];
    a2dp.a2dpListener((address) => first.push(address));
    // A second registration replaces the first callback but keeps the single platform stream, so
    // `first` stays empty below.
    a2dp.a2dpListener((address) => second.push(address));
    expect(audio.listenerCount).toBe(1);
    // The event is emitted without connecting the device on the fake link, so a query would not
    // find it. The address and its HEADSET profile must come from the event itself.
    audio.emit({ action: 'connect', address: 'BB:00:00:00:00:02', audioProfile: 'HFP' });
    await settle();
    expect(first).toEqual([]);
    expect(second).toEqual(['BB:00:00:00:00:02']);
    expect(a2dp.audioProfileForAddress('BB:00:00:00:00:02')).toBe('HEADSET');
  });

  it('stops reporting after dispose and opens a new stream on the next listener', async () => {
    const { a2dp, audio } = manager();
    const reports: string[] = [];
    a2dp.a2dpListener((address) => reports.push(address));
    a2dp.dispose();
    expect(audio.listenerCount).toBe(0);
    // AA connects while nothing is listening. It is not reported at that point, but it must still
    // be reported, ahead of BB, once a new listener is registered.
    audio.connectAudio('AA:00:00:00:00:01');
    await settle();
    expect(reports).toEqual([]);
    a2dp.a2dpListener((address) => reports.push(address));
    audio.connectAudio('BB:00:00:00:00:02');
    await settle();
    expect(reports).toEqual(['AA:00:00:00:00:01', 'BB:00:00:00:00:02']);
  });
});

describe('audio connects', () => {
  it('asks the system only when the address is not connected yet', async () => {
    const { a2dp, audio } = manager();
    await a2dp.connect('AA:00:00:00:00:01');
    // No listener is registered, so the second `connect` has to find the existing link by asking
    // the platform. The single recorded request is the one from the first call.
    audio.connectAudio('AA:00:00:00:00:01', 'A2DP', { emit: false });
    await a2dp.connect('AA:00:00:00:00:01');
    expect(audio.a2dpConnectRequests).toEqual(['AA:00:00:00:00:01']);
  });

  it('asks nothing where the platform cannot connect audio', async () => {
    const { a2dp, audio } = manager();
    // The other capabilities are kept. With these two off, `connect` still resolves, so callers
    // need no platform check of their own.
    audio.capabilities = { ...audio.capabilities, a2dpConnect: false, audioState: false };
    await a2dp.connect('AA:00:00:00:00:01');
    expect(await a2dp.isConnected('AA:00:00:00:00:01')).toBe(false);
    expect(audio.a2dpConnectRequests).toEqual([]);
    expect(a2dp.hasAudioState).toBe(false);
  });
});

describe('OpenHarmony state', () => {
  // State 1 marks an address and state 0 does not. The failures of CC and DD must not reject the
  // whole refresh or undo the mark on AA. The leading space on AA also shows that addresses are
  // normalised before the lookup.
  it('marks addresses whose state reply says connected, and logs a missing or failing native call', async () => {
    const { a2dp, ohosStates } = manager('openharmony');
    ohosStates.set('AA:00:00:00:00:01', { connection_state: 1 });
    ohosStates.set('BB:00:00:00:00:02', { connection_state: 0 });
    ohosStates.set('CC:00:00:00:00:03', new BleUnsupportedError('audioConnectionState', 'memory'));
    ohosStates.set('DD:00:00:00:00:04', new Error('binder died'));
    await a2dp.refreshOhosBtAddressConnections([
      ' AA:00:00:00:00:01',
      'BB:00:00:00:00:02',
      'CC:00:00:00:00:03',
      'DD:00:00:00:00:04',
    ]);
    expect([...a2dp.ohosConnectedAddresses.value]).toEqual(['AA:00:00:00:00:01']);
    expect(a2dp.isOhosBtAddressMarkedConnected('aa:00:00:00:00:01')).toBe(true);
    expect(a2dp.isOhosBtAddressMarkedConnected('BB:00:00:00:00:02')).toBe(false);
    const messages = lines.map((line) => `${line.level} ${line.message}`);
    // An unsupported call is logged as a warning that the native method is missing, while any
    // other failure is an error naming the address.
    expect(messages).toContain('w [a2dp][ohos] getA2dpConnectionState 原生方法缺失');
    expect(messages).toContain('e [a2dp][ohos] getConnectionState failed address=DD:00:00:00:00:04');
  });

  it('asks nothing of the BLE library on other platforms', async () => {
    const { a2dp, central } = manager('android');
    expect(await a2dp.refreshOhosBtAddressConnection('AA:00:00:00:00:01')).toBe(false);
    // False alone would prove little, as no state was stored for this address; the untouched stub
    // shows that the platform name stops the call.
    expect(central.audioConnectionState).not.toHaveBeenCalled();
  });
});
