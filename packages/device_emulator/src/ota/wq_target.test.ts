import { describe, expect, it } from 'vitest';
import { crc32, fromHex, toHex } from '../bytes';
import { WqTarget } from './wq_target';

const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0');

function frame(command: string, payload: string): Uint8Array {
  return fromHex(`70076ec0${command}${hex(payload.length / 2, 4)}${payload}33`);
}

function blockFrame(seq: number, offset: number, data: Uint8Array, crc = crc32(data)): Uint8Array {
  return frame('e5', `${hex(seq, 2)}${hex(offset, 8)}${toHex(data)}${hex(crc, 8)}`);
}

function session(options: ConstructorParameters<typeof WqTarget>[0] = {}) {
  const target = new WqTarget(options);
  const replies: string[] = [];
  target.onReply((bytes) => replies.push(toHex(bytes)));
  return { target, replies };
}

/** A reply as the target sends it: the head, then the reply bytes written in groups. */
const r = (groups: string) => `70076e${groups.replaceAll(' ', '')}`;

const image = Uint8Array.from({ length: 450 }, (_, i) => (i * 7 + 3) & 0xff);

/** Runs the exchange up to the block requests; returns the first block request. */
function throughHeader({ target, replies }: ReturnType<typeof session>): string {
  target.write(fromHex('70076ec0e100011d33'));
  expect(replies.at(-1)).toBe(r('00e1 0006 0000 00000000 0040'));
  target.write(frame('e2', `1e${toHex(image.slice(0, 64))}`));
  expect(replies.at(-1)).toBe(r('00e2 0001 0000 03'));
  target.write(fromHex('70076ec0e300011f33'));
  return replies.at(-1)!;
}

describe('WqTarget', () => {
  it('answers the information query with 32 bytes holding both versions', () => {
    const { target, replies } = session({ versionMain: 0x0103, versionSub: 0x0105 });
    target.write(fromHex('70076ec002000500ffffffff33'));
    const reply = replies[0]!.slice(6);
    expect(reply.length).toBe(64);
    expect([reply.slice(0, 4), reply.slice(16, 20), reply.slice(20, 24)]).toEqual(['0002', '0103', '0105']);
  });

  it('takes the image in the blocks it asks for and confirms the end and the synchronisation', () => {
    const restarted: Uint8Array[] = [];
    const s = session({
      imageBytes: image.length,
      restartDelayMs: 0,
      onRestart: (flash) => restarted.push(flash),
    });
    // The header was the image's first 64 bytes: the blocks follow it.
    expect(throughHeader(s)).toBe(r('00e3 0007 0000 00 00000040 00c8'));
    // Split over writes, as the link's slices arrive.
    const first = blockFrame(1, 64, image.slice(64, 264));
    s.target.write(first.slice(0, 100));
    s.target.write(first.slice(100));
    expect(s.replies.at(-1)).toBe(r('00e5 0007 0000 00 00000108 00ba 33'));
    s.target.write(blockFrame(2, 264, image.slice(264)));
    expect(s.replies.at(-1)).toBe(r('00e5 0007 0000 00 00000000 0000 33'));
    s.target.write(fromHex('70076ec0e60001c133'));
    expect(s.replies.at(-1)).toBe(r('00e6 0001 0000 00'));
    s.target.write(fromHex('70076ec0e80001c133'));
    expect(s.replies.at(-1)).toBe(r('00e8 0001 0000 00'));
    s.target.write(fromHex('70076ec00300020000' + '33'));
    expect(restarted).toEqual([image]);
  });

  it.each([
    ['a bad CRC', blockFrame(1, 64, image.slice(64, 264), 0x12345678), '03'],
    ['a wrong sequence', blockFrame(2, 64, image.slice(64, 264)), '01'],
    ['a wrong offset', blockFrame(1, 200, image.slice(64, 264)), '02'],
  ])('refuses a block with %s by a non-zero status and asks for it again', (_, block, status) => {
    const s = session({ imageBytes: image.length });
    throughHeader(s);
    s.target.write(block);
    expect(s.replies.at(-1)).toBe(r(`00e5 0007 0000 ${status} 00000040 00c8 33`));
    expect(s.target.blocks).toEqual([]);
  });

  it('wraps the block sequence to 0 after 255', () => {
    const big = Uint8Array.from({ length: 257 }, (_, i) => i & 0xff);
    const s = session({ imageBytes: big.length, blockBytes: 1, headerBytes: 1 });
    s.target.write(fromHex('70076ec0e100011d33'));
    s.target.write(frame('e2', '1e00'));
    s.target.write(fromHex('70076ec0e300011f33'));
    for (let at = 1; at < big.length; at++) s.target.write(blockFrame(at & 0xff, at, big.slice(at, at + 1)));
    expect(s.target.flash).toEqual(big);
    expect(s.target.phase).toBe('end');
  });

  it('without a known size ends the transfer after a short block', () => {
    const s = session();
    throughHeader(s);
    s.target.write(blockFrame(1, 64, image.slice(64, 264)));
    s.target.write(blockFrame(2, 264, image.slice(264)));
    expect(s.replies.at(-1)).toBe(r('00e5 0007 0000 00 00000000 0000 33'));
    expect(s.target.flash).toEqual(image);
  });

  it.each([
    ['refuses the header', (t: WqTarget) => (t.faults.headerVerdict = 0x01), r('00e2 0001 0000 01')],
    ['stays silent', (t: WqTarget) => (t.faults.silent = true), undefined],
  ])('%s when told to', (_, fault, last) => {
    const { target, replies } = session();
    target.write(fromHex('70076ec0e100011d33'));
    fault(target);
    target.write(frame('e2', `1e${toHex(image.slice(0, 64))}`));
    expect(replies.length === 1 ? undefined : replies.at(-1)).toBe(last);
  });

  it('answers a block sent again after its answer was lost, and loses blocks when told to', () => {
    const s = session({ imageBytes: image.length });
    throughHeader(s);
    s.target.faults.loseBlocks = 1;
    const first = blockFrame(1, 64, image.slice(64, 264));
    s.target.write(first);
    const answered = s.replies.length;
    s.target.write(first);
    s.target.write(first);
    expect(s.replies.slice(answered)).toEqual([
      r('00e5 0007 0000 00 00000108 00ba 33'),
      r('00e5 0007 0000 00 00000108 00ba 33'),
    ]);
    expect(s.target.blocks).toEqual([{ offset: 64, length: 200 }]);
  });
});
