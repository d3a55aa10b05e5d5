// The shared device components on the stand-in control home against emulated earphones: the
// batteries they report, noise modes and levels that reach the device and come back from it, the
// dimmed bars while the link is down, the PIVONA theme, spatial audio, the find buttons, mode
// labels that wrap inside their buttons in Russian, and battery labels fitted again after a resize.
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { openConnectedEarphone } from './support/connected_earphone';
import { expectCompositedMotion } from './support/motion';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Each test brings up the control home for one model, through openHome or, for the Russian ones,
 * with its own set-up, and compares the widgets' text, ARIA and data attributes with the state the
 * emulated earphone holds. Commands go from a tap to the earphone and are read back with
 * world.state; reports go the other way and are awaited by polls. The app's clock stands still
 * between calls, so a poll that waits for the app has to advance it by 100 ms on each pass, or its
 * value would not change. Every test opens a world of its own.
 */
const worlds = setupWorlds();
/**
 * These are real milliseconds, while the advance inside a poll is app time. At most about 150
 * passes fit, so a poll gives the app up to some 15 s of its own time.
 */
const POLL = { timeout: 15_000, interval: 100 };
/**
 * The setting is held as JSON text, hence the stringify. It is handed over when the world is
 * opened, so the language is in place before the control home is shown.
 */
const RUSSIAN = { system_config: JSON.stringify({ agreeApp: true, language: 'ruRU' }) };

/** A world with the earphone connected and its control home on the device tab. */
async function openHome(model: string, state: Record<string, unknown> = {}): Promise<World> {
  const world = await openConnectedEarphone(worlds, model, state);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  const bar = world.page.getByTestId('device-display-bar');
  await untilTrue(world, () => bar.isVisible(), 'the display bar');
  // The bar being visible does not mean that the page has come to rest; this second lets motion
  // and early reports go by before a test reads or taps.
  await world.advance(1_000);
  return world;
}

/**
 * Found by the Anc button inside it, because the test id alone can match other option bars on the
 * page.
 */
const noiseBar = (world: World) =>
  world.page.getByTestId('option-bar').filter({ has: world.page.getByRole('button', { name: 'Anc' }) });

/**
 * The attribute is text, so callers compare with 'true' and not with a boolean.
 */
const pressed = (world: World, name: string) =>
  noiseBar(world).getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

async function batteryTexts(world: World): Promise<string[]> {
  return world.page.getByTestId('battery-item').allInnerTexts();
}

const accessible = (world: World) => expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));

test('the display shows the batteries the earphone reports, in both layouts', async () => {
  // The left earbud sits in the case, so the case reports a live level.
  const world = await openHome('QUARLO_MK2', {
    battery: {
      left: { level: 82, charging: true },
      right: { level: 25, charging: false },
      case: { level: 60, charging: true },
    },
  });
  await expect
    .poll(async () => {
      await world.advance(100);
      // Label and level may be split by line breaks in innerText; folding each run of whitespace
      // into one space lets 'Left 82%' match whatever the layout.
      return (await batteryTexts(world)).map((text) => text.replace(/\s+/g, ' '));
    }, POLL)
    .toEqual(['Left 82%', 'Right 25%', 'Case 60%']);
  const items = world.page.getByTestId('battery-item');
  expect(await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.level))).toEqual([
    '82',
    '25',
    '60',
  ]);
  expect(await world.page.getByTestId('connection-state').innerText()).toBe('Connected');
  // The left earbud charges in the case: its lightning mark shows.
  expect(
    await items.evaluateAll((nodes) => nodes.map((n) => n.querySelector('[data-charging="true"]') !== null)),
  ).toEqual([true, false, true]);
  await accessible(world);
  await world.screenshots({ name: 'connected' });
  // The wide layout carries the buttons to the history and the search.
  await world.page.setViewportSize({ width: 1280, height: 800 });
  // The width class follows the resize within a few frames on a busy machine.
  await expect
    .poll(async () => {
      await world.advance(100);
      // Counting does not wait or throw, so a layout that has not switched yet gives 0 and the
      // poll simply tries again.
      return world.page.locator('[data-layout="wide"]').count();
    }, POLL)
    .toBe(1);
  expect(await world.page.getByRole('button', { name: 'Device Management' }).count()).toBe(1);
  expect(await world.page.getByRole('button', { name: 'Add Device' }).count()).toBe(1);
  await world.page.getByRole('button', { name: 'Device Management' }).click();
  await world.advance(500);
  await world.page.getByTestId('page-HistoryPage').waitFor();
}, 120_000);

