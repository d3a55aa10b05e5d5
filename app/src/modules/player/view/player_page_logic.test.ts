/*
 * Runs the white-noise controller against three in-memory slot players and a fake download cache,
 * so that slot choice, playback and overlapping starts can be checked without a browser or a
 * network. Apart from the slot table and the registry check, each test builds its own controller
 * through one helper. Where sounds play, fake time is advanced so that runs nobody awaits can
 * finish before the players and the cache are inspected. Players are created in slot order, so a
 * player's index is its slot.
 */
import {
  type AudioFileSource,
  AudioPlayerAbortedError,
  AudioPlayerSourceError,
  MemoryAudioPlayer,
  registry,
} from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppFile } from '../../../lib/file/file_manager';
import { chooseSlot, EMPTY_NOISE, logic, PlayerPageLogic, WhiteNoise } from './player_page_logic';

/**
 * A player whose starts take `startMs` of (fake) time, as a browser reading a file or a stream
 * does; a stop or pause meanwhile interrupts the start the way a media element rejects it.
 */
class SlowPlayer extends MemoryAudioPlayer {
  /**
   * At 0 a start goes straight to the in-memory player; the overlap tests raise it to 300 so that
   * another call can arrive at 100, in the middle of the start.
   */
  startMs = 0;
  private pending: { reject: (error: Error) => void } | undefined;

  override playFile(source: AudioFileSource): Promise<void> {
    return this.slow(() => super.playFile(source));
  }

  override playUrl(url: string): Promise<void> {
    return this.slow(() => super.playUrl(url));
  }

  /**
   * The waiting start is rejected before the base stop runs, so its caller learns of the
   * interruption and the timer cannot begin the sound after the stop.
   */
  override async stop(): Promise<void> {
    this.interrupt();
    await super.stop();
  }

  override async pause(): Promise<void> {
    this.interrupt();
    await super.pause();
  }

  /**
   * Holds the real start back behind a timer. The base method is called only when the timer fires,
   * so an interrupted start never reaches it.
   */
  private slow(start: () => Promise<void>): Promise<void> {
    if (this.startMs === 0) return start();
    this.interrupt();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        start().then(resolve, reject);
      }, this.startMs);
      this.pending = {
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  /**
   * Rejects with the abort error because the controller takes that class for a start cut short. An
   * error of another class, in a run that is still current, would make it clear the cached file.
   */
  private interrupt(): void {
    this.pending?.reject(new AudioPlayerAbortedError('interrupted'));
    this.pending = undefined;
  }
}

/** The download cache as the player uses it: files by name, downloads that always succeed. */
class FakeCache {
  readonly files = new Map<string, AppFile>();
  readonly cleared: string[] = [];
  readonly saved: string[] = [];

  /**
   * The path carries its directory because the controller splits it: /documents/cache/s1.mp3
   * becomes the directory documents and the path cache/s1.mp3.
   */
  put(fileId: string): void {
    this.files.set(fileId, { path: `/documents/cache/${fileId}.mp3` });
  }

  async getCacheData(fileId: string): Promise<AppFile | undefined> {
    return this.files.get(fileId);
  }

  async saveCacheData(fileId: string): Promise<boolean> {
    this.saved.push(fileId);
    this.put(fileId);
    return true;
  }

  async clearCacheData(fileId: string): Promise<void> {
    this.cleared.push(fileId);
    this.files.delete(fileId);
  }
}

const noise = (n: number) =>
  new WhiteNoise(`n${n}`, `Sound ${n}`, `i${n}`, '', `s${n}`, `https://cdn.test/s${n}.mp3`);

/**
 * Omitted items mean an empty list, while null is passed through as a failed load. The object is
 * read at each call, so a test may change it between two loads.
 */
