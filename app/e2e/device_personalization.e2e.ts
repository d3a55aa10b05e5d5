// Device personalization in the built app against emulated devices and the fake cloud: renaming
// reaches the home's title and the device history, a colour variant of the cloud changes the device
// picture, and a custom connected-popup theme is made with a picked PNG, saved, applied and previewed;
// a headphone's theme carries the popup picture; with the browser storage full, the popup switch, a
// rename, a theme applied and a new one are told not saved.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { WorldDeviceSpec } from '../world/world_types';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { emptyStorageFiller, fillStorage } from './support/full_storage';
import { untilTrue } from './support/paused_clock';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/**
 * The model id uses an underscore, while the app shows `QUARLO-MK2` until the device is renamed,
 * so the tests expect the hyphenated form in the nickname field and its row.
 */
const earphone = { id: 'bud', model: 'QUARLO_MK2', transport: 'ble' } as const;
const headphone = { id: 'head', model: 'GORMLASK', transport: 'ble' } as const;

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. The same files feed the fake cloud, the file chooser and the byte count the colour test
 * compares with.
 */
const assetFile = (family: string, kind: string) =>
  new URL(`../../packages/device_emulator/assets/model_pictures/${family}/${kind}.png`, import.meta.url);

/**
 * `isVisible` is strict in Playwright: a locator matching two elements throws. A target that may
 * be in the document twice must therefore be narrowed first, as `topPage` does with `last()`.
 */
