// The emulated kit plugged in and connected in the app's link world (fake timers running), with the
// hints recorded from then on.
import { DvCommonV2MicKit } from '@tembrix/device_emulator';
import { KNOWN_MODELS } from '@tembrix/tembrix_bluetooth/testing';
import { vi } from 'vitest';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { RecordingHints } from './recording_hints';
import { RecordingOtaHooks } from './recording_ota_hooks';

export interface MicKitWorld {
  readonly world: AppLinkWorld;
  readonly kit: DvCommonV2MicKit;
  readonly hints: RecordingHints;
  /**
   * Must be called after each test, since the hints recorder and the fake timers are global.
   */
  close(): Promise<void>;
}

export async function openMicKitWorld(kit = new DvCommonV2MicKit()): Promise<MicKitWorld> {
  // Comes first, so the link's timers are created as fake ones.
  vi.useFakeTimers();
  const world = await AppLinkWorld.open();
  RecordingOtaHooks.install();
  world.link.plugUsbDevice(kit, KNOWN_MODELS.micKit);
  const [record] = await world.link.scanUsb();
  // Not awaited yet: time stands still under fake timers, so a connection waiting on one would
  // never finish. The 2 s are run first, then the result is collected.
  const connecting = world.link.manager.connect(record);
  await advance(2_000);
  await connecting;
  // Installed only after connecting, so hints raised during the connection stay out of the lists.
  const hints = RecordingHints.install();
  return {
    world,
    kit,
    hints,
    async close() {
      kit.stopStreams();
      RecordingHints.uninstall();
      await world.close();
      vi.useRealTimers();
    },
  };
}