function setup(catalogue: { items?: unknown[] | null; categories?: unknown[] } = {}) {
  const players: SlowPlayer[] = [];
  const cache = new FakeCache();
  const configured: unknown[] = [];
  const service = {
    whiteNoiseGetAll: vi.fn(async () => (catalogue.items === undefined ? [] : catalogue.items)),
    whiteNoiseGetCategory: vi.fn(async () => catalogue.categories ?? []),
  };
  // The constructor calls createPlayer three times, so players is already filled when setup
  // returns, and a test can set delays or failures before the first sound is added.
  const controller = new PlayerPageLogic({
    files: cache,
    catalogue: () => service,
    configureMediaPlayer: async (player) => void configured.push(player),
    createPlayer: () => {
      const player = new SlowPlayer();
      players.push(player);
      return player;
    },
  });
  const add = (n: number) => {
    const s = noise(n);
    controller.playListAdd(s.id, s.title, s.icoFileId, s.icoUrl, s.itemFileId, s.url);
  };
  return { controller, players, cache, service, configured, add };
}

const ids = (controller: PlayerPageLogic) => controller.playList.value.map((n) => n.id);
const sourceOf = (player: MemoryAudioPlayer) =>
  typeof player.source === 'string' ? player.source : player.source?.path;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe('the slot a new sound takes', () => {
  // Each row gives the slots, the last slot, the one before it and the result. With all three full
  // the oldest addition gives way: after 0, 1, 2 the last two are 2 and 1, so 0 is replaced; then
  // 0 and 2 leave 1, and 1 and 0 leave 2.
  test.each([
    ['the first empty slot', ['a', 'null', 'null'], 0, 0, 1],
    ['an emptied middle slot', ['a', 'null', 'c'], 1, 1, 1],
    ['after filling 0, 1, 2 (4th sound)', ['a', 'b', 'c'], 2, 1, 0],
    ['the 5th sound', ['d', 'b', 'c'], 0, 2, 1],
    ['the 6th sound', ['d', 'e', 'c'], 1, 0, 2],
    ['the 7th sound', ['d', 'e', 'f'], 2, 1, 0],
  ])('%s', (_name, slots, lastSlot, previousSlot, expected) => {
    const list = slots.map((id) => (id === 'null' ? EMPTY_NOISE : new WhiteNoise(id, '', '', '', '', '')));
    expect(chooseSlot(list, lastSlot, previousSlot)).toBe(expected);
  });

  test('six additions cycle through the slots; a removed slot is reused by the next one', async () => {
    const { controller, add } = setup();
    for (const n of [1, 2, 3, 4, 5, 6]) add(n);
    expect(ids(controller)).toEqual(['n4', 'n5', 'n6']);
    // Emptying slot 1 also sets both slot markers to 1, but an empty slot is looked for first, so
    // sound 7 goes there whatever the markers say.
    controller.playListDel(1);
    add(7);
    expect(ids(controller)).toEqual(['n4', 'n7', 'n6']);
  });
});