async function waitFor(world: World, target: Locator): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${target} shows`);
  // Moves the world's clock 300 ms past the first sighting before the caller goes on. Animations
  // on real time are not covered by this, which is why page openings also call `settle`.
  await world.advance(300);
}

async function waitGone(world: World, target: Locator): Promise<void> {
  // Waits for the element to leave the document, not just to be hidden. Counting also accepts
  // several matches, so for a page name it holds until no copy of that page is left.
  await untilTrue(world, async () => (await target.count()) === 0, `${target} is gone`);
}

/** Back from the top page `name` to the one beneath, once the top one has left. */
async function back(world: World, name: string): Promise<void> {
  // Stacked pages can both have a Back button in the document; the last one belongs to the page on
  // top.
  await world.page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await waitGone(world, world.page.getByTestId(`page-${name}`));
  await settle(world.page);
}

/** Lets the page's slide-in, which runs on real time, come to rest. */
async function settle(page: Page): Promise<void> {
  // With no animations the list is empty and `every` is true at once. Finished and paused ones
  // count as rest too; an animation that ran without end would hold this until the page's default
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** A world with the device connected over BLE; `beforeOpen` runs before its personalization page opens. */
async function openPersonalization(
  device: WorldDeviceSpec,
  options: OpenWorldOptions & { beforeOpen?: (world: World) => Promise<void> } = {},
): Promise<World> {
  // The order of the keys matters. `options` may replace the consent and the device list, but
  // `preferences` comes after the spread and is merged by hand: left to the spread, a test's own
  // preferences would replace the object and lose the disabled popup. A test can still turn the
  // popup back on, as its value is merged last.
  const world = await worlds.open({
    consented: true,
    devices: [device],
    ...options,
    // The sheet rising on connect would lie over the pages; the preview is asked for on purpose.
    preferences: { 'personalization:device_connected_sheet_enabled': false, ...options.preferences },
  });
  // A step that cannot happen fails on its own, not at the test's time limit.
  world.page.setDefaultTimeout(5_000);
  await world.untilHome();
  const [found] = await world.devices();
  await world.connectScanned('ble', found!.address, 3_000);
  // Runs between connecting and opening the page: late enough for the hook to ask `resourceName`
  // about the connected device, early enough for the fake cloud to be stocked before the
  // personalization page is shown.
  await options.beforeOpen?.(world);
  // The callback runs in the browser and cannot see this function's variables, so the model
  // travels as an argument.
  await world.evaluate((w, model) => w.app.RouteUtil.toDevicePage(model), device.model);
  await waitFor(world, world.page.getByTestId('page-NormalEarControlScreen'));
  await settle(world.page);
  await world.page.getByRole('button', { name: 'Earphone Personalized Settings' }).click();
  await waitFor(world, world.page.getByTestId('page-DevicePersonalizationPage'));
  await settle(world.page);
  return world;
}

/**
 * Reads the name the app itself puts in the popup's payload. The colour and official-theme tests
 * register their cloud records under it, so the keys follow the app instead of being spelled out
 * here.
 */
const resourceName = (world: World) =>
  world.evaluate((w) => w.connectedSheet.DeviceConnectedSheetPresenter.buildPayload().resourceName);

/**
 * Anchored at the start only, because the accessible name goes on with the current value, as in
 * `Earphone Nickname, QUARLO-MK2`. The title goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/** The top page of the stack (the page beneath may still be in the document). */
const topPage = (world: World, name: string) => world.page.getByTestId(`page-${name}`).last();

async function openThemes(world: World): Promise<void> {
  await row(world.page, 'Personalized Themes').click();
  await waitFor(world, topPage(world, 'DeviceConnectedSheetThemePage'));
  await settle(world.page);
}

/** A PNG drawn by the page: a diagonal gradient with a light disc, `width` x `height`. */
async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  // What `evaluate` returns has to be serializable, so the picture crosses from the browser as
  // base64 text and becomes bytes again on this side.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#3a6df0');
      fill.addColorStop(1, '#b04fd8');
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      g.fillStyle = 'rgba(255,255,255,0.35)';
      g.beginPath();
      // The disc scales with the canvas: at 860 x 500 its centre is at (619.2, 150) and its radius
      // is 110.
      g.arc(w * 0.72, h * 0.3, h * 0.22, 0, Math.PI * 2);
      g.fill();
      // A data URL reads `data:image/png;base64,` followed by the payload, so the part after the
      // comma is the bare base64.
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Taps Upload of a picture card and hands the chooser a file. */
async function upload(world: World, card: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // a chooser that had already opened.
  const chooser = world.page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Matches the whole text exactly. The locator is evaluated anew at each use, so one value can be
 * asked both whether the toast has come and whether it has gone.
 */
const toast = (world: World, text: string) => world.page.getByText(text, { exact: true });

describe('personalization page', () => {
  test('rename: the row, the home title and the history follow; a blank name is refused', async () => {
    const world = await openPersonalization(earphone);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'rows' });

    await row(world.page, 'Earphone Nickname').click();
    const field = world.page.getByRole('textbox', { name: 'Earphone Nickname' });
    await waitFor(world, field);
    expect(await field.inputValue()).toBe('QUARLO-MK2');
    // `QUARLO-MK2` has 10 characters, so a selection start of 10 puts the caret behind the last
    // one, ready for typing on.
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.value.length]),
    ).toEqual([10, 10]);
    await world.screenshots({ name: 'nickname editor' });

    // Three spaces rather than an empty field: the refusal must rest on the trimmed name.
    await field.fill('   ');
    await world.page.getByRole('button', { name: 'Confirm' }).click();
    await untilTrue(
      world,
      () => toast(world, 'Please enter an earphone nickname').isVisible(),
      'the blank-name toast',
    );
    expect(await field.isVisible()).toBe(true);

    // The field takes no 25th character, pasted or typed.
    await field.fill('');
    // Inserts through the browser's editing command at the focused field, the way typed or pasted
    // text arrives. The field was emptied first, so of the 30 characters sent exactly the 24
    // allowed ones are counted below.
    await field.evaluate(async (input: HTMLInputElement) => {
      input.focus();
      document.execCommand('insertText', false, 'x'.repeat(30));
    });
    expect((await field.inputValue()).length).toBe(24);
    // The spaces around the name must not survive: the row, the history record and the home title
    // are all compared with or searched for `Morning Run Buds`.
    await field.fill('  Morning Run Buds  ');
    await world.advance(400);
    await world.page.getByRole('button', { name: 'Confirm' }).click();
    await waitGone(world, field);
    await expect
      .poll(() => row(world.page, 'Earphone Nickname').getAttribute('aria-label'))
      .toBe('Earphone Nickname, Morning Run Buds');
    // Asks the history service directly, before any history page is opened. Comparing the whole
    // list also proves that the rename changed the device's one record and did not add a second.
    const history = await world.evaluate((w) =>
      w.app.DeviceHistoriesService.to.earObjectList.peek().map((record) => record.nickName),
    );
    expect(history).toEqual(['Morning Run Buds']);

    await world.page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await waitGone(world, world.page.getByTestId('page-DevicePersonalizationPage'));
    await settle(world.page);
    const home = world.page.getByTestId('page-NormalEarControlScreen');
    await untilTrue(world, () => home.getByText('Morning Run Buds').first().isVisible(), 'the home title');
    await world.evaluate((w) => w.app.RouteUtil.toHistoryPage());
    await waitFor(world, world.page.getByTestId('page-HistoryPage'));
    await settle(world.page);
    await untilTrue(
      world,
      () => world.page.getByTestId('page-HistoryPage').getByText('Morning Run Buds').first().isVisible(),
      'the history entry',
    );
  });

  test('rename with the browser storage full: told, the editor stays, and the old name is back after a relaunch', async () => {
    const world = await openPersonalization(earphone);
    // Filled only after the device is connected and its page is open, so that what those steps
    // store still has room. The count guards the test itself: with nothing written, the storage
    // would not be full and the toast would have no cause.
    expect(await fillStorage(world.page)).toBeGreaterThan(0);
    await row(world.page, 'Earphone Nickname').click();
    const field = world.page.getByRole('textbox', { name: 'Earphone Nickname' });
    await waitFor(world, field);
    await field.fill('Morning Run Buds');
    await world.page.getByRole('button', { name: 'Confirm' }).click();
    await untilTrue(
      world,
      () => toast(world, "Not saved: this phone's storage is full or unavailable").isVisible(),
      'the not-saved toast',
    );
    // The typed name stays in the editor for another try, while the row behind it still carries
    // the old one: the failed save must not leak into what the page shows.
    expect(await field.inputValue()).toBe('Morning Run Buds');
    await world.screenshots({ name: 'nickname not saved' });
    expect(await row(world.page, 'Earphone Nickname').getAttribute('aria-label')).toBe(
      'Earphone Nickname, QUARLO-MK2',
    );

    // Room is made before the relaunch, so the app starts with a working storage. The name missing
    // afterwards then means it was not stored, and not that a full storage got in the way of the
    // start.
    await emptyStorageFiller(world.page);
    await world.reload();
    await world.untilHome();
    const names = await world.evaluate((w) =>
      w.app.DeviceHistoriesService.to.earObjectList.peek().map((record) => record.nickName),
    );
    expect(names).not.toContain('Morning Run Buds');
  });

  test('colour: a choice of two cloud variants changes the picture', async () => {
    const world = await openPersonalization(earphone, {
      beforeOpen: async (w) => {
        const name = await resourceName(w);
        const cloud = w.cloud!;
        // Serves the two pictures of a variant and returns the cloud's record for it. Served paths
        // and record URLs are built from the same id and kind, so `pearl` with `main` gives
        // `/pictures/pearl/main.png` in both; change one side and the picture is not found.
        const variant = (id: string, family: string, extra: Record<string, unknown>) => {
          for (const kind of ['main', 'thumb'] as const) {
            cloud.files.serve(
              `/pictures/${id}/${kind}.png`,
              new Uint8Array(readFileSync(assetFile(family, kind))),
            );
          }
          return {
            id,
            mainImgFileId: `${id}-main`,
            mainImgFileUrl: `${cloud.url}/pictures/${id}/main.png`,
            thumbnailImgFileId: `${id}-thumb`,
            thumbnailImgFileUrl: `${cloud.url}/pictures/${id}/thumb.png`,
            ...extra,
          };
        };
        // The model's own pictures, and two colour variants with pictures of their own.
        const record = cloud.offerModelPictures(name, 'QUARLO_MK2');
        // Graphite is the default and sorts first, which is why radio 0 is expected checked before
        // a choice is made. The colour codes come in two forms on purpose of coverage: eight
        // digits behind a `#`, and six digits without one.
        record.colorList = [
          variant('graphite', 'in_ear', {
            colorName: 'Graphite',
            colorCode: '#FF30343C',
            isDefault: true,
            sortOrder: 1,
          }),
          variant('pearl', 'open_ear', { colorName: 'Pearl', colorCode: 'F2EFE8', sortOrder: 2 }),
        ];
      },
    });
    const colorRow = row(world.page, 'Color Scheme');
    await waitFor(world, colorRow);
    await openThemes(world);
    // A function, not a value: the theme page is left and opened again during the test, and the
    // source has to be read from whichever page is on top at that moment.
    const picture = () =>
      topPage(world, 'DeviceConnectedSheetThemePage')
        .getByTestId('device-picture')
        .locator('img')
        .getAttribute('src');
    // A missing `src` comes back as null; the empty string gives `toMatch` text to test, and
    // polling goes on until the blob URL is there.
    await expect.poll(async () => (await picture()) ?? '').toMatch(/^blob:/);
    const before = await picture();
    await back(world, 'DeviceConnectedSheetThemePage');

    await colorRow.click();
    const strip = world.page.getByTestId('color-strip');
    await waitFor(world, strip);
    const items = strip.getByRole('radio');
    expect(await items.count()).toBe(2);
    // The radios can be there before their thumbnails have loaded, so the pictures are polled for
    // while the radios are counted once.
    await expect.poll(() => strip.getByTestId('color-thumbnail').count()).toBe(2);
    expect(await items.nth(0).getAttribute('aria-checked')).toBe('true');
    await world.screenshots({ name: 'colour strip' });

    await items.nth(1).click();
    // A short step of 50 ms: the new choice has to be read while the strip is still open, since it
    // closes by itself, as the next wait expects.
    await world.advance(50);
    expect(await items.nth(1).getAttribute('aria-checked')).toBe('true');
    await waitGone(world, strip);

    await openThemes(world);
    await expect.poll(async () => (await picture()) !== before).toBe(true);
    // A changed blob URL alone would not tell which picture is shown, so the bytes behind it are
    // counted. The fetch runs in the page because a blob URL can be resolved only in the browser
    // that made it.
    const shown = await topPage(world, 'DeviceConnectedSheetThemePage')
      .getByTestId('device-picture')
      .locator('img')
      .evaluate(
        async (img: HTMLImageElement) => new Uint8Array(await (await fetch(img.src)).arrayBuffer()).length,
      );
    // Pearl's pictures were served from the `open_ear` family, so a match in length shows that its
    // thumbnail, and not its main picture, ended up on the theme page.
    expect(shown).toBe(readFileSync(assetFile('open_ear', 'thumb')).length);
  });
});

