// The link's hints and the low-battery reminder in the built app: the pairing prompt ends in its
// failure toast where the browser cannot pair, the Windows connection help, and an emulated earphone
// whose buds are low reminds once per connection.
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { autoConnectedDongle, linkState } from './support/usb_dongle';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** The notifications the app's worker shows, as the browser reports them. */
function shownNotifications(world: World) {
  // The callback runs in the page, where it can reach the service worker but nothing from the
  // test's scope. A Notification object does not survive the trip back to the test, so its two
  // text fields are copied out. A page without a registration gives an empty list, which lets
  // callers poll before the worker is ready.
  return world.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map(({ title, body }) => ({ title, body }));
  });
}

test('the pairing prompt: confirming where the browser cannot pair ends in the failure toast', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  await world.evaluate((w) => {
    const g = globalThis as { paired?: Promise<boolean> };
    // The record carries just the two fields this path needs; `as never` gets it past the
    // parameter's full type.
    const record = { name: 'Buds', btAddress: '12:34:56:78:9A:BC' } as never;
    // The promise is parked on `globalThis` and not returned. `evaluate` waits for a returned
    // promise, and this one is still open while the prompt waits for its answer, so returning it
    // would block the test before it could press the button.
    g.paired = w.app.dvbt.hintManager.showBondDeviceHit(record);
  });
  await world.advance(400);
  const title = await world.evaluate((w) => w.app.tr('dialog_bond_title'));
  const prompt = world.page.getByRole('dialog', { name: title });
  await prompt.waitFor();
  await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
  await world.screenshots({ name: 'prompt' });

  // The label comes from the app's own translations, so the lookup follows whatever language the
  // page runs in.
  await prompt.getByRole('button', { name: await world.evaluate((w) => w.app.tr('confirm-text')) }).click();
  await world.advance(100);
  const toast = await world.evaluate((w) => w.app.tr('bond_device_error_1'));
  expect(await world.page.locator('[data-toast]').innerText()).toBe(toast);
  await world.screenshots({ name: 'toast' });
  // Another second of page time lets the toast's flow finish before the checks for a leftover
  // prompt or loading overlay.
  await world.advance(1000);
  // Here `evaluate` does wait for the parked promise: it passes on `false`, the result of a
  // pairing that did not succeed. A promise left open would hold the test here until its timeout.
  expect(await world.evaluate(() => (globalThis as { paired?: Promise<boolean> }).paired)).toBe(false);
  expect(await prompt.count()).toBe(0);
  expect(await world.page.locator('[data-loading]').count()).toBe(0);
});

test('the pairing overlay while the system is asked', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  const text = await world.evaluate((w) => {
    const label = w.app.tr('bond_device_tip');
    // The overlay gets a 30 s display time. The 400 ms below plus the later 30,000 ms add up to at
    // least 30,400 ms of page time, so it is past its end at the last check however much the
    // accessibility pass uses.
    w.hints.rHints.showLoading(label, { displayMs: 30_000 });
    return label;
  });
  await world.advance(400);
  expect(await world.page.getByRole('status').innerText()).toBe(text);
  await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
  await world.screenshots();
  await world.advance(30_000);
  expect(await world.page.locator('[data-loading]').count()).toBe(0);
});

test('the Windows connection help for a BLE attempt that is not connecting', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  const title = await world.evaluate((w) => {
    // The platform name is overwritten before `track` runs, in the same `evaluate`, so the monitor
    // starts with it whatever system the test browser is on.
    w.app.dvbt.connectManager.platformName = 'windows';
    const record = { scanSource: 'ble', sppSupport: 'false' } as never;
    w.app.windowsBluetoothConnectionHintMonitor.track(record);
    return w.app.tr('windows-bluetooth-connection-help-title');
  });
  await world.advance(400);
  const box = world.page.getByRole('dialog', { name: title });
  await box.waitFor();
  // One button means the box only informs: there is nothing to choose between.
  expect(await box.getByRole('button').count()).toBe(1);
  await world.screenshots();
});

/** The earphone's buds change level and it reports its battery (report 0x0c) by itself. */
async function reportBuds(world: World, left: number, right: number): Promise<void> {
  // The state is set before the push so that the report carries the new levels. In the other order
  // the app would be told the old ones.
  await world.setState('bud', { battery: { left: { level: left }, right: { level: right } } });
  await world.act('bud', 'pushReport', 0x0c);
}

