// The shared player bar of one recording: title, date and length, playback through the app's one
// recording player, conversion of a device Opus file before its first play, rename, delete and share.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { HintService } from '../../../core/services/hint/hint_service';
import { opusToWav } from '../../../core/services/opus_to_wav/opus_to_wav';
import { OpusToWavServer } from '../../../core/services/opus_to_wav/opus_to_wav_server';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { Glyph, type GlyphName } from '../../../widgets/icons/glyphs';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { OpusFileInfo, type RecordBaseFileInfo } from '../config/record_file_info';
import {
  baseNameWithoutExtension,
  deleteFile,
  dirName,
  extensionOf,
  joinPath,
  pathExists,
  renameFile,
  renameFilesTogether,
  replaceExtension,
  samePath,
} from '../config/record_paths';
import type { RecordController } from '../controller/record_controller';
import { RecordFileInfoServer } from '../controller/record_file_info_server';
import {
  existingSiblingPaths,
  filterRenameInput,
  firstNonEmpty,
  formatRate,
  isOpusPath,
  isUnplayablePath,
  RENAME_MAX_LENGTH,
  relatedPlaybackPaths,
  shareCandidates,
} from './record_player_logic';
import styles from './record_player_widget.module.css';
import { type ShareRecordingFile, shareRecordingFile } from './share_recording';

export const RECORD_PLAYER_MENU_TAG = 'record_player_menu';
export const RECORD_PLAYER_RENAME_TAG = 'record_player_rename';
/**
 * Delay before the automatic tap of a bar mounted with autoPlay, so that the bar has been on
 * screen for half a second first.
 */
export const AUTO_PLAY_DELAY_MS = 500;
const SKIP_MS = 10_000;

/**
 * A bar fed by a record reports that record with an undefined path; a bar fed by a bare path
 * reports the path with an undefined record. With deleted true, the path is the one the recording
 * had before it was removed.
 */
export type RecordPlayerChanged = (
  fileInfo: RecordBaseFileInfo | undefined,
  path: string | undefined,
  deleted: boolean,
) => void;

export interface RecordPlayerWidgetProps {
  /**
   * A non-empty filePath wins over fileInfo: the record is then ignored, and rename and delete
   * work on the files beside that path.
   */
  filePath?: string;
  fileInfo?: RecordBaseFileInfo;
  controller: RecordController;
  /**
   * Hides the timeline and the buttons until the controller's current path is the one of this bar;
   * the header stays.
   */
  collapseUnlessCurrent?: boolean;
  onChanged?: RecordPlayerChanged;
  canRename?: boolean;
  autoPlay?: boolean;
  sideMargins?: boolean;
  /** The system share sheet; tests put their own. */
  share?: ShareRecordingFile;
}

interface BarState {
  fileInfo: RecordBaseFileInfo | undefined;
  currentPath: string;
  fileMissing: boolean;
  /**
   * The Opus path this bar itself is converting, or '' when there is none. Conversions started
   * elsewhere are seen through the converter's own convertingPaths.
   */
  convertingPath: string;
}

/**
 * Offers audioFilePath before opusFilePath, so that a record already converted opens on its
 * playable file. With no path at all the bar starts as missing, without asking the disk.
 */
function syncedState(filePath: string | undefined, fileInfo: RecordBaseFileInfo | undefined): BarState {
  const info = filePath ? undefined : fileInfo;
  const currentPath = firstNonEmpty(filePath, info?.audioFilePath, info?.opusFilePath);
  return { fileInfo: info, currentPath, fileMissing: currentPath === '', convertingPath: '' };
}

