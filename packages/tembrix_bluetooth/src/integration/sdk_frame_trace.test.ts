// The link's own trace of the bytes it writes and receives, on every transport: AI SDK frames (the
// AI service's authentication among them) appear only as their type and length, every part of a
// frame that spans several chunks too; other frames are traced in full.
import { DvCommonV2Earphone, type FaultyLink, toHex } from '@tembrix/device_emulator';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dvbt } from '../tembrix_bluetooth';
import { advance, KNOWN_MODELS, LinkWorld } from '../testing/link_world';

const EARPHONE = KNOWN_MODELS.earphone;
const TOKEN = [...'TOKEN-SECRET'].map((char) => char.charCodeAt(0));
/** A payload of the token over and over; no six bytes of it in a row may reach a log line. */
const PAYLOAD = Array.from({ length: 100 }, (_, i) => TOKEN[i % TOKEN.length]!);
const TOKEN_WINDOWS = TOKEN.map((_, i) =>
  toHex(Array.from({ length: 6 }, (_, k) => TOKEN[(i + k) % TOKEN.length]!)),
);

interface Transport {
  readonly name: string;
  connect(world: LinkWorld): Promise<{ device: DvCommonV2Earphone; link: FaultyLink }>;
}

async function overBle(world: LinkWorld, splitEvery?: number) {
  const device = new DvCommonV2Earphone();
  const slot = world.addBleDevice(device);
  await world.scanAndConnect(EARPHONE, slot);
  if (splitEvery !== undefined) slot.link.split({ every: splitEvery });
  return { device, link: slot.link };
}

const TRANSPORTS: readonly Transport[] = [
  { name: 'BLE', connect: (world) => overBle(world) },
  { name: 'BLE with notifications of 20 bytes', connect: (world) => overBle(world, 20) },
  {
    name: 'classic serial',
    async connect(world) {
      world.app.sppSupport = true;
      const device = new DvCommonV2Earphone();
      const slot = world.addSerialDevice(device);
      await world.scanAndConnect(EARPHONE, slot);
      return { device, link: slot.link };
    },
  },
  {
    name: 'USB HID (64-byte reports)',
    async connect(world) {
      const device = new DvCommonV2Earphone({ maxFrameBytes: 64 });
      const slot = world.plugUsbDevice(device, EARPHONE);
      await world.plugAndConnect();
      return { device, link: slot.link };
    },
  },
];

interface Direction {
  readonly name: string;
  readonly conversation: '=>' | '<=';
  readonly type: string;
  act(device: DvCommonV2Earphone): void;
  arrived(device: DvCommonV2Earphone, world: LinkWorld): boolean;
}

const DIRECTIONS: readonly Direction[] = [
  {
    name: 'written',
    conversation: '=>',
    type: '0x41',
    act: () => dvbt.commander.setDididadidSdk(PAYLOAD),
    arrived: (device) => device.sdkPayloads.some((bytes) => toHex(bytes) === toHex(PAYLOAD)),
  },
  {
    name: 'received',
    conversation: '<=',
    type: '0x42',
    act: (device) => device.sendSdkFrame(Uint8Array.from(PAYLOAD)),
    arrived: (_device, world) => world.app.received('dididadidSdkDataReceived').length === 1,
  },
];

let world: LinkWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = new LinkWorld();
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

/** Lower-case hex digits run together, as a search for leaked bytes needs them. */
function squeezed(line: string): string {
  return line.toLowerCase().replace(/[\s,]/g, '');
}

/** The connectors' trace lines (each starts with "+") logged from `mark` on. */
function traceSince(mark: number): string[] {
  return world
    .messages()
    .slice(mark)
    .filter((line) => line.startsWith('+'));
}

function bytesOfLines(lines: readonly string[]): number {
  return lines.reduce((sum, line) => sum + (line.length - 3) / 2, 0);
}

describe.each(TRANSPORTS)('$name', (transport) => {
  test.each(DIRECTIONS)('an AI SDK frame $name shows only its type and length', async (direction) => {
    const { device, link } = await transport.connect(world);
    link.log.clear();
    const mark = world.lines.length;

    direction.act(device);
    await advance(500);

    expect(direction.arrived(device, world)).toBe(true);
    const leaked = world.messages().filter((line) => TOKEN_WINDOWS.some((w) => squeezed(line).includes(w)));
    expect(leaked).toEqual([]);
    const withheld = traceSince(mark).filter((line) => line.includes('[AI SDK'));
    expect(withheld[0]).toContain(`[AI SDK ${direction.type}, `);
    // Every chunk of the frame stands in the trace with its length, and nothing else of it.
    const traced = withheld.reduce((sum, line) => sum + Number(/, (\d+) bytes\]/.exec(line)?.[1]), 0);
    expect(traced).toBe(bytesOfLines(link.log.lines(direction.conversation)));
  });

  test('an ordinary frame is traced in full in both directions', async () => {
    const { link } = await transport.connect(world);
    link.log.clear();
    const mark = world.lines.length;

    dvbt.commander.setGameModeOn();
    await advance(500);

    const trace = traceSince(mark).map(squeezed);
    const crossed = link.log.lines().filter((line) => !line.startsWith('!!'));
    expect(crossed.length).toBeGreaterThanOrEqual(2);
    for (const line of crossed) {
      expect(trace.some((traced) => traced.includes(line.slice(3)))).toBe(true);
    }
  });
});
