import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DvCommonV2FrameDecoder } from './dv_common_v2_frame_decoder';
import { devicesMix, lostOrAltered, pieces } from './testing/dv_common_v2_streams';

// ---- frames built by hand -------------------------------------------------------------------------

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const low8 = (bytes: readonly number[]) => bytes.reduce((sum, b) => sum + b, 0) & 0xff;

/** An inbound frame: header, seq, groups, checksum (from the header on, or over the groups only), AA. */
function frame(
  seq: number,
  groups: readonly (readonly number[])[],
  options: { header?: number; form?: 'header' | 'groups'; checksum?: number } = {},
): string {
  const body = [options.header ?? 0xdd, seq, ...groups.flat()];
  const sum = options.checksum ?? (options.form === 'groups' ? low8(body.slice(2)) : low8(body));
  return hex([...body, sum, 0xaa]);
}

/** A long frame: length 0x00, type 0x41 or 0x42, the value up to the checksum. */
function longFrame(seq: number, type: number, value: readonly number[], checksum?: number): string {
  const body = [0xdd, seq, 0x00, type, ...value];
  return hex([...body, checksum ?? low8(body), 0xaa]);
}

function recorder(capacity?: number) {
  const lines: { level: string; message: string }[] = [];
  const decoder = new DvCommonV2FrameDecoder({
    capacity,
    log: (level, message) => lines.push({ level, message }),
  });
  return { decoder, lines };
}

const game = frame(0x01, [[0x02, 0x09, 0x01]]); // DD 01 02 09 01 EA AA

const next = frame(0x02, [[0x02, 0x0e, 0x01]]);
const aiPayload = [0x44, 0x42, 0x41, 0x4f, 0x01, 0x02];
const longWithoutEnd = longFrame(0x06, 0x42, aiPayload).slice(0, 16);
const longBadSum = longFrame(0x05, 0x41, aiPayload, 0x00);

/** Wire cases: the chunks given to `add` one by one, the frames they give and the notes logged. */
const workedExamples: { name: string; chunks: string[]; frames: string[]; logs: [string, string][] }[] = [
  { name: 'DD 01 02 09 01 EA AA', chunks: ['DD 01 02 09 01 EA AA'], frames: [game], logs: [] },
  {
    name: 'two bytes of garbage before it',
    chunks: [`1234${game}`],
    frames: [game],
    logs: [['e', '[commander] [dv_common_v2] 帧同步丢失，跳过 2 字节非帧头数据：1234dd01020901eaaa…']],
  },
  {
    name: 'a checksum that fits only the groups',
    chunks: ['dd050209010caa'],
    frames: ['dd050209010caa'],
    logs: [],
  },
  {
    name: 'a long frame of type 0x41 that ends with the data',
    chunks: [longFrame(0x03, 0x41, aiPayload)],
    frames: [longFrame(0x03, 0x41, aiPayload)],
    logs: [],
  },
  {
    name: 'a long frame whose checksum fits at none of its ends',
    chunks: [longBadSum + game],
    frames: [longBadSum, game],
    logs: [
      [
        'w',
        '[commander] [dv_common_v2] Length=0x00 的长帧校验和不匹配，按约定放行（长度字段为 0 的长帧不校验 sum），校验和失败（滴答长帧帧尾）：帧长 12 字节，帧内 0x00，',
      ],
    ],
  },
  {
    // The long frame is given up once it finds no end whose checksum fits, when the next frame is there.
    name: 'a long frame without its end, then complete frames right after the old data',
    chunks: [longWithoutEnd, game, next],
    frames: [game, next],
    logs: [
      [
        'e',
        `[commander] [dv_common_v2] 滴答长帧没有等到帧尾，丢弃 8 字节残留重新同步：[AI SDK 0x42, 8 bytes]…`,
      ],
    ],
  },
  {
    name: 'the end of one frame with three bytes of the next',
    chunks: [game.slice(0, -2), game.slice(-2) + next.slice(0, 6), next.slice(6)],
    frames: [game, next],
    logs: [],
  },
  {
    name: 'a zero length with type 0x09',
    chunks: [frame(0x01, [[0x00, 0x09, 0x01]], { checksum: 0x00 })],
    frames: [],
    logs: [
      ['e', '[commander] [dv_common_v2] Length=0x00 只对滴答指令（0x41/0x42）免长度校验，这里 Type=0x09'],
      [
        'e',
        '[commander] [dv_common_v2] 帧长度字段无效且没有可用的帧尾，先缓存等后续数据，校验和失败（长度字段异常后的帧尾兜底）：帧长 7 字节，帧内 0x00，按「帧头到 payload」算 0xE8，按「仅 LTV」算 0x0A，帧头 dd0100090100aa…',
      ],
    ],
  },
];

