// The recording file manager and the WAV clean-up page over a tree made on the page's OPFS: two
// devices (one with an Opus recording, its WAV and side file; one with a WAV of its own), folders that
// open, the selection mode and its label, the confirmations, one-tap delete and the help box.
import { expect, test } from 'vitest';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Each test opens its own world from this object and seeds the files it needs, so the expectations
 * in a test can be read against the tree that test wrote.
 */
const worlds = setupWorlds();

/**
 * Keys are paths below the documents root, values are sizes in bytes. The files are filled with
 * zeros, so the pages have only names, places and sizes to go by. x.wav has an Opus file of the
 * same base name beside it; y.wav and z.wav have none. The badge and deletion checks below rest on
 * that difference.
 */
const TREE: Record<string, number> = {
  'opus_files/Bud/AABBCCDDEEFF/x.opus': 3_000,
  'opus_files/Bud/AABBCCDDEEFF/x.wav': 9_000,
  'opus_files/Bud/AABBCCDDEEFF/z.wav': 4_000,
  'opus_files/Kit/112233445566/y.wav': 5_000,
};

/**
 * The key leaves out the root, which writeText takes as its own argument, while opusFilePath
 * inside the record carries the full path with /documents in front.
 */
const SIDE_FILES: Record<string, unknown> = {
  'opus_files/Bud/AABBCCDDEEFF/x.json': {
    fileName: 'x',
    opusFilePath: '/documents/opus_files/Bud/AABBCCDDEEFF/x.opus',
  },
};

/**
 * Seeds the files first and pushes the manager page afterwards, so the page finds the whole tree
 * when it loads. A caller with its own tree must pass its own side files too, or x.json from the
 * default would be written next to it.
 */
async function openManager(tree = TREE, sideFiles = SIDE_FILES): Promise<World> {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  await world.evaluate(
    async (w, { tree, sideFiles }) => {
      const files = w.services.appFiles();
      for (const [path, size] of Object.entries(tree))
        await files.writeBytes('documents', path, new Uint8Array(size));
      for (const [path, record] of Object.entries(sideFiles))
        await files.writeText('documents', path, JSON.stringify(record));
      // The push is started but not awaited, so evaluate can return at once; the two waits below
      // establish that the page is really there.
      void w.app.RouteUtil.pushToPage(w.app.pages.TotalRecordFilePage.view());
    },
    { tree, sideFiles },
  );
  await untilTrue(
    world,
    () => world.page.getByText('Recording File Manager').isVisible(),
    'the manager',
    CLOCK_STEPS,
  );
  // The title can show before the rows do, so a first row is awaited as well before a test starts
  // clicking.
  await untilTrue(world, () => world.page.getByRole('treeitem').first().isVisible(), 'the tree', CLOCK_STEPS);
  return world;
}

/**
 * A string in hasText matches any part of the row's text, ignoring case, and the first match in
 * document order wins. Names must therefore be distinctive, or the wanted row must come first.
 */
const item = (world: World, name: string) =>
  world.page.getByRole('treeitem').filter({ hasText: name }).first();
/**
 * The search covers the whole page and a string name matches as a substring. When two buttons fit,
 * such as the Cancel of the selection mode and that of a box over it, a click fails unless the
 * caller narrows it with last() or first().
 */
const action = (world: World, name: string | RegExp) => world.page.getByRole('button', { name });

