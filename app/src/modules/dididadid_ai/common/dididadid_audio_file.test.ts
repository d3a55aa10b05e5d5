/*
 * Checks how AI recordings are filed, named, cleaned, moved, deleted and measured, using an
 * in-memory file store. Before each test a fresh store is handed to the record path helpers and a
 * record server with one fixed device is registered, so the expected folders can be written out as
 * literals; both are undone afterwards. Files are seeded and inspected by storage area plus
 * relative path, while the functions under test take and return absolute paths that begin with the
 * area's name.
 */
import { type AppDirectory, MemoryAppFiles, registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import {
  _dididadidAudioDirectoryName,
  dididadidAudioBusinessDirectory,
  dididadidAudioDefaultDirectory,
  dididadidDefaultRecordFileName,
  dididadidDeleteAudioFile,
  dididadidMoveAudioFileToDirectory,
  dididadidPcmAmplitude,
  sanitizeDididadidRecordFileName,
} from './dididadid_audio_file';

/** Refuses renames, as a move between storage areas would. */
class NoRenameFiles extends MemoryAppFiles {
  /**
   * As an async method this rejects instead of throwing, and it touches nothing first, so the
   * source is still there for the copy that follows.
   */
  override async rename(_dir: AppDirectory, from: string): Promise<void> {
    throw new Error(`cannot rename ${from}`);
  }
}

let files: MemoryAppFiles;
/**
 * Spreads the buffer into a plain array so that it can be compared with a list of numbers.
 */
const bytes = (path: string) => files.readBytes('documents', path).then((b) => [...b]);

beforeEach(() => {
  files = new MemoryAppFiles();
  // A getter, not the instance: the variable is looked up when the getter runs, so a test can
  // assign another store after this setup.
  setRecordFiles(() => files);
  // This device fixes the expected root: its name, then its address without the colons, give
  // "opus_files/Buds/AABBCCDDEE01".
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
});
afterEach(() => {
  setRecordFiles(undefined);
  registry.delete(RecordFileInfoServer, { force: true });
});

describe('folders', () => {
  test.each([
    [DididadidAiFeature.chat, 'chat'],
    [DididadidAiFeature.onsiteMeeting, 'onsite_meeting'],
    [DididadidAiFeature.callMeeting, 'call_meeting'],
    [DididadidAiFeature.faceTranslation, 'face_translation'],
    [DididadidAiFeature.subtitleTranslation, 'subtitleTranslation'],
    [DididadidAiFeature.simultaneousInterpretation, 'simultaneous_interpretation'],
    [DididadidAiFeature.textTranslation, 'textTranslation'],
  ])('%s keeps its audio in "%s" of the device folder', async (feature, folder) => {
    // The folder names are spelled out here because recordings already stored depend on them, the
    // two camel-case ones included.
    expect(_dididadidAudioDirectoryName(feature)).toBe(folder);
    expect(await dididadidAudioBusinessDirectory(feature)).toBe(
      `/documents/opus_files/Buds/AABBCCDDEE01/${folder}`,
    );
  });

  test('the default folder sits beside them', async () => {
    expect(await dididadidAudioDefaultDirectory()).toBe(
      '/documents/opus_files/Buds/AABBCCDDEE01/dididadid_ai',
    );
  });
});

// The dates are built from local parts, so the expected names do not depend on the machine's time
// zone. The second case covers the padding: month index 2 becomes "03" and 45 milliseconds become
// "045".
test.each([
  [new Date(2025, 11, 31, 23, 59, 59, 7), '20251231235959007'],
  [new Date(2024, 2, 5, 7, 8, 9, 45), '20240305070809045'],
])('the default name of %s is %s, in local time', (at, name) => {
  expect(dididadidDefaultRecordFileName(at)).toBe(name);
});

// The order of the steps matters. "  ..a/b:c?.mp3 " is trimmed, loses "/", ":" and "?" to become
// "..abc.mp3", and only then drops its leading dots. " . meeting " needs the second trim, since
// removing the dot leaves a space in front. Dots and spaces inside a name stay.
test.each([
  ['  ..a/b:c?.mp3 ', 'abc.mp3'],
  ['...', ''],
  ['\\/:*?"<>|', ''],
  ['a\u0000b\u001fc\td', 'abcd'],
  [' . meeting ', 'meeting'],
  ['notes.v2', 'notes.v2'],
  ['会议 记录', '会议 记录'],
])('sanitize %j → %j', (name, clean) => {
  expect(sanitizeDididadidRecordFileName(name)).toBe(clean);
});

describe('moving a recording', () => {
  const dir = '/documents/opus_files/Buds/AABBCCDDEE01/chat';

  // " ..my:talk " is cleaned to "mytalk"; ".wav" comes from the source path, not from the typed
  // name.
  test('under the cleaned name with its own extension; the source is gone', async () => {
    await files.writeBytes('documents', 'tmp/x.wav', new Uint8Array([1, 2, 3]));
    expect(await dididadidMoveAudioFileToDirectory(dir, ' ..my:talk ', '/documents/tmp/x.wav')).toBe(
      `${dir}/mytalk.wav`,
    );
    expect(await bytes('opus_files/Buds/AABBCCDDEE01/chat/mytalk.wav')).toEqual([1, 2, 3]);
    expect(await files.exists('documents', 'tmp/x.wav')).toBe(false);
  });

  // ".." is cleaned to an empty string, which makes the move fall back to the base name of the
  // source.
  test('a name of nothing but dots keeps the source name; no extension becomes ".opus"', async () => {
    await files.writeBytes('documents', 'tmp/20250101000000000', new Uint8Array([9]));
    expect(await dididadidMoveAudioFileToDirectory(dir, '..', '/documents/tmp/20250101000000000')).toBe(
      `${dir}/20250101000000000.opus`,
    );
  });

  // The same-path check has to come before an existing target is deleted, or the move would delete
  // the very file it was asked to keep.
  test('onto its own path: the path back and the file in place', async () => {
    await files.writeBytes('documents', 'opus_files/Buds/AABBCCDDEE01/chat/a.opus', new Uint8Array([5]));
    const path = `${dir}/a.opus`;
    expect(await dididadidMoveAudioFileToDirectory(dir, 'a', path)).toBe(path);
    expect(await bytes('opus_files/Buds/AABBCCDDEE01/chat/a.opus')).toEqual([5]);
  });

  // The empty path returns before any lookup; a missing file and a path outside the app's areas
  // both count as not existing, and neither may throw.
  test('nothing to move gives ""', async () => {
    expect(await dididadidMoveAudioFileToDirectory(dir, 'a', '')).toBe('');
    expect(await dididadidMoveAudioFileToDirectory(dir, 'a', '/documents/tmp/none.opus')).toBe('');
    expect(await dididadidMoveAudioFileToDirectory(dir, 'a', 'not/an/app/path.opus')).toBe('');
  });

  // The old file is longer than the new one, so any bytes left over from it would show in the
  // comparison.
  test('a file already at the target is replaced', async () => {
    await files.writeBytes(
      'documents',
      'opus_files/Buds/AABBCCDDEE01/chat/a.opus',
      new Uint8Array([1, 1, 1, 1]),
    );
    await files.writeBytes('documents', 'tmp/b.opus', new Uint8Array([2]));
    await dididadidMoveAudioFileToDirectory(dir, 'a', '/documents/tmp/b.opus');
    expect(await bytes('opus_files/Buds/AABBCCDDEE01/chat/a.opus')).toEqual([2]);
  });

  test('a refused rename falls back to copy and delete, also across storage areas', async () => {
    files = new NoRenameFiles();
    // Three bytes more than one copy chunk, so the copy takes two rounds: 1,048,576 bytes from
    // offset 0, then 3 bytes from offset 1,048,576. The counting pattern would reveal lost or
    // misplaced bytes.
    const big = new Uint8Array((1 << 20) + 3).map((_, i) => i & 0xff);
    await files.writeBytes('cache', 'sdk/rec.opus', big);
    expect(await dididadidMoveAudioFileToDirectory(dir, 'kept', '/cache/sdk/rec.opus')).toBe(
      `${dir}/kept.opus`,
    );
    const copy = await files.readBytes('documents', 'opus_files/Buds/AABBCCDDEE01/chat/kept.opus');
    // Compared as one buffer: an element-wise deep equality of a megabyte is slow.
    expect(Buffer.compare(Buffer.from(copy), Buffer.from(big))).toBe(0);
    expect(await files.exists('cache', 'sdk/rec.opus')).toBe(false);
  });
});

// The first two calls have no expectation of their own: they pass by not rejecting.
test('delete: nothing for "" or a missing file, else the file goes', async () => {
  await dididadidDeleteAudioFile('');
  await dididadidDeleteAudioFile('/documents/tmp/none.opus');
  await files.writeBytes('documents', 'tmp/a.opus', new Uint8Array([1]));
  await dididadidDeleteAudioFile('/documents/tmp/a.opus');
  expect(await files.exists('documents', 'tmp/a.opus')).toBe(false);
});

// Bytes are read in pairs, low byte first. 00 80 is -32768 and reads just above 1; 01 00 00 c0
// holds 1 and -16384, so the negative sample sets the peak. A lone byte forms no sample and gives
// 0, and the trailing ff of the last case is skipped.
test.each([
  [[0x00, 0x80], 32768 / 32767],
  [[0x01, 0x00, 0xff, 0x7f], 1],
  [[0x01, 0x00, 0x00, 0xc0], 16384 / 32767],
  [[0x7f], 0],
  [[], 0],
  [[0x00, 0x40, 0xff], 16384 / 32767],
])('the level of %j is %d', (pcm, level) => {
  // Ten digits are tight enough to tell 32768 / 32767, about 1.00003, from exactly 1.
  expect(dididadidPcmAmplitude(new Uint8Array(pcm))).toBeCloseTo(level, 10);
});
