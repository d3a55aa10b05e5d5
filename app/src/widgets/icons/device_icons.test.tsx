// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { adapt } from '../../lib/rpx/adapt';
import { FilePicture, RDeviceIconsByDisplay, RDeviceImageType } from './device_icons';
import { devicePictureCache } from './device_icons_load';
import { MemoryEarResources, memoryPictureEnvironment } from './testing/memory_ear_resources';

/**
 * One object for the whole file, because the component's effect depends on `environment`: a new
 * object on each render would dispose the load and start another. It holds no resources, so a
 * lookup for a device that is not generic misses.
 */
const environment = memoryPictureEnvironment(new MemoryEarResources(), new Map());

function picture(props: Partial<Parameters<typeof RDeviceIconsByDisplay>[0]> = {}) {
  return (
    <RDeviceIconsByDisplay
      width={55}
      height={55}
      deviceName="QUARLO_MK2"
      resourceName="quarlo-mk2"
      imageType={RDeviceImageType.list}
      refreshOnMiss
      environment={environment}
      {...props}
    />
  );
}

const state = () => screen.getByTestId('device-picture').dataset.state;
/** The layer fading in or shown; a leaving one is hidden from assistive technology. */
const shown = () => screen.getByTestId('device-picture').querySelector(':scope > :not([aria-hidden])')!;
/**
 * Searches the shown layer only, since a layer that is fading out may still hold the same
 * placeholder.
 */
const hasMine = () => shown().querySelector('[data-testid=mine]') !== null;
const assets = () => [...shown().querySelectorAll('[data-asset]')].map((e) => e.getAttribute('data-asset'));

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
afterEach(() => {
  // Unmounting comes first, so each load cancels its retry timer while the fake clock is still
  // installed. The cache is shared by the whole module and would carry pictures into the next
  // test.
  cleanup();
  devicePictureCache.clear();
  vi.useRealTimers();
});

describe('RDeviceIconsByDisplay', () => {
  test('shows nothing while loading, then the case placeholder of a list picture after a miss', async () => {
    vi.useFakeTimers();
    render(picture());
    expect(state()).toBe('deviceDisplayLoading');
    expect(assets()).toEqual([]);
    // Advancing by 0 ms runs the deferred lookup and settles its promises, but stays short of the
    // first retry at 2 s.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state()).toBe('deviceDisplayShowDefault');
    expect(assets()).toContain('assets/images/icons/device/charge.svg');
  });

  test("a caller's placeholder shows while loading and after a miss; a generic device keeps the type's own", async () => {
    vi.useFakeTimers();
    const { rerender } = render(picture({ placeholder: <i data-testid="mine" /> }));
    expect(hasMine()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state()).toBe('deviceDisplayShowDefault');
    expect(hasMine()).toBe(true);

    // The same load object receives the new parameters and starts again. "DV-Common" is matched in
    // lower case, and its result ignores the caller's placeholder, which is still passed here to
    // prove that.
    rerender(
      picture({
        deviceName: 'DV-Common',
        imageType: RDeviceImageType.left,
        placeholder: <i data-testid="mine" />,
      }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state()).toBe('deviceDisplayShowComplete');
    expect(assets()).toContain('assets/images/icons/device/left.svg');
  });
});

describe('a picture file', () => {
  const file = { dir: 'documents', path: 'ear/main.svg' } as const;

  /** An environment whose reads wait for `release`; the URLs made and freed are counted. */
  function slowReads() {
    const waiting: (() => void)[] = [];
    const made: string[] = [];
    const freed: string[] = [];
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:picture-${++n}`;
      made.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void freed.push(url));
    // FilePicture shows an image only after `decode` resolves; a rejection would render the
    // fallback instead.
    vi.spyOn(Image.prototype, 'decode').mockResolvedValue(undefined);
    const slow: typeof environment = {
      ...environment,
      // Each read parks its resolver in `waiting`, which lets a test unmount the view between the
      // request and the bytes.
      readBytes: () => new Promise((resolve) => waiting.push(() => resolve(new Uint8Array([1, 2, 3])))),
    };
    const release = () => {
      for (const next of waiting.splice(0)) next();
    };
    return { slow, release, made, freed };
  }

  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['shown, then closed', false],
    ['closed while its bytes were still being read', true],
  ])('every address it made is freed once it is gone: %s', async (_, closeFirst) => {
    vi.useFakeTimers();
    const { slow, release, made, freed } = slowReads();
    const view = render(<FilePicture file={file} environment={slow} fallback={null} />);
    // With the view gone, `live` is false when the bytes arrive, so no address is made and both
    // lists stay empty.
    if (closeFirst) view.unmount();
    release();
    await act(() => vi.advanceTimersByTimeAsync(0));
    if (!closeFirst) {
      expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:picture-1');
      view.unmount();
    }
    // An address is freed 400 ms after unmount (twice the 200 ms fade), so one second is enough.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(freed).toEqual(made);
  });
});
