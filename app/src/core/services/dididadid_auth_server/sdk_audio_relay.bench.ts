// Live AI audio from the emulated earphone through the app's receive handler and the relay into the
// memory SDK, against the link's own AI-audio rate (the emulator to a counting handler, as the
// link's throughput bench measures it), and against the same app path with the relay's hand-off
// to the SDK left out, which isolates the relay's own cost (goal: under 10 %). Each run fails unless
// the frames that arrive, where its stage ends, are the ones the earphone sent, byte for byte.
import { DvCommonV2Earphone, SDK_PREFIX } from '@tembrix/device_emulator';
import type { MemoryDididadidBleAuthHost } from '@tembrix/dididadid_ble_auth/testing';
import { bench, benchSize, measured } from '@tembrix/platform/testing';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { DvRecordingHandler, KNOWN_MODELS, LinkWorld } from '@tembrix/tembrix_bluetooth/testing';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { AppLinkWorld } from '../../../testing/app_link_world';
import { installMemoryDididadidBusiness } from '../dididadid_business/testing/memory_dididadid_business';
import { DididadidAuthServer } from './dididadid_auth_server';
import { installMemorySdk, uninstallMemorySdk } from './testing/memory_sdk';

const FRAMES = benchSize(5_000, 200);
const AUDIO_BYTES = 160;
const RUN = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };
const FAKED = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'Date',
] as const;

class CountingHandler extends DvRecordingHandler {
  count = 0;
  /** The AI SDK values, as the receiver hands them on. */
  sdkValues: string[] = [];
  override record(name: string, args: unknown[]): void {
    this.count += 1;
    if (name === 'dididadidSdkDataReceived') this.sdkValues.push(String(args[0]));
  }
}

/** One AI audio frame as the earphone streams it: counter, length, the audio mark 0x18, audio. */
function audioFrame(counter: number): Uint8Array {
  const frame = new Uint8Array(5 + AUDIO_BYTES);
  frame.set([(counter >> 8) & 0xff, counter & 0xff, 0, AUDIO_BYTES, 0x18]);
  for (let i = 0; i < AUDIO_BYTES; i++) frame[5 + i] = (counter + i) & 0xff;
  return frame;
}

/**
 * Fails unless `arrived` holds the frames one run sent, in order and byte for byte, each after
 * `prefix` (the link hands on the record's value, the earphone's SDK mark in front).
 */
function checkArrived(
  label: string,
  arrived: readonly (Uint8Array | undefined)[] | undefined,
  prefix = new Uint8Array(0),
): void {
  if (arrived?.length !== FRAMES)
    throw new Error(`${label}: ${arrived?.length ?? 'no'} frames arrived of the ${FRAMES} sent`);
  arrived.forEach((bytes, i) => {
    const sent = [...prefix, ...audioFrame(i & 0xffff)];
    if (bytes === undefined) throw new Error(`${label}: frame ${i} arrived as no audio`);
    const at = sent.findIndex((byte, k) => bytes[k] !== byte);
    if (at >= 0 || bytes.length !== sent.length)
      throw new Error(
        `${label}: frame ${i} arrived as ${bytes.length} bytes where ${sent.length} were sent, ` +
          `the first different at ${at < 0 ? sent.length : at}`,
      );
  });
}

const rates = new Map<string, { frames: number; ms: number }>();

async function measure(label: string, delivered: () => number, emit: (i: number) => void): Promise<void> {
  const before = delivered();
  const start = performance.now();
  for (let i = 0; i < FRAMES; i++) emit(i);
  // Calls into the SDK complete on later turns of the event loop: they count once they arrive.
  for (let round = 0; round < 100 && delivered() - before < FRAMES; round++) await Promise.resolve();
  const ms = performance.now() - start;
  const arrived = delivered() - before;
  if (arrived !== FRAMES) throw new Error(`${label}: ${arrived} of ${FRAMES} frames arrived`);
  const entry = rates.get(label) ?? { frames: 0, ms: 0 };
  rates.set(label, { frames: entry.frames + FRAMES, ms: entry.ms + ms });
}

const fps = (label: string) => {
  const entry = rates.get(label);
  return entry ? (entry.frames / entry.ms) * 1000 : Number.NaN;
};

