// The interpretation history in a plain browser (no AI SDK host): records seeded in OPFS, the list
// newest first, the detail page's views, copies and deletion, and the list's selection mode.
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
/**
 * All four tests open their world with this preference, each of them handing it over before the
 * app starts.
 */
const noSheet = { 'personalization:device_connected_sheet_enabled': false };

/**
 * What a test gives for one record; seed() fills in the remaining JSON fields. `audio` decides
 * whether sound files are written and whether the record points to one.
 */
interface Seed {
  readonly name: string;
  readonly createTime: number;
  readonly pieces: readonly { source: string; target: string }[];
  readonly audio: boolean;
}

/**
 * Listed out of time order on purpose of the check: middle, newest, oldest. The page sorts newest
 * first, so list index 0 is the second seed, index 1 the first one with the audio, and index 2 the
 * one with only blank text. The tests below pick records by these indexes.
 */
const SEEDS: readonly Seed[] = [
  {
    name: '2026-12-20_09-00-00',
    createTime: 1_766_221_200,
    pieces: [
      { source: '早上好', target: 'Good morning' },
      { source: '今天开会', target: 'We meet today' },
    ],
    audio: true,
  },
  {
    name: '2026-12-21_10-00-00',
    createTime: 1_766_311_200,
    pieces: [{ source: ' 你好 ', target: '' }],
    audio: false,
  },
  {
    name: '2026-12-19_08-00-00',
    createTime: 1_766_131_200,
    pieces: [{ source: ' ', target: '' }],
    audio: false,
  },
];

