/*
 * Drives the emulated update target report by report under fake timers and checks its replies,
 * flash, installed image and restart. The helpers build 64-byte reports, and `sendBlock` plays one
 * host pass: the chunks of a block, then its status query. `beforeEach` wires a fresh kit, link
 * and target whose callbacks record into shared arrays, so the tests read outcomes there. Blocks
 * must go in order from 0, since the target counts them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromHex, toHex } from '../bytes';
import { DvCommonV2MicKit } from '../devices/dv_common_v2_mic_kit';
import { FaultyLink } from '../faults';
import { TEMBRIX_USAGE_PAGE, TEMBRIX_VENDOR_ID, trimReportPadding, UsbHidDevice } from '../hid_reports';
import { crc32, type Da123rBlockFault, Da123rUpdateTarget, da123rFotImage } from './da123r_target';

// The host side as the wire format has it: report id FF, 63 payload bytes, zero padding to 64.
function report(payload: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(64);
  out[0] = 0xff;
  out.set(Array.from(payload), 1);
  return out;
}

/**
 * The checksum covers the report id too: 0xff + sequence + 0x01 + 0x0e, low byte kept. Sequence 0
 * gives 0x10e, so 0x0e.
 */
function query(sequence: number): Uint8Array {
  return report([sequence, 0x01, 0x0e, (0xff + sequence + 0x0f) & 0xff, 0xaa]);
}

let kit: DvCommonV2MicKit;
let target: Da123rUpdateTarget;
let replies: string[];
let presence: string[];
/**
 * Version digits handed to the `install` callback, unlike `target.installed`, which holds the
 * image bytes.
 */
let installed: number[][];