describe('DvCommonV2FrameDecoder on wire cases', () => {
  it.each(workedExamples)('$name', ({ chunks, frames, logs }) => {
    const { decoder, lines } = recorder();
    expect(chunks.flatMap((chunk) => decoder.add(chunk))).toEqual(frames);
    expect(lines.map((line) => line.level)).toEqual(logs.map(([level]) => level));
    lines.forEach((line, i) => {
      expect(line.message.startsWith(logs[i]![1])).toBe(true);
    });
  });

  it('builds the sample frame byte for byte', () => {
    expect(game).toBe('dd01020901eaaa');
  });

  it('returns a frame, also when it is split over two calls at any position', () => {
    const { decoder } = recorder();
    expect(decoder.add('DD 01 02 09 01 EA AA')).toEqual([game]);
    for (let cut = 1; cut < game.length; cut++) {
      expect([...decoder.add(game.slice(0, cut)), ...decoder.add(game.slice(cut))]).toEqual([game]);
    }
    expect(decoder.buffer).toBe('');
  });

  it.each([
    ['the sum from the header on', frame(0x05, [[0x02, 0x09, 0x01]])],
    ['the sum of the groups only', frame(0x05, [[0x02, 0x09, 0x01]], { form: 'groups' })],
    ['an FF header', frame(0x05, [[0x02, 0x09, 0x01]], { header: 0xff })],
    [
      'two groups',
      frame(0x07, [
        [0x02, 0x0e, 0x01],
        [0x02, 0x2c, 0x02],
      ]),
    ],
  ])('accepts a checksum over %s', (_form, text) => {
    const { decoder } = recorder();
    expect(decoder.add(text)).toEqual([text]);
  });

  it('checks that the group form differs from the header form in its case', () => {
    expect(frame(0x05, [[0x02, 0x09, 0x01]], { form: 'groups' })).toBe('dd050209010caa');
  });

  it.each([
    ['the sum from the header on', 'dd01000901e8aa'],
    ['the sum of the groups only', 'dd010009010aaa'],
  ])(
    'falls back to an end whose checksum fits, by %s, when a length field cannot be trusted',
    (_form, text) => {
      const { decoder } = recorder();
      expect(decoder.add(text + game)).toEqual([text, game]);
    },
  );

  it('takes no fallback end across text that is not hexadecimal', () => {
    // The checksum e7 would fit if the pair zz counted as nothing.
    const { decoder } = recorder();
    expect(decoder.add(`dd010009zze7aa${game}`)).toEqual([]);
    expect(decoder.add(game)).toEqual([game, game]);
  });

  it('costs one byte and a note when a group would make the frame longer than the buffer', () => {
    const group = [0xff, 0x01, ...Array<number>(254).fill(0x11)];
    const text = hex([0xdd, 0x01, ...Array.from({ length: 15 }, () => group).flat(), 0xff, 0x01, 0x11, 0x11]);
    const { decoder, lines } = recorder();
    expect(decoder.add(text)).toEqual([]);
    expect(lines[0]).toEqual({
      level: 'e',
      message: '[commander] [dv_common_v2] 单帧超出 8192 字符上限，按坏帧处理',
    });
    // The header byte is gone; what follows is resynchronised on its own.
    expect(lines[1]?.message).toMatch(
      /^\[commander\] \[dv_common_v2\] 帧同步丢失，跳过 1 字节非帧头数据：01ff01/,
    );
  });

  it('never grows the buffer past 8192 characters and drops the oldest byte first', () => {
    // Every header starts a zero-length group of type 0x09: no frame ends anywhere.
    const text = 'dd010009'.repeat(2500);
    const { decoder, lines } = recorder();
    expect(decoder.add(text)).toEqual([]);
    expect(decoder.buffer.length).toBeLessThanOrEqual(8192);
    expect(text.endsWith(decoder.buffer)).toBe(true);
    const full = lines.filter((line) => line.message.includes('接收缓存已满'));
    expect(full).toEqual([
      {
        level: 'e',
        message: `[commander] [dv_common_v2] 接收缓存已满（8192 字符）仍未找到帧尾，丢弃最早 1 字节重新同步：${text.slice(0, 48)}…`,
      },
    ]);
  });

  it('gives up a stalled frame for a complete one behind it that came in an earlier call', () => {
    const { decoder, lines } = recorder();
    // A long session first, so that what the decoder knows about positions has to move along.
    expect(decoder.add(`${game.repeat(80)}dd0120${game}`)).toEqual(Array<string>(80).fill(game));
    expect(decoder.add('00')).toEqual([game]);
    expect(lines.at(-2)).toEqual({
      level: 'e',
      message:
        '[commander] [dv_common_v2] 帧长度收不齐且后面站着一条完整帧，丢弃前面 3 字节坏数据重新同步：dd0120…',
    });
  });

  it('notes each distinct failure once, until more than 256 tags have been noted', () => {
    const { decoder, lines } = recorder();
    decoder.add(`1234${game}`);
    decoder.add(`1234${game}`);
    expect(lines).toHaveLength(1);
    // 256 other garbage runs: the 257th tag empties the set, so the first failure is noted again.
    for (let i = 0; i < 256; i++) decoder.add(`${hex([0x10, i & 0x7f, i >> 7])}${game}`);
    expect(lines).toHaveLength(257);
    decoder.add(`1234${game}`);
    expect(lines).toHaveLength(258);
    expect(lines.at(-1)).toEqual(lines[0]);
  });

  it('clears everything on reset', () => {
    const { decoder } = recorder();
    decoder.add(longFrame(0x01, 0x42, [0x44, 0x42]).slice(0, 12));
    expect(decoder.waitingForLongFrameEnd).toBe(true);
    decoder.reset();
    expect(decoder.buffer).toBe('');
    expect(decoder.waitingForLongFrameEnd).toBe(false);
    expect(decoder.add(game)).toEqual([game]);
  });
});

