import { readFileSync } from 'node:fs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toHex } from '../bytes';
import { createEmulatedDevice } from '../catalogue';
import { encodeAppFrame, encodeDeviceFrame, parseDeviceFrame } from '../wire/dv_common_v2_wire';
import {
  blePace,
  bytesContent,
  dataBytesPerPacket,
  deviceFile,
  EarbudRecorder,
  type EarbudRecorderOptions,
  hidPace,
  paceBound,
  patternContent,
  type RecorderElement,
  type RecorderPace,
  voiceFile,
  voiceOpus,
} from './earbud_recorder';

const PACE: RecorderPace = { frameBytes: 64, framesPerInterval: 2, intervalMs: 10 };

function recorder(options: EarbudRecorderOptions = {}) {
  const r = new EarbudRecorder({ pace: PACE, ...options });
  const out: RecorderElement[] = [];
  r.attach((element) => out.push(element));
  const texts = () => out.map((e) => `${e.type.toString(16)} ${e.text ?? toHex(e.value)}`);
  return { r, out, texts };
}

const LOG = deviceFile({
  name: 'LOG1',
  content: bytesContent(Uint8Array.from({ length: 200 }, (_, i) => i)),
});
const LOG_NAME = '4c4f473100000000';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('replies against the wire tables', () => {
  test('E0: minutes of both earbuds, the record state and the side', () => {
    const { r, texts } = recorder({
      state: { leftCurrentMinutes: 10, leftTotalMinutes: 60, rightCurrentMinutes: 5, rightTotalMinutes: 30 },
    });
    r.handle(0xe0, new Uint8Array(0));
    r.handle(0x40, Uint8Array.of(0x01));
    r.state.recordingSide = 1;
    r.handle(0xe0, new Uint8Array(0));
    expect(texts()).toEqual(['e0 0a3c051e0000', '40 00', 'e0 0a3c051e0101']);
  });

  test('40 01, 02 and 03 change the state and answer with 40 reports; an on-site start reports 01', () => {
    const { r, texts } = recorder();
    const states: number[] = [];
    for (const command of [0x01, 0x02, 0x01, 0x03]) {
      r.handle(0x40, Uint8Array.of(command));
      states.push(r.state.recordState);
    }
    r.startOnSite(1);
    expect(states).toEqual([1, 0, 1, 0]);
    expect(r.state).toMatchObject({ recordState: 2, recordingSide: 1 });
    expect(texts()).toEqual(['40 00', '40 02', '40 00', '40 02', '40 01']);
  });

  test('E1 02 lists the voice files of both sides: name, duration, side, type, time', () => {
    const { r, texts } = recorder({
      files: [
        voiceFile({ name: 'REC1', side: 0, seconds: 90, time: 0x65922f45 }),
        voiceFile({ name: 'REC2', side: 1, seconds: 2, type: 0x02, time: 1 }),
        LOG,
      ],
    });
    r.handle(0xe1, Uint8Array.of(0x02));
    expect(texts()).toEqual([
      `e1 5245433100000000 005a 00 01 65922f45 5245433200000000 0002 01 02 00000001 ${'0'.repeat(32)}`
        .replaceAll(' ', '')
        .replace(/^e1/, 'e1 '),
    ]);
  });

  test.each<[string, number, boolean, number[]]>([
    ['17 files with the end marker', 17, true, [15, 3]],
    ['15 files with the end marker', 15, true, [15, 1]],
    ['16 files without it', 16, false, [15, 1]],
    ['no file, end marker only', 0, true, [1]],
  ])('E1 FF 0A: %s, in elements of at most 15 entries', (_name, count, terminator, split) => {
    const files = Array.from({ length: count }, (_, i) =>
      deviceFile({ name: `L${i}`, content: bytesContent(Uint8Array.of(i)) }),
    );
    const { r, out } = recorder({
      files: [...files, voiceFile({ name: 'REC1', side: 0, seconds: 1 })],
      listTerminator: terminator,
    });
    r.handle(0xe1, Uint8Array.of(0xff, 0x0a));
    expect(out.map((e) => e.value.length / 16)).toEqual(split);
    const entries = out.flatMap((e) => toHex(e.value).match(/.{32}/g) ?? []);
    expect(entries.at(-1) === '0'.repeat(32)).toBe(terminator);
    expect(entries.filter((e) => e !== '0'.repeat(32)).every((e) => e.slice(22, 24) === '0a')).toBe(true);
  });

  test('E2: name, side, size, CRC-32, the unkept fields and the display name; FFFFFFFF when absent', () => {
    const { r, texts } = recorder({ files: [LOG] });
    r.handle(0xe2, Uint8Array.of(0x4c, 0x4f, 0x47, 0x31, 0, 0, 0, 0, 0x00));
    r.handle(0xe2, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 0x01));
    const crc = zlibCrc32(Uint8Array.from({ length: 200 }, (_, i) => i))
      .toString(16)
      .padStart(8, '0');
    expect(texts()).toEqual([
      `e2 ${LOG_NAME}00000000c8${crc}000000000004${toHex([0x4c, 0x4f, 0x47, 0x31])}`,
      'e2 010203040506070801ffffffffffffffff000000000000',
    ]);
  });
});