test('folders open; the batch label follows the selection; a partly selected folder clears', async () => {
  const world = await openManager();
  const page = world.page;
  await item(world, 'Bud').click();
  await untilTrue(
    world,
    () => item(world, 'AA:BB:CC:DD:EE:FF').isVisible(),
    'the device folder',
    CLOCK_STEPS,
  );
  await item(world, 'AA:BB:CC:DD:EE:FF').click();
  await untilTrue(world, () => item(world, 'x.json').isVisible(), 'the recording', CLOCK_STEPS);
  await world.screenshots({ name: 'tree' });

  // Enters and leaves the selection mode without picking anything, to show that Cancel brings the
  // first label back and takes the boxes out of the tree.
  await action(world, 'Batch delete').click();
  await untilTrue(world, () => action(world, 'Cancel').isVisible(), 'selection mode', CLOCK_STEPS);
  await action(world, 'Cancel').click();
  await untilTrue(
    world,
    () => action(world, 'Batch delete').isVisible(),
    'the end of selection',
    CLOCK_STEPS,
  );
  expect(await page.getByRole('checkbox').count()).toBe(0);

  await action(world, 'Batch delete').click();
  await untilTrue(world, () => page.getByRole('checkbox').first().isVisible(), 'the boxes', CLOCK_STEPS);
  // A tap on a file row toggles it and opens nothing.
  await item(world, 'x.json').click();
  // The number counts recordings, not files: x lies on disk as x.json, x.opus and x.wav, yet one
  // tap gives Delete (1).
  await untilTrue(world, () => action(world, 'Delete (1)').isVisible(), 'one selected', CLOCK_STEPS);
  expect(await page.getByTestId('page-OpusRecordPlayerPage').count()).toBe(0);
  // Exact, because a substring match could also hit another box whose name contains Bud. The
  // locator is resolved again at each use, so the same constant reads the state before and after
  // the tap.
  const bud = page.getByRole('checkbox', { name: 'Bud', exact: true });
  // Folder rows still open on a tap while selecting. Opening Kit and its device adds nothing to
  // the selection; the label goes from 1 to 2 with the tap on y.wav.
  await item(world, 'Kit').click();
  await untilTrue(world, () => item(world, '11:22:33:44:55:66').isVisible(), 'the other device', CLOCK_STEPS);
  await item(world, '11:22:33:44:55:66').click();
  await untilTrue(world, () => item(world, 'y.wav').isVisible(), 'the other recording', CLOCK_STEPS);
  await item(world, 'y.wav').click();
  await untilTrue(world, () => action(world, 'Delete (2)').isVisible(), 'two selected', CLOCK_STEPS);
  await world.screenshots({ name: 'selecting' });
  // Bud holds x (selected) and z (not): its box is indeterminate, and a tap clears all of its files.
  expect(await bud.getAttribute('aria-checked')).toBe('mixed');
  // The tap takes x out and leaves y under Kit, so 2 becomes 1. Had the mixed box selected the
  // rest of Bud instead, x, z and y would have made 3.
  await bud.click();
  await untilTrue(world, () => action(world, 'Delete (1)').isVisible(), 'Bud cleared', CLOCK_STEPS);
  expect(await bud.getAttribute('aria-checked')).toBe('false');

  // The confirmation, cancelled, changes nothing.
  await action(world, 'Delete (1)').click();
  await untilTrue(
    world,
    () => page.getByText('Delete the selected recording files?').isVisible(),
    'the box',
    CLOCK_STEPS,
  );
  // The selection mode behind the box has a Cancel too; the box's own comes last in the document.
  await action(world, 'Cancel').last().click();
  // Nothing is supposed to change here, so there is no condition to wait for. A fixed stretch of
  // page time gives a wrong deletion the chance to show.
  await world.advance(500);
  expect(await item(world, 'y.wav').isVisible()).toBe(true);
}, 90_000);

