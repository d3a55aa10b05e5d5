// The browser's player: an `HTMLAudioElement` on an object URL of the stored file. Audio attributes
// have no browser form; the browser routes the sound itself.
import type { AppFiles } from '../files/app_files';
import { appFiles } from '../files/shared_files';
import {
  type AudioFileSource,
  type AudioPlayer,
  AudioPlayerAbortedError,
  AudioPlayerDisposedError,
  AudioPlayerSourceError,
  type AudioPlayerState,
} from './audio_player';
import { PlayerEvents } from './player_events';

/**
 * A file store that can also hand over a stored file as a Blob. `AppFiles` does not promise this,
 * so `playFile` tests for it at run time and otherwise wraps the bytes itself.
 */
interface FileReadingFiles extends AppFiles {
  readFile(dir: AudioFileSource['dir'], path: string): Promise<Blob>;
}

function readsFiles(files: AppFiles): files is FileReadingFiles {
  return typeof (files as Partial<FileReadingFiles>).readFile === 'function';
}

/** A hidden element in the document, so the page's own tools (and tests) can find the player. */
function attachedAudio(): HTMLAudioElement {
  const audio = new Audio();
  audio.hidden = true;
  // An empty value is enough, since a selector can match on the attribute being present.
  audio.dataset.audioPlayer = '';
  document.body.append(audio);
  return audio;
}

/**
 * Plays one source at a time on a single element kept for the player's whole life. The element's
 * events drive most state changes; `pause`, `stop`, `start` and `dispose` also set the state
 * themselves so that the element's later `pause` event is not misread. The player owns the object
 * URL it makes for a file and revokes it on the next source, a failed start or dispose.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly events = new PlayerEvents();
  readonly onStateChanged = this.events.state;
  readonly onPositionChanged = this.events.position;
  readonly onDurationChanged = this.events.duration;
  readonly onComplete = this.events.complete;
  private readonly audio: HTMLAudioElement;
  /**
   * Set only once a file has started; undefined while a start is pending and for a source given by
   * URL.
   */
  private objectUrl: string | undefined;
  private state: AudioPlayerState = 'stopped';

  constructor(
    private readonly files: () => AppFiles = appFiles,
    makeElement: () => HTMLAudioElement = attachedAudio,
  ) {
    this.audio = makeElement();
    this.audio.preload = 'auto';
    // `start` and `resume` leave it to this event to report `playing`, so the state follows actual
    // playback and not the request.
    this.audio.addEventListener('playing', () => this.setState('playing'));
    this.audio.addEventListener('pause', () => {
      // A pause that `stop` or the end of the file caused is reported as that.
      if (this.state === 'playing') this.setState('paused');
    });
    this.audio.addEventListener('ended', () => {
      // A looping source has no end to report.
      if (this.audio.loop) return;
      this.setState('completed');
      this.events.emitComplete();
    });
    // The element counts in seconds and the streams in milliseconds: 1.5 becomes 1500.
    this.audio.addEventListener('timeupdate', () => this.events.emitPosition(this.audio.currentTime * 1000));
    this.audio.addEventListener('durationchange', () => {
      const seconds = this.audio.duration;
      // Drops the NaN of a length not yet known and the Infinity of an unbounded stream.
      if (Number.isFinite(seconds)) this.events.emitDuration(seconds * 1000);
    });
  }

  async playFile(source: AudioFileSource): Promise<void> {
    this.checkOpen();
    const files = this.files();
    const blob = readsFiles(files)
      ? await files.readFile(source.dir, source.path)
      : new Blob([(await files.readBytes(source.dir, source.path)) as Uint8Array<ArrayBuffer>]);
    // A dispose while the file was read cuts the start short: nothing is made or played.
    if (this.state === 'disposed')
      throw new AudioPlayerAbortedError('audio start interrupted: player disposed');
    // A Blob's type cannot be changed, so a full-length slice gives the same bytes under the
    // wanted type.
    const typed = source.mimeType ? blob.slice(0, blob.size, source.mimeType) : blob;
    const url = URL.createObjectURL(typed);
    await this.start(url);
    // Stored only after `start` returns, because `start` first releases the stored URL and would
    // revoke this one. If it fails, it revokes the URL itself.
    this.objectUrl = url;
  }

  async playUrl(url: string): Promise<void> {
    this.checkOpen();
    await this.start(url);
  }

  async pause(): Promise<void> {
    this.checkOpen();
    this.audio.pause();
    // The browser delivers its `pause` event later; setting the state here makes it current when
    // the call resolves, and the event then finds nothing to change.
    if (this.state === 'playing') this.setState('paused');
  }

  async resume(): Promise<void> {
    this.checkOpen();
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.checkOpen();
    // Must precede the element's pause, or the listener would still see `playing` and report
    // `paused`.
    this.setState('stopped');
    this.audio.pause();
    // With no source chosen yet there is nothing to rewind, though position 0 is still reported.
    if (this.audio.currentSrc) this.audio.currentTime = 0;
    this.events.emitPosition(0);
  }

  async seek(positionMs: number): Promise<void> {
    this.checkOpen();
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    // Reads the element back, so listeners get the position after clamping: a request for -200 is
    // reported as 0.
    this.events.emitPosition(this.audio.currentTime * 1000);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.checkOpen();
    this.audio.playbackRate = rate;
  }

  async setLooping(loop: boolean): Promise<void> {
    this.checkOpen();
    this.audio.loop = loop;
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    // Set first so that a `playFile` still reading its file sees it and the pause below is not
    // reported. The streams end last, so listeners still receive `disposed`.
    this.setState('disposed');
    this.audio.pause();
    this.audio.removeAttribute('src');
    // With the `src` gone, loading again makes the element let go of its old media.
    this.audio.load();
    this.audio.remove();
    this.releaseUrl();
    this.events.done();
  }

  private async start(url: string): Promise<void> {
    // Replacing a playing source thus reports `stopped` and then `playing`, without a `paused`
    // from the line below.
    this.setState('stopped');
    this.audio.pause();
    this.releaseUrl();
    this.audio.src = url;
    // A new source starts at the normal rate.
    this.audio.defaultPlaybackRate = 1;
    // Loading a source resets this from the default rate, so both are set.
    this.audio.playbackRate = 1;
    try {
      await this.audio.play();
    } catch (error) {
      // `playFile` has not stored its URL yet, so `releaseUrl` could not free it later. A remote
      // address is left alone.
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      const message = (error as Error)?.message ?? String(error);
      // The browser rejects a pending start that a pause or a new source interrupted: not a bad file.
      if ((error as Error)?.name === 'AbortError')
        throw new AudioPlayerAbortedError(`audio start interrupted: ${message}`);
      throw new AudioPlayerSourceError(`cannot play the audio: ${message}`);
    }
  }

  private releaseUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  private checkOpen(): void {
    if (this.state === 'disposed') throw new AudioPlayerDisposedError();
  }

  private setState(state: AudioPlayerState): void {
    // Calls and element events often report the same change; only the first one reaches listeners.
    if (this.state === state) return;
    this.state = state;
    this.events.emitState(state);
  }
}
