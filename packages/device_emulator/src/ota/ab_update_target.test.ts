// The emulated AB target against frames written out by hand from the AB frame tables.
import { md5 } from '@noble/hashes/legacy.js';
import { beforeEach, expect, it } from 'vitest';
import { AbUpdateTarget } from './ab_update_target';

/**
 * The length matters: the target's constructor throws unless the code has seven bytes.
 */
const CODE = [1, 2, 3, 4, 5, 6, 7];
let target: AbUpdateTarget;
let replies: number[][];

beforeEach(() => {
  target = new AbUpdateTarget({ identificationCode: CODE, version: 0x0203, blockSize: 8, tws: true });
  replies = [];
  target.onReply((frame) => replies.push(Array.from(frame)));
});

/**
 * Returns only the replies to these frames, as the list is emptied first. One awaited microtask is
 * enough because the target has queued its replies by then; one delayed by a timer would not be
 * included.
 */
async function send(...frames: number[][]): Promise<number[][]> {
  replies = [];
  for (const frame of frames) target.receive(Uint8Array.from(frame));
  await Promise.resolve();
  return replies;
}

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

/**
 * Nine bytes, the shortest metadata query the target accepts: sequence 3, version 0x00c8 with its
 * low byte first, then the first four bytes of the image's MD5.
 */
function metadataQuery(image: Uint8Array): number[] {
  return [0x91, 3, 0x02, 0xc8, 0x00, ...md5(image).subarray(0, 4)];
}

it('answers nothing before the identification code, then the queries', async () => {
  expect(await send([0x91, 0, 0x01])).toEqual([]);
  // The info query asks for items 1, 3, 4 and 6, each with length 0. Version 0x0203 comes back as
  // 03 02, and item 3 holds 1 because the target was built with `tws`.
  expect(await send(CODE, [0x92, 1, 1, 0, 3, 0, 4, 0, 6, 0], [0x91, 2, 0x01])).toEqual([
    [0x92, 1, 1, 2, 0x03, 0x02, 3, 2, 1, 0, 4, 1, 0, 6, 1, 0],
    [0x91, 2, 0x01, 0x03, 0x02],
  ]);
});

it('the metadata names the resume point, block size, packet size and the permission', async () => {
  target.preload(Uint8Array.of(9, 9, 9));
  // Three preloaded bytes give resume point 3, followed by block size 8, packet size 0 and
  // permission 1.
  expect(await send(CODE, metadataQuery(new Uint8Array(10)))).toEqual([
    [0x91, 3, 0x02, ...u32(3), ...u32(8), 0, 0, 1],
  ]);
});

it('takes a whole image block by block and says 0xFF once its MD5 prefix is the announced one', async () => {
  const image = Uint8Array.from({ length: 12 }, (_, i) => i * 7);
  await send(CODE, metadataQuery(image));
  // The head announces 8 bytes but carries 4; the continuation, numbered 5 after 4, brings the
  // rest. Only the completed block is acknowledged, with the counter at 1.
  expect(
    await send([0xa0, 4, ...u32(0), ...u32(8), ...image.subarray(0, 4)], [0x20, 5, ...image.subarray(4, 8)]),
  ).toEqual([[0x90, 1, 0x00]]);
  // The last 4 bytes complete the image, so two replies follow: the acknowledgement, then 0xff.
  // Both show counter 2, since finishing the image does not count as a block.
  expect(await send([0xa0, 6, ...u32(8), ...u32(4), ...image.subarray(8)])).toEqual([
    [0x90, 2, 0x00],
    [0x90, 2, 0xff],
  ]);
  expect(Array.from(target.flash)).toEqual(Array.from(image));
  // It runs the image it was given: the queries name the version the image was announced with (0xC8).
  expect(await send([0x92, 7, 1, 0], [0x91, 8, 0x01])).toEqual([
    [0x92, 7, 1, 2, 0xc8, 0x00],
    [0x91, 8, 0x01, 0xc8, 0x00],
  ]);
});

it('keeps reporting its own version while an image is not whole', async () => {
  const image = Uint8Array.from({ length: 12 }, (_, i) => i * 7);
  // Stores 8 of the 12 bytes, so the running MD5 does not match the announced prefix and 0x0203
  // stays in force.
  await send(CODE, metadataQuery(image), [0xa0, 4, ...u32(0), ...u32(8), ...image.subarray(0, 8)]);
  expect(await send([0x91, 8, 0x01])).toEqual([[0x91, 8, 0x01, 0x03, 0x02]]);
});

it.each([
  [
    'a packet out of sequence',
    [
      [0xa0, 4, ...u32(0), ...u32(8), 1, 2],
      [0x20, 6, 3],
    ],
    0x40,
  ],
  ['more data than the block says', [[0xa0, 4, ...u32(0), ...u32(2), 1, 2, 3]], 0x41],
  ['a block beyond the resume point', [[0xa0, 4, ...u32(4), ...u32(2), 1, 2]], 0x40],
  ['a block larger than the block size', [[0xa0, 4, ...u32(0), ...u32(9), 1]], 0x41],
])('%s is refused with its status and stays out of flash', async (_, frames, status) => {
  await send(CODE);
  // The counter stays 0 as no block was stored. In the first case the two bytes already buffered
  // are discarded with the block, because sequence 6 arrives where 5 was due.
  expect(await send(...frames)).toEqual([[0x90, 0, status]]);
  expect(target.flash).toHaveLength(0);
});

it('runs the GUID exchange and refuses a GUID it does not accept', async () => {
  const guid = Array.from({ length: 16 }, (_, i) => i);
  target = new AbUpdateTarget({ identificationCode: CODE, deviceGuid: guid, acceptedGuid: guid });
  target.onReply((frame) => replies.push(Array.from(frame)));
  // The code itself draws no reply, so the GUID answer is the only frame.
  expect(await send(CODE, [0x0a, 0x01, 0x03])).toEqual([[0x8a, 0x11, 0x03, ...guid]]);
  expect(await send([0x0b, 0x10, ...guid])).toEqual([[0x8b, 0x10, 0x00, 0x01]]);
  expect(await send([0x0b, 0x10, ...guid.map((b) => b ^ 1)])).toEqual([[0x8b, 0x10, 0x00, 0x00]]);
});

it('faults: a dropped acknowledgement, a status in place of 0x00, a reply for another target', async () => {
  await send(CODE);
  target.inject({ kind: 'dropAck' });
  // The block is still stored and counted although nothing is sent, which is why the next block
  // may start at offset 2 and its reply shows counter 1.
  expect(await send([0xa0, 0, ...u32(0), ...u32(2), 1, 2])).toEqual([]);
  target.inject({ kind: 'status', status: 0x80 });
  expect(await send([0xa0, 1, ...u32(2), ...u32(2), 3, 4])).toEqual([[0x90, 1, 0x80]]);
  target.inject({ kind: 'guidReply', targetId: 2 });
  // The query asks for target 3, and the injected fault makes the reply name 2.
  expect((await send([0x0a, 0x01, 0x03]))[0]!.slice(0, 3)).toEqual([0x8a, 0x11, 0x02]);
});

it('behind a dongle every reply leaves as an 89 frame', async () => {
  target = new AbUpdateTarget({ identificationCode: CODE, relayed: true });
  target.onReply((frame) => replies.push(Array.from(frame)));
  // 89 and the inner length 5 precede the usual reply; with no version option the target reports
  // 0x0100, sent as 00 01.
  expect(await send(CODE, [0x91, 0, 0x01])).toEqual([[0x89, 5, 0x91, 0, 0x01, 0x00, 0x01]]);
});