test('WAV clean-up: badges, the confirmation texts, one-tap delete and its toasts, the help; back refreshes the total', async () => {
  const world = await openManager();
  const page = world.page;
  // Reads the text afresh at each call, so the same function gives the value before the deletions
  // and the one after the return.
  const total = () => page.getByText(/^Storage used /).innerText();
  const before = await total();
  await action(world, 'WAV Cleanup').click();
  await untilTrue(world, () => page.getByText(/^WAV used /).isVisible(), 'the WAV page', CLOCK_STEPS);
  await untilTrue(world, () => page.getByRole('treeitem').first().isVisible(), 'its tree', CLOCK_STEPS);
  // Parents come before their children, since a device row can be clicked only once its folder is
  // open.
  for (const name of ['Bud', 'AA:BB:CC:DD:EE:FF', 'Kit', '11:22:33:44:55:66']) {
    await item(world, name).click();
    await world.advance(200);
  }
  await untilTrue(world, () => item(world, 'y.wav').isVisible(), 'both WAVs', CLOCK_STEPS);
  // The pattern spans line breaks, which a plain dot would not match, because innerText may put
  // the two badges on lines of their own. x.wav earns both: x.opus and x.json lie beside it.
  expect(await item(world, 'x.wav').innerText()).toMatch(/opus[\s\S]*meta/);
  expect(await item(world, 'y.wav').innerText()).not.toMatch(/opus|meta/);
  expect(await item(world, 'z.wav').innerText()).not.toMatch(/opus|meta/);
  await world.screenshots({ name: 'wav page' });

  await action(world, 'Tip').click();
  await untilTrue(
    world,
    () => page.getByText(/^One-tap delete removes all WAV files/).isVisible(),
    'the help',
    CLOCK_STEPS,
  );
  // No selection mode is on at this point, so a Cancel found anywhere on the page would have to
  // belong to the help box.
  expect(await action(world, 'Cancel').count()).toBe(0);
  await action(world, 'Confirm').click();
  await world.advance(500);

  await action(world, 'Batch delete').click();
  await item(world, 'y.wav').click();
  await action(world, 'Delete (1)').click();
  // The text depends on what is selected: y.wav has no Opus file beside it and gets this question,
  // x.wav further down gets the general one.
  await untilTrue(
    world,
    () => page.getByText('Delete the WAV files that have no recording?').isVisible(),
    'independent',
    CLOCK_STEPS,
  );
  await action(world, 'Cancel').last().click();
  await world.advance(500);
  // Cancelling the box kept the selection, so this tap takes y.wav out before x.wav goes in. With
  // y.wav still selected the label would read Delete (2) and the next click would find no button.
  await item(world, 'y.wav').click();
  await item(world, 'x.wav').click();
  await action(world, 'Delete (1)').click();
  await untilTrue(
    world,
    () => page.getByText('Delete the selected WAV files?').isVisible(),
    'not independent',
    CLOCK_STEPS,
  );
  await action(world, 'Cancel').last().click();
  await world.advance(500);

  await action(world, 'One-tap delete').click();
  await untilTrue(
    world,
    () => page.getByText('Delete all WAV files?').isVisible(),
    'the one-tap box',
    CLOCK_STEPS,
  );
  await action(world, 'Confirm').click();
  // The tree holds three WAVs but the count is 1: x.wav goes, while y.wav and z.wav, which have no
  // Opus file, are not counted. For the same reason the second one-tap delete finds nothing to do.
  await untilTrue(
    world,
    () => page.getByText('Deleted 1 WAV files').isVisible(),
    'the count toast',
    CLOCK_STEPS,
  );
  await untilTrue(world, async () => (await item(world, 'x.wav').count()) === 0, 'x.wav gone', CLOCK_STEPS);
  await world.advance(3_000);
  await action(world, 'One-tap delete').click();
  await untilTrue(
    world,
    () => page.getByText('No WAV files available for one-tap delete').isVisible(),
    'the none toast',
    CLOCK_STEPS,
  );
  await world.advance(3_000);

  await page.getByRole('button', { name: /back/i }).first().click();
  // The text is only compared with the earlier one. x.wav took 9,000 bytes with it, so a manager
  // that kept its old figure on return would never pass.
  await untilTrue(world, async () => (await total()) !== before, 'the refreshed total', CLOCK_STEPS);
}, 90_000);

test('a meeting record opened while signed out opens its detail page for playback only', async () => {
  const meeting = 'opus_files/Bud/AABBCCDDEEFF/onsite_meeting';
  // Both arguments replace the defaults, so the meeting is the only recording in this tree. Its
  // row is found by the fileName from the side file, not by m.json.
  const world = await openManager(
    { [`${meeting}/m.opus`]: 2_000 },
    {
      [`${meeting}/m.json`]: {
        fileName: 'Weekly sync',
        type: 1,
        opusFilePath: `/documents/${meeting}/m.opus`,
        pieces: [],
        tasks: [],
      },
    },
  );
  for (const name of ['Bud', 'AA:BB:CC:DD:EE:FF', 'On-site meeting']) {
    await untilTrue(world, () => item(world, name).isVisible(), name, CLOCK_STEPS);
    await item(world, name).click();
    await world.advance(200);
  }
  await untilTrue(world, () => item(world, 'Weekly sync').isVisible(), 'the meeting record', CLOCK_STEPS);
  // Pins down the signed-out state before the tap, so that the missing controls checked below can
  // be put down to it.
  expect(await world.evaluate((w) => w.debug.UserService.to.hasMeeting)).toBe(false);
  await item(world, 'Weekly sync').click();
  const detail = world.page.getByTestId('page-DididadidMeetingDetailPage');
  await untilTrue(world, () => detail.isVisible(), 'the meeting detail page', CLOCK_STEPS);
  // Playback only: no AI status bar, no analyse button, no renaming.
  await untilTrue(
    world,
    () => detail.getByRole('tab', { name: 'Summary' }).isVisible(),
    'the detail tabs',
    CLOCK_STEPS,
  );
  // The absence checks come after the Summary tab is visible; on a page still being built they
  // would pass without proving anything.
  expect(await detail.getByTestId('dididadid-auth-status-bar').count()).toBe(0);
  expect(await detail.getByRole('button', { name: /Generate AI Result|Re-analyze/ }).count()).toBe(0);
  expect(await detail.getByRole('button', { name: 'Rename', exact: true }).count()).toBe(0);
  expect(await world.page.getByTestId('page-OpusRecordPlayerPage').count()).toBe(0);
}, 60_000);