test('ANC reaches the earphone, a level is chosen, and a mode it reports moves the bar', async () => {
  const world = await openHome('QUARLO_MK2');
  await world.clearConversation('bud');
  await noiseBar(world).getByRole('button', { name: 'Anc', exact: true }).click();
  // The level selector grows by transform only.
  await expectCompositedMotion(world.page);
  // The motion check above has to come before this step, while the selector can still be growing.
  await world.advance(500);
  // 0x09 is the noise mode; 0x01 ANC.
  expect((await world.state<{ noiseMode: number }>('bud')).noiseMode).toBe(0x01);
  // The conversation was cleared before the tap, so any outgoing line was sent after it.
  expect((await world.conversation('bud')).some((line) => line.startsWith('=>'))).toBe(true);
  expect(await pressed(world, 'Anc')).toBe('true');
  const level = world.page.getByTestId('noise-level-bar');
  expect(await level.getAttribute('data-row')).toBe('anc');
  await world.screenshots({ name: 'anc' });

  await level.getByRole('button', { name: /Noise Reduction Level/ }).click();
  await world.advance(400);
  const dialog = world.page.getByRole('dialog', { name: 'Noise Reduction Effect Adjustment' });
  await dialog.waitFor();
  await world.screenshots({ name: 'anc level dialog' });
  await dialog.getByRole('radio', { name: /Deep Noise Reduction/ }).click();
  await world.advance(600);
  expect((await world.state<{ ancLevel: number }>('bud')).ancLevel).toBe(5);
  // The level is checked on both sides: the line above reads the earphone, this one the app's own
  // value. For this model both are 5; the GORMLASK test below covers a model where they differ.
  expect(await world.evaluate((w) => w.connectedSheet.DeviceController.to.noiseAncLevel.peek())).toBe(5);

  // The earphone's own button turns on transparency (0x03) and it reports the mode.
  await world.setState('bud', { noiseMode: 0x03 });
  // Setting the state changes the earphone alone. The report for type 0x09, the noise mode, is
  // what tells the app, so without it the bar would have nothing to follow.
  await world.act('bud', 'pushReport', 0x09);
  await expect
    .poll(async () => {
      await world.advance(100);
      return pressed(world, 'Trans');
    }, POLL)
    .toBe('true');
  // The same level bar serves both modes; its row changes from anc to trans with the reported
  // mode.
  expect(await level.getAttribute('data-row')).toBe('trans');
  await world.advance(300);
  await world.screenshots({ name: 'transparency reported' });
}, 120_000);

test('while the link is down the bars are dimmed and every tap says the device is not connected', async () => {
  const world = await openHome('QUARLO_MK2');
  await world.fault('bud', 'dropLink');
  const bar = noiseBar(world);
  await expect
    .poll(async () => {
      await world.advance(100);
      // The computed opacity is text, and polling passes over the values in between if the dimming
      // is animated.
      return bar.evaluate((element) => getComputedStyle(element).opacity);
    }, POLL)
    .toBe('0.6');
  const before = (await world.state<{ noiseMode: number }>('bud')).noiseMode;
  // force skips Playwright's checks that the button can be acted on, so the tap is delivered even
  // if the dimmed button counts as disabled.
  await bar.getByRole('button', { name: 'Anc', exact: true }).click({ force: true });
  await world.advance(200);
  expect(await world.page.locator('[data-toast]').innerText()).toBe(
    'The current device is not connected, please connect the device first',
  );
  // The toast alone would not show that nothing was sent; the earphone must still hold the mode
  // read before the tap.
  expect((await world.state<{ noiseMode: number }>('bud')).noiseMode).toBe(before);
  // Either text is right, depending on whether the app is still trying to reconnect when this is
  // read.
  expect(['Connecting', 'Go Connect']).toContain(
    await world.page.getByTestId('connection-state').innerText(),
  );
  await world.screenshots({ name: 'disconnected' });
}, 120_000);