describe('the data stream', () => {
  const ask = (r: EarbudRecorder, offset: number, name = [0x4c, 0x4f, 0x47, 0x31, 0, 0, 0, 0]) =>
    r.handle(
      0xe3,
      Uint8Array.of(
        ...name,
        0x00,
        (offset >>> 24) & 0xff,
        (offset >>> 16) & 0xff,
        (offset >>> 8) & 0xff,
        offset & 0xff,
      ),
    );

  test.each<[string, RecorderPace, number]>([
    ['BLE at MTU 247', blePace(247), 233],
    ['BLE at MTU 23', blePace(23), 9],
    ['BLE at MTU 517: one element holds 249', blePace(517), 249],
    ['USB HID reports', hidPace(), 53],
  ])('data per element fits the frame of %s', (_name, pace, bytes) => {
    expect(dataBytesPerPacket(pace)).toBe(bytes);
    // The framed element is exactly as large as the link's frame, or as an element can be.
    const frame = encodeDeviceFrame({ seq: 0, records: [{ type: 0xe3, value: new Uint8Array(5 + bytes) }] });
    expect(frame.length).toBe(Math.min(pace.frameBytes, 260));
  });

  test('start, data from the asked offset at the pace, then the end', async () => {
    const { r, out, texts } = recorder({ files: [LOG] });
    ask(r, 100);
    expect(texts()).toEqual(['e3 00']);
    await vi.advanceTimersByTimeAsync(10);
    // Two frames per interval, 53 data bytes each.
    expect(texts().slice(1)).toEqual([
      `e3 0100000064${toHex(Uint8Array.from({ length: 53 }, (_, i) => 100 + i))}`,
      `e3 0100000099${toHex(Uint8Array.from({ length: 47 }, (_, i) => 153 + i))}`,
    ]);
    await vi.advanceTimersByTimeAsync(10);
    expect(texts().at(-1)).toBe('e3 02');
    expect(r.streaming).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(out).toHaveLength(4);
    expect(paceBound(PACE)).toBe(10_600);
  });

  test('E4 00 deletes the file just sent; E4 01 stops, with packets under way arriving for a while', async () => {
    const file = deviceFile({ name: 'LOG1', content: patternContent(100_000) });
    const { r, out, texts } = recorder({ files: [file], stopTailMs: 35 });
    ask(r, 0);
    await vi.advanceTimersByTimeAsync(20);
    r.handle(0xe4, Uint8Array.of(0x01));
    const atStop = out.length;
    await vi.advanceTimersByTimeAsync(30);
    expect(out.length - atStop).toBe(3 * 2); // three more intervals after the E4 reply
    await vi.advanceTimersByTimeAsync(100);
    expect(out.length - atStop).toBe(6);
    expect(texts()).not.toContain('e3 02');
    // Nothing was sent whole, so E4 00 deletes nothing.
    r.handle(0xe4, Uint8Array.of(0x00));
    expect(texts().at(-1)).toBe('e4 01');
    expect(r.files).toHaveLength(1);
  });

  test('E4 00 after an end deletes that file', async () => {
    const { r, texts } = recorder({ files: [LOG, voiceFile({ name: 'REC1', side: 0, seconds: 1 })] });
    ask(r, 0);
    await vi.advanceTimersByTimeAsync(100);
    r.handle(0xe4, Uint8Array.of(0x00));
    expect(texts().at(-1)).toBe('e4 00');
    expect(r.files.map((f) => f.type)).toEqual([0x01]);
  });

  /** Offsets and sizes of the data packets, and whether the stream ended. */
  async function streamOf(...faults: Parameters<EarbudRecorder['inject']>) {
    const { r, out } = recorder({
      files: [LOG],
      pace: { frameBytes: 26, framesPerInterval: 4, intervalMs: 10 },
    });
    r.inject(...faults);
    ask(r, 0);
    await vi.advanceTimersByTimeAsync(200);
    const data = out.filter((e) => e.type === 0xe3 && e.value[0] === 1);
    return {
      packets: data.map((e) => [(e.value[3]! << 8) | e.value[4]!, e.value.length - 5]),
      ended: out.some((e) => e.type === 0xe3 && e.value[0] === 2),
      texts: out.map((e) => e.text).filter((t) => t !== undefined),
    };
  }

  test.each<[string, Parameters<EarbudRecorder['inject']>[0], number[][], boolean]>([
    [
      'no fault',
      { kind: 'drop', packet: 99 },
      [
        [0, 15],
        [15, 15],
        [30, 15],
        [45, 15],
        [60, 15],
        [75, 15],
        [90, 15],
        [105, 15],
        [120, 15],
        [135, 15],
        [150, 15],
        [165, 15],
        [180, 15],
        [195, 5],
      ],
      true,
    ],
    [
      'a dropped packet',
      { kind: 'drop', packet: 1 },
      [
        [0, 15],
        [30, 15],
      ],
      true,
    ],
    [
      'a repeated packet',
      { kind: 'repeat', packet: 1 },
      [
        [0, 15],
        [15, 15],
        [15, 15],
        [30, 15],
      ],
      true,
    ],
    [
      'an overlapping packet',
      { kind: 'overlap', packet: 2, bytes: 5 },
      [
        [0, 15],
        [15, 15],
        [25, 15],
        [40, 15],
      ],
      true,
    ],
    [
      'a gap',
      { kind: 'gap', packet: 2, bytes: 7 },
      [
        [0, 15],
        [15, 15],
        [37, 15],
      ],
      true,
    ],
    [
      'an early end',
      { kind: 'earlyEnd', packet: 3 },
      [
        [0, 15],
        [15, 15],
        [30, 15],
      ],
      true,
    ],
    [
      'a stall',
      { kind: 'stall', packet: 3 },
      [
        [0, 15],
        [15, 15],
        [30, 15],
      ],
      false,
    ],
  ])('%s', async (_name, fault, start, ended) => {
    const stream = await streamOf(fault);
    expect(stream.packets.slice(0, start.length)).toEqual(start);
    expect(stream.ended).toBe(ended);
  });

  test('a non-hex offset shows in the text of that packet only', async () => {
    const stream = await streamOf({ kind: 'nonHex', element: 'e3', packet: 1 });
    expect(stream.texts).toEqual([expect.stringMatching(/^01zz[0-9a-f]{6}[0-9a-f]{30}$/)]);
  });

  test('each fault acts on one stream only', async () => {
    await streamOf({ kind: 'drop', packet: 1 });
    const { r, out } = recorder({ files: [LOG] });
    r.inject({ kind: 'wrongCrc' });
    r.handle(0xe2, Uint8Array.of(0x4c, 0x4f, 0x47, 0x31, 0, 0, 0, 0, 0));
    r.handle(0xe2, Uint8Array.of(0x4c, 0x4f, 0x47, 0x31, 0, 0, 0, 0, 0));
    const crcs = out.map((e) => toHex(e.value.subarray(13, 17)));
    expect(Number.parseInt(crcs[0]!, 16) ^ Number.parseInt(crcs[1]!, 16)).toBe(1);
  });
});

