// The opening the chip schemes' page-driven update tests share: the message boxes recorded, the
// update world opened with the scheme's plan and the device's update target in place, the model
// connected, a newer firmware offered and looked up, and the scheme's page prepared.
import type { ReadonlySignal } from '@tembrix/platform';
import { expect, vi } from 'vitest';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaState } from '../controller/ota_state';
import {
  advance,
  OtaUpdateWorld,
  type OtaUpdateWorldOptions,
  type WorldFirmwareOffer,
} from './ota_update_world';

/** Records the texts of the message boxes (each confirmed at once) and silences the toasts. */
export function recordMessageBoxes(): string[] {
  const boxes: string[] = [];
  vi.spyOn(rHints, 'showMessageBox').mockImplementation(async (onConfirm, content) => {
    boxes.push(content);
    onConfirm?.();
  });
  vi.spyOn(rHints, 'showToast').mockImplementation(() => {});
  return boxes;
}

export interface SchemeWorldSetup {
  world: OtaUpdateWorldOptions;
  model: Parameters<OtaUpdateWorld['connect']>[0];
  offer: WorldFirmwareOffer;
  /** Puts the device's update target in place; runs before the connect. */
  attach?: (world: OtaUpdateWorld) => void;
  /** Runs once connected, before the control screen looks the firmware up. */
  connected?: (world: OtaUpdateWorld) => void | Promise<void>;
}

/** The world with the model connected and the offered firmware looked up (the state idle). */
export async function openOfferedWorld(setup: SchemeWorldSetup): Promise<OtaUpdateWorld> {
  const world = await OtaUpdateWorld.open(setup.world);
  setup.attach?.(world);
  await world.connect(setup.model);
  await setup.connected?.(world);
  world.enterControlScreen();
  world.offerFirmware(setup.offer);
  await world.drive(() => world.ota.otaState.value === OtaState.idle);
  return world;
}

interface PreparedPage {
  readonly ready: ReadonlySignal<boolean>;
  readonly initFailed: ReadonlySignal<boolean>;
  _initializeOta(): Promise<void>;
}

/** The page opened: prepared and holding the session's plan. */
export async function preparePage<P extends PreparedPage>(world: OtaUpdateWorld, page: P): Promise<P> {
  void page._initializeOta();
  await world.drive(() => page.ready.value || page.initFailed.value);
  expect(page.ready.value).toBe(true);
  return page;
}

/** Runs fake time until `check` holds; no network is needed once the image is here. */
export async function runUntil(check: () => boolean, limitMs: number, stepMs = 500): Promise<void> {
  for (let spent = 0; spent < limitMs && !check(); spent += stepMs) await advance(stepMs);
  expect(check()).toBe(true);
}
