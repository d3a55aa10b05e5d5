// The microphone kit's timecode, TF-card and recording rows in the built app against the emulated
// kit over BLE, and the professional recording mode page of an emulated earphone over USB HID and
// over BLE.
import { expect, test } from 'vitest';
import { openKit } from './support/mic_kit';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * The first two tests drive the kit's page and wait for each setting to arrive in the emulated kit
 * before going on. The other two share openEarphone, which connects an earphone over the given
 * transport and walks to its recording mode page, and activate, which must run before the mode
 * switch can be used. Over USB the mode can be confirmed and reaches the earphone; over BLE the
 * same click ends in a box and changes nothing. Readings that depend on time rely on
 * world.advance, so the order of waits, screenshots and readings matters.
 */
const worlds = setupWorlds();

/**
 * Lists just the fields these tests read. The state may carry more, such as the tfTotalMinutes
 * that is set below.
 */
interface KitState {
  timecode: { mode: number; io: number; frameRate: number; countMode: number };
  tx: { recordFormat: number; autoRecord: boolean; tfRemainingMinutes: number }[];
}
const kitState = async (world: World) => (await world.state('kit')) as KitState;

/** The readout as frames since midnight at 25 fps. */
const framesOf = (text: string) => {
  // Needs four numbers separated by colons. The cast does not check this: a missing or differently
  // separated part makes the result NaN, and every comparison with it fails.
  const [h, m, s, f] = text.split(':').map(Number) as [number, number, number, number];
  // For example, 00:01:02:05 gives (0 * 60 + 1) * 60 + 2 = 62 seconds, and 62 * 25 + 5 = 1555
  // frames.
  return ((h * 60 + m) * 60 + s) * 25 + f;
};

