// The tuning community page against the fake cloud: the square's tile, the device chips and their
// cached icons, the tab chosen by content, the tip, the staggered cards, search, likes, paging, the
// swipe between tabs, downloads, applying a preset to the connected earphone, and the user's own
// tunings with share, make private and delete; a download that a full browser storage cannot keep.
import { type FakeCloudServer, fail } from '@tembrix/device_emulator/cloud';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { PASSWORD_USER, signIn } from './support/account_pages';
import { emptyStorageFiller, fillStorage } from './support/full_storage';
import { untilTrue } from './support/paused_clock';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

/**
 * Tests reach a world through `openWorld`, which passes its options on to `worlds.open` and
 * prepares the page before a test touches it.
 */
const worlds = setupWorlds();

/**
 * These ids tie a preset to its device chip: `seed` registers each ear type under one, and the
 * stored record in the Russian test carries QUARLO to name a type other than the connected one.
 */
const QUARLO = 7;
const VIKRO = 8;
/**
 * Ten bytes in hex, one per band. The apply test compares the earphone's state with the same bytes
 * in the same order (3, 2, 1, 0x81, 0x82, 0, 1, 2, 3, 6), so a change here needs the same change
 * there.
 */
const CURVE = '03020181820001020306';
const LONG_TITLE = 'Late-night studio reference with a gently lifted low end and airy highs';

/** Moves the page's clock until `check` holds; fails naming `what`. */
async function until(world: World, what: string, check: () => Promise<boolean>, steps = 80): Promise<void> {
  // The cloud, the files and the pictures answer on real time, which a busy machine stretches.
  await untilTrue(world, check, what, { steps, stepMs: 50 });
}

/**
 * Fills the cloud unevenly on purpose: the official presets all belong to Quarlo, while each type
 * gets one community preset. Tests count on this: three cards on Quarlo's Official tab by default,
 * one on its Community tab, and no official ones for Vikrovessa. Adding a preset here shifts those
 * counts.
 */
function seed(cloud: FakeCloudServer, { officials = 3 }: { officials?: number } = {}) {
  const tuning = cloud.tuning;
  tuning.addEarType(QUARLO, 'quarlo-mk2', 'Quarlo MK2', 1);
  tuning.addEarType(VIKRO, 'vikrovessa_mk2', 'Vikrovessa MK2 Studio Edition', 2);
  // The first official preset takes the long title and the others are named by index, so the
  // default of 3 gives the long title, "Official 1" and "Official 2". No owner is set, and these
  // are the presets the Official tab lists.
  for (let i = 0; i < officials; i++) {
    tuning.addPreset({
      earTypeId: QUARLO,
      name: i === 0 ? LONG_TITLE : `Official ${i}`,
      description:
        i === 0 ? 'Warm lows, clear vocals and a softened treble for long evenings of listening.' : '',
      eqData: CURVE,
      downloadCount: 12345 + i,
      createTime: '2026-03-14 09:30:00',
    });
  }
  // Owned by someone other than the signed-in user, so it stays out of the My Tunings list. Its
  // two likes are the base for the like test, which expects the count 3 after one more.
  tuning.addPreset({
    earTypeId: QUARLO,
    name: 'Community Bass',
    ownerId: '20002',
    authorName: 'Mira Stone',
    publicFlag: 1,
    auditStatus: '2',
    eqData: CURVE,
    likedBy: ['20002', '20003'],
  });
  // Vikrovessa's single preset is a community one, which is what makes the page leave Official
  // when that chip is chosen.
  tuning.addPreset({
    earTypeId: VIKRO,
    name: 'Vikro Community',
    ownerId: '20002',
    publicFlag: 1,
    auditStatus: '2',
  });
}

/**
 * Opens a consented world with the password user in the cloud, waits for home and, when
 * `connected` names a model, connects that earphone too. The cloud is still empty afterwards, so a
 * test seeds it before it opens the community page.
 */
async function openWorld(options: OpenWorldOptions & { connected?: string } = {}): Promise<World> {
  // `connected` is taken out because `worlds.open` gets a device list instead. What remains is
  // spread after the defaults, so a test can replace the cloud or the devices; `preferences` comes
  // last and is merged, otherwise a test that passes its own would lose the entry that turns the
  // connected sheet off.
  const { connected, ...rest } = options;
  const world = await worlds.open({
    consented: true,
    cloud: { users: [PASSWORD_USER] },
    ...(connected ? { devices: [{ id: 'bud', model: connected as never, transport: 'ble' }] } : {}),
    ...rest,
    preferences: { 'personalization:device_connected_sheet_enabled': false, ...rest.preferences },
  });
  // A Playwright action that can't find its element fails after 5 seconds, which names the failing
  // step before a longer test timeout would hide it.
  world.page.setDefaultTimeout(5_000);
  await world.untilHome();
  // A single device was configured above, so the first one is the earphone to connect. Its address
  // is read from the world, since the options give just an id and a model.
  if (connected) {
    const [bud] = await world.devices();
    await world.connectScanned('ble', bud!.address, 3_000);
  }
  return world;
}

/**
 * Matches the page's route unless it is marked as leaving, so a page that is sliding out counts as
 * gone and can't be confused with a freshly opened one.
 */
const community = (world: World) =>
  world.page
    .locator('[data-route="/TuningCommunityPage"]:not([data-leaving])')
    .getByTestId('page-TuningCommunityPage');
const cards = (world: World) => community(world).getByTestId('tuning-preset-card');
/**
 * `hasText` matches a substring without regard to case, so a title must not be part of another one
 * on the list. "Official 1" is unique among three officials, but with 14 it would match "Official
 * 10" to "Official 13" as well.
 */