describe('playing', () => {
  test('the catalogue loads once, ids as texts; the players get the media attributes and loop', async () => {
    const { controller, service, configured, players } = setup({
      items: [{ id: 7, title: 'Rain', icoFileId: 'i7', itemFileId: 's7' }],
      categories: [{ id: 1 }],
    });
    await controller.initPage();
    // The second call returns early only because items and categories are both filled; if either
    // were empty it would load again.
    await controller.initPage();
    expect(service.whiteNoiseGetAll).toHaveBeenCalledTimes(1);
    expect(controller.items.value).toEqual([
      { id: '7', title: 'Rain', icoFileId: 'i7', icoUrl: '', itemFileId: 's7', url: '' },
    ]);
    expect(configured).toEqual(players);
    expect(players.every((p) => p.looping)).toBe(true);
    controller.playListAdd('7', 'Rain', 'i7', '', 's7', '');
    expect(controller.checkInCurrentList('7')).toBe(true);
    expect(controller.checkInCurrentList('8')).toBe(false);
  });

  test('an empty catalogue is asked for again on the next opening', async () => {
    const { controller, service } = setup();
    await controller.initPage();
    await controller.initPage();
    expect(service.whiteNoiseGetAll).toHaveBeenCalledTimes(2);
  });

  test('a catalogue that could not be loaded is told apart from an empty one, and a retry clears it', async () => {
    const catalogue: { items: unknown[] | null; categories: unknown[] } = { items: [], categories: [] };
    const { controller } = setup(catalogue);
    await controller.initPage();
    expect(controller.catalogueFailed.value).toBe(false);
    // Null is what the controller takes for a failed load; an empty array is a valid answer and
    // leaves the flag down.
    catalogue.items = null;
    const loading = controller.initPage();
    expect(controller.catalogueLoading.value).toBe(true);
    await loading;
    expect([controller.catalogueFailed.value, controller.catalogueLoading.value]).toEqual([true, false]);
    catalogue.items = [{ id: 1, title: 'Rain' }];
    catalogue.categories = [{ id: 1 }];
    await controller.initPage();
    expect(controller.catalogueFailed.value).toBe(false);
    expect(controller.items.value.map((item) => item.title)).toEqual(['Rain']);
  });

  test('three sounds play together; each addition restarts those already chosen', async () => {
    const { controller, players, cache, add } = setup();
    for (const n of [1, 2, 3]) cache.put(`s${n}`);
    // Waiting after each addition lets its run finish, so the starts can be counted: slot 0 is
    // started by all three runs, slot 2 only by the last.
    for (const n of [1, 2, 3]) {
      add(n);
      await vi.runAllTimersAsync();
    }
    expect(players.map((p) => p.state)).toEqual(['playing', 'playing', 'playing']);
    expect(players.map(sourceOf)).toEqual(['cache/s1.mp3', 'cache/s2.mp3', 'cache/s3.mp3']);
    expect(players[0]!.calls.filter((c) => c.op === 'playFile')).toHaveLength(3);
    expect(players[2]!.calls.filter((c) => c.op === 'playFile')).toHaveLength(1);
    expect(controller.playing.value).toBe(true);
  });

  test('a tap on a slot silences only it; emptying the last one pauses', async () => {
    const { controller, players, add } = setup();
    add(1);
    add(2);
    await vi.runAllTimersAsync();
    controller.playListDel(0);
    await vi.runAllTimersAsync();
    expect(players.map((p) => p.state)).toEqual(['stopped', 'playing', 'stopped']);
    expect(controller.playing.value).toBe(true);
    // Removing the last sound leaves every slot empty, which makes playListDel call playPause and
    // lower the playing flag.
    controller.playListDelById('n2');
    await vi.runAllTimersAsync();
    expect(ids(controller)).toEqual(['null', 'null', 'null']);
    expect(controller.playing.value).toBe(false);
    // An empty slot only stops its player (and, all being empty, pauses).
    controller.playListDel(2);
    // Both calls are made before anything is awaited, so no timer has to run before they are read.
    expect(players[2]!.calls.slice(-2)).toEqual([{ op: 'stop' }, { op: 'pause' }]);
    expect(ids(controller)).toEqual(['null', 'null', 'null']);
  });

  test('pause then play restarts every chosen sound from its beginning', async () => {
    const { controller, players, add } = setup();
    add(1);
    add(2);
    await vi.runAllTimersAsync();
    // A position other than 0 is needed to tell a restart from a resume.
    players[0]!.reportPosition(30_000);
    controller.playPause();
    expect(controller.playing.value).toBe(false);
    expect(players.slice(0, 2).map((p) => p.state)).toEqual(['paused', 'paused']);
    await controller.playStart();
    expect(players.slice(0, 2).map((p) => p.state)).toEqual(['playing', 'playing']);
    expect(players[0]!.positionMs).toBe(0);
    // Streamed the first time, from the cache since.
    expect(players[0]!.calls.slice(-2).map((c) => c.op)).toEqual(['stop', 'playFile']);
  });

  test('play with an empty list does nothing', async () => {
    const { controller, players } = setup();
    await controller.playStart();
    expect(controller.playing.value).toBe(false);
    expect(players.every((p) => p.calls.length === 0)).toBe(true);
  });
});

