// The touch and tap pages in the built app against the emulated earphone: a gesture choice reaches
// the device as its key frame and the row shows it, the device's key report overwrites the rows, a
// choice with the link down changes nothing; the tap page's rows and switch; the device pages' debug
// panel: the floating button dragged by mouse and by touch snaps to a side, the output box copies
// the command log and stays on screen when expanded on a landscape phone.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { STORED_DEBUG_DEFAULTS } from './support/debug_config';
import { installEarPictures } from './support/ear_pictures';
import { untilTrue } from './support/paused_clock';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

const earphone = { id: 'bud', model: 'QUARLO_MK2', transport: 'ble' } as const;

interface EarphoneState {
  keys: Record<number, number>;
  tapKeys: Record<number, number>;
  tapEnabled: boolean;
}

async function waitFor(world: World, target: Locator): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`);
  await world.advance(300);
}

/** A world with the earphone connected, its cloud pictures cached, and its control home shown. */
async function openControlHome(options: OpenWorldOptions = {}): Promise<World> {
  // The connected sheet would lie over the pages; it has tests of its own.
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    ...options,
    preferences: { 'personalization:device_connected_sheet_enabled': false, ...options.preferences },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  await installEarPictures(world);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('QUARLO_MK2'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  expect(await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())).toBe('ready');
  return world;
}

/** Opens a page from the control home; the page's slide in runs on real time, so it is waited out. */
async function openPage(world: World, entry: string, testId: string): Promise<void> {
  await world.page.getByRole('button', { name: new RegExp(`^${entry}`) }).click({ timeout: 5000 });
  await waitFor(world, world.page.getByTestId(testId));
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const rowValue = (page: Page, title: string) => row(page, title).getByTestId('touch-item-value').innerText();
const keyFrames = async (world: World, body: string) =>
  (await world.conversation('bud')).filter((line) =>
    new RegExp(`^=> ff[0-9a-f]{2}${body}[0-9a-f]{2}aa$`).test(line),
  );

/** The touch section's running animations: how many move transforms, and what else any touches. */
function sectionMotion(page: Page) {
  return page.evaluate(() => {
    const section = document.querySelector('[data-testid="touch-ctl"]')!;
    const mine = document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => a.effect as KeyframeEffect)
      .filter((effect) => effect.target instanceof Element && section.contains(effect.target));
    const properties = (effect: KeyframeEffect) =>
      effect
        .getKeyframes()
        .flatMap((frame) => Object.keys(frame))
        .filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key));
    return {
      slides: mine.filter((effect) => properties(effect).includes('transform')).length,
      other: mine.flatMap(properties).filter((key) => key !== 'transform' && key !== 'opacity'),
    };
  });
}

async function choose(world: World, rowTitle: string, option: string): Promise<void> {
  await row(world.page, rowTitle).click({ timeout: 5000 });
  const dialog = world.page.getByRole('dialog', { name: rowTitle });
  await waitFor(world, dialog);
  await dialog.getByRole('radio', { name: option }).click();
  await world.advance(400);
  expect(await dialog.count()).toBe(0);
}

describe('the touch page', () => {
  test('a left double click reaches the earphone and reads back', async () => {
    const world = await openControlHome();
    await openPage(world, 'Touch Settings', 'page-NormalEarTouchControlScreen');
    const page = world.page;
    // The rows show the earphone's own assignments, read at connect.
    expect(await rowValue(page, 'Double Click Left Ear')).toBe('Previous Track');
    expect(await page.getByTestId('touch-rows-left').getByTestId('touch-item').count()).toBe(4);
    await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'left side' });

    await world.clearConversation('bud');
    await choose(world, 'Double Click Left Ear', 'Increase Volume');
    expect(await keyFrames(world, '03010204')).toHaveLength(1);
    expect((await world.state<EarphoneState>('bud')).keys[2]).toBe(4);
    expect(await rowValue(page, 'Double Click Left Ear')).toBe('Increase Volume');

    // Choosing what is already chosen sends nothing.
    await world.clearConversation('bud');
    await choose(world, 'Double Click Left Ear', 'Increase Volume');
    expect(await keyFrames(world, '030102[0-9a-f]{2}')).toHaveLength(0);

    // The earphone's own key report wins over what the app showed.
    const keys = (await world.state<EarphoneState>('bud')).keys;
    await world.setState('bud', { keys: { ...keys, 2: 1 } });
    await world.act('bud', 'pushReport', 0x01);
    await expect
      .poll(async () => {
        await world.advance(100);
        return rowValue(page, 'Double Click Left Ear');
      })
      .toBe('Play/Pause');

    // The right side slides in with its own rows, moving only transforms and opacities.
    await page.getByTestId('side-selector').getByRole('switch').click();
    // The slider and both lists' layers.
    expect(await sectionMotion(page)).toEqual({ slides: 3, other: [] });
    await world.advance(400);
    expect(await page.getByTestId('touch-ctl').getAttribute('data-side')).toBe('right');
    await row(page, 'Single Click Right Ear').waitFor();
    await world.screenshots({ name: 'right side' });
  });

  test('with the link down a choice shows the toast and changes nothing', async () => {
    const world = await openControlHome();
    await openPage(world, 'Touch Settings', 'page-NormalEarTouchControlScreen');
    const before = (await world.state<EarphoneState>('bud')).keys[1];
    await world.setInRange('bud', false);
    await world.fault('bud', 'dropLink');
    await world.advance(500);
    expect(await world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek())).not.toBe('ready');
    await world.clearConversation('bud');
    await row(world.page, 'Single Click Left Ear').click({ timeout: 5000 });
    const dialog = world.page.getByRole('dialog', { name: 'Single Click Left Ear' });
    await waitFor(world, dialog);
    await dialog.getByRole('radio', { name: 'Game Mode' }).click();
    await world.advance(50);
    await expect.poll(() => world.page.getByText('The current device is not connected').count()).toBe(1);
    await world.advance(400);
    expect(await rowValue(world.page, 'Single Click Left Ear')).toBe('Play/Pause');
    expect((await world.state<EarphoneState>('bud')).keys[1]).toBe(before);
    expect(await world.conversation('bud')).toEqual([]);
  });
});

/** The earphone lists no tap entry on its home; the page is pushed as a voice intent would. */
async function openTapPage(world: World): Promise<void> {
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.NormalEarTapControlScreen.view()));
  await waitFor(world, world.page.getByTestId('page-NormalEarTapControlScreen'));
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('the tap page', () => {
  test('a right triple tap and the switch reach the earphone', async () => {
    const world = await openControlHome();
    await openTapPage(world);
    const page = world.page;
    expect(await page.getByTestId('tap-rows-left').getAttribute('data-shown')).toBe('true');
    await world.screenshots({ name: 'left side' });

    await page
      .getByTestId('tap-ctl')
      .getByRole('switch', { name: /Right Ear/ })
      .click();
    await world.advance(400);
    expect(await page.getByTestId('tap-rows-right').getAttribute('data-shown')).toBe('true');
    // The hidden side's rows take no taps.
    expect(await page.getByTestId('tap-rows-left').evaluate((e) => (e as HTMLElement).inert)).toBe(true);
    await world.clearConversation('bud');
    await choose(world, 'Triple Click Right Ear', 'Game Mode');
    expect(await keyFrames(world, '033c1306')).toHaveLength(1);
    expect((await world.state<EarphoneState>('bud')).tapKeys[0x13]).toBe(6);
    expect(await rowValue(page, 'Triple Click Right Ear')).toBe('Game Mode');

    const tapSwitch = page.getByRole('switch', { name: /Gesture Control Switch/ });
    const on = await world.evaluate((w) =>
      w.app.registry.find(w.connectedSheet.DeviceController).tapCtlMode.peek(),
    );
    await tapSwitch.click();
    await world.advance(300);
    expect((await world.state<EarphoneState>('bud')).tapEnabled).toBe(!on);
    expect(await tapSwitch.getAttribute('aria-checked')).toBe(String(!on));
    await tapSwitch.click();
    await world.advance(300);
    expect((await world.state<EarphoneState>('bud')).tapEnabled).toBe(on);
    await world.screenshots({ name: 'right side' });
  });
});

/** Debug mode with both panel boxes on, and a user holding the device-debug permission. */
async function openDebugPage(options: OpenWorldOptions = {}): Promise<World> {
  const world = await openControlHome({
    preferences: {
      debug_config: JSON.stringify({
        ...STORED_DEBUG_DEFAULTS,
        isEnable: true,
        showOutputBar: true,
        showDeviceDetails: true,
      }),
    },
    ...options,
  });
  await world.evaluate((w) => {
    // Stands for a signed-in user whose permissions grant the device-debug extra.
    Object.defineProperty(w.app.registry.find(w.debug.UserService), 'isDeviceDebug', { get: () => true });
  });
  // The tap page sits on the device frame; the touch page is a plain scrolling page.
  await openTapPage(world);
  return world;
}

/** The debug switches as the preferences store holds them (a JSON text under the store's prefix). */
const storedDebug = (world: World) =>
  world.page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('tb.debug_config') ?? '"{}"')));

async function floatBox(world: World) {
  return (await world.page.getByTestId('debug-float').boundingBox())!;
}

describe('the debug panel', () => {
  test('mouse drag, snap, switches and copy', async () => {
    const world = await openDebugPage({
      context: { permissions: ['notifications', 'clipboard-read', 'clipboard-write'] },
    });
    const page = world.page;
    const lines = await page.getByTestId('debug-details').locator('p').allInnerTexts();
    expect(lines).toHaveLength(12);
    expect(lines[8]).toBe('SCAN SOURCE TYPE: bluetooth');
    expect(lines[9]).toBe('CONNECT TYPE: ble');
    expect(lines[10]).toBe('VID: N/A');
    await world.screenshots({ name: 'panel' });

    // Starts at the right edge; a drag to the left third and a release snap it to the left edge.
    const start = await floatBox(world);
    expect(Math.round(start.x + start.width)).toBe(390);
    await page.mouse.move(start.x + 20, start.y + 20);
    await page.mouse.down();
    await page.mouse.move(100, start.y - 80, { steps: 8 });
    // Nothing is stored while the drag goes on.
    expect((await storedDebug(world)).floatPosTop).toBe(-1);
    await page.mouse.up();
    await world.advance(50);
    const midway = await floatBox(world);
    expect(midway.x).toBeGreaterThan(0);
    await world.advance(500);
    const end = await floatBox(world);
    expect(Math.round(end.x)).toBe(0);
    expect(Math.round(end.y)).toBe(Math.round(start.y - 100));
    const saved = await storedDebug(world);
    expect(saved.floatPosLeft).toBe(0);

    // A tap opens the switches.
    await page.getByTestId('debug-float').click();
    await world.advance(400);
    await page.getByText('DEBUG 功能控制').waitFor();
    await world.screenshots({ name: 'switches' });
    await page.keyboard.press('Escape');
    await world.advance(400);

    await page.getByRole('button', { name: '复制' }).click();
    await world.advance(100);
    const [copied, log] = await Promise.all([
      page.evaluate(() => navigator.clipboard.readText()),
      world.evaluate((w) => w.app.registry.find(w.app.GlobalController).sessionLog.peek()),
    ]);
    expect(copied).toBe(log);
    expect(log).toContain('APP RECEIVE');
    await page.getByText('DEBUG 日志已复制到剪贴板！').waitFor();
  });

  test('the button is dragged by touch', async () => {
    const world = await openDebugPage({ context: { hasTouch: true, permissions: ['notifications'] } });
    const start = await floatBox(world);
    const cdp = await world.page.context().newCDPSession(world.page);
    const at = (x: number, y: number) => [{ x, y }];
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
    for (const t of [0.25, 0.5, 0.75, 1])
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from.x - 60 * t, from.y - 120 * t),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await world.advance(600);
    // Still right of the middle: back to the right edge, 120 px higher.
    const end = await floatBox(world);
    expect(Math.round(end.x + end.width)).toBe(390);
    expect(Math.round(end.y)).toBe(Math.round(start.y - 120));
  });

  test('on a landscape phone the expanded output box stays on screen', async () => {
    const world = await openDebugPage({ viewport: { width: 812, height: 375 } });
    // The control home under the page has a panel of its own.
    const output = world.page.getByTestId('page-NormalEarTapControlScreen').getByTestId('debug-output');
    // Its default place would be above the window's top; it starts inside it.
    expect((await output.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    // The floating button may cover the expand button here; the keyboard reaches it all the same.
    await world.page.getByRole('button', { name: '展开' }).press('Enter');
    await world.advance(400);
    expect(await output.getAttribute('data-expanded')).toBe('true');
    const box = (await output.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeLessThan(375);
  });
});
