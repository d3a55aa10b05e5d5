// @vitest-environment happy-dom
import { channelHosts, MemoryAppFiles, MethodChannel, setAppFiles, signal } from '@tembrix/platform';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CONNECTION_OVERLAY_CHANNEL,
  connectionOverlayMain,
  DeviceConnectedOverlayApp,
} from './device_connected_overlay';
import { appFileLocation } from './device_connected_sheet_images';
import {
  _deviceConnectedSheetBatteryHeight,
  _deviceConnectedSheetHeaderHeight,
  sheetLayout,
} from './device_connected_sheet_layout';
import { DeviceConnectedSheetPayload, DeviceConnectedSheetStyle } from './device_connected_sheet_values';
import { DeviceConnectedSheetContent, precachePayloadImages } from './device_connected_sheet_view';

// React looks for this flag when act is used and logs a warning if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const defaults = DeviceConnectedSheetStyle.defaults;
/**
 * The layout numbers are sums and products of fractions; two decimals keep floating-point noise
 * out of the comparisons.
 */
const round = (value: number) => Math.round(value * 100) / 100;

describe('layout', () => {
  test('the default style on a screen 900 high with an inset of 10', () => {
    expect(round(_deviceConnectedSheetHeaderHeight(defaults))).toBe(54.75);
    expect(round(_deviceConnectedSheetBatteryHeight(defaults))).toBe(141.95);
    const layout = sheetLayout(defaults, 900, 390, 10);
    // The sheet takes 0.432 of the screen, 900 × 0.432 = 388.8, and the top padding of 20 leaves
    // 368.8 for the content.
    expect([layout.sheetHeight, layout.contentHeight, layout.buttonTop].map(round)).toEqual([
      388.8, 368.8, 263.04,
    ]);
    expect(layout.scale).toBe(1);
    // The block is 54.75 + 20 + 141.95 = 216.7 high, and the room above the button is 263.04 less
    // the gap of 30, so 233.04. The 16.34 left over lies above the block.
    expect(round(layout.blockTop)).toBe(16.34);
    expect(layout.sheetWidth).toBe(390);
    // A narrow screen is filled from side to side, but the width stops at the style's
    // maxSheetWidth of 578.
    expect(sheetLayout(defaults, 900, 1280, 10).sheetWidth).toBe(578);
  });

  test('a lower screen scales the block down to the room above the button', () => {
    const layout = sheetLayout(defaults, 800, 390, 34);
    expect(round(layout.buttonTop)).toBe(199.6);
    // The room is 199.6 − 30 = 169.6, less than the 216.7 the block needs, so it shrinks to about
    // 0.78 and no space is left above it.
    expect(layout.scale).toBeCloseTo(169.6 / 216.7, 10);
    expect(layout.blockTop).toBe(0);
  });

  // On a screen 900 high, a factor of 5 ends at the whole height and 0 at a tenth of it, so an odd
  // factor can neither push the sheet off the screen nor make it vanish.
  test.each([
    [5, 900],
    [0, 90],
  ])('a height factor of %s gives a sheet %s high', (factor, height) => {
    const style = DeviceConnectedSheetStyle.fromMap({ maxScreenHeightFactor: factor });
    expect(sheetLayout(style, 900, 390, 0).sheetHeight).toBe(height);
  });
});

describe('file paths', () => {
  // The first segment picks the directory and the rest is the path inside it. A path is refused
  // when it climbs with '..', behind a slash or a backslash, names another root, has no leading
  // slash or names no file.
  test.each([
    ['/documents/res/a.png', { dir: 'documents', path: 'res/a.png' }],
    ['/cache/a.png', { dir: 'cache', path: 'a.png' }],
    ['/documents/../secret', undefined],
    ['/etc/passwd', undefined],
    ['documents/a.png', undefined],
    ['/documents/', undefined],
    ['/documents/a\\..\\b', undefined],
  ])('%s opens as %j', (path, expected) => {
    expect(appFileLocation(path)).toEqual(expected);
  });
});

function payload(map: Record<string, unknown>) {
  // The given map is spread last, so a test can replace the name and the state as well.
  return DeviceConnectedSheetPayload.fromMap({ deviceName: 'X1', connectionState: 'Connected', ...map });
}