describe('voice files and the earphone', () => {
  test('voice files are the project’s real Opus packets, repeated to their length', () => {
    const ogg = readFileSync(
      new URL('../../../../app/src/core/services/opus_to_wav/fixtures/sweep_3s.opus', import.meta.url),
    );
    const opus = voiceOpus(5);
    expect(opus.length).toBe(5 * 50 * 40);
    for (let at = 0; at < opus.length; at += 40 * 37) {
      expect(ogg.indexOf(Buffer.from(opus.subarray(at, at + 40)))).toBeGreaterThan(0);
    }
  });

  test('a recording model answers the recorder in frames of its own, one element each', () => {
    const device = createEmulatedDevice('TAVREN');
    const frames: Uint8Array[] = [];
    device.onNotify((bytes) => frames.push(bytes));
    device.write(encodeAppFrame(1, 0xe1, [0x02]));
    device.write(encodeAppFrame(2, 0xe0));
    const records = frames.map((f) => parseDeviceFrame(f)?.records.map((rec) => rec.type.toString(16)));
    expect(records).toEqual([['e1'], ['e0']]);
    const entries = toHex(parseDeviceFrame(frames[0]!)!.records[0]!.value).match(/.{32}/g);
    expect(entries?.map((e) => e.slice(20, 22))).toEqual(['00', '01', '00']);
    // A model without a recorder does not know the types.
    const plain = createEmulatedDevice('QUARLO_MK2');
    const none: Uint8Array[] = [];
    plain.onNotify((bytes) => none.push(bytes));
    plain.write(encodeAppFrame(1, 0xe0));
    expect(none).toEqual([]);
  });
});