export function RecordPlayerWidget({
  filePath,
  fileInfo,
  controller,
  collapseUnlessCurrent = false,
  onChanged,
  canRename = false,
  autoPlay = false,
  sideMargins = true,
  share = shareRecordingFile,
}: RecordPlayerWidgetProps) {
  const [state, setState] = useState<BarState>(() => syncedState(filePath, fileInfo));
  const [dragProgress, setDragProgress] = useState<number | undefined>(undefined);
  // Same content as state, for the async handlers. After an await their closure still holds the
  // state of the render in which they began, while live.current has what renames, conversions or
  // new props have changed since.
  const live = useRef(state);
  const mounted = useRef(true);
  // Number of the latest existence check; an answer that carries an older number is dropped.
  const syncGeneration = useRef(0);
  // Refreshed on each render, so that a long conversion ends by calling the onChanged of the
  // latest render and not the one from the moment of the tap.
  const props = useRef({ onChanged, share });
  props.current = { onChanged, share };

  const converter = OpusToWavServer.to;
  const controllerPath = useValue(controller.currentPath);
  const controllerPlaying = useValue(controller.isPlaying);
  const controllerPosition = useValue(controller.position);
  const controllerDuration = useValue(controller.duration);
  const rate = useValue(controller.playbackRate);
  const queued = useValue(converter.queuedPaths);
  const converting = useValue(converter.convertingPaths);

  /** Applies a change while the bar is on screen; later ones are dropped. */
  const patch = useCallback((change: Partial<BarState>) => {
    if (!mounted.current) return;
    // The ref is written before setState, so that the next statement of an async handler already
    // reads the change without waiting for a render.
    live.current = { ...live.current, ...change };
    setState(live.current);
  }, []);

  const checkMissing = useCallback(
    (path: string) => {
      const generation = ++syncGeneration.current;
      void pathExists(path).then((exists) => {
        // Two guards: the generation drops the answer to a superseded check, and the path
        // comparison drops one that arrives after a rename or conversion has moved the bar to
        // another file.
        if (generation === syncGeneration.current && live.current.currentPath === path)
          patch({ fileMissing: !exists });
      });
    },
    [patch],
  );

  // Sync on creation and whenever the parent hands over another record or path.
  const synced = useRef<{ filePath?: string; fileInfo?: RecordBaseFileInfo } | undefined>(undefined);
  useEffect(() => {
    // Set again here and not only in useRef: React's Strict Mode runs cleanup and effects a second
    // time in development, and the flag would otherwise stay false and block every patch.
    mounted.current = true;
    // Records are compared by identity. A record changed in place does not resync the bar; a new
    // object does, even with equal content.
    if (synced.current && synced.current.filePath === filePath && synced.current.fileInfo === fileInfo)
      return;
    const first = synced.current === undefined;
    synced.current = { filePath, fileInfo };
    // On the first run useState has already built this state from the same props, so only the
    // check on disk is left to do.
    if (!first) {
      patch(syncedState(filePath, fileInfo));
      // The drag is a fraction of the previous recording's length and means nothing for the new
      // one.
      setDragProgress(undefined);
    }
    if (live.current.currentPath) checkMissing(live.current.currentPath);
  }, [filePath, fileInfo, patch, checkMissing]);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const { currentPath, fileMissing, convertingPath } = state;
  const record = state.fileInfo;
  const available = !fileMissing && currentPath !== '';
  const isCurrent = currentPath !== '' && controllerPath === currentPath;
  const playingHere = isCurrent && controllerPlaying;
  // The controller's duration and position belong to whichever recording it holds. A bar that is
  // not current shows 0 for both, which also disables its slider.
  const length = isCurrent ? controllerDuration : 0;
  const position = isCurrent ? controllerPosition : 0;
  // A drag in progress wins over the player. Position 15000 of length 60000 gives 0.25; a length
  // below 1 gives 0 instead of a division by zero, and a position past the end is held at 1.
  const progress = dragProgress ?? (length < 1 ? 0 : Math.min(1, Math.max(0, position / length)));

  const displayName = available
    ? record?.fileName || baseNameWithoutExtension(currentPath)
    : tr('record_no_playable_audio');
  let status = '';
  if (isOpusPath(currentPath)) {
    // The queue is tested first because convertingPath is set as soon as the conversion is
    // requested, so a file still waiting would otherwise be shown as converting.
    if (queued.includes(currentPath)) status = tr('record_convert_queued');
    else if (currentPath === convertingPath || converting.has(currentPath)) status = tr('record_converting');
  }
  const hideControls =
    fileMissing ||
    currentPath === '' ||
    isUnplayablePath(currentPath) ||
    status !== '' ||
    (collapseUnlessCurrent && !isCurrent);

  // Acts only when the player holds one of the given paths, so playback started from another bar
  // goes on. Clearing the path after the stop leaves no bar current, since isCurrent needs a
  // non-empty path.
  const stopIfCurrent = async (paths: readonly string[]) => {
    if (!paths.includes(controller.currentPath.peek())) return;
    await controller.stop();
    controller.currentPath.value = '';
  };

  const markFileMissing = async () => {
    await stopIfCurrent(relatedPlaybackPaths(live.current.currentPath, live.current.fileInfo));
    patch({ fileMissing: true });
  };

  /**
   * The recording may have been renamed or deleted while it converted: the WAV follows its Opus
   * file to the new name, or goes with it, so that a deleted recording does not come back.
   * Undefined when the recording is gone.
   */
  const placeConvertedWav = async (opusPath: string, wavPath: string): Promise<string | undefined> => {
    if (await pathExists(opusPath)) return wavPath;
    // If a.opus became b.opus during the conversion, the record or the bar already carries b.opus,
    // and a.wav is moved to b.wav. The old path is skipped because it was just found missing.
    const moved = [live.current.fileInfo?.opusFilePath, live.current.currentPath].find(
      (path) => path && isOpusPath(path) && !samePath(path, opusPath),
    );
    const target = moved ? replaceExtension(moved, '.wav') : '';
    // An existing target is not overwritten; in that case, as after a deletion, the new WAV is
    // removed below.
    if (moved && (await pathExists(moved)) && !(await pathExists(target))) {
      await renameFile(wavPath, target);
      return target;
    }
    if (await pathExists(wavPath)) await deleteFile(wavPath);
    return undefined;
  };

  const convertOpusAndPlayIfCurrent = async (opusPath: string) => {
    let wavPath = replaceExtension(opusPath, '.wav');
    // A WAV left by a conversion that was cut short is made again from the Opus file.
    const reusable = (await pathExists(wavPath)) && (await opusToWav.isCompleteConversion(opusPath, wavPath));
    if (!reusable) {
      patch({ convertingPath: opusPath });
      let ok: boolean;
      try {
        ok = await OpusToWavServer.to.opusToWav(opusPath, wavPath);
      } finally {
        // Runs after a throw as well. A convertingPath left behind would keep the status text on
        // and the controls hidden.
        patch({ convertingPath: '' });
      }
      if (!ok) {
        rHints.showToast(tr('record_audio_convert_failed'));
        return;
      }
      // Must come before the path is stored or reported, since the WAV may end up under another
      // name than the one asked for.
      const placed = await placeConvertedWav(opusPath, wavPath);
      if (placed === undefined) return;
      wavPath = placed;
    }
    const info = live.current.fileInfo;
    if (info) {
      info.audioFilePath = wavPath;
      await info.save();
      props.current.onChanged?.(info, undefined, false);
    } else {
      props.current.onChanged?.(undefined, wavPath, false);
    }
    // The user may have picked another recording during the conversion. Only when the player still
    // holds this bar's path does the bar go from a.opus to a.wav and hand the WAV to the player;
    // otherwise the other playback is left alone.
    if (mounted.current && controller.currentPath.peek() === live.current.currentPath) {
      patch({ currentPath: wavPath, fileMissing: false });
      await controller.set(wavPath);
    }
  };

  // Runs in order: check the file, choose between WAV and Opus, select the path in the controller,
  // then convert if it is Opus. The selection comes first because the conversion later compares
  // the controller's path with the bar's to decide whether to play.
  const onTap = async () => {
    let path = live.current.currentPath;
    if (path === '') return;
    if (!(await pathExists(path))) {
      await markFileMissing();
      return;
    }
    // The completeness test is skipped when the player already holds this path, so a tap on the
    // current recording goes straight to the controller.
    if (!isOpusPath(path) && controller.currentPath.peek() !== path) {
      // A WAV beside its Opus file is trusted only when it holds the whole recording.
      const opusPath = firstNonEmpty(live.current.fileInfo?.opusFilePath, replaceExtension(path, '.opus'));
      if (
        extensionOf(path).toLowerCase() === '.wav' &&
        (await pathExists(opusPath)) &&
        !(await opusToWav.isCompleteConversion(opusPath, path))
      ) {
        // Falling back to the Opus file sends the tap through the conversion below, which finds
        // the same WAV incomplete and makes it again.
        path = opusPath;
        patch({ currentPath: path });
      }
    }
    const selected = await controller.set(path);
    // An answer of false from the controller ends the tap here, without a conversion.
    if (selected && isOpusPath(path)) await convertOpusAndPlayIfCurrent(path);
  };

  const tap = () => {
    onTap().catch((error: unknown) => logger.e('[RecordPlayer] tap failed', { error }));
  };

  // Position is 0 for a bar that is not current, so its first press calls play with its own path.
  // Resume is reached only when this recording is held by the player, paused past the start.
  const togglePlay = () => {
    const action = playingHere
      ? controller.pause()
      : position === 0
        ? controller.play(currentPath)
        : controller.resume();
    action.catch((error: unknown) => {
      logger.e('[RecordPlayer] play/pause failed', { error });
      rHints.showToast(tr('record_audio_play_failed'));
    });
  };

  const afterControllerCall = (work: Promise<void>) =>
    work.catch((error: unknown) => logger.w(`[RecordPlayer] player call failed: ${error}`));

  // Pointer up, key up and blur can all follow one drag. The first sends the seek and clears the
  // drag, and after the next render the others find nothing to commit. A drag to 0.25 of length
  // 60000 seeks to 15000.
  const commitSeek = () => {
    if (dragProgress === undefined) return;
    const target = Math.round(length * dragProgress);
    setDragProgress(undefined);
    void afterControllerCall(controller.seek(target));
  };

  // Keeps the player on the renamed recording. It stops before the path changes and does not start
  // again; when the player holds some other path nothing happens.
  const followController = async (oldPath: string, newPath: string) => {
    if (!oldPath || !newPath || controller.currentPath.peek() !== oldPath) return;
    await controller.stop();
    controller.currentPath.value = newPath;
  };

  const renameByFileInfo = async (info: RecordBaseFileInfo, name: string) => {
    const oldPath = live.current.currentPath;
    // Read before the call, so that the comparison below still works if the rename changes this
    // same object.
    const before = info.fileName;
    const renamed =
      info instanceof OpusFileInfo
        ? await RecordFileInfoServer.to.renameFile(info, name)
        : await info.rename(name);
    // The recordings service tells its own refusals; a bare record refuses a taken name silently.
    if (!(info instanceof OpusFileInfo) && renamed.fileName === before)
      rHints.showToast(tr('record_file_name_exists'));
    const newPath = firstNonEmpty(renamed.audioFilePath, renamed.opusFilePath);
    // A refused rename (the name is taken) moves nothing and must not stop the playback.
    if (!samePath(newPath, oldPath)) await followController(oldPath, newPath);
    patch({ fileInfo: renamed, currentPath: newPath, fileMissing: newPath === '' });
    props.current.onChanged?.(renamed, undefined, false);
  };

  const renameByFilePath = async (name: string) => {
    const oldPath = live.current.currentPath;
    const files = await existingSiblingPaths(oldPath);
    if (files.length === 0) return;
    // Each file keeps its folder and extension: renaming a to b turns a.wav and a.opus into b.wav
    // and b.opus.
    const targetOf = (path: string) => joinPath(dirName(path), name + extensionOf(path));
    const moves = files
      .map((from) => ({ from, to: targetOf(from) }))
      .filter(({ from, to }) => !samePath(from, to));
    // All targets are checked before the first move, so a taken name refuses the whole rename and
    // no file is moved.
    for (const { to } of moves) {
      if (await pathExists(to)) {
        rHints.showToast(tr('record_file_name_exists'));
        return;
      }
    }
    await renameFilesTogether(moves.map(({ from, to }) => [from, to] as const));
    const newPath = targetOf(oldPath);
    await followController(oldPath, newPath);
    patch({ currentPath: newPath, fileMissing: false });
    props.current.onChanged?.(undefined, newPath, false);
  };

  const rename = async (name: string) => {
    // Tested before the character check, so confirming an existing name that contains a dot
    // changes nothing and shows no message.
    if (name === '' || name === displayName) return;
    // A slash would add a folder to the joined path, and a dot could be read as the start of an
    // extension.
    if (name.includes('/') || name.includes('.')) {
      rHints.showToast(tr('record_invalid_file_name'));
      return;
    }
    const info = live.current.fileInfo;
    if (!filePath && info) await renameByFileInfo(info, name);
    else await renameByFilePath(name);
  };

  const deleteCurrentFile = async () => {
    const { currentPath: path, fileInfo: info } = live.current;
    // Collected before the delete, while the record and the bar still carry the paths to stop.
    const paths = relatedPlaybackPaths(path, info);
    try {
      // Files go first and the player stops afterwards, so a delete that fails with the playing
      // file still there does not interrupt it.
      if (info) {
        if (info instanceof OpusFileInfo) await RecordFileInfoServer.to.removeFile(info);
        else await info.delete();
      } else {
        for (const sibling of await existingSiblingPaths(path)) await deleteFile(sibling);
      }
    } catch (error) {
      // A delete cut short may already have taken the file that plays: it must not play on from memory.
      const playing = controller.currentPath.peek();
      if (paths.includes(playing) && !(await pathExists(playing))) await stopIfCurrent(paths);
      throw error;
    }
    await stopIfCurrent(paths);
    patch({ fileInfo: undefined, currentPath: '', fileMissing: true });
    if (info) props.current.onChanged?.(info, undefined, true);
    else props.current.onChanged?.(undefined, path, true);
  };

  const shareCurrentFile = async () => {
    // Candidates are tried in order and only the first one found on disk is shared; the message
    // appears when none exists.
    const candidates = shareCandidates(live.current.currentPath, live.current.fileInfo);
    for (const candidate of candidates) {
      if (candidate && (await pathExists(candidate))) {
        await props.current.share(candidate);
        return;
      }
    }
    rHints.showToast(tr('record_audio_file_missing'));
  };

  const report = (label: string) => (error: unknown) => logger.e(`[RecordPlayer] ${label} failed`, { error });

  const openMenu = () => {
    const hints = HintService.to;
    void hints.showMessageBox(
      () => [
        <div key="actions" className={styles.menuActions}>
          <MenuAction
            glyph="share"
            label={tr('share')}
            tone="primary"
            onTap={() =>
              void shareCurrentFile().catch((error: unknown) => {
                report('share')(error);
                rHints.showToast(tr('record_share_failed'));
              })
            }
          />
          <MenuAction
            glyph="delete"
            label={tr('delete')}
            tone="error"
            onTap={() =>
              void rHints.showMessageBox(
                () => {
                  // The menu closes only once the deletion is confirmed, and before it starts; a
                  // failure is then logged without a message to the user.
                  hints.closeHints({ tag: RECORD_PLAYER_MENU_TAG });
                  void deleteCurrentFile().catch(report('delete'));
                },
                tr('delete-tips'),
                tr('delete'),
              )
            }
          />
        </div>,
      ],
      RECORD_PLAYER_MENU_TAG,
      { title: tr('menu'), hasDivider: false, clickMaskDismiss: true },
    );
  };

  const openRename = () => {
    const hints = HintService.to;
    // Shared between the field and the box's buttons outside React state. The text starts as the
    // shown name, so confirming without typing ends in rename as an unchanged name.
    const field = { text: displayName, input: undefined as HTMLInputElement | undefined };
    const close = () => hints.closeHints({ tag: RECORD_PLAYER_RENAME_TAG });
    void hints.showMessageBox(
      () => [
        <RenameField
          key="field"
          initial={displayName}
          onText={(text) => (field.text = text)}
          onInput={(input) => (field.input = input)}
        />,
      ],
      RECORD_PLAYER_RENAME_TAG,
      {
        title: tr('rename'),
        hasDivider: false,
        keyboardAvoid: true,
        clickMaskDismiss: false,
        // With the field focused, a tap on the mask only takes the focus away, so leaving the
        // keyboard does not lose the typed name; the next tap closes the box.
        onMask: () => {
          if (field.input && document.activeElement === field.input) field.input.blur();
          else close();
        },
        buttonPanelBuilder: () => [
          hints.layer.button({ text: 'cancel-text', secondary: true, onTap: close }),
          hints.layer.button({
            text: 'confirm-text',
            onTap: () => {
              close();
              // A failed move has been undone: the recording keeps its name and the bar its state.
              void rename(field.text.trim()).catch((error: unknown) => {
                report('rename')(error);
                rHints.showToast(tr('record_rename_failed'));
              });
            },
          }),
        ],
      },
    );
  };

  // Auto-play: the header-tap action once, shortly after the bar appears.
  const autoTap = useRef(tap);
  // The effect depends on autoPlay alone, so renders during the delay do not restart the timer.
  // This ref lets the timer call the tap of the latest render.
  autoTap.current = tap;
  useEffect(() => {
    if (!autoPlay) return;
    const timer = setTimeout(() => {
      if (mounted.current) autoTap.current();
    }, AUTO_PLAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [autoPlay]);

  // While dragging, the time label follows the thumb, although the player moves only at
  // commitSeek.
  const shownPosition = dragProgress !== undefined ? Math.round(length * dragProgress) : position;
  const titleId = `record-player-${currentPath || 'none'}`;
  return (
    <ROptionBar hasPageMargin={sideMargins} hasBottomSpacing={false}>
      <section className={styles.bar} aria-labelledby={titleId} data-current={isCurrent || undefined}>
        <div className={styles.header}>
          <button
            type="button"
            className={styles.headerTap}
            disabled={!available}
            onClick={tap}
            aria-describedby={status ? `${titleId}-status` : undefined}
          >
            <span id={titleId} className={styles.title}>
              {displayName}
            </span>
          </button>
          {canRename && available && (
            <IconButton glyph="edit" label={tr('rename')} onTap={openRename} className={styles.edit} />
          )}
          {status !== '' && (
            <span id={`${titleId}-status`} className={styles.status} role="status">
              {status}
            </span>
          )}
          <IconButton glyph="moreHoriz" label={tr('menu')} onTap={openMenu} />
        </div>
        <div className={styles.meta}>
          <span>{available && record ? record.timeText : ''}</span>
          <span>{available && record ? record.durationText : ''}</span>
        </div>
        {!hideControls && (
          <div className={styles.controls}>
            <div className={styles.timeline}>
              <span className={styles.time}>{controller.formatDuration(shownPosition)}</span>
              <input
                type="range"
                className={styles.slider}
                min={0}
                max={1}
                step={0.001}
                value={progress}
                disabled={length < 1}
                aria-label={displayName}
                aria-valuetext={controller.formatDuration(shownPosition)}
                style={{ '--progress': progress } as React.CSSProperties}
                onChange={(event) => setDragProgress(Number(event.currentTarget.value))}
                onPointerUp={commitSeek}
                onKeyUp={commitSeek}
                onBlur={commitSeek}
              />
              <span className={styles.time}>{controller.formatDuration(length)}</span>
            </div>
            <div className={styles.buttons}>
              <span className={styles.blank} aria-hidden />
              <LabelledButton
                glyph="replay10"
                label={tr('record_rewind_10')}
                onTap={() => void afterControllerCall(controller.seekBy(-SKIP_MS))}
              />
              <LabelledButton
                glyph={playingHere ? 'pause' : 'play'}
                label={tr(playingHere ? 'record_pause' : 'record_play')}
                onTap={togglePlay}
                strong
              />
              <LabelledButton
                glyph="forward10"
                label={tr('record_forward_10')}
                onTap={() => void afterControllerCall(controller.seekBy(SKIP_MS))}
              />
              <LabelledButton
                text={formatRate(rate)}
                label={tr('record_speed')}
                onTap={() => void afterControllerCall(controller.togglePlaybackRate())}
              />
            </div>
          </div>
        )}
      </section>
    </ROptionBar>
  );
}

function IconButton({
  glyph,
  label,
  onTap,
  className,
}: {
  glyph: GlyphName;
  label: string;
  onTap: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${className ?? ''}`}
      aria-label={label}
      onClick={onTap}
    >
      <Glyph name={glyph} size="calc(40 * var(--rpx))" />
    </button>
  );
}

/**
 * A glyph takes precedence over text. Text is added to the accessible name, because the speed
 * button's current rate would otherwise not be announced.
 */
function LabelledButton({
  glyph,
  text,
  label,
  onTap,
  strong = false,
}: {
  glyph?: GlyphName;
  text?: string;
  label: string;
  onTap: () => void;
  strong?: boolean;
}) {
  let face: ReactNode = text;
  if (glyph) face = <Glyph name={glyph} size="calc(48 * var(--rpx))" />;
  return (
    <button
      type="button"
      className={`${styles.control} ${strong ? styles.strong : ''}`}
      onClick={onTap}
      aria-label={text ? `${label} ${text}` : label}
    >
      <span className={styles.face}>{face}</span>
      <span className={styles.controlLabel}>{label}</span>
    </button>
  );
}

function MenuAction({
  glyph,
  label,
  tone,
  onTap,
}: {
  glyph: GlyphName;
  label: string;
  tone: 'primary' | 'error';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.menuAction} ${tone === 'error' ? styles.error : ''}`}
      aria-label={label}
      onClick={onTap}
    >
      <Glyph name={glyph} size="calc(44 * var(--rpx))" />
    </button>
  );
}

/**
 * Keeps the text in its own state and reports it through the effect, which also runs once on mount
 * with the initial name. Typed text passes through filterRenameInput before it is stored.
 */
function RenameField({
  initial,
  onText,
  onInput,
}: {
  initial: string;
  onText: (text: string) => void;
  onInput: (input: HTMLInputElement | undefined) => void;
}) {
  const [text, setText] = useState(initial);
  useEffect(() => {
    onText(text);
  }, [text, onText]);
  return (
    <input
      ref={(input) => {
        // React calls this with null when the input goes away, and the holder then gets undefined
        // instead of a stale element.
        onInput(input ?? undefined);
      }}
      className={styles.renameField}
      type="text"
      value={text}
      placeholder={initial}
      maxLength={RENAME_MAX_LENGTH}
      aria-label={tr('rename')}
      onChange={(event) => setText(filterRenameInput(event.currentTarget.value))}
    />
  );
}
