// @vitest-environment happy-dom
import { MemoryAppFiles, setAppFiles } from '@tembrix/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppFile } from '../../../lib/file/file_manager';
import { TuningDeviceModel } from '../model/tuning_community_models';
import { _CachedDeviceFileImage, TuningDeviceImage, tuningDeviceCacheFileId } from './tuning_device_chip';

// Checks how a device picture gets its cache id, what shows without a picture, and how the cached
// image behaves when loads overlap, miss or fail. The picture tests pass in a fake file cache,
// while the bytes behind the returned paths are written to an in-memory disk that is new for each
// test. Because the image needs a lookup and then an object URL, the tests wait for the img
// element instead of expecting it right after render.
afterEach(cleanup);

let disk: MemoryAppFiles;
beforeEach(() => {
  disk = new MemoryAppFiles();
  setAppFiles(disk);
});

/**
 * Starts from the empty device, so a test names just the picture fields it is about.
 */
const device = (fields: Partial<ConstructorParameters<typeof TuningDeviceModel>[0]>) =>
  new TuningDeviceModel({ ...TuningDeviceModel.none, id: '7', earTypeId: 7, name: 'Quarlo', ...fields });

// The first row also has a url, which shows that a file id wins over it. In the second the outer
// blanks are trimmed and é becomes "_", so Ab9._-é ends as Ab9._-_. A blank file id counts as none
// and leads to the hash.
test.each([
  [
    'a file id, every other character made "_"',
    { iconFileId: 'a/b c', iconUrl: 'https://x/i.png' },
    'tuning_device_a_b_c',
  ],
  ['a file id keeps letters, digits, ".", "_" and "-"', { iconFileId: ' Ab9._-é ' }, 'tuning_device_Ab9._-_'],
  [
    'a url alone: its SHA-1',
    { iconFileId: '  ', iconUrl: 'https://cdn.example.com/tune/icons/7.png' },
    'tuning_device_icon_775240b97ea700549018d99171e3d51867bf7b0f',
  ],
])('cache id of %s', (_, fields, id) => {
  expect(tuningDeviceCacheFileId(device(fields))).toBe(id);
});

test('a device without any picture shows the two-part charge shape', () => {
  render(<TuningDeviceImage device={device({})} width="63px" height="37px" />);
  const shape = screen.getByTestId('tuning-device-charge');
  // Document order matters here: the background part comes first and the charge part is drawn
  // after it.
  expect([...shape.querySelectorAll('[data-asset]')].map((part) => part.getAttribute('data-asset'))).toEqual([
    'assets/images/icons/device/charge_bg.svg',
    'assets/images/icons/device/charge.svg',
  ]);
});

/** A file cache whose lookups answer only when the test says so. */
function slowCache() {
  // Keeps the resolver of each lookup, so a test decides in which order the answers arrive.
  const lookups: { id: string; answer: (file: AppFile | undefined) => void }[] = [];
  return {
    lookups,
    getCacheData: vi.fn(
      (id: string) => new Promise<AppFile | undefined>((answer) => lookups.push({ id, answer })),
    ),
    saveCacheData: vi.fn(async () => false),
  };
}

test('a load for the id before never shows, even when it answers last', async () => {
  await disk.writeBytes('documents', 'cache/old', new Uint8Array([1]));
  await disk.writeBytes('documents', 'cache/new', new Uint8Array([2]));
  const files = slowCache();
  const view = (id: string) => (
    <_CachedDeviceFileImage
      width="10px"
      height="10px"
      cacheFileId={id}
      url={`https://x/${id}.png`}
      placeholder={<span data-testid="placeholder" />}
      files={files}
    />
  );
  const { rerender } = render(view('old'));
  rerender(view('new'));
  // Both loads are now pending, and the rerender has already made the first one outdated.
  expect(files.lookups.map((lookup) => lookup.id)).toEqual(['old', 'new']);
  // The newer load answers first and the older one last, the order in which an unguarded setFile
  // would put the old picture back.
  await act(async () => files.lookups[1]!.answer({ path: '/documents/cache/new' }));
  await act(async () => files.lookups[0]!.answer({ path: '/documents/cache/old' }));
  await vi.waitFor(() =>
    expect(screen.getByTestId('tuning-device-file').querySelector('img')).not.toBeNull(),
  );
  expect(screen.getByTestId('tuning-device-file').dataset.file).toBe('/documents/cache/new');
});

test('a miss saves the picture once, then shows the saved file; a failed save keeps the placeholder', async () => {
  await disk.writeBytes('documents', 'cache/icon', new Uint8Array([1]));
  // Makes the first lookup miss and the one after the save hit, as with a real cache.
  let stored = false;
  const files = {
    getCacheData: vi.fn(async () => (stored ? { path: '/documents/cache/icon' } : undefined)),
    saveCacheData: vi.fn(async () => {
      stored = true;
      return true;
    }),
  };
  render(
    <_CachedDeviceFileImage
      width="10px"
      height="10px"
      cacheFileId="icon"
      url="https://x/icon.png"
      placeholder={<span data-testid="placeholder" />}
      files={files}
    />,
  );
  await vi.waitFor(() =>
    expect(screen.getByTestId('tuning-device-file').querySelector('img')).not.toBeNull(),
  );
  expect(files.saveCacheData).toHaveBeenCalledTimes(1);
  expect(files.saveCacheData).toHaveBeenCalledWith('icon', 'https://x/icon.png');
  // Removes the first image, so the placeholder query below can only find the second one.
  cleanup();

  const failing = { getCacheData: vi.fn(async () => undefined), saveCacheData: vi.fn(async () => false) };
  render(
    <_CachedDeviceFileImage
      width="10px"
      height="10px"
      cacheFileId="icon2"
      url="https://x/icon2.png"
      placeholder={<span data-testid="placeholder" />}
      files={failing}
    />,
  );
  await vi.waitFor(() => expect(failing.saveCacheData).toHaveBeenCalledTimes(1));
  // A save that returns false ends the load, so the second lookup never happens.
  expect(failing.getCacheData).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('placeholder')).toBeTruthy();
});
