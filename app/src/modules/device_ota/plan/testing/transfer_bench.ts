// One row of the update transfer benchmark: a world opened in fake time, then one whole transfer in
// real time with every update write counted. The row prints the bytes per second, the bytes per
// write, and the ceiling that the app's own pause after each write puts on the rate (image bytes ÷
// (writes × that pause)) with the share of it reached: a scheme with small writes reaches its
// ceiling as well as one with large writes, so the share says nothing about the packet size.
import type { ReadonlySignal } from '@tembrix/platform';
import { bench, measured } from '@tembrix/platform/testing';
import { dvbt, installLinkLogger } from '@tembrix/tembrix_bluetooth';
import { vi } from 'vitest';
import { rHints } from '../../../../screen/common/hints/r_hints';
import { DeviceOtaController } from '../../controller/device_ota_controller';
import { OtaReconnect } from '../../controller/ota_reconnect';
import { OtaState } from '../../controller/ota_state';
import { OtaTrace } from '../../controller/ota_trace';
import { useOtaWorldTimers } from '../../testing/ota_update_world';

/** The link's pause after each update write: 50 ms over BLE, 25 ms otherwise. */
export const BLE_WRITE_GAP_MS = 50;
export const OTHER_WRITE_GAP_MS = 25;

export interface TransferWorld {
  /** The image bytes one transfer carries. */
  readonly bytes: number;
  /** Runs one whole transfer; rejects naming what went wrong. */
  transfer(): Promise<void>;
  /** The milliseconds of the last transfer the device was away restarting: its time, not the link's. */
  awayMs?(): number;
  /**
   * For a scheme that paces its own packets past the link's update writes: how many it sent and
   * when the first left (the handshake before it is not paced), counted by the world.
   */
  ownPackets?(): { readonly count: number; readonly firstAt: number | undefined };
  close(): Promise<void>;
}

/**
 * Rejects unless the emulated target's `flash` holds the very bytes of the `image` sent to it:
 * its length alone passes an image written short of its data or at the wrong offsets.
 */
export function expectFlashed(what: string, flash: Uint8Array | undefined, image: Uint8Array): void {
  if (flash === undefined) throw new Error(`${what} holds no image`);
  const length = Math.max(flash.length, image.length);
  let at = 0;
  while (at < length && flash[at] === image[at]) at++;
  if (at < length)
    throw new Error(
      `${what} holds ${flash.length} bytes where ${image.length} were sent, the first different at ` +
        `${at} (${flash[at]} for ${image[at]})`,
    );
}

/**
 * Waits in real time until `state` has been success (a restart after it may move it on at once);
 * a failure rejects with the trace's last lines.
 */
export async function untilSuccess(state: ReadonlySignal<OtaState>, limitMs = 120_000): Promise<void> {
  let seen: OtaState | undefined;
  const stop = state.subscribe((value) => {
    if (seen === undefined && (value === OtaState.success || value === OtaState.failed)) seen = value;
  });
  try {
    const end = performance.now() + limitMs;
    while (seen === undefined) {
      if (performance.now() > end) throw new Error(`the update did not end (state ${state.peek()})`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    stop();
  }
  if (seen === OtaState.failed) {
    const lines = DeviceOtaController.to.otaTraceLines.peek().map((line) => OtaTrace.displayTextOf(line));
    throw new Error(`the update failed: ${lines.slice(-6).join(' / ')}`);
  }
}

/** Opens with fake time; the update writes from then on are counted. */
async function opened(
  open: () => Promise<TransferWorld>,
  counter: { writes: number },
): Promise<TransferWorld> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a test helper named like a hook, not a React hook.
  useOtaWorldTimers();
  vi.spyOn(rHints, 'showOtaTips').mockImplementation(() => {});
  // Every question is answered yes, as the user who started the update would.
  vi.spyOn(rHints, 'showMessageBox').mockImplementation(async (onConfirm) => {
    onConfirm?.();
  });
  vi.spyOn(rHints, 'showToast').mockImplementation(() => {});
  const world = await open();
  const manager = dvbt.connectManager;
  const writeOta = manager.writeOta.bind(manager);
  vi.spyOn(manager, 'writeOta').mockImplementation((bytes, options) => {
    counter.writes += 1;
    return writeOta(bytes, options);
  });
  // The per-frame logs must not be what the row measures.
  const quiet = () => undefined;
  installLinkLogger({ t: quiet, d: quiet, i: quiet, w: quiet, e: quiet });
  vi.useRealTimers();
  return world;
}

/**
 * A row named `label`; `open` runs in fake time and leaves the scheme ready to start. The world
 * is opened and closed inside the measured call: the row times only the transfer itself.
 */
export function transferRow(label: string, gapMs: number, open: () => Promise<TransferWorld>): void {
  bench(
    `${label} at the pace of the link`,
    async () => {
      const counter = { writes: 0 };
      const world = await opened(open, counter);
      try {
        counter.writes = 0;
        const start = performance.now();
        await world.transfer();
        const own = world.ownPackets?.();
        const begun = own ? (own.firstAt ?? Number.NaN) : start;
        const seconds = (performance.now() - begun - (world.awayMs?.() ?? 0)) / 1000;
        const rate = measured(world.bytes / seconds, `${label}'s rate`);
        const writes = own?.count ?? counter.writes;
        const pauseCeiling = world.bytes / ((writes * gapMs) / 1000);
        process.stdout.write(
          `${label}: ${(rate / 1024).toFixed(2)} KB/s (${rate.toFixed(0)} bytes/s), ` +
            `${(world.bytes / writes).toFixed(0)} bytes per write over ${writes} writes; ` +
            `the app's own ${gapMs} ms pause after each write caps it at ${(pauseCeiling / 1024).toFixed(2)} KB/s ` +
            `(${((100 * rate) / pauseCeiling).toFixed(1)} % of that)\n`,
        );
      } finally {
        // The reconnect after an update runs in real time; the next row's world must not meet it.
        for (let waited = 0; OtaReconnect._pending !== undefined && waited < 60_000; waited += 50) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        useOtaWorldTimers();
        await world.close();
        vi.restoreAllMocks();
        vi.useRealTimers();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
}
