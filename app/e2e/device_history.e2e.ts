// The device tab's history and start pages in the built app against emulated devices: a tap
// connects the earphone, swipes reveal delete or remove, deleting the last leads to the start page,
// by touch-sized pointer drags, by mouse and by keyboard.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { historyPreferences } from './support/history_entries';
import { untilTrue } from './support/paused_clock';
import { autoConnectedDongle } from './support/usb_dongle';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
/** Reports and image decoding run beside the page's clock: waits give them real time on a busy machine. */
const POLL = { timeout: 15_000, interval: 100 };

/**
 * The order matters: `historyEntries` gives out nicknames by index, first to the Bluetooth devices
 * and then to the USB one. With bud, f8, kit the names at 0 and 1 go to the two earphones and the
 * one at 2 to the kit, so the USB device has to stay last.
 */
const devices = [
  // The left earbud sits in the case, so the case's level counts as live.
  {
    id: 'bud',
    model: 'QUARLO_MK2',
    transport: 'ble',
    state: { battery: { left: { level: 80, charging: true } } },
  },
  { id: 'f8', model: 'QUARLO', transport: 'ble' },
  { id: 'kit', model: 'VOSTIMO', transport: 'usb' },
] as const;

/** The nicknames the history shows; the second runs far past its box. */
const NICKNAMES: Record<string, string> = {
  bud: 'Quarlo MK2',
  f8: 'Living-room earbuds with a very long custom nickname',
  kit: 'Studio mic kit',
};

/** Finds the three devices with the app's own scanners and stores them as the history holds them. */
async function historyEntries(world: World): Promise<string[]> {
  await world.evaluate((w) => {
    // The map lives on `globalThis` because the scan outlasts this `evaluate`, and the later
    // calls, which share no variables with it, must find the records.
    const g = globalThis as { scanned?: Map<string, unknown> };
    g.scanned = new Map();
    // The start is not awaited, so that `evaluate` returns and the test can move the page's clock
    // while the scan runs. Records are keyed by `remoteId`, so a device reported repeatedly keeps
    // one entry, the latest.
    void w.app.dvbt.bleScanner.start((records) => {
      for (const record of records) g.scanned!.set(record.remoteId ?? '', record);
    }, 20);
  });
  const addresses = (await world.devices()).filter((d) => d.transport === 'ble').map((d) => d.address);
  await untilTrue(
    world,
    () =>
      world.evaluate((_, ble) => {
        // Waiting for each address, not for a number of records, makes the non-null lookups
        // further down hold.
        const found = (globalThis as { scanned?: Map<string, unknown> }).scanned!;
        return ble.every((a) => found.has(a));
      }, addresses),
    'the scan finds the earphones',
    { stepMs: 100, pauseMs: 0 },
  );
  return world.evaluate(
    async (w, [names, ble]) => {
      type Entry = { toJson(): string; nickName?: string };
      const dvbt = w.app.dvbt;
      // The Bluetooth scan is ended before the USB scan begins; the records it found stay in the
      // map.
      await dvbt.bleScanner.stop();
      const found = (globalThis as { scanned?: Map<string, Entry> }).scanned!;
      const usb: Entry[] = [];
      await dvbt.usbHidScanner.start((records) => usb.push(...records), 20);
      dvbt.usbHidScanner.stop();
      // The records are put in the order of the emulated devices, not in the order the scan found
      // them. An empty USB scan would leave `undefined` as the last entry, and setting its
      // nickname would throw.
      return [...ble.map((a) => found.get(a)!), usb[0]!].map((record, i) => {
        // The nickname is set before `toJson`, so it becomes part of the stored text.
        record.nickName = names[i];
        return record.toJson();
      });
    },
    [devices.map((d) => NICKNAMES[d.id]!), addresses] as const,
  );
}

