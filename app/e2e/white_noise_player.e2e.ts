// The white-noise player opened from the square: the fake cloud's catalogue in the grid, three sounds
// looping together, a slot tap removing one, pause and play restarting them, and the sound and the
// slots kept when the page is left and opened again.
import { type FakeCloudServer, fail } from '@tembrix/device_emulator/cloud';
import { expect, test } from 'vitest';
import { expectAccessibleOnPausedClock, untilTrue } from './support/paused_clock';
import { toneWav } from './support/tone';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * The position sets the id, counted from 101: Rain is 101, Waves 102, Wind 103 and Fire 104. The
 * slot checks below rely on this order.
 */
const TITLES = ['Rain', 'Waves', 'Wind', 'Fire', 'Birds', 'Stream', 'Night', 'Fan'];

/** A round mark per sound, different enough to tell the icons apart. */
const iconSvg = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="${4 + n}" fill="#000"/><rect x="${n * 2}" y="3" width="3" height="18" fill="#000"/></svg>`;

/**
 * Fills the cloud before the app reaches its home page, so the catalogue is in place whenever the
 * app asks for it. `prepare` runs after the default set-up and can therefore override it, as the
 * failing catalogue does.
 */
async function openPlayer(prepare?: (cloud: FakeCloudServer) => void): Promise<World> {
  const world = await worlds.open({ consented: true });
  const cloud = world.cloud!;
  cloud.files.whiteNoiseItems = TITLES.map((title, n) => ({
    id: 101 + n,
    title,
    icoFileId: `icon${n}`,
    icoUrl: `${cloud.url}/wn/icon${n}.svg`,
    itemFileId: `sound${n}`,
    url: `${cloud.url}/wn/sound${n}.wav`,
  }));
  cloud.files.whiteNoiseCategories = [{ id: 1, name: 'Nature' }];
  TITLES.forEach((_, n) => {
    // Every sound gets its own file, the first argument climbing from 220 for Rain to 990 for Fan.
    cloud.files.serve(`/wn/icon${n}.svg`, iconSvg(n)).serve(`/wn/sound${n}.wav`, toneWav(220 + 110 * n, 2));
  });
  prepare?.(cloud);
  await world.untilHome();
  await openFromSquare(world);
  return world;
}

async function openFromSquare(world: World): Promise<void> {
  const page = world.page;
  // The square is reached through the second button of the tab bar; `nth` counts from 0.
  await page.getByRole('navigation', { name: 'MyTabBar' }).getByRole('button').nth(1).click();
  await untilTrue(world, () => page.getByTestId('page-SquarePage').isVisible(), 'the square');
  await world.advance(500);
  // Anchored at the start only, so further text in the button's accessible name does no harm.
  await page.getByRole('button', { name: /^White Noise/ }).click();
  await untilTrue(world, () => page.getByTestId('page-PlayerPage').isVisible(), 'the player page');
  await world.advance(500);
}

/** Audio elements that play (looping) and their positions, in seconds. */
const playingAudio = (world: World) =>
  world.page.evaluate(() =>
    [...document.querySelectorAll<HTMLAudioElement>('audio[data-audio-player]')]
      .filter((audio) => !audio.paused)
      .map((audio) => ({ loop: audio.loop, time: audio.currentTime })),
  );

/**
 * Sound ids in slot order, with null for an empty slot, so the checks see positions and not just
 * which sounds are chosen.
 */
const slotSounds = (world: World) =>
  world.page
    .getByTestId('page-PlayerPage')
    .locator('button[data-slot]')
    .evaluateAll((all) => all.map((b) => b.getAttribute('data-sound')));

/**
 * Without `exact`, Playwright would accept any button whose name contains the title, in either
 * case.
 */
const tile = (world: World, title: string) =>
  world.page.getByTestId('white-noise-grid').getByRole('button', { name: title, exact: true });

test('three sounds loop; a slot tap removes one; pause, play restart; leaving keeps them', async () => {
  const world = await openPlayer();
  const page = world.page;
  await page.getByRole('button', { name: 'Show sounds' }).click();
  // min(500 rpx, 844 − 258 px) at 390 px wide: 500 × 390 / 750 = 260.
  const grid = page.getByTestId('white-noise-grid');
  // Compared within half a pixel, because layout may give a fractional height. The other bound,
  // 844 − 258 = 586, is larger and does not apply here.
  await untilTrue(
    world,
    async () => Math.abs((await grid.boundingBox())!.height - 260) < 0.5,
    'the grid at 260 px',
  );
  await untilTrue(
    world,
    async () => (await grid.getByRole('button').count()) === TITLES.length,
    'the catalogue',
  );

  // The order of the taps matters later: Rain, tapped first, is the least recent and is the one
  // Fire replaces.
  for (const title of ['Rain', 'Waves', 'Wind']) {
    await tile(world, title).click();
    await world.advance(100);
  }
  expect(await slotSounds(world)).toEqual(['101', '102', '103']);
  expect(await tile(world, 'Waves').getAttribute('aria-pressed')).toBe('true');
  expect(await tile(world, 'Fire').getAttribute('aria-pressed')).toBe('false');
  // Waited for, since an audio element may begin to play some time after the tap.
  await untilTrue(world, async () => (await playingAudio(world)).length === 3, 'three sounds playing');
  expect((await playingAudio(world)).every((audio) => audio.loop)).toBe(true);

  // The icons are the catalogue's SVG files drawn as masks, never their markup in the page.
  await untilTrue(
    world,
    async () => (await grid.locator('[data-icon-source="cache"]').count()) === TITLES.length,
    'the cached icons',
  );
  expect(await grid.locator('svg').count()).toBe(0);
  // A `blob:` address means the mask is drawn from data already held in the page, not from the
  // catalogue's icon URL.
  expect(
    await grid
      .locator('[data-icon-source]')
      .first()
      .evaluate((icon) => getComputedStyle(icon).maskImage),
  ).toMatch(/^url\("blob:/);
  await world.screenshots({ name: 'open' });
  await expectAccessibleOnPausedClock(world);

  // A fourth sound takes the least recent slot; a slot tap removes its sound, the others play on.
  await tile(world, 'Fire').click();
  await world.advance(100);
  // Fire (104) takes over Rain's place in the first slot; Waves and Wind do not move.
  expect(await slotSounds(world)).toEqual(['104', '102', '103']);
  await page.getByRole('button', { name: 'Remove Waves' }).click();
  // The removed sound leaves a gap in the middle slot; the others are not shifted together.
  expect(await slotSounds(world)).toEqual(['104', null, '103']);
  await untilTrue(world, async () => (await playingAudio(world)).length === 2, 'two sounds playing');

  // Pause closes the grid and silences both; play starts them again from their beginnings.
  await untilTrue(
    world,
    async () => (await playingAudio(world)).every((audio) => audio.time > 0.5),
    'some playback',
    { steps: 200 },
  );
  await page.getByRole('button', { name: 'Pause' }).click();
  await untilTrue(world, async () => (await playingAudio(world)).length === 0, 'the pause');
  // The closed grid keeps its element with a height of 0. `boundingBox()` gives null for an
  // element that is not rendered, and the assertion would then throw.
  await untilTrue(world, async () => (await grid.boundingBox())!.height === 0, 'the grid closed');
  await page.getByRole('button', { name: 'Play' }).click();
  await untilTrue(world, async () => (await playingAudio(world)).length === 2, 'the restart');
  // Both sounds were past 0.5 s before the pause, so a position below 0.5 s shows a restart;
  // merely resuming would give a larger value.
  expect((await playingAudio(world)).every((audio) => audio.time < 0.5)).toBe(true);
  await world.screenshots({ name: 'closed' });

  // Leaving keeps the sound; the page opened again shows the same slots, still playing.
  await page.getByRole('button', { name: 'Back' }).click();
  await untilTrue(world, async () => !(await page.getByTestId('page-PlayerPage').isVisible()), 'leaving');
  // The audio elements are searched for in the whole document, so they are found even though the
  // player page is no longer visible.
  expect((await playingAudio(world)).length).toBe(2);
  // Back leads to the square, so the White Noise button is clicked directly instead of going
  // through `openFromSquare` again.
  await page.getByRole('button', { name: /^White Noise/ }).click();
  await untilTrue(world, () => page.getByTestId('page-PlayerPage').isVisible(), 'the page again');
  expect(await slotSounds(world)).toEqual(['104', null, '103']);
  // A visible Pause button shows that the reopened page picked up the running playback, not just
  // the slots.
  expect(await page.getByRole('button', { name: 'Pause' }).isVisible()).toBe(true);
}, 120_000);

test('a tap on the page background closes the grid; an empty play list does not start', async () => {
  const world = await openPlayer();
  const page = world.page;
  const grid = page.getByTestId('white-noise-grid');
  await page.getByRole('button', { name: 'Play' }).click();
  // Leaves time for a wrongly started playback to show before its absence is checked.
  await world.advance(500);
  expect(await page.getByRole('button', { name: 'Play' }).isVisible()).toBe(true);
  expect((await playingAudio(world)).length).toBe(0);
  await page.getByRole('button', { name: 'Show sounds' }).click();
  await untilTrue(world, async () => (await grid.boundingBox())!.height > 0, 'the grid open');
  // The clock stands in for the page background: it lies outside the grid and the tap on it has to
  // close the panel.
  await page.getByTestId('white-noise-clock').click();
  await untilTrue(world, async () => (await grid.boundingBox())!.height === 0, 'the grid closed');
  expect(await page.getByRole('button', { name: 'Show sounds' }).isVisible()).toBe(true);
}, 60_000);

test('a catalogue that fails to load with nothing stored says so, and Retry loads it', async () => {
  let release!: () => void;
  // The promise executor runs at once, so `release` is set before it is used; the `!` in its
  // declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The script is installed through `prepare`, before the app can load the catalogue. The answers
  // are used in order: the first request gets the 500, and the retry is held until `release()` is
  // called.
  const world = await openPlayer((cloud) =>
    cloud.script(
      'GET',
      '/app/whiteNoiseItem/getAll',
      { reply: fail('500', 'down', 500) },
      // The retry's answer waits, so its loading state can be seen.
      { until: held },
    ),
  );
  const page = world.page;
  const grid = page.getByTestId('white-noise-grid');
  await page.getByRole('button', { name: 'Show sounds' }).click();
  await untilTrue(world, () => grid.getByText('Could not load the sounds').isVisible(), 'the failure');
  // The single button is Retry, so no sound tiles are shown beside the message.
  expect(await grid.getByRole('button').count()).toBe(1);
  await world.screenshots({ name: 'load-failed' });
  await expectAccessibleOnPausedClock(world);

  await grid.getByRole('button', { name: 'Retry' }).click();
  await untilTrue(world, () => grid.getByText('Loading...').isVisible(), 'the retry under way');
  // The tap on Retry is the grid's own: it stays open.
  expect((await grid.boundingBox())!.height).toBeGreaterThan(0);
  // Only after the loading text was seen; released earlier, the answer could replace that text
  // before the check.
  release();
  await untilTrue(
    world,
    async () => (await grid.getByRole('button').count()) === TITLES.length,
    'the catalogue after the retry',
  );
  // The tiles alone would not prove that the old message was cleared.
  expect(await grid.getByText('Could not load the sounds').count()).toBe(0);
}, 60_000);

test('an open grid follows a turned window, so the panel stays on the screen', async () => {
  const world = await openPlayer();
  const page = world.page;
  const grid = page.getByTestId('white-noise-grid');
  await page.getByRole('button', { name: 'Show sounds' }).click();
  // The portrait height is awaited first, so the change to 132 px below can only come from turning
  // the window and not from the opening still under way.
  await untilTrue(
    world,
    async () => Math.abs((await grid.boundingBox())!.height - 260) < 0.5,
    'the grid at 260 px',
  );
  // Turned to landscape: min(500 rpx, 390 − 258 px) = 132 px.
  await page.setViewportSize({ width: 844, height: 390 });
  // At 844 px wide, 500 rpx would be 500 × 844 / 750 ≈ 563 px, so the window's height is now the
  // limit.
  await untilTrue(
    world,
    async () => Math.abs((await grid.boundingBox())!.height - 132) < 0.5,
    'the grid at 132 px',
  );
  // The grid's parent is measured because the panel's lower edge is what could slip off the
  // screen. The window is 390 px high, and the extra half pixel allows for rounding.
  const panelBottom = await grid.evaluate((e) => e.parentElement!.getBoundingClientRect().bottom);
  expect(panelBottom).toBeLessThanOrEqual(390.5);
  await world.screenshots({ name: 'turned' });
}, 60_000);
