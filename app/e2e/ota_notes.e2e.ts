// The update page's release notes and its notes before the update: each sits in a box of fixed
// height that fades at an edge with more text beyond it, and its last line scrolls into view by the
// mouse wheel and by the keyboard.
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { untilTrue } from './support/paused_clock';
import { connectListed, openSearch } from './support/user_path';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const earphone = { id: 'bud', model: 'QUARLO_MK2', transport: 'ble' } as const;
const LAST_LINE = 'The case battery is reported within one percent.';
/**
 * Fourteen numbered lines and the closing one, enough to overflow the box, so that the last line
 * starts out of view.
 */
const NOTES = [
  ...Array.from({ length: 14 }, (_, i) => `${i + 1}. Call clarity improved in windy streets, step ${i + 1}.`),
  LAST_LINE,
].join('\n');

/**
 * Allows up to 300 steps of 100 ms, which is 30 s on the world's clock.
 */
async function visible(world: World, target: Locator): Promise<void> {
  await untilTrue(world, () => target.isVisible(), String(target), { steps: 300, stepMs: 100, pauseMs: 0 });
}

async function openUpdatePage(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  // Offered before the earphone connects, so that the new-version badge awaited below has an
  // update to announce.
  world.cloud!.offerFirmware({
    keyId: 'quarlo-mk2',
    tag: 1,
    version: 200,
    versionDescribe: NOTES,
    content: firmwareHex(firmwareImage({ seed: 200, size: 4 * 1024 })),
  });
  await world.untilHome();
  await openSearch(world);
  await connectListed(world, 'QUARLO-MK2');
  await visible(world, world.page.getByTestId('ota-new-badge'));
  await world.page
    .getByTestId('device-ota-row')
    .getByRole('button', { name: /^Firmware Upgrade/ })
    .click();
  await visible(
    world,
    world.page.getByTestId('page-ABOtaPage').getByRole('button', { name: 'Prepare Update' }),
  );
  // Sizes and positions read during a page transition could be off, so the page is handed over
  // only when no animation is running.
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return world;
}

/** The box's height in rpx, which edges fade, and whether its last line lies inside what it shows. */
function notesBox(box: Locator) {
  return box.evaluate((element) => {
    // `--rpx` holds the pixel length of one rpx, and `parseFloat` drops its unit. At 0.5px, for
    // example, a box 200 px high comes out as 400 rpx.
    const rpx = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx'));
    const shown = element.getBoundingClientRect();
    // Lines of text are not elements, so a range over the content supplies their rectangles, the
    // last one being the last line. The box must hold some text, or there is no rectangle to read.
    // The comparison below allows half a pixel for fractional layout.
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = [...range.getClientRects()];
    const last = lines[lines.length - 1]!;
    return {
      heightRpx: Math.round(shown.height / rpx),
      holdsMore: element.scrollHeight > element.clientHeight,
      more: element.getAttribute('data-more'),
      fades: getComputedStyle(element).maskImage.includes('linear-gradient'),
      lastLineShown: last.top >= shown.top - 0.5 && last.bottom <= shown.bottom + 0.5,
    };
  });
}

test('the release notes fade where they go on, and the wheel brings their last line into view', async () => {
  const world = await openUpdatePage();
  const page = world.page.getByTestId('page-ABOtaPage');
  const box = page.getByTestId('ota-notes');
  expect(await box.innerText()).toContain(LAST_LINE);
  expect(await notesBox(box)).toEqual({
    heightRpx: 400,
    holdsMore: true,
    more: 'below',
    fades: true,
    lastLineShown: false,
  });
  await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
  await world.screenshots({ name: 'notes cut' });

  // Wheel events go to whatever lies under the pointer, so it has to be over the box first.
  await box.hover();
  // Further than the notes are long; the browser stops the scroll at their end.
  await world.page.mouse.wheel(0, 2_000);
  await untilTrue(world, async () => (await notesBox(box)).more === 'above', 'the notes scrolled to the end');
  expect(await notesBox(box)).toMatchObject({ more: 'above', fades: true, lastLineShown: true });
  await world.screenshots({ name: 'notes at the end' });
});

test('the notes before the update scroll to their last line by the keyboard', async () => {
  const world = await openUpdatePage();
  const page = world.page.getByTestId('page-ABOtaPage');
  await page.getByRole('button', { name: 'Prepare Update' }).click();
  await visible(world, page.getByRole('button', { name: 'Start Update' }));
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const box = page.getByRole('region', { name: 'Notes' });
  // The expected text comes from the app's own translation, so the box must show exactly that and
  // nothing besides.
  const tips = await world.evaluate((w) => w.app.tr('ota-tip-1'));
  expect(await box.innerText()).toBe(tips);
  // At the phone's width the four notes are longer than the box.
  expect(await notesBox(box)).toMatchObject({ heightRpx: 400, holdsMore: true, more: 'below', fades: true });
  await world.screenshots({ name: 'tips cut' });

  // The End key scrolls the focused scroll box, so this also requires that the box can take focus;
  // otherwise the notes would stay where they are.
  await box.focus();
  await world.page.keyboard.press('End');
  // The fade follows the scroll events, which can come after the box has already moved.
  await untilTrue(
    world,
    async () => {
      // One snapshot serves both conditions, so they are judged at the same moment.
      const state = await notesBox(box);
      return state.lastLineShown && state.more === 'above';
    },
    'the last note in view and the fade moved above',
  );
  expect(await notesBox(box)).toMatchObject({ more: 'above', lastLineShown: true });
  // The comparison with `tr` would hold even if both sides were a bare key; this pins the real
  // wording of the last note.
  expect(await box.innerText()).toMatch(/or the upgrade may fail\.$/);
});
