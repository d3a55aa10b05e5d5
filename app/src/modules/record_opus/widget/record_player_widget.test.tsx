// @vitest-environment happy-dom
import { MemoryAppFiles, MemoryAudioPlayer, registry, setAppFiles } from '@tembrix/platform';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioSessionManager } from '../../../core/services/audio_session/audio_session_manager';
import { HintService } from '../../../core/services/hint/hint_service';
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { forecastPcm } from '../../../core/services/opus_to_wav/opus_packets';
import { OpusToWavServer } from '../../../core/services/opus_to_wav/opus_to_wav_server';
import { WAV_HEADER_SIZE } from '../../../core/services/opus_to_wav/wav_header';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appHintLayer } from '../../../screen/common/hints/app_hint_layer';
import { resetShownHints } from '../../../screen/common/hints/testing/shown_hint';
import { OverlayHost } from '../../../widgets/hints/overlay/overlay_host';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { OpusFileInfo, WavFileInfo } from '../config/record_file_info';
import { setRecordFiles } from '../config/record_paths';
import { RecordController } from '../controller/record_controller';
import { RecordFileInfoServer } from '../controller/record_file_info_server';
import { formatRate, shareCandidates } from './record_player_logic';
import { type RecordPlayerChanged, RecordPlayerWidget } from './record_player_widget';

// React reads this global flag to decide whether a state update made outside act deserves a
// warning. The cast is there because the type of globalThis does not declare it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * App paths start with the storage area. A file written under this folder is reached in the store
 * as area "documents" plus "opus_files/bud/normal/...", and the player's source carries just that
 * second half, so assertions on the player use the shorter form.
 */
const DIR = '/documents/opus_files/bud/normal';
/** One second of 20 ms packets whose header says CELT, one frame, mono: what the length check reads. */
const OPUS = new Uint8Array(50 * 40).map((_, i) => (i % 40 === 0 ? 0xf8 : 0x11));
/**
 * Header plus the PCM length forecast for OPUS, with all bytes zero, because the tests compare its
 * size and not its sound. Derived from OPUS so that the two stay in step if the packets change.
 */
const WHOLE_WAV = new Uint8Array(WAV_HEADER_SIZE + forecastPcm(OPUS).pcmBytes);

/**
 * These are rebuilt before each test, and the helpers below read them at call time, so a helper
 * must not be called while the module loads.
 */
let files: MemoryAppFiles;
let player: MemoryAudioPlayer;
let controller: RecordController;
let converter: OpusToWavServer;
/**
 * The Opus paths handed to the fake decoder, in the order the conversions began; its length tells
 * whether a tap converted anything at all.
 */
let conversions: string[];
/** What the next conversion writes; none makes it report failure. */
let conversionOutput: Uint8Array | undefined;
/**
 * Undefined until a decoder run has started, then the function that lets that run go on.
 */
let releaseConversion: (() => void) | undefined;

/**
 * One byte is enough where a test needs a file merely to exist. Tests that depend on the length of
 * a WAV beside its Opus file must pass real contents.
 */
const write = (path: string, bytes: Uint8Array = new Uint8Array([1])) => {
  const at = resolveAppPath(path);
  return files.writeBytes(at.dir, at.path, bytes);
};
/** A recording as a finished download leaves it: the Opus file, its whole WAV and its record. */
const writeSet = async (name: string) => {
  await write(`${DIR}/${name}.opus`, OPUS);
  await write(`${DIR}/${name}.wav`, WHOLE_WAV);
  // The record file holds a single byte that is not JSON, so this set suits checks on whether
  // files exist or move. A test that parses the record, or loads the list from disk, has to save a
  // real one.
  await write(`${DIR}/${name}.json`);
};
/**
 * Returns a promise, so it must be awaited or wrapped as expect(...).resolves. A bare truth test
 * on it would pass for a missing file too.
 */
const exists = (path: string) => {
  const at = resolveAppPath(path);
  return files.exists(at.dir, at.path);
};
const read = async (path: string) => {
  const at = resolveAppPath(path);
  return files.readText(at.dir, at.path);
};

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));

