/*
 * Writes app frames through a FaultyLink wrapped around an emulated device and compares what its
 * listeners get with what the device sent. A test arms a fault, writes a command that makes the
 * device notify, then checks content, order or loss. An armed fault stays on the link until its
 * count runs out or a new call replaces it, so tests build their own links. Where data is held
 * back or writes are slowed, fake timers let the test move time itself.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { concatBytes, fromHex, sum8, toHex } from './bytes';
import { DvCommonV2Earphone } from './devices/dv_common_v2_earphone';
import { DvCommonV2MicKit } from './devices/dv_common_v2_mic_kit';
import { F8Earphone } from './devices/f8_earphone';
import { ZtEarphone } from './devices/zt_earphone';
import { CongestionError, FaultyLink, GattError, LinkDroppedError } from './faults';
import { encodeAppFrame, parseDeviceFrame } from './wire/dv_common_v2_wire';

/** A link to a fresh earphone with everything it receives collected. */
function earphoneLink(options: ConstructorParameters<typeof DvCommonV2Earphone>[0] = {}) {
  const device = new DvCommonV2Earphone(options);
  const link = new FaultyLink(device);
  const received: Uint8Array[] = [];
  link.onNotify((bytes) => received.push(bytes));
  return { device, link, received };
}

/** The earphone reports these records as one frame on a query of 0x0C, 0x0E and 0x09. */
const QUERY = encodeAppFrame(1, 0xfa, [0x0c, 0x0e, 0x09]);
/**
 * Fifteen bytes, a size the cut points and budgets below count on. The thirteen bytes before the
 * checksum add up to 610, and 610 mod 256 gives the 62 ahead of the AA end mark.
 */
const REPLY = fromHex('dd 01 04 0c 504bbc 02 0e 00 02 09 02 62 aa');

describe('split and coalesce', () => {
  test('random splits keep the byte stream exactly and make no empty pieces', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer(), fc.integer({ min: 1, max: 8 }), async (seed, maxPieces) => {
        const { link, received } = earphoneLink();
        link.split({ random: { seed, maxPieces } });
        await link.write(QUERY);
        expect(concatBytes(...received)).toEqual(REPLY);
        // The piece count is 1 plus a random whole number below the smaller of maxPieces and the
        // frame length. Cuts are distinct positions from 1 to 14, so no piece is empty.
        expect(received.length).toBeLessThanOrEqual(maxPieces);
        expect(received.every((piece) => piece.length > 0)).toBe(true);
      }),
    );
  });

  test('fixed cuts and fixed piece sizes', async () => {
    const { link, received } = earphoneLink();
    link.split({ at: [1, 5] });
    await link.write(QUERY);
    expect(received.map(toHex)).toEqual(['dd', '01040c50', toHex(REPLY.slice(5))]);
    received.length = 0;
    link.split({ every: 4 });
    await link.write(QUERY);
    expect(received.map((p) => p.length)).toEqual([4, 4, 4, 3]);
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    test('coalescing joins notifications, and a lone one goes after the flush time', async () => {
      const { link, received } = earphoneLink();
      link.coalesce(2, 30);
      await link.write(encodeAppFrame(0, 0x0e, [1]));
      expect(received).toEqual([]);
      await link.write(encodeAppFrame(1, 0x0e, [0]));
      expect(received.map(toHex)).toEqual(['dd00020e01eeaadd01020e00eeaa']);
      await link.write(encodeAppFrame(2, 0x0e, [1]));
      // One held frame is below the count of 2, so it waits for its 30 ms flush timer.
      vi.advanceTimersByTime(30);
      expect(received.map(toHex)[1]).toBe('dd02020e01f0aa');
    });
  });
});