const card = (world: World, title: string) => cards(world).filter({ hasText: title });
const tab = (world: World, name: string) => community(world).getByRole('tab', { name });
/**
 * Reads the tab's key from `data-tab` and not its label, so the expected values such as "official"
 * don't depend on the app's language.
 */
const selectedTab = (world: World) =>
  community(world).locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab');

/**
 * Walks the way a user does: the second button of the tab bar, then the tile. The tile's name is
 * matched by its beginning, so further text in the tile does no harm. It ends with `settled`, so a
 * caller can make gestures at once.
 */
async function openFromSquare(world: World): Promise<void> {
  await world.page.getByRole('navigation', { name: 'MyTabBar' }).getByRole('button').nth(1).click();
  await until(world, 'the square shows', () => world.page.getByTestId('page-SquarePage').isVisible());
  await world.advance(500);
  await world.page
    .getByTestId('page-SquarePage')
    .getByRole('button', { name: /^Tuning Community/ })
    .click();
  await until(world, 'the community page shows', () => community(world).isVisible());
  await settled(world);
}

/** Opens the page by its deep link, "/tuning/community" with the optional tab. */
async function openByLink(world: World, tabName?: string): Promise<void> {
  // Without a tab the link leaves the choice to the page, which picks one by content; with
  // `?tab=mine` it opens on that tab directly.
  const link = `app://tuning/community${tabName ? `?tab=${tabName}` : ''}`;
  // The router runs inside the page, so the link goes in as an argument; a test variable isn't
  // visible in there. The result `true` is checked first, so a refused link fails here and not
  // later as a page that didn't show.
  expect(await world.evaluate((w, text) => w.app.AppDeepLinkRouter.open(text), link)).toBe(true);
  await until(world, 'the community page shows', () => community(world).isVisible());
  await settled(world);
}

/** Every listed preset: a built card or the space that holds its place until it is near the viewport. */
const listed = (world: World) => community(world).getByTestId('tuning-preset-list').locator(':scope > *');

/**
 * Waits for an exact number of list entries, placeholders included, so 14 presets can be confirmed
 * without scrolling each into view. Being exact, it also catches a duplicate or a leftover from
 * the former tab, as long as the wrong count stays.
 */
async function untilCards(world: World, count: number): Promise<void> {
  await until(world, `${count} presets are listed`, async () => (await listed(world).count()) === count);
  await world.advance(600);
}