// The store is installed twice, for the platform's app files and for the recording paths, so that
// files written by the helpers are the same ones the services and the bar look up. Both come
// before the services are built.
beforeEach(async () => {
  resetShownHints();
  files = new MemoryAppFiles();
  setAppFiles(files);
  setRecordFiles(() => files);
  conversions = [];
  conversionOutput = WHOLE_WAV;
  releaseConversion = undefined;
  // The real conversion service runs here with a replaced decoder. Queue and status behave as in
  // the app, while the test decides when a run ends and what it leaves on disk.
  converter = registry.put(
    new OpusToWavServer(async (opusPath, wavPath) => {
      conversions.push(opusPath);
      // Holds the run open until the test releases it, which gives a test time to see the
      // converting status, or to delete, rename or switch recordings in the middle.
      await new Promise<void>((resolve) => {
        releaseConversion = resolve;
      });
      // Looked up after the release, so a test may change the outcome at any moment before it
      // calls finishConversion.
      if (!conversionOutput)
        return { written: false, complete: false, wavPath, packetCount: 0, decodedPackets: 0 };
      // Writes to the path received when the run began, even if the recording was renamed or
      // deleted since. The tests on those cases check what becomes of that late file.
      await write(wavPath, conversionOutput);
      return { written: true, complete: true, wavPath, packetCount: 50, decodedPackets: 50 };
    }),
  );
  // The recordings service gets a completeness check that accepts every WAV, so a short or
  // one-byte file is not turned down there.
  registry.put(new RecordFileInfoServer({ isCompleteConversion: async () => true }));
  registry.put(new HintService(appHintLayer()));
  const sessions = registry.put(await new AudioSessionManager().init());
  player = new MemoryAudioPlayer();
  // The controller reaches the bars as a prop and is not put in the registry, so its onReady is
  // called by hand. It takes the sessions through a function, not as a value.
  controller = new RecordController({ player, sessions: () => sessions });
  controller.onReady();
  // Mounted as a tree of its own beside the bar under test. Queries on screen and on the document
  // cover both trees.
  render(<OverlayHost />);
});

// The overlay is cleared first, inside act, while its host is still mounted and can render the
// change. The stores and the registry go after the trees that use them. Real timers are restored
// here as well, in case the auto-play test fails before it does so itself.
afterEach(() => {
  act(() => overlay.clear());
  cleanup();
  setAppFiles(undefined);
  setRecordFiles(undefined);
  registry.reset();
  vi.useRealTimers();
});

/**
 * An empty audioFilePath stands for a recording with no known WAV, which is what makes a tap look
 * beside the Opus file or convert. The fields are spread last, so they override any default. No
 * file is written; the test does that.
 */
function opusRecord(name: string, fields: Partial<ConstructorParameters<typeof OpusFileInfo>[0]> = {}) {
  return new OpusFileInfo({
    fileName: name,
    audioFilePath: '',
    opusFilePath: `${DIR}/${name}.opus`,
    jsonFilePath: `${DIR}/${name}.json`,
    duration: 65,
    createTime: 1_704_787_387,
    ...fields,
  });
}

/**
 * The play button stands for the whole row of controls. queryByRole gives null when there is none,
 * which allows checks of absence, but throws when several match.
 */
const controls = () => screen.queryByRole('button', { name: tr('record_play') });
/**
 * Matches a label that begins with the name, since more text may follow it. It throws when no
 * button or more than one fits, and the name goes into the pattern unescaped, so test names should
 * hold no pattern characters and not be prefixes of one another.
 */
const header = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Undefined when no toast is up, so waiting for a given text also waits for the toast to appear.
 */
const toast = () => document.querySelector('[data-toast]')?.textContent;
const logged = (text: string) => logger.events.some((e) => String(e.origin.message).includes(text));
const playedPath = () => (player.source as { path?: string } | undefined)?.path;

/**
 * Needs a conversion that has begun or is about to, otherwise the wait times out. The release
 * function is kept after use, so a second call in one test would not wait for a second run to
 * start. The release happens inside act so that the bar's resulting updates are applied.
 */
async function finishConversion() {
  await waitFor(() => expect(releaseConversion).toBeDefined());
  await act(async () => releaseConversion?.());
}

