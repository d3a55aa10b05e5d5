// The white-noise player's state: the cloud catalogue, the three looping slot players and the play
// list by slot. It outlives its page, so the sounds keep going when the page is left.
import {
  type AudioFileSource,
  type AudioPlayer,
  AudioPlayerAbortedError,
  checkDirectory,
  createAudioPlayer,
  registry,
  signal,
} from '@tembrix/platform';
import { AudioSessionManager } from '../../../core/services/audio_session/audio_session_manager';
import { FileService } from '../../../core/services/file/file_service';
import { type AppFile, type FileManager, fileManager } from '../../../lib/file/file_manager';
import { logger } from '../../../logger/custom_logger';

/** One sound of the play list; an empty slot has the id "null". */
export class WhiteNoise {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly icoFileId: string,
    readonly icoUrl: string,
    readonly itemFileId: string,
    readonly url: string,
  ) {}

  get isEmpty(): boolean {
    return this.id === 'null';
  }
}

export const EMPTY_NOISE = new WhiteNoise('null', '', '', '', '', '');

/** A catalogue entry with its values as texts. */
export type WhiteNoiseItem = Pick<WhiteNoise, 'id' | 'title' | 'icoFileId' | 'icoUrl' | 'itemFileId' | 'url'>;

/** Ids may come as numbers; other values that are not texts read as the empty text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean'
    ? String(value)
    : '';
}

export function catalogueItem(entry: unknown): WhiteNoiseItem {
  const map = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  return {
    id: text(map.id),
    title: text(map.title),
    icoFileId: text(map.icoFileId),
    icoUrl: text(map.icoUrl),
    itemFileId: text(map.itemFileId),
    url: text(map.url),
  };
}

/**
 * The slot a new sound goes to: the first empty one, else the one neither of the two most recent
 * additions went to.
 */
export function chooseSlot(playList: readonly WhiteNoise[], lastSlot: number, previousSlot: number): number {
  const empty = playList.findIndex((noise) => noise.isEmpty);
  if (empty >= 0) return empty;
  if (lastSlot !== 0 && previousSlot !== 0) return 0;
  return lastSlot === 1 || previousSlot === 1 ? 2 : 1;
}

type Outcome = 'played' | 'aborted' | 'silent';

export interface PlayerPageLogicOptions {
  files?: Pick<FileManager, 'getCacheData' | 'saveCacheData' | 'clearCacheData'>;
  catalogue?: () => Pick<FileService, 'whiteNoiseGetAll' | 'whiteNoiseGetCategory'>;
  configureMediaPlayer?: (player: AudioPlayer) => Promise<void>;
  createPlayer?: () => AudioPlayer;
}

function sourceOf(file: AppFile): AudioFileSource {
  const match = /^\/([^/]+)\/(.+)$/.exec(file.path);
  if (!match) throw new Error(`not an app path: ${file.path}`);
  return { dir: checkDirectory(match[1]), path: match[2]! };
}

const warn = (label: string) => (error: unknown) => logger.w(`[白噪音]>> ${label}: ${error}`, { error });

export class PlayerPageLogic {
  readonly listHeight = signal(0);
  readonly playing = signal(false);
  readonly slotPlayers: readonly [AudioPlayer, AudioPlayer, AudioPlayer];
  lastSlot = 0;
  previousSlot = 0;
  categories: unknown[] = [];
  /** Observed, so a grid already open shows the catalogue when it arrives. */
  readonly items = signal<readonly WhiteNoiseItem[]>([]);
  /** The last load could not reach the cloud and found no stored catalogue. */
  readonly catalogueFailed = signal(false);
  readonly catalogueLoading = signal(false);
  initialised = false;
  readonly playList = signal<readonly WhiteNoise[]>([EMPTY_NOISE, EMPTY_NOISE, EMPTY_NOISE]);
  readonly emptyNoise = EMPTY_NOISE;

