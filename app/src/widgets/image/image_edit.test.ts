/*
 * Checks the pure geometry of an edit job, the size read from picture headers, and the two early
 * exits of `runImageEdit`. Jobs come from `buildEditParams` and go either to `clampCrop` or to
 * `runImageEdit` with a mocked host, so no real bitmap or canvas is needed. Hand-built PNG, JPEG
 * and GIF headers hold just the bytes the size reader looks at.
 */
import { describe, expect, test, vi } from 'vitest';
import { buildEditParams, clampCrop, runImageEdit } from './image_edit';
import { exceedsPixelLimit, readImageSize } from './image_size';

const none = new Uint8Array();

describe('edit job', () => {
  test.each([
    [0, 0],
    [360, 0],
    [-720, 0],
    [90, 90],
    [-90, -90],
    [450, 450],
  ])('a rotation of %i° is handed on as %i°', (rotation, expected) => {
    // `toBe` tells 0 from -0, and `-720 % 360` is -0 in JavaScript, so a whole turn has to come
    // back as the literal 0. Other angles are not reduced: 450 stays 450.
    expect(buildEditParams(none, rotation, false, undefined).rotateDegrees).toBe(expected);
  });

  test('the crop rectangle is cut to integers toward zero; no rectangle asks for no crop', () => {
    const params = buildEditParams(none, 0, true, { x: 10.9, y: 0.5, width: 99.99, height: 100.2 });
    expect(params).toMatchObject({
      flipHorizontal: true,
      cropX: 10,
      cropY: 0,
      cropWidth: 99,
      cropHeight: 100,
    });
    // A missing rectangle becomes one of width and height 0, which `clampCrop` reads as no crop.
    expect(clampCrop(buildEditParams(none, 0, false, undefined), 50, 50)).toBeUndefined();
  });

  test.each([
    ['inside', [10, 20, 30, 40], [10, 20, 30, 40]],
    ['reaching past the right and bottom', [80, 90, 50, 50], [80, 90, 20, 10]],
    ['starting left of and above the picture', [-10, -5, 30, 30], [0, 0, 30, 30]],
    ['starting past the picture', [150, 150, 10, 10], [99, 99, 1, 1]],
    ['wider than the picture', [0, 0, 500, 500], [0, 0, 100, 100]],
  ])('a crop %s of a 100×100 picture is clamped to it', (_, [x, y, w, h], expected) => {
    const params = buildEditParams(none, 0, false, { x: x!, y: y!, width: w!, height: h! });
    // The corner is clamped first and the size then cut to what is left: x 150 becomes 99, leaving
    // a width of 100 - 99 = 1. A negative corner moves to 0 without shortening the size, so -10
    // with width 30 gives 0 with width 30.
    const rect = clampCrop(params, 100, 100)!;
    expect([rect.x, rect.y, rect.width, rect.height]).toEqual(expected);
  });
});

/** A PNG header stating this size. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk. `setUint32` writes big-endian by
  // default, as PNG stores its width at 16 and height at 20.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** A JPEG with an APP0 segment before its baseline frame header. */
function jpegHeader(width: number, height: number): Uint8Array {
  // The APP0 length 6 counts its own two bytes, so the reader steps from offset 2 to 2 + 2 + 6 =
  // 10, where the frame marker stands. Cut to 12 bytes, the loop ends there before it can read a
  // size.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    6,
    0x4a,
    0x46,
    0x49,
    0x46,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
    1,
    0x11,
    0,
  ]);
}

describe('size from the header', () => {
  test.each([
    ['PNG', pngHeader(8000, 6000), { width: 8000, height: 6000 }],
    ['JPEG', jpegHeader(640, 480), { width: 640, height: 480 }],
    [
      'GIF',
      new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x03, 0x58, 0x02]),
      { width: 800, height: 600 },
    ],
    ['a cut JPEG', jpegHeader(640, 480).slice(0, 12), undefined],
    ['no picture', new Uint8Array([1, 2, 3]), undefined],
  ])('%s', (_, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  test('a picture above 40 megapixels is refused before any decode', async () => {
    // 8000 × 5000 is exactly 40,000,000, and the limit itself is still allowed; one more row makes
    // 40,008,000 and is refused.
    expect(exceedsPixelLimit(pngHeader(8000, 5000))).toBe(false);
    const decode = vi.fn();
    const params = buildEditParams(pngHeader(8000, 5001), 0, false, undefined);
    expect(await runImageEdit(params, { decode, canvas: vi.fn() })).toBeUndefined();
    expect(decode).not.toHaveBeenCalled();
  });

  test('an undecodable picture gives none', async () => {
    // Three unknown bytes state no size, so they pass the pixel check and the job does reach the
    // rejecting decode.
    const decode = vi.fn().mockRejectedValue(new Error('InvalidStateError'));
    const params = buildEditParams(new Uint8Array([1, 2, 3]), 90, false, undefined);
    expect(await runImageEdit(params, { decode, canvas: vi.fn() })).toBeUndefined();
  });
});