test('the timecode panel: on, a running readout, SYNC, 29.97DF and the output mode tips', async () => {
  // A receiver that last output its timecode in mode 1.
  const world = await openKit(worlds, { state: { meters: [70, 88, 255], timecode: { io: 1 } } });
  await world.act('kit', 'startTimecode', 1_000);
  const panel = world.page.getByTestId('mic-timecode-panel');
  await panel.scrollIntoViewIfNeeded();
  await panel.getByRole('switch', { name: /^Timecode/ }).click();
  await untilTrue(
    world,
    async () => (await kitState(world)).timecode.mode === 1,
    "the kit's timecode is on",
    CLOCK_STEPS,
  );
  const text = panel.getByTestId('mic-timecode-text');
  // Counting restarts from zero, which keeps the readings that follow far from midnight, where the
  // frame count would fall back to 0 and the differences would turn negative.
  await panel.getByRole('button', { name: 'Reset Timecode' }).click();
  await untilTrue(
    world,
    async () => (await kitState(world)).timecode.countMode === 0,
    'the kit counts from zero',
    CLOCK_STEPS,
  );
  await world.advance(500);
  const first = framesOf(await text.innerText());
  await world.screenshots({ name: 'timecode running' });
  // Read again after the screenshot, since the first reading is already out of date by an unknown
  // amount. The reading a second later is compared with this one.
  const afterShots = framesOf(await text.innerText());
  await world.advance(1_000);
  const second = framesOf(await text.innerText());
  await world.screenshots({ name: 'timecode one second on' });
  // The screenshots themselves move the clock on; the second reading is a second past the one after them.
  expect(second - afterShots).toBeGreaterThanOrEqual(23);
  // One second is 25 frames at this rate; two frames either way allow for when the readout was
  // last drawn.
  expect(second - afterShots).toBeLessThanOrEqual(27);
  expect(second).toBeGreaterThan(first);

  await panel.getByRole('button', { name: 'Sync Timecode' }).click();
  await untilTrue(
    world,
    async () => (await kitState(world)).timecode.countMode === 1,
    'the kit follows the clock',
    CLOCK_STEPS,
  );
  await world.advance(300);
  // The time is taken inside the page, so it comes from the same clock the app sees and not from
  // the test process.
  const clockTime = await world.page.evaluate(() => {
    const now = new Date();
    return [now.getHours(), now.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  });
  // Hours and minutes are enough to show that the readout follows the time of day; after the reset
  // it was counting up from zero.
  expect((await text.innerText()).slice(0, 5)).toBe(clockTime);

  // The rate changes after the frame arithmetic is done, because framesOf assumes 25 frames a
  // second.
  await panel.getByRole('button', { name: /^Frame Rate/ }).click();
  await world.advance(300);
  await world.page.getByRole('radio', { name: '29.97DF' }).click();
  await untilTrue(
    world,
    async () => (await kitState(world)).timecode.frameRate === 4,
    'the kit runs 29.97DF',
    CLOCK_STEPS,
  );
  // The button's label must end with the chosen rate, so the page is checked as well as the kit,
  // where 4 stands for 29.97DF.
  expect(await panel.getByRole('button', { name: /^Frame Rate/ }).getAttribute('aria-label')).toMatch(
    /29\.97DF$/,
  );

  await world.advance(600);
  const help = panel.getByRole('button', { name: 'Output Type ?' });
  await help.scrollIntoViewIfNeeded();
  await help.click();
  const tips = world.page.getByTestId('timecode-tips');
  await untilTrue(world, () => tips.isVisible(), 'the tips show', CLOCK_STEPS);
  await world.advance(400);
  await world.screenshots({ name: 'tips' });
  // The window is made short on purpose, so that the tips no longer fit and their height limit
  // comes into play.
  await world.page.setViewportSize({ width: 390, height: 500 });
  await world.advance(300);
  const box = (await tips.boundingBox())!;
  // The limit is 80% of the window height: 500 * 0.8 = 400, plus one pixel for rounding.
  expect(box.height).toBeLessThanOrEqual(500 * 0.8 + 1);
  const body = tips.locator(':scope > div').nth(1);
  // Content taller than its visible area means that the body, the second div directly inside the
  // tips, holds the overflow while the box keeps to its limit.
  expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  await tips.getByRole('button', { name: 'Close' }).click();
  await untilTrue(world, async () => (await tips.count()) === 0, 'the tips close', CLOCK_STEPS);
  // toMatchObject checks the named fields alone: the timecode is still on, and the rate has
  // survived opening and closing the tips.
  expect((await kitState(world)).timecode).toMatchObject({ mode: 1, frameRate: 4 });
}, 120_000);

test("TX1's card formats against the kit; the secondary page's recording format and auto record", async () => {
  const world = await openKit(worlds);
  const { tx } = await kitState(world);
  // The whole tx array is handed over, so TX1's other fields are spread in and TX2 is passed back
  // as it was; otherwise they would be missing from the new value.
  await world.setState('kit', { tx: [{ ...tx[0], tfRemainingMinutes: 30, tfTotalMinutes: 600 }, tx[1]] });
  // Confirms that the kit took the new times before the page is asked to show them, so a failure
  // below points at the report or the card.
  expect((await kitState(world)).tx[0]!.tfRemainingMinutes).toBe(30);
  // The state was changed behind the app's back, so the kit is made to send a report before the
  // card is expected to change.
  await world.act('kit', 'pushReport', 0x7a);
  const card = world.page.getByTestId('mic-tf-card-1');
  await card.scrollIntoViewIfNeeded();
  // The card shows hours with one decimal: 30 minutes is 0.5h and 600 minutes is 10.0h.
  await untilTrue(
    world,
    async () => (await card.innerText()).includes('Remaining: 0.5h / 10.0h'),
    'the card shows 0.5h of 10.0h',
    CLOCK_STEPS,
  ).catch(async (error) => {
    // The timeout is rethrown with the card's actual text, so a failure shows which times were on
    // the page.
    throw new Error(`${error} (the card reads ${JSON.stringify(await card.innerText())})`);
  });
  await world.screenshots({ name: 'card nearly full' });
  await card.getByRole('button', { name: 'Format' }).click();
  const confirm = world.page.getByRole('dialog', { name: 'Format TF Card' });
  await untilTrue(world, () => confirm.isVisible(), 'the format confirmation shows', CLOCK_STEPS);
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  // No report is pushed by the test this time; the new times have to come from the app's own
  // exchange with the kit. An emptied card has all 600 minutes left, hence 10.0h twice.
  await untilTrue(
    world,
    async () => (await card.innerText()).includes('Remaining: 10.0h / 10.0h'),
    'the card times refresh after the answer',
    CLOCK_STEPS,
  );

  await world.page.getByRole('button', { name: 'More Features' }).first().click();
  const secondary = world.page.getByTestId('page-SecondaryEarControlScreen');
  await untilTrue(world, () => secondary.isVisible(), 'the secondary page shows', CLOCK_STEPS);
  await world.advance(500);
  // More than one button may start with this name. The first is taken, and the check on tx[0]
  // below confirms that it belongs to TX1.
  await secondary
    .getByRole('button', { name: /^Recording Format/ })
    .first()
    .click();
  await world.advance(300);
  await world.page.getByRole('radio', { name: '48kHz / 32bit Float' }).click();
  await untilTrue(
    world,
    async () => (await kitState(world)).tx[0]!.recordFormat === 1,
    "the kit's TX1 records 32 bit float",
    CLOCK_STEPS,
  );
  await world.advance(600);
  const autoRecord = secondary.getByRole('switch', { name: /^TX1 Auto Recording/ });
  await autoRecord.scrollIntoViewIfNeeded();
  await autoRecord.click();
  await untilTrue(
    world,
    async () => (await kitState(world)).tx[0]!.autoRecord,
    "the kit's TX1 records by itself",
    CLOCK_STEPS,
  );
  await world.advance(500);
  await world.screenshots({ name: 'secondary page' });
}, 120_000);

interface EarphoneState {
  independentMic: { mode: boolean; activated: boolean };
}

/**
 * Returns with the recording mode page open and the earphone connected. The id 'bud' must stay the
 * same throughout, as the route, world.state and world.conversation look the earphone up by it.
 */
async function openEarphone(transport: 'usb' | 'ble'): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: 'ZELOVESSA2', transport }],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  // The address is read from the emulated device list and not written out, so the connection goes
  // to the device this world has just created.
  await world.connectScanned(transport, bud!.address, 3_000);
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  await untilTrue(
    world,
    () => world.page.getByTestId('page-NormalEarControlScreen').isVisible(),
    'the control page shows',
    CLOCK_STEPS,
  );
  await world.advance(1_000);
  const entry = world.page.getByRole('button', { name: /^Professional Recording Mode/ });
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await untilTrue(
    world,
    () => world.page.getByTestId('page-IndependentMicModePage').isVisible(),
    'the page shows',
    CLOCK_STEPS,
  );
  await world.advance(500);
  return world;
}