beforeEach(() => {
  vi.useFakeTimers();
  kit = new DvCommonV2MicKit();
  const link = new FaultyLink(kit);
  const hid = new UsbHidDevice(
    link,
    { vendorId: TEMBRIX_VENDOR_ID, productId: 0xea09, usagePage: TEMBRIX_USAGE_PAGE },
    'da123r',
  );
  presence = [];
  installed = [];
  target = new Da123rUpdateTarget(hid, {
    link,
    presence: { leave: () => presence.push('unplugged'), arrive: () => presence.push('plugged') },
    install: (digits) => installed.push(digits),
    rebootAwayMs: 1_000,
  });
  replies = [];
  target.onInputReport((input) => replies.push(toHex(trimReportPadding(input))));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Sends block `index` of `image` and its query; returns the reply, if one came at once. */
function sendBlock(image: Uint8Array, index: number, sequence = index & 0xff): string | undefined {
  const block = image.subarray(index * 512, index * 512 + 512);
  // Nine reports: eight full chunks make 504 bytes, and the ninth carries the last 8 with zeros
  // behind them.
  for (let at = 0; at < 512; at += 63) target.sendOutputReport(report(block.subarray(at, at + 63)));
  // Counted after the chunks, so that only a reply to the query is returned and not one left from
  // an earlier block.
  const before = replies.length;
  target.sendOutputReport(query(sequence));
  return replies.length > before ? replies.at(-1) : undefined;
}

describe('the emulated DA123R target', () => {
  it('takes a whole image, installs it after its check and restarts with its version', async () => {
    const image = da123rFotImage({ version: [2, 0, 3], size: 3 * 512, seed: 7 });
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Block 0's payload ends in zero padding of the last 8-byte chunk; the target cuts it off.
    expect([sendBlock(image, 0), sendBlock(image, 1)]).toEqual(['dd00020e00edaa', 'dd01020e00eeaa']);
    // The header announces 1536 bytes and only 1024 are in flash, so the image check has not run
    // to its end.
    expect(target.installed).toBeUndefined();
    expect(sendBlock(image, 2)).toBe('dd02020e00efaa');
    expect(target.installed).toEqual(image);
    // The restart waits 50 ms after the last reply; the kit then stays away for the 1,000 ms set
    // in `beforeEach`.
    await vi.advanceTimersByTimeAsync(50);
    expect(presence).toEqual(['unplugged']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([presence, installed]).toEqual([['unplugged', 'plugged'], [[2, 0, 3, 0, 0, 0]]]);
  });

  it('a control report outside a transfer reaches the kit; an image restarts at block 0', () => {
    const image = da123rFotImage({ version: [2, 0, 0], size: 2 * 512 });
    // The bare version query (FF seq 01 0D cs AA) as a fixed 64-byte control report.
    const control = new Uint8Array(64);
    control.set(fromHex('ff00010d0daa'));
    target.sendOutputReport(control);
    expect(replies.at(-1)?.startsWith('dd00')).toBe(true);
    sendBlock(image, 0);
    // Block 0's opening bytes at a block boundary reset the block counter. Without that reset the
    // target would expect sequence 1 and answer 0 with a mismatch status.
    expect(sendBlock(image, 0, 0)).toBe('dd00020e00edaa');
    expect(target.imageStarts).toBe(2);
  });

  it.each<[string, Da123rBlockFault, string | undefined]>([
    ['another sequence', { kind: 'wrongSequence' }, 'dd02020e00efaa'],
    ['a refusing status', { kind: 'status', status: 0x05 }, 'dd01020e05f3aa'],
    ['no reply', { kind: 'noReply' }, undefined],
  ])('block 1 fault: %s', (_, fault, reply) => {
    const image = da123rFotImage({ version: [2, 0, 0], size: 2 * 512 });
    target.failBlock(1, fault);
    sendBlock(image, 0);
    expect(sendBlock(image, 1)).toBe(reply);
    // Even where the status was ok and block 1 reached flash (wrong sequence, no reply), the image
    // check is skipped, so nothing is installed.
    expect(target.installed).toBeUndefined();
    // The fault was used up: the next pass goes through.
    sendBlock(image, 0);
    expect(sendBlock(image, 1)).toBe('dd01020e00eeaa');
    expect(target.installed).toEqual(image);
  });

  it('a late reply comes after its delay; an unplug cuts a block short', async () => {
    const image = da123rFotImage({ version: [2, 0, 0], size: 2 * 512 });
    target
      .failBlock(0, { kind: 'lateReply', delayMs: 3_500 })
      .failBlock(1, { kind: 'unplug', afterChunks: 4 });
    expect(sendBlock(image, 0)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3_500);
    // The block was written and counted when the query came; only the reply was delayed, so block
    // 1 can follow.
    expect(replies.at(-1)).toBe('dd00020e00edaa');
    const block = image.subarray(512, 1024);
    // The fourth chunk sets off the unplug at 252 bytes, which stay in the block buffer and do not
    // reach flash.
    for (let at = 0; at < 4 * 63; at += 63) target.sendOutputReport(report(block.subarray(at, at + 63)));
    expect(presence).toEqual(['unplugged']);
    expect(target.flash.length).toBe(512);
  });

  it('pulled out mid-block, the kit comes back answering control reports, its flash kept', () => {
    const image = da123rFotImage({ version: [2, 0, 0], size: 2 * 512 });
    sendBlock(image, 0);
    const block = image.subarray(512, 1024);
    for (let at = 0; at < 3 * 63; at += 63) target.sendOutputReport(report(block.subarray(at, at + 63)));
    target.unplugged();
    const control = new Uint8Array(64);
    control.set(fromHex('ff00010d0daa'));
    const before = replies.length;
    target.sendOutputReport(control);
    // Block 0's reply also starts with dd00, so the count must grow to prove that the kit answered
    // this control report.
    expect(replies.length).toBeGreaterThan(before);
    expect(replies.at(-1)?.startsWith('dd00')).toBe(true);
    expect(target.flash.length).toBe(512);
    // An image begun anew goes through from block 0.
    sendBlock(image, 0);
    expect(sendBlock(image, 1)).toBe('dd01020e00eeaa');
    expect(target.installed).toEqual(image);
  });
});