  private readonly files: NonNullable<PlayerPageLogicOptions['files']>;
  private readonly catalogue: NonNullable<PlayerPageLogicOptions['catalogue']>;
  private readonly configure: NonNullable<PlayerPageLogicOptions['configureMediaPlayer']>;
  /** Each start and each pause supersedes the run before it, which gives up at its next step. */
  private run = 0;
  /** Grows with every call made on a slot's player: a start that sees it move was overtaken. */
  private readonly slotVersions = [0, 0, 0];
  private loading: Promise<void> | undefined;

  constructor(options: PlayerPageLogicOptions = {}) {
    this.files = options.files ?? fileManager;
    this.catalogue = options.catalogue ?? (() => FileService.to);
    this.configure =
      options.configureMediaPlayer ?? ((player) => AudioSessionManager.to.configureMediaPlayer(player));
    const make = options.createPlayer ?? createAudioPlayer;
    this.slotPlayers = [make(), make(), make()];
  }

  /** Loads the catalogue once per process (again after an empty one) and prepares the players. */
  initPage(): Promise<void> {
    if (this.initialised && this.items.peek().length > 0 && this.categories.length > 0)
      return Promise.resolve();
    this.catalogueLoading.value = true;
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
      this.catalogueLoading.value = false;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    this.initialised = true;
    const service = this.catalogue();
    const listed = await service.whiteNoiseGetAll();
    const items = (listed ?? []).map(catalogueItem);
    this.items.value = items;
    this.catalogueFailed.value = listed === null;
    this.categories = await service.whiteNoiseGetCategory();
    logger.i(`[白噪音]>> 列表: ${JSON.stringify(items)}`);
    logger.i(`[白噪音]>> 分类: ${JSON.stringify(this.categories)}`);
    await Promise.all(this.slotPlayers.map((player) => this.configure(player)));
    for (const player of this.slotPlayers) await player.setLooping(true);
  }

  playListAdd(
    id: string,
    title: string,
    icoFileId: string,
    icoUrl: string,
    itemFileId: string,
    url: string,
  ): void {
    const noise = new WhiteNoise(id, title, icoFileId, icoUrl, itemFileId, url);
    const slot = chooseSlot(this.playList.peek(), this.lastSlot, this.previousSlot);
    const next = [...this.playList.peek()];
    next[slot] = noise;
    this.playList.value = next;
    this.previousSlot = this.lastSlot;
    this.lastSlot = slot;
    void this.playStart();
  }

  playListDel(slot: number): void {
    if (slot < 0 || slot > 2) return;
    this.stopSlot(slot);
    const list = this.playList.peek();
    if (!list[slot]!.isEmpty) {
      const next = [...list];
      next[slot] = this.emptyNoise;
      this.playList.value = next;
      this.lastSlot = slot;
      this.previousSlot = slot;
      logger.i('删除成功！');
    }
    if (this.playList.peek().every((noise) => noise.isEmpty)) this.playPause();
  }

  playListDelById(id: string): void {
    const slot = this.playList.peek().findIndex((noise) => noise.id === id);
    if (slot >= 0) this.playListDel(slot);
  }

  /** Restarts every chosen sound from its beginning, slot by slot. */
  async playStart(): Promise<void> {
    const list = this.playList.peek();
    if (list.every((noise) => noise.isEmpty)) {
      logger.i('[白噪音]>> 播放列表为空！');
      return;
    }
    const run = ++this.run;
    this.playing.value = true;
    logger.i(`[白噪音]>> 开始播放！ ${list.map((noise) => noise.id).join(', ')}`);
    for (let slot = 0; slot < 3; slot++) {
      if (run !== this.run) return;
      const noise = this.playList.peek()[slot]!;
      if (noise.isEmpty) continue;
      await this.playSlot(slot, noise, () => run === this.run);
    }
  }

