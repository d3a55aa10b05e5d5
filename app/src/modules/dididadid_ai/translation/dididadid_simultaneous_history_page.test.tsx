// @vitest-environment happy-dom
import { MemoryAppFiles, registry } from '@tembrix/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { rHints } from '../../../screen/common/hints/r_hints';
import { setRecordFiles } from '../../record_opus/config/record_paths';
import { RecordFileInfoServer } from '../../record_opus/controller/record_file_info_server';
import { DididadidSimultaneousHistoryFile } from './dididadid_simultaneous_history_file';
import { DididadidSimultaneousHistoryPage } from './dididadid_simultaneous_history_page';

// Tells React that updates are wrapped in act here; without it, act warns that the environment
// does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Relative to the documents root, and built from the name and address of the device registered
 * below.
 */
const DIR = 'opus_files/Buds/AABBCCDDEE01/simultaneous_interpretation';
let files: MemoryAppFiles;
let toasts: string[];

// The page scales its sizes through useAdapt, so the screen size is set before the first render.
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));

beforeEach(async () => {
  files = new MemoryAppFiles();
  setRecordFiles(() => files);
  registry.put(
    new RecordFileInfoServer({ device: () => ({ name: 'Buds', btAddress: 'AA:BB:CC:DD:EE:01' }) }),
  );
  // The times fall from "a" to "c", so the list shows them in that order.
  for (const [name, createTime] of [
    ['a', 1_766_000_300],
    ['b', 1_766_000_200],
    ['c', 1_766_000_100],
  ] as const)
    await files.writeText(
      'documents',
      `${DIR}/${name}.json`,
      JSON.stringify({ fileName: name, createTime, type: 3, pieces: [{ source: 's', target: 't' }] }),
    );
  toasts = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  // The confirmation box answers yes at once.
  vi.spyOn(rHints, 'showMessageBox').mockImplementation(async (onConfirm) => onConfirm?.());
});

afterEach(() => {
  cleanup();
  setRecordFiles(undefined);
  registry.delete(RecordFileInfoServer, { force: true });
  vi.restoreAllMocks();
});

/**
 * The text of an item begins with its title, which is why its first letter is enough to tell the
 * records apart.
 */
const titles = () => screen.queryAllByTestId('simultaneous-history-item').map((item) => item.textContent);

test('a deletion failing part-way shows its text and reloads what is left', async () => {
  // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
  const real = DididadidSimultaneousHistoryFile.prototype.delete;
  vi.spyOn(DididadidSimultaneousHistoryFile.prototype, 'delete').mockImplementation(async function (
    this: DididadidSimultaneousHistoryFile,
  ) {
    if (this.fileName === 'b') throw new Error('disk gone');
    await real.call(this);
  });
  render(<DididadidSimultaneousHistoryPage />);
  await waitFor(() => expect(titles()).toHaveLength(3));
  fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
  // Clicking in list order also fixes the order of deletion, because the selection is a set and
  // keeps insertion order.
  for (const item of screen.getAllByTestId('simultaneous-history-item')) fireEvent.click(item);
  // The async act waits for the promise chain behind the confirmed deletion, including the state
  // changes it causes.
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
  });
  await waitFor(() => expect(titles()).toHaveLength(2));
  expect(toasts).toEqual(['disk gone']);
  // "a" went before the failure; "b" failed and "c" was never reached.
  expect(titles().map((text) => text?.slice(0, 1))).toEqual(['b', 'c']);
  // The button belongs to the selection bar, so its absence shows that a failed deletion ends
  // selection mode too.
  expect(screen.queryByRole('button', { name: 'Select All' })).toBeNull();
});
