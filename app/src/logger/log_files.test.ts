/*
 * Runs the log folder's listing, totals, deletion and viewer read against an in-memory store. Each
 * test that touches files makes its own folder, so nothing written in one is seen by another.
 * Listing order rests on modification times, which come from a clock set before each write. The
 * viewer cases write files around the read limit to reach both the whole and the cut path.
 */
import { encodeUtf8, MemoryAppFiles } from '@tembrix/platform';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { encryptLogText } from './log_cipher';
import {
  _deletePaths,
  _dirTotalBytes,
  _formatBytes,
  _formatFileTime,
  _listLogFiles,
  LOG_VIEW_LIMIT,
  type LogFolder,
  readLogFileForView,
} from './log_files';

function folder(): LogFolder & { files: MemoryAppFiles } {
  return { files: new MemoryAppFiles(), dir: 'support', path: 'logs' };
}

/**
 * The clock is set before the write because the file's modification time is taken from it.
 */
async function seed(f: LogFolder, name: string, content: string | Uint8Array, at: number) {
  vi.setSystemTime(at);
  await f.files.writeBytes(
    f.dir,
    `logs/${name}`,
    typeof content === 'string' ? encodeUtf8(content) : content,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

// The unit is chosen from the raw byte count before rounding: 1,048,575 is still below the MB
// bound, and 1023.999 KB rounds to "1024.0 KB".
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1_048_575, '1024.0 KB'],
  [1_048_576, '1.00 MB'],
  [1_073_741_823, '1024.00 MB'],
  [1_073_741_824, '1.00 GB'],
])('%i bytes read %s', (bytes, text) => {
  expect(_formatBytes(bytes)).toBe(text);
});

test('file times are local yyyy-MM-dd HH:mm, "-" when unknown', () => {
  // Month index 2 is March, and the 59 seconds are cut off rather than rounded up to 09:06.
  const modified = new Date(2025, 2, 7, 9, 5, 59).getTime();
  expect(_formatFileTime({ modified })).toBe('2025-03-07 09:05');
  expect(_formatFileTime({ modified: 0 })).toBe('-');
});

describe('the log folder', () => {
  test('lists its own files newest first; the total counts the sub-folders too', async () => {
    vi.useFakeTimers();
    const f = folder();
    // Nothing has been written yet, so a folder that does not exist must give an empty list and a
    // zero total.
    expect([await _listLogFiles(f), await _dirTotalBytes(f)]).toEqual([[], 0]);
    await seed(f, 'a_error.log', 'x'.repeat(10), 1000);
    // Lies in a sub-folder: absent from the listing, yet its 100 bytes are in the total of 10 +
    // 100 + 5 + 0.
    await seed(f, 'device/old.log', 'y'.repeat(100), 2000);
    await seed(f, 'latest.log', 'z'.repeat(5), 3000);
    await seed(f, 'b.log', '', 2500);
    const names = (await _listLogFiles(f)).map((file) => file.name);
    expect(names).toEqual(['latest.log', 'b.log', 'a_error.log']);
    expect(await _dirTotalBytes(f)).toBe(115);
    // A file written later moves to the top.
    await seed(f, 'a_error.log', 'again', 4000);
    expect((await _listLogFiles(f))[0]?.path).toBe('logs/a_error.log');
  });

  test('deleting skips vanished files, puts the SDK log back empty and counts what went', async () => {
    const f = folder();
    await f.files.writeText('support', 'logs/one.log', 'one');
    await f.files.writeText('support', 'logs/dididadid_sdk.log', 'sdk lines');
    await f.files.writeText('support', 'logs/sub/keep.log', 'kept');
    // The vanished path is not counted, but the SDK log is, although an empty file takes its
    // place.
    const count = await _deletePaths(f, ['logs/one.log', 'logs/gone.log', 'logs/dididadid_sdk.log']);
    expect(count).toBe(2);
    expect((await _listLogFiles(f)).map((file) => [file.name, file.size])).toEqual([
      ['dididadid_sdk.log', 0],
    ]);
    expect(await f.files.readText('support', 'logs/sub/keep.log')).toBe('kept');
  });

  test('a failing delete is skipped without a count', async () => {
    const f = folder();
    await f.files.writeText('support', 'logs/a.log', 'a');
    await f.files.writeText('support', 'logs/b.log', 'b');
    // Bound before the override below, so the replacement can still reach the real delete without
    // calling itself.
    const original = f.files.delete.bind(f.files);
    f.files.delete = async (dir, path) => {
      if (path.endsWith('a.log')) throw new Error('busy');
      await original(dir, path);
    };
    expect(await _deletePaths(f, ['logs/a.log', 'logs/b.log'])).toBe(1);
  });
});