describe('damage to frames', () => {
  test('garbage goes before the frame, once, in the same or in its own notification', async () => {
    const { link, received } = earphoneLink();
    // Without `times` this applies to one notification, so the second reply arrives untouched.
    link.garbage({ bytes: [0x12, 0x34, 0x56] });
    await link.write(QUERY);
    await link.write(QUERY);
    expect(received).toEqual([concatBytes([0x12, 0x34, 0x56], REPLY), REPLY]);
    received.length = 0;
    link.garbage({ separate: true });
    await link.write(QUERY);
    expect(received).toEqual([Uint8Array.of(0x12, 0x34), REPLY]);
  });

  test('a bad checksum changes exactly the checksum byte, so that neither accepted form fits', async () => {
    // Form 'frame' sums from the DD byte on, 'groups' from the third byte, and the damaged value
    // has to miss both. For REPLY these sums are 62 and 84, so 62 becomes 63.
    for (const checksumForm of ['frame', 'groups'] as const) {
      const { device, link, received } = earphoneLink({ checksumForm });
      link.badChecksum();
      await link.write(QUERY);
      const [sent] = device.log.lines('<=').map((l) => fromHex(l.slice(3)));
      const [got] = received;
      const differing = [...got!].flatMap((b, i) => (b === sent![i] ? [] : [i]));
      expect(differing).toEqual([got!.length - 2]);
      // A frame that no longer parsed would give undefined here and fail, so this also proves that
      // the parser still returns the frame, with no matching form.
      expect(parseDeviceFrame(got!)?.checksumForm).toBeNull();
    }
  });

  test('a ZT bad checksum changes the last byte only; F8 frames have none to damage', async () => {
    const link = new FaultyLink(new ZtEarphone({ model: 'IRVOLASK_I5' }));
    const received: Uint8Array[] = [];
    link.onNotify((b) => received.push(b));
    link.badChecksum();
    await link.write(fromHex('08 ee 00 00 00 06 03 0a 00 09'));
    const frame = received[0]!;
    expect(frame.slice(0, -1)).toEqual(fromHex('08 ee 00 00 00 06 03 0b 00 01'));
    // The ten bytes before it add up to 267, so 0B would fit; the link adds 5A modulo 256, which
    // cannot land on the same value.
    expect(frame[frame.length - 1]).not.toBe(sum8(frame, 0, frame.length - 1));
    expect(() => new FaultyLink(new F8Earphone()).badChecksum()).toThrow('f8 frames carry no checksum');
  });

  test('a damaged LTV length changes that length byte, and the checksum fits again unless kept', async () => {
    const { link, received } = earphoneLink();
    link.damageLength({ group: 1, delta: 2 });
    await link.write(QUERY);
    // Group 1 (0E) starts after 04 0C 50 4B BC: its length 02 becomes 04; the sum follows.
    expect(toHex(received[0]!)).toBe('dd01040c504bbc040e0002090264aa');
    // Group 0 is the default, so 04 becomes 03. A refitted checksum would be 61; the kept one
    // stays 62.
    link.damageLength({ delta: -1, keepChecksum: true });
    await link.write(QUERY);
    expect(toHex(received[1]!)).toBe('dd01030c504bbc020e0002090262aa');
  });
});