async function draw(value: DeviceConnectedSheetPayload) {
  const onConfirm = vi.fn();
  const view = render(
    <DeviceConnectedSheetContent
      payload={value}
      bottomInset={10}
      refreshResources={false}
      onConfirm={onConfirm}
    />,
  );
  // Picture sources resolve in promises after the first render. The short wait inside act lets
  // them settle and applies their state updates before a test looks at the page.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  return { ...view, onConfirm };
}

describe('sheet', () => {
  let files: MemoryAppFiles;
  beforeEach(() => {
    // A new store for each test, so a file written by one is not found by another.
    files = new MemoryAppFiles();
    setAppFiles(files);
  });
  afterEach(() => {
    cleanup();
    setAppFiles(undefined);
  });

  // Reads the cells in document order, which is the order in which they are drawn.
  const cellTypes = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-battery-type]')].map((cell) =>
      cell.getAttribute('data-battery-type'),
    );

  test('a full set is drawn left, right, case whatever the list order', async () => {
    const { container } = await draw(
      payload({ batteries: [{ type: 'charge' }, { type: 'left' }, { type: 'right' }] }),
    );
    expect(cellTypes(container)).toEqual(['left', 'right', 'charge']);
  });

  // A lone case takes half the row and not all of it, the same width as each of two earbuds.
  test.each([
    [
      [{ type: 'left' }, { type: 'right' }],
      ['50%', '50%'],
    ],
    [[{ type: 'charge' }], ['50%']],
  ])('cell widths of %j', async (batteries, widths) => {
    const { container } = await draw(payload({ batteries }));
    const cells = [...container.querySelectorAll<HTMLElement>('[data-battery-type]')];
    expect(cells.map((cell) => cell.style.width)).toEqual(widths);
  });

  test('a cached case value is drawn in the secondary colour', async () => {
    const { getByText } = await draw(
      payload({
        primaryColor: 0xff111111,
        secondaryColor: 0xff999999,
        batteries: [
          { type: 'left', value: '80%' },
          { type: 'charge', value: '40%', isCache: true },
        ],
      }),
    );
    // The left item has no isCache and so uses the primary colour; the ARGB value 0xff111111 is
    // written as #111111.
    expect(getByText('80%').style.color).toBe('#111111');
    expect(getByText('40%').style.color).toBe('#999999');
  });

  test('a missing or foreign file shows the built-in picture without bounds; an asset goes into its bounds', async () => {
    // Only this file exists. Its bytes are no real picture, which is enough here, because the test
    // looks for the img element and not for a finished load.
    await files.writeBytes('documents', 'res/left.png', new Uint8Array([1, 2, 3]));
    const { container } = await draw(
      payload({
        batteries: [
          { type: 'left', imagePath: '/documents/res/left.png', imageSource: 'file' },
          { type: 'right', imagePath: '/documents/missing.png', imageSource: 'file' },
          { type: 'charge', imagePath: '/documents/../../etc/case.png', imageSource: 'file' },
        ],
      }),
    );
    const cell = (type: string) => container.querySelector(`[data-battery-type="${type}"]`)!;
    expect(cell('left').querySelector('[data-part-bounds] img')).not.toBeNull();
    // The right file is not in the store and the case path climbs out of its directory, so neither
    // gets a URL.
    for (const type of ['right', 'charge']) {
      expect(cell(type).querySelector('[data-part-bounds]')).toBeNull();
      expect(cell(type).querySelector(`[data-part-fallback="${type}"]`)).not.toBeNull();
    }
    const { container: asset } = await draw(
      payload({ batteries: [{ type: 'left', imagePath: 'assets/nope.png' }] }),
    );
    // An asset's URL is made without checking that the asset exists, so the bounds are there and
    // hold the built-in picture as long as nothing has loaded.
    expect(asset.querySelector('[data-part-bounds] [data-part-fallback="left"]')).not.toBeNull();
  });

  test('a vector background is not shown, whatever its case; a raster asset covers the sheet', async () => {
    const svg = await draw(payload({ backgroundImagePath: 'assets/bg.SVG', backgroundImageSource: 'asset' }));
    expect(svg.container.querySelector('section > img')).toBeNull();
    cleanup();
    const raster = await draw(
      payload({ backgroundImagePath: ' assets/bg.png ', backgroundImageSource: 'asset' }),
    );
    // The spaces around the path are gone from the URL; the trimming happens when the sheet is
    // drawn, not when the payload is read.
    expect(raster.container.querySelector('section > img')?.getAttribute('src')).toBe('/assets/bg.png');
  });
});

