/*
 * Checks which session configuration is in force after leases are taken and released in various
 * orders, and which platform calls lead there. An `AudioSessionManager` runs over an in-memory
 * platform that logs its calls in `history` and can be told to fail a coming one. Most tests start
 * from `ready`, which initialises the manager and empties the log, so that expectations see just
 * the calls of the test's own steps. Configurations and attributes are shared constants, so many
 * checks compare them by identity.
 */
import { registry } from '@tembrix/platform';
import { afterEach, describe, expect, test } from 'vitest';
import {
  type AudioSessionConfiguration,
  mediaAudioContext,
  mediaSessionConfiguration,
  ttsAudioContext,
  ttsSessionConfiguration,
  voiceRecordingSessionConfiguration,
} from './audio_session_configuration';
import {
  type AudioSessionLease,
  AudioSessionManager,
  AudioSessionNotReadyError,
} from './audio_session_manager';
import { MemoryAudioSessionPlatform } from './audio_session_platform';

/**
 * Short names for the `inForce` column. A misspelt name looks up `undefined`, which fails the
 * comparison instead of passing unnoticed.
 */
const configurations: Record<string, AudioSessionConfiguration> = {
  media: mediaSessionConfiguration,
  tts: ttsSessionConfiguration,
  voice: voiceRecordingSessionConfiguration,
};

async function ready() {
  // The `history!` assertions throughout rest on `keepHistory`.
  const platform = new MemoryAudioSessionPlatform({ keepHistory: true });
  const manager = await new AudioSessionManager(platform).init();
  // Drops the three calls made by `init`, which would otherwise lead every expected call list.
  platform.history!.length = 0;
  return { platform, manager };
}

// One test registers a manager in the registry shared by all tests; it must not be found by
// another.
afterEach(() => registry.reset());

