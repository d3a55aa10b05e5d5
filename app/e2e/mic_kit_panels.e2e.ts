// The microphone kit's control page in the built app against the emulated kit over BLE: the unit
// cards with meters that follow the kit's stream, the gain slider, mute, remote control with its
// confirmation and the receiver's channel, in one column on a phone and in columns on a wide window.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { openKit as openMic } from './support/mic_kit';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { drawnLines } from './support/text_lines';
import { setupWorlds, type World } from './support/world';

/**
 * Each test opens its own world, acts on the page and then checks two sides: what the emulated kit
 * holds, through kitState, and what the page shows, through locators. Conditions are polled with
 * untilTrue while fixed waits go through world.advance, so a check without a wait depends on the
 * step before it. The first two tests change settings over a working link; the last three cut the
 * link and check what the cards claim and that no command goes out. Kit settings are raw numbers,
 * so the expected values here pair a number with the label the page gives it.
 */
const worlds = setupWorlds();

/**
 * The shape is declared by hand and the cast to never makes the compiler accept it, so a field
 * renamed in the emulated kit shows up as undefined at run time, not as a type error. The tx array
 * counts from zero: TX1 is tx[0].
 */
async function kitState(world: World): Promise<{
  tx: { gain: number; mute: boolean; remoteTarget: number; remoteOn: boolean }[];
  rxChannel: number;
}> {
  return (await world.state('kit')) as never;
}

/**
 * Without an argument the viewport key is left out altogether instead of being passed as
 * undefined, so openMic's own default applies.
 */
const openKit = (viewport?: { width: number; height: number }) =>
  openMic(worlds, viewport ? { viewport } : {});

/**
 * Attributes come back as strings, so callers compare with '0.25' or '0' and not with numbers.
 */
const fillOf = (row: Locator) => row.locator('[data-fill]').getAttribute('data-fill');

test('the control page: meters follow the stream, TX1 gain and mute reach the kit', async () => {
  const world = await openKit();
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  expect(await home.getAttribute('data-layout')).toBe('list');
  const left = world.page.getByTestId('mic-meter-L');
  await untilTrue(
    world,
    async () => (await fillOf(left)) === '0.25',
    'the L meter shows level 70',
    CLOCK_STEPS,
  );
  // Changing the kit's levels while the page is open proves that the meter keeps following; the
  // first wait alone would also pass with a single reading taken at opening.
  await world.setState('kit', { meters: [94, 40, 255] });
  await untilTrue(
    world,
    async () => (await fillOf(left)) === '0.8',
    'the L meter follows to 94',
    CLOCK_STEPS,
  );
  // 0.25 was the fill before the level rose, so a marker beyond it must have moved with the louder
  // level.
  expect(Number(await left.locator('[data-marker]').getAttribute('data-marker'))).toBeGreaterThan(0.25);
  // A short value keeps its word whole beside a long subtitle on a phone ("Ster" / "eo" before).
  const channel = world.page.getByRole('button', { name: /^Output Channel/ }).locator('xpath=..');
  // The locator above climbs from the button to its parent, because the value is looked up in the
  // whole row and not inside the button.
  await channel.scrollIntoViewIfNeeded();
  expect(await drawnLines(channel.locator('[data-role="value"]')), 'the channel value lines').toBe(1);
  await world.screenshots({ name: 'phone' });
  // The screenshots went through the wide layout; the list is laid out afresh.
  await untilTrue(
    world,
    async () => (await home.getAttribute('data-layout')) === 'list',
    'the list layout is back',
    CLOCK_STEPS,
  );
  // The layout has just been rebuilt, so it gets time to settle before the slider is measured; the
  // drag below uses fixed coordinates.
  await world.advance(500);

  // TX1's gain: a drag to the right end sets +12dB on the kit.
  const gain = world.page.getByTestId('mic-gain-1').getByRole('slider');
  // Mouse coordinates are relative to the viewport, so the slider is scrolled into view before its
  // box is read. Scrolling afterwards would leave the box pointing at the wrong place.
  await gain.scrollIntoViewIfNeeded();
  const box = (await gain.boundingBox())!;
  await world.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await world.page.mouse.down();
  await world.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
  // The pointer ends 20 pixels beyond the right edge, so the slider has to stop at its maximum
  // even when the pointer overshoots. The steps send intermediate moves, as a real drag does.
  await world.page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 5 });
  await world.page.mouse.up();
  await untilTrue(
    world,
    async () => (await kitState(world)).tx[0]!.gain === 24,
    "the kit's TX1 gain is 24",
    CLOCK_STEPS,
  );
  // The same setting in two forms: the kit stores 24 and the slider announces +12dB.
  expect(await gain.getAttribute('aria-valuetext')).toBe('+12dB');

  // Mute: the button turns red once the kit reports it.
  const mute = world.page.getByTestId('mic-status-tx1').getByRole('button', { name: 'Mute TX1' });
  expect(await mute.getAttribute('aria-pressed')).toBe('false');
  await mute.click();
  // The kit's own state is awaited first, then the test makes it push a report, and then the
  // button is checked. This order tells a command that never arrived from a report the page did
  // not take up.
  await untilTrue(world, async () => (await kitState(world)).tx[0]!.mute, 'the kit mutes TX1', CLOCK_STEPS);
  await world.act('kit', 'pushReport', 0x5b, 0x53);
  await untilTrue(
    world,
    async () => (await mute.getAttribute('aria-pressed')) === 'true',
    'the mute button shows muted',
    CLOCK_STEPS,
  );
  // Computed colours are returned in rgb() form, so the expected text must be in that form
  // whatever notation the stylesheet uses.
  expect(await mute.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 59, 48)');
}, 90_000);