/** Writes the records (and the first one's Opus file and WAV twin) into the interpretation folder. */
async function seed(world: World): Promise<string> {
  // The callback runs inside the page and cannot see this module's variables, so the records are
  // handed over as an argument.
  return world.evaluate(async (w, seeds) => {
    // The folder is asked from the app's own file service, so the records land where the history
    // page looks for them.
    const dir = await w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir();
    const folder = `${dir}/simultaneous_interpretation`;
    // The file service takes the root and the path apart, so
    // "/documents/x/simultaneous_interpretation" becomes "x/simultaneous_interpretation". The
    // record's opusFilePath keeps the full form.
    const inside = folder.replace(/^\/documents\//, '');
    const files = w.services.appFiles();
    for (const record of seeds) {
      if (record.audio) {
        await files.writeBytes('documents', `${inside}/${record.name}.opus`, new Uint8Array(4_000));
        await files.writeBytes('documents', `${inside}/${record.name}.wav`, new Uint8Array(44));
      }
      // A record without audio gets an empty opusFilePath, and its detail page then shows no
      // player.
      await files.writeText(
        'documents',
        `${inside}/${record.name}.json`,
        JSON.stringify({
          fileName: record.name,
          audioFilePath: '',
          opusFilePath: record.audio ? `${folder}/${record.name}.opus` : '',
          fileId: null,
          duration: 0,
          createTime: record.createTime,
          type: 3,
          pieces: record.pieces,
        }),
      );
    }
    return inside;
  }, SEEDS);
}

const list = (world: World) => world.page.getByTestId('page-DididadidSimultaneousHistoryPage');
const detail = (world: World) => world.page.getByTestId('page-DididadidSimultaneousHistoryDetailPage');
const items = (world: World) => world.page.getByTestId('simultaneous-history-item');
/**
 * Reads the first line of each item in list order, so comparing the result checks the sorting too.
 * The last span of the same pair holds the time and the item count.
 */
const titles = (world: World) => items(world).locator('span > span:first-child').allInnerTexts();
const clipboard = (world: World) => world.page.evaluate(() => navigator.clipboard.readText());
const toasts = (world: World) => world.page.locator('[data-toast]').count();

async function openList(world: World): Promise<void> {
  // `void` makes the callback return nothing, so evaluate does not wait for whatever the push
  // hands back. The wait below decides when the page is there.
  await world.evaluate(
    (w) => void w.app.RouteUtil.pushToPage(w.app.pages.DididadidSimultaneousHistoryPage.view()),
  );
  await untilTrue(world, () => list(world).isVisible(), 'the list page', CLOCK_STEPS);
}

/**
 * Opens the menu, picks the item by its exact name and moves the clock on by 200 ms, so that
 * callers can read the new view or look for a toast straight after it.
 */
async function choose(world: World, menu: string, item: string): Promise<void> {
  await world.page.getByTestId(menu).click();
  const entry = world.page.getByRole('menuitem', { name: item, exact: true });
  await untilTrue(world, () => entry.isVisible(), `the ${item} item`, CLOCK_STEPS);
  await entry.click();
  await world.advance(200);
}

/**
 * Returns right after the click. The deletion is still running then, so every caller waits for its
 * visible result.
 */
async function confirmBox(world: World): Promise<void> {
  const confirm = world.page.getByRole('button', { name: 'Confirm' });
  await untilTrue(world, () => confirm.isVisible(), 'the message box', CLOCK_STEPS);
  await confirm.click();
}

test('list, detail views and copies, deletion', async () => {
  // The clipboard permissions are needed because the test reads back what the copy menu wrote and
  // also writes a marker of its own.
  const world = await worlds.open({
    consented: true,
    preferences: noSheet,
    context: { permissions: ['notifications', 'clipboard-read', 'clipboard-write'] },
  });
  await world.untilHome();
  const inside = await seed(world);
  await openList(world);
  await untilTrue(world, async () => (await items(world).count()) === 3, 'the records', CLOCK_STEPS);
  expect(await titles(world)).toEqual(['2026-12-21_10-00-00', '2026-12-20_09-00-00', '2026-12-19_08-00-00']);
  // textContent keeps the two spaces before the count, which innerText could collapse into one.
  // Index 1 is the seed with two pieces, hence "2 items".
  const subtitle = await items(world).nth(1).locator('span > span:last-child').textContent();
  expect(subtitle).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}2 items$/);
  await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
  await world.screenshots({ name: 'list' });

  // The record with kept audio: the player, all lines, the three views.
  await items(world).nth(1).click();
  await untilTrue(world, () => detail(world).isVisible(), 'the detail page', CLOCK_STEPS);
  // The button named Menu stands for the player here; the record without audio is later checked
  // for having none.
  const player = detail(world).getByRole('button', { name: 'Menu' });
  await untilTrue(world, () => player.isVisible(), 'the player', CLOCK_STEPS);
  const pieces = detail(world).getByTestId('simultaneous-history-piece');
  expect(await pieces.count()).toBe(2);
  expect(await pieces.first().locator('p').allInnerTexts()).toEqual(['早上好', 'Good morning']);
  // Reads the computed colours of the first piece's two lines, with null for a line that the
  // current view leaves out.
  const colours = () =>
    world.page.evaluate(() => {
      const source = document.querySelector(
        '[data-testid="simultaneous-history-piece"] [data-role="source"]',
      );
      const target = document.querySelector(
        '[data-testid="simultaneous-history-piece"] [data-role="target"]',
      );
      return {
        source: source ? getComputedStyle(source).color : null,
        target: target ? getComputedStyle(target).color : null,
      };
    });
  const all = await colours();
  // The two colours must differ in the full view, or the comparison in the source view below would
  // pass without any change of colour.
  expect(all.source).not.toBe(all.target);
  await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms), {
    designExceptions: ['label-content-name-mismatch'],
  });
  await world.screenshots({ name: 'detail all' });

  await choose(world, 'simultaneous-history-view', 'Source');
  expect(await pieces.first().innerText()).toBe('早上好');
  // In the source view the source takes the primary colour, the translation's.
  expect((await colours()).source).toBe(all.target);
  await choose(world, 'simultaneous-history-view', 'Translation');
  expect(await pieces.allInnerTexts()).toEqual(['Good morning', 'We meet today']);
  expect(await world.page.getByTestId('simultaneous-history-view').innerText()).toBe('Translation');
  await world.screenshots({ name: 'detail translation' });

  // The page is still in the Translation view, so this also shows that copying does not depend on
  // the view. Copy All joins the two lines of a piece by a line break and the pieces by an empty
  // line; the other two put one line per piece.
  for (const [item, text] of [
    ['Copy All', '早上好\nGood morning\n\n今天开会\nWe meet today'],
    ['Copy Source', '早上好\n今天开会'],
    ['Copy Translation', 'Good morning\nWe meet today'],
  ] as const) {
    await choose(world, 'simultaneous-history-copy', item);
    // Writing the clipboard takes a moment, so it is polled. The three texts differ from each
    // other, so the text of the previous round cannot end the wait early.
    await untilTrue(
      world,
      async () => (await clipboard(world)) === text,
      `the clipboard after ${item}`,
      CLOCK_STEPS,
    );
  }
  await untilTrue(world, async () => (await toasts(world)) > 0, 'the copied toast', CLOCK_STEPS);

  // Back: the list again, the record still there.
  await world.page.getByRole('button', { name: /back/i }).first().click();
  await untilTrue(world, async () => !(await detail(world).isVisible()), 'the list again', CLOCK_STEPS);
  await untilTrue(world, async () => (await items(world).count()) === 3, 'the reloaded list', CLOCK_STEPS);

  // A record of only empty pieces: no player, copies nothing, no toast.
  await items(world).nth(2).click();
  await untilTrue(world, () => detail(world).isVisible(), 'the empty record', CLOCK_STEPS);
  // A marker: if it is still in the clipboard after the three copy commands, none of them wrote
  // anything, not even an empty string.
  await world.page.evaluate(() => navigator.clipboard.writeText('before'));
  // The toast of the earlier copies has to be gone first, because the loop below takes any toast
  // as a sign of a copy. It gets its own limit of 60 steps.
  await untilTrue(world, async () => (await toasts(world)) === 0, 'the old toast to go', {
    ...CLOCK_STEPS,
    steps: 60,
  });
  for (const item of ['Copy All', 'Copy Source', 'Copy Translation']) {
    await choose(world, 'simultaneous-history-copy', item);
    expect(await toasts(world)).toBe(0);
  }
  expect(await clipboard(world)).toBe('before');
  expect(await detail(world).getByRole('button', { name: 'Menu' }).count()).toBe(0);
  // The blank piece still takes its place on the page; only copying leaves it out.
  expect(await detail(world).getByTestId('simultaneous-history-piece').count()).toBe(1);

  // Confirmed delete closes the page; the list reloads without it, the JSON file is gone.
  await detail(world).getByRole('button', { name: 'Delete' }).click();
  await confirmBox(world);
  await untilTrue(
    world,
    async () => !(await detail(world).isVisible()),
    'the detail page to close',
    CLOCK_STEPS,
  );
  await untilTrue(world, async () => (await items(world).count()) === 2, 'the list without it', CLOCK_STEPS);
  // Reading the file is the test for its existence: success becomes true and a rejected read
  // becomes false, so a missing file does not throw out of evaluate.
  expect(
    await world.evaluate(
      (w, path) =>
        w.services
          .appFiles()
          .readText('documents', path)
          .then(
            () => true,
            () => false,
          ),
      `${inside}/2026-12-19_08-00-00.json`,
    ),
  ).toBe(false);
}, 180_000);