test('a recording deleted in the file manager while it plays stops playing', async () => {
  const world = await worlds.open({ consented: true });
  await world.untilHome();
  const page = world.page;
  // 30 s of silence at 16 kHz mono, long enough to play through the whole test, started by the
  // app's one recording player as a player bar elsewhere starts it.
  await world.evaluate(async (w) => {
    // Seconds times samples per second times two bytes per sample: 960,000 bytes. With the 44-byte
    // header the file has 960,044, and the untouched zeros after the header are the silence.
    const pcm = 30 * 16_000 * 2;
    const wav = new Uint8Array(44 + pcm);
    const view = new DataView(wav.buffer);
    const text = (at: number, value: string) => {
      for (let i = 0; i < value.length; i++) wav[at + i] = value.charCodeAt(i);
    };
    text(0, 'RIFF');
    // The RIFF size leaves out the first eight bytes of the file: 960,044 - 8 = 960,036, which is
    // pcm + 36. The true argument writes little-endian, as WAV requires.
    view.setUint32(4, pcm + 36, true);
    text(8, 'WAVEfmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, 16_000, true);
    // Bytes per second must agree with the neighbouring fields: 16,000 samples of one channel at
    // two bytes each make 32,000.
    view.setUint32(28, 32_000, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    text(36, 'data');
    view.setUint32(40, pcm, true);
    const dir = 'opus_files/normal/normal';
    const files = w.services.appFiles();
    await files.writeBytes('documents', `${dir}/memo.wav`, wav);
    await files.writeText(
      'documents',
      `${dir}/memo.json`,
      JSON.stringify({ fileName: 'memo', audioFilePath: `/documents/${dir}/memo.wav`, duration: 30 }),
    );
    await w.app.recordController().set(`/documents/${dir}/memo.wav`);
    void w.app.RouteUtil.pushToPage(w.app.pages.TotalRecordFilePage.view());
  });
  // Without an audio element the comparison is undefined === false, so a page that has none counts
  // as not playing.
  const playing = () => page.evaluate(() => document.querySelector('audio')?.paused === false);
  await untilTrue(world, playing, 'the playback', CLOCK_STEPS);

  await untilTrue(world, () => item(world, 'normal').isVisible(), 'the tree', CLOCK_STEPS);
  await item(world, 'normal').click();
  // Both folder levels are called normal. The outer row is match 0, and the inner one becomes
  // match 1 once the outer folder is open.
  const macFolder = page.getByRole('treeitem').filter({ hasText: 'normal' }).nth(1);
  await untilTrue(world, () => macFolder.isVisible(), 'the address folder', CLOCK_STEPS);
  await macFolder.click();
  await untilTrue(world, () => item(world, 'memo.json').isVisible(), 'the entry', CLOCK_STEPS);
  await action(world, 'Batch delete').click();
  await item(world, 'memo.json').click();
  await action(world, 'Delete (1)').click();
  await untilTrue(
    world,
    () => page.getByText('Delete the selected recording files?').isVisible(),
    'the box',
    CLOCK_STEPS,
  );
  // Shows that opening the box did not stop the sound and that the track has not run out, so the
  // stop awaited below comes after the confirmed delete.
  expect(await playing()).toBe(true);
  await action(world, 'Confirm').click();
  await untilTrue(
    world,
    async () => (await item(world, 'memo.json').count()) === 0,
    'the delete',
    CLOCK_STEPS,
  );
  await untilTrue(world, async () => !(await playing()), 'the playback to stop', CLOCK_STEPS);
  expect(await world.evaluate((w) => w.app.recordController().currentPath.peek())).toBe('');
  await world.screenshots({ name: 'deleted while playing' });
}, 90_000);
