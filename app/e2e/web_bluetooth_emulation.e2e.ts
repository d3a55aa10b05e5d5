// The app on the browser's own Web Bluetooth, against Chromium's Bluetooth emulation: for one model
// of each protocol family the search page's chooser offers the model's peripheral (and not another
// maker's), its advertisement is recognised as the model, a tap connects, discovers, subscribes and
// writes the same first command as the model's conversation in the page-level world, and a link
// dropped before the first frame goes through the GATT recovery to the same first write again.
// The emulation cannot send notifications, so the link never turns ready here.
import type { DeviceModel } from '@tembrix/device_emulator';
import { afterEach, describe, expect, test } from 'vitest';
import {
  ChromiumBluetooth,
  type GattOperation,
  peripheralServices,
  WEB_BLUETOOTH_BROWSER_ARGS,
} from './support/chromium_bluetooth';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds({ browserArgs: WEB_BLUETOOTH_BROWSER_ARGS });

let bluetooth: ChromiumBluetooth | undefined;
afterEach(async () => {
  await bluetooth?.close();
  bluetooth = undefined;
});

const search = (world: World) => world.page.getByTestId('page-SearchPage');
const names = (world: World) => search(world).getByTestId('equip-item-name').allInnerTexts();

function tr(world: World, key: string): Promise<string> {
  return world.evaluate((w, k) => w.app.tr(k), key);
}

async function openSearch(world: World): Promise<void> {
  const start = world.page.getByTestId('page-DeviceStartPage');
  await untilTrue(world, () => start.isVisible(), 'the start page');
  await world.page.getByRole('button', { name: await tr(world, 'start-button') }).click();
  await untilTrue(world, () => search(world).isVisible(), 'the search page');
}

async function tapListed(world: World, name: string): Promise<void> {
  await search(world).getByTestId('equip-item-search').filter({ hasText: name }).getByRole('button').click();
}

/** What the model shows and writes first in the page-level world, over the memory central. */
async function pageLevelConnect(model: DeviceModel): Promise<{ name: string; firstWrite: string }> {
  const world = await worlds.open({ consented: true, devices: [{ id: 'bud', model }] });
  await openSearch(world);
  await untilTrue(world, async () => (await names(world)).length > 0, 'the device listed');
  const [name] = await names(world);
  await tapListed(world, name!);
  await untilTrue(
    world,
    async () => (await world.conversation('bud', { direction: '=>' })).length > 0,
    'the first command',
  );
  const [first] = await world.conversation('bud', { direction: '=>' });
  await world.close();
  return { name: name!, firstWrite: first!.replace(/^=> /, '').replaceAll(' ', '').toLowerCase() };
}

/** The operations as text: their kind, with the characteristic and bytes where they have them. */
function steps(operations: readonly GattOperation[]): string[] {
  return operations.map((operation) => {
    if (operation.kind === 'write') return `write ${operation.characteristic} ${operation.hex}`;
    if ('characteristic' in operation) return `${operation.kind} ${operation.characteristic}`;
    return operation.kind;
  });
}

/** A UUID as the link's log writes it: 4 or 8 digits on the Bluetooth base, else in full. */
function shortUuid(uuid: string): string {
  if (!uuid.endsWith('-0000-1000-8000-00805f9b34fb')) return uuid;
  return uuid.startsWith('0000') ? uuid.slice(4, 8) : uuid.slice(0, 8);
}

/** The lines of the app's log ring. */
function linkLines(world: World): Promise<string[]> {
  return world.evaluate((w) =>
    w.app.logger.events.map((event) => event.lines.join(' ').replace(/^.*? >> /, '')),
  );
}

const MODELS: readonly [string, DeviceModel, string][] = [
  ['dv_common_v2', 'QUARLO_MK2', '0A:11:22:33:44:01'],
  ['dv_common', 'ZAMIK', '0A:11:22:33:44:02'],
  ['F8', 'QUARLO', '0A:11:22:33:44:03'],
  ['ZT', 'IRVOLASK_I5', '0A:11:22:33:44:04'],
];