describe('pictures decoded ahead', () => {
  test('the wait ends at 700 ms when a picture never decodes, and a failing one ends it without an error', async () => {
    vi.useFakeTimers();
    const decoded: string[] = [];
    // This promise never settles, so nothing but the time limit can end the first wait.
    let decode: (src: string) => Promise<void> = () => new Promise(() => {});
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        decode() {
          // Recording src here works because the code under test sets it before it calls decode.
          decoded.push(this.src);
          return decode(this.src);
        }
      },
    );
    try {
      const value = payload({
        batteries: [{ type: 'left', imagePath: 'assets/l.png' }],
        backgroundImagePath: 'a/bg.svg',
        backgroundImageSource: 'asset',
      });
      let done = false;
      void precachePayloadImages(value).then(() => {
        done = true;
      });
      // One step to 699 ms and one more millisecond pin the limit to exactly 700.
      await vi.advanceTimersByTimeAsync(699);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // The built-in outline and shape of the part, its picture; a vector background is not decoded.
      expect(decoded).toEqual([
        '/assets/images/icons/device/left.svg',
        '/assets/images/icons/device/left_bg.svg',
        '/assets/l.png',
      ]);
      // The stub reads this variable at each call, so the pictures of the second run fail at once.
      decode = () => Promise.reject(new Error('broken'));
      // The fake clock is not moved here, so the wait must end through the failed pictures and not
      // through the time limit.
      await expect(precachePayloadImages(value)).resolves.toBeUndefined();
    } finally {
      // Done in finally so that a failed expectation does not leave the stubbed Image or the fake
      // clock to later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('overlay engine', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    // Takes away the host that fakeHost set for the channel, so the next test starts without it.
    channelHosts.reset();
    vi.restoreAllMocks();
  });

  // The returned list keeps growing as calls come in, so a test can read it again after each step;
  // every call is answered with null.
  function fakeHost() {
    const calls: string[] = [];
    channelHosts.setMethodHost(CONNECTION_OVERLAY_CHANNEL, async (method) => {
      calls.push(method);
      return null;
    });
    return calls;
  }

  test('ready, then update, content ready and the answer, in order; a non-list of batteries still answers', async () => {
    const calls = fakeHost();
    const container = document.createElement('div');
    await act(async () => connectionOverlayMain(container));
    expect(calls).toEqual(['overlayReady']);
    const answer = await act(async () => {
      const result = await channelHosts.callApp(CONNECTION_OVERLAY_CHANNEL, 'update', {
        deviceName: 'X1',
        batteries: 'none',
      });
      // Written into the same list as the host's calls, so its position shows that the content was
      // reported ready before the update was answered.
      calls.push('answered');
      return result;
    });
    expect(answer).toBeNull();
    // Only the first three entries are compared, because the sheet may report further steps once
    // it is shown.
    expect(calls.slice(0, 3)).toEqual(['overlayReady', 'overlayContentReady', 'answered']);
    expect(container.querySelector('h2')?.textContent).toBe('X1');
    expect(container.querySelectorAll('[data-battery-type]')).toHaveLength(0);
  });

  test('two updates before the first frame give one "overlayInteractive"; two taps one "dismiss"', async () => {
    vi.useFakeTimers();
    try {
      const calls = fakeHost();
      const channel = new MethodChannel(CONNECTION_OVERLAY_CHANNEL);
      const source = signal<DeviceConnectedSheetPayload | undefined>(undefined);
      const view = render(<DeviceConnectedOverlayApp payload={source} channel={channel} />);
      // Both payloads are set in one act with the clock standing still, so no animation frame can
      // run between them.
      act(() => {
        source.value = payload({});
        source.value = payload({ deviceName: 'X2' });
      });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(calls.filter((call) => call === 'overlayInteractive')).toHaveLength(1);
      const confirm = view.getByTestId('device_connected_sheet_confirm_button');
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(calls).not.toContain('dismiss');
      // 100 ms after the taps the exit is still playing, as it takes 260 ms. This step brings the
      // total to 400 ms, past its end.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
      expect(calls.filter((call) => call === 'dismiss')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
