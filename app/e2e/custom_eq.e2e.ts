// The equalizer row and the custom equalizer in the built app against emulated earphones: a preset
// chosen in the row reaches the earphone and the row follows the earphone's report; the bass level;
// a custom preset made by dragging three bands, previewed on the earphone once per pause, stored on
// Confirm; the actions box deletes after asking, a swipe deletes at once; Cancel puts Pop back;
// a link lost while editing closes the editor and leaves the app standing.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { longPress, settled } from './support/gestures';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

interface EarphoneState {
  eq: number;
  bassLevel: number;
  customEq: number[];
}

async function waitFor(world: World, target: Locator): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`);
  await world.advance(300);
}

async function gone(world: World, target: Locator): Promise<void> {
  await untilTrue(world, async () => (await target.count()) === 0, `${target} is gone`);
}

/** A world with the earphone connected and its control home shown. */
async function openControlHome(model: string, state: Record<string, unknown> = {}): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: model as 'QUARLO_MK2', transport: 'ble', state }],
    // The connected sheet would lie over the pages; it has tests of its own.
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await world.evaluate((w, type) => w.app.RouteUtil.toDevicePage(type), model);
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  await settled(world.page);
  return world;
}

const eqRow = (page: Page) => page.getByRole('button', { name: /^Super Master EQ/ });
/** The app's frames to the earphone, as "type value" texts, in order. */
const frames = async (world: World) =>
  (await world.conversation('bud'))
    .map((line) => /^=> ff[0-9a-f]{2}[0-9a-f]{2}([0-9a-f]{2})([0-9a-f]*)[0-9a-f]{2}aa$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => `${m[1]} ${m[2]}`);

async function chooseInBox(world: World, option: string): Promise<void> {
  const box = world.page.getByRole('dialog', { name: 'Super Master EQ' });
  await box.getByRole('radio', { name: option }).click();
  await world.advance(400);
}

describe('the EQ row', () => {
  test('Rock reaches the earphone, the sub-label follows its report', async () => {
    const world = await openControlHome('QUARLO_MK2', { firmwareVersion: [1, 5, 5, 0, 0, 0] });
    const page = world.page;
    await expect
      .poll(() => eqRow(page).getAttribute('aria-label', { timeout: 1000 }))
      .toBe('Super Master EQ, HIFI');
    await eqRow(page).click();
    const box = page.getByRole('dialog', { name: 'Super Master EQ' });
    await waitFor(world, box);
    expect(await box.getByRole('radio').allInnerTexts()).toEqual(['POP', 'HIFI', 'ROCK', 'Customized EQ']);
    await world.screenshots({ name: 'preset box' });
    await world.clearConversation('bud');
    await chooseInBox(world, 'ROCK');
    expect(await box.count()).toBe(0);
    expect(await frames(world)).toEqual(['2a 02']);
    expect((await world.state<EarphoneState>('bud')).eq).toBe(2);
    expect(await eqRow(page).getAttribute('aria-label')).toBe('Super Master EQ, ROCK');

    // The earphone's own report wins: its code 01 is the app's Pop.
    await world.setState('bud', { eq: 1 });
    await world.act('bud', 'pushReport', 0x2a);
    await expect
      .poll(async () => {
        await world.advance(100);
        return eqRow(page).getAttribute('aria-label');
      })
      .toBe('Super Master EQ, POP');
  });

  test('an older firmware hides the custom entry', async () => {
    const world = await openControlHome('QUARLO_MK2');
    await eqRow(world.page).click();
    const box = world.page.getByRole('dialog', { name: 'Super Master EQ' });
    await waitFor(world, box);
    expect(await box.getByRole('radio').allInnerTexts()).toEqual(['POP', 'HIFI', 'ROCK']);
  });

  test('bass boost: the level row, sent again when chosen again', async () => {
    const world = await openControlHome('VIKROVESSA_MK2');
    const page = world.page;
    await eqRow(page).click();
    const box = page.getByRole('dialog', { name: 'Super Master EQ' });
    await waitFor(world, box);
    await world.clearConversation('bud');
    await chooseInBox(world, 'Bass Loudness Boost');
    expect(await box.isVisible()).toBe(true);
    const level = box.getByTestId('eq-bass-level');
    await level.waitFor();
    await world.screenshots({ name: 'bass level' });
    // Three steps, offset −1: the third segment is level 2.
    await level.getByRole('button', { name: '2' }).click();
    await world.advance(100);
    await chooseInBox(world, 'Bass Loudness Boost');
    expect(await frames(world)).toEqual(['2a 0500', '2a 0502', '2a 0502']);
    expect(await world.state<EarphoneState>('bud')).toMatchObject({ eq: 5, bassLevel: 2 });
  });
});

/** The y of value `v` (−6..+6) on a slider box: its 25 rpx insets and 400 rpx track, in proportion. */
function yOf(box: { y: number; height: number }, v: number): number {
  return box.y + (box.height * (25 + (400 * (6 - v)) / 12)) / 450;
}

async function dragBand(world: World, index: number, from: number, to: number): Promise<void> {
  const slider = world.page.getByRole('slider').nth(index);
  // The whole track must be on screen for the pointer to reach its ends.
  await world.page.getByTestId('eq-bands').scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  const x = box.x + box.width / 2;
  await world.page.mouse.move(x, yOf(box, from));
  await world.page.mouse.down();
  await world.page.mouse.move(x, yOf(box, to), { steps: 12 });
  await world.page.mouse.up();
  // A pause: the preview goes out 100 ms after the last change.
  await world.advance(150);
}

async function swipeAway(world: World, target: Locator): Promise<void> {
  // The card grows by a transform when a row joins; the row's box is read once it has.
  await settled(world.page);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await world.page.mouse.move(box.x + box.width - 20, y);
  await world.page.mouse.down();
  await world.page.mouse.move(box.x + box.width * 0.55, y, { steps: 6 });
  // Half way: the red background with its bin shows under the row.
  expect(await target.getByTestId('preset-delete-background').isVisible()).toBe(true);
  await world.page.screenshot({ path: 'app/e2e/screenshots/custom-eq/swipe-half-way.png' });
  await world.page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
  await world.page.mouse.up();
  await world.advance(250);
  await world.advance(350);
}

const ZERO_CURVE = '3e 00000000000000000000';

describe('custom EQ', () => {
  test('three dragged bands: preview, store, delete', async () => {
    const world = await openControlHome('QUARLO_MK2', { firmwareVersion: [1, 5, 5, 0, 0, 0], eq: 0x00 });
    const page = world.page;
    await eqRow(page).click();
    await waitFor(world, page.getByRole('dialog', { name: 'Super Master EQ' }));
    await page.getByRole('radio', { name: 'Customized EQ' }).click();
    const list = page.getByTestId('page-DeviceCustomEqPage');
    await waitFor(world, list);
    await settled(page);
    expect(await list.getByTestId('custom-eq-preset').count()).toBe(0);

    await page.getByRole('button', { name: 'Add Sound Effect Preset' }).click();
    const editor = page.getByTestId('page-DeviceCustomEqEditPage');
    await waitFor(world, editor);
    await settled(page);
    await world.clearConversation('bud');
    await dragBand(world, 1, 0, 3);
    await dragBand(world, 2, 0, -2);
    await dragBand(world, 9, 0, -6);
    // The send queue keeps 100 ms between writes.
    await world.advance(300);
    // One preview per pause, each selecting the custom slot before its bands.
    expect(await frames(world)).toEqual([
      '2a 04',
      '3e 00030000000000000000',
      '2a 04',
      '3e 00038200000000000000',
      '2a 04',
      '3e 00038200000000000086',
    ]);
    expect((await world.state<EarphoneState>('bud')).customEq).toEqual([0, 3, 0x82, 0, 0, 0, 0, 0, 0, 0x86]);
    expect(await editor.getByTestId('eq-values').innerText()).toMatch(
      /^0\s*\+3\s*-2\s*0\s*0\s*0\s*0\s*0\s*0\s*-6$/,
    );
    await page.getByRole('textbox', { name: 'Preset Name' }).fill('Night drive');
    await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'editor' });

    await page.getByRole('button', { name: 'Confirm' }).click();
    await waitFor(world, list);
    await settled(page);
    const row = list.getByTestId('custom-eq-preset');
    expect(await row.count()).toBe(1);
    const preset = row.getByRole('switch');
    expect(await preset.innerText()).toMatch(/Night drive\s+\+0 \+3 -2 \+0 \+0 \+0 \+0 \+0 \+0 -6/);
    expect(await preset.getAttribute('aria-checked')).toBe('true');
    expect((await world.state<EarphoneState>('bud')).eq).toBe(4);
    await world.screenshots({ name: 'list' });

    // Long press → actions → delete, asked first.
    await world.clearConversation('bud');
    await longPress(world, preset);
    const actions = page.getByRole('dialog', { name: 'Sound Effect Preset Actions' });
    await waitFor(world, actions);
    expect(await actions.getByRole('radio').allInnerTexts()).toEqual([
      'Edit Sound Effect',
      'Delete Sound Effect',
    ]);
    await world.screenshots({ name: 'actions' });
    await actions.getByRole('radio', { name: 'Delete Sound Effect' }).click();
    await world.advance(400);
    const confirm = page.getByRole('dialog', { name: 'Delete Sound Effect' });
    await waitFor(world, confirm);
    expect(await confirm.innerText()).toContain('Night drive');
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await world.advance(400);
    await expect.poll(() => row.count()).toBe(0);
    // The only preset gone: the custom slot is cleared and the first preset (Pop) selected.
    expect(await frames(world)).toEqual(['2a 04', ZERO_CURVE, '2a 01']);

    // A curve the earphone reports joins the list by itself, and a swipe deletes it at once.
    await world.setState('bud', { customEq: [2, 2, 0, 0, 0, 0, 0, 0, 0x81, 0x81] });
    await world.act('bud', 'pushReport', 0x3e);
    await expect
      .poll(async () => {
        await world.advance(100);
        return row.count();
      })
      .toBe(1);
    expect(await row.innerText()).toMatch(/\+2 \+2 \+0 \+0 \+0 \+0 \+0 \+0 -1 -1/);
    await world.clearConversation('bud');
    await swipeAway(world, row);
    await expect.poll(() => row.count()).toBe(0);
    expect(await world.conversation('bud')).not.toEqual([]);
    await world.screenshots({ name: 'empty list' });
  });

  test('a link lost while editing closes the editor without taking the app down', async () => {
    const world = await openControlHome('QUARLO_MK2', { firmwareVersion: [1, 5, 5, 0, 0, 0], eq: 0x01 });
    const page = world.page;
    await world.evaluate((w) => {
      void w.app.RouteUtil.pushToPage(w.app.pages.DeviceCustomEqEditPageType.view());
    });
    const editor = page.getByTestId('page-DeviceCustomEqEditPage');
    await waitFor(world, editor);
    await settled(page);
    await dragBand(world, 3, 0, 4);
    // Away long enough for the app to give the link up (three reconnects of 15 s); closing the
    // editor then puts the EQ back with no device to send it to.
    await world.fault('bud', 'dropLink', 'walked away');
    await world.advance(50_000);
    await gone(world, editor);
    await waitFor(world, page.getByRole('dialog', { name: 'Connection failed' }));
    expect(await page.getByTestId('page-MyTabBar').count()).toBe(1);
  });

  test('Cancel after a preview from Pop clears the slot, then sends Pop', async () => {
    const world = await openControlHome('QUARLO_MK2', { firmwareVersion: [1, 5, 5, 0, 0, 0], eq: 0x01 });
    const page = world.page;
    // Not awaited: the push completes when the page is closed.
    await world.evaluate((w) => {
      void w.app.RouteUtil.pushToPage(w.app.pages.DeviceCustomEqEditPageType.view());
    });
    const editor = page.getByTestId('page-DeviceCustomEqEditPage');
    await waitFor(world, editor);
    await settled(page);
    await world.clearConversation('bud');
    await dragBand(world, 0, 0, 4);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await gone(world, editor);
    await world.advance(400);
    expect(await frames(world)).toEqual(['2a 04', '3e 04000000000000000000', '2a 04', ZERO_CURVE, '2a 01']);
    expect((await world.state<EarphoneState>('bud')).eq).toBe(1);
    expect(await world.evaluate((w) => w.connectedSheet.DeviceController.to.eqMode.peek())).toBe(0);
  });
});
