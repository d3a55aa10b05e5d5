// The search page in the built app against emulated devices: an earphone over BLE and a microphone
// kit over USB HID are listed (USB first), a tap connects the earphone and the page closes onto its
// control screen, a classic-capable earphone asks through the pairing guide, nothing nearby ends in
// the tips and their help box, and a BLE scan that stops at once is restarted by itself.
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { untilTrue } from './support/paused_clock';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * The advertised name returns in other spellings: QUARLO-MK2 in the search list, quarlo-mk2 in the
 * history and as the sub-page.
 */
const EARPHONE = { id: 'bud', model: 'QUARLO_MK2', transport: 'ble', name: 'Quarlo MK2' } as const;
const KIT = { id: 'kit', model: 'VOSTIMO', transport: 'usb' } as const;

async function waitFor(world: World, testId: string): Promise<void> {
  const target = world.page.getByTestId(testId);
  await untilTrue(world, () => target.isVisible(), `${testId} shows`);
}

/** A world on the start page whose button opens the search page. */
async function openSearch(options: OpenWorldOptions): Promise<World> {
  // The options are spread last, so a test can override consented as well as add devices.
  const world = await worlds.open({ consented: true, ...options });
  await waitFor(world, 'page-DeviceStartPage');
  await world.page.getByRole('button', { name: await tr(world, 'start-button') }).click();
  await waitFor(world, 'page-SearchPage');
  return world;
}

/**
 * Looks labels up in the app's own translations, so the tests do not depend on the wording of a
 * language.
 */
function tr(world: World, key: string): Promise<string> {
  return world.evaluate((w, k) => w.app.tr(k), key);
}

/** The properties the search page's own running animations touch. */
function headerMotion(world: World): Promise<string[]> {
  // Must be called while the animation is still running, since finished ones are normally no
  // longer returned by getAnimations. The set drops repeats and the result is sorted, so it can be
  // compared as a plain list.
  return world.page.evaluate(() => {
    const page = document.querySelector('[data-testid="page-SearchPage"]');
    const touched = new Set<string>();
    for (const animation of document.getAnimations()) {
      const effect = animation.effect as KeyframeEffect | null;
      // getAnimations covers the whole document; effects without a target and those outside the
      // search page are passed over.
      if (!effect?.target || !page?.contains(effect.target)) continue;
      for (const frame of effect.getKeyframes()) {
        for (const key of Object.keys(frame)) {
          // getKeyframes adds these bookkeeping keys to the animated properties. A frame with
          // offset, easing, composite and transform thus adds just transform.
          if (!['offset', 'easing', 'composite', 'computedOffset'].includes(key)) touched.add(key);
        }
      }
    }
    return [...touched].sort();
  });
}

const search = (world: World) => world.page.getByTestId('page-SearchPage');
const scanState = (world: World) => search(world).getAttribute('data-scan-state');
const names = (world: World) => search(world).getByTestId('equip-item-name').allInnerTexts();
/**
 * The check gets a way to advance the world's clock, so that page time can pass while it runs.
 */
const accessible = (world: World) => expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));

/**
 * Waits for at least count names but returns all of them, so a caller comparing with toEqual still
 * notices a device too many.
 */
async function listed(world: World, count: number): Promise<string[]> {
  await untilTrue(world, async () => (await names(world)).length >= count, `${count} devices listed`, {
    steps: 60,
    stepMs: 100,
    pauseMs: 0,
  });
  return names(world);
}