test('selection mode and multi-delete', async () => {
  const world = await worlds.open({ consented: true, preferences: noSheet });
  await world.untilHome();
  const inside = await seed(world);
  await openList(world);
  await untilTrue(world, async () => (await items(world).count()) === 3, 'the records', CLOCK_STEPS);
  const page = world.page;
  // Two kinds of Delete button are used here: the first one on the list page switches the
  // selection mode on, while the last one in the document, clicked below, deletes the selection.
  await list(world).getByRole('button', { name: 'Delete' }).first().click();
  const selectAll = page.getByRole('button', { name: 'Select All' });
  await untilTrue(world, () => selectAll.isVisible(), 'the selection bar', CLOCK_STEPS);

  // Nothing selected: no message box.
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  // Gives a message box the time to appear, so that finding none means that none was opened.
  await world.advance(400);
  expect(await page.getByRole('button', { name: 'Confirm' }).count()).toBe(0);

  // One by one up to all turns the left button into Deselect All.
  for (let at = 0; at < 3; at++) await items(world).nth(at).click();
  await untilTrue(
    world,
    () => page.getByRole('button', { name: 'Deselect All' }).isVisible(),
    'deselect all',
    CLOCK_STEPS,
  );
  await page.getByRole('button', { name: 'Deselect All' }).click();
  await untilTrue(world, () => selectAll.isVisible(), 'select all again', CLOCK_STEPS);
  // The button's label alone would not prove it: each card's own pressed state shows that nothing
  // is selected any more.
  expect(await items(world).evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-pressed')))).toEqual(
    ['false', 'false', 'false'],
  );
  await selectAll.click();
  await untilTrue(
    world,
    () => page.getByRole('button', { name: 'Deselect All' }).isVisible(),
    'all selected',
    CLOCK_STEPS,
  );
  // With all three selected, this tap takes the newest one out again, so the deletion covers the
  // two older records and has to spare this one.
  await items(world).nth(0).click();
  await world.screenshots({ name: 'selection' });

  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await untilTrue(
    world,
    () => page.getByText('Delete the selected history?').isVisible(),
    'the confirmation text',
    CLOCK_STEPS,
  );
  await confirmBox(world);
  await untilTrue(world, async () => (await items(world).count()) === 1, 'one record left', CLOCK_STEPS);
  expect(await titles(world)).toEqual(['2026-12-21_10-00-00']);
  // Deleting ends the selection mode. The name is matched as a substring without regard to case,
  // so this rules out the Deselect All label as well.
  expect(await selectAll.count()).toBe(0);
  // The audio of a deleted record goes with it, the Opus file and its WAV twin alike.
  const left = await world.evaluate((w, folder) => w.services.appFiles().list('documents', folder), inside);
  // Of the two deleted records one had audio, so three kinds of file had to go: JSON, Opus and
  // WAV. Only the newest record's JSON may remain.
  expect(left.map((entry: { name: string }) => entry.name).sort()).toEqual(['2026-12-21_10-00-00.json']);

  // The last one: an empty list without the mode button.
  await list(world).getByRole('button', { name: 'Delete' }).first().click();
  // Selecting the single record is enough, and deleting it also removes the way into the selection
  // mode, as there is nothing left to select.
  await items(world).nth(0).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await confirmBox(world);
  await untilTrue(world, () => page.getByText('No history yet').isVisible(), 'the empty list', CLOCK_STEPS);
  expect(await list(world).getByRole('button', { name: 'Delete' }).count()).toBe(0);
  await world.screenshots({ name: 'empty' });
}, 180_000);