/** A mouse drag across the list by `rpx` design units (negative: to the left). */
async function dragBy(world: World, rpx: number): Promise<void> {
  // Turns design units into pixels with the page's own `--rpx` value, since the thresholds under
  // test are given in rpx. If `--rpx` were 0.5px, a drag of -80 would be 40 px to the left.
  const px = await world.page.evaluate((n) => {
    const unit = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx'));
    return n * unit;
  }, rpx);
  // The drag starts in the middle of the body, 70% of the way down, which leaves the same room for
  // a swipe in either direction.
  const box = (await community(world).getByTestId('tuning-community-body').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  await world.page.mouse.move(x, y);
  await world.page.mouse.down();
  // The way is split into two halves of four moves each, so the page sees a drag in progress and
  // not one jump. The pointer ends exactly `px` from its start, which the tests of 79 against 80
  // rely on.
  await world.page.mouse.move(x + px / 2, y, { steps: 4 });
  await world.page.mouse.move(x + px, y, { steps: 4 });
  await world.page.mouse.up();
  // Lets 300 ms pass on the page's paused clock after the release, so that what the swipe started
  // can go on before the caller reads the selected tab.
  await world.advance(300);
}

/** Where the tabs sit in their bar, and how each label is laid out. */
function tabBar(world: World) {
  // Everything is measured in one call inside the browser, so the bar, the tabs and the labels
  // come from the same layout. The result holds plain numbers and strings, which is what can be
  // handed back to the test.
  return community(world)
    .getByTestId('tuning-tab-bar')
    .evaluate((bar) => {
      const rpx = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx'));
      const box = bar.getBoundingClientRect();
      const tabs = [...bar.querySelectorAll<HTMLElement>('[role="tab"]')].map((tab) => {
        const rect = tab.getBoundingClientRect();
        const label = tab.querySelector<HTMLElement>('span')!;
        const style = getComputedStyle(label);
        // A range over the label's content gives rectangles for the text itself. Those on one line
        // share a top, so the number of distinct rounded tops is the number of lines: tops of 20.1
        // and 20.3 count as one line, 20 and 38 as two.
        const range = document.createRange();
        range.selectNodeContents(label);
        const tops = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
        return {
          left: rect.left,
          right: rect.right,
          width: rect.width,
          label: label.textContent,
          lines: tops.size,
          cut: label.scrollWidth > label.clientWidth,
          ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
        };
      });
      // `rpx` goes back along with the pixels so that the test can express the expected tab width
      // in design units at either window size.
      return { rpx, left: box.left, right: box.right, tabs };
    });
}

/** Page slides run on real time; they are waited out before a gesture. */
async function settled(world: World): Promise<void> {
  // Waits until no animation in the document is running, apart from those that repeat forever: a
  // spinner would otherwise keep this from ending. `world.advance` can't replace it, as it moves
  // the page's clock and not these animations.
  await world.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Returns a check to hand to `until` and doesn't look at the page yet. To ask at once, call the
 * result too, as in `toastShows(world, text)()`.
 */
const toastShows = (world: World, text: string) => () =>
  world.page.getByText(text, { exact: true }).isVisible();

describe('tuning community', () => {
  test('from the square tile: chips, tab by content, tip, cards, search, likes', async () => {
    const world = await openWorld();
    // The cloud belongs to the world, so it can be filled only after opening it, and has to be
    // before the community page asks for its lists.
    seed(world.cloud!);
    await signIn(world);
    // The entry animations run on real time: their delays are recorded as they start.
    await world.page.evaluate(() => {
      // The array is shared between the window and the wrapper below, so the test can read the
      // delays later. The wrapper lives in the current document: it has to be installed before the
      // page opens, and a reload would drop it.
      const recorded: number[] = [];
      (window as unknown as { cardDelays: number[] }).cardDelays = recorded;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        // `animate` also accepts a bare duration as its options, which has no delay to read; such
        // a call is passed through without being recorded. A missing delay counts as 0.
        if (this.getAttribute('data-testid') === 'tuning-card-item' && typeof options === 'object')
          recorded.push(Number(options.delay ?? 0));
        // The browser's own method still runs with the same element and arguments, so the cards
        // animate as usual while they are being watched.
        return animate.call(this, frames, options);
      };
    });
    await openFromSquare(world);
    await untilCards(world, 3);
    const chips = community(world).getByTestId('tuning-device-chip');
    expect(await chips.allInnerTexts()).toEqual(['Quarlo MK2', 'Vikrovessa MK2 Studio Edition']);
    // Quarlo has official presets, so the page opens on Official.
    expect(await selectedTab(world)).toBe('official');
    expect(await card(world, LONG_TITLE).getByRole('button', { name: 'Download' }).count()).toBe(1);
    // The pictures arrive after the chips' names, so the test waits for an image in both before it
    // counts requests.
    await until(
      world,
      'both icons are shown from their files',
      async () => (await community(world).locator('[data-testid="tuning-device-file"] img').count()) === 2,
    );
    const iconGets = () =>
      world.cloud!.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/tune/icons/')).length;
    // One download for each of the two ear types. The second visit at the end of this test
    // compares with the same number.
    expect(iconGets()).toBe(2);

    // The cards came in one after another, 24 ms apart.
    expect(
      await world.page.evaluate(() => (window as unknown as { cardDelays: number[] }).cardDelays),
    ).toEqual([0, 24, 48]);
    // The check is given a way to move the clock, since the page's time stands still unless the
    // test advances it.
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'official' });

    const tip = community(world).getByTestId('tuning-tip');
    await tip.click();
    // The tip is opened here and checked again after the change to Community: its state must
    // outlast the switch of tabs.
    expect(await tip.getAttribute('aria-expanded')).toBe('true');
    await tab(world, 'Community').click();
    await untilCards(world, 1);
    expect(await tip.getAttribute('aria-expanded')).toBe('true');
    expect(await tip.innerText()).toContain(
      'Downloaded tunings are saved to Downloaded Tunings automatically.',
    );

    // Like: the filled heart and the server's count; a second tap while the call runs sends nothing.
    const likes = () => world.cloud!.requestsTo('POST', '/app/phone/tune/preset/like').length;
    // The executor of a promise runs at once, so `release` already holds the real resolver when
    // `script` returns. The cloud holds back its answer to the like until `release` is called,
    // which gives the second tap a call that is surely still running.
    let release: () => void = () => {};
    world.cloud!.script('POST', '/app/phone/tune/preset/like', {
      until: new Promise<void>((r) => (release = r)),
    });
    const like = card(world, 'Community Bass').getByRole('button', { name: /^Like/ });
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await like.click();
    // The second tap must come after the request has gone out; otherwise it wouldn't test a tap
    // during a running call.
    await until(world, 'the like call is sent', async () => likes() === 1);
    await like.click();
    release();
    await until(world, 'the heart fills', async () => (await like.getAttribute('aria-pressed')) === 'true');
    expect(await like.innerText()).toBe('3');
    // Counted after the heart has filled, when the first call is over. Had the second tap been
    // queued or sent, there would be two calls, or the heart would be empty again.
    expect(likes()).toBe(1);

    // Search: the keyword without its blanks; the clear icon searches with none.
    await tab(world, 'Official').click();
    await untilCards(world, 3);
    const field = community(world).getByRole('searchbox');
    // The blanks around the keyword are there to be trimmed: both the field and the request must
    // then read "Official 1".
    await field.fill('  Official 1  ');
    await field.press('Enter');
    await untilCards(world, 1);
    expect(await field.inputValue()).toBe('Official 1');
    const keywords = () =>
      world
        .cloud!.requestsTo('POST', '/app/phone/tune/preset/pageGetAll')
        .map((r) => (r.body as { keyword?: string }).keyword);
    expect(keywords().at(-1)).toBe('Official 1');
    await community(world).getByRole('button', { name: 'Clear search' }).click();
    await untilCards(world, 3);
    // A cleared search leaves the keyword out of the request altogether; an empty string would
    // fail this check.
    expect(keywords().at(-1)).toBeUndefined();
    expect(await field.inputValue()).toBe('');

    // Vikrovessa has no official presets: the page moves to Community.
    await chips.nth(1).click();
    await untilCards(world, 1);
    expect(await selectedTab(world)).toBe('community');
    await world.screenshots({ name: 'community of the second device' });

    // A second visit shows the icons from their files without downloading them again.
    await world.page.getByRole('button', { name: 'Back' }).last().click();
    await until(world, 'the page is gone', async () => (await community(world).count()) === 0);
    await openByLink(world);
    await until(
      world,
      'the icons show again',
      async () => (await community(world).locator('[data-testid="tuning-device-file"] img').count()) === 2,
    );
    expect(iconGets()).toBe(2);
  });

  test('an 80 rpx swipe moves on, 79 does not; the next page', async () => {
    const world = await openWorld();
    // 14 presets make one full page of 10 and a second one of 4, enough for a next page and no
    // third.
    seed(world.cloud!, { officials: 14 });
    await signIn(world);
    await openByLink(world, 'official');
    await untilCards(world, 10);
    await dragBy(world, -79);
    expect(await selectedTab(world)).toBe('official');
    // A drag to the right asks for the tab before. Official is the first, so even the full 80 rpx
    // changes nothing and doesn't wrap around to the last.
    await dragBy(world, 80);
    expect(await selectedTab(world)).toBe('official');

    let release: () => void = () => {};
    // Set after the first page has arrived, so it is the request for the next page that is held.
    // The spinner then stays for as long as the test needs to see it.
    world.cloud!.script('POST', '/app/phone/tune/preset/pageGetAll', {
      until: new Promise<void>((r) => (release = r)),
    });
    await community(world)
      .getByTestId('tuning-community-body')
      .evaluate((body) => {
        // Scrolling to the very end is what makes the page ask for more.
        body.scrollTop = body.scrollHeight;
      });
    await until(world, 'the spinner shows below the list', () =>
      community(world).getByTestId('tuning-load-more').isVisible(),
    );
    await world.screenshots({ name: 'next page loading', fullPage: false });
    release();
    await untilCards(world, 14);
    expect(await community(world).getByTestId('tuning-load-more').count()).toBe(0);
    const pages = world
      .cloud!.requestsTo('POST', '/app/phone/tune/preset/pageGetAll')
      .map((r) => (r.body as { currentPage: number }).currentPage);
    // The exact list shows that the end of the list asked for page 2 once, and that the swipes
    // which stayed on Official didn't load it anew.
    expect(pages).toEqual([1, 2]);

    await dragBy(world, -80);
    expect(await selectedTab(world)).toBe('community');
    await dragBy(world, -80);
    expect(await selectedTab(world)).toBe('downloaded');
    await until(world, 'the empty Downloaded text', () =>
      community(world).getByText('Downloaded tunings will appear here').isVisible(),
    );
    // Two more swipes: the first goes from Downloaded to My Tunings, the second finds no further
    // tab and stays there.
    await dragBy(world, -80);
    await dragBy(world, -80);
    expect(await selectedTab(world)).toBe('mine');
  });

  test('a preset pushed onto the next page by a new one is listed once, and its like goes on and off', async () => {
    const world = await openWorld();
    const tuning = world.cloud!.tuning;
    tuning.addEarType(QUARLO, 'quarlo-mk2', 'Quarlo MK2', 1);
    // Eleven presets are one more than a page holds: "Shared 11" down to "Shared 2" fill the first
    // page and "Shared 1" is left for the second.
    for (let i = 1; i <= 11; i++) {
      tuning.addPreset({
        earTypeId: QUARLO,
        name: `Shared ${i}`,
        ownerId: '20002',
        publicFlag: 1,
        auditStatus: '2',
      });
    }
    await signIn(world);
    await openByLink(world, 'community');
    await untilCards(world, 10);
    // Newest first: "Shared 2" ends the first page until a newer preset moves it onto the second.
    tuning.addPreset({
      earTypeId: QUARLO,
      name: 'Published meanwhile',
      ownerId: '20003',
      publicFlag: 1,
      auditStatus: '2',
    });
    await community(world)
      .getByTestId('tuning-community-body')
      .evaluate((body) => {
        body.scrollTop = body.scrollHeight;
      });
    // The second request is awaited by itself first, so a failure tells whether the page was never
    // asked for or its records were merged wrongly.
    await until(
      world,
      'the second page',
      async () => world.cloud!.requestsTo('POST', '/app/phone/tune/preset/pageGetAll').length === 2,
    );
    // The new preset shifts the order, so page two brings "Shared 2" again together with "Shared
    // 1". The ten already listed plus "Shared 1" make 11; a repeated "Shared 2" would make 12.
    // "Published meanwhile" is absent, as page one isn't fetched again.
    await untilCards(world, 11);
    expect(await card(world, 'Shared 2').count()).toBe(1);

    const like = card(world, 'Shared 2').getByRole('button', { name: /^Like/ });
    await like.click();
    await until(world, 'the heart fills', async () => (await like.getAttribute('aria-pressed')) === 'true');
    await like.click();
    await until(
      world,
      'the heart empties',
      async () => (await like.getAttribute('aria-pressed')) === 'false',
    );
    const sent = world.cloud!.requestsTo('POST', '/app/phone/tune/preset/like').map((r) => r.body);
    // The request states the wanted result, true for on and false for off, so both calls must be
    // there in that order.
    expect(sent.map((body) => (body as { like: boolean }).like)).toEqual([true, false]);
  });

  test("a loud curve's preview draws each of its ten gain labels inside its own cell", async () => {
    const world = await openWorld();
    world.cloud!.tuning.addEarType(QUARLO, 'quarlo-mk2', 'Quarlo MK2', 1);
    // Ten bands at +127: the widest label the curve's bytes can give.
    world.cloud!.tuning.addPreset({ earTypeId: QUARLO, name: 'All Up', eqData: '7f'.repeat(10) });
    await signIn(world);
    await openFromSquare(world);
    await untilCards(world, 1);
    // Clicks the author line and not one of the card's buttons, since it is the card itself that
    // opens the preview.
    await card(world, 'All Up').getByText('From: Tembrix').click();
    const preview = world.page.getByTestId('page-TuningEqPreviewPage');
    await until(world, 'the curve', () => preview.getByTestId('eq-curve-panel').isVisible());
    // The positions are measured next, and a page that is still sliding in would give moving ones.
    await settled(world);
    // The same page is measured in a narrow and in a wide window without reopening it, so the
    // labels must also fit after a change of size.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await world.page.setViewportSize(viewport);
      await world.advance(100);
      const cells = await preview.getByTestId('eq-values').evaluate((row) =>
        [...row.children].map((cell) => {
          // The range gives the box of the drawn text, while the cell's rectangle gives the room
          // it has. Text that spills out doesn't widen its cell, so the two have to be compared.
          const range = document.createRange();
          range.selectNodeContents(cell);
          const text = range.getBoundingClientRect();
          const box = cell.getBoundingClientRect();
          return {
            label: cell.textContent,
            left: box.left,
            right: box.right,
            from: text.left,
            to: text.right,
          };
        }),
      );
      expect(cells.map((cell) => cell.label)).toEqual(Array(10).fill('+127'));
      // Half a pixel is allowed on each side for rounding. Each label must also start no earlier
      // than where the one before it ends, so two neighbours can't overlap.
      for (const [i, cell] of cells.entries()) {
        expect(cell.from, `label ${i} at ${viewport.width} px`).toBeGreaterThanOrEqual(cell.left - 0.5);
        expect(cell.to, `label ${i} at ${viewport.width} px`).toBeLessThanOrEqual(cell.right + 0.5);
        if (i > 0) expect(cell.from).toBeGreaterThanOrEqual(cells[i - 1]!.to - 0.5);
      }
    }
    await world.screenshots({ name: 'loud-curve' });
  });

  test('download, then apply to the connected earphone', async () => {
    const world = await openWorld({ connected: 'QUARLO_MK2' });
    seed(world.cloud!);
    await signIn(world);
    await openByLink(world, 'official');
    await untilCards(world, 3);
    // The card opens the preview: the list record has no curve, so it loads first.
    let release: () => void = () => {};
    world.cloud!.script('POST', '/app/phone/tune/preset/detail', {
      until: new Promise<void>((r) => (release = r)),
    });
    await card(world, 'Official 1').getByText('From: Tembrix').click();
    const preview = world.page.getByTestId('page-TuningEqPreviewPage');
    await until(world, 'the preview', () => preview.isVisible());
    await until(world, 'the curve', () => preview.getByTestId('eq-curve-panel').isVisible());
    await preview.getByRole('button', { name: 'Download' }).click();
    await until(world, 'the download toast', toastShows(world, 'Saved to Downloaded Tunings'));
    await until(
      world,
      'the preview reads Downloaded',
      async () => (await preview.getByRole('button', { name: 'Downloaded' }).count()) === 1,
    );
    // Returns to the list, which was loaded before the download: its card must pick up the new
    // state without the page being opened again.
    await world.page.getByRole('button', { name: 'Back' }).last().click();
    await until(world, 'the preview closes', async () => (await preview.count()) === 0);
    await settled(world);
    const done = card(world, 'Official 1').getByRole('button', { name: 'Downloaded' });
    await until(world, 'the card reads Downloaded', async () => (await done.count()) === 1);
    expect(await done.getAttribute('aria-disabled')).toBe('true');
    // Playwright waits for a button to be enabled and counts `aria-disabled` as disabled, so a
    // plain click would time out. `force` sends the click anyway, and the half second after it
    // gives an unwanted second download time to show up in the count.
    await done.click({ force: true });
    await world.advance(500);
    expect(world.cloud!.requestsTo('POST', '/app/phone/tune/preset/download')).toHaveLength(1);

    // 79 rpx to the left stays on Official; 80 rpx moves on to Community, then to Downloaded.
    await dragBy(world, -79);
    expect(await selectedTab(world)).toBe('official');
    await dragBy(world, -80);
    await dragBy(world, -80);
    expect(await selectedTab(world)).toBe('downloaded');
    // The single entry is the preset just downloaded in the preview.
    await untilCards(world, 1);
    await card(world, 'Official 1').getByRole('button', { name: 'Apply' }).click();
    const picker = world.page.getByRole('dialog', { name: 'Select Device' });
    await until(world, 'the device picker', () => picker.isVisible());
    const rows = picker.getByRole('radio');
    expect(await rows.count()).toBeGreaterThan(0);
    // The connected earphone is expected first, marked Online and already chosen, so Apply can
    // follow without picking a row.
    expect(await rows.first().getAttribute('aria-checked')).toBe('true');
    expect(await rows.first().innerText()).toContain('Online');
    await world.screenshots({ name: 'apply picker' });
    await picker.getByRole('button', { name: 'Apply' }).click();
    const success = world.page.getByRole('dialog', { name: 'Added to Custom Sound Effects' });
    await until(world, 'the success box', () => success.isVisible());
    await until(world, 'the picker closes', async () => (await picker.count()) === 0);
    expect(await success.innerText()).toContain('Official 1 has been added to');
    await world.screenshots({ name: 'apply success' });
    // Leads to the earphone's own list of custom sounds, where the added preset must be found by
    // its name.
    await success.getByRole('button', { name: 'View' }).click();
    const list = world.page.getByTestId('page-DeviceCustomEqPage');
    await until(world, 'the custom-EQ list', () => list.isVisible());
    const preset = list.getByTestId('custom-eq-preset').filter({ hasText: 'Official 1' });
    await until(world, 'the list holds the preset', async () => (await preset.count()) === 1);
    // Applying has put the preset into the list; choosing it there is the step after which the
    // earphone is expected to hold the curve.
    await preset.click();
    await until(world, 'the earphone holds the curve', async () => {
      // Reads the emulated earphone's state and not the page, so it proves what arrived. The
      // arrays are joined to text to compare them by content, with 0x81 and 0x82 as the unsigned
      // values 129 and 130.
      const state = await world.state<{ customEq: number[] }>('bud');
      return state.customEq.join(',') === [3, 2, 1, 0x81, 0x82, 0, 1, 2, 3, 6].join(',');
    });
  });

  test('a curve the earphone cannot take is refused: nothing is added and nothing reaches it', async () => {
    const world = await openWorld({ connected: 'QUARLO_MK2' });
    const tuning = world.cloud!.tuning;
    tuning.addEarType(QUARLO, 'quarlo-mk2', 'Quarlo MK2', 1);
    // +127 dB on every band, a curve of two bands, and one within the editor's ±6 dB.
    tuning.addPreset({ earTypeId: QUARLO, name: 'Loud Everywhere', eqData: '7f7f7f7f7f7f7f7f7f7f' });
    tuning.addPreset({ earTypeId: QUARLO, name: 'Two Bands', eqData: '7f7f' });
    tuning.addPreset({ earTypeId: QUARLO, name: 'Within Range', eqData: CURVE });
    await signIn(world);
    await openByLink(world, 'official');
    await untilCards(world, 3);
    // All three can be downloaded, the two unusable ones included: a curve is judged when it is
    // applied, not when it is saved.
    for (const title of ['Loud Everywhere', 'Two Bands', 'Within Range']) {
      await card(world, title).getByRole('button', { name: 'Download' }).click();
      const done = card(world, title).getByRole('button', { name: 'Downloaded' });
      await until(world, `${title} downloaded`, async () => (await done.count()) === 1);
    }
    // The state is kept and the recorded conversation emptied before the first attempt, so
    // whatever differs or appears later comes from applying.
    const before = (await world.state<{ customEq: number[] }>('bud')).customEq;
    await world.clearConversation('bud');
    await tab(world, 'Downloaded').click();
    await untilCards(world, 3);
    const refused = 'This tuning data is invalid and cannot be added to Custom Sound Effects.';
    for (const title of ['Loud Everywhere', 'Two Bands']) {
      await card(world, title).getByRole('button', { name: 'Apply' }).click();
      const picker = world.page.getByRole('dialog', { name: 'Select Device' });
      await until(world, 'the device picker', () => picker.isVisible());
      await picker.getByRole('button', { name: 'Apply' }).click();
      await until(world, `${title} refused`, toastShows(world, refused));
      await until(world, 'the picker closes', async () => (await picker.count()) === 0);
      expect(await world.page.getByRole('dialog', { name: 'Added to Custom Sound Effects' }).count()).toBe(0);
      if (title === 'Loud Everywhere') await world.screenshots({ name: 'curve refused' });
      // Both refusals show the same text. Without waiting for the first toast to go, the second
      // round could pass on the toast left by the first.
      await until(world, 'the toast goes', async () => !(await toastShows(world, refused)()));
    }
    expect((await world.state<{ customEq: number[] }>('bud')).customEq).toEqual(before);
    // Picks the recorded lines that begin with "=> ff", then four hex digits and "3e". An
    // unchanged state alone wouldn't show a frame that was sent and then ignored, so there must be
    // no such line at all.
    const eqFrames = (await world.conversation('bud')).filter((line) => /^=> ff[0-9a-f]{4}3e/.test(line));
    expect(eqFrames).toEqual([]);

    // A curve within range, applied after them, opens a list that holds only itself.
    await card(world, 'Within Range').getByRole('button', { name: 'Apply' }).click();
    const picker = world.page.getByRole('dialog', { name: 'Select Device' });
    await until(world, 'the device picker', () => picker.isVisible());
    await picker.getByRole('button', { name: 'Apply' }).click();
    const success = world.page.getByRole('dialog', { name: 'Added to Custom Sound Effects' });
    await until(world, 'the success box', () => success.isVisible());
    await success.getByRole('button', { name: 'View' }).click();
    const list = world.page.getByTestId('page-DeviceCustomEqPage');
    await until(world, 'the custom-EQ list', () => list.isVisible());
    const rows = list.getByTestId('custom-eq-preset');
    // Waits for any row, not for a certain number, because the list may hold more than the added
    // preset. The names are then checked both ways: the good curve is there and neither refused
    // one is.
    await until(world, 'the list holds the preset', async () => (await rows.count()) > 0);
    const names = await rows.allInnerTexts();
    expect(names.some((name) => name.includes('Within Range'))).toBe(true);
    expect(names.filter((name) => /Loud Everywhere|Two Bands/.test(name))).toEqual([]);
  });

  test('a download the full browser storage cannot keep is told, left unmarked and gone after a relaunch', async () => {
    const world = await openWorld();
    seed(world.cloud!);
    await signIn(world);
    await openByLink(world, 'official');
    await untilCards(world, 3);
    // The storage is filled once the list is on screen, so that opening the page isn't disturbed
    // and the download is the step that meets the full storage. The number must be above 0, or
    // nothing was filled and the test would prove little.
    const filled = await fillStorage(world.page);
    expect(filled).toBeGreaterThan(0);
    await card(world, 'Official 1').getByRole('button', { name: 'Download' }).click();
    const notSaved = "Not saved: this phone's storage is full or unavailable";
    await until(world, 'the not-saved toast', toastShows(world, notSaved));
    expect(await toastShows(world, 'Saved to Downloaded Tunings')()).toBe(false);
    // The button must still read Download, so the user can try again after making room.
    expect(await card(world, 'Official 1').getByRole('button', { name: 'Download' }).count()).toBe(1);
    await world.screenshots({ name: 'download not saved' });

    // The filler is removed before the reload, so the relaunch runs with room to write. An empty
    // Downloaded tab afterwards shows that the preset wasn't kept, rather than that the storage
    // couldn't be used.
    await emptyStorageFiller(world.page);
    await world.reload();
    await world.untilHome();
    await openByLink(world, 'downloaded');
    await until(world, 'the empty Downloaded tab', () =>
      community(world).getByText('Downloaded tunings will appear here').isVisible(),
    );
    expect(await listed(world).count()).toBe(0);
  });

  test('my tunings: share, make private, delete', async () => {
    const world = await openWorld();
    seed(world.cloud!);
    // Adds a preset owned by the signed-in user. The public flag and the audit status together
    // decide the badge: 0 with '0' reads Not Shared, 1 with '2' Shared to Community, and 0 with
    // '3' tells of a rejection.
    const own = (name: string, publicFlag: 0 | 1, auditStatus: '0' | '1' | '2' | '3') =>
      world.cloud!.tuning.addPreset({
        earTypeId: QUARLO,
        name,
        ownerId: PASSWORD_USER.userId,
        authorName: 'Tester',
        publicFlag,
        auditStatus,
        eqData: CURVE,
      });
    own('Mine private', 0, '0');
    own('Mine shared', 1, '2');
    own('Mine rejected', 0, '3');
    await signIn(world);
    await openByLink(world, 'mine');
    // Three are the user's own; the presets from `seed` have other owners or none and must not be
    // listed.
    await untilCards(world, 3);
    const badge = (title: string) => card(world, title).getByTestId('tuning-status-badge');
    expect(await badge('Mine private').innerText()).toBe('Not Shared');
    expect(await badge('Mine shared').innerText()).toBe('Shared to Community');
    expect(await badge('Mine rejected').innerText()).toBe('Review Failed');
    await world.screenshots({ name: 'my tunings' });

    // Each action must also close its sheet. Waiting for that keeps the next More button from
    // being covered and the next sheet from being mistaken for the old one.
    const sheetGone = () =>
      until(world, 'the sheet closes', async () => (await world.page.getByRole('dialog').count()) === 0);
    // Opens the manage sheet of one card and returns it once visible. The dialog is found by the
    // preset's title, which proves that it belongs to the card that was tapped.
    const sheetRows = async (title: string) => {
      await card(world, title).getByRole('button', { name: 'More' }).click();
      const sheet = world.page.getByRole('dialog', { name: title });
      await until(world, 'the manage sheet', () => sheet.isVisible());
      return sheet;
    };
    let sheet = await sheetRows('Mine private');
    // The exact rows in their order for a preset that isn't shared. The share row is matched by a
    // pattern because it carries a second line of explanation below its label.
    expect(await sheet.getByRole('radio').allInnerTexts()).toEqual([
      'Edit Tuning',
      expect.stringMatching(/^Share to Community\s+Submit for review/),
      'Delete Tuning',
    ]);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'manage sheet' });
    await sheet.getByRole('radio', { name: /^Share to Community/ }).click();
    await until(world, 'the share toast', toastShows(world, 'Share submitted'));
    await sheetGone();
    // The badge must change on the open list by itself: the test neither reopens the page nor
    // reloads it.
    await until(
      world,
      'the badge reads Under Review',
      async () => (await badge('Mine private').innerText()) === 'Under Review',
    );

    sheet = await sheetRows('Mine shared');
    await sheet.getByRole('radio', { name: /^Make Private/ }).click();
    await until(world, 'the private toast', toastShows(world, 'Set to private'));
    await sheetGone();
    await until(
      world,
      'the badge reads Not Shared',
      async () => (await badge('Mine shared').innerText()) === 'Not Shared',
    );

    await world.advance(2500);
    sheet = await sheetRows('Mine rejected');
    await sheet.getByRole('radio', { name: 'Delete Tuning' }).click();
    await until(world, 'the delete toast', toastShows(world, 'Deleted "Mine rejected"'));
    await until(world, 'the card is gone', async () => (await card(world, 'Mine rejected').count()) === 0);
    // Looks into the cloud's own presets, as a card could also vanish from the page while its
    // record is still there.
    expect(world.cloud!.tuning.presets.some((p) => p.name === 'Mine rejected')).toBe(false);
  });

  test('a failing first load: error, retry and pull', async () => {
    const world = await openWorld();
    seed(world.cloud!);
    // The device list is what the page needs first, so its failure brings up the error for the
    // whole page. The reply is set before the page opens and serves one call; the retry is no
    // longer met by it.
    world.cloud!.script('POST', '/app/phone/tune/device/list', {
      reply: fail('500', 'Service unavailable', 500),
    });
    await signIn(world);
    await openByLink(world);
    const error = community(world).getByTestId('tuning-error');
    await until(world, 'the error state', () => error.isVisible());
    await world.screenshots({ name: 'error' });
    const deviceLists = () => world.cloud!.requestsTo('POST', '/app/phone/tune/device/list').length;
    // One request so far: the page shows the error and waits for the user, without asking again by
    // itself.
    expect(deviceLists()).toBe(1);
    let release: () => void = () => {};
    // The retry is held open so that the pull below surely happens while it is running.
    world.cloud!.script('POST', '/app/phone/tune/device/list', {
      until: new Promise<void>((r) => (release = r)),
    });
    await error.getByRole('button', { name: 'Retry' }).click();
    await until(world, 'the retry is sent', async () => deviceLists() === 2);
    // A pull while the retry runs joins it.
    const box = (await community(world).getByTestId('tuning-community-body').boundingBox())!;
    await world.page.mouse.move(box.x + box.width / 2, box.y + 40);
    await world.page.mouse.down();
    await world.page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
    await world.page.mouse.up();
    await world.advance(300);
    release();
    await untilCards(world, 3);
    // Still two requests after the cards have come: the failed one and the retry. A pull that
    // started a load of its own would make three.
    expect(deviceLists()).toBe(2);
  });

  test('a pull let go outside the list ends there: the list does not follow the pointer afterwards', async () => {
    const world = await openWorld();
    seed(world.cloud!);
    await signIn(world);
    await openByLink(world);
    await untilCards(world, 3);
    const body = community(world).getByTestId('tuning-community-body');
    const box = (await body.boundingBox())!;
    const x = box.x + box.width / 2;
    // The list follows a pull through an inline `translateY`, so any descendant with one means
    // that it is shifted. The words are looked for, not the distance.
    const shifted = () =>
      body.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>('*')].some((child) =>
          child.style.transform.includes('translateY'),
        ),
      );
    await world.page.mouse.move(x, box.y + 40);
    await world.page.mouse.down();
    await world.page.mouse.move(x, box.y + 120, { steps: 4 });
    // Checked while the button is still down: if the pull had never begun, the final check would
    // pass without testing anything.
    expect(await shifted(), 'the list follows the pull').toBe(true);
    // Up over the bar above the list, and let go there.
    await world.page.mouse.move(x, Math.max(1, box.y - 20), { steps: 4 });
    await world.page.mouse.up();
    // Moves back over the list with no button pressed. Had the release outside been missed, the
    // list would take this for the rest of the pull and shift again.
    await world.page.mouse.move(x, box.y + 200, { steps: 4 });
    await world.advance(100);
    expect(await shifted(), 'the list after the button was let go').toBe(false);
  });

  test('in Russian: an earphone of another type gets no picker, and a failing like shows the server text', async () => {
    // A record as the app keeps it after a download, put into the preferences so that the
    // Downloaded tab has a card without a request. Its type is Quarlo while a Vikrovessa is
    // connected, and its long title tests the layout.
    const stored = {
      id: '77',
      presetId: 77,
      earTypeId: QUARLO,
      title: 'Сохранённый вечерний профиль с очень длинным названием',
      deviceName: 'Quarlo MK2',
      author: 'Мира',
      sourceTab: 2,
      eqData: CURVE,
      downloaded: true,
    };
    const world = await openWorld({
      connected: 'VIKROVESSA_MK2',
      preferences: {
        system_config: JSON.stringify({ agreeApp: true, language: 'ruRU' }),
        tuning_community_downloaded_presets: JSON.stringify([stored]),
      },
    });
    seed(world.cloud!);
    await signIn(world);
    await openByLink(world, 'downloaded');
    await untilCards(world, 1);
    await world.screenshots({ name: 'russian downloaded' });
    // The language stays and the window changes, so the same labels are measured on a narrow and
    // on a wide screen.
    for (const width of [390, 1280]) {
      await world.page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      await world.advance(300);
      const bar = await tabBar(world);
      // Four tabs of 154 rpx, spread evenly: the same space before, between and after them.
      expect(bar.tabs.map((t) => Math.abs(t.width - 154 * bar.rpx) < 0.5)).toEqual([true, true, true, true]);
      // Collects five gaps: from the bar's edge to the first tab, the three between tabs, and the
      // one after the last. `slice(1)` shifts the index, so at i = 0 the second tab's left is
      // measured against the right edge of the first, `tabs[0]`.
      const gaps = [
        bar.tabs[0]!.left - bar.left,
        ...bar.tabs.slice(1).map((t, i) => t.left - bar.tabs[i]!.right),
      ];
      gaps.push(bar.right - bar.tabs[3]!.right);
      // Compared with the first gap and not with a fixed number, since the free space depends on
      // the window's width. Less than a pixel of difference is put down to rounding.
      for (const gap of gaps) expect(Math.abs(gap - gaps[0]!)).toBeLessThan(1);
      // One line each; "Официальные" is longer than its tab and ends in the ellipsis.
      expect(bar.tabs.map((t) => t.lines)).toEqual([1, 1, 1, 1]);
      expect(bar.tabs[0]).toMatchObject({ label: 'Официальные', cut: true, ellipsis: true });
    }
    await cards(world).first().getByRole('button', { name: 'Применить' }).click();
    await until(
      world,
      'the toast names the device to connect',
      toastShows(world, 'Сначала подключите или добавьте Quarlo MK2'),
    );
    // With no fitting earphone there is nothing to choose from, so the toast must come alone,
    // without the picker.
    expect(await world.page.getByRole('dialog').count()).toBe(0);

    await world.advance(2500);
    await tab(world, 'Сообщество').click();
    await untilCards(world, 1);
    // An answer with an error code and a text of its own. The text must reach the user word for
    // word, which is why it is one the app's own messages wouldn't contain.
    world.cloud!.script('POST', '/app/phone/tune/preset/like', {
      reply: fail('7301', 'Лайки временно недоступны'),
    });
    await cards(world)
      .first()
      .getByRole('button', { name: /^Нравится/ })
      .click();
    await until(world, 'the server text', toastShows(world, 'Лайки временно недоступны'));
    // The failed like must leave the heart empty, so the card doesn't claim something that the
    // server refused.
    expect(
      await cards(world)
        .first()
        .getByRole('button', { name: /^Нравится/ })
        .getAttribute('aria-pressed'),
    ).toBe('false');
  });
});