test('remote control asks first; the receiver in mono shows one L/R row; wide window columns', async () => {
  const world = await openKit({ width: 1280, height: 800 });
  const home = world.page.getByTestId('page-NormalEarControlScreen');
  await untilTrue(
    world,
    async () => (await home.getAttribute('data-layout')) === 'masonry',
    'the masonry lays out',
    CLOCK_STEPS,
  );
  expect(Number(await world.page.getByTestId('device-control-masonry').getAttribute('data-columns'))).toBe(2);

  // On the ancestor axis, [1] picks the nearest match, so this climbs from TX1's status card to
  // the panel around it. The button is then searched for in that panel alone, and one with the
  // same name in another unit's panel cannot match.
  const remote = world.page
    .getByTestId('mic-status-tx1')
    .locator('xpath=ancestor::*[@data-testid="option-panel"][1]')
    .getByRole('button', { name: /^Remote Control/ });
  await remote.click();
  await world.advance(300);
  await world.page.getByRole('radio', { name: 'Sony Camera' }).click();
  await world.advance(400);
  const dialog = world.page.getByRole('dialog', { name: 'Switch to Camera Remote' });
  await untilTrue(world, () => dialog.isVisible(), 'the remote confirmation shows', CLOCK_STEPS);
  await world.screenshots({ name: 'remote confirmation' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await world.advance(600);
  // Cancelling must leave the kit untouched: choosing a target in the list is not enough to switch
  // remote control on.
  expect((await kitState(world)).tx[0]!.remoteOn).toBe(false);

  await remote.click();
  await world.advance(300);
  // A name given as a string matches any part of the accessible name, ignoring case, unless exact
  // is set. Without it, a longer option containing "phone" could match too.
  await world.page.getByRole('radio', { name: 'Phone', exact: true }).click();
  await world.advance(400);
  const phone = world.page.getByRole('dialog', { name: 'Switch to Phone Remote' });
  await untilTrue(world, () => phone.isVisible(), 'the phone confirmation shows', CLOCK_STEPS);
  await phone.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(
    world,
    async () => {
      const tx = (await kitState(world)).tx[0]!;
      // Both fields are required together, as the target number alone does not show that remote
      // control was switched on.
      return tx.remoteTarget === 1 && tx.remoteOn;
    },
    "the kit's remote target is the phone",
    CLOCK_STEPS,
  );
  // With remote control on, the mute button is expected to be disabled, so a test that needs to
  // click it must do so before this point.
  const mute = world.page.getByTestId('mic-status-tx1').getByRole('button', { name: 'Mute TX1' });
  await untilTrue(
    world,
    async () => (await mute.isDisabled()) === true,
    'TX1 shows muted and disabled',
    CLOCK_STEPS,
  );

  await world.page.getByRole('button', { name: /^Output Channel/ }).click();
  await world.advance(300);
  await world.page.getByRole('radio', { name: 'Mono' }).click();
  // On the kit, 1 stands for mono and 0 for stereo; the last test relies on the 0.
  await untilTrue(
    world,
    async () => (await kitState(world)).rxChannel === 1,
    'the kit is in mono',
    CLOCK_STEPS,
  );
  await untilTrue(
    world,
    async () => (await world.page.getByTestId('mic-meter-L/R').count()) === 1,
    'one L/R meter row',
    CLOCK_STEPS,
  );
  // count() reads the page at once without waiting. It is reliable here because the combined L/R
  // row has already appeared, so the rows have been rebuilt.
  expect(await world.page.getByTestId('mic-meter-R').count()).toBe(0);
  await world.advance(1_000);
  await world.screenshots({ name: 'wide' });
}, 90_000);

test('after the link to the kit is lost the cards say so: every unit disconnected, the meters empty', async () => {
  const world = await openKit();
  const tx1 = world.page.getByTestId('mic-status-tx1');
  const rx = world.page.getByTestId('mic-status-rx');
  const connection = (card: Locator) => card.locator('[data-connected]').innerText();
  // Both cards must start as connected; otherwise the later "Disconnected" checks could pass
  // without the lost link having changed anything.
  expect([await connection(rx), await connection(tx1)]).toEqual(['Connected', 'Connected']);
  const state = () => world.evaluate((w) => String(w.app.dvbt.connectManager.connectionState.peek()));
  // The kit goes out of range before the link drops, so that recovery has nothing to reach and the
  // state ends at 'disconnected'. In the next test the kit stays in range and the link comes back.
  await world.setInRange('kit', false);
  await world.fault('kit', 'dropLink');
  await untilTrue(world, async () => (await state()) === 'disconnected', 'the link is given up', CLOCK_STEPS);
  const failed = world.page.getByRole('dialog', { name: 'Connection failed' });
  await untilTrue(world, () => failed.isVisible(), 'the app says the connection failed', CLOCK_STEPS);
  await failed.getByRole('button', { name: 'Confirm' }).click();
  await world.advance(600);
  // The page stays with the kit's last settings, and no unit claims a link the app no longer has.
  const tx2 = world.page.getByTestId('mic-status-tx2');
  for (const card of [rx, tx1, tx2]) expect(await connection(card)).toBe('Disconnected');
  expect(await tx1.getByRole('button', { name: 'Mute TX1' }).isDisabled()).toBe(true);
  expect(await fillOf(world.page.getByTestId('mic-meter-L'))).toBe('0');
  expect(await fillOf(world.page.getByTestId('mic-meter-R'))).toBe('0');
  // The log is emptied just before the click, so whatever it holds afterwards belongs to the click
  // or to the time after it.
  await world.clearConversation('kit');
  // With force, Playwright skips its actionability checks and clicks the card's centre even though
  // the card belongs to an unconnected unit.
  await tx1.click({ force: true });
  await world.advance(300);
  expect(await world.page.locator('[data-toast]').innerText()).toBe(
    'The current device is not connected, please connect the device first',
  );
  // Nothing was written, nor tried on the dead link; the kit's own stream is lost meanwhile.
  const tried = (await world.conversation('kit')).filter((line) => !line.startsWith('!! lost while'));
  // Comparing with an empty array, and not just checking the length, makes a failure print the
  // lines that were sent.
  expect(tried).toEqual([]);
  await rx.scrollIntoViewIfNeeded();
  await world.advance(3_000);
  await world.screenshots({ name: 'link lost' });
}, 90_000);

test('a short drop: the transmitters read disconnected while the link recovers, then what the kit reports', async () => {
  const world = await openKit();
  const connection = (tx: number) =>
    world.page.getByTestId(`mic-status-tx${tx}`).locator('[data-connected]').innerText();
  const phase = () => world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek());
  await world.fault('kit', 'dropLink', 'walked away');
  // A short step is enough to notice the drop yet leaves the app still recovering, which the next
  // line checks directly without polling.
  await world.advance(20);
  expect(await phase()).toBe('recovering');
  expect([await connection(1), await connection(2)]).toEqual(['Disconnected', 'Disconnected']);
  // TX2 is switched off meanwhile; the kit tells so once the link is back.
  await world.act('kit', 'setTxConnected', 2, false);
  // TX2 was switched off while the link was down, so the page can learn of it only after this
  // restore. That is why its panel is awaited after the 'ready' phase.
  await world.fault('kit', 'restore');
  await untilTrue(world, async () => (await phase()) === 'ready', 'the link is ready again', CLOCK_STEPS);
  await untilTrue(
    world,
    async () => (await world.page.getByTestId('mic-status-tx2').count()) === 0,
    "TX2's panel leaves",
    CLOCK_STEPS,
  );
  // TX1 is read after TX2's panel has gone, so its text reflects what the kit reported and not the
  // interim "Disconnected".
  expect(await connection(1)).toBe('Connected');
}, 90_000);

test('a channel chosen in its box while the link recovers is told as not connected and reaches nothing', async () => {
  const world = await openKit();
  const phase = () => world.evaluate((w) => w.app.dvbt.connectManager.controlPhase.peek());
  const channel = world.page.getByRole('button', { name: /^Output Channel/ });
  await channel.scrollIntoViewIfNeeded();
  // The choices are opened while the link still works, so the drop happens with the box already on
  // screen; the click on Mono then meets a link that is recovering.
  await channel.click();
  await world.advance(300);
  const mono = world.page.getByRole('radio', { name: 'Mono' });
  await untilTrue(world, () => mono.isVisible(), 'the channel choices show', CLOCK_STEPS);
  await world.fault('kit', 'dropLink', 'walked away');
  await world.advance(20);
  expect(await phase()).toBe('recovering');
  await world.clearConversation('kit');
  await mono.click();
  await world.advance(300);
  expect(await world.page.locator('[data-toast]').innerText()).toBe(
    'The current device is not connected, please connect the device first',
  );
  // Nothing was tried on the link being recovered.
  const tried = (await world.conversation('kit')).filter((line) => !line.startsWith('!! lost while'));
  expect(tried).toEqual([]);
  await world.screenshots({ name: 'channel while recovering' });
  await world.fault('kit', 'restore');
  await untilTrue(world, async () => (await phase()) === 'ready', 'the link is ready again', CLOCK_STEPS);
  // Time passes on the restored link before the final checks, so a choice that had been queued
  // during recovery and sent late would show up as a changed channel.
  await world.advance(3_000);
  // The kit and the row both keep the channel the kit had.
  expect((await kitState(world)).rxChannel).toBe(0);
  expect(await channel.locator('xpath=..').locator('[data-role="value"]').innerText()).toBe('Stereo');
}, 90_000);
