// The v2 frames and records: builders, parsers, the image held as hex, labels, notification decoding
// and the transfer's timing and packet tables.
import { md5 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import {
  AbAck,
  AbFirmwareImage,
  AbFirmwareMeta,
  AbOtaFrame,
  AbOtaStatus,
  AbRecoveryBudget,
  AbTlv,
  abAckTimeoutMs,
  abExpectedPackets,
  abIdleAfterAckMs,
  abPacketGapMs,
  decodeAbNotification,
  hexOfBytes,
  relayedInnerFrame,
} from './ab_ota_v2_frames';

describe('builders', () => {
  it('frame the target switch, GUID echo, block head and metadata query payloads', () => {
    expect(AbOtaFrame.targetSwitch(4)).toEqual([0x0a, 0x01, 0x04]);
    expect(AbOtaFrame.guidEcho([1, 2])).toEqual([0x0b, 0x10, 1, 2]);
    expect(AbOtaFrame.blockHeadPayload(0x12345678, 0xffffffff)).toEqual([
      0x78, 0x56, 0x34, 0x12, 0xff, 0xff, 0xff, 0xff,
    ]);
    expect(AbOtaFrame.metadataPayload(0x01c8, [9, 8, 7, 6])).toEqual([0x02, 0xc8, 0x01, 9, 8, 7, 6]);
  });
});

describe('parsers', () => {
  it('type-length-value items drop an item that claims more bytes than there are', () => {
    expect(AbTlv.parse([0x01, 0x02, 0xaa, 0xbb, 0x03, 0x05, 0x01])).toEqual([
      { type: 1, value: [0xaa, 0xbb] },
    ]);
    expect(AbTlv.parse([0x04, 0x00, 0x06, 0x01, 0x00, 0x07])).toEqual([
      { type: 4, value: [] },
      { type: 6, value: [0] },
    ]);
  });

  it('an acknowledgement needs two bytes', () => {
    expect(AbAck.parse([7])).toBeNull();
    expect(AbAck.parse([7, 0x40])).toEqual({ deviceCounter: 7, status: 0x40 });
  });

  const meta = [0x00, 0x10, 0x00, 0x00, 0xff, 0xff, 0xff, 0xff, 0xf4, 0x00, 0x01];
  it.each([
    ['new, 11 bytes', AbFirmwareMeta.parseNew(meta)],
    ['legacy, 13 bytes', AbFirmwareMeta.parseLegacy([0xee, 0xee, ...meta])],
  ])('metadata %s reads start, block, packet and the allowance', (_, parsed) => {
    expect(parsed).toEqual({
      startAddress: 4096,
      blockSize: 0xffffffff,
      packetSize: 244,
      allowedUpdate: true,
    });
  });

  it('metadata of 10 (new) or 12 (legacy) bytes is none', () => {
    expect(AbFirmwareMeta.parseNew(meta.slice(0, 10))).toBeNull();
    expect(AbFirmwareMeta.parseLegacy([0, ...meta])).toBeNull();
  });
});

describe('the firmware image', () => {
  const image = new AbFirmwareImage('00112233445566778899');

  it.each([
    [8, 5, [0x88, 0x99]],
    [10, 1, []],
    [-1, 2, []],
    [2, 0, []],
    [0, 2, [0x00, 0x11]],
  ])('read(%i, %i) gives %j', (start, length, bytes) => {
    expect(image.read(start, length)).toEqual(bytes);
  });

  it('a pair that is not hex makes the read empty', () => {
    expect(new AbFirmwareImage('00zz11').read(0, 3)).toEqual([]);
  });

  it('the GUID is bytes 36..51, none below 104 characters', () => {
    const bytes = Array.from({ length: 52 }, (_, i) => i);
    expect(new AbFirmwareImage(hexOfBytes(bytes)).guidBytes).toEqual(bytes.slice(36, 52));
    expect(new AbFirmwareImage(hexOfBytes(bytes).slice(0, 103)).guidBytes).toEqual([]);
  });

  it('the MD5 prefix is the digest of the bytes; FF FF FF FF when empty or not hex', () => {
    const bytes = Uint8Array.from([1, 2, 3, 250]);
    expect(new AbFirmwareImage(hexOfBytes(bytes)).md5Prefix4).toEqual(Array.from(md5(bytes).subarray(0, 4)));
    expect(new AbFirmwareImage('').md5Prefix4).toEqual([0xff, 0xff, 0xff, 0xff]);
    expect(new AbFirmwareImage('0g').md5Prefix4).toEqual([0xff, 0xff, 0xff, 0xff]);
  });
});

describe('labels and the budget', () => {
  it.each([
    [3, '0x03 未知状态'],
    [0xfe, '0xFE 设备允许继续升级'],
    [0x0b, '0x0B CRC 校验错误'],
  ])('label(%i) is %s', (code, text) => {
    expect(AbOtaStatus.label(code)).toBe(text);
  });

  it('the fatal set is 0x80, 0x01, 0x02, 0x03 and 0x0B', () => {
    const fatal = Array.from({ length: 256 }, (_, code) => code).filter(AbOtaStatus.isFatal);
    expect(fatal).toEqual([0x01, 0x02, 0x03, 0x0b, 0x80]);
  });

  it('the summary counts against 12, 6 and 24 and resets with a new session', () => {
    const budget = new AbRecoveryBudget();
    budget.lightResyncs = 3;
    budget.totalRecoveries = 3;
    expect(budget.summary).toBe('轻量重同步 3/12，全量重启 0/6，共 3/24');
    budget.resetForNewSession();
    expect(budget.summary).toBe('轻量重同步 0/12，全量重启 0/6，共 0/24');
  });
});

describe('notification decoding', () => {
  it.each([
    ['90000A', false, '90000a'],
    ['', false, undefined],
    ['dd474d90000a', true, '90000a'],
    ['dd474d', true, undefined],
    ['dd0102', true, undefined],
    ['dd474d', false, 'dd474d'],
    ['92000102', true, '92000102'],
  ])('%j over %s USB is %j', (text, usb, frame) => {
    expect(decodeAbNotification(text, usb)).toBe(frame);
  });

  it('an 89 relay saying 6 bytes with 4 gets two zero bytes, and is never cut', () => {
    expect(relayedInnerFrame('890691000102')).toBe('910001020000');
    expect(relayedInnerFrame('8902910001')).toBe('910001');
  });
});

describe('transfer tables', () => {
  it.each([
    [0, 5_000],
    [300, 1_200],
    [1_000, 3_000],
    [2_000, 5_000],
  ])('the acknowledgement time-out after a slowest of %i ms is %i ms', (max, timeout) => {
    expect(abAckTimeoutMs(max)).toBe(timeout);
  });

  it.each([
    [1_203, 0],
    [1_400, 50],
    [3_000, 250],
    [500, 0],
  ])('an acknowledgement of %i ms idles %i ms before the next block', (last, idle) => {
    expect(abIdleAfterAckMs(last)).toBe(idle);
  });

  it.each([
    [0, 12],
    [699, 12],
    [700, 20],
  ])('the direct BLE packet gap after a slowest of %i ms is %i ms', (max, gap) => {
    expect(abPacketGapMs(max)).toBe(gap);
  });

  it.each([
    [522, 20, 29],
    [522, 0, 0],
    [19, 20, 1],
    [522, 2, 1],
  ])('a frame of %i bytes with P = %i goes out in %i packets', (frame, payload, packets) => {
    expect(abExpectedPackets(frame, payload)).toBe(packets);
  });
});