describe('the header and the hide rule', () => {
  test.each([
    ['an Opus file in the queue', 'queued', tr('record_convert_queued')],
    ['an Opus file being converted', 'converting', tr('record_converting')],
    ['an Opus file at rest', 'none', ''],
  ])('%s shows "%s" and no controls', async (_name, where, status) => {
    await write(`${DIR}/a.opus`, OPUS);
    const path = `${DIR}/a.opus`;
    // The states are set straight on the service before the render, so no conversion has to run: a
    // list for the queue, a set for the files being converted.
    if (where === 'queued') converter.queuedPaths.value = [path];
    if (where === 'converting') converter.convertingPaths.value = new Set([path]);
    render(<RecordPlayerWidget fileInfo={opusRecord('a')} controller={controller} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    // At rest there is no status element, and the fallback to an empty text lets that row share
    // the assertion with the other two.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe(status);
    expect(controls()).toBeNull();
  });

  test('a playable file shows its controls unless it must be current; a missing one shows the placeholder', async () => {
    await write(`${DIR}/a.wav`);
    const { rerender } = render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} />);
    await waitFor(() => expect(controls()).toBeTruthy());
    // Collapsing follows from the prop alone, so the next line can check at once. The change to a
    // missing path below has to wait, because finding out whether a file exists is asynchronous.
    rerender(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} collapseUnlessCurrent />);
    expect(controls()).toBeNull();
    rerender(<RecordPlayerWidget filePath={`${DIR}/gone.wav`} controller={controller} />);
    await waitFor(() => expect(screen.getByText(tr('record_no_playable_audio'))).toBeTruthy());
    expect(controls()).toBeNull();
  });

  test('in a list only the current bar shows its controls', async () => {
    for (const name of ['a', 'b', 'c']) await write(`${DIR}/${name}.wav`);
    render(
      <>
        {['a', 'b', 'c'].map((name) => (
          <RecordPlayerWidget
            key={name}
            filePath={`${DIR}/${name}.wav`}
            controller={controller}
            collapseUnlessCurrent
          />
        ))}
      </>,
    );
    await waitFor(() => expect(header('b')).toBeTruthy());
    fireEvent.click(header('b'));
    // Three bars are mounted, and the query behind controls throws on several matches, so this
    // passes only with exactly one play button on the screen.
    await waitFor(() => expect(controls()).toBeTruthy());
    expect(screen.getAllByRole('button', { name: tr('record_pause') })).toHaveLength(1);
    const current = document.querySelector('[data-current]') as HTMLElement;
    expect(within(current).getByText('b')).toBeTruthy();
  });
});

