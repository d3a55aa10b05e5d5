// The search page where devices are out of reach, in real Chromium. With the Web Bluetooth switch
// and no emulated adapter the browser has Web Bluetooth but this computer no Bluetooth: the BLE side
// ends after its two restarts while the USB kit stays listed and connects by a tap, and a box says so
// once per visit. The shipped build in a browser without Web Bluetooth and WebHID (both removed
// before the page loads, as in a browser that has neither) tells the user that no device can be
// reached from it, and so does the one with Web Bluetooth, no adapter and WebHID removed.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { WEB_BLUETOOTH_BROWSER_ARGS } from './support/chromium_bluetooth';
import { SCREENSHOT_DIR } from './support/screenshots';
import { search, until } from './support/user_path';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds({ browserArgs: WEB_BLUETOOTH_BROWSER_ARGS });
const KIT = { id: 'kit', model: 'VOSTIMO', transport: 'usb' } as const;

function tr(world: World, key: string): Promise<string> {
  return world.evaluate((w, k) => w.app.tr(k), key);
}

const scanState = (world: World) => search(world).getAttribute('data-scan-state');
const names = (world: World) => search(world).getByTestId('equip-item-name').allInnerTexts();

/** The search page's log lines that contain `text`. */
function logLines(world: World, text: string): Promise<string[]> {
  return world.evaluate(
    (w, t) => w.app.logger.events.map((event) => event.lines.join(' ')).filter((line) => line.includes(t)),
    text,
  );
}

test('no Bluetooth adapter: two BLE restarts, then ended; the USB kit connects by a tap', async () => {
  const world = await worlds.open({ consented: true, bluetooth: 'browser', devices: [KIT] });
  // Web Bluetooth is there: the page does not take this for a browser without it.
  expect(await world.page.evaluate(() => 'bluetooth' in navigator)).toBe(true);
  const start = world.page.getByTestId('page-DeviceStartPage');
  await until(world, 'the start page', () => start.isVisible());
  await start.getByRole('button', { name: await tr(world, 'start-button') }).click();
  await until(world, 'the search page', () => search(world).isVisible());

  const box = world.page.getByRole('dialog', { name: await tr(world, 'scan-no-bluetooth-adapter-title') });
  await until(world, 'the no-adapter box', () => box.isVisible());
  expect(await box.innerText()).toContain(await tr(world, 'scan-no-bluetooth-adapter-text'));
  const otherBoxes = ['scan-no-web-bluetooth-title', 'scan-no-device-api-title'];
  for (const key of otherBoxes) {
    expect(await world.page.getByRole('dialog', { name: await tr(world, key) }).count()).toBe(0);
  }
  await world.advance(400);
  await world.screenshots({ name: 'no adapter box' });
  await box.getByRole('button', { name: await tr(world, 'confirm-text') }).click();
  await until(world, 'the box closes', async () => (await box.count()) === 0);

  await until(world, 'the scan ends', async () => (await scanState(world)) === 'ended');
  await until(world, 'the kit listed', async () => (await names(world)).length > 0);
  // Ten more seconds: nothing restarts any more, the kit stays and the box does not come back.
  const restarts = (await logLines(world, '重启扫描 request=')).length;
  await world.advance(10_000);
  expect(await logLines(world, '自动重试')).toEqual([
    expect.stringContaining('BLE 扫描未成功启动，800ms 后自动重试(1/2)'),
    expect.stringContaining('BLE 扫描未成功启动，800ms 后自动重试(2/2)'),
  ]);
  expect((await logLines(world, '重启扫描 request=')).length).toBe(restarts);
  expect([await scanState(world), await names(world), await box.count()]).toEqual([
    'ended',
    ['VOSTIMO RxBattery'],
    0,
  ]);
  // Only the USB chooser is offered: a Bluetooth chooser could show nothing here.
  const chooser = (key: string) => tr(world, key).then((name) => search(world).getByRole('button', { name }));
  expect(await (await chooser('scan-choose-usb-device')).isVisible()).toBe(true);
  expect(await (await chooser('scan-choose-ble-device')).count()).toBe(0);
  await world.screenshots({ name: 'no adapter ended' });

  await search(world).getByTestId('equip-item-search').getByRole('button').first().click();
  await until(world, 'the page closes on the connected kit', async () => (await search(world).count()) === 0);
  const link = await world.evaluate((w) => ({
    state: w.app.dvbt.connectManager.connectionState.peek(),
    source: w.app.dvbt.connectManager.currentDevice.peek()?.scanSource,
  }));
  expect(link).toEqual({ state: 'connected', source: 'usb' });
});

/** The shipped build in a fresh context of the Web Bluetooth browser, with `apis` removed from it. */
async function withoutApis(apis: string[], use: (page: Page) => Promise<void>): Promise<void> {
  const context = await worlds.browser().newContext({ locale: 'en-US', permissions: ['notifications'] });
  try {
    await context.addInitScript((removed) => {
      for (const api of removed) Reflect.deleteProperty(Navigator.prototype, api);
    }, apis);
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(inject('baseUrl'));
    await use(page);
  } finally {
    await context.close();
  }
}

/** Opens the search page and waits for the box titled `title`, then photographs it as `shot`. */
async function unreachableBox(page: Page, title: string, shot: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await page.getByTestId('page-DeviceStartPage').getByRole('button', { name: 'Add device' }).click();
  const box = page.getByRole('dialog', { name: title });
  await box.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(SCREENSHOT_DIR, 'search-page-unreachable', `${shot}.png`) });
  return box;
}

const NEITHER_TEXT =
  'This browser can reach neither Bluetooth nor USB devices. To add your earphones or microphone kit, open “TEMBRIX” in Chrome or Edge';

test('a browser with neither Web Bluetooth nor WebHID is told that it reaches no device, and which browsers do', async () => {
  await withoutApis(['bluetooth', 'hid'], async (page) => {
    expect(await page.evaluate(() => ['bluetooth' in navigator, 'hid' in navigator])).toEqual([false, false]);
    const box = await unreachableBox(page, 'Devices Not Available Here', 'neither-api-box');
    expect(await box.innerText()).toContain(NEITHER_TEXT);
    expect(await page.getByRole('dialog', { name: 'Bluetooth Not Available Here' }).count()).toBe(0);
    await box.getByRole('button', { name: 'Confirm' }).click();
    await box.waitFor({ state: 'detached' });
    // No chooser is offered; the scan has ended in the tips.
    const searchPage = page.getByTestId('page-SearchPage');
    await expect.poll(() => searchPage.getAttribute('data-scan-state')).toBe('ended');
    expect(await searchPage.getByTestId('search-choosers').count()).toBe(0);
    await searchPage.getByTestId('scan-no-device').waitFor();
  });
});

test('Web Bluetooth without an adapter and without WebHID: the box says no device is reachable, not that USB is', async () => {
  await withoutApis(['hid'], async (page) => {
    expect(await page.evaluate(() => ['bluetooth' in navigator, 'hid' in navigator])).toEqual([true, false]);
    const box = await unreachableBox(page, 'Devices Not Available Here', 'no-adapter-no-webhid-box');
    expect(await box.innerText()).toContain(NEITHER_TEXT);
    for (const other of ['No Bluetooth on This Computer', 'Bluetooth Not Available Here']) {
      expect(await page.getByRole('dialog', { name: other }).count()).toBe(0);
    }
    // The box comes with the choosers' answer: neither a Bluetooth nor a USB chooser is offered.
    expect(await page.getByTestId('page-SearchPage').getByTestId('search-choosers').count()).toBe(0);
  });
});
