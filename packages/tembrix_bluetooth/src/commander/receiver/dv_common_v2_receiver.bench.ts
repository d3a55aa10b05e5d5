/*
 * Drives the receiver under two loads: a storm of random, damaged and noise text after which a
 * valid frame must still decode, and a well-formed stream cut into notification-sized chunks whose
 * reports are counted. Both loads come from a generator with a fixed seed, so runs see the same
 * input and their times compare. A silent logger replaces the installed one while the benches run
 * and is put back afterwards.
 */
import { bench, benchSize } from '@tembrix/platform/testing';
import { afterAll, beforeAll, describe } from 'vitest';
import { installLinkLogger, type LinkLogger } from '../../link_logger';
import { CommandUtil } from '../sender/command_util';
import { DvCommonV2Receiver } from './dv_common_v2_receiver';
import { DvRecordingHandler, inbound } from './testing/dv_common_v2_recording_handler';

const STORM_FRAMES = benchSize(1_000_000, 5_000);
const TRAFFIC_FRAMES = 20_000;
/** A BLE notification's worth of bytes, as the connectors deliver them. */
const CHUNK_CHARS = 488;

/**
 * Equal seeds give equal sequences. The state is kept to 32 bits, and the last `>>> 0` makes the
 * result unsigned before the division, so it lies in [0, 1) and `Math.floor(next() * n)` is a
 * valid index below n.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const HEX = Array.from({ length: 256 }, (_v, b) => b.toString(16).padStart(2, '0'));
const TYPES = [...DvCommonV2Receiver.dispatchTypes, 'fe', '41', 'fa', '99', '00'];

/** A handler that takes every report and keeps nothing, so the bench measures the receiver. */
class CountingHandler extends DvRecordingHandler {
  count = 0;
  override record(): void {
    this.count += 1;
  }
}

/** One frame of one to six records of known and unknown types, with lengths that may not fit. */
function randomFrame(next: () => number): string {
  let ltv = '';
  const records = 1 + Math.floor(next() * 6);
  for (let r = 0; r < records; r++) {
    const type = TYPES[Math.floor(next() * TYPES.length)]!;
    const size = Math.floor(next() * 25);
    // Four of five records keep the true length, which counts the type byte: 3 value bytes give 4.
    // The rest shift it by -2 to 2.
    const skew = next() < 0.8 ? 0 : Math.floor(next() * 5) - 2;
    // An empty value with a shift of -2 would give -1, which has no entry in HEX.
    const length = Math.max(0, Math.min(255, size + 1 + skew));
    ltv += HEX[length]! + type;
    for (let i = 0; i < size; i++) ltv += HEX[Math.floor(next() * 256)]!;
  }
  const body = `${next() < 0.9 ? 'dd' : 'ff'}${HEX[Math.floor(next() * 256)]}${ltv}`;
  return `${body}${CommandUtil.checkSum(body)}aa`;
}

/** A frame with a few bytes replaced, dropped or repeated, or cut short. */
function mutate(frame: string, next: () => number): string {
  let text = frame;
  const edits = 1 + Math.floor(next() * 3);
  for (let e = 0; e < edits; e++) {
    // Twice a whole number, so an edit starts on a byte's first digit; an emptied text gives 0.
    const at = 2 * Math.floor(next() * (text.length / 2));
    const kind = next();
    if (kind < 0.5) text = text.slice(0, at) + HEX[Math.floor(next() * 256)] + text.slice(at + 2);
    else if (kind < 0.7) text = text.slice(0, at) + text.slice(at + 2);
    else if (kind < 0.9) text = text.slice(0, at) + text.slice(at, at + 2) + text.slice(at);
    else text = text.slice(0, at);
  }
  return text;
}

function noise(next: () => number): string {
  let text = '';
  const size = Math.floor(next() * 40);
  for (let i = 0; i < size; i++) text += HEX[Math.floor(next() * 256)]!;
  return text;
}

const quiet: LinkLogger = { t: () => {}, d: () => {}, i: () => {}, w: () => {}, e: () => {} };
/** A link that takes every re-query and is always in control session 0. */
const host = { controlSession: 0, deviceId: undefined, sendCommand: () => {} };
let previousLogger: LinkLogger;

beforeAll(() => {
  previousLogger = installLinkLogger(quiet);
});

afterAll(() => {
  installLinkLogger(previousLogger);
});

describe('DvCommonV2Receiver', () => {
  bench(
    `${STORM_FRAMES} random and mutated frames, then a valid one`,
    () => {
      const next = random(20240611);
      const receiver = new DvCommonV2Receiver({ ackSink: () => {}, host });
      const handler = new CountingHandler({ failing: next() < 0.5 ? ['micMeterReceived'] : [] });
      receiver.receiveHandler = handler;
      for (let i = 0; i < STORM_FRAMES; i++) {
        const kind = next();
        const frame = randomFrame(next);
        const text = kind < 0.45 ? frame : kind < 0.9 ? mutate(frame, next) : noise(next);
        receiver.process(text);
      }
      const valid = new DvRecordingHandler();
      receiver.receiveHandler = valid;
      // Bytes left over from the storm may swallow the first of these, so one decoded frame of
      // three is enough.
      for (let i = 0; i < 3; i++) receiver.process(inbound(0x5a, '02 0E 01'));
      if (!valid.calls.some(([name]) => name === 'gameModeReceived')) {
        throw new Error('a valid frame after the storm was not decoded');
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  // Built once, outside the timed function, so that making the stream does not count as decoding
  // time.
  const traffic = (() => {
    const next = random(7);
    const parts: string[] = [];
    for (let seq = 0; parts.length < TRAFFIC_FRAMES; seq = (seq + 1) & 0xff) {
      const kind = next();
      // The 120 payload bytes stay below 0xa9, so none looks like the dd, ff or aa at the edges of
      // randomFrame's frames.
      parts.push(
        kind < 0.6
          ? inbound(seq, '06 52 00 00 40 41 ff')
          : kind < 0.7
            ? inbound(seq, '02 2a 01')
            : inbound(
                seq,
                `00 42 44 42 41 4f 00 00 00 00 18 ${Array.from({ length: 120 }, () => HEX[Math.floor(next() * 0xa9)]).join(' ')}`,
              ),
      );
    }
    const stream = parts.join('');
    const chunks: string[] = [];
    // Cuts ignore frame borders, so the receiver has to carry a partial frame from one chunk to
    // the next. 488 characters are 244 bytes.
    for (let i = 0; i < stream.length; i += CHUNK_CHARS) chunks.push(stream.slice(i, i + CHUNK_CHARS));
    return chunks;
  })();

  bench(
    `${TRAFFIC_FRAMES} frames of meters, EQ and AI audio in notification-sized chunks`,
    () => {
      const receiver = new DvCommonV2Receiver({ ackSink: () => {}, host });
      const handler = new CountingHandler();
      receiver.receiveHandler = handler;
      for (const chunk of traffic) receiver.process(chunk);
      return handler.count;
    },
    {
      // Each frame holds one report.
      check: (count) => {
        // A lost frame fails the run instead of passing for a faster one.
        if (count !== TRAFFIC_FRAMES) throw new Error(`${count} of ${TRAFFIC_FRAMES} reports handled`);
      },
    },
  );
});