// The recordings browser opens a record's detail page; deleting it there leaves the tree without it.
test('from the recordings browser', async () => {
  const world = await worlds.open({ consented: true, preferences: noSheet });
  await world.untilHome();
  await seed(world);
  const item = (name: string) => world.page.getByRole('treeitem').filter({ hasText: name }).first();
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.TotalRecordFilePage.view()));
  await untilTrue(world, () => world.page.getByRole('treeitem').first().isVisible(), 'the tree', CLOCK_STEPS);
  const name = '2026-12-20_09-00-00.json';
  // Opens the first closed folder on each pass until the record shows. It stops early when no
  // folder is closed and after eight at the latest, so a missing record ends in the named wait
  // below and not in an endless loop.
  for (let i = 0; i < 8 && !(await item(name).isVisible()); i++) {
    const closed = world.page.locator('[role="treeitem"][aria-expanded="false"]').first();
    if (!(await closed.count())) break;
    await closed.click();
    await world.advance(200);
  }
  await untilTrue(world, () => item(name).isVisible(), 'the record in the tree', CLOCK_STEPS);
  await item(name).click();
  await untilTrue(world, () => detail(world).isVisible(), 'the detail page', CLOCK_STEPS);
  // Two pieces identify the first seed, so the tree has opened the record that was tapped; the
  // player after it shows that its audio was found from here too.
  await untilTrue(
    world,
    async () => (await detail(world).getByTestId('simultaneous-history-piece').count()) === 2,
    'its lines',
    CLOCK_STEPS,
  );
  await untilTrue(
    world,
    () => detail(world).getByRole('button', { name: 'Menu' }).isVisible(),
    'the player',
    CLOCK_STEPS,
  );
  await detail(world).getByRole('button', { name: 'Delete' }).first().click();
  await confirmBox(world);
  await untilTrue(world, async () => !(await detail(world).isVisible()), 'the page to close', CLOCK_STEPS);
  // The tree has to drop the entry by itself after the detail page closes, since the test does not
  // reload it.
  await untilTrue(
    world,
    async () => (await item(name).count()) === 0,
    'the record to leave the tree',
    CLOCK_STEPS,
  );
}, 120_000);