describe('connected-popup themes', () => {
  test('earphone theme: picked, saved, applied, previewed', async () => {
    const world = await openPersonalization(earphone);
    await openThemes(world);
    const list = topPage(world, 'DeviceConnectedSheetThemePage');
    const cards = list.getByTestId('theme-card');
    expect(await cards.count()).toBe(1);
    expect(await cards.first().getByText('In Use').isVisible()).toBe(true);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'only the default' });

    await world.page.getByRole('button', { name: 'New Theme' }).click();
    // This locator is resolved at each use, so it also serves later in the test, when the saved
    // theme's detail page is opened afresh.
    const detail = topPage(world, 'DeviceConnectedSheetThemeDetailPage');
    await waitFor(world, detail);
    await settle(world.page);
    expect(await detail.getByRole('textbox').inputValue()).toBe('New Theme 1');
    const assetCards = detail.getByTestId('theme-asset-card');
    // The roles are compared as a whole list: an earphone's own theme offers the background alone,
    // while the headphone test expects `charge` before it.
    expect(await assetCards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-role')))).toEqual([
      'background',
    ]);
    // Applying and deleting need a stored theme, so neither button exists on a fresh draft. The
    // Apply button's arrival is what the test later takes as the sign that the save went through.
    expect(await detail.getByRole('button', { name: 'Apply Theme' }).count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'Delete Theme' }).count()).toBe(0);

    // A BMP is refused by its content whatever its name says.
    const bmp = Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]);
    // The buffer is 62 bytes: the `BM` signature and 60 zeros. The `.png` name must not get it
    // past the check, and the card has to keep its default picture.
    await upload(world, assetCards.first(), { name: 'photo.png', mimeType: 'image/bmp', buffer: bmp });
    await untilTrue(
      world,
      () => world.page.getByText(/jpg \/ jpeg \/ png \/ gif/).isVisible(),
      'the refused-type toast',
    );
    expect(await assetCards.first().getByText('Default').isVisible()).toBe(true);
    await world.advance(2500);

    // A PNG named ".jpg" is taken by its content and copied as ".jpg".
    const png = await drawnPng(world.page, 860, 500);
    await upload(world, assetCards.first(), { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: png });
    await untilTrue(
      world,
      () => toast(world, 'Updated. Save to apply changes.').isVisible(),
      'the updated toast',
    );
    await untilTrue(
      world,
      async () => (await assetCards.first().getByTestId('theme-file-image').count()) === 1,
      'the picked picture',
    );
    expect(await assetCards.first().getByText('Customized').isVisible()).toBe(true);
    await world.advance(2500);

    await detail.getByRole('textbox').fill('Sunset');
    await detail.getByRole('button', { name: 'Save Theme' }).click();
    await untilTrue(
      world,
      async () => (await detail.getByRole('button', { name: 'Apply Theme' }).count()) === 1,
      'the saved theme',
    );
    expect(await detail.getByRole('button', { name: 'Delete Theme' }).count()).toBe(1);
    // Index 0 is the built-in default and index 1 the new theme, the same order the cards of the
    // list page have.
    const stored = await world.evaluate((w) =>
      w.connectedSheet.DeviceService.to.connectedSheetPresets
        .peek()
        .map((p) => [p.name, p.type, p.backgroundImagePath]),
    );
    expect(stored).toHaveLength(2);
    expect(stored[1]![0]).toBe('Sunset');
    // The stored path keeps the draft's file name after saving, and its extension comes from the
    // picked name `holiday.jpg` although the content is PNG. The pattern also pins the folder and
    // the characters allowed in the name.
    expect(stored[1]![2]).toMatch(
      /^\/documents\/device_connected_sheet\/[A-Za-z0-9._-]+-draft-\d+-background\.jpg$/,
    );
    await world.advance(2500);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'saved custom theme' });
    await detail.getByRole('button', { name: 'Delete Theme' }).scrollIntoViewIfNeeded();
    await world.screenshots({ name: 'saved custom theme actions' });

    await back(world, 'DeviceConnectedSheetThemeDetailPage');
    expect(await cards.count()).toBe(2);
    // The name is matched by its beginning because the card's button carries more text than the
    // one on the detail page.
    await cards
      .nth(1)
      .getByRole('button', { name: /^Apply Theme/ })
      .click();
    await untilTrue(
      world,
      async () => (await cards.nth(1).getAttribute('data-selected')) === 'true',
      'the theme applied',
    );
    // One theme is in use at a time: applying the second card has to take the mark off the first.
    expect(await cards.nth(0).getAttribute('data-selected')).toBe('false');
    await world.screenshots({ name: 'custom theme applied' });

    await cards.nth(1).getByRole('button', { name: 'Sunset' }).click();
    await waitFor(world, detail);
    await settle(world.page);
    expect(await detail.getByText('Currently selected').isVisible()).toBe(true);
    // Automatic display of the popup was switched off when the world was opened, so the sheet
    // awaited here comes from this tap.
    await detail.getByRole('button', { name: 'Preview Popup' }).click();
    const sheet = world.page.getByTestId('device_connected_sheet');
    await waitFor(world, sheet);
    await settle(world.page);
    await untilTrue(
      world,
      async () => (await sheet.locator('img[src^="blob:"]').count()) > 0,
      'the preview pictures',
      { pauseMs: 20 },
    );
    await world.screenshots({ name: 'preview' });
  });

  test('headphone theme: popup picture and background', async () => {
    const world = await openPersonalization(headphone);
    await openThemes(world);
    await world.page.getByRole('button', { name: 'New Theme' }).click();
    const detail = topPage(world, 'DeviceConnectedSheetThemeDetailPage');
    await waitFor(world, detail);
    await settle(world.page);
    const assetCards = detail.getByTestId('theme-asset-card');
    expect(await assetCards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-role')))).toEqual([
      'charge',
      'background',
    ]);
    const png = readFileSync(assetFile('over_ear', 'main'));
    await upload(world, assetCards.first(), { name: 'cans.png', mimeType: 'image/png', buffer: png });
    await untilTrue(
      world,
      async () => (await assetCards.first().getByTestId('theme-file-image').count()) === 1,
      'the picked picture',
    );
    expect(await assetCards.first().getByRole('button', { name: 'Clear' }).isVisible()).toBe(true);
    await world.advance(2500);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'headphone theme' });
    await detail.getByRole('button', { name: 'Preview Popup' }).scrollIntoViewIfNeeded();
    await world.screenshots({ name: 'headphone theme actions' });

    // Clear works on the draft at once, with no save: the card falls back to the default picture,
    // and the button goes because there is nothing left to clear.
    await assetCards.first().getByRole('button', { name: 'Clear' }).click();
    await world.advance(50);
    expect(await assetCards.first().getByText('Default').isVisible()).toBe(true);
    expect(await assetCards.first().getByRole('button', { name: 'Clear' }).count()).toBe(0);
  });

  test('official theme: its pictures, read-only', async () => {
    const world = await openPersonalization(earphone, {
      beforeOpen: async (w) => {
        const name = await resourceName(w);
        const cloud = w.cloud!;
        // The record gets two keys per role in the loop below: for `left`, `leftFileId` is
        // `aurora-left` and `left` is the picture's URL. The `charge` role takes the file of kind
        // `main`, as the pair of names in the loop shows.
        const theme: Record<string, unknown> = { id: 'aurora', name: 'Aurora' };
        for (const [role, kind] of [
          ['left', 'left'],
          ['right', 'right'],
          ['charge', 'main'],
        ] as const) {
          cloud.files.serve(
            `/themes/aurora/${role}.png`,
            new Uint8Array(readFileSync(assetFile('open_ear', kind))),
          );
          theme[`${role}FileId`] = `aurora-${role}`;
          theme[role] = `${cloud.url}/themes/aurora/${role}.png`;
        }
        // The key joins the device's resource name and `tws`. It must be set before the page
        // opens, which the hook guarantees.
        cloud.earThemes.set(`${name}:tws`, { list: [theme] });
      },
    });
    await openThemes(world);
    const cards = topPage(world, 'DeviceConnectedSheetThemePage').getByTestId('theme-card');
    // The default and Aurora. The list is polled because the official theme comes from the cloud.
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => cards.nth(1).getByTestId('theme-file-image').count()).toBe(1);
    await world.screenshots({ name: 'list' });

    await cards.nth(1).getByRole('button', { name: 'Aurora', exact: true }).click();
    const detail = topPage(world, 'DeviceConnectedSheetThemeDetailPage');
    await waitFor(world, detail);
    await settle(world.page);
    const assetCards = detail.getByTestId('theme-asset-card');
    expect(await assetCards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-role')))).toEqual([
      'left',
      'right',
      'charge',
    ]);
    for (const upload of await detail.getByRole('button', { name: 'Upload' }).all()) {
      expect(await upload.isDisabled()).toBe(true);
    }
    expect(await detail.getByRole('button', { name: 'Clear' }).count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'Save Theme' }).count()).toBe(0);
    expect(await detail.getByText('Official Theme', { exact: true }).isVisible()).toBe(true);
    expect(await detail.getByText('Official preset themes cannot be edited').isVisible()).toBe(true);
    // The text box accepts typing even here, but there is no Save button to store it: the applied
    // preset is checked below to be still called `Aurora`.
    await detail.getByRole('textbox').fill('Renamed');
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'detail' });

    await detail.getByRole('button', { name: 'Apply Theme' }).click();
    await untilTrue(world, () => detail.getByText('Currently selected').isVisible(), 'the theme applied');
    const applied = await world.evaluate(
      (w) => w.connectedSheet.DeviceService.to.currentConnectedSheetPreset.peek().name,
    );
    expect(applied).toBe('Aurora');
  });
});