/** A world whose history holds the three devices, on the device tab. */
async function openHistory(): Promise<World> {
  // Two worlds are needed: preferences are handed over when a world opens, but the entries come
  // from the app's scanners and exist only once an app has run. The first world is used for the
  // scan alone. `[...devices]` makes a mutable copy of the `as const` list.
  const first = await worlds.open({ consented: true, devices: [...devices] });
  const entries = await historyEntries(first);
  const world = await worlds.open({
    consented: true,
    devices: [...devices],
    preferences: historyPreferences(entries),
  });
  await waitFor(world, 'page-HistoryPage');
  return world;
}

async function waitFor(world: World, testId: string): Promise<void> {
  const target = world.page.getByTestId(testId);
  await untilTrue(world, () => target.isVisible(), `${testId} shows`);
  // The page can be visible while it is still moving in; the extra 300 ms of page time let it come
  // to rest before anything is clicked or measured.
  await world.advance(300);
}

const accessible = (world: World) => expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));

/**
 * The row is picked by a text that equals the nickname exactly, so a nickname that is merely part
 * of a longer text does not match.
 */
const item = (world: World, nickname: string) =>
  world.page.getByTestId('equip-item').filter({ has: world.page.getByText(nickname, { exact: true }) });

function nicknames(world: World): Promise<string[]> {
  return world.page.getByTestId('equip-item-name').allInnerTexts();
}

