// Battery and key reports from an emulated earphone, and the microphone kit's meter stream, decoded
// by the link alone and then handled by the model's receive handler into the live state, against the
// decode-only rate measured in the same run. A meter report costs the handler less than its decoding,
// so its handled rate must stay at half the decode-only rate or more; a battery report also sets the
// charging flags, the case's remembered level and its time, and holds at about 0.55 of it, so under
// two fifths fails. A handled run whose live state is not what its last reports say fails too.
import { DvCommonV2Earphone, DvCommonV2MicKit } from '@tembrix/device_emulator';
import { MemoryPreferencesStore, registry, setSharedPreferences } from '@tembrix/platform';
import { bench, benchSize, enforced, measured } from '@tembrix/platform/testing';
import {
  DeviceConnectionState,
  dvbt,
  type LinkLogger,
  RFunctionLostReceiveHandler,
  type RReceiveHandler,
} from '@tembrix/tembrix_bluetooth';
import { DvCommonV2Receiver } from '@tembrix/tembrix_bluetooth/receivers';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import type { DeviceController } from '../../modules/device_control/controller/device_controller';
import type { ScriptedLink } from '../../testing/scripted_link';

const REPORTS = benchSize(2_000, 200);
/** The last battery report (the even ones) gives the left bud this level, the right one none. */
const LAST_LEFT_LEVEL = `${90 - Math.floor((REPORTS - 2) / 100)}%`;
/** The levels of the kit's last meter report. */
const LAST_METERS = [(REPORTS - 1) % 100, ((REPORTS - 1) * 7) % 100, 255];
/** The handled rate against the decode-only rate, at the least, by stream. */
const MIN_HANDLED_SHARE: Readonly<Record<string, number>> = { 'battery and key': 0.4, meter: 0.5 };
/** A BLE notification's worth of characters, as the connectors deliver them. */
const CHUNK_CHARS = 488;

/**
 * The emulator's answers to alternating battery and key queries, as a pair in use reports them:
 * levels falling slowly, both earbuds in the case, then one out, then both out, then one absent.
 */
function emulatedReports(): string[] {
  const device = new DvCommonV2Earphone();
  for (let i = 0; i < REPORTS; i++) {
    const phase = Math.floor((4 * i) / REPORTS);
    const level = 90 - Math.floor(i / 100);
    device.state.battery = {
      left: { level, charging: phase === 0 || phase === 3 },
      right: phase === 3 ? null : { level: level - 3, charging: phase === 0 },
      case: { level: level - 20, charging: true },
    };
    device.state.keys[1] = i % 9;
    device.pushReport(i % 2 === 0 ? 0x0c : 0x01);
  }
  return notifications(device);
}

/** What the device sent, cut into notifications. */
function notifications(device: DvCommonV2Earphone | DvCommonV2MicKit): string[] {
  const stream = device.log
    .lines('<=')
    .map((line) => line.slice(3))
    .join('');
  const chunks: string[] = [];
  for (let i = 0; i < stream.length; i += CHUNK_CHARS) chunks.push(stream.slice(i, i + CHUNK_CHARS));
  return chunks;
}

/** The kit's level meters back to back, as fast as the link takes them: one report a frame. */
function meterStream(): string[] {
  const kit = new DvCommonV2MicKit();
  for (let i = 0; i < REPORTS; i++) {
    kit.state.meters = [i % 100, (i * 7) % 100, 255];
    kit.pushReport(0x52);
  }
  return notifications(kit);
}

class MetersOnly extends RFunctionLostReceiveHandler {
  reports = 0;
  override micMeterReceived(): void {
    this.reports += 1;
  }
}

/** Takes the two reports and keeps nothing: what the link does without the app. */
class DecodeOnly extends RFunctionLostReceiveHandler {
  reports = 0;
  override batteryDataReceived(): void {
    this.reports += 1;
  }
  override keyDataReceived(): void {
    this.reports += 1;
  }
}

const quiet: LinkLogger = { t: () => {}, d: () => {}, i: () => {}, w: () => {}, e: () => {} };
const chunks = emulatedReports();
let link: ScriptedLink | undefined;
let devices: DeviceController;
let handler: RReceiveHandler;
let kitHandler: RReceiveHandler;
const meters = meterStream();
let previousLogger: LinkLogger;

beforeAll(async () => {
  previousLogger = dvbt.logger;
  dvbt.logger = quiet;
  // As the shipped app logs: into its ring, not onto the console. The app's modules are loaded
  // after the build flag is set.
  vi.stubEnv('PROD', true);
  const [
    { GlobalController },
    { DeviceController },
    { ScriptedLink },
    { DeviceConfigInfo },
    { RDeviceType },
    h,
  ] = await Promise.all([
    import('../../lib/global_controller/global_controller'),
    import('../../modules/device_control/controller/device_controller'),
    import('../../testing/scripted_link'),
    import('../device_type_config/device_config_info'),
    import('../device_type_config/r_device_type'),
    import('./testing/handler_session'),
    import('../../testing/family_receivers_loaded'),
  ]);
  setSharedPreferences(new MemoryPreferencesStore());
  link = new ScriptedLink();
  link.currentDevice.value = h.recordOf('QUARLO_MK2');
  link.currentRemoteId.value = h.REMOTE_ID;
  link.connectionState.value = DeviceConnectionState.connected;
  devices = registry.put(new DeviceController());
  GlobalController.register().deviceType.value = RDeviceType.QUARLO_MK2;
  handler = DeviceConfigInfo.deviceConfig(RDeviceType.QUARLO_MK2).receiveHandler;
  kitHandler = DeviceConfigInfo.deviceConfig(RDeviceType.VOSTIMO).receiveHandler;
  // Loading the app's modules and the families' receivers outlasts the default limit on a loaded machine.
}, 60_000);