describe('the cache', () => {
  test('a miss streams the address, then caches it', async () => {
    const { players, cache, add } = setup();
    add(1);
    await vi.runAllTimersAsync();
    expect(sourceOf(players[0]!)).toBe('https://cdn.test/s1.mp3');
    // Saved under the file id s1, not the sound id n1, because the lookup uses the same key.
    expect(cache.saved).toEqual(['s1']);
  });

  test('a cached file that fails to play is cleared and the sound streamed', async () => {
    const { players, cache, add } = setup();
    cache.put('s1');
    // A source error, unlike an abort, blames the file: it is dropped, and the address is tried
    // within the same start.
    players[0]!.failNext('playFile', new AudioPlayerSourceError('cannot decode'));
    add(1);
    await vi.runAllTimersAsync();
    expect(cache.cleared).toEqual(['s1']);
    expect(sourceOf(players[0]!)).toBe('https://cdn.test/s1.mp3');
  });

  test('a sound with neither cache nor address stays silent; the others play on', async () => {
    const { controller, players, cache, add } = setup();
    cache.put('s2');
    controller.playListAdd('x', 'X', '', '', 'sx', '');
    add(2);
    await vi.runAllTimersAsync();
    expect(players.map((p) => p.state)).toEqual(['stopped', 'playing', 'stopped']);
  });
});

describe('overlapping runs', () => {
  test('a later run cuts an earlier start short without clearing its cached file, and takes over', async () => {
    const { controller, players, cache, add } = setup();
    for (const n of [1, 2]) cache.put(`s${n}`);
    for (const p of players) p.startMs = 300;
    add(1);
    await vi.advanceTimersByTimeAsync(100);
    add(2); // its run stops slot 0 while the first run is still starting it
    await vi.runAllTimersAsync();
    // The interrupted start rejects with the abort error, so the file is kept; clearing it would
    // cost a new download.
    expect(cache.cleared).toEqual([]);
    expect(players.slice(0, 2).map((p) => p.state)).toEqual(['playing', 'playing']);
    // The superseded run gave up: slot 1 was started once, by the later run.
    expect(players[1]!.calls.filter((c) => c.op === 'playFile')).toHaveLength(1);
    expect(controller.playing.value).toBe(true);
  });

  test('a pause during a start supersedes the run: nothing plays afterwards', async () => {
    const { controller, players, add } = setup();
    for (const p of players) p.startMs = 300;
    add(1);
    add(2);
    await vi.advanceTimersByTimeAsync(100);
    // Slot 0 is still starting here. The pause rejects that start and moves the run number on, so
    // the loop leaves before it reaches slot 1.
    controller.playPause();
    await vi.runAllTimersAsync();
    expect(players.map((p) => p.state)).not.toContain('playing');
    expect(players[1]!.calls.some((c) => c.op === 'playUrl')).toBe(false);
  });

  test('a start that ignored an interruption (a player still loading) is stopped after it', async () => {
    const { controller, players, add } = setup();
    const stubborn = players[0]!;
    // A player that cannot stop before its source has begun: the stop arrives first, the start after.
    stubborn.playUrl = async (url) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Goes to the base method directly; calling stubborn.playUrl here would enter this same
      // function again without end.
      await MemoryAudioPlayer.prototype.playUrl.call(stubborn, url);
    };
    add(1);
    await vi.advanceTimersByTimeAsync(100);
    // The stop comes at 100 and the sound begins at 300. The controller then finds that the slot's
    // version has moved and stops the player a second time; without that the removed sound would
    // play on.
    controller.playListDel(0);
    await vi.runAllTimersAsync();
    expect(stubborn.state).toBe('stopped');
    expect(controller.playing.value).toBe(false);
  });
});

test('the controller is made once and kept in the registry', () => {
  // The first call builds the controller and registers it, the second finds it there.
  expect(logic()).toBe(logic());
  expect(registry.find(PlayerPageLogic)).toBe(logic());
});
