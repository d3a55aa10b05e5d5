/*
 * Checks that the history readers are loaded on the first ask, shared by later ones, and asked for
 * again after a failure. The module keeps its loader and readers between calls, so both are
 * cleared after each test.
 */
import { afterEach, expect, test } from 'vitest';
import {
  ensureHistoryRecordReaders,
  type HistoryRecordReaders,
  historyRecordReaders,
  installHistoryRecordReaderLoader,
  installHistoryRecordReaders,
} from './history_record_readers';
import { WavFileInfo } from './record_file_info';

const readers: HistoryRecordReaders = {
  meeting: (jsonFilePath) => new WavFileInfo({ fileName: 'm', audioFilePath: '', jsonFilePath }),
  simultaneous: (jsonFilePath) => new WavFileInfo({ fileName: 's', audioFilePath: '', jsonFilePath }),
};

afterEach(() => {
  installHistoryRecordReaderLoader(undefined);
  installHistoryRecordReaders(undefined);
});

test('the loader runs once, on the first ask, and installs the readers', async () => {
  let loads = 0;
  installHistoryRecordReaderLoader(async () => {
    loads += 1;
    return readers;
  });
  // The plain getter never starts a load; only the ensure call does.
  expect(historyRecordReaders()).toBeUndefined();
  // Two asks made before the load has finished share one promise, so the loader is called once.
  const [first, second] = await Promise.all([ensureHistoryRecordReaders(), ensureHistoryRecordReaders()]);
  expect(first).toBe(second);
  expect(await ensureHistoryRecordReaders()).toBe(first);
  expect(loads).toBe(1);
  expect(historyRecordReaders()?.meeting('/a.json', {}, 1).fileName).toBe('m');
});

test('a failed load reads as none and is tried again by the next ask', async () => {
  let fail = true;
  installHistoryRecordReaderLoader(async () => {
    if (fail) throw new Error('chunk gone');
    return readers;
  });
  expect(await ensureHistoryRecordReaders()).toBeUndefined();
  fail = false;
  // The failed promise was dropped, so this ask calls the same loader again.
  expect(await ensureHistoryRecordReaders()).toBeDefined();
});