// Hooks after all run last first: the teardown is registered before the measurement that needs the state.
afterAll(() => {
  registry.reset();
  link?.restore();
  setSharedPreferences(undefined);
  vi.unstubAllEnvs();
  dvbt.logger = previousLogger;
});

/** Each call's milliseconds, by stream and path. */
const calls = new Map<string, number[]>();
const paths = new Map<string, () => Promise<void>>();
/** Rounds of the two paths one after the other, so that a busy spell falls on both alike. */
const ALTERNATIONS = benchSize(30, 2);

/** `run` timed into `calls` under `key`. */
function timed(key: string, run: () => void | Promise<void>): () => Promise<void> {
  const path = async () => {
    const start = performance.now();
    await run();
    calls.set(key, [...(calls.get(key) ?? []), performance.now() - start]);
  };
  paths.set(key, path);
  return path;
}

/** From the fastest call: load only ever adds to a call's time. */
function reportsPerSecond(key: string): number {
  return measured((REPORTS / Math.min(...(calls.get(key) ?? [Number.NaN]))) * 1000, key);
}

afterAll(async () => {
  for (let round = 0; round < ALTERNATIONS; round++) {
    for (const stream of ['battery and key', 'meter']) {
      await paths.get(`${stream} decoded`)?.();
      await paths.get(`${stream} handled`)?.();
    }
  }
  const rows = ['battery and key', 'meter'].map((stream) => {
    const decoded = reportsPerSecond(`${stream} decoded`);
    const handled = reportsPerSecond(`${stream} handled`);
    return { stream, decoded, handled, share: handled / decoded, least: MIN_HANDLED_SHARE[stream] ?? 0.5 };
  });
  process.stdout.write(
    `${rows
      .map(
        (row) =>
          `${row.stream} reports: decoded ${Math.round(row.decoded).toLocaleString('en')}/s, handled ` +
          `${Math.round(row.handled).toLocaleString('en')}/s, ${row.share.toFixed(2)} of the decode-only rate ` +
          `(at least ${row.least})`,
      )
      .join('\n')}\n`,
  );
  const failures = enforced(
    rows
      .filter((row) => row.share < row.least)
      .map((row) => `${row.stream} reports are handled at ${row.share.toFixed(2)} of the decode-only rate`),
  );
  if (failures.length > 0) throw new Error(failures.join('; '));
}, 60_000);

const host = { controlSession: 0, deviceId: undefined, sendCommand: () => {} };
const receiver = () => new DvCommonV2Receiver({ ackSink: () => {}, host });
/** Lets the storage writes and reads the reports started complete. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe(`${REPORTS} battery and key reports from the emulated earphone`, () => {
  bench(
    'decoded by the link only',
    timed('battery and key decoded', async () => {
      const decoding = receiver();
      const handler = new DecodeOnly();
      decoding.receiveHandler = handler;
      for (const chunk of chunks) decoding.process(chunk);
      if (handler.reports !== REPORTS) throw new Error(`decoded ${handler.reports} of ${REPORTS} reports`);
      await settle();
    }),
  );

  bench(
    'decoded and handled into the live state',
    timed('battery and key handled', async () => {
      const handling = receiver();
      handling.receiveHandler = handler;
      devices.leftBattery.value = '-';
      devices.rightBattery.value = '50%';
      for (const chunk of chunks) handling.process(chunk);
      await settle();
      const [left, right] = [devices.leftBattery.peek(), devices.rightBattery.peek()];
      if (left !== LAST_LEFT_LEVEL || right !== '-')
        throw new Error(`the live state shows ${left} and ${right}, not ${LAST_LEFT_LEVEL} and -`);
    }),
  );
});

describe(`${REPORTS} meter reports streamed by the emulated microphone kit`, () => {
  bench(
    'decoded by the link only',
    timed('meter decoded', () => {
      const decoding = receiver();
      const handler = new MetersOnly();
      decoding.receiveHandler = handler;
      for (const chunk of meters) decoding.process(chunk);
      if (handler.reports !== REPORTS)
        throw new Error(`decoded ${handler.reports} of ${REPORTS} meter reports`);
    }),
  );

  bench(
    'decoded and handled into the receiver levels',
    timed('meter handled', () => {
      const handling = receiver();
      handling.receiveHandler = kitHandler;
      devices.micRxMeterLevels.value = [255, 255, 255];
      for (const chunk of meters) handling.process(chunk);
      const levels = devices.micRxMeterLevels.peek();
      if (levels.join() !== LAST_METERS.join())
        throw new Error(`the live levels are ${levels}, not the last report's ${LAST_METERS}`);
    }),
  );
});