test('the PIVONA earphone shows its theme', async () => {
  const world = await openHome('PIVONA');
  await expect
    .poll(async () => {
      await world.advance(100);
      return (await batteryTexts(world)).length;
    }, POLL)
    .toBe(3);
  // The theme's own picture lies under the display card.
  expect(await world.page.locator('[data-role="display-card"] > *').count()).toBeGreaterThan(0);
  await noiseBar(world).getByRole('button', { name: 'Trans', exact: true }).click();
  await world.advance(500);
  expect((await world.state<{ noiseMode: number }>('bud')).noiseMode).toBe(0x03);
  await accessible(world);
  await world.screenshots({ name: 'pivona' });
}, 120_000);

test('spatial audio: off hides the sound mode, head tracking reaches the earphone and brings it back', async () => {
  const world = await openHome('RUDVIKX', { spatialMode: 0x00 });
  const panel = world.page
    .getByTestId('device-option-panel')
    .filter({ has: world.page.getByRole('button', { name: 'Head Tracking' }) });
  await expect
    .poll(async () => {
      await world.advance(100);
      return panel.getByRole('button', { name: 'Off', exact: true }).getAttribute('aria-pressed');
    }, POLL)
    .toBe('true');
  // The poll above has already seen Off pressed, so the missing button reflects that mode and not
  // a page that is still filling in. A count of 0 means it is absent, not merely invisible.
  expect(await panel.getByRole('button', { name: /Spatial Sound Mode/ }).count()).toBe(0);
  await panel.getByRole('button', { name: 'Head Tracking' }).click();
  await world.advance(500);
  expect((await world.state<{ spatialMode: number }>('bud')).spatialMode).toBe(0x01);
  // waitFor throws if the button does not appear, so it stands as the check that the sound mode is
  // back.
  await panel.getByRole('button', { name: /Spatial Sound Mode/ }).waitFor();
  await world.screenshots({ name: 'head tracking' });
}, 120_000);

test('find: left and right ring the earbuds and a second tap stops them', async () => {
  const world = await openHome('QUARLO_MK2');
  await world.evaluate((w) => {
    // The braces and void keep the push's promise from being returned, so evaluate does not wait
    // for it.
    void w.app.RouteUtil.pushToPage(w.app.pages.NormalEarFindPage.view());
  });
  const left = world.page.getByRole('button', { name: 'Find Device L' });
  await untilTrue(world, () => left.isVisible(), 'the find page');
  await world.advance(300);
  const find = async () => (await world.state<{ find: number }>('bud')).find;
  await left.click();
  await world.advance(300);
  // 0x2F: 01 left, 02 right, 03 both, 04 off.
  expect(await find()).toBe(0x01);
  await world.page.getByRole('button', { name: 'Find Device R' }).click();
  await world.advance(300);
  expect(await find()).toBe(0x03);
  expect(await world.page.locator('[data-icon="pause"]').count()).toBe(2);
  await accessible(world);
  await world.screenshots({ name: 'both ringing' });
  // One tap on the left stops both sides, since both were ringing: find goes 0x01, 0x03, 0x04, and
  // both icons return to play.
  await left.click();
  await world.advance(300);
  expect(await find()).toBe(0x04);
  expect(await world.page.locator('[data-icon="play"]').count()).toBe(2);
}, 120_000);