let link: { world: LinkWorld; handler: CountingHandler; earphone: DvCommonV2Earphone } | undefined;
let app: { world: AppLinkWorld; sdk: MemoryDididadidBleAuthHost; earphone: DvCommonV2Earphone } | undefined;

beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});

afterAll(async () => {
  await link?.world.close();
  await app?.world.close();
  uninstallMemorySdk(app?.sdk);
  vi.useRealTimers();
  const base = measured(fps('link'), 'the link alone');
  const relayed = measured(fps('relay'), 'the relay');
  const withoutRelay = measured(fps('app without the relay'), "the app's path without the relay");
  process.stdout.write(
    [
      '',
      'live AI audio (emulator to the memory SDK through the relay)',
      `  link alone: ${Math.round(base).toLocaleString('en')} frames/s`,
      `  the app's receive path, the relay's hand-off left out: ${Math.round(withoutRelay).toLocaleString('en')} frames/s`,
      `  through the relay: ${Math.round(relayed).toLocaleString('en')} frames/s, ${((relayed / base) * 100).toFixed(1)} % of the link's rate`,
      `  the relay's own cost: ${((1 - relayed / withoutRelay) * 100).toFixed(1)} % (goal under 10 %)`,
      '',
    ].join('\n'),
  );
});

async function linkStage() {
  if (link) return link;
  const handler = new CountingHandler();
  const world = new LinkWorld({ handler });
  world.app.recordsChunks = false;
  const earphone = new DvCommonV2Earphone();
  await world.scanAndConnect(KNOWN_MODELS.earphone, world.addBleDevice(earphone));
  link = { world, handler, earphone };
  return link;
}

async function appStage() {
  if (app) return app;
  await link?.world.close();
  link = undefined;
  const world = await AppLinkWorld.open();
  const sdk = installMemorySdk();
  const business = installMemoryDididadidBusiness();
  // Audio passes only while an AI feature records.
  business.recording = true;
  const earphone = new DvCommonV2Earphone();
  await world.scanAndConnect('TAVREN', world.addBleDevice(earphone, 'C0:FF:EE:00:00:09'));
  await DididadidAuthServer.ensureRegistered();
  if (dvbt.connectManager.controlPhase.peek() !== 'ready') throw new Error('the earphone did not connect');
  app = { world, sdk, earphone };
  return app;
}

describe('live AI audio', () => {
  bench(
    `${FRAMES} frames of ${AUDIO_BYTES} bytes, the link alone`,
    async () => {
      const { handler, earphone } = await linkStage();
      handler.sdkValues = [];
      await measure(
        'link',
        () => handler.count,
        (i) => earphone.sendSdkFrame(audioFrame(i & 0xffff)),
      );
      return handler.sdkValues.map((value) => Uint8Array.from(Buffer.from(value, 'hex')));
    },
    { ...RUN, check: (arrived) => checkArrived('the link alone', arrived, SDK_PREFIX) },
  );

  bench(
    `${FRAMES} frames of ${AUDIO_BYTES} bytes, the app's receive path without the relay's hand-off`,
    async () => {
      const { earphone } = await appStage();
      const relay = DididadidAuthServer.to;
      const handed: Uint8Array[] = [];
      const receiveData = vi.spyOn(relay, 'receiveData').mockImplementation(async (bytes) => {
        handed.push(bytes);
      });
      try {
        await measure(
          'app without the relay',
          () => handed.length,
          (i) => earphone.sendSdkFrame(audioFrame(i & 0xffff)),
        );
      } finally {
        receiveData.mockRestore();
      }
      return handed;
    },
    { ...RUN, check: (arrived) => checkArrived("the app's path to the relay", arrived) },
  );

  bench(
    `${FRAMES} frames of ${AUDIO_BYTES} bytes, through the relay into the SDK`,
    async () => {
      const { sdk, earphone } = await appStage();
      // What the first call's set-up asked of the SDK is no audio.
      sdk.calls.length = 0;
      await measure(
        'relay',
        () => sdk.calls.length,
        (i) => earphone.sendSdkFrame(audioFrame(i & 0xffff)),
      );
      return sdk.calls
        .splice(0)
        .map(({ method, args }) =>
          method === 'receiveBleData' && args?.data instanceof Uint8Array ? args.data : undefined,
        );
    },
    { ...RUN, check: (arrived) => checkArrived('the SDK', arrived) },
  );
});
