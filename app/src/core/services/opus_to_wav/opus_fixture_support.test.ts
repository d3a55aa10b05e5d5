/*
 * Checks the committed recording, then the Ogg writer against the reader: a file built from
 * packets must read back to the same packets, with the right page flags, granule position and
 * sequence numbers.
 */
import { describe, expect, test } from 'vitest';
import {
  deviceOpusFixture,
  nativeDecoderReference,
  OggFormatError,
  oggOpusFile,
  oggPages,
  readOggOpus,
} from './opus_fixture_support';

describe('the committed device recording', () => {
  test('holds three seconds of 40-byte packets and a second of the native reference', () => {
    const fixture = deviceOpusFixture();
    // Three seconds, and one packet more for the encoder's delay.
    expect(fixture.packets).toHaveLength(151);
    expect(new Set(fixture.packets.map((packet) => packet.length))).toEqual(new Set([40]));
    expect(fixture.preSkip48k).toBeGreaterThan(0);
    expect(nativeDecoderReference()).toHaveLength(16000);
  });

  test('a changed byte fails the page checksum', () => {
    const ogg = deviceOpusFixture().ogg.slice();
    // The last byte belongs to a page body, so the framing stays intact and only the checksum can
    // notice the flip.
    ogg[ogg.length - 1]! ^= 1;
    expect(() => oggPages(ogg)).toThrow(OggFormatError);
  });
});

describe('oggOpusFile', () => {
  test.each([
    ['the recording', () => deviceOpusFixture().packets],
    ['a page boundary inside a run', () => deviceOpusFixture().packets.slice(0, 51)],
    ['packets of 255 and 600 bytes', () => [new Uint8Array(255).fill(1), new Uint8Array(600).fill(2)]],
  ])('reads back as written: %s', (_name, make) => {
    const packets = make();
    const ogg = oggOpusFile(packets);
    const pages = oggPages(ogg);
    expect(readOggOpus(ogg).packets).toEqual(packets);
    expect(pages[0]!.headerType).toBe(2);
    expect(pages.at(-1)!.headerType).toBe(4);
    // The position counts 960 per packet whatever its size: 51 packets end at 48960.
    expect(pages.at(-1)!.granulePosition).toBe(BigInt(packets.length * 960));
    expect(pages.map((page) => page.sequence)).toEqual(pages.map((_, index) => index));
  });
});