test('a long record name stays inside the title bar of its detail page, in Russian on a phone', async () => {
  // The settings are stored as one JSON string, so the language is set inside it next to the
  // consent, and noSheet is spread in beside it.
  const world = await worlds.open({
    consented: true,
    preferences: { ...noSheet, system_config: JSON.stringify({ agreeApp: true, language: 'ruRU' }) },
  });
  await world.untilHome();
  // 10 characters and five times 18 make a name of 100 characters without a single space, so it
  // cannot simply wrap between words.
  const name = `Совещание_${'очень_длинное_имя_'.repeat(5)}`;
  // Writes its own single record instead of calling seed(), so the list holds exactly one item.
  // The name goes in as an argument because the callback runs in the page.
  await world.evaluate(async (w, fileName) => {
    const dir = await w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir();
    const inside = `${dir}/simultaneous_interpretation`.replace(/^\/documents\//, '');
    const record = { fileName, audioFilePath: '', opusFilePath: '', fileId: null, duration: 0 };
    await w.services.appFiles().writeText(
      'documents',
      `${inside}/${fileName}.json`,
      JSON.stringify({
        ...record,
        createTime: 1_766_221_200,
        type: 3,
        pieces: [{ source: 'Да', target: 'Yes' }],
      }),
    );
  }, name);
  await openList(world);
  await untilTrue(world, async () => (await items(world).count()) === 1, 'the record', CLOCK_STEPS);
  await items(world).first().click();
  await untilTrue(world, () => detail(world).isVisible(), 'the detail page', CLOCK_STEPS);
  // Lets the page's entrance run on before anything is measured, since a box read during it could
  // be off.
  await world.advance(600);
  const title = detail(world).locator('header h1');
  // textContent gives the whole name even where the styling cuts it off on screen, so the text is
  // checked here and its position separately.
  expect(await title.textContent()).toBe(name);
  // The title ends inside its bar instead of running over the view and copy menus below it.
  const spill = await title.evaluate((h1) =>
    Math.round(h1.getBoundingClientRect().bottom - h1.closest('header')!.getBoundingClientRect().bottom),
  );
  // The value is how far the title's bottom edge lies below the header's, in whole pixels: 120.4
  // against 120 rounds to 0 and passes, 121 gives 1 and fails. A title that ends higher gives a
  // negative number.
  expect(spill).toBeLessThanOrEqual(0);
  await world.screenshots({ name: 'long name' });
});