test('an emulated earphone reporting 15 % on both buds reminds once, and again after a reconnect', async () => {
  const world = await worlds.open({
    consented: true,
    context: { permissions: ['notifications'] },
    // The connected sheet would rise over the reminder's box; it has tests of its own.
    preferences: { 'personalization:device_connected_sheet_enabled': false },
    devices: [
      {
        id: 'bud',
        model: 'QUARLO_MK2',
        transport: 'ble',
        state: { battery: { left: { level: 15 }, right: { level: 15 }, case: { level: 80 } } },
      },
    ],
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.advance(300);
  const { title, body } = await world.evaluate((w) => {
    // The expected body is assembled from the same translations the app has: one item per bud with
    // its label and "15%", the two joined by the translated separator, then placed in the message.
    // The order left, right is part of what is checked.
    const item = (label: string) =>
      w.app.tr('low-battery-reminder-item', { name: w.app.tr(label), battery: '15%' });
    const items = [item('battery-label-left'), item('battery-label-right')].join(
      w.app.tr('low-battery-reminder-separator'),
    );
    return {
      title: w.app.tr('battery-level-label'),
      body: w.app.tr('low-battery-reminder-message', { items }),
    };
  });
  const box = world.page.getByRole('dialog', { name: title });
  await box.waitFor();
  expect(await box.innerText()).toContain(body);
  // The notification is listed by the browser, not by the page's clock, so this polls in real time
  // instead of advancing.
  await expect.poll(() => shownNotifications(world)).toEqual([{ title, body }]);
  await world.screenshots();
  // The box has to be closed here: the later count of 0 would otherwise find this first reminder
  // still open.
  await box.getByRole('button').click();
  await world.advance(500);

  // Lower still in the same connection: no second reminder.
  await reportBuds(world, 12, 15);
  await world.advance(1_000);
  // Seeing 12% in the app proves that the second report arrived. Without this check, the missing
  // box below could just as well mean a lost report.
  expect(
    await world.evaluate((w) => w.app.registry.find(w.connectedSheet.DeviceController).leftBattery.peek()),
  ).toBe('12%');
  expect(await box.count()).toBe(0);

  await world.evaluate((w) => w.app.dvbt.connectManager.disconnect());
  await world.advance(1_000);
  // The left bud goes back from 12 to 15 while disconnected, so the reminder after the reconnect
  // has the same text as the first and both expected notifications can be compared with one
  // `body`.
  await reportBuds(world, 15, 15);
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.advance(300);
  // A locator is looked up anew on each use, so `box` finds the second dialog though the first one
  // is gone.
  await box.waitFor();
  await expect
    .poll(() => shownNotifications(world))
    .toEqual([
      { title, body },
      { title, body },
    ]);
});

test('the connection-failure box closes when the USB dongle plugged in again connects', async () => {
  const world = await autoConnectedDongle(worlds);
  await world.unplug('dongle');
  // The tap below needs the page in its disconnected state, because it looks for that state's
  // label.
  await untilTrue(
    world,
    async () => (await linkState(world)) === 'disconnected',
    'the disconnect',
    CLOCK_STEPS,
  );

  // "Go Connect" on the device page while the dongle is out: the attempt fails.
  const page = world.page.getByTestId('page-NormalEarControlScreen');
  await page.getByText(await world.evaluate((w) => w.app.tr('connect-state-disconnected'))).click();
  const box = world.page.getByRole('dialog', {
    name: await world.evaluate((w) => w.app.tr('connect-state-connection-failed')),
  });
  await untilTrue(world, () => box.isVisible(), 'the failure box', CLOCK_STEPS);

  // Nothing presses a button in the failure box from here on, so its closing can only come from
  // the app's reaction to the new connection.
  await world.plug('dongle');
  await untilTrue(world, async () => (await linkState(world)) === 'connected', 'the reconnect', CLOCK_STEPS);
  await untilTrue(world, async () => (await box.count()) === 0, 'the box to close', CLOCK_STEPS);
  await world.screenshots({ name: 'reconnected' });
});
