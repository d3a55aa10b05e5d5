/*
 * Feeds small generated PNG files and raw pixel arrays to the visibility check and pins its
 * limits. Most cases take the whole path: a picture is encoded in memory, handed over by a read
 * callback, decoded with pngjs and then sampled. The last two skip the files and call the sampling
 * directly, because they need control over the pixel array itself. The log is shared between
 * tests, so it is emptied before each one.
 */
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../logger/custom_logger';
import { hasVisiblePixels, isPictureVisible, type RgbaPixels, VISIBLE_SAMPLE_GRID } from './visible_pixels';

/** A PNG of `width` x `height`, fully transparent but for the given pixels' alpha. */
function png(
  width: number,
  height: number,
  alpha: ReadonlyArray<readonly [x: number, y: number, a: number]>,
) {
  // Alpha is the fourth byte of a pixel: in a picture 24 wide, [5, 3, 9] writes 9 at byte (3 * 24
  // + 5) * 4 + 3 = 311.
  const image = new PNG({ width, height });
  image.data.fill(0);
  for (const [x, y, a] of alpha) image.data[(y * width + x) * 4 + 3] = a;
  return new Uint8Array(PNG.sync.write(image));
}

/**
 * A broken file makes pngjs throw, which rejects this promise and so reaches the catch in
 * isPictureVisible.
 */
async function pngDecoder(bytes: Uint8Array): Promise<RgbaPixels> {
  const image = PNG.sync.read(Buffer.from(bytes));
  return { data: image.data, width: image.width, height: image.height };
}

const visible = (bytes: Uint8Array, path = 'picture.png') =>
  isPictureVisible(async () => bytes, path, pngDecoder);

/**
 * Lists the pixels row by row: for size 24, i = 25 gives [1, 1]. Up to 24 a side the sampling step
 * is 1, so every pixel is also a sample.
 */
const everySample = (size: number, a: number) =>
  Array.from({ length: size * size }, (_, i) => [i % size, Math.floor(i / size), a] as const);

const warnings = () =>
  logger.events
    .filter((event) => event.origin.level === 'warning')
    .map((event) => String(event.origin.message));

beforeEach(() => logger.clear());

describe('the visible-pixel test', () => {
  // The cases sit on either side of each limit: alpha 8 is still empty while 9 counts, two samples
  // are too few while three suffice, and 16 bytes are refused before decoding. A 1 x 1 picture has
  // one sample, so it can never reach three.
  test.each([
    { name: 'every sample at alpha 8', bytes: png(24, 24, everySample(24, 8)), expected: false },
    {
      name: 'three samples at alpha 9',
      bytes: png(24, 24, [
        [0, 0, 9],
        [5, 3, 9],
        [23, 23, 9],
      ]),
      expected: true,
    },
    {
      name: 'two opaque samples',
      bytes: png(24, 24, [
        [1, 1, 255],
        [2, 2, 255],
      ]),
      expected: false,
    },
    { name: 'a 1 x 1 opaque black picture', bytes: png(1, 1, [[0, 0, 255]]), expected: false },
    { name: 'a 16-byte file', bytes: new Uint8Array(16).fill(0xff), expected: false },
    { name: 'a fully transparent picture', bytes: png(64, 64, []), expected: false },
  ])('$name → visible $expected', async ({ bytes, expected }) => {
    expect(await visible(bytes)).toBe(expected);
  });

  test('a truncated PNG is not visible and its path is logged', async () => {
    const whole = png(48, 48, everySample(48, 255));
    expect(await visible(whole)).toBe(true);
    // Sixty bytes pass the minimum length, so the failure comes from the decoder and is logged; a
    // file under 17 bytes would return false silently.
    expect(await visible(whole.subarray(0, 60), 'cache/ear/quarlo-mk2/thumb.png')).toBe(false);
    expect(warnings()).toEqual([
      expect.stringMatching(/^设备资源图片不可用: cache\/ear\/quarlo-mk2\/thumb\.png \S/),
    ]);
  });

  test('a large picture is read on a grid of at most 24 x 24 samples', () => {
    const width = 480;
    const height = 300;
    const data = new Uint8Array(width * height * 4);
    // Opaque everywhere but on the grid: the test must not see it.
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    // The steps are 480 / 24 = 20 across and 300 / 24 rounded up = 13 down, giving 24 columns and
    // 24 rows, the last at y = 299.
    for (let y = 0; y < height; y += Math.ceil(height / VISIBLE_SAMPLE_GRID)) {
      for (let x = 0; x < width; x += Math.ceil(width / VISIBLE_SAMPLE_GRID))
        data[(y * width + x) * 4 + 3] = 0;
    }
    let reads = 0;
    // Element reads arrive as digit-only string keys, so reading length is not counted. Getters
    // must run on the real array: length on a typed array throws when its receiver is a proxy.
    const counted = new Proxy(data, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        const value = Reflect.get(target, key, receiver === counted ? target : receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    expect(hasVisiblePixels({ data: counted, width, height })).toBe(false);
    expect(reads).toBeLessThanOrEqual(VISIBLE_SAMPLE_GRID * VISIBLE_SAMPLE_GRID);
  });

  test('pixel data shorter than its size says is not visible', () => {
    // A 4 x 4 picture needs 64 bytes and gets 8; without the length check the missing values would
    // be read as undefined.
    expect(hasVisiblePixels({ data: new Uint8Array(8).fill(255), width: 4, height: 4 })).toBe(false);
    expect(hasVisiblePixels({ data: new Uint8Array(0), width: 0, height: 0 })).toBe(false);
  });
});