describe('the header tap', () => {
  test('an Opus-only record converts, keeps the WAV path, tells its owner and plays the WAV', async () => {
    await write(`${DIR}/a.opus`, OPUS);
    const record = opusRecord('a');
    const changes: Parameters<RecordPlayerChanged>[] = [];
    render(
      <RecordPlayerWidget
        fileInfo={record}
        controller={controller}
        onChanged={(...args) => changes.push(args)}
      />,
    );
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(tr('record_converting')));
    // While the conversion runs, the Opus file is already the chosen recording though nothing has
    // been given to the player. That choice is what lets a later step see whether the user has
    // moved on.
    expect(controller.currentPath.value).toBe(`${DIR}/a.opus`);
    expect(player.calls.some((c) => c.op === 'playFile')).toBe(false);
    await finishConversion();
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    expect(playedPath()).toBe('opus_files/bud/normal/a.wav');
    // The same record object is changed in place, and the next line shows that the path was also
    // saved to disk, where this test had put no record file.
    expect(record.audioFilePath).toBe(`${DIR}/a.wav`);
    expect(JSON.parse(await read(`${DIR}/a.json`)).audioFilePath).toBe(`${DIR}/a.wav`);
    // The callback receives the record, a path and a deleted flag. For a bar built from a record
    // the path stays undefined; a bar built from a bare path gets the reverse.
    expect(changes).toEqual([[record, undefined, false]]);
    expect(screen.getByRole('button', { name: tr('record_pause') })).toBeTruthy();

    // A second tap on the playing bar does more than pause: it clears the current path, so no
    // recording is chosen any more.
    fireEvent.click(header('a'));
    await waitFor(() => expect(controller.currentPath.value).toBe(''));
    expect(controller.isPlaying.value).toBe(false);
  });

  // The short file has a header and 640 bytes of sound, less than the forecast for one second of
  // packets, so it must be replaced. The whole one matches the forecast and has to be played
  // without a decoder run.
  test.each([
    ['a whole WAV is played as it is', WHOLE_WAV, 0],
    ['a WAV cut short is made again first', new Uint8Array(WAV_HEADER_SIZE + 640), 1],
  ])('beside its Opus file, %s', async (_name, wav, expected) => {
    await write(`${DIR}/a.opus`, OPUS);
    await write(`${DIR}/a.wav`, wav);
    render(<RecordPlayerWidget fileInfo={opusRecord('a')} controller={controller} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    // Called just for the short WAV. With a whole one no run begins, and waiting for it would time
    // out.
    if (expected) await finishConversion();
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    expect(conversions).toHaveLength(expected);
    expect(playedPath()).toBe('opus_files/bud/normal/a.wav');
    const at = resolveAppPath(`${DIR}/a.wav`);
    expect((await files.stat(at.dir, at.path))?.size).toBe(WHOLE_WAV.length);
  });

  test('a failed conversion shows its toast and leaves the Opus file selected', async () => {
    await write(`${DIR}/a.opus`, OPUS);
    // With no output the fake decoder reports that nothing was written.
    conversionOutput = undefined;
    render(<RecordPlayerWidget fileInfo={opusRecord('a')} controller={controller} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await finishConversion();
    await waitFor(() => expect(toast()).toBe(tr('record_audio_convert_failed')));
    expect(controller.currentPath.value).toBe(`${DIR}/a.opus`);
    expect(screen.queryByText(tr('record_converting'))).toBeNull();
  });

  test('a conversion finished after another recording was chosen does not start playback', async () => {
    await write(`${DIR}/a.opus`, OPUS);
    await write(`${DIR}/b.wav`);
    render(<RecordPlayerWidget fileInfo={opusRecord('a')} controller={controller} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await waitFor(() => expect(releaseConversion).toBeDefined());
    // The switch comes while a is held inside the decoder, so the end of that run finds another
    // path current.
    await act(() => controller.set(`${DIR}/b.wav`));
    await finishConversion();
    // The assertion's promise is returned to waitFor, which tries again each time it rejects. The
    // WAV of a does arrive: changing the choice stops the playback from following, not the
    // conversion.
    await waitFor(() => expect(exists(`${DIR}/a.wav`)).resolves.toBe(true));
    expect(controller.currentPath.value).toBe(`${DIR}/b.wav`);
    expect(playedPath()).toBe('opus_files/bud/normal/b.wav');
  });

  test('a recording deleted while it converts stays deleted: no WAV left, no record written again', async () => {
    await write(`${DIR}/a.opus`, OPUS);
    const record = opusRecord('a');
    await record.save();
    RecordFileInfoServer.to.wavFileList.value = [record];
    render(<RecordPlayerWidget fileInfo={record} controller={controller} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    // The deletion must not begin before the decoder has been entered, or the test would cover a
    // plain delete instead of one that overlaps a conversion.
    await waitFor(() => expect(releaseConversion).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: tr('menu') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('delete') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('confirm-text') }));
    await waitFor(() => expect(exists(`${DIR}/a.json`)).resolves.toBe(false));
    // The decoder writes its WAV now, after the delete has removed the files, and the checks below
    // show that this late file does not stay.
    await finishConversion();
    await waitFor(() => expect(screen.queryByText(tr('record_converting'))).toBeNull());
    for (const ext of ['.wav', '.opus', '.json']) expect(await exists(`${DIR}/a${ext}`)).toBe(false);
    expect(player.calls.some((c) => c.op === 'playFile')).toBe(false);
    // Reloading from disk shows that the recording is gone from storage too, and not merely from
    // the list in memory.
    await RecordFileInfoServer.to.loadWavFileList();
    expect(RecordFileInfoServer.to.wavFileList.value).toEqual([]);
  });

  test('a recording renamed while it converts gets its WAV under the new name and plays it', async () => {
    await write(`${DIR}/a.opus`, OPUS);
    const record = opusRecord('a');
    await record.save();
    RecordFileInfoServer.to.wavFileList.value = [record];
    render(<RecordPlayerWidget fileInfo={record} controller={controller} canRename />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await waitFor(() => expect(releaseConversion).toBeDefined());
    await renameTo('b');
    // The run is released after the Opus file has moved, so the decoder finishes under a name that
    // no longer applies. The result has to end up as b.wav, with nothing left at a.wav.
    await waitFor(() => expect(exists(`${DIR}/b.opus`)).resolves.toBe(true));
    await finishConversion();
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    expect(playedPath()).toBe('opus_files/bud/normal/b.wav');
    expect(await exists(`${DIR}/a.wav`)).toBe(false);
    expect(await exists(`${DIR}/b.wav`)).toBe(true);
    const saved = JSON.parse(await read(`${DIR}/b.json`));
    expect([saved.fileName, saved.audioFilePath]).toEqual(['b', `${DIR}/b.wav`]);
  });

  test('a file deleted behind the bar is marked missing on a tap and its playback stops', async () => {
    await write(`${DIR}/a.wav`);
    render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    // Removes the file directly in the store, so neither the bar nor the recordings service is
    // told of it.
    await files.delete('documents', 'opus_files/bud/normal/a.wav');
    // Toggling happens only for a file that is still there: the tap finds it gone first.
    fireEvent.click(header('a'));
    await waitFor(() => expect(screen.getByText(tr('record_no_playable_audio'))).toBeTruthy());
    expect(controller.currentPath.value).toBe('');
    expect(controller.isPlaying.value).toBe(false);
    expect(controls()).toBeNull();
  });
});

describe('the controls', () => {
  test('play, pause, skip and speed act on the player', async () => {
    await write(`${DIR}/a.wav`);
    render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} />);
    await waitFor(() => expect(controls()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: tr('record_play') }));
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    act(() => {
      // 3,725,000 ms is 1 hour, 2 minutes and 5 seconds, shown as 1:02:05. From the position of
      // 15,000 ms, a rewind of 10 seconds gives 5,000 and the forward step returns to 15,000.
      player.reportDuration(3_725_000);
      player.reportPosition(15_000);
    });
    expect(screen.getByText('1:02:05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: tr('record_rewind_10') }));
    await waitFor(() => expect(player.positionMs).toBe(5000));
    fireEvent.click(screen.getByRole('button', { name: tr('record_forward_10') }));
    await waitFor(() => expect(player.positionMs).toBe(15_000));
    // The button's label contains the current rate, so after each press it has to be looked up
    // under its new name.
    fireEvent.click(screen.getByRole('button', { name: `${tr('record_speed')} 1x` }));
    await waitFor(() => expect(player.rate).toBe(1.25));
    expect(screen.getByRole('button', { name: `${tr('record_speed')} 1.25x` })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: tr('record_pause') }));
    await waitFor(() => expect(player.state).toBe('paused'));
    fireEvent.click(screen.getByRole('button', { name: tr('record_play') }));
    await waitFor(() => expect(player.state).toBe('playing'));
    // A single playFile for the whole sequence means that play after pause resumes the loaded file
    // and does not start it over.
    expect(player.calls.filter((c) => c.op === 'playFile')).toHaveLength(1);

    const slider = screen.getByRole('slider');
    // The slider works in fractions of the duration: 0.5 of 3,725,000 ms is 1,862,500 ms, or
    // 1,862.5 seconds, shown as 31:02 with the half second dropped. Moving it changes the shown
    // time; the seek is checked after the pointer is released.
    fireEvent.change(slider, { target: { value: '0.5' } });
    expect(screen.getByText('31:02')).toBeTruthy();
    fireEvent.pointerUp(slider);
    await waitFor(() => expect(player.positionMs).toBe(1_862_500));
  });

  // Whole rates are printed without decimals. The others are cut to two places and lose one
  // trailing zero, so 1.5 becomes "1.50" and then "1.5", while 1.25 stays as it is.
  test.each([
    [1.0, '1x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [2.0, '2x'],
  ])('rate %s reads %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

/**
 * Returns once the dialog is confirmed, not once the files have moved, so callers must wait for
 * the outcome themselves. The bar has to be rendered with canRename, and the text still passes
 * through the field's filter.
 */
async function renameTo(name: string) {
  fireEvent.click(screen.getByRole('button', { name: tr('rename') }));
  const field = await screen.findByRole('textbox', { name: tr('rename') });
  fireEvent.change(field, { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: tr('confirm-text') }));
}

describe('rename', () => {
  test('a bare path renames its siblings and follows the player', async () => {
    await writeSet('a');
    const changes: Parameters<RecordPlayerChanged>[] = [];
    render(
      <RecordPlayerWidget
        filePath={`${DIR}/a.wav`}
        controller={controller}
        canRename
        onChanged={(...args) => changes.push(args)}
      />,
    );
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    await renameTo('b');
    await waitFor(() => expect(changes).toEqual([[undefined, `${DIR}/b.wav`, false]]));
    for (const ext of ['.wav', '.opus', '.json']) {
      expect(await exists(`${DIR}/b${ext}`)).toBe(true);
      expect(await exists(`${DIR}/a${ext}`)).toBe(false);
    }
    // The player's choice moves to the new path, so the bar stays current, but playback does not
    // go on by itself after a rename that succeeded.
    expect(controller.currentPath.value).toBe(`${DIR}/b.wav`);
    expect(controller.isPlaying.value).toBe(false);
    // The bar's own render of the new name may land after the parent was told.
    await waitFor(() => expect(header('b')).toBeTruthy());
  });

  test.each([
    ['a bare path', true],
    ['a record', false],
  ])(
    '%s whose second move fails keeps every file, its name and its playback, and says so',
    async (_kind, bare) => {
      await writeSet('a');
      const record = opusRecord('a', { audioFilePath: `${DIR}/a.wav` });
      RecordFileInfoServer.to.wavFileList.value = [record];
      const changed = vi.fn();
      render(
        bare ? (
          <RecordPlayerWidget
            filePath={`${DIR}/a.wav`}
            controller={controller}
            canRename
            onChanged={changed}
          />
        ) : (
          <RecordPlayerWidget fileInfo={record} controller={controller} canRename onChanged={changed} />
        ),
      );
      await waitFor(() => expect(header('a')).toBeTruthy());
      fireEvent.click(header('a'));
      await waitFor(() => expect(controller.isPlaying.value).toBe(true));
      const rename = files.rename.bind(files);
      let moves = 0;
      files.rename = async (dir, from, to) => {
        // The counter goes up just for moves towards the new name, because && skips it otherwise.
        // The first such move succeeds and the second throws, while moves back to the old name
        // pass freely, so the undo can work.
        if (to.includes('/b.') && ++moves === 2)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return rename(dir, from, to);
      };
      await renameTo('b');
      await waitFor(() => expect(toast()).toBe(tr('record_rename_failed')));
      // One file had already moved when the error came, so finding all three under the old name
      // proves that the first move was undone.
      for (const ext of ['.wav', '.opus', '.json']) {
        expect(await exists(`${DIR}/a${ext}`)).toBe(true);
        expect(await exists(`${DIR}/b${ext}`)).toBe(false);
      }
      expect(changed).not.toHaveBeenCalled();
      expect(record.fileName).toBe('a');
      expect(controller.currentPath.value).toBe(`${DIR}/a.wav`);
      expect(controller.isPlaying.value).toBe(true);
      expect(header('a')).toBeTruthy();
    },
  );

  test('a bare path whose target exists renames nothing and says so', async () => {
    await writeSet('a');
    // A lone b.json is enough to refuse the rename: the target counts as taken if any of the
    // siblings would collide, even though b.wav itself is free.
    await write(`${DIR}/b.json`);
    const changed = vi.fn();
    render(
      <RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} canRename onChanged={changed} />,
    );
    await waitFor(() => expect(header('a')).toBeTruthy());
    await renameTo('b');
    await waitFor(() => expect(toast()).toBe(tr('record_file_name_exists')));
    for (const ext of ['.wav', '.opus']) expect(await exists(`${DIR}/a${ext}`)).toBe(true);
    expect(await exists(`${DIR}/b.wav`)).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  test('a record is renamed through the recordings service', async () => {
    await write(`${DIR}/a.opus`, OPUS);
    await write(`${DIR}/a.wav`, WHOLE_WAV);
    const record = opusRecord('a', { audioFilePath: `${DIR}/a.wav` });
    await record.save();
    const changed = vi.fn();
    render(<RecordPlayerWidget fileInfo={record} controller={controller} canRename onChanged={changed} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    await renameTo('meeting_2');
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    const [renamed, path, deleted] = changed.mock.calls[0] as Parameters<RecordPlayerChanged>;
    expect([renamed?.fileName, renamed?.audioFilePath, path, deleted]).toEqual([
      'meeting_2',
      `${DIR}/meeting_2.wav`,
      undefined,
      false,
    ]);
    expect(await exists(`${DIR}/meeting_2.opus`)).toBe(true);
    await waitFor(() => expect(header('meeting_2')).toBeTruthy());
  });

  test('a rename refused because the name is taken leaves the playback going', async () => {
    await writeSet('a');
    await writeSet('b');
    const record = opusRecord('a', { audioFilePath: `${DIR}/a.wav` });
    RecordFileInfoServer.to.wavFileList.value = [record, opusRecord('b', { audioFilePath: `${DIR}/b.wav` })];
    render(<RecordPlayerWidget fileInfo={record} controller={controller} canRename />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    // Starting playback may already have stopped the player, so the count is taken here and
    // compared afterwards instead of being expected to be zero.
    const stops = player.calls.filter((c) => c.op === 'stop').length;
    await renameTo('b');
    await waitFor(() => expect(screen.queryByRole('textbox', { name: tr('rename') })).toBeNull());
    // An empty asynchronous act lets pending promises and renders settle, so that a late stop
    // would be counted by the next line.
    await act(async () => undefined);
    expect(player.calls.filter((c) => c.op === 'stop').length).toBe(stops);
    expect(controller.isPlaying.value).toBe(true);
    expect(controller.currentPath.value).toBe(`${DIR}/a.wav`);
    expect(header('a')).toBeTruthy();
  });

  test('a WAV record renamed to a name a file already has moves nothing and says so', async () => {
    await writeSet('a');
    // The name is taken by a file alone; this test puts no record called b in the list, so the
    // refusal has to come from a look at the disk.
    await write(`${DIR}/b.opus`, OPUS);
    const record = new WavFileInfo({
      fileName: 'a',
      audioFilePath: `${DIR}/a.wav`,
      opusFilePath: `${DIR}/a.opus`,
      jsonFilePath: `${DIR}/a.json`,
    });
    render(<RecordPlayerWidget fileInfo={record} controller={controller} canRename />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    await renameTo('b');
    await waitFor(() => expect(toast()).toBe(tr('record_file_name_exists')));
    for (const ext of ['.wav', '.opus', '.json']) expect(await exists(`${DIR}/a${ext}`)).toBe(true);
    expect(await exists(`${DIR}/b.wav`)).toBe(false);
    expect(header('a')).toBeTruthy();
  });

  test.each([
    ['a dot', 'b.c'],
    ['a separator', 'x/b'],
  ])('a name typed with %s loses it in the field before it reaches the disk', async (_name, typed) => {
    await write(`${DIR}/a.wav`);
    render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} canRename />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    await renameTo(typed);
    // Works out the name the field should leave: "b.c" becomes "bc" and "x/b" becomes "xb". A
    // separator that got through would point into another folder.
    const kept = typed.replace(/[./]/g, '');
    await waitFor(() => expect(exists(`${DIR}/${kept}.wav`)).resolves.toBe(true));
    expect(await exists(`${DIR}/a.wav`)).toBe(false);
  });

  test('confirming the name unchanged renames nothing', async () => {
    await write(`${DIR}/a.wav`);
    const changed = vi.fn();
    render(
      <RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} canRename onChanged={changed} />,
    );
    await waitFor(() => expect(header('a')).toBeTruthy());
    // The field drops the spaces, since they are not among the allowed characters, and what
    // remains equals the present name.
    await renameTo(' a ');
    // There is nothing to wait for when nothing should happen, so a short real delay gives an
    // unwanted rename time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(changed).not.toHaveBeenCalled();
    expect(await exists(`${DIR}/a.wav`)).toBe(true);
  });

  test('the rename field keeps only allowed characters, 20 at most', async () => {
    await write(`${DIR}/a.wav`);
    render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} canRename />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: tr('rename') }));
    const field = (await screen.findByRole('textbox', { name: tr('rename') })) as HTMLInputElement;
    expect(field.value).toBe('a');
    // The accented letter, the space and the exclamation mark go; the Chinese characters, the
    // underscore and the hyphen stay. The cut to 20 comes after this filtering, so dropped
    // characters do not use up the limit.
    fireEvent.change(field, { target: { value: 'Réunion 会议_2-b!' } });
    expect(field.value).toBe('Runion会议_2-b');
    fireEvent.change(field, { target: { value: 'x'.repeat(30) } });
    expect(field.value).toBe('x'.repeat(20));
  });
});