describe('DvCommonV2FrameDecoder on a frame whose checksum fails', () => {
  const battery = frame(0x03, [[0x04, 0x0c, 0x50, 0x4b, 0x64]]);
  const eq = frame(0x04, [
    [0x02, 0x2a, 0x03],
    [0x03, 0x2c, 0x02, 0x05],
  ]);
  const firmware = frame(0x08, [[0x06, 0x0d, 0x01, 0x02, 0x03, 0x04, 0x05]]);
  /** The first `bytes` bytes of a frame, as when the rest of its notification was lost. */
  const cut = (text: string, bytes: number) => text.slice(0, 2 * bytes);
  // The second value byte is an end mark, right where a cut frame's length walk looks for one.
  const ai = longFrame(0x07, 0x42, [0x44, 0xaa, 0x41, 0x4f, 0x01, 0x02]);
  // Outer length 6 ends at the same AA as the header inside it (seq 06, one group 01 7f); 00 fits neither.
  const nested = hex([0xdd, 0x05, 0x06, 0x09, 0x01, 0xdd, 0x06, 0x01, 0x7f, 0x00, 0xaa]);
  // Inside: DD 01 00 41, a long frame whose checksum fits at no end that follows.
  const longInside = 'dddd010041aa';

  it('builds its bad frames with checksums that fit neither form', () => {
    const bytes = (text: string) => (text.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    for (const [text, from] of [
      [nested, 0],
      [nested, 10],
      [longInside + game, 2],
    ] as const) {
      const run = bytes(text.slice(from));
      expect(low8(run.slice(0, -2))).not.toBe(run.at(-2));
      expect(low8(run.slice(2, -2))).not.toBe(run.at(-2));
    }
  });

  it.each<{ name: string; chunks: string[]; frames: string[]; skipped: number[] }>([
    {
      name: 'five bytes of a battery frame, then a good frame in the next notification',
      chunks: [cut(battery, 5), game + next],
      frames: [game, next],
      skipped: [5],
    },
    {
      name: 'five bytes of a battery frame and a good frame in one notification',
      chunks: [cut(battery, 5) + game + next],
      frames: [game, next],
      skipped: [5],
    },
    {
      name: 'four bytes of a frame of length 3 before a frame of two groups',
      chunks: [cut(frame(0x07, [[0x03, 0x2c, 0x02, 0x05]]), 4), eq],
      frames: [eq],
      skipped: [4],
    },
    {
      name: 'seven bytes of a frame of length 6',
      chunks: [cut(firmware, 7) + game],
      frames: [game],
      skipped: [7],
    },
    {
      name: 'three bytes whose length lands on the second group of the frame behind',
      chunks: [hex([0xdd, 0x09, 0x05]) + eq],
      frames: [eq],
      skipped: [3],
    },
    {
      name: 'three bytes whose claimed span covers two good frames',
      chunks: [hex([0xdd, 0x0b, 0x09]) + game + next],
      frames: [game, next],
      skipped: [3],
    },
    {
      name: 'a cut frame whose claimed span holds the start of a fitting long frame',
      chunks: [hex([0xdd, 0x03, 0x06, 0x0c, 0x50]) + ai + game],
      frames: [ai, game],
      skipped: [5],
    },
    {
      name: 'a bad frame with a header inside whose own frame does not fit',
      chunks: [nested + game],
      frames: [game],
      skipped: [11],
    },
    {
      name: 'a bad frame with a header inside whose tail is no frame at all',
      chunks: [frame(0x05, [[0x04, 0x09, 0xdd, 0x02, 0x03]], { checksum: 0x00 }) + game],
      frames: [game],
      skipped: [9],
    },
    {
      name: 'a bad frame holding a long-frame start that fits at no end',
      chunks: [longInside + game],
      frames: [game],
      skipped: [6],
    },
    {
      name: 'a bad frame followed directly by a good frame',
      chunks: [frame(0x05, [[0x02, 0x09, 0x01]], { checksum: 0x00 }) + game],
      frames: [game],
      skipped: [7],
    },
  ])('$name', ({ chunks, frames, skipped }) => {
    const { decoder, lines } = recorder();
    expect(chunks.flatMap((chunk) => decoder.add(chunk))).toEqual(frames);
    const skips = lines.flatMap((line) => {
      const match = /^\[commander\] \[dv_common_v2\] 跳过 (\d+) 字节坏帧，校验和失败（整帧帧尾）/.exec(
        line.message,
      );
      return match ? [Number(match[1])] : [];
    });
    expect(skips).toEqual(skipped);
    expect(decoder.buffer).toBe('');
  });
});

describe('DvCommonV2FrameDecoder on long frames', () => {
  const payload = aiPayload;

  it('ends a long frame at the first AA that is followed by a complete frame and whose checksum fits', () => {
    // The value holds AA 12 (not followed by a frame) and then AA plus a whole frame (whose checksum
    // does not fit there): the real end is the last AA.
    const inner = hex([...payload, 0xaa, 0x12]) + game;
    const body = [0xdd, 0x04, 0x00, 0x42, ...payload, 0xaa, 0x12, 0xdd, 0x01, 0x02, 0x09, 0x01, 0xea, 0xaa];
    const text = `dd040042${inner}${hex([low8(body), 0xaa])}`;
    const { decoder, lines } = recorder();
    expect(decoder.add(text + game)).toEqual([text, game]);
    expect(lines).toEqual([]);
  });

  // Checksums chosen so that no run of these frames happens to fit either.
  const badLongFrames = Array.from({ length: 40 }, (_, i) =>
    longFrame(i, 0x42, [0x44, 0x42, 0x41, 0x4f, i], 0x00),
  );

  it('builds long frames whose checksums fit nowhere', () => {
    const all = badLongFrames.join('');
    const bytes = (text: string) => (text.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    for (let from = 0, start = 0; from < badLongFrames.length; start += badLongFrames[from]!.length, from++) {
      for (let to = from, end = start; to < badLongFrames.length; to++) {
        end += badLongFrames[to]!.length;
        const run = bytes(all.slice(start, end));
        expect(low8(run.slice(0, -2))).not.toBe(run.at(-2));
        expect(low8(run.slice(2, -2))).not.toBe(run.at(-2));
      }
    }
  });

  it('splits back-to-back long frames whose checksums do not fit as it does one per call', () => {
    const calls = [...badLongFrames.slice(0, 2), game];
    const together = recorder().decoder.add(calls.join(''));
    const perCall = recorder().decoder;
    expect(together).toEqual(calls);
    expect(calls.map((text) => perCall.add(text))).toEqual([
      [],
      [badLongFrames[0]],
      [badLongFrames[1], game],
    ]);
  });

  it('waits at the end of the data for what follows a long frame whose checksum does not fit there', () => {
    const { decoder } = recorder();
    expect(decoder.add(badLongFrames[0]!)).toEqual([]);
    expect(decoder.waitingForLongFrameEnd).toBe(true);
    expect(decoder.add(game)).toEqual([badLongFrames[0], game]);
  });

  it('keeps a fitting long frame apart from a bad one behind it', () => {
    const good = longFrame(0x10, 0x41, payload);
    const { decoder } = recorder();
    expect(decoder.add(good + badLongFrames[0] + game)).toEqual([good, badLongFrames[0], game]);
  });

  // The value holds an end mark, and the checksum does not fit at it: a notification boundary right
  // after it once cut the frame there.
  const withMark = longFrame(0x21, 0x42, [0x44, 0x42, 0x41, 0x4f, 0x13, 0xaa, 0x27, 0x00, 0xaa, 0x31]);

  it('returns a long frame whose value holds end marks, also when it is split over two calls at any position', () => {
    for (let cut = 1; cut < withMark.length; cut++) {
      const { decoder, lines } = recorder();
      expect([...decoder.add(withMark.slice(0, cut)), ...decoder.add(withMark.slice(cut))]).toEqual([
        withMark,
      ]);
      expect(lines).toEqual([]);
    }
  });

  it('keeps a waiting long frame whose end is followed by a frame still coming in', () => {
    // The frame behind holds a whole frame (dd 01 01 09 e8 aa) inside its value; the cut falls right
    // before it, so a complete frame starts where the old data ends, and yet the long frame has its end.
    const behind = frame(0x02, [[0x08, 0x0c, 0xdd, 0x01, 0x01, 0x09, 0xe8, 0xaa, 0x00]]);
    const text = withMark + behind + game;
    const cut = withMark.length + 8;
    const { decoder, lines } = recorder();
    expect([...decoder.add(text.slice(0, cut)), ...decoder.add(text.slice(cut))]).toEqual([
      withMark,
      behind,
      game,
    ]);
    expect(lines).toEqual([]);
  });

  it('ends a long frame that fills the buffer at the buffer limit, however it arrives', () => {
    // 24 characters: the frame fills a buffer of 24, its checksum fits nowhere and nothing can follow.
    const full = longFrame(0x01, 0x42, [0x44, 0x42, 0x41, 0x4f, 0x01, 0x02], 0x00);
    const text = full + game;
    for (const size of [1, 4, 10, text.length]) {
      const { decoder } = recorder(24);
      const out: string[] = [];
      for (let at = 0; at < text.length; at += size) out.push(...decoder.add(text.slice(at, at + size)));
      expect(out).toEqual([full, game]);
    }
  });

  // "aa dd" inside the value: the cut dd 11 00 42 a5 e7 aa fits in the group form, and dd b2 18 … behind
  // it looks like the start of a frame 24 bytes long. The whole fits in the header form (ec).
  const innerHeader = 'dd110042a5e7aaddb218d69de809fe7decaa';

  it('takes a long frame whose value holds "aa dd" at once, and the frames after it as they arrive', () => {
    const { decoder, lines } = recorder();
    expect(decoder.add(innerHeader)).toEqual([innerHeader]);
    expect(decoder.waitingForLongFrameEnd).toBe(false);
    expect(decoder.add(game)).toEqual([game]);
    const next = longFrame(0x12, 0x42, payload);
    expect(decoder.add(next)).toEqual([next]);
    expect(decoder.buffer).toBe('');
    expect(lines).toEqual([]);
  });

  it('keeps a long frame whose value holds "aa dd" whole when long frames follow it in one call', () => {
    const after = [longFrame(0x12, 0x42, payload), longFrame(0x13, 0x41, payload), game];
    const { decoder, lines } = recorder();
    expect(decoder.add(innerHeader + after.join(''))).toEqual([innerHeader, ...after]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['', payload],
    // The checksum does not fit at the inner end mark, and dd b2 18 … is still short of data there.
    [' when its value holds "aa dd"', [...payload, 0xaa, 0xdd, 0xb2, 0x18, 0x01]],
  ])('takes a long frame as soon as the next long frame has begun%s', (_name, value) => {
    const first = longFrame(0x11, 0x42, value);
    const second = longFrame(0x12, 0x42, payload);
    const { decoder } = recorder();
    expect(decoder.add(first + second.slice(0, 8))).toEqual([first]);
    expect(decoder.add(second.slice(8))).toEqual([second]);
  });

  it('loses no long frame of a run longer than the buffer arriving in one call', () => {
    const run = Array.from({ length: 700 }, (_, i) => longFrame(i & 0x7f, 0x42, [0x44, 0x42, i & 0x7f]));
    const { decoder } = recorder();
    expect(decoder.add(run.join(''))).toEqual(run);
    expect(decoder.steps).toBeLessThan(700 * 10);
  });

  it('decodes 40 back-to-back bad long frames in one call with work that grows gently', () => {
    const { decoder } = recorder();
    expect(decoder.add(badLongFrames.join('') + game)).toEqual([...badLongFrames, game]);
    // Without remembering answers per position, each probe recursed into the next: about 2^40 steps.
    expect(decoder.steps).toBeLessThan(40 * 40 * 4);
  });
});

describe('DvCommonV2FrameDecoder cost', () => {
  /** 80 KB of noise in which two bytes in three are AA, DD or FF (a fixed linear congruential sequence). */
  function denseGarbage(characters: number): string {
    let state = 0x2545f491;
    const next = () => {
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return state >>> 8;
    };
    const special = ['aa', 'dd', 'ff'];
    let text = '';
    while (text.length < characters) text += next() % 3 < 2 ? special[next() % 3] : hex([next() & 0xff]);
    return text;
  }

  const repeated = (unit: string) => (characters: number) => unit.repeat(Math.ceil(characters / unit.length));

  // A decoder that rescans its buffer for every byte does thousands of steps per character once the
  // buffer is full; one that keeps what it learnt about each position does a handful.
  it.each<[string, (characters: number) => string]>([
    ['dense AA/DD/FF garbage', denseGarbage],
    ['headers whose first length runs to the buffer limit', repeated('dd01ff')],
    ['long-frame starts between end marks', repeated('dd0000410000aaff')],
    ['headers and end marks only', repeated('ddffaa')],
    ['zero lengths of a plain type', repeated('dd010009')],
    // Each claimed span with a bad checksum holds a long-frame start, and every end mark after it has to
    // be ruled out as that long frame's end.
    [
      'bad frames holding long-frame starts among end marks',
      repeated(`dd010577dd00004112aa${'aa'.repeat(10)}`),
    ],
    ['cut frames before good frames', repeated(`dd03040c50${game}`)],
  ])('does a bounded amount of work per character on %s', (_name, make) => {
    const text = make(160_000);
    for (const chunk of [488, text.length]) {
      const { decoder } = recorder();
      for (let at = 0; at < text.length; at += chunk) decoder.add(text.slice(at, at + chunk));
      expect(decoder.buffer.length).toBeLessThanOrEqual(8192);
      expect(decoder.steps / text.length).toBeLessThan(16);
    }
  });
});

// ---- a slow, literal decoder to compare with ----------------------------------------------------------

/** The decoding rules spelled out directly, without any indexing, for comparison on small inputs. */
class ReferenceDecoder {
  buffer = '';
  waiting = false;
  private probing = false;
  private last = false;
  /** Where a complete frame began while the long frame at the buffer's start waited; -1 for none. */
  private givenUp = -1;

  constructor(private readonly cap: number) {}

  private drop(count: number): void {
    this.buffer = this.buffer.slice(count);
    this.givenUp = -1;
  }

  add(input: string): string[] {
    const text = input.toLowerCase().replaceAll(' ', '');
    const out: string[] = [];
    let read = 0;
    while (read < text.length) {
      if (this.buffer.length >= this.cap) this.drop(2);
      const oldLength = this.buffer.length;
      const next = Math.min(read + this.cap - oldLength, text.length);
      this.buffer += text.slice(read, next);
      read = next;
      this.last = read >= text.length;
      // Mended: the waiting long frame is given up for that frame only once it finds no end whose
      // checksum fits, and not at all when it may end at or before the old length.
      if (
        this.waiting &&
        this.givenUp < 0 &&
        oldLength > 0 &&
        !this.longMayEndBy(oldLength) &&
        this.startsComplete(oldLength)
      )
        this.givenUp = oldLength;
      this.waiting = false;
      let limit = oldLength;
      while (this.buffer.length >= 2) {
        if (!this.headerAt(0)) {
          while (this.buffer.length >= 2 && !this.headerAt(0)) this.drop(2);
          continue;
        }
        const r = this.frameLength(0);
        if (r === 'giveUp') {
          this.drop(this.givenUp);
          continue;
        }
        if (r === 'pending') {
          this.waiting = true;
          break;
        }
        if (r === 0) {
          const s = this.resync(limit);
          if (s > 0) {
            this.drop(s);
            limit = 0;
            continue;
          }
        }
        let e = r;
        if (e <= 0) {
          const f = this.checksumEnd();
          if (f > 0) e = f;
        }
        // A frame claimed by its length fields whose checksum fails (every other bad start costs one
        // byte) gives way to the first fitting frame inside it, unless a fallback end stops short of it.
        if (r < -2) {
          const inside = this.fittingInside(-r);
          if (inside > 0 && (e <= 0 || e > inside)) e = -inside;
        }
        if (e === 0) break;
        if (e < 0) this.drop(-e);
        else {
          out.push(this.buffer.slice(0, e));
          this.drop(e);
        }
      }
    }
    return out;
  }

  private headerAt(at: number): boolean {
    const pair = this.buffer.slice(at, at + 2);
    return pair === 'dd' || pair === 'ff';
  }

  private frameLength(start: number): number | 'pending' | 'giveUp' {
    let c = start + 4;
    let groups = 0;
    for (;;) {
      if (this.buffer.length < c + 4) return 0;
      if (groups >= 1 && this.buffer.slice(c + 2, c + 4) === 'aa') {
        const end = c + 4;
        return referenceValid(this.buffer.slice(start, end)) ? end - start : -(end - start);
      }
      const field = this.buffer.slice(c, c + 2);
      if (!/^[0-9a-f]{2}$/.test(field)) return -2;
      const length = Number.parseInt(field, 16);
      if (length === 0) {
        const type = this.buffer.slice(c + 2, c + 4);
        return type === '41' || type === '42' ? this.zeroLengthEnd(start, c) : 0;
      }
      if (c + 2 * length + 6 > start + this.cap) return -2;
      c += 2 + 2 * length;
      groups += 1;
    }
  }

  private zeroLengthEnd(start: number, c: number): number | 'pending' | 'giveUp' {
    let first = -1;
    // Mended: an end mark followed by a frame still short of data keeps the decision (not a probe)
    // waiting where it could still win, unless the frame fills the buffer.
    const waitsForShort = !this.probing && this.buffer.length - start < this.cap;
    let shortBeforeFirst = false;
    let shortFits = false;
    for (let e = c + 8; e <= this.buffer.length; e += 2) {
      if (this.buffer.slice(e - 2, e) !== 'aa') continue;
      const fits = referenceValid(this.buffer.slice(start, e));
      // Mended: the end of the data (or a lone character after it) may be followed by more, and is no
      // end yet; one whose checksum fits keeps the decision (not a probe) waiting. The end of the data
      // counts at once only where the checksum fits in the last chunk, or when the frame fills the
      // buffer. Inside the data an end mark counts only where a complete or long frame has begun; a
      // long frame that has merely begun is undecided behind a fitting end mark followed by a frame
      // still short of data.
      let undecided: boolean;
      if (e === this.buffer.length) undecided = !(e - start >= this.cap || (this.last && fits));
      else if (e + 2 > this.buffer.length) undecided = true;
      else if (this.startsComplete(e)) undecided = false;
      else if (this.longBegunAt(e)) undecided = shortFits;
      else {
        if (waitsForShort && this.headerAt(e) && this.walk(e).kind === 'short') {
          if (first < 0) shortBeforeFirst = true;
          if (fits) shortFits = true;
        }
        continue;
      }
      if (undecided) {
        if (!this.probing && fits) return 'pending';
        continue;
      }
      if (fits) return e - start;
      if (first < 0) first = e;
    }
    if (first < 0 || shortBeforeFirst || shortFits) return 'pending';
    return start === 0 && this.givenUp > 0 && !this.probing ? 'giveUp' : first - start;
  }

  /**
   * Where the length fields of a frame at `start` lead: to an end mark, to a zero length with type
   * 0x41/0x42 (at the cursor returned), past the data, or to a field that rules the frame out.
   */
  private walk(start: number): { kind: 'end' | 'long' | 'short' | 'bad'; c: number } {
    let c = start + 4;
    for (let groups = 0; this.buffer.length >= c + 4; groups++) {
      if (groups >= 1 && this.buffer.slice(c + 2, c + 4) === 'aa') return { kind: 'end', c };
      const field = this.buffer.slice(c, c + 2);
      if (!/^[0-9a-f]{2}$/.test(field)) return { kind: 'bad', c };
      const length = Number.parseInt(field, 16);
      if (length === 0)
        return { kind: ['41', '42'].includes(this.buffer.slice(c + 2, c + 4)) ? 'long' : 'bad', c };
      if (c + 2 * length + 6 > start + this.cap) return { kind: 'bad', c };
      c += 2 + 2 * length;
    }
    return { kind: 'short', c };
  }

  /** A header whose length fields lead to a zero length with type 0x41/0x42. */
  private longBegunAt(start: number): boolean {
    return this.headerAt(start) && this.walk(start).kind === 'long';
  }

  /**
   * The long frame at the buffer's start has an end mark at or before `limit` followed by a header whose
   * frame is complete, a long frame, or still short of data.
   */
  private longMayEndBy(limit: number): boolean {
    if (!this.headerAt(0)) return false;
    const own = this.walk(0);
    if (own.kind !== 'long') return false;
    for (let e = own.c + 8; e <= limit; e += 2) {
      if (this.buffer.slice(e - 2, e) !== 'aa' || !this.headerAt(e)) continue;
      const { kind } = this.walk(e);
      if (kind === 'long' || kind === 'short' || this.startsComplete(e)) return true;
    }
    return false;
  }

  private startsComplete(at: number): boolean {
    if (!this.headerAt(at)) return false;
    const saved = this.probing;
    this.probing = true;
    try {
      const r = this.frameLength(at);
      return typeof r === 'number' && r >= 1;
    } finally {
      this.probing = saved;
    }
  }

  private fittingInside(span: number): number {
    for (let k = 2; k < span; k += 2) {
      if (!this.startsComplete(k)) continue;
      const r = this.probe(k);
      if (typeof r === 'number' && referenceValid(this.buffer.slice(k, k + r))) return k;
    }
    return -1;
  }

  private probe(at: number): number | 'pending' | 'giveUp' {
    const saved = this.probing;
    this.probing = true;
    try {
      return this.frameLength(at);
    } finally {
      this.probing = saved;
    }
  }

  private resync(limit: number): number {
    for (let k = 2; k <= limit && k <= this.buffer.length; k += 2) {
      if (this.startsComplete(k)) return k;
    }
    return -1;
  }

  private checksumEnd(): number {
    const header = this.buffer.slice(0, 2);
    for (let i = 12; i <= this.buffer.length; i += 2) {
      if (this.buffer.slice(i - 2, i) !== 'aa') continue;
      const follows = i < this.buffer.length && this.buffer.slice(i, i + 2) === header;
      const field = this.buffer.slice(4, 6);
      const endOk =
        i === this.buffer.length &&
        /^[0-9a-f]{2}$/.test(field) &&
        i - 4 >= 2 * Number.parseInt(field, 16) + 6;
      if (!follows && !endOk) continue;
      if (referenceValid(this.buffer.slice(0, i))) return i;
    }
    return -1;
  }
}

function referenceSum(text: string): number | undefined {
  let sum = 0;
  for (let i = 0; i < text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!/^[0-9a-f]{2}$/.test(pair)) return undefined;
    sum += Number.parseInt(pair, 16);
  }
  return sum & 0xff;
}

function referenceValid(text: string): boolean {
  if (text.length < 8 || !/^(dd|ff)/.test(text) || !text.endsWith('aa')) return false;
  const written = text.slice(-4, -2);
  const whole = referenceSum(text.slice(0, -4));
  if (whole === undefined) return false;
  if (whole.toString(16).padStart(2, '0') === written) return true;
  const groups = text.length >= 12 ? referenceSum(text.slice(4, -4)) : undefined;
  return groups !== undefined && groups.toString(16).padStart(2, '0') === written;
}

const equalFrames = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((text, i) => text === b[i]);

/** Splits `text` at the given cut positions (any order, duplicates allowed). */
function cutAt(text: string, cuts: readonly number[]): string[] {
  const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
  const chunks: string[] = [];
  let from = 0;
  for (const point of points) {
    chunks.push(text.slice(from, point));
    from = point;
  }
  chunks.push(text.slice(from));
  return chunks;
}

describe('DvCommonV2FrameDecoder properties', () => {
  // Values, sequence numbers and checksums stay clear of the header and end-mark bytes, so that a frame
  // holds no other frame by chance.
  const plain = fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0xaa && b !== 0xdd && b !== 0xff);
  const type = fc.constantFrom(0x01, 0x09, 0x0c, 0x0e, 0x2a, 0x2c, 0x34, 0x3e, 0x48, 0x52, 0x77, 0xf0);
  const group = fc.tuple(type, fc.array(plain, { maxLength: 12 })).map(([t, v]) => [v.length + 1, t, ...v]);
  const normal = fc
    .record({
      header: fc.constantFrom(0xdd, 0xff),
      seq: plain,
      groups: fc.array(group, { minLength: 1, maxLength: 3 }),
      form: fc.constantFrom('header' as const, 'groups' as const),
    })
    .map((f) => ({ long: false, text: frame(f.seq, f.groups, f) }))
    .filter((f) => !['aa', 'dd', 'ff'].includes(f.text.slice(-4, -2)));
  const long = fc
    .record({ seq: plain, type: fc.constantFrom(0x41, 0x42), value: fc.array(plain, { maxLength: 40 }) })
    .map((f) => ({ long: true, text: longFrame(f.seq, f.type, f.value) }))
    .filter((f) => !['aa', 'dd', 'ff'].includes(f.text.slice(-4, -2)));
  // Garbage holds no header byte; it may hold end marks and zero lengths.
  const garbage = fc.array(fc.constantFrom(0x00, 0x41, 0x42, 0xaa, 0x12, 0x7f), { maxLength: 6 }).map(hex);

  it('yields the frames of any stream of valid frames, cut anywhere and interleaved with garbage', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ frame: fc.oneof(normal, long), garbage }), { minLength: 1, maxLength: 8 }),
        garbage,
        fc.array(fc.nat(), { maxLength: 10 }),
        (items, tail, cuts) => {
          // A long frame runs to the next frame or the end of the data, so nothing else may follow it.
          const stream = items
            .map((item, i) => (i > 0 && items[i - 1]!.frame.long ? '' : item.garbage) + item.frame.text)
            .join('');
          const text = items.at(-1)!.frame.long ? stream : stream + tail;
          const decoder = new DvCommonV2FrameDecoder({ log: () => undefined });
          const out = cutAt(text, cuts).flatMap((chunk) => decoder.add(chunk));
          expect(out).toEqual(items.map((item) => item.frame.text));
        },
      ),
      { numRuns: 400 },
    );
  });

  // The frame behind a long frame holds an end mark and a long-frame start ("aa dd 00 00 41") in its
  // value. Cut right after them, the long frame's own end is followed by a frame still short of data,
  // and the end mark inside the frame behind by a long frame that has merely begun.
  const longStart = [0x44, 0x42, 0x41, 0x4f];
  const endAndLongStartBytes = [0xaa, 0xdd, 0x00, 0x00, 0x41];
  const plainLong = longFrame(0x00, 0x41, longStart);
  // dd 00 07 52 X aa dd 00 00 41 …, X being the checksum at which the long frame in front fits.
  const bytesOf = (text: string) => (text.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
  const fitsInside = low8([...bytesOf(plainLong), 0xdd, 0x00, 0x07, 0x52]);

  it.each<{ name: string; sent: string[]; ambiguousCuts?: number[] }>([
    {
      name: 'one group, dd … 41',
      sent: [plainLong, frame(0x00, [[0x06, 0x52, ...endAndLongStartBytes]]), game],
    },
    {
      name: 'one group, ff … 42',
      sent: [
        longFrame(0x00, 0x42, longStart),
        frame(0x00, [[0x06, 0x52, 0xaa, 0xff, 0x00, 0x00, 0x42]]),
        game,
      ],
    },
    {
      name: 'two groups',
      sent: [
        plainLong,
        frame(0x00, [
          [0x02, 0x0e, 0x01],
          [0x06, 0x52, ...endAndLongStartBytes],
        ]),
        game,
      ],
    },
    {
      name: 'the frames a property shrank to',
      sent: ['ddaa00414442414faaaa0032aa', 'dd000652aadd000041fdaa'],
    },
    {
      name: 'one group, behind a long frame whose checksum fits nowhere',
      sent: [
        longFrame(0x00, 0x41, longStart, 0x00),
        frame(0x00, [[0x06, 0x52, ...endAndLongStartBytes]]),
        game,
      ],
    },
    {
      // Where the data ends right after the inner end mark, it looks like the whole long frame.
      name: 'one group, at whose end mark the long frame in front fits',
      sent: [plainLong, frame(0x00, [[0x07, 0x52, fitsInside, ...endAndLongStartBytes]]), game],
      ambiguousCuts: [plainLong.length / 2 + 6],
    },
  ])(
    'keeps a long frame whole when the frame behind it ($name) holds an end mark and a long-frame start, cut anywhere',
    ({ sent, ambiguousCuts = [] }) => {
      const text = sent.join('');
      expect(recorder().decoder.add(text)).toEqual(sent);
      let cuts = 0;
      for (let cut = 1; cut < text.length / 2; cut++) {
        if (ambiguousCuts.includes(cut)) continue;
        const { decoder } = recorder();
        const out = [...decoder.add(text.slice(0, 2 * cut)), ...decoder.add(text.slice(2 * cut))];
        expect(out, `cut after byte ${cut}`).toEqual(sent);
        expect(decoder.buffer).toBe('');
        cuts += 1;
      }
      expect(cuts).toBe(text.length / 2 - 1 - ambiguousCuts.length);
    },
  );

  // Payload bytes as the devices send them, with end marks and headers made common.
  const anyByte = fc.oneof(
    fc.constantFrom(0xaa, 0xdd, 0xff, 0x00, 0x41, 0x42),
    fc.integer({ min: 0, max: 255 }),
  );
  // An end mark and the start of a long frame: inside a value, the end of one frame and the next.
  const endAndLongStart = fc
    .tuple(fc.constantFrom(0xdd, 0xff), anyByte, fc.constantFrom(0x41, 0x42))
    .map(([header, seq, type]) => [0xaa, header, seq, 0x00, type]);
  const mixFrame = fc.oneof(
    fc
      .record({
        seq: anyByte,
        value: fc.oneof(
          { weight: 3, arbitrary: fc.array(anyByte, { minLength: 5, maxLength: 5 }) },
          { weight: 1, arbitrary: endAndLongStart },
        ),
      })
      .map((f) => ({ long: false, text: frame(f.seq, [[0x06, 0x52, ...f.value]]) })),
    fc.record({ seq: anyByte, value: fc.array(anyByte, { minLength: 3, maxLength: 3 }) }).map((f) => ({
      long: false,
      text: frame(f.seq, [[0x04, 0x0c, ...f.value]]),
    })),
    fc
      .record({
        seq: anyByte,
        type: fc.constantFrom(0x41, 0x42),
        value: fc.array(
          fc.oneof(
            { weight: 9, arbitrary: anyByte.map((b) => [b]) },
            { weight: 1, arbitrary: endAndLongStart },
          ),
          { maxLength: 30 },
        ),
      })
      .map((f) => ({
        long: true,
        text: longFrame(f.seq, f.type, [0x44, 0x42, 0x41, 0x4f, ...f.value.flat().slice(0, 60)]),
      })),
  );

  /**
   * Where a notification ends, the decoder decides with what has arrived, and data that ends there
   * cannot be told from a stream that ends there. Inside a long frame, or inside the frame behind it, it
   * ends the long frame right after an end mark at which its checksum fits, and at an end mark in its
   * value followed by the start of a long frame, taken as the next frame of a run. Inside a frame still
   * short of data for its length fields, it ends the frame at an end mark followed by the same header
   * where the checksum fits, the fallback for lengths that cannot be trusted.
   */
  function decidedAtTheCut(
    text: string,
    sent: { start: number; end: number; long: boolean },
    behindEnd: number,
    cut: number,
  ): boolean {
    const { start, end, long } = sent;
    if (cut <= start || cut === end || cut >= (long ? behindEnd : end)) return false;
    const aligned = (cut - start) % 2 === 0;
    if (long && aligned && text.slice(cut - 2, cut) === 'aa' && referenceValid(text.slice(start, cut)))
      return true;
    if (cut > end) return false;
    for (let e = start + 12; e + 2 <= cut; e += 2) {
      if (text.slice(e - 2, e) !== 'aa') continue;
      if (
        long
          ? /^(dd|ff)..00(41|42)$/.test(text.slice(e, e + 8)) && e + 8 <= cut
          : text.slice(e, e + 2) === text.slice(start, start + 2) && referenceValid(text.slice(start, e))
      )
        return true;
    }
    return false;
  }

  it("yields the same frames of the devices' mix wherever it is cut", () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ frame: mixFrame, garbage }), { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        (items, cuts) => {
          const parts = items.map(
            (item, i) => (i > 0 && items[i - 1]!.frame.long ? '' : item.garbage) + item.frame.text,
          );
          const text = parts.join('');
          let at = 0;
          for (const [i, part] of parts.entries()) {
            at += part.length;
            const { long, text: sentText } = items[i]!.frame;
            const span = { start: at - sentText.length, end: at, long };
            const behindEnd = at + (parts[i + 1]?.length ?? 0);
            for (const cut of cuts) fc.pre(!decidedAtTheCut(text, span, behindEnd, cut % (text.length + 1)));
          }
          const sent = items.map((item) => item.frame.text);
          // Left out: streams that one call itself reads differently from the frames sent, as where a
          // value holds an end mark and a header that make a frame of their own.
          fc.pre(equalFrames(new DvCommonV2FrameDecoder({ log: () => undefined }).add(text), sent));
          const decoder = new DvCommonV2FrameDecoder({ log: () => undefined });
          expect(cutAt(text, cuts).flatMap((chunk) => decoder.add(chunk))).toEqual(sent);
        },
      ),
      { numRuns: 600 },
    );
  });

  it.each([
    ['pieces of 40 characters', 40],
    ['pieces of 488 characters', 488],
    ['one call', Number.POSITIVE_INFINITY],
  ])("loses and alters no frame of 128 KB of the devices' mix fed in %s", (_name, size) => {
    const sent = devicesMix(2, 1 << 17);
    const text = sent.join('');
    const decoder = new DvCommonV2FrameDecoder({ log: () => undefined });
    const out = pieces(text, Math.min(size, text.length)).flatMap((piece) => decoder.add(piece));
    expect(lostOrAltered(sent, out)).toBe(0);
    expect(out).toEqual(sent);
  });

  it('decides like a slow literal decoder when a long frame is given up at an odd offset', () => {
    // A stray digit leaves the unfinished long frame at an odd length; the frame behind it is aligned
    // to that odd offset, and the end mark that then ends the long frame is aligned to the long frame.
    const chunks = [`${longWithoutEnd}1`, `${game}1aa${next}`, game];
    const { decoder, lines } = recorder();
    const reference = new ReferenceDecoder(8192);
    const frames = chunks.map((chunk) => decoder.add(chunk));
    expect(frames).toEqual(chunks.map((chunk) => reference.add(chunk)));
    expect(frames[1]).toEqual([game]);
    expect(decoder.buffer).toBe(reference.buffer);
    expect(lines[0]?.message).toMatch(
      /^\[commander\] \[dv_common_v2\] 滴答长帧没有等到帧尾，丢弃 8\.5 字节残留/,
    );
  });

  it('decides like a slow literal decoder on arbitrary input, also at a small buffer limit', () => {
    const byte = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('aa', 'dd', 'ff', '00', '41', '42', '01', '02', '03', '06') },
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 255 }).map((b) => hex([b])) },
      { weight: 1, arbitrary: fc.constantFrom('zz', 'a', 'x0') },
    );
    const noise = fc.array(byte, { maxLength: 60 }).map((pairs) => pairs.join(''));
    fc.assert(
      fc.property(
        fc.constantFrom(24, 40, 64, 8192),
        fc.array(fc.oneof(noise, fc.constantFrom(game, longFrame(1, 0x42, [1, 2]))), { maxLength: 40 }),
        (capacity, chunks) => {
          const decoder = new DvCommonV2FrameDecoder({ capacity, log: () => undefined });
          const reference = new ReferenceDecoder(capacity);
          for (const chunk of chunks) {
            expect(decoder.add(chunk)).toEqual(reference.add(chunk));
            expect(decoder.buffer).toBe(reference.buffer);
            expect(decoder.waitingForLongFrameEnd).toBe(reference.waiting);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });
});