/** Moves the clock until `read` gives `expected` (a swipe settles over frames), failing with the last value. */
async function settlesTo<T>(world: World, what: string, read: () => Promise<T>, expected: T): Promise<void> {
  // `last` sits outside the closure so that the error below can show the value reached when time
  // ran out.
  let last: T | undefined;
  const settled = async () => {
    last = await read();
    // Comparing JSON text compares objects and arrays by value, but also by key order: an expected
    // `{ state, phase }` matches `link` only because both list `state` first.
    return JSON.stringify(last) === JSON.stringify(expected);
  };
  try {
    await untilTrue(world, settled, what, { pauseMs: 0 });
  } catch (cause) {
    // An error thrown by `read` itself also ends up here; `cause` keeps it, so the message with
    // expected and last value does not hide it.
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, still ${JSON.stringify(last)}`, {
      cause,
    });
  }
}

/**
 * Returns a reader, not a number, so `settlesTo` can fetch the offset anew at each attempt. A
 * missing attribute turns into 0, since `Number(null)` is 0.
 */
const offsetOf = (world: World, nickname: string) => async () =>
  Number(await item(world, nickname).getAttribute('data-offset'));

/** A left drag of `designPx` on the item's body with the mouse, in small steps as a finger moves. */
async function swipe(world: World, nickname: string, designPx: number): Promise<void> {
  // The button's accessible name starts with the nickname and may go on with other text, hence the
  // anchor at the start only. The nickname goes into the pattern as it is, so it must hold no
  // characters with a special meaning in a regular expression.
  const body = item(world, nickname).getByRole('button', { name: new RegExp(`^${nickname}`) });
  const box = (await body.boundingBox())!;
  // `--rpx` is the number of CSS pixels per design unit, read from the page because it can differ
  // between viewports. With a value of 0.5, for instance, a drag of 200 design units moves the
  // mouse 100 CSS pixels.
  const rpx = await world.page.evaluate(() =>
    Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx')),
  );
  const y = box.y + box.height / 2;
  // Starting 20 pixels from the right edge leaves nearly the whole width for the drag to the left.
  const x = box.x + box.width - 20;
  await world.page.mouse.move(x, y);
  await world.page.mouse.down();
  // Twelve intermediate moves give the page a series of pointer events; a single jump would not
  // look like a drag. The 2 pixels downwards add the slight slant of a real finger while the
  // movement stays clearly horizontal.
  await world.page.mouse.move(x - designPx * rpx, y + 2, { steps: 12 });
  await world.page.mouse.up();
  // The row settles over frames of the page's clock, which stands still unless it is advanced.
  await world.advance(400);
}

function link(world: World) {
  return world.evaluate((w) => ({
    state: w.app.dvbt.connectManager.connectionState.peek(),
    phase: w.app.dvbt.connectManager.controlPhase.peek(),
  }));
}

describe('the device history', () => {
  test('a tap connects the earphone', async () => {
    const world = await openHistory();
    // Equality on the whole list checks the order too: the history shows the entries as they were
    // stored.
    expect(await nicknames(world)).toEqual(devices.map((d) => NICKNAMES[d.id]));
    await accessible(world);
    await world.screenshots({ name: 'three devices' });

    await item(world, 'Quarlo MK2')
      .getByRole('button', { name: /^Quarlo MK2/ })
      .click();
    // The device tab shows the device's page at once while the link comes up.
    await waitFor(world, 'page-NormalEarControlScreen');
    await settlesTo(world, 'the link comes up', () => link(world), { state: 'connected', phase: 'ready' });

    // The tap has replaced the history with the device's page, so the test navigates back to see
    // the connected row.
    await world.evaluate((w) => w.app.RouteUtil.toHistoryPage());
    await waitFor(world, 'page-HistoryPage');
    const bud = item(world, 'Quarlo MK2');
    await bud.getByTestId('connected-badge').waitFor();
    expect(await bud.getByTestId('connected-badge').innerText()).toBe('Connected');
    // The badge takes the place of the state text: a connected row has the one, a disconnected row
    // such as the kit's has the other.
    expect(await bud.getByTestId('connection-state').count()).toBe(0);
    expect(await item(world, 'Studio mic kit').getByTestId('connection-state').innerText()).toBe(
      'Go Connect',
    );
    // The batteries the emulated earphone reports: each earbud and the case.
    const { battery } = await world.state<{ battery: Record<string, { level: number }> }>('bud');
    // Each attempt also moves the page's clock by 100 ms, so the app can draw the report that came
    // in during the real-time wait. The levels are read from the emulator because the test sets
    // just the left one, 80; `\s*` bridges the line breaks between the three texts.
    await expect
      .poll(async () => {
        await world.advance(100);
        return bud.getByTestId('battery-list').innerText();
      }, POLL)
      .toMatch(new RegExp(`${battery.left!.level}%\\s*${battery.right!.level}%\\s*${battery.case!.level}%`));
    await accessible(world);
    await world.screenshots({ name: 'connected' });
  }, 120_000);
});

describe('removing devices', () => {
  // A swipe to -200 reveals delete, which asks; one to -400 removes at once.
  test('swipes remove devices until the start page', async () => {
    const world = await openHistory();
    await swipe(world, 'Studio mic kit', 200);
    const kit = item(world, 'Studio mic kit');
    // The row does not stay where the finger let go: a drag of 200 design units comes to rest at
    // -180, the open position.
    await settlesTo(world, "the kit's row opens", offsetOf(world, 'Studio mic kit'), -180);
    const option = kit.getByTestId('equip-item-option');
    expect(await option.getAttribute('data-action')).toBe('delete');
    await world.screenshots({ name: 'delete revealed' });

    await option.click();
    await world.advance(400);
    const box = world.page.getByRole('dialog', { name: 'Delete Current Device' });
    await box.waitFor();
    await world.screenshots({ name: 'delete asked' });
    // Cancelling first shows that the question really guards the removal: three names must still
    // be listed before the same path is confirmed.
    await box.getByRole('button', { name: 'Cancel' }).click();
    await world.advance(400);
    expect(await nicknames(world)).toHaveLength(3);

    await swipe(world, 'Studio mic kit', 200);
    await settlesTo(world, "the kit's row opens again", offsetOf(world, 'Studio mic kit'), -180);
    await kit.getByTestId('equip-item-option').click();
    await world.advance(400);
    await box.getByRole('button', { name: 'Confirm' }).click();
    await world.advance(400);
    await settlesTo(world, 'the kit is removed', () => nicknames(world), ['Quarlo MK2', NICKNAMES.f8]);

    await swipe(world, NICKNAMES.f8!, 400);
    // The long swipe must skip the question, so a dialog at this point would be a failure even if
    // the row went away afterwards.
    expect(await world.page.getByRole('dialog').count()).toBe(0);
    await settlesTo(world, 'the long swipe removes the earphone', () => nicknames(world), ['Quarlo MK2']);

    await swipe(world, 'Quarlo MK2', 400);
    await waitFor(world, 'page-DeviceStartPage');
    // The stored list is read besides the page, so a start page shown over a history that still
    // holds an entry does not pass.
    const stored = await world.evaluate((w) => w.app.DeviceHistoriesService.to.earObjectList.peek().length);
    expect(stored).toBe(0);
    await accessible(world);
    await world.screenshots({ name: 'start page' });
  }, 120_000);

  test('on the desktop the option button is reached with Tab and deletes after the question', async () => {
    const world = await openHistory();
    await world.page.setViewportSize({ width: 1280, height: 800 });
    await world.advance(300);
    const kit = item(world, 'Studio mic kit');
    await kit.getByRole('button', { name: /^Studio mic kit/ }).focus();
    // The option comes before the row's body in tab order, so it is reached backwards from the
    // body.
    await world.page.keyboard.press('Shift+Tab');
    await world.advance(300);
    const option = kit.getByTestId('equip-item-option');
    expect(await option.evaluate((element) => element === document.activeElement)).toBe(true);
    // No swipe came before this: focusing the option is what opens the row, to the same -180 as a
    // drag, so a keyboard user can see what has the focus.
    await settlesTo(world, "the kit's row opens", offsetOf(world, 'Studio mic kit'), -180);
    await world.page.keyboard.press('Enter');
    await world.advance(400);
    const box = world.page.getByRole('dialog', { name: 'Delete Current Device' });
    await box.waitFor();
    // The confirmation is answered with the keyboard too, which keeps the whole removal free of
    // the mouse.
    await box.getByRole('button', { name: 'Confirm' }).press('Enter');
    await world.advance(400);
    await settlesTo(world, 'the kit is removed', () => nicknames(world), ['Quarlo MK2', NICKNAMES.f8]);

    // The mouse drags as a finger does.
    await swipe(world, 'Quarlo MK2', 400);
    await settlesTo(world, 'the long swipe removes the earphone', () => nicknames(world), [NICKNAMES.f8]);
  }, 120_000);
});

describe('device pictures', () => {
  // The path is resolved against this module's own URL, so the pictures are found whatever
  // directory the tests are started from.
  const family = (name: string, kind: string) =>
    readFileSync(
      new URL(`../../packages/device_emulator/assets/model_pictures/${name}/${kind}.png`, import.meta.url),
    );
  // Zero in all four channels gives a fully transparent picture that is still a valid PNG. It
  // therefore passes decoding and has to be turned down for its content.
  const blank = () => {
    const image = new PNG({ width: 64, height: 64 });
    image.data.fill(0);
    return PNG.sync.write(image);
  };

  test('verified cloud thumbnails replace the placeholder; a blank one does not', async () => {
    const world = await openHistory();
    // The names are taken apart in the order of the history, so the position decides which picture
    // goes to which row.
    const [bud, f8, kit] = await world.evaluate((w) => w.pictures.historyResourceNames());
    // Arguments of `evaluate` are serialised on their way to the page, so the bytes travel as
    // base64 text.
    const file = (path: string, bytes: Buffer) => ({ path, base64: bytes.toString('base64') });
    await world.evaluate((w, resources) => w.pictures.install(resources), {
      [bud!]: {
        main: file('ear/bud/main.png', family('in_ear', 'main')),
        thumbnail: file('ear/bud/thumb.png', family('in_ear', 'thumb')),
      },
      [f8!]: { thumbnail: file('ear/f8/thumb.png', blank()) },
      [kit!]: { thumbnail: file('ear/kit/thumb.png', family('mic_kit', 'thumb')) },
    });
    // The views' retries find the files.
    await world.advance(6_000);
    const state = (nickname: string) =>
      item(world, nickname).getByTestId('device-picture').getAttribute('data-state');
    // Decoding runs beside the page's clock.
    await expect
      .poll(async () => {
        await world.advance(100);
        return [await state('Quarlo MK2'), await state('Studio mic kit')];
      }, POLL)
      .toEqual(['deviceDisplayShowComplete', 'deviceDisplayShowComplete']);
    // This is checked after the two good pictures have shown, when the blank one has had the same
    // time to load; earlier, the placeholder could simply mean that nothing had been tried yet.
    expect(await state(NICKNAMES.f8!)).toBe('deviceDisplayShowDefault');
    // The verified file is drawn once the image element has decoded it.
    await expect
      .poll(async () => {
        await world.advance(100);
        return item(world, 'Quarlo MK2').locator('img').count();
      }, POLL)
      .toBe(1);
    // The blank file was decoded and found empty, not taken for a broken one.
    expect(await world.evaluate((w) => w.pictures.logLines())).not.toContainEqual(
      expect.stringContaining('设备资源图片不可用'),
    );
    await world.screenshots({ name: 'pictures' });
  }, 120_000);
});

describe('the disconnect button', () => {
  /** The dongle connected by the USB auto-connect at launch, on the history page. */
  async function dongleOnHistory(): Promise<World> {
    const world = await autoConnectedDongle(worlds);
    await world.evaluate((w) => w.app.RouteUtil.toHistoryPage());
    await waitFor(world, 'page-HistoryPage');
    return world;
  }

  test('a USB dongle the user disconnects stays disconnected until it is plugged in again', async () => {
    const world = await dongleOnHistory();
    const state = async () => (await link(world)).state;
    // A short swipe reveals the option, which disconnects the connected device.
    await swipe(world, 'DV-Common-v2', 200);
    const option = item(world, 'DV-Common-v2').getByTestId('equip-item-option');
    // The option depends on the link: the same short swipe offers `delete` on a disconnected row
    // and `disconnect` on a connected one.
    expect(await option.getAttribute('data-action')).toBe('disconnect');
    await option.click();
    await settlesTo(world, 'the disconnect', state, 'disconnected');
    // The auto-connect's watchdog and warm-up ticks run meanwhile.
    for (let i = 0; i < 20; i++) await world.advance(500);
    // By now 20 steps of 500 ms, 10 s of page time, have passed with the dongle still plugged in,
    // so the auto-connect had its chances to bring the link back.
    expect(await state()).toBe('disconnected');
    expect(await world.page.getByTestId('page-HistoryPage').isVisible()).toBe(true);
    await world.screenshots({ name: 'usb disconnected' });

    await world.unplug('dongle');
    // The second between unplugging and plugging gives the app time to notice that the dongle is
    // gone; the new arrival is what allows the auto-connect again.
    await world.advance(1_000);
    await world.plug('dongle');
    await settlesTo(world, 'the connect after the replug', state, 'connected');
  }, 120_000);

  test('a connected USB dongle removed by a long swipe is not connected and listed again', async () => {
    const world = await dongleOnHistory();
    // One gesture has two effects on a connected device: the entry goes, which leads to the start
    // page as it was the last, and the link ends.
    await swipe(world, 'DV-Common-v2', 400);
    await waitFor(world, 'page-DeviceStartPage');
    // The dongle stays plugged in for these 10 s, so an auto-connect that ignored the removal
    // would show up as a connected state or as a new entry in the list.
    for (let i = 0; i < 20; i++) await world.advance(500);
    expect((await link(world)).state).toBe('disconnected');
    expect(await world.evaluate((w) => w.app.DeviceHistoriesService.to.earObjectList.peek().length)).toBe(0);
    expect(await world.page.getByTestId('page-DeviceStartPage').isVisible()).toBe(true);
  }, 120_000);
});
