/*
 * Checks that seeded images are repeatable, carry their GUID or magic at the expected offsets, and
 * survive the trip through hex text.
 */
import { describe, expect, it } from 'vitest';
import { fromHex } from '../bytes';
import { FIRMWARE_GUID_OFFSET, FOT_MAGIC, firmwareGuid, firmwareHex, firmwareImage } from './firmware_images';

describe('seeded firmware images', () => {
  it('the same seed gives the same bytes, another seed others', () => {
    expect(firmwareImage({ seed: 7, size: 300 })).toEqual(firmwareImage({ seed: 7, size: 300 }));
    expect(firmwareImage({ seed: 8, size: 300 })).not.toEqual(firmwareImage({ seed: 7, size: 300 }));
  });

  it('carries its GUID at bytes 36..51, a given one in its place', () => {
    const image = firmwareImage({ seed: 3, size: 64 });
    expect(image.slice(FIRMWARE_GUID_OFFSET, FIRMWARE_GUID_OFFSET + 16)).toEqual(firmwareGuid(3));
    const guid = Array.from({ length: 16 }, (_, i) => i);
    // Bytes 36 to 51 need an image of at least 36 + 16 = 52 bytes, so this is the smallest size
    // that takes a GUID.
    expect(Array.from(firmwareImage({ size: 52, guid }).slice(36, 52))).toEqual(guid);
    // Too short to hold one: left as generated.
    expect(firmwareImage({ seed: 3, size: 40 })).toEqual(firmwareImage({ seed: 3, size: 40, guid }));
  });

  it('a FOT image starts with its magic and fills whole 512-byte blocks', () => {
    const image = firmwareImage({ form: 'fot', size: 1000 });
    // 1000 bytes need two blocks, and 2 * 512 = 1024.
    expect(image.length).toBe(1024);
    expect(Array.from(image.slice(0, 4))).toEqual(FOT_MAGIC);
  });

  it('hex text reads back to the image, also in lines', () => {
    const image = firmwareImage({ size: 100 });
    expect(fromHex(firmwareHex(image))).toEqual(image);
    const lined = firmwareHex(image, { lineBytes: 16 });
    // 100 bytes at 16 a line make six full lines and one of 4 bytes; no line break follows the
    // last, so the split gives 7.
    expect(lined.split('\r\n')).toHaveLength(7);
    expect(fromHex(lined)).toEqual(image);
  });
});