describe('the viewer read', () => {
  // '#' is outside the Base64 alphabet, so the text comes back as stored; a run of letters this
  // long would pass as Base64 and be deciphered. It is also one byte, so characters equal bytes.
  test('a plain file (not Base64) of exactly the limit is shown whole; one byte more is cut', async () => {
    const f = folder();
    await f.files.writeBytes('support', 'logs/plain.log', encodeUtf8('#'.repeat(LOG_VIEW_LIMIT)));
    const whole = await readLogFileForView(f, 'logs/plain.log');
    expect([whole.truncated, whole.fileSize, whole.content.length]).toEqual([
      false,
      LOG_VIEW_LIMIT,
      LOG_VIEW_LIMIT,
    ]);
    await f.files.writeBytes('support', 'logs/plain.log', encodeUtf8('#'.repeat(LOG_VIEW_LIMIT + 1)));
    // The cut head is a single line without a line feed, so it is dropped as a partial record; the
    // second attempt on the joined text fails on '#', and the head is returned unchanged.
    const cut = await readLogFileForView(f, 'logs/plain.log');
    expect([cut.truncated, cut.fileSize, cut.content.length]).toEqual([
      true,
      LOG_VIEW_LIMIT + 1,
      LOG_VIEW_LIMIT,
    ]);
  });

  test('an enciphered file reads as its records; when cut, the cut record is dropped', async () => {
    const f = folder();
    const records = Array.from({ length: 3 }, (_, i) => `[I] record ${i}\n`);
    await f.files.writeText(
      'support',
      'logs/x_error.log',
      records.map((r) => `${encryptLogText(r)}\n`).join(''),
    );
    expect((await readLogFileForView(f, 'logs/x_error.log')).content).toBe(records.join(''));

    // Enough whole records to pass the limit, the last one straddling it.
    const line = `${encryptLogText(`[E] ${'e'.repeat(600)}\n`)}\n`;
    // A line is 809 bytes, so the limit holds 2592 whole ones and 224 characters of the next.
    // Those 224 are a multiple of four and would decode as valid Base64, so only the
    // partial-record rule keeps the fragment out.
    const count = Math.ceil(LOG_VIEW_LIMIT / line.length) + 1;
    await f.files.writeText('support', 'logs/big_error.log', line.repeat(count));
    const view = await readLogFileForView(f, 'logs/big_error.log');
    const whole = Math.floor(LOG_VIEW_LIMIT / line.length);
    expect(view.truncated).toBe(true);
    expect(view.content.split('\n').filter(Boolean)).toHaveLength(whole);
    expect(view.content.endsWith(`${'e'.repeat(600)}\n`)).toBe(true);
  });

  // The missing file fails at the stat, before any open. The bytes 0xff and 0xfe never occur in
  // UTF-8, and a file within the limit is decoded strictly, so the decoder's own error comes
  // through.
  test.each([
    ['a missing file', undefined, '文件不存在或已被删除'],
    ['a small file that is not UTF-8', new Uint8Array([0x61, 0xff, 0xfe]), 'not valid'],
  ])('%s fails with its text', async (_name, bytes, message) => {
    const f = folder();
    if (bytes) await f.files.writeBytes('support', 'logs/bad.log', bytes);
    await expect(readLogFileForView(f, 'logs/bad.log')).rejects.toThrow(new RegExp(message, 'i'));
    // A failed read must neither create the missing file nor remove the unreadable one.
    expect(await f.files.exists('support', 'logs/bad.log')).toBe(bytes !== undefined);
  });
});