describe('PIVONA', () => {
  test('its panels take the model theme', async () => {
    const world = await openPersonalization({ id: 'pivona', model: 'PIVONA', transport: 'ble' });
    // Each panel draws the model's "status_2" picture in place of the plain card.
    const backgrounds = await topPage(world, 'DevicePersonalizationPage')
      .locator('[data-testid="option-panel"] [data-role="background"]')
      .evaluateAll((nodes) => nodes.map((node) => node.firstElementChild?.className ?? ''));
    // The count comes first, since the loop after it would pass over an empty list without
    // checking anything.
    expect(backgrounds).toHaveLength(3);
    for (const name of backgrounds) expect(name).not.toMatch(/plain/);
    await world.screenshots({ name: 'rows' });
  });
});

describe('alerts', () => {
  test('a full storage: the popup switch, a nickname, a theme applied and a new one are told not saved', async () => {
    const world = await openPersonalization(earphone);
    const page = topPage(world, 'DevicePersonalizationPage');
    // A theme stored while there is room, to be applied once there is none.
    await openThemes(world);
    const list = topPage(world, 'DeviceConnectedSheetThemePage');
    const cards = list.getByTestId('theme-card');
    await world.page.getByRole('button', { name: 'New Theme', exact: true }).click();
    const detail = topPage(world, 'DeviceConnectedSheetThemeDetailPage');
    await waitFor(world, detail);
    await settle(world.page);
    // Saved under the proposed name, without picking a picture; that is enough for a second card
    // that can be applied later.
    await detail.getByRole('button', { name: 'Save Theme' }).click();
    await untilTrue(
      world,
      async () => (await detail.getByRole('button', { name: 'Apply Theme' }).count()) === 1,
      'the saved theme',
    );
    await back(world, 'DeviceConnectedSheetThemeDetailPage');
    expect(await cards.count()).toBe(2);
    await back(world, 'DeviceConnectedSheetThemePage');

    // Has to come after the theme above is stored, because from here on saves are expected to
    // fail.
    const filled = await fillStorage(world.page);
    expect(filled).toBeGreaterThan(0);
    // The four refused steps share this one text, so a toast left over from one step could be
    // taken for the answer to the next. `untilToast` therefore waits for it to come and then to
    // go.
    const notSaved = toast(world, "Not saved: this phone's storage is full or unavailable");
    const untilToast = async (what: string) => {
      await untilTrue(world, () => notSaved.isVisible(), `${what}: the not-saved toast`);
      // The toast leaves before the next step looks for its own.
      await untilTrue(world, async () => !(await notSaved.isVisible()), `${what}: the toast leaving`, {
        stepMs: 100,
      });
    };

    const popup = page.getByRole('switch', { name: /^Enable Earphone Popup/ });
    await popup.click();
    await untilToast('the popup switch');
    // The switch started off through the preference set in `openPersonalization`, and the refused
    // change must leave it there.
    expect(await popup.getAttribute('aria-checked')).toBe('false');

    await row(world.page, 'Earphone Nickname').click();
    const field = world.page.getByRole('textbox', { name: 'Earphone Nickname' });
    await waitFor(world, field);
    await field.fill('Lost Name');
    await world.page.getByRole('button', { name: 'Confirm' }).click();
    await untilToast('the nickname');
    expect(await field.isVisible()).toBe(true);
    await world.screenshots({ name: 'nickname not saved' });
    // The refused rename keeps its editor open, so it has to be cancelled before the rows beneath
    // can be used.
    await world.page.getByRole('button', { name: 'Cancel' }).click();
    await waitGone(world, field);
    expect(await row(world.page, 'Earphone Nickname').getAttribute('aria-label')).toBe(
      'Earphone Nickname, QUARLO-MK2',
    );

    await openThemes(world);
    await cards
      .nth(1)
      .getByRole('button', { name: /^Apply Theme/ })
      .click();
    await untilToast('the theme applied');
    // The refused choice is not shown as made: the default card keeps the mark.
    expect(await cards.nth(1).getAttribute('data-selected')).toBe('false');
    expect(await cards.nth(0).getAttribute('data-selected')).toBe('true');

    // Matched exactly, because a plain name matches parts of names too and would also find a theme
    // called `New Theme 1`.
    await world.page.getByRole('button', { name: 'New Theme', exact: true }).click();
    await waitFor(world, detail);
    await settle(world.page);
    // Whatever toast the first save left has gone: only this save's answer counts.
    await waitGone(world, toast(world, 'Theme saved'));
    await detail.getByRole('button', { name: 'Save Theme' }).click();
    await untilToast('the new theme');
    expect(await toast(world, 'Theme saved').count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'Apply Theme' }).count()).toBe(0);
    await back(world, 'DeviceConnectedSheetThemeDetailPage');
    // Still the default and the theme stored before the storage was filled; the refused one has
    // left no card behind.
    expect(await cards.count()).toBe(2);
  });

  test('battery and popup switches; the popup-permission line opens the app settings', async () => {
    const world = await openPersonalization(earphone, { nativeHosts: { floatWindow: true } });
    const page = topPage(world, 'DevicePersonalizationPage');
    const battery = page.getByRole('switch', { name: /^Push Battery to Notification Shade/ });
    expect(await battery.getAttribute('aria-checked')).toBe('false');
    // Notifications are allowed in this browser: no purpose box, the switch follows the service.
    await battery.click();
    await untilTrue(
      world,
      async () => (await battery.getAttribute('aria-checked')) === 'true',
      'the battery switch on',
    );
    expect(await world.page.getByText('Notification Permission').count()).toBe(0);

    const line = page.getByTestId('overlay-permission-line');
    expect(await line.innerText()).toMatch(/^Floating window permission has not been granted\./);
    await world.screenshots({ name: 'battery on' });
    await line.getByRole('button', { name: 'Tap here to open settings' }).click();
    await waitFor(world, topPage(world, 'UserPersonalizationPage'));
    await settle(world.page);
    await back(world, 'UserPersonalizationPage');

    // The popup switch on: the connected device's popup rises at once.
    const popup = page.getByRole('switch', { name: /^Enable Earphone Popup/ });
    // Starts from off, the state `openPersonalization` sets, so this click turns it on. Here the
    // storage has room, unlike in the test before, and the change holds.
    await popup.click();
    await untilTrue(
      world,
      async () => (await popup.getAttribute('aria-checked')) === 'true',
      'the popup switch on',
    );
    const overlay = world.page.locator('iframe[data-connection-overlay]');
    await untilTrue(world, async () => (await overlay.count()) > 0, 'the popup rises', { stepMs: 100 });
    // The wait above is content with one or more; this makes sure the popup did not rise twice.
    expect(await overlay.count()).toBe(1);
  });
});