describe('delete and share', () => {
  test('deleting the playing recording stops it once its files are gone', async () => {
    await writeSet('a');
    let filesLeftAtStop: boolean | undefined;
    const stop = player.stop.bind(player);
    // Looks at the disk at the moment the player is told to stop, then does the real stop. The
    // variable starts undefined, so the check for false below also fails if stop was not called.
    player.stop = async () => {
      filesLeftAtStop = await exists(`${DIR}/a.wav`);
      return stop();
    };
    const changed = vi.fn();
    render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} onChanged={changed} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(header('a'));
    await waitFor(() => expect(controller.isPlaying.value).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: tr('menu') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('delete') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('confirm-text') }));
    await waitFor(() => expect(changed).toHaveBeenCalledWith(undefined, `${DIR}/a.wav`, true));
    expect(filesLeftAtStop).toBe(false);
    for (const ext of ['.wav', '.opus', '.json']) expect(await exists(`${DIR}/a${ext}`)).toBe(false);
    expect(controller.currentPath.value).toBe('');
    expect(controller.isPlaying.value).toBe(false);
    // The bar's own render of the cleared state may land after the parent was told.
    expect(await screen.findByText(tr('record_no_playable_audio'))).toBeTruthy();
  });

  // Seen from a.wav, the sibling order is a.wav, a.opus, a.json. An error on the Opus file thus
  // comes after the playing WAV is gone, an error on the WAV before. The last column says both
  // whether a.wav survives and whether it keeps playing.
  test.each([
    ['after the playing file went', '.opus', false],
    ['before the playing file went', '.wav', true],
  ])(
    'a delete that fails %s stops the playback only when that file is gone',
    async (_when, failing, plays) => {
      await writeSet('a');
      render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} />);
      await waitFor(() => expect(header('a')).toBeTruthy());
      fireEvent.click(header('a'));
      await waitFor(() => expect(controller.isPlaying.value).toBe(true));
      const remove = files.delete.bind(files);
      files.delete = async (dir, path) => {
        if (path.endsWith(`a${failing}`)) throw new Error('storage refused');
        return remove(dir, path);
      };
      fireEvent.click(screen.getByRole('button', { name: tr('menu') }));
      fireEvent.click(await screen.findByRole('button', { name: tr('delete') }));
      fireEvent.click(await screen.findByRole('button', { name: tr('confirm-text') }));
      // The log entry marks the end of the failed delete, so the state checked below is the final
      // one.
      await waitFor(() => expect(logged('[RecordPlayer] delete failed')).toBe(true));
      expect(await exists(`${DIR}/a.wav`)).toBe(plays);
      expect(controller.isPlaying.value).toBe(plays);
      expect(controller.currentPath.value).toBe(plays ? `${DIR}/a.wav` : '');
    },
  );

  test('a record goes through the recordings service and leaves its list', async () => {
    await write(`${DIR}/a.opus`, OPUS);
    const record = opusRecord('a');
    await record.save();
    const storage = RecordFileInfoServer.to;
    storage.wavFileList.value = [record];
    render(<RecordPlayerWidget fileInfo={record} controller={controller} />);
    await waitFor(() => expect(header('a')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: tr('menu') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('delete') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('confirm-text') }));
    // The list is emptied by the service itself; the bar is given no onChanged here, so no owner
    // could have done it.
    await waitFor(() => expect(storage.wavFileList.value).toEqual([]));
    expect(await exists(`${DIR}/a.opus`)).toBe(false);
    expect(await exists(`${DIR}/a.json`)).toBe(false);
  });

  // Each row writes the files named and expects the first share candidate that exists. In the
  // first, x.wav wins though a.wav is there too, because the record's own audio path ranks above
  // the WAV beside the Opus file.
  test.each([
    ['the record audio file first', ['x.wav', 'a.wav', 'a.opus'], { audioFilePath: `${DIR}/x.wav` }, 'x.wav'],
    ['then the WAV beside the Opus file', ['a.wav', 'a.opus'], {}, 'a.wav'],
    ['then the Opus file', ['a.opus'], {}, 'a.opus'],
    ['nothing left', [], {}, undefined],
  ])('share takes %s', async (_name, present, fields, shared) => {
    for (const name of present) await write(`${DIR}/${name}`);
    const share = vi.fn(async () => undefined);
    render(<RecordPlayerWidget fileInfo={opusRecord('a', fields)} controller={controller} share={share} />);
    fireEvent.click(screen.getByRole('button', { name: tr('menu') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('share') }));
    if (shared) await waitFor(() => expect(share).toHaveBeenCalledWith(`${DIR}/${shared}`));
    else await waitFor(() => expect(toast()).toBe(tr('record_audio_file_missing')));
    // Checks the count in every row, so the last one proves that the share function is not called
    // with a missing file.
    expect(share).toHaveBeenCalledTimes(shared ? 1 : 0);
  });

  test('a share that fails says so', async () => {
    await write(`${DIR}/a.opus`);
    const share = vi.fn(async () => {
      throw new DOMException('no sheet', 'NotAllowedError');
    });
    render(<RecordPlayerWidget fileInfo={opusRecord('a')} controller={controller} share={share} />);
    fireEvent.click(screen.getByRole('button', { name: tr('menu') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('share') }));
    await waitFor(() => expect(toast()).toBe(tr('record_share_failed')));
  });

  test('share candidates of a bare path are it and its variants', () => {
    // Swapping the extension of a.wav for .wav gives the same path again, and the set behind the
    // result drops the repeat, leaving two entries.
    expect(shareCandidates(`${DIR}/a.wav`, undefined)).toEqual([`${DIR}/a.wav`, `${DIR}/a.opus`]);
  });
});

test('auto-play taps the header half a second after the bar appears', async () => {
  // Just these three are faked. Promises keep running as usual, so the in-memory file calls finish
  // without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await write(`${DIR}/a.wav`);
  render(<RecordPlayerWidget filePath={`${DIR}/a.wav`} controller={controller} autoPlay />);
  // At 499 ms nothing may be chosen yet; the one further millisecond below completes the half
  // second.
  await act(() => vi.advanceTimersByTimeAsync(499));
  expect(controller.currentPath.value).toBe('');
  await act(() => vi.advanceTimersByTimeAsync(1));
  // waitFor polls on timers, which would stand still under the fake clock, so the real ones come
  // back before the last check.
  vi.useRealTimers();
  await waitFor(() => expect(controller.isPlaying.value).toBe(true));
});