describe('acknowledgement faults', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function kitLink() {
    const link = new FaultyLink(new DvCommonV2MicKit());
    const received: string[] = [];
    link.onNotify((bytes) => received.push(toHex(bytes)));
    return { link, received };
  }

  test('a late acknowledgement comes after the reports of its command', async () => {
    const { link, received } = kitLink();
    link.lateAcks(2500);
    await link.write(encodeAppFrame(4, 0x60, [1]));
    // A late acknowledgement is scheduled outside the ordered queue, so the report sent after it
    // does not wait behind it.
    expect(received).toEqual(['dd0402600144aa']);
    vi.advanceTimersByTime(2500);
    expect(received[1]).toBe('dd0402fe00e1aa');
  });

  test('a dropped acknowledgement never comes; the other records of its frame still do', async () => {
    // Combined placement puts acknowledgement and report in one frame, so the link must rebuild
    // that frame with a new checksum instead of discarding it.
    const kit = new DvCommonV2MicKit({ ackPlacement: 'combined' });
    const link = new FaultyLink(kit);
    const received: string[] = [];
    link.onNotify((bytes) => received.push(toHex(bytes)));
    link.dropAcks({ times: 2 });
    await link.write(encodeAppFrame(4, 0x60, [1]));
    await link.write(encodeAppFrame(5, 0x60, [0]));
    await link.write(encodeAppFrame(6, 0x60, [0]));
    // Runs whatever is still scheduled, so an acknowledgement that was merely late would show up
    // in the list.
    vi.runAllTimers();
    // Frames 4 and 5 lose their acknowledgement; frame 6 keeps DD 06 | 02 FE 00 | 02 60 00 | 45 AA.
    expect(received).toEqual(['dd0402600144aa', 'dd0502600044aa', 'dd0602fe0002600045aa']);
  });

  test('an acknowledgement can carry another status, with a checksum that fits', async () => {
    const { link, received } = kitLink();
    link.ackStatus(5);
    await link.write(encodeAppFrame(4, 0x60, [1]));
    expect(received[0]).toBe('dd0402fe05e6aa');
  });
});

describe('the link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('dropping after a byte budget cuts the stream there, tells the listeners and fails writes', async () => {
    const { device, link, received } = earphoneLink();
    const onDrop = vi.fn();
    link.onDrop(onDrop);
    // The first reply uses 15 of the 20 bytes; the second is cut after 5 and the link drops.
    link.dropLinkAfter({ bytes: 20 });
    await link.write(QUERY);
    await link.write(QUERY);
    expect(concatBytes(...received)).toEqual(concatBytes(REPLY, REPLY).slice(0, 20));
    expect(onDrop).toHaveBeenCalledWith('link lost mid-stream');
    await expect(link.write(QUERY)).rejects.toBeInstanceOf(LinkDroppedError);
    device.pushReport(0x0c);
    expect(concatBytes(...received).length).toBe(20);
    // Dropping cleared the byte budget, so the link does not drop again and the full reply comes
    // through.
    link.restore();
    await link.write(QUERY);
    expect(received.at(-1)).toEqual(REPLY);
  });

  test('a drop loses the notifications that were still held back', async () => {
    const { link, received } = earphoneLink();
    link.delayNotifications(100);
    await link.write(QUERY);
    link.dropLink('out of range');
    // Restoring before the 100 ms are over shows that the drop cancelled the timers; one that
    // merely checked the link state when it fired would still deliver.
    link.restore();
    vi.advanceTimersByTime(200);
    expect(received).toEqual([]);
  });

  test('failed writes never reach the device; the next one does', async () => {
    const { device, link } = earphoneLink();
    link.failWrites({ times: 1 });
    await expect(link.write(QUERY)).rejects.toEqual(new GattError(133));
    await link.write(QUERY);
    expect(device.log.lines('=>')).toEqual([`=> ${toHex(QUERY)}`]);
  });

  test('congestion slows writes down and refuses those beyond the writes in flight', async () => {
    const { device, link } = earphoneLink();
    link.congest({ delayMs: 50, maxInFlight: 1 });
    // Not awaited: the call runs up to its delay at once, so it already counts as in flight when
    // the second write starts.
    const first = link.write(QUERY);
    await expect(link.write(QUERY)).rejects.toBeInstanceOf(CongestionError);
    expect(device.log.lines('=>')).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    await first;
    expect(device.log.lines('=>')).toHaveLength(1);
  });

  test('delayed notifications keep their order', async () => {
    const { link, received } = earphoneLink();
    // Just the first frame is delayed. The second has no delay of its own but is queued for the
    // same due time, since sending it at once would overtake the first.
    link.delayNotifications(100, { times: 1 });
    await link.write(encodeAppFrame(0, 0x0e, [1]));
    await link.write(encodeAppFrame(1, 0x0e, [0]));
    expect(received).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(received.map((b) => b[1])).toEqual([0, 1]);
  });
});