describe('the search page', () => {
  test('lists the USB kit before the BLE earphone; a tap connects the earphone and the page closes', async () => {
    const world = await openSearch({ devices: [EARPHONE, KIT] });
    // The order counts: the earphone is passed in first, yet the kit must be listed first.
    expect(await listed(world, 2)).toEqual(['VOSTIMO RxBattery', 'QUARLO-MK2']);
    expect(await scanState(world)).toBe('scanning');
    // The platform's choosers sit beside the running scan (the test world's transports have both).
    for (const key of ['scan-choose-ble-device', 'scan-choose-usb-device']) {
      await search(world)
        .getByRole('button', { name: await tr(world, key) })
        .waitFor();
    }
    await accessible(world);
    await world.screenshots({ name: 'two devices' });

    await search(world)
      .getByTestId('equip-item-search')
      .filter({ hasText: 'QUARLO-MK2' })
      .getByRole('button')
      .click();
    await waitFor(world, 'page-NormalEarControlScreen');
    // Gives the closing page time to leave; the count of zero then means it is out of the
    // document, not merely covered.
    await world.advance(2_000);
    expect(await search(world).count()).toBe(0);
    const link = await world.evaluate(async (w) => ({
      state: w.app.dvbt.connectManager.connectionState.peek(),
      history: (await w.app.DeviceHistoriesService.to.getDeviceList()).peek().map((d) => d.name),
      route: w.app.appNavigator.current?.name,
    }));
    expect(link).toMatchObject({ state: 'connected', history: ['quarlo-mk2'], route: '/MyTabBar' });
    // The page left the stack and stopped both scans.
    const scanning = await world.evaluate((w) => [
      w.app.dvbt.bleScanner.isScanning.peek(),
      w.app.dvbt.usbHidScanner.isScanning.peek(),
    ]);
    expect(scanning).toEqual([false, false]);
  });

  test('where the phone’s audio links are visible, a tap asks through the pairing guide first', async () => {
    const world = await openSearch({ devices: [EARPHONE] });
    // Installed before the tap. The test above taps the same earphone without this provider and
    // connects with no guide in between.
    await world.evaluate((w) =>
      w.audioLinks.setAudioLinkProvider(new w.audioLinks.MemoryAudioLinkProvider()),
    );
    await listed(world, 1);
    const tap = () => search(world).getByTestId('equip-item-search').getByRole('button').click();
    const guide = world.page.getByRole('dialog', { name: await tr(world, 'dialog_bond_title') });
    const untilGuide = async () => {
      await untilTrue(world, () => guide.isVisible(), 'the pairing guide', {
        steps: 20,
        stepMs: 100,
        pauseMs: 0,
      });
    };
    await tap();
    await untilGuide();
    await world.screenshots({ name: 'pairing guide' });
    // Cancel: nothing connects and the page takes the next tap.
    await guide.getByRole('button', { name: await tr(world, 'cancel-text') }).click();
    await world.advance(500);
    // The first guide has to be gone before the next tap, or untilGuide could take it for the
    // second one.
    await untilTrue(world, async () => (await guide.count()) === 0, 'the pairing guide closes');
    expect(await world.evaluate((w) => w.app.dvbt.connectManager.connectionState.peek())).toBe(
      'disconnected',
    );
    await tap();
    await untilGuide();
    await guide.getByRole('button', { name: await tr(world, 'confirm-text') }).click();
    await waitFor(world, 'page-NormalEarControlScreen');
    await world.advance(600);
    expect(await search(world).count()).toBe(0);
    expect(await world.evaluate((w) => w.app.dvbt.connectManager.connectionState.peek())).toBe('connected');
  });

  test('with nothing nearby the scan ends in the tips, whose tap explains the common causes', async () => {
    const world = await openSearch({ devices: [] });
    expect(await scanState(world)).toBe('scanning');
    // Stops just short of the 20 s run and covers the rest in small steps, so that the header is
    // caught while it is still collapsing. One long advance could carry the animation past its end
    // and leave headerMotion nothing to report.
    await world.advance(19_900);
    await untilTrue(world, async () => (await scanState(world)) === 'ended', 'the scan ends', {
      steps: 20,
      pauseMs: 0,
    });
    // The header collapses on the compositor: the body slides up by transform.
    expect(await headerMotion(world)).toEqual(['transform']);
    await world.advance(400);
    const tips = search(world).getByTestId('scan-no-device');
    expect(await tips.innerText()).toContain(await tr(world, 'scan-no-device-empty'));
    // Exactly one, so the tips do not bring a second rescan button beside the page's own.
    expect(
      await search(world)
        .getByRole('button', { name: await tr(world, 'rescan-button') })
        .count(),
    ).toBe(1);
    await accessible(world);
    await world.screenshots({ name: 'no device' });

    await tips.click();
    const help = world.page.getByRole('dialog', { name: await tr(world, 'scan-no-device-help-title') });
    await help.waitFor();
    for (const key of ['scan-no-device-reason-1', 'scan-no-device-reason-2', 'scan-no-device-reason-3']) {
      expect(await help.innerText()).toContain(await tr(world, key));
    }
    await world.advance(400);
    await world.screenshots({ name: 'common causes' });
    await help.getByRole('button', { name: await tr(world, 'confirm-text') }).click();
    await world.advance(400);
    expect(await help.count()).toBe(0);

    // Refresh scans again; an earphone come into range meanwhile is found.
    await world.addDevice(EARPHONE);
    await search(world)
      .getByRole('button', { name: await tr(world, 'rescan-button') })
      .click();
    expect(await listed(world, 1)).toEqual(['QUARLO-MK2']);
    expect(await scanState(world)).toBe('scanning');
  });

  test('as the device tab’s body it pops nothing on connected: the tab switches to the device', async () => {
    const world = await worlds.open({ consented: true, devices: [EARPHONE] });
    await waitFor(world, 'page-DeviceStartPage');
    await world.evaluate((w) => w.app.RouteUtil.toDevicePage('search'));
    await waitFor(world, 'page-SearchPage');
    await listed(world, 1);
    await search(world).getByTestId('equip-item-search').getByRole('button').click();
    await waitFor(world, 'page-NormalEarControlScreen');
    await world.advance(600);
    // Here the search page is the tab's content and not a route of its own. Popping on connect
    // would hit /MyTabBar, so the one route must remain and only the sub-page changes to the
    // device.
    const after = await world.evaluate((w) => ({
      routes: w.app.appNavigator.routes.peek().map((r) => r.name),
      subPage: w.app.registry.find(w.app.GlobalController).homeSubPage.peek(),
    }));
    expect(after).toEqual({ routes: ['/MyTabBar'], subPage: 'quarlo-mk2' });
    expect(await search(world).count()).toBe(0);
  });

  test('no Web Bluetooth: one box per visit, the USB scan goes on', async () => {
    // This Chromium has no Web Bluetooth without its experimental switch; the shipped central runs.
    const world = await openSearch({ bluetooth: 'browser', devices: [KIT] });
    const box = world.page.getByRole('dialog', { name: await tr(world, 'scan-no-web-bluetooth-title') });
    await untilTrue(world, () => box.isVisible(), 'the no-Bluetooth box');
    expect(await box.innerText()).toContain(await tr(world, 'scan-no-web-bluetooth-text'));
    // A missing adapter is not a switched-off one: the USB scan runs and finds the kit.
    expect(await listed(world, 1)).toEqual(['VOSTIMO RxBattery']);
    await world.advance(400);
    await world.screenshots({ name: 'no web bluetooth' });
    await box.getByRole('button', { name: await tr(world, 'confirm-text') }).click();
    await untilTrue(world, async () => (await box.count()) === 0, 'the box closes');

    const usbChooser = search(world).getByRole('button', { name: await tr(world, 'scan-choose-usb-device') });
    const bleChooser = search(world).getByRole('button', { name: await tr(world, 'scan-choose-ble-device') });
    await untilTrue(world, async () => (await scanState(world)) === 'ended', 'the scan ends');
    await world.advance(400);
    // The first test shows both choosers. Without Web Bluetooth the one for BLE is absent
    // altogether, while the USB one outlasts the scan.
    expect([await usbChooser.isVisible(), await bleChooser.count()]).toEqual([true, 0]);
    await world.screenshots({ name: 'no web bluetooth ended' });

    // A refresh of the same visit scans again without the box.
    await search(world)
      .getByRole('button', { name: await tr(world, 'rescan-button') })
      .click();
    // Two seconds of page time give a second box the chance to appear before its absence is
    // checked.
    await world.advance(2_000);
    expect(await box.count()).toBe(0);
    expect(await listed(world, 1)).toEqual(['VOSTIMO RxBattery']);
  });

  test('a USB grant after the 20 s runs ended lists the device', async () => {
    // The kit belongs to this world from the start but is not plugged in, so the scans run out
    // without it.
    const world = await openSearch({ devices: [{ ...KIT, present: false }] });
    await world.advance(20_500);
    await untilTrue(world, async () => (await scanState(world)) === 'ended', 'the scans end');
    // Plugged in after the run: nothing lists it until the user grants it in the chooser.
    await world.plug('kit');
    // The kit is plugged in during this second and still not listed, which shows that the ended
    // state is real and no scan goes on unseen.
    await world.advance(1_000);
    expect(await names(world)).toEqual([]);
    await search(world)
      .getByRole('button', { name: await tr(world, 'scan-choose-usb-device') })
      .click();
    expect(await listed(world, 1)).toEqual(['VOSTIMO RxBattery']);
    // The grant adds the device without starting a new run, so the state stays as it was.
    expect(await scanState(world)).toBe('ended');
    await world.screenshots({ name: 'granted after the run' });
  });

  test('a BLE scan that stops at once is restarted by itself, at most twice', async () => {
    const world = await openSearch({ devices: [] });
    await world.advance(300);
    // Counts the starts recorded by the emulated central, so a restart shows even if the page's
    // state never leaves scanning.
    const starts = () => world.evaluate((w) => w.transports.central.scanStarts.length);
    const stopSoon = () =>
      world.evaluate(async (w) => {
        await w.app.dvbt.bleScanner.stop();
      });
    // A baseline instead of a fixed number: the checks below count only the restarts after it.
    const first = await starts();
    await world.advance(1_000);
    await stopSoon();
    await world.advance(900);
    expect(await starts()).toBe(first + 1);
    expect(await scanState(world)).toBe('scanning');
    await world.advance(1_000);
    await stopSoon();
    await world.advance(900);
    expect(await starts()).toBe(first + 2);
    await world.advance(1_000);
    await stopSoon();
    // Far longer than the 900 ms in which the first two restarts came, so a third would have
    // shown. The advances in this test add up to 15.1 s, less than the 20 s run, so the ended
    // state comes from the stop and not from the run's time being up.
    await world.advance(10_000);
    expect(await starts()).toBe(first + 2);
    expect(await scanState(world)).toBe('ended');
  });
});
