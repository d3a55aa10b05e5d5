// Throughput of the whole receive path and latency of the send path, with the emulator on the far
// side: the device emits its next frame as soon as the link has handled the one before (delivery is
// synchronous end to end), so the rate measured is the highest the link allows on this machine.
// The figures are written to standard output at the end, since a bench's console output may be hidden.
import {
  DvCommonV2Earphone,
  DvCommonV2MicKit,
  type EmulatedDevice,
  type NotifyListener,
  SDK_PREFIX,
} from '@tembrix/device_emulator';
import { bench, benchSize } from '@tembrix/platform/testing';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { DvRecordingHandler } from '../commander/receiver/testing/dv_common_v2_recording_handler';
import { DvCommonV2MicCommands } from '../commander/sender/dv_common_v2_mic_commands';
import { dvbt } from '../tembrix_bluetooth';
import { advance, KNOWN_MODELS, LinkWorld } from '../testing/link_world';

const METER_FRAMES = benchSize(20_000, 500);
const AUDIO_FRAMES = benchSize(5_000, 200);
const AUDIO_BYTES = 160;
const COMMANDS = benchSize(2_000, 50);
const BURST = 10;
const RUN = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };
/** The latency loops measure every command themselves; one run of each is enough. */
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

/** Counts the callbacks it gets and keeps only the last, so a long stream costs no memory. */
class CountingHandler extends DvRecordingHandler {
  count = 0;
  last: { name: string; value: unknown } | undefined;
  override record(name: string, args: unknown[]): void {
    this.count += 1;
    this.last = { name, value: args[0] };
  }
}

/** What one streaming call handed the handler: how many callbacks, and its last one. */
interface Streamed {
  readonly handled: number;
  readonly last: CountingHandler['last'];
}

interface Throughput {
  frames: number;
  ms: number;
}

const throughput = new Map<string, Throughput>();
const latencies = new Map<string, number[]>();
const notes: string[] = [];

function addThroughput(label: string, frames: number, ms: number): void {
  const entry = throughput.get(label) ?? { frames: 0, ms: 0 };
  entry.frames += frames;
  entry.ms += ms;
  throughput.set(label, entry);
}

/** One AI SDK audio frame as the earphone streams it: counter, length, the audio mark 0x18, audio. */
function audioFrame(counter: number, zeroFree: boolean): Uint8Array {
  const frame = new Uint8Array(5 + AUDIO_BYTES);
  frame.set([(counter >> 8) & 0xff, counter & 0xff, 0, AUDIO_BYTES, 0x18]);
  for (let i = 0; i < AUDIO_BYTES; i++) {
    frame[5 + i] = zeroFree ? ((counter + i) % 255) + 1 : (counter + i) & 0xff;
  }
  return frame;
}