// The headphones are set with 1, 2, 3 and report their levels back as 0, 1, 2 (low first).
test('GORMLASK: each ANC level chosen comes back from the headphones as the one chosen', async () => {
  const world = await openHome('GORMLASK', { noise: [1, 0, 0, 0] });
  const level = world.page.getByTestId('noise-level-bar');
  expect(await level.getAttribute('data-row')).toBe('anc');
  const dialog = world.page.getByRole('dialog', { name: 'Noise Reduction Effect Adjustment' });
  const choice = (name: string) => dialog.getByRole('radio', { name: new RegExp(name) });
  // Each row holds the label, the byte sent, the level the headphones then hold and the level the
  // app shows. The held level is the byte less one, and the shown level is twice the held one plus
  // one: Deep sends 03, is held as 2 and shown as 5; Light goes 01, 0, 1 and Moderate 02, 1, 3.
  for (const [name, written, held, shown] of [
    ['Deep Noise Reduction', '03', 2, 5],
    ['Light Noise Reduction', '01', 0, 1],
    ['Moderate Noise Reduction', '02', 1, 3],
  ] as const) {
    // The dialog may or may not stay open after a choice, so it is opened only when it is not
    // there.
    if (!(await dialog.isVisible())) {
      await level.getByRole('button', { name: /Noise Reduction Level/ }).click();
      await world.advance(400);
      await dialog.waitFor();
    }
    // Cleared on every pass, so the lines read below belong to this choice alone.
    await world.clearConversation('bud');
    await choice(name).click();
    await world.advance(600);
    const lines = await world.conversation('bud');
    // Comparing the whole filtered list with one entry also fails on a repeated write. The filter
    // leaves out the level byte, so a write of a wrong level is caught too.
    expect(lines.filter((line) => line.startsWith('=> 08ee00000006870b00'))).toEqual([
      expect.stringMatching(new RegExp(`^=> 08ee00000006870b00${written}`)),
    ]);
    expect((await world.state<{ ancLevel: number }>('bud')).ancLevel).toBe(held);
    // The headphones' own report is the last word on the level.
    expect(lines.some((line) => line.startsWith('<= 08ee000000060'))).toBe(true);
    // Here the held value has been turned back into the app's scale. An app that took the raw 2
    // for Deep would fail against 5.
    expect(await world.evaluate((w) => w.connectedSheet.DeviceController.to.noiseAncLevel.peek())).toBe(
      shown,
    );
  }
  if (!(await dialog.isVisible())) {
    await level.getByRole('button', { name: /Noise Reduction Level/ }).click();
    await world.advance(400);
    await dialog.waitFor();
  }
  // Moderate was the last row of the loop, so it must be the one marked when the dialog is open
  // again.
  expect(await choice('Moderate Noise Reduction').getAttribute('aria-checked')).toBe('true');
  await world.screenshots({ name: 'gormlask anc level' });
});

test('in Russian the noise mode labels stay inside their buttons on a phone', async () => {
  // openHome takes no settings, so the Russian tests open the earphone and its page themselves.
  const world = await openConnectedEarphone(worlds, 'IRVOLASK_I5', {}, RUSSIAN);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  const items = world.page.locator('[data-role="row-select-item"]');
  await untilTrue(world, async () => (await items.count()) >= 4, 'the noise modes');
  await world.advance(1_000);
  // "Прозрачность" is one word wider than its quarter of the row: it must wrap, not spill onto its neighbour.
  const spills = await items.evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      const item = button.getBoundingClientRect();
      // The label is taken to be the button's last child; a button without child elements would
      // throw here.
      const label = button.lastElementChild!.getBoundingClientRect();
      // One pixel of rounding is allowed on each side: for a button ending at 190, a label ending
      // at 191 passes and one at 192 is reported. Returning the text makes a failure name the
      // label.
      return label.left < item.left - 1 || label.right > item.right + 1 ? [button.textContent] : [];
    }),
  );
  expect(spills).toEqual([]);
  await world.screenshots({ name: 'russian noise bar' });
});

test('in Russian the battery labels are fitted again after the window is resized or rotated', async () => {
  const world = await openConnectedEarphone(worlds, 'QUARLO_MK2', {}, RUSSIAN);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  const labels = world.page.getByTestId('battery-item').locator(':scope > div:last-child > span:first-child');
  await untilTrue(world, async () => (await labels.count()) >= 3, 'the batteries');
  // "Левый" and "Правый" cut to "Левь" and "Прав" when the fit of the phone width was kept.
  // A page that lost its batteries (or the whole app) counts as a fault too.
  const cut = () =>
    labels.evaluateAll((spans) =>
      spans.length !== 3
        ? [`${spans.length} batteries`]
        : spans.flatMap((span) => (span.scrollWidth > span.clientWidth + 1 ? [span.textContent] : [])),
    );
  // The sizes follow each other in one world, so each fit starts from the one made for the size
  // before, which is where a kept width would show.
  for (const size of [
    { width: 844, height: 390 },
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
  ]) {
    await world.page.setViewportSize(size);
    await expect
      .poll(async () => {
        await world.advance(100);
        // Empty only when there are exactly three labels and none overflows by more than a pixel:
        // a label 40 wide with 41 of content passes, with 42 it is listed.
        return cut();
      }, POLL)
      .toEqual([]);
  }
  // Swaps the width and height of the last size, as a rotation does.
  await world.page.setViewportSize({ width: 800, height: 1280 });
  await world.advance(300);
  // Read once and not polled, so the labels have to be fitted within the 300 ms just given.
  expect(await cut()).toEqual([]);
  await world.screenshots({ name: 'russian batteries after resize' });
}, 120_000);
