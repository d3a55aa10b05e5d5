// The device sub-pages and sound boxes in the built app against emulated earphones: a codec change
// that the earphone takes over by restarting, the prompt-tone box showing the earphone's level,
// ringing each earbud and the stop on leaving, a ring pressed while the link recovers, the fit test with a verdict and with a silent
// earphone, and the head-control switch.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { openConnectedEarphone } from './support/connected_earphone';
import { installEarPictures } from './support/ear_pictures';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Every test opens its own world through connected and, apart from the codec test, pushes one page
 * with open. It then acts on the page and compares two sides: what the page shows, and what the
 * emulated earphone holds in its state or conversation. The app's clock moves only as a test
 * advances it, so presses are followed by world.advance or by until, which steps the clock between
 * checks. Checks on the conversation clear it first, so that lines from connecting cannot satisfy
 * them.
 */
const worlds = setupWorlds();

/**
 * In open, each name serves both as a key of w.app.pages and as the end of the page's test id, so
 * a name added here has to exist in both places.
 */
type Page =
  'NormalEarFindPage' | 'NormalEarTipFitTestPage' | 'NormalEarHeadControlScreen' | 'NormalEarMorePage';

async function waitFor(world: World, target: Locator, what: string): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${what} to show`);
  await world.advance(300);
}

/** A world with one earphone connected and its pictures cached. */
async function connected(model: string, state: Record<string, unknown> = {}): Promise<World> {
  const world = await openConnectedEarphone(worlds, model, state);
  await installEarPictures(world);
  return world;
}

/** Pushes a page as its intent would and waits until it stands still. */
async function open(world: World, page: Page): Promise<Locator> {
  // Playwright's evaluate waits for a promise that its function returns. The void drops the one
  // from pushToPage, so the test goes on without waiting for the push to settle.
  await world.evaluate((w, name) => void w.app.RouteUtil.pushToPage(w.app.pages[name].view()), page);
  const shown = world.page.getByTestId(`page-${page}`);
  await waitFor(world, shown, page);
  // An empty list of animations passes at once. An animation that never ends would hold this until
  // Playwright's timeout.
  await world.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return shown;
}

/**
 * The default of 100 steps of 100 ms allows 10 s of app time; callers pass steps to change it, so
 * 60 allows 6 s and 150 allows 15 s.
 */
async function until(world: World, check: () => Promise<boolean>, what: string, steps = 100): Promise<void> {
  // The pictures and the files answer on real time, which a busy machine stretches.
  await untilTrue(world, check, what, { steps, stepMs: 100 });
}

/** The text of a box shown now; a locator's own read would wait for it on a paused clock. */
const textOf = async (target: Locator) => ((await target.isVisible()) ? await target.innerText() : '');

/**
 * T is only a cast. A key that the state lacks reads as undefined, so a misspelt key shows up as a
 * wait that runs out, not as a type error.
 */
const earphone = async <T>(world: World, key: string) =>
  ((await world.state('bud')) as Record<string, unknown>)[key] as T;

test('a codec change is confirmed, reaches the earphone before the link closes, and the earphone restarts', async () => {
  const world = await connected('VIKROVESSA_MK2');
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('bud'));
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'), 'the control home');
  // Cleared after connecting, so the codec line and the dropped link searched for below belong to
  // this change.
  await world.clearConversation('bud');
  const row = world.page.getByRole('button', { name: /^Lossless Audio Protocol/ });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await world.advance(500);
  await world.page.getByRole('radio', { name: 'LDAC' }).click();
  await world.advance(500);
  const question = world.page.getByRole('dialog', { name: 'Switch Audio Protocol' });
  await question.getByRole('button', { name: 'Confirm' }).click();
  await until(world, async () => (await earphone<number>(world, 'codec')) === 1, 'the codec change');
  await until(
    world,
    async () => !(await world.evaluate((w) => w.services.commonUtil.checkControlConnectionReady())),
    'the link closing in the app',
  );
  // The absence has to be seen before the later wait for the return: while the earphone is still
  // present, that wait would pass at once. The wait above asks the app about its link; this one
  // asks the emulated side.
  await until(world, async () => !(await world.devices())[0]!.present, 'the restart');
  const lines = await world.conversation('bud');
  // One byte after ff may vary; the final 01 is the same codec value 1 that the state reached
  // above.
  const codec = lines.findIndex((line) => /^=> ff[0-9a-f]{2}022b01/.test(line));
  const dropped = lines.findIndex((line) => line.startsWith('!! link dropped'));
  // findIndex gives -1 for a missing line, and a drop at index 0 would count as later than that.
  // Checking the codec index first keeps the order check below meaningful.
  expect(codec).toBeGreaterThanOrEqual(0);
  expect(dropped).toBeGreaterThan(codec);
  await world.advance(500);
  await world.screenshots({ name: 'link gone' });
  // Back after its restart, advertising again with the new codec.
  await until(world, async () => (await world.devices())[0]!.present, 'the earphone coming back', 60);
  expect(await earphone<number>(world, 'codec')).toBe(1);
});

test('the prompt-tone box shows the earphone level, and choosing 3 sets it', async () => {
  // Starting at 4 makes the later choice of 3 a real change, on the earphone and in the box.
  const world = await connected('VIKROVESSA_MK2', { promptToneLevel: 4 });
  const page = await open(world, 'NormalEarMorePage');
  await page.getByRole('button', { name: /^Notification Sound Level/ }).click();
  const box = world.page.getByRole('dialog', { name: 'Notification Sound Level' });
  await waitFor(world, box, 'the prompt-tone box');
  // Gives a label only when exactly one button is pressed. With 3 and 4 both marked, or none, it
  // gives undefined and the comparison fails.
  const pressed = async () =>
    (await box.getByRole('button', { pressed: true }).allInnerTexts()).length === 1
      ? await box.getByRole('button', { pressed: true }).getAttribute('aria-label')
      : undefined;
  expect(await pressed()).toBe('4');
  await world.screenshots({ name: 'level 4' });
  await box.getByRole('button', { name: '3', exact: true }).click();
  await until(
    world,
    async () => (await earphone<number>(world, 'promptToneLevel')) === 3,
    'level 3 on the earphone',
  );
  await until(world, async () => (await pressed()) === '3', 'the box showing 3');
});

test('ringing L then R rings both earbuds; leaving the page stops them', async () => {
  const world = await connected('QUARLO_MK2');
  const page = await open(world, 'NormalEarFindPage');
  await page.getByRole('button', { name: 'Find Device L' }).click();
  await until(world, async () => (await earphone<number>(world, 'find')) === 0x01, 'the left earbud ringing');
  // Pressing R while L rings adds to it: find goes from 0x01 to 0x03, not to 0x02.
  await page.getByRole('button', { name: 'Find Device R' }).click();
  await until(world, async () => (await earphone<number>(world, 'find')) === 0x03, 'both earbuds ringing');
  await world.screenshots({ name: 'both ringing' });
  await page.getByRole('button', { name: /back/i }).first().click();
  // Stopping is a value of its own, 0x04, so it cannot be confused with either ringing value.
  await until(world, async () => (await earphone<number>(world, 'find')) === 0x04, 'the ringing stopping');
});

test('a ring pressed while the link recovers is not shown as ringing and says so; once back it rings', async () => {
  const world = await connected('QUARLO_MK2');
  const page = await open(world, 'NormalEarFindPage');
  const left = page.getByRole('button', { name: 'Find Device L' });
  const icon = () => left.locator('[data-icon]').getAttribute('data-icon');
  // String turns the phase into plain text that can pass from the page to the test.
  const phase = () => world.evaluate((w) => String(w.app.dvbt.connectManager.controlPhase.peek()));
  await world.clearConversation('bud');
  // A short drop, within the link's own recovery.
  await world.fault('bud', 'dropLink', 'radio lost');
  // A step of only 20 ms keeps the link in its recovering phase for the press; a long step could
  // carry the app past it.
  await world.advance(20);
  expect(await phase()).toBe('recovering');
  await left.click();
  await world.advance(20);
  expect(await world.page.locator('[data-toast]').innerText()).toBe(
    'The current device is not connected, please connect the device first',
  );
  expect(await icon()).toBe('play');
  await world.screenshots({ name: 'ring while recovering' });
  await world.fault('bud', 'restore');
  await until(world, async () => (await phase()) === 'ready', 'the link ready again');
  expect(await icon()).toBe('play');
  // The refused press must not be kept and sent once the link is back, so both the icon and the
  // earphone are checked before the second press.
  expect(await earphone<number>(world, 'find')).not.toBe(0x01);
  await left.click();
  await until(world, async () => (await earphone<number>(world, 'find')) === 0x01, 'the left earbud ringing');
  expect(await icon()).toBe('pause');
});

test('the fit test shows the earphone verdict', async () => {
  const world = await connected('QUARLO_MK2', { fitTestResult: true });
  const page = await open(world, 'NormalEarTipFitTestPage');
  await world.screenshots({ name: 'prepare' });
  await world.clearConversation('bud');
  await page.getByRole('button', { name: 'Start Test' }).click();
  const verdict = page.getByTestId('fit-verdict');
  await waitFor(world, verdict, 'the verdict');
  expect(await verdict.innerText()).toBe('Ear tips fit well');
  expect((await world.conversation('bud')).some((line) => /^=> ff[0-9a-f]{2}02fa47/.test(line))).toBe(true);
  await world.advance(1_000);
  await world.screenshots({ name: 'good fit' });
  await world.setState('bud', { fitTestResult: false });
  await page.getByRole('button', { name: 'Test Again' }).click();
  // The first verdict may still be on the page, so visibility alone would prove nothing. The wait
  // is for the new text, and textOf reads a hidden verdict as empty.
  await until(
    world,
    async () => (await textOf(verdict)) === 'Adjust the fit or try a different ear tip size',
    'the adjust verdict',
  );
});

test('a silent earphone: the test runs for 10 s, then the page says no result came', async () => {
  // A null result makes the earphone give no verdict, where true and false in the test above give
  // the two verdicts.
  const world = await connected('QUARLO_MK2', { fitTestResult: null });
  const page = await open(world, 'NormalEarTipFitTestPage');
  await page.getByRole('button', { name: 'Start Test' }).click();
  await world.advance(1_000);
  expect(await page.getByRole('status').innerText()).toBe('Testing ear tip fit. Keep the earbuds in place.');
  await world.screenshots({ name: 'running' });
  const verdict = page.getByTestId('fit-verdict');
  // About 9 s of the run remain, and 150 steps allow 15 s, so the wait outlasts the run with room
  // to spare.
  await until(world, () => verdict.isVisible(), 'the end of the run', 150);
  expect(await verdict.innerText()).toMatch(/^No result came from the earphones/);
  await world.screenshots({ name: 'no result' });
});

test('the head-control switch reaches the earphone', async () => {
  // Starting from false means that the true awaited below can only follow from the click.
  const world = await connected('QUARLO_MK2', { headMovement: false });
  const page = await open(world, 'NormalEarHeadControlScreen');
  const row = page.getByRole('switch', { name: /Head Control/ });
  await row.click();
  await until(
    world,
    async () => (await earphone<boolean>(world, 'headMovement')) === true,
    'head control on',
  );
  expect(await row.getAttribute('aria-checked')).toBe('true');
  await world.screenshots({ name: 'on' });
});
