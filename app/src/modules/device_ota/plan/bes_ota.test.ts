// The BES frames byte for byte, the segment and frame sizes, and the progress before the data.
import { describe, expect, it } from 'vitest';
import { BesCommands, besPacketLength, besProgressRatio, besSegmentBytes } from './bes_ota';

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

describe('frames', () => {
  // Each expected frame is a command byte, the payload length in four bytes with the least
  // significant first, then the payload. For the break point 2c 00 00 00 is 44: 4 bytes, 32 zeros,
  // 4 bytes and a 4-byte CRC.
  it.each([
    ['protocol version', BesCommands.protocolVersion(), '990400000000000001'],
    ['user', BesCommands.setUser(), '970100000001'],
    ['current version', BesCommands.currentVersion(), '8e0400000042455354'],
    ['upgrade type', BesCommands.upgradeType(), '9d0100000001'],
    ['role switch id', BesCommands.roleSwitchRandomId(), '9b00000000'],
    ['side', BesCommands.selectSide(), '7b0100000000'],
    ['whole-image CRC', BesCommands.allPackageCrc(), '8800000000'],
    ['switch', BesCommands.overwriteImage(), '920400000042455354'],
    // CRC-32 of 32 zero bytes and 01 02 03 04 is 0xFDCE9604.
    ['break point', BesCommands.breakPointCheck(), `8c2c00000042455354${'00'.repeat(32)}010203040496cefd`],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  const image = Uint8Array.from([0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39]);

  it('the start package carries the image size and its CRC, least significant byte first', () => {
    // CRC-32 of "123456789" is 0xCBF43926.
    expect(hex(BesCommands.startPackage(image))).toBe('800c00000042455354090000002639f4cb');
  });

  it('the configuration holds its length, the three bytes before the last one, zeros and its CRC', () => {
    const frame = BesCommands.configuration(image);
    // Five bytes of command and length, 88 of configuration and 4 of CRC. The length field 0x5c =
    // 92 counts the last two together.
    expect(frame).toHaveLength(5 + 88 + 4);
    // The configuration opens with its own length, 0x58 = 88. Then come 36 37 38, the image's
    // bytes before its final 39.
    expect(hex(frame.slice(0, 13))).toBe('865c00000058000000363738' + '00');
    expect(frame.slice(13, 93).every((byte) => byte === 0)).toBe(true);
    const config = Uint8Array.from(frame.slice(5, 93));
    const crc = frame.slice(93);
    // The CRC covers the 88 configuration bytes only, not the five in front of them.
    expect(crc).toEqual(crc32le(config));
  });

  it('a data frame and a segment CRC frame', () => {
    expect(hex(BesCommands.data(Uint8Array.from([1, 2, 3])))).toBe('8503000000010203');
    expect(hex(BesCommands.segmentCrc(image))).toBe('82080000004245535426' + '39f4cb');
  });
});

/**
 * A separate bitwise CRC-32, so that the expected value does not come from the code under test.
 * `>>> 0` makes the inverted value unsigned before it is split into bytes.
 */
function crc32le(bytes: Uint8Array): number[] {
  let value = 0xffffffff;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
  }
  value = ~value >>> 0;
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
}

describe('sizes', () => {
  // 10,496 is 41 × 256, the next multiple of 256 above a hundredth of the image. A hundredth of
  // 409,600 is exactly 4,096 and still goes up to 4,352. Smaller images stay at 4,096.
  it.each([
    [1_048_576, 10_496],
    [409_600, 4_352],
    [200_000, 4_096],
    [100, 4_096],
  ])('an image of %i bytes goes in segments of %i', (image, segment) => {
    expect(besSegmentBytes(image)).toBe(segment);
  });

  // 237 is 247 − 10, but MTU 512 gives 508, so one subtraction does not cover both. Off BLE the
  // MTU of 256 plays no part.
  it.each([
    ['BLE MTU 247', 1_048_576, { isBle: true, mtu: 247 }, 237],
    ['BLE MTU 512', 1_048_576, { isBle: true, mtu: 512 }, 508],
    ['serial or USB', 1_048_576, { isBle: false, mtu: 256 }, 512],
    ['an image smaller than MTU − 10', 100, { isBle: true, mtu: 247 }, 100],
  ])('%s: a data frame of %i bytes', (_name, image, link, length) => {
    expect(besPacketLength(image, link)).toBe(length);
  });

  it('commands before the first data frame count for at most 3 %', () => {
    expect(besProgressRatio(0, 200, 1_000)).toBe(0.03);
    expect(besProgressRatio(0, 100, 1_000_000)).toBeCloseTo(0.000015);
    // Once data has gone out, the second argument no longer counts: 500 of 1,000 is 0.5 despite
    // the 700.
    expect(besProgressRatio(500, 700, 1_000)).toBe(0.5);
    // An empty image gives 0 and not the NaN of 0 ÷ 0.
    expect(besProgressRatio(0, 0, 0)).toBe(0);
  });
});

describe('the shared update-reply event', () => {
  it('a disposed plan takes away only its own listener', async () => {
    const { bus } = await import('../../../lib/event_bus');
    const { BesOta, BES_OTA_EVENT } = await import('./bes_ota');
    const heard: unknown[] = [];
    const other = (arg: unknown) => heard.push(arg);
    bus.on(BES_OTA_EVENT, other);
    try {
      // Removing every listener of the event on dispose would silence `other` as well, and the
      // list below would stay empty.
      new BesOta().dispose();
      bus.emit(BES_OTA_EVENT, 'aa');
      expect(heard).toEqual(['aa']);
    } finally {
      // The bus is shared, so the listener is removed even when the assertion fails.
      bus.off(BES_OTA_EVENT, other);
    }
  });
});
