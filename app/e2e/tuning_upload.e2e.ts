// Uploading a custom EQ preset to My Tunings in the built app: an emulated earphone whose model the
// fake cloud's community lists, a signed-in user, the custom-EQ list's long press → upload → the
// prefilled edit page → the save with the connected model's ear type → the share prompt, and the
// refusals when no community model can be chosen.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { PASSWORD_USER, signIn } from './support/account_pages';
import { longPress, settled } from './support/gestures';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
const SAVE = '/app/phone/tune/preset/save';
const DEVICES = '/app/phone/tune/device/list';
const DESCRIPTION = 'Warm lows and a soft top for long evening sessions.';

/**
 * The extra 300 ms of page time after the target shows lets the page move on before the caller
 * acts on it.
 */
async function waitFor(world: World, target: Locator, what: string): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${what} to show`);
  await world.advance(300);
}

/**
 * Waits for the element to leave the DOM; one that is merely hidden still counts.
 */
async function gone(world: World, target: Locator, what: string): Promise<void> {
  await untilTrue(world, async () => (await target.count()) === 0, `${what} to go`);
}

async function toast(world: World, text: string): Promise<void> {
  const shown = world.page.locator('[data-toast]', { hasText: text });
  try {
    await untilTrue(world, async () => (await shown.count()) > 0, `the toast "${text}"`);
  } catch (cause) {
    // A timeout alone wouldn't tell a missing toast from a different one, so the error lists the
    // toasts on screen and keeps the original failure as its cause.
    const seen = await world.page.locator('[data-toast]').allInnerTexts();
    throw new Error(`no toast "${text}"; shown: ${JSON.stringify(seen)}`, { cause });
  }
}

/** A signed-in world; the community lists the models of `earTypes`. */
async function openWorld(
  earTypes: readonly (readonly [number, string, string])[],
  connect: boolean,
): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [
      {
        id: 'bud',
        model: 'QUARLO_MK2',
        transport: 'ble',
        state: { firmwareVersion: [1, 5, 5, 0, 0, 0], eq: 0 },
      },
    ],
    preferences: { 'personalization:device_connected_sheet_enabled': false },
    cloud: { users: [PASSWORD_USER] },
  });
  // Registered in the order given, before sign-in, so a caller can put a wrong model first and see
  // whether the app just takes the first entry.
  for (const [id, name, display] of earTypes) world.cloud!.tuning.addEarType(id, name, display);
  world.page.setDefaultTimeout(5_000);
  await world.untilHome();
  await signIn(world);
  // Left unconnected, the emulated earphone still exists but the app has no current model to
  // derive an ear type from.
  if (connect) {
    const [bud] = await world.devices();
    await world.connectScanned('ble', bud!.address, 3_000);
  }
  return world;
}

/** The custom-EQ list of the connected earphone, holding the curve the earphone reported. */
async function openCustomEqList(world: World): Promise<Locator> {
  const page = world.page;
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('QUARLO_MK2'));
  await waitFor(world, page.getByTestId('page-NormalEarControlScreen'), 'the control home');
  await settled(page);
  await page.getByRole('button', { name: /^Super Master EQ/ }).click();
  const box = page.getByRole('dialog', { name: 'Super Master EQ' });
  await waitFor(world, box, 'the EQ box');
  // Choosing this radio leads on to the list page; there is no separate confirm step.
  await box.getByRole('radio', { name: 'Customized EQ' }).click();
  const list = page.getByTestId('page-DeviceCustomEqPage');
  await waitFor(world, list, 'the custom EQ list');
  // The emulated earphone's curve is set before the report is pushed, so that the report can carry
  // it. The last two values, 0x81 and 0x82, return as the digits 8182 at the end of the saved
  // eqData.
  await world.setState('bud', { customEq: [3, 2, 1, 0, 0, 0, 0, 0, 0x81, 0x82] });
  await world.act('bud', 'pushReport', 0x3e);
  const row = list.getByTestId('custom-eq-preset');
  // Allows 40 steps of 100 ms, four seconds in all, for the report to reach the app and become a
  // row.
  await untilTrue(world, async () => (await row.count()) > 0, 'the custom preset row', {
    steps: 40,
    stepMs: 100,
    pauseMs: 0,
  });
  await settled(page);
  return row.first();
}

/** Long press → Upload to My Tunings → the upload page. */
async function openUpload(world: World, row: Locator): Promise<Locator> {
  // The long press goes to the row's switch, the same element whose first text line holds the
  // preset name.
  await longPress(world, row.getByRole('switch'));
  const actions = world.page.getByRole('dialog', { name: 'Sound Effect Preset Actions' });
  await waitFor(world, actions, 'the preset actions');
  await actions.getByRole('radio', { name: /Upload to My Tunings/ }).click();
  const upload = world.page.getByTestId('page-TuningEqPreviewPage');
  await waitFor(world, upload, 'the upload page');
  await settled(world.page);
  return upload;
}

/**
 * Searched on the whole page by a pattern, so the accessible name may hold more than the label
 * itself.
 */
const nameField = (page: Page) => page.getByRole('textbox', { name: /Tuning Name/ });
const descriptionField = (page: Page) => page.getByRole('textbox', { name: /Description/ });
/**
 * Limited to the upload page and to buttons, because the heading and the preset action use the
 * same words.
 */
const uploadButton = (upload: Locator) => upload.getByRole('button', { name: 'Upload to My Tunings' });

/**
 * Bodies come back in request order and unfiltered, so comparing them with toEqual also fails on
 * an extra or repeated save.
 */
async function saves(world: World): Promise<Record<string, unknown>[]> {
  return world.cloud!.requestsTo('POST', SAVE).map((request) => request.body as Record<string, unknown>);
}

describe('upload', () => {
  test('time name refused, save, Not Now, Go to My Tunings', async () => {
    // Gosik is listed first on purpose for the check: the save must carry ear type 7, matched to
    // the connected QUARLO_MK2, and taking the first entry would send 8.
    const world = await openWorld(
      [
        [8, 'gosik', 'Gosik'],
        [7, 'quarlo-mk2', 'Quarlo MK2'],
      ],
      true,
    );
    const page = world.page;
    const row = await openCustomEqList(world);
    // The switch's text may span several lines and the name is the first, a date and time to the
    // minute such as "2024-05-01 20:15", 16 characters long.
    const timeName = (await row.getByRole('switch').innerText()).split('\n')[0]!.trim();
    expect(timeName).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    let upload = await openUpload(world, row);
    expect(await upload.getByRole('heading').first().innerText()).toBe('Upload to My Tunings');
    expect(await nameField(page).inputValue()).toBe(timeName);
    // The counter shows the prefilled length, so a 16-character time name reads 16/30.
    expect(await upload.getByText(`${timeName.length}/30`).count()).toBe(1);
    expect(await upload.getByTestId('eq-curve-panel').getAttribute('data-read-only')).toBe('false');
    await world.screenshots({ name: 'upload prefilled' });

    // The description is filled first, which leaves the untouched time name as the reason for the
    // refusal.
    await descriptionField(page).fill(DESCRIPTION);
    await uploadButton(upload).click();
    await toast(world, 'Name this custom EQ yourself instead of using the default time name');
    // The refusal has to come before any request, not as an answer from the cloud.
    expect(await saves(world)).toEqual([]);

    // Seconds make it a name of the user's own.
    await nameField(page).fill(`${timeName}:15`);
    // A long name stops at 30 characters.
    await nameField(page).pressSequentially('x'.repeat(20));
    // With the 16-character time name plus ":15" there are 19 characters, so 30 - 16 - 3 = 11 of
    // the 20 typed x's fit and the rest are dropped.
    expect(await nameField(page).inputValue()).toBe(`${timeName}:15${'x'.repeat(30 - timeName.length - 3)}`);
    expect(await upload.getByText('30/30').count()).toBe(1);
    // Puts back the 19-character name that the saved body is compared with below.
    await nameField(page).fill(`${timeName}:15`);
    await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'upload filled' });
    await uploadButton(upload).click();
    // A locator is resolved again at each use, so this one also finds the prompt of the second
    // upload.
    const prompt = page.getByRole('dialog', { name: 'Share to Community?' });
    await waitFor(world, prompt, 'the share prompt');
    // The save has already been sent when the prompt appears; the prompt decides only where the
    // user goes next. The curve is sent twice, at the top level and inside tuneJson, and both must
    // agree.
    expect(await saves(world)).toEqual([
      {
        earTypeId: 7,
        name: `${timeName}:15`,
        description: DESCRIPTION,
        eqData: '03020100000000008182',
        tuneJson: { eqData: '03020100000000008182', visibility: 'private' },
      },
    ]);
    await world.screenshots({ name: 'share prompt' });
    await prompt.getByRole('button', { name: 'Not Now' }).click();
    await gone(world, upload, 'the upload page');
    await toast(world, 'Uploaded to My Tunings');
    // Not Now returns to the list the upload began from, so the same row can be pressed again for
    // the second round.
    expect(await page.getByTestId('page-DeviceCustomEqPage').isVisible()).toBe(true);

    // A second upload goes on to My Tunings.
    upload = await openUpload(world, row);
    await nameField(page).fill('Evening warmth');
    await descriptionField(page).fill(DESCRIPTION);
    await uploadButton(upload).click();
    await waitFor(world, prompt, 'the second share prompt');
    await prompt.getByRole('button', { name: 'Go to My Tunings' }).click();
    const community = page.getByTestId('page-TuningCommunityPage');
    await waitFor(world, community, 'the community page');
    await gone(world, upload, 'the upload page');
    // Leaving the DOM isn't enough: a route still on the stack would bring the finished form back
    // on Back. The route name differs from the page's test id.
    expect(await world.evaluate((w) => w.app.appNavigator.routes.peek().map((r) => r.name))).not.toContain(
      '/TuningUploadPage',
    );
    // The args make the community page open on the user's own tunings instead of its default tab.
    expect(await world.evaluate((w) => w.app.appNavigator.current?.view.args)).toEqual({ tab: 'mine' });
    expect((await saves(world)).map((body) => body.name)).toEqual([`${timeName}:15`, 'Evening warmth']);
    // This path shows the result itself, so no toast is due. The check also needs the first
    // upload's toast to have gone by now.
    expect(await page.locator('[data-toast]', { hasText: 'Uploaded to My Tunings' }).count()).toBe(0);
  });

  // Two ways to have no usable model: no earphone connected though its model is listed, and a
  // connected earphone whose model the community doesn't list. Only the first column goes into the
  // title.
  test.each([
    ['unconnected', false, [[7, 'quarlo-mk2', 'Quarlo MK2']]],
    ['an unknown model', true, [[8, 'gosik', 'Gosik']]],
  ] as const)('%s: nothing is sent', async (_case, connect, earTypes) => {
    const world = await openWorld(earTypes, connect);
    const page = world.page;
    // Opens the form without the custom-EQ list, which makes the unconnected case reachable.
    await world.evaluate((w) => w.tuning.pushUpload('Night drive', [3, 2, 1, 0, 0, 0, 0, 0, -1, -2]));
    const upload = page.getByTestId('page-TuningEqPreviewPage');
    await waitFor(world, upload, 'the upload page');
    await descriptionField(page).fill(DESCRIPTION);
    // Taken just before the click, because the page may have asked for the models while opening;
    // the upload itself must add exactly one request.
    const deviceCalls = world.cloud!.requestsTo('POST', DEVICES).length;
    await uploadButton(upload).click();
    await toast(world, 'Select an earphone model first');
    expect(await saves(world)).toEqual([]);
    expect(world.cloud!.requestsTo('POST', DEVICES).length).toBe(deviceCalls + 1);
    expect(await upload.isVisible()).toBe(true);
    // The refusal leaves the form open with its input, so the user can choose a model and try
    // again.
    expect(await nameField(page).inputValue()).toBe('Night drive');
    if (!connect) await world.screenshots({ name: 'no model' });
  });
});