  /** Pauses all three players; the next start begins the sounds again. */
  playPause(): void {
    this.run++;
    for (let slot = 0; slot < 3; slot++) {
      this.slotVersions[slot]!++;
      this.slotPlayers[slot]!.pause().catch(warn('暂停失败'));
    }
    this.playing.value = false;
    logger.i('[白噪音]>> 暂停播放！');
  }

  checkInCurrentList(id: string): boolean {
    const result = this.playList.peek().some((noise) => noise.id === String(id));
    logger.t(`[白噪音]>> checkInCurrentList ${id} ${result}`);
    return result;
  }

  /**
   * Plays one sound on one player: from the cache, else streamed and then cached. A cached file
   * that fails to play is dropped and the sound streamed; a start cut short by a later call is
   * neither, since the file was never at fault.
   */
  async _playWhiteNoise(
    player: AudioPlayer,
    sound: WhiteNoise,
    slotNumber: number,
    stillWanted: () => boolean = () => true,
  ): Promise<Outcome> {
    const cached = await this.files.getCacheData(sound.itemFileId, { type: 'mp3' });
    if (!stillWanted()) return 'aborted';
    if (cached) {
      try {
        await player.playFile(sourceOf(cached));
        logger.i(`[白噪音]>> 播放本地缓存 ${slotNumber} ${cached.path}`);
        return 'played';
      } catch (error) {
        if (error instanceof AudioPlayerAbortedError || !stillWanted()) return 'aborted';
        logger.w(`[白噪音]>> 本地缓存播放失败，切换在线播放 ${sound.id} ${error}`, { error });
        await this.files.clearCacheData(sound.itemFileId);
        if (!stillWanted()) return 'aborted';
      }
    }
    if (sound.url) {
      try {
        await player.playUrl(sound.url);
      } catch (error) {
        if (error instanceof AudioPlayerAbortedError || !stillWanted()) return 'aborted';
        logger.w(`[白噪音]>> 在线播放失败 ${sound.id} ${error}`, { error });
        return 'silent';
      }
      logger.i(`[白噪音]>> 在线播放 ${slotNumber} ${sound.url}`);
      this.files.saveCacheData(sound.itemFileId, sound.url, { type: 'mp3' }).catch(warn('缓存失败'));
      return 'played';
    }
    logger.w(`[白噪音]>> 播放失败，缺少本地缓存和远端URL ${sound.id}`);
    return 'silent';
  }

  /** Stops and restarts one slot's sound; a start that a later call overtook is set right after it. */
  private async playSlot(slot: number, noise: WhiteNoise, runIsCurrent: () => boolean): Promise<void> {
    const player = this.slotPlayers[slot]!;
    const version = ++this.slotVersions[slot]!;
    const current = () => runIsCurrent() && this.slotVersions[slot] === version;
    try {
      await player.stop();
    } catch (error) {
      warn('停止失败')(error);
    }
    if (!current()) return;
    const outcome = await this._playWhiteNoise(player, noise, slot + 1, current);
    if (outcome === 'played' && !current()) this.afterOvertaken(slot, noise);
  }

  /**
   * A start that completed after a later stop, pause or start of its slot (a browser player can
   * begin a source it was still reading): it must not outlast what was asked after it.
   */
  private afterOvertaken(slot: number, played: WhiteNoise): void {
    const wanted = this.playList.peek()[slot]!;
    if (!this.playing.peek() || wanted.isEmpty) this.stopSlot(slot);
    else if (wanted !== played) void this.playSlot(slot, wanted, () => true);
  }

  private stopSlot(slot: number): void {
    this.slotVersions[slot]!++;
    this.slotPlayers[slot]!.stop().catch(warn('停止失败'));
  }
}

/** The one controller, made and registered on first use. */
export function logic(): PlayerPageLogic {
  return registry.tryFind(PlayerPageLogic) ?? registry.put(new PlayerPageLogic(), { permanent: true });
}