/**
 * The mode and its activation are two separate switches. The test ids sit on elements around them,
 * so the switch role is looked up inside.
 */
const modeSwitch = (world: World) =>
  world.page.getByTestId('independent-mic-mode-switch').getByRole('switch');
const activateSwitch = (world: World) =>
  world.page.getByTestId('independent-mic-mode-activate-switch').getByRole('switch');
const earphone = async (world: World) => (await world.state('bud')) as EarphoneState;

/**
 * Activates on the page. The earphone's report that follows reads as "not activated" while the mode
 * is off (the receiver takes activation only with the mode on), so the app is given back the
 * activation the earphone now holds.
 */
async function activate(world: World): Promise<void> {
  await activateSwitch(world).click();
  await untilTrue(
    world,
    async () => (await earphone(world)).independentMic.activated,
    'the earphone is activated',
    CLOCK_STEPS,
  );
  await world.advance(500);
  // This must come after the 500 wait above: a report handled later would overwrite the value and
  // leave the mode switch refusing again.
  await world.evaluate((w) => {
    w.connectedSheet.DeviceController.to.independentMicModeActivate.value = true;
  });
  await world.advance(300);
}

test('the professional recording page over USB: activate, then switch on after the confirmation', async () => {
  const world = await openEarphone('usb');
  await world.screenshots({ name: 'not activated' });
  // Force skips Playwright's actionability checks, so the click is made even while the mode is not
  // yet activated, and the page must answer with the toast.
  await modeSwitch(world).click({ force: true });
  await world.advance(300);
  expect(await world.page.locator('[data-toast]').innerText()).toMatch(
    /activate professional recording mode first/i,
  );
  await activate(world);
  await modeSwitch(world).click();
  const box = world.page.getByRole('dialog', { name: 'Professional Recording Mode' });
  await untilTrue(world, () => box.isVisible(), 'the confirmation shows', CLOCK_STEPS);
  await box.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled box gets time to leave. Otherwise the wait for the second confirmation could be
  // met by the first one still closing.
  await world.advance(600);
  expect((await earphone(world)).independentMic.mode).toBe(false);
  await modeSwitch(world).click();
  await untilTrue(world, () => box.isVisible(), 'the confirmation shows again', CLOCK_STEPS);
  await box.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(
    world,
    async () => (await earphone(world)).independentMic.mode,
    'the earphone is in the mode',
    CLOCK_STEPS,
  );
  // Besides the earphone's state, the exchange itself is checked. Spaces are removed first, so the
  // match does not depend on how the log groups its bytes.
  expect((await world.conversation('bud')).some((line) => /^=>.*490101/.test(line.replace(/ /g, '')))).toBe(
    true,
  );
  await world.advance(500);
  await world.screenshots({ name: 'on over usb' });
}, 120_000);

test('the professional recording page over BLE asks for the 2.4G receiver and stays off', async () => {
  const world = await openEarphone('ble');
  // Activation goes through over BLE just as over USB, so the box that follows is caused by
  // switching the mode on and not by a missing activation.
  await activate(world);
  await modeSwitch(world).click();
  const box = world.page.getByRole('dialog', { name: 'Tip' });
  await untilTrue(world, () => box.isVisible(), 'the receiver box shows', CLOCK_STEPS);
  await world.advance(400);
  await world.screenshots({ name: 'receiver needed' });
  expect((await earphone(world)).independentMic.mode).toBe(false);
  // The switch must read off as well as the earphone, so the page does not show a mode that was
  // never entered.
  expect(await modeSwitch(world).getAttribute('aria-checked')).toBe('false');
}, 120_000);
