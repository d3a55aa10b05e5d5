import { describe, expect, test, vi } from 'vitest';
import {
  detectImageFormat,
  ImageFileFormat,
  isAllowedImageFile,
  normalizeImageExtensions,
} from './image_format';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * Four size bytes put "ftyp" at offset 4 and the brand at offset 8, the two places the detector
 * reads.
 */
const ftyp = (brand: number[]) => bytes([0, 0, 0, 0x18], ascii('ftyp'), brand, [0, 0, 0, 0]);

/** A picked file of these bytes; `failing` when reading it throws. */
function picked(content: Uint8Array, failing = false) {
  // `content.slice` copies, so `.buffer` holds just the requested range; a `subarray` would expose
  // the whole buffer. The failure comes as a rejected `arrayBuffer()`, not as a throw from `slice`
  // itself.
  const slice = vi.fn((start: number, end: number) => ({
    arrayBuffer: async () => {
      if (failing) throw new Error('unreadable');
      return content.slice(start, end).buffer;
    },
  }));
  return { slice };
}

describe('detectImageFormat', () => {
  test.each([
    ['FF D8 FF', bytes(0xff, 0xd8, 0xff), ImageFileFormat.jpeg],
    ['FF D8 alone', bytes(0xff, 0xd8), undefined],
    ['PNG signature', bytes(PNG, [0, 0, 0, 13]), ImageFileFormat.png],
    ['PNG signature cut short', bytes(PNG.slice(0, 7)), undefined],
    ['GIF8', bytes(ascii('GIF89a')), ImageFileFormat.gif],
    ['BM alone', bytes(0x42, 0x4d), ImageFileFormat.bmp],
    ['RIFF…WEBP', bytes(ascii('RIFF'), [1, 2, 3, 4], ascii('WEBPVP8 ')), ImageFileFormat.webp],
    ['RIFF…WAVE', bytes(ascii('RIFF'), [1, 2, 3, 4], ascii('WAVEfmt ')), undefined],
    ['ftyp heic', ftyp(ascii('heic')), ImageFileFormat.heic],
    ['ftyp heix', ftyp(ascii('heix')), ImageFileFormat.heic],
    ['ftyp hevc', ftyp(ascii('hevc')), ImageFileFormat.heic],
    ['ftyp mif1', ftyp(ascii('mif1')), ImageFileFormat.heic],
    ['ftyp msf1', ftyp(ascii('msf1')), ImageFileFormat.heic],
    ['ftyp "he" then NUL and "i"', ftyp([0x68, 0x65, 0, 0x69]), ImageFileFormat.heic],
    ['ftyp avif', ftyp(ascii('avif')), undefined],
    ['ftyp mp42 (a video)', ftyp(ascii('mp42')), undefined],
    ['ftyp "mif" cut short', bytes([0, 0, 0, 0x18], ascii('ftypmif')), undefined],
    ['empty', bytes(), undefined],
    ['text', bytes(ascii('hello world')), undefined],
  ])('%s', (_, data, format) => {
    // NUL bytes are skipped when the brand is gathered, so "he", NUL, "i" reads as "hei" and
    // matches by prefix. "mif1" must match in full, which is why the cut "mif" gives no format.
    expect(detectImageFormat(data)).toBe(format);
  });
});

test('allowed extensions are trimmed, lower-cased and stripped of dots; empty entries are dropped', () => {
  // A lone "." is empty only once its dot is gone, so empty entries have to be dropped after the
  // stripping.
  expect(normalizeImageExtensions([' .JPG ', '', '  ', '.'])).toEqual(['jpg']);
  expect(normalizeImageExtensions(['P.N.G', 'Heic'])).toEqual(['png', 'heic']);
});

describe('isAllowedImageFile', () => {
  test.each([
    ['a PNG (whatever its name) with the default list', bytes(PNG), undefined, true, undefined],
    ['a JPEG against png alone', bytes(JPEG), ['png'], false, 'Only png are supported'],
    ['a GIF against the default list', bytes(ascii('GIF89a')), undefined, false, 'Only jpg / jpeg / png are'],
    ['a HEIF file against "HEIF"', ftyp(ascii('heic')), ['.HEIF'], true, undefined],
    ['any picture against an empty list', bytes(0x42, 0x4d), [], true, undefined],
    ['unknown bytes against an empty list', bytes(1, 2, 3), [' ', ''], false, 'Only - are supported'],
  ])('%s', async (_, data, allowedExtensions, answer, toast) => {
    const showToast = vi.fn();
    // An empty list, also one left empty by normalizing `[' ', '']`, admits every recognised
    // format but not unknown bytes; the toast then shows "-" in place of the names.
    expect(await isAllowedImageFile(picked(data), { allowedExtensions, showToast })).toBe(answer);
    if (toast === undefined) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(expect.stringContaining(toast));
  });

  test('reads at most 16 bytes, and an unreadable file answers false with the toast', async () => {
    // Bytes of 0xff alone match no signature, since JPEG needs 0xd8 second, so this file is
    // refused and the no-op toast takes the message.
    const file = picked(new Uint8Array(1000).fill(0xff));
    await isAllowedImageFile(file, { showToast: () => undefined });
    expect(file.slice).toHaveBeenCalledWith(0, 16);

    const showToast = vi.fn();
    expect(await isAllowedImageFile(picked(bytes(PNG), true), { showToast })).toBe(false);
    expect(showToast).toHaveBeenCalledWith('Unsupported image format. Only jpg / jpeg / png are supported');
  });
});
