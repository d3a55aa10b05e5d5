// Every scheme's update page in the built app while a transfer runs and the user connects another
// device: the update ends as a failed one, with the failure box over wherever the switch leads, and
// nothing of it goes on: no update mode, no more frames to either device, no reconnect of the old one. The device the
// user chose stays the connected one.
import {
  type DeviceModel,
  da123rFotImage,
  firmwareHex,
  firmwareImage,
  usbIdentityOf,
} from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import type { WorldDeviceSpec } from '../world/world_types';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const FAILED = 'Update failed, please restart the device and try again';

async function waitFor(world: World, target: Locator, what: string, steps = 300): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${what} to show`, { steps, stepMs: 100, pauseMs: 0 });
}

interface Scheme {
  device: WorldDeviceSpec;
  /** The device the user connects during the transfer. */
  other: WorldDeviceSpec;
  offer(world: World): void;
  page: string;
  /** The plan shows its new-version box on the control home. */
  discoverBox?: true;
  nativeHosts?: { jlOta: boolean };
  /** Runs just before the other device is connected. */
  beforeTakeover?(world: World): Promise<void>;
}

const quarlo = { id: 'other', model: 'QUARLO_MK2' } as const;

const schemes: Record<string, Scheme> = {
  BES: {
    device: {
      id: 'dev',
      model: 'IRVOVESSA_I7',
      state: { firmwareVersion: [4, 0, 0, 0, 0, 0] },
      besUpdate: {},
    },
    other: quarlo,
    offer: (world) =>
      offer(world, 'irvovessa-i7', 450, firmwareHex(firmwareImage({ seed: 1, size: 65_536 }))),
    page: 'page-BESOtaPage',
    discoverBox: true,
  },
  AB: {
    device: { id: 'dev', model: 'QUARLO_MK2' },
    other: { id: 'other', model: 'IRVOVESSA_I7', besUpdate: {} },
    offer: (world) =>
      offer(world, 'quarlo-mk2', 200, firmwareHex(firmwareImage({ seed: 2, size: 96 * 1024 }))),
    page: 'page-ABOtaPage',
  },
  WQ: {
    device: { id: 'dev', model: 'IRVOLASK_I5', state: { battery: { rightCharging: false } } },
    other: quarlo,
    offer: (world) =>
      offer(world, 'irvolask-i5', 105, firmwareHex(firmwareImage({ seed: 3, size: 200_000 }))),
    page: 'page-WQOtaPage',
    discoverBox: true,
  },
  JieLi: {
    device: {
      id: 'dev',
      model: 'NUBIVESSA_MK2',
      state: { firmwareVersion: [2, 5, 0, 0, 0, 0] },
      jlUpdate: { version: 250, newVersion: 450 },
    },
    other: quarlo,
    offer: (world) => offer(world, 'nubivessa_mk2', 450, firmwareImage({ seed: 4, size: 65_536 })),
    page: 'page-JieliOtaPage',
    discoverBox: true,
    nativeHosts: { jlOta: true },
    // As the vendor's library does on a lost link: it asks for the device back at its address.
    beforeTakeover: (world) =>
      world.evaluate((w) => {
        w.nativeHosts.jlOta!.loaderAddress = w.app.dvbt.connectManager.currentDevice.peek()?.remoteId;
      }),
  },
  DA123R: {
    device: { id: 'dev', model: 'VOSTIMO', transport: 'usb', state: { firmwareVersion: [1, 0, 0, 0, 0, 0] } },
    other: quarlo,
    offer: (world) =>
      offer(world, 'VOSTIMO', 200, da123rFotImage({ version: [2, 0, 0], size: 96 * 512, seed: 65 }), {
        tag: 2,
        pid: usbIdentityOf('VOSTIMO')!.productId.toString(16).padStart(4, '0'),
      }),
    page: 'page-Da123rOtaPage',
  },
};

function offer(
  world: World,
  keyId: string,
  version: number,
  content: string | Uint8Array,
  { tag = 1, pid }: { tag?: number; pid?: string } = {},
): void {
  world.cloud!.offerFirmware({ keyId, tag, pid, version, versionDescribe: 'Release notes', content });
}

/** The device connected and its update page opened as the user would: the firmware row, or the kit's own page. */
async function openUpdatePage(world: World, scheme: Scheme): Promise<Locator> {
  if (scheme.device.transport === 'usb') {
    await world.connectScanned('usb', '', 3_000);
  } else {
    const device = (await world.devices()).find((d) => d.id === 'dev')!;
    await world.connectScanned('ble', device.address, 3_000);
    await world.evaluate((w, model) => w.app.RouteUtil.toDevicePage(model), scheme.device.model);
    await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'), 'the control home');
    // The plan's new-version box where the scheme shows one, closed as the user would.
    if (scheme.discoverBox) {
      const discovered = world.page.getByRole('dialog', { name: 'Firmware Upgrade' });
      await waitFor(world, discovered, 'the new-version box', 60);
      await discovered.getByRole('button', { name: 'Confirm' }).click();
      await untilTrue(world, async () => (await discovered.count()) === 0, 'the new-version box to close', {
        steps: 20,
        stepMs: 100,
        pauseMs: 0,
      });
    }
    const row = world.page.getByTestId('device-ota-row').getByRole('button').first();
    await waitFor(world, row, 'the firmware row');
    await row.click();
  }
  const page = world.page.getByTestId(scheme.page);
  await waitFor(world, page.getByText('Release notes').first(), 'the release notes');
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page;
}

/** What of an update is still held or switched on in the app. */
function leftovers(world: World) {
  return world.evaluate((w) => {
    const ota = w.app.registry.find(w.ota.DeviceOtaController);
    return {
      updateMode: w.app.dvbt.connectManager.otaMode.peek(),
      running: ['preparing', 'transferring'].includes(ota.otaState.peek()),
    };
  });
}

/** Frames the device took on its update side: its AB target or its BES/JieLi update service. */
async function updateFrames(world: World, id: string, model: DeviceModel): Promise<number> {
  if (model === 'QUARLO_MK2') return world.evaluate((w, i) => w.abTarget(i).received.length, id);
  return (await world.conversation(id, { side: 'update', direction: '=>' })).length;
}

test.each(Object.keys(schemes))(
  '%s: another device connected mid-transfer fails the update',
  async (name) => {
    const scheme = schemes[name]!;
    const world = await worlds.open({
      consented: true,
      devices: [scheme.device, scheme.other],
      preferences: { 'personalization:device_connected_sheet_enabled': false },
      nativeHosts: scheme.nativeHosts,
    });
    scheme.offer(world);
    await world.untilHome();
    const page = await openUpdatePage(world, scheme);
    await page.getByRole('button', { name: 'Prepare Update' }).click();
    await waitFor(world, page.getByRole('button', { name: 'Start Update' }), 'the start');
    await page.getByRole('button', { name: 'Start Update' }).click();
    await waitFor(world, page.getByTestId('ota-progress'), 'the transfer');
    await world.advance(300);
    expect((await leftovers(world)).running).toBe(true);

    const other = (await world.devices()).find((d) => d.id === 'other')!;
    await world.connectScanned('ble', other.address, 3_000);
    const box = world.page.getByRole('dialog', { name: 'Firmware Upgrade' }).filter({ hasText: FAILED });
    await waitFor(world, box, 'the failure box', 50);
    const sentToOld = (await world.conversation('dev', { direction: '=>' })).length;
    await world.advance(10_000);

    expect(await leftovers(world)).toEqual({ updateMode: false, running: false });
    expect((await world.conversation('dev', { direction: '=>' })).length).toBe(sentToOld);
    expect(await updateFrames(world, 'other', scheme.other.model)).toBe(0);
    expect(await world.evaluate((w) => w.app.dvbt.connectManager.currentDevice.peek()?.remoteId)).toBe(
      other.address,
    );
    // The page that stays (JieLi's) shows the failure too; the others went with the old device.
    if (await page.isVisible()) expect(await page.innerText()).toContain(FAILED);
    if (name === 'BES') {
      await world.advance(500);
      await world.screenshots({ name: 'failure box' });
    }
    await box.getByRole('button', { name: 'Confirm' }).click();
    await untilTrue(
      world,
      async () => (await box.count()) + (await page.count()) === 0,
      'the box and the update page to close',
      { steps: 20, stepMs: 100, pauseMs: 0 },
    );
    expect(await world.page.getByTestId('page-MyTabBar').isVisible()).toBe(true);
  },
);