describe('AudioSessionManager leases', () => {
  // Steps: "+media a" acquires a media lease for player a, "+tts b" a speech lease, "+voice" a recording
  // lease; "-2" releases the second lease taken. After each step: the session configuration in force
  // and whether the step touched the platform at all.
  type Row = [name: string, steps: string[], inForce: string[], changed: boolean[]];
  // Leases are numbered from 1 in the order taken. In the second row media is 1, voice 2 and
  // speech 3: "-2" leaves 3 in force without a platform call, then "-3" falls back to 1, as 2 is
  // already gone.
  const rows: Row[] = [
    [
      'recording over media, then both released',
      ['+media a', '+voice', '-2', '-1'],
      ['media', 'voice', 'media', 'media'],
      [true, true, true, true],
    ],
    [
      'older lease released first changes nothing',
      ['+media a', '+voice', '+tts c', '-2', '-3', '-1'],
      ['media', 'voice', 'tts', 'tts', 'media', 'media'],
      [true, true, true, false, true, true],
    ],
    [
      'playback over a running recording',
      ['+voice', '+media b', '-2', '-1'],
      ['voice', 'media', 'voice', 'media'],
      [true, true, true, true],
    ],
    [
      'speech then media, speech released first',
      ['+tts a', '+media b', '-1', '-2'],
      ['tts', 'media', 'media', 'media'],
      [true, true, false, true],
    ],
    [
      'releasing twice has no effect',
      ['+media a', '+tts b', '-2', '-2', '-1', '-1'],
      ['media', 'tts', 'media', 'media', 'media', 'media'],
      [true, true, true, false, true, false],
    ],
  ];

  test.each(rows)('%s', async (_name, steps, inForce, changed) => {
    const { platform, manager } = await ready();
    const players = new Map<string, object>();
    const leases: AudioSessionLease[] = [];
    for (const [index, step] of steps.entries()) {
      // Counting calls also catches a configuration applied again: "+media a" as a first step goes
      // from media to media, yet its `changed` entry is true.
      const before = platform.history!.length;
      const [action, player] = step.split(' ');
      if (action!.startsWith('-')) {
        // "-2" becomes index 1. Released leases stay in the array, so later numbers do not shift
        // and a second "-2" reaches the same lease.
        await leases[Number(action!.slice(1)) - 1]!.release();
      } else {
        // One object per name, since the platform tells players apart by the object; "+voice" has
        // no second word and so no player.
        const p = player ? (players.get(player) ?? { name: player }) : undefined;
        if (p && player) players.set(player, p);
        if (action === '+media') leases.push(await manager.acquireMediaPlayback(p!));
        if (action === '+tts') leases.push(await manager.acquireTtsPlayback(p!));
        if (action === '+voice') leases.push(await manager.acquireVoiceRecording());
      }
      expect(platform.sessionConfiguration, `${step} (step ${index + 1})`).toBe(
        configurations[inForce[index]!],
      );
      expect(platform.history!.length > before, `${step} changed the platform`).toBe(changed[index]);
    }
    // With every lease released the idle state holds: media configuration, media attributes for all.
    expect(manager.heldRequests).toEqual([]);
    // Filtered before taking the last, because the end of a recording logs `restoreBluetoothRoute`
    // after the configuration, as in the third row.
    expect(platform.history!.filter((call) => call.op === 'configure').at(-1)).toEqual({
      op: 'configure',
      configuration: mediaSessionConfiguration,
    });
    expect(platform.globalAudioContext).toBe(mediaAudioContext);
    // In the fourth row player a was last given speech attributes of its own, so finding media
    // here shows that the global setting replaces them.
    for (const player of players.values())
      expect(platform.playerAudioContext(player)).toBe(mediaAudioContext);
  });

  test('init sets the idle state: media attributes for all players, then the media configuration', async () => {
    const platform = new MemoryAudioSessionPlatform({ keepHistory: true });
    const manager = new AudioSessionManager(platform);
    expect(await manager.init()).toBe(manager);
    // `toEqual` on the whole log fixes the order too, and shows that idle setup neither waits for
    // a route nor addresses a single player.
    expect(platform.history).toEqual([
      { op: 'obtainSession' },
      { op: 'setGlobalAudioContext', attributes: mediaAudioContext },
      { op: 'configure', configuration: mediaSessionConfiguration },
    ]);
  });

  test('a playback lease waits for the Bluetooth route before touching its player; recording does not', async () => {
    const { platform, manager } = await ready();
    const speaker = {};
    await manager.acquireTtsPlayback(speaker);
    await manager.acquireVoiceRecording();
    // The player gets its attributes before the session is configured; a recording contributes one
    // `configure` call and nothing else.
    expect(platform.history).toEqual([
      { op: 'awaitBluetoothRoute' },
      { op: 'setPlayerAudioContext', player: speaker, attributes: ttsAudioContext },
      { op: 'configure', configuration: ttsSessionConfiguration },
      { op: 'configure', configuration: voiceRecordingSessionConfiguration },
    ]);
  });

  test('returning to an older playback lease re-applies its attributes without waiting for the route', async () => {
    const { platform, manager } = await ready();
    const player = {};
    await manager.acquireMediaPlayback(player);
    const recording = await manager.acquireVoiceRecording();
    platform.history!.length = 0;
    await recording.release();
    // Falling back goes through `applyCurrentRequest`, which passes false for the wait. The route
    // is restored last, once the older lease's configuration is in force.
    expect(platform.history).toEqual([
      { op: 'setPlayerAudioContext', player, attributes: mediaAudioContext },
      { op: 'configure', configuration: mediaSessionConfiguration },
      { op: 'restoreBluetoothRoute' },
    ]);
  });

  test.each([
    ['to nothing', [], true],
    ['to a playback lease', ['media'], true],
    ['to an older recording', ['voice'], false],
  ])(
    'the end of a recording restores the Bluetooth route when it falls back %s: %j',
    async (_n, older, restores) => {
      const { platform, manager } = await ready();
      // These leases are not kept, so they stay held and the recording below falls back to them.
      for (const kind of older)
        kind === 'media' ? await manager.acquireMediaPlayback({}) : await manager.acquireVoiceRecording();
      const recording = await manager.acquireVoiceRecording();
      platform.history!.length = 0;
      await recording.release();
      expect(platform.history!.some((call) => call.op === 'restoreBluetoothRoute')).toBe(restores);
    },
  );

  test('two overlapping releases of one lease queue one removal; the second completes at once', async () => {
    const { platform, manager } = await ready();
    const lease = await manager.acquireMediaPlayback({});
    platform.history!.length = 0;
    const first = lease.release();
    expect(lease.released).toBe(true);
    let secondDone = false;
    const second = lease.release().then(() => {
      secondDone = true;
    });
    // One microtask turn is enough for the second call, which returns an already resolved promise;
    // the first still has to pass through the queue.
    await Promise.resolve();
    expect(secondDone).toBe(true);
    await Promise.all([first, second]);
    expect(platform.history!.filter((call) => call.op === 'configure')).toHaveLength(1);
  });

  test('acquires started back to back complete in call order with consecutive ids', async () => {
    const { manager } = await ready();
    const order: string[] = [];
    const noted = (name: string) => (lease: AudioSessionLease) => {
      order.push(name);
      return lease;
    };
    // None is awaited before the next is called, so all three are in the queue together. Ids are
    // given when an operation runs, hence 1, 2, 3 also proves the running order.
    const a = manager.acquireMediaPlayback({}).then(noted('a'));
    const b = manager.acquireVoiceRecording().then(noted('b'));
    const c = manager.acquireTtsPlayback({}).then(noted('c'));
    const leases = await Promise.all([a, b, c]);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(leases.map((lease) => lease.requestId)).toEqual([1, 2, 3]);
    expect(leases.every((lease) => lease.manager === manager && !lease.released)).toBe(true);
  });

  test('a failing acquire returns the platform error, leaves the requests as they were and re-applies', async () => {
    const { platform, manager } = await ready();
    const player = {};
    await manager.acquireMediaPlayback(player);
    const refused = new Error('session refused');
    // Arms a single failure: the acquire uses it up, and the `configure` that re-applies the media
    // lease succeeds.
    platform.failNext('configure', refused);
    await expect(manager.acquireVoiceRecording()).rejects.toBe(refused);
    expect(manager.heldRequests).toEqual([{ id: 1, mode: 'mediaPlayback' }]);
    expect(platform.sessionConfiguration).toBe(mediaSessionConfiguration);
    expect(platform.playerAudioContext(player)).toBe(mediaAudioContext);
    // The chain goes on after the failure.
    const next = await manager.acquireTtsPlayback({});
    // The media lease took id 1 and the refused recording 2; a failed acquire's id is not used
    // again.
    expect(next.requestId).toBe(3);
  });

  test('when re-applying fails too, that error reaches the caller', async () => {
    const { platform, manager } = await ready();
    const first = new Error('first');
    const second = new Error('second');
    platform.failNext('configure', first);
    // The first error is met by the acquire, the second while falling back to idle inside its
    // `catch`; thrown there, it takes the place of the first. The request was deleted before that,
    // so none is left.
    platform.failNext('configure', second);
    await expect(manager.acquireMediaPlayback({})).rejects.toBe(second);
    expect(manager.heldRequests).toEqual([]);
  });

  test('a failing release reaches its caller; the request is gone and the lease stays released', async () => {
    const { platform, manager } = await ready();
    const lease = await manager.acquireVoiceRecording();
    const failure = new Error('cannot configure');
    // With no lease left, the release applies the idle state, whose first call is this one.
    platform.failNext('setGlobalAudioContext', failure);
    await expect(lease.release()).rejects.toBe(failure);
    expect(lease.released).toBe(true);
    expect(manager.heldRequests).toEqual([]);
    // Completes although the first release failed: the flag was set beforehand, so the lease never
    // queues a second removal.
    await lease.release();
  });

  test('before init every acquire fails and leaves no request; no player is touched', async () => {
    const platform = new MemoryAudioSessionPlatform({ keepHistory: true });
    const manager = new AudioSessionManager(platform);
    await expect(manager.acquireMediaPlayback({})).rejects.toBeInstanceOf(AudioSessionNotReadyError);
    await expect(manager.acquireVoiceRecording()).rejects.toBeInstanceOf(AudioSessionNotReadyError);
    expect(manager.heldRequests).toEqual([]);
    // The session is looked up before any player is prepared, so the error comes ahead of every
    // platform call.
    expect(platform.history).toEqual([]);
    await manager.init();
    // The two refused acquires used up ids 1 and 2.
    expect((await manager.acquireVoiceRecording()).requestId).toBe(3);
  });

  test('configureMediaPlayer gives the media attributes at once, outside the queue', async () => {
    const { platform, manager } = await ready();
    const player = {};
    await manager.acquireTtsPlayback(player);
    await manager.configureMediaPlayer(player);
    expect(platform.playerAudioContext(player)).toBe(mediaAudioContext);
    expect(manager.heldRequests).toEqual([{ id: 1, mode: 'ttsPlayback' }]);
    // The speech lease keeps the session although its player now has media attributes; the two are
    // set independently.
    expect(platform.sessionConfiguration).toBe(ttsSessionConfiguration);
  });

  test('is found through the registry', async () => {
    // Built without a platform argument, so it uses the default in-memory one.
    const manager = registry.put(new AudioSessionManager(), { permanent: true });
    expect(AudioSessionManager.to).toBe(manager);
    await expect(manager.init()).resolves.toBe(manager);
  });
});

// Expected numbers are written out rather than taken from the constants, so an edit to a constant
// fails here. The last row's 12 is 4 | 8, and `undefined` in the first stands for the setting left
// to the platform.
test('the configurations carry the platforms constant values', () => {
  expect(
    [mediaSessionConfiguration, ttsSessionConfiguration, voiceRecordingSessionConfiguration].map((c) => [
      c.androidUsage,
      c.androidFocusGainType,
      c.androidWillPauseWhenDucked,
      c.appleCategoryOptions,
      c.appleActivationOptions,
    ]),
  ).toEqual([
    [1, 1, undefined, 1, 1],
    [16, 3, false, 2, 1],
    [2, 1, true, 12, 0],
  ]);
});