/** Streams `frames` reports through `emit` and checks that each one reached the handler. */
function stream(
  label: string,
  handler: CountingHandler,
  frames: number,
  emit: (i: number) => void,
): Streamed {
  const before = handler.count;
  const start = performance.now();
  for (let i = 0; i < frames; i++) emit(i);
  const ms = performance.now() - start;
  const handled = handler.count - before;
  if (handled !== frames) throw new Error(`${label}: ${handled} of ${frames} frames reached the handler`);
  addThroughput(label, frames, ms);
  return { handled, last: handler.last };
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Checks of a call's result, so that a body that returned at once fails: every meter frame handled
 * as a meter report; every audio frame handled, the last one as the record the earphone sent.
 */
const meters = {
  ...RUN,
  check: (result: Streamed | undefined) => {
    if (result?.handled !== METER_FRAMES || result.last?.name !== 'micMeterReceived')
      throw new Error(`${result?.handled ?? 'no'} meter frames handled, the last as ${result?.last?.name}`);
  },
};
const audio = (zeroFree: boolean) => ({
  ...RUN,
  check: (result: Streamed | undefined) => {
    const sent = hex(SDK_PREFIX) + hex(audioFrame((AUDIO_FRAMES - 1) & 0xffff, zeroFree));
    if (result?.handled !== AUDIO_FRAMES || result.last?.name !== 'dididadidSdkDataReceived')
      throw new Error(`${result?.handled ?? 'no'} audio frames handled, the last as ${result?.last?.name}`);
    if (result.last.value !== sent)
      throw new Error(`the last audio frame arrived as ${String(result.last.value)} where ${sent} was sent`);
  },
});
/** A command loop's check: each of its `count` commands reached the emulator. */
const reached = (count: number) => (arrived: number | undefined) => {
  if (arrived !== count) throw new Error(`${arrived ?? 'none'} of ${count} commands reached the emulator`);
};

/** Sits in front of a device and tells when bytes reach it, before the device acts on them. */
class WriteTap implements EmulatedDevice {
  private listener: (() => void) | undefined;

  constructor(private readonly device: EmulatedDevice) {}

  get family() {
    return this.device.family;
  }

  get gatt() {
    return this.device.gatt;
  }

  get log() {
    return this.device.log;
  }

  write(bytes: Uint8Array, characteristic?: string): void {
    this.listener?.();
    this.device.write(bytes, characteristic);
  }

  onNotify(listener: NotifyListener): () => void {
    return this.device.onNotify(listener);
  }

  /** Calls `listener` on every write until the returned function is called. */
  onWrite(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** Resolves with `performance.now()` when the next write reaches the device. */
  nextWrite(): Promise<number> {
    return new Promise((resolve) => {
      const stop = this.onWrite(() => {
        stop();
        resolve(performance.now());
      });
    });
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

// Fake timers drive the link's waits (connect pauses, the write gap) at no cost; `performance` stays
// real, so the figures are wall-clock time.
const FAKED = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'Date',
] as const;

beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});

afterAll(async () => {
  await current?.world.close();
  vi.useRealTimers();
  const lines = ['', 'link throughput (emulator to receive handler)'];
  for (const [label, { frames, ms }] of throughput) {
    lines.push(
      `  ${label}: ${Math.round((frames / ms) * 1000).toLocaleString('en')} frames/s (${frames} frames in ${ms.toFixed(1)} ms)`,
    );
  }
  lines.push('command latency (enqueue to bytes at the emulator, idle queue)');
  for (const [label, values] of latencies) {
    const sorted = [...values].sort((a, b) => a - b);
    const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
    lines.push(
      `  ${label}: median ${us(percentile(sorted, 50))}, p95 ${us(percentile(sorted, 95))}, max ${us(sorted.at(-1) ?? Number.NaN)} over ${values.length}`,
    );
  }
  lines.push(...notes, '');
  process.stdout.write(`${lines.join('\n')}\n`);
});

interface Stage {
  readonly name: string;
  readonly world: LinkWorld;
  readonly handler: CountingHandler;
  readonly kit?: DvCommonV2MicKit;
  readonly earphone?: DvCommonV2Earphone;
  readonly tap?: WriteTap;
}

let current: Stage | undefined;

/**
 * The link of one group of benches, connected on first use. The link singleton holds one link at a
 * time, so moving to another group closes the one before.
 */
async function stage(
  name: 'ble kit' | 'ble earphone' | 'usb kit' | 'usb earphone' | 'serial kit' | 'serial earphone',
): Promise<Stage> {
  if (current?.name === name) return current;
  await current?.world.close();
  current = undefined;
  const handler = new CountingHandler();
  const world = new LinkWorld({ handler });
  world.app.recordsChunks = false;
  let next: Stage;
  switch (name) {
    case 'ble kit': {
      const kit = new DvCommonV2MicKit();
      const tap = new WriteTap(kit);
      await world.scanAndConnect(KNOWN_MODELS.micKit, world.addBleDevice(tap));
      next = { name, world, handler, kit, tap };
      break;
    }
    case 'ble earphone': {
      const earphone = new DvCommonV2Earphone();
      const tap = new WriteTap(earphone);
      await world.scanAndConnect(KNOWN_MODELS.earphone, world.addBleDevice(tap));
      next = { name, world, handler, earphone, tap };
      break;
    }
    case 'usb kit': {
      // A USB device sends each short frame in one 64-byte input report.
      const kit = new DvCommonV2MicKit({ maxFrameBytes: 64 });
      world.plugUsbDevice(kit, KNOWN_MODELS.micKit);
      await world.plugAndConnect();
      next = { name, world, handler, kit };
      break;
    }
    case 'usb earphone': {
      const earphone = new DvCommonV2Earphone({ maxFrameBytes: 64 });
      world.plugUsbDevice(earphone, KNOWN_MODELS.earphone);
      await world.plugAndConnect();
      next = { name, world, handler, earphone };
      break;
    }
    case 'serial kit': {
      world.app.sppSupport = true;
      const kit = new DvCommonV2MicKit();
      const tap = new WriteTap(kit);
      await world.scanAndConnect(KNOWN_MODELS.micKit, world.addSerialDevice(tap));
      next = { name, world, handler, kit, tap };
      break;
    }
    case 'serial earphone': {
      world.app.sppSupport = true;
      const earphone = new DvCommonV2Earphone();
      await world.scanAndConnect(KNOWN_MODELS.earphone, world.addSerialDevice(earphone));
      next = { name, world, handler, earphone };
      break;
    }
  }
  if (world.manager.controlPhase.peek() !== 'ready') throw new Error(`${name}: the device did not connect`);
  current = next;
  return next;
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing`);
  return value;
}

describe('BLE', () => {
  bench(
    `${METER_FRAMES} meter frames from the microphone kit`,
    async () => {
      const { handler, kit } = await stage('ble kit');
      const device = need(kit, 'the kit');
      return stream('BLE meters', handler, METER_FRAMES, () => device.pushReport(0x52));
    },
    meters,
  );

  bench(
    `${COMMANDS} acknowledged microphone commands, one at a time`,
    async () => {
      const tap = need((await stage('ble kit')).tap, 'the tap');
      const values: number[] = [];
      const acks: number[] = [];
      for (let i = 0; i < COMMANDS; i++) {
        const arrived = tap.nextWrite();
        const start = performance.now();
        const result = DvCommonV2MicCommands.setGain(1, i % 25);
        values.push((await arrived) - start);
        const settled = await result;
        acks.push(performance.now() - start);
        if (!settled.isSuccess) throw new Error(`command ${i} ended as ${settled.state}`);
        // The queue pauses 100 ms after each write; fake time lets it catch up at no cost.
        await advance(100);
      }
      latencies.set('BLE microphone command', values);
      latencies.set('BLE microphone command, enqueue to its acknowledgement', acks);
      return values.length;
    },
    { ...ONCE, check: reached(COMMANDS) },
  );

  bench(
    `a burst of ${BURST} commands given at once`,
    async () => {
      const tap = need((await stage('ble kit')).tap, 'the tap');
      const arrivals: number[] = [];
      const stop = tap.onWrite(() => {
        arrivals.push(Date.now());
      });
      const start = Date.now();
      for (let i = 0; i < BURST; i++) void DvCommonV2MicCommands.setLed(0, i % 2 === 0);
      await advance(BURST * 100 + 100);
      stop();
      if (arrivals.length !== BURST) throw new Error(`${arrivals.length} of ${BURST} commands arrived`);
      notes.push(
        `  a burst of ${BURST} commands (BLE): the k-th reaches the emulator after ${arrivals.map((at) => at - start).join(', ')} ms of link time (one write per 100 ms)`,
      );
      return arrivals.length;
    },
    { ...ONCE, check: reached(BURST) },
  );

  bench(
    `${AUDIO_FRAMES} AI audio frames of ${AUDIO_BYTES} bytes from the earphone`,
    async () => {
      const { handler, earphone } = await stage('ble earphone');
      const device = need(earphone, 'the earphone');
      return stream('BLE AI audio', handler, AUDIO_FRAMES, (i) =>
        device.sendSdkFrame(audioFrame(i & 0xffff, false)),
      );
    },
    audio(false),
  );

  bench(
    `${COMMANDS} earphone commands, one at a time`,
    async () => {
      const tap = need((await stage('ble earphone')).tap, 'the tap');
      const values: number[] = [];
      for (let i = 0; i < COMMANDS; i++) {
        const arrived = tap.nextWrite();
        const start = performance.now();
        dvbt.commander.setAncLevel(1 + (i % 5));
        values.push((await arrived) - start);
        await advance(100);
      }
      latencies.set('BLE earphone command', values);
      return values.length;
    },
    { ...ONCE, check: reached(COMMANDS) },
  );
});

describe('USB HID', () => {
  bench(
    `${METER_FRAMES} meter frames from the microphone kit`,
    async () => {
      const { handler, kit } = await stage('usb kit');
      const device = need(kit, 'the kit');
      return stream('USB HID meters', handler, METER_FRAMES, () => device.pushReport(0x52));
    },
    meters,
  );

  bench(
    `${AUDIO_FRAMES} AI audio frames of ${AUDIO_BYTES} bytes from the earphone, three input reports each`,
    async () => {
      const { handler, earphone } = await stage('usb earphone');
      const device = need(earphone, 'the earphone');
      // No audio byte is 0x00: a report ending on one loses it (the failing USB HID test shows it).
      return stream('USB HID AI audio', handler, AUDIO_FRAMES, (i) =>
        device.sendSdkFrame(audioFrame(i & 0xffff, true)),
      );
    },
    audio(true),
  );
});

describe('serial', () => {
  bench(
    `${METER_FRAMES} meter frames from the microphone kit`,
    async () => {
      const { handler, kit } = await stage('serial kit');
      const device = need(kit, 'the kit');
      return stream('serial meters', handler, METER_FRAMES, () => device.pushReport(0x52));
    },
    meters,
  );

  bench(
    `${COMMANDS} acknowledged microphone commands, one at a time`,
    async () => {
      const tap = need((await stage('serial kit')).tap, 'the tap');
      const values: number[] = [];
      for (let i = 0; i < COMMANDS; i++) {
        const arrived = tap.nextWrite();
        const start = performance.now();
        const result = DvCommonV2MicCommands.setGain(1, i % 25);
        values.push((await arrived) - start);
        if (!(await result).isSuccess) throw new Error(`command ${i} was not carried out`);
        await advance(100);
      }
      latencies.set('serial microphone command', values);
      return values.length;
    },
    { ...ONCE, check: reached(COMMANDS) },
  );

  bench(
    `${AUDIO_FRAMES} AI audio frames of ${AUDIO_BYTES} bytes from the earphone`,
    async () => {
      const { handler, earphone } = await stage('serial earphone');
      const device = need(earphone, 'the earphone');
      return stream('serial AI audio', handler, AUDIO_FRAMES, (i) =>
        device.sendSdkFrame(audioFrame(i & 0xffff, false)),
      );
    },
    audio(false),
  );
});