describe('Web Bluetooth in Chromium’s Bluetooth emulation', () => {
  test.each(MODELS)(
    '%s (%s): chooser, advertisement, connect, first write, and the GATT recovery after a drop',
    { timeout: 90_000 },
    async (_family, model, address) => {
      const expected = await pageLevelConnect(model);
      const [control] = peripheralServices(model);

      bluetooth = await ChromiumBluetooth.start(worlds.browser());
      await bluetooth.addPeripheral({ address, model });
      await bluetooth.addOtherPeripheral('0A:11:22:33:44:99', 'Other maker');
      const world = await worlds.open({ consented: true, bluetooth: 'browser' });
      await bluetooth.answerChooser(world.page);
      await openSearch(world);

      // The chooser takes the app's options and offers only the model's peripheral.
      bluetooth.pickInChooser(address);
      await search(world)
        .getByRole('button', { name: await tr(world, 'scan-choose-ble-device') })
        .click();
      await untilTrue(world, async () => bluetooth!.prompts.length > 0, 'the chooser');
      expect(bluetooth.prompts[0]).toMatchObject({ devices: [address], picked: address });

      // The granted device's advertisement is recognised as the model, as over the memory central.
      await untilTrue(
        world,
        async () => {
          await bluetooth!.advertise(address);
          return (await names(world)).length > 0;
        },
        'the picked device listed',
      );
      expect(await names(world)).toEqual([expected.name]);
      if (model === 'QUARLO_MK2') await world.screenshots({ name: 'picked device' });

      await tapListed(world, expected.name);
      const firstWrite = `write ${control!.write} ${expected.firstWrite}`;
      const wrote = (from: number) =>
        steps(bluetooth!.operationsOf(address).slice(from)).includes(firstWrite);
      await untilTrue(world, async () => wrote(0), 'the first command', { pauseMs: 30 });
      const first = steps(bluetooth.operationsOf(address));
      expect(first).toEqual(['connection', 'discovery', `subscribe ${control!.notify}`, firstWrite]);
      // Every service the record targets (the update service where the model has one) was granted and found.
      const lines = await linkLines(world);
      const targets = lines.find((line) => line.startsWith('[connect][ble] 目标服务: '))!.split(': ')[1]!;
      expect(targets.split(', ')[0]).toBe(shortUuid(control!.uuid));
      expect(lines).toContain(`[connect][ble] 服务发现完成: ${targets.split(', ').length} 个 [${targets}]`);

      // Dropped before the first frame: the recovery resets the link, waits its first pause of
      // 500 ms, then connects again. The drop and the reset run on real time, so the clock moves
      // only once the link has logged the start of its pause; the pause's end is logged where the
      // second connection is started, so an early one is seen however late its GATT calls come.
      const dropAt = bluetooth.operationsOf(address).length;
      const count = async (text: string) =>
        (await linkLines(world)).filter((line) => line.includes(text)).length;
      const PAUSING = 'GATT 已重置，等待 500ms';
      const RESUMING = 'GATT 恢复等待结束，重新连接';
      const pausesBefore = await count(PAUSING);
      const resumesBefore = await count(RESUMING);
      await bluetooth.dropLink(address);
      await expect
        .poll(() => count(PAUSING), { message: 'the pause begun after the drop' })
        .toBe(pausesBefore + 1);
      const since = () => steps(bluetooth!.operationsOf(address).slice(dropAt));
      await world.advance(450);
      expect(await count(RESUMING), 'the pause still running at 450 ms').toBe(resumesBefore);
      expect(since(), 'nothing before 450 ms').toEqual([]);
      await world.advance(50);
      await expect
        .poll(() => count(RESUMING), { message: 'the pause ended at 500 ms' })
        .toBe(resumesBefore + 1);
      await expect
        .poll(() => since().includes('connection'), { message: 'the second connection' })
        .toBe(true);
      await untilTrue(world, async () => wrote(dropAt), 'the first command again', { pauseMs: 30 });
      // The second connection discovers the services again before it subscribes and writes.
      expect(since()).toEqual(['connection', 'discovery', `subscribe ${control!.notify}`, firstWrite]);
      // Nothing went to the other services, and the app never asked for a service it was not granted.
      expect(bluetooth.writesOf(address).every((line) => line.startsWith(control!.write))).toBe(true);
      bluetooth.assertNoFailures();
    },
  );
});
