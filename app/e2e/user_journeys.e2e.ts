// The joins between subsystems walked as a user walks them: each journey starts from a fresh
// launch and reaches every screen by taps, keys and device events. The world plays the devices and
// the cloud, never the app.

import { readFileSync } from 'node:fs';
import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { PASSWORD_USER } from './support/account_pages';
import { DEBUG_USER, enterDeveloperMode, signInThroughPages } from './support/developer_mode';
import {
  aiEntry,
  aiHome,
  connectListed,
  controlPage,
  openAiHome,
  openDeviceTab,
  openSearch,
  search,
  settled,
  until,
} from './support/user_path';
import { type OpenWorldOptions, setupWorlds, type World } from './support/world';

/**
 * One holder for the whole module: every test gets its own world through `launch`, which opens it
 * here, so no test reads what another left in the app.
 */
const worlds = setupWorlds();
/**
 * `launch` merges its options shallowly, so a test that passes its own `preferences` replaces this
 * object whole and has to spread `noSheet` in again, as the renaming test and `launchAi` do.
 */
const noSheet = { 'personalization:device_connected_sheet_enabled': false };

/**
 * Reads what is listed at this moment and does not wait: an empty list gives `[]`, so callers
 * advance the clock or poll with `until` first.
 */
const listedNames = (world: World) => search(world).getByTestId('equip-item-name').allInnerTexts();

/**
 * The defaults come first and `options` last, so a caller can override any of them. The world is
 * handed back only once the home screen is reached, which lets tests tap straight away.
 */
async function launch(options: OpenWorldOptions): Promise<World> {
  const world = await worlds.open({ consented: true, preferences: noSheet, ...options });
  await world.untilHome();
  return world;
}

describe('firmware tip', () => {
  test('gone with its earphone’s link, absent on the next one', async () => {
    const world = await launch({
      devices: [
        { id: 'mk2', model: 'QUARLO_MK2', transport: 'ble' },
        { id: 'f8', model: 'QUARLO', transport: 'ble' },
      ],
    });
    // The offer is in place before the earphone connects, so the connection finds it. It is keyed
    // to the MK2 alone; the second earphone of this test has no offer of its own.
    world.cloud!.offerFirmware({
      keyId: 'quarlo-mk2',
      tag: 1,
      version: 200,
      versionDescribe: 'Clearer calls',
      content: firmwareHex(firmwareImage({ seed: 200, size: 1024 })),
    });
    const tip = world.page.locator('[data-tip-key="OTA_VERSION"]');
    await openSearch(world);
    await connectListed(world, 'QUARLO-MK2');
    // Seeing the tip first gives the later checks their meaning: a tip that never showed would
    // also count zero.
    await until(world, 'the firmware tip', () => tip.isVisible());
    expect(await tip.innerText()).toContain('has a new version of firmware');
    await world.screenshots({ name: 'tip offered' });

    // The link is cut and the earphone then taken out of range, so that it is not there to be
    // reached again while the second one is searched for.
    await world.fault('mk2', 'dropLink');
    await world.setInRange('mk2', false);
    // A count of zero asks for the element to be gone from the page, which is stricter than its
    // being hidden.
    await until(world, 'the tip leaves with the link', async () => (await tip.count()) === 0);

    await world.advance(2_000);
    await openSearch(world);
    await connectListed(world, 'QUARLO');
    // An absence cannot be waited for. Three seconds pass first, so that a tip arriving late for
    // the second earphone would be caught; checked at once, the zero would prove little.
    await world.advance(3_000);
    expect(await tip.count()).toBe(0);
    // The text is checked as well as the key, so the same message shown through other markup would
    // still fail the test.
    expect(await controlPage(world).innerText()).not.toContain('has a new version of firmware');
    await world.screenshots({ name: 'second earphone' });
  });
});

describe('series renaming notice', () => {
  test('an earphone saved under an old series name: the start-up refresh shows the notice', async () => {
    // A previous run's history: the earphone kept the old series nickname and an older service id.
    const saved = JSON.parse(readFileSync(new URL('./fixtures/history_entry.json', import.meta.url), 'utf8'));
    // The two spread-over fields replace those of the fixture and the rest stays as saved.
    // `ear_objects` holds a list of strings, hence the entry is serialised again rather than
    // passed as an object.
    const entry = JSON.stringify({ ...saved, nickName: 'vikrolask', serviceUUID: 'fff0' });
    const world = await launch({ preferences: { ...noSheet, ear_objects: [entry] } });
    // The title comes from the app's own translations, so the dialog is found by the wording the
    // app is using and not by a copy of it kept here.
    const title = await world.evaluate((w) => w.app.tr('notice_update_name_title'));
    const box = world.page.getByRole('dialog', { name: title });
    await until(world, 'the renaming notice', () => box.isVisible());
    await world.screenshots({ name: 'notice' });
    await box.getByRole('button').last().click();
    await until(world, 'the notice closes', async () => (await box.count()) === 0);
  });
});

/**
 * `permissions` replaces the base user's list instead of adding to it, so the debug permission has
 * to be named again beside the meeting one.
 */
const DEBUG_MEETING_USER: CloudUser = { ...DEBUG_USER, permissions: ['app:extra:debug', 'ai:meeting'] };
const MEETING_USER: CloudUser = { ...PASSWORD_USER, permissions: ['ai:meeting'] };
/**
 * `as const` keeps `transport` and `model` as literal types, so the object can be placed or spread
 * into a typed `devices` list without widening to `string`.
 */
const GENERIC = { id: 'generic', model: 'DV_COMMON_V2', transport: 'ble' } as const;

describe('developer mode', () => {
  test('signed in with the debug permission, switched on: a scan lists the generic model and the kit', async () => {
    const world = await launch({
      devices: [GENERIC, { id: 'kit', model: 'VOSTIMO', transport: 'ble' }],
      cloud: { users: [DEBUG_USER] },
    });
    await openSearch(world);
    // Both devices are already in the world here, so the three seconds give the scan its chance to
    // list them before the empty list is taken as the answer.
    await world.advance(3_000);
    expect(await listedNames(world)).toEqual([]);
    await world.page.getByTestId('page-SearchPage').getByRole('button', { name: /back/i }).first().click();
    // The earlier search page has to be out of the document, or the later `openSearch` and
    // `listedNames` could meet the old page instead of a new scan.
    await until(world, 'the search page leaves', async () => (await search(world).count()) === 0);

    await enterDeveloperMode(world);
    await world.screenshots({ name: 'developer options' });
    await openDeviceTab(world);
    await openSearch(world);
    await until(
      world,
      'the generic model and the kit listed',
      async () => (await listedNames(world)).length === 2,
    );
    // Sorting takes the order of discovery out of the comparison: "DV…" comes before "VOSTIMO…"
    // whichever was found first. The kit is matched by its prefix only, so anything after it may
    // vary.
    expect((await listedNames(world)).sort()).toEqual(['DV-Common-v2', expect.stringMatching(/^VOSTIMO/)]);
    await world.screenshots({ name: 'generic listed' });
  }, 120_000);
});

// The generic type has no AI plan, so of the three meeting items its AI entry never shows.
const meetingItems = (world: World) =>
  controlPage(world).getByRole('button', { name: /^(Recording \/ Translation|Phone Recording),/ });

describe('meeting permission', () => {
  // `shown` is both the expected count and the switch for waiting: 1 waits for the entry and then
  // expects exactly one, while 0 skips the wait, which could never end, and expects none.
  test.each([
    { who: 'with it', user: MEETING_USER, shown: 1 },
    { who: 'without it', user: PASSWORD_USER, shown: 0 },
  ])(
    "TAVREN's AI entry, a user $who",
    async ({ user, shown }) => {
      const world = await launch({
        devices: [{ id: 'bud', model: 'TAVREN', transport: 'ble' }],
        cloud: { users: [user] },
      });
      await signInThroughPages(world, user);
      await openDeviceTab(world);
      await openSearch(world);
      await connectListed(world, 'TAVREN');
      // For the user without the permission this is the only wait before the count, so it must
      // come first: a page still loading would show no entry for either user.
      await settled(world);
      if (shown) await until(world, 'the AI entry', () => aiEntry(world).isVisible());
      expect(await aiEntry(world).count()).toBe(shown);
      if (shown) await aiEntry(world).scrollIntoViewIfNeeded();
      await world.screenshots({ name: `tavren ${shown ? 'with' : 'without'}` });
    },
    120_000,
  );

  test.each([
    { who: 'with it', user: DEBUG_MEETING_USER, shown: 2 },
    { who: 'without it', user: DEBUG_USER, shown: 0 },
  ])(
    "the generic model's meeting items in developer mode, a user $who",
    async ({ user, shown }) => {
      const world = await launch({
        devices: [{ ...GENERIC, state: { firmwareVersion: [9, 9, 9, 0, 0, 0] } }],
        cloud: { users: [user] },
      });
      await enterDeveloperMode(world, user);
      await openDeviceTab(world);
      await openSearch(world);
      // The row is found by its test id and not by name. The generic model is the only device in
      // this world, so the first row is the right one, and its first button is the one tapped.
      const item = search(world).getByTestId('equip-item-search');
      await until(world, 'the generic model listed', async () => (await item.count()) > 0);
      await item.first().getByRole('button').first().click();
      await until(world, 'the control page', () => controlPage(world).isVisible());
      await settled(world);
      // The wait is for the full count, not for the first item, since the items need not appear
      // together. With `shown` at 2, one item alone keeps it polling.
      if (shown)
        await until(world, 'the meeting items', async () => (await meetingItems(world).count()) === shown);
      expect(await meetingItems(world).count()).toBe(shown);
      if (shown) await meetingItems(world).first().scrollIntoViewIfNeeded();
      await world.screenshots({ name: `generic ${shown ? 'with' : 'without'}` });
    },
    120_000,
  );
});

// Meetings record from the earphone, so the SDK saves Opus.
const EARPHONE_INPUT = {
  dididadid_ai_config: JSON.stringify({
    schemeOneConfig: { commonConfig: { inputSource: 'earphone' } },
    schemeTwoConfig: { commonConfig: { inputSource: 'earphone' } },
  }),
};

/**
 * Common start of the AI journeys, ending with the earphone connected and the control page
 * reached. The order matters: the plan is set and the user signed in before the earphone connects,
 * so both are known when the app looks at it. The AI home itself is not opened here.
 */
async function launchAi(): Promise<World> {
  const world = await launch({
    devices: [{ id: 'bud', model: 'TAVREN', transport: 'ble' }],
    nativeHosts: { aiSdk: true, androidSystem: true },
    preferences: { ...noSheet, ...EARPHONE_INPUT },
    cloud: { users: [MEETING_USER] },
    context: { permissions: ['notifications', 'microphone', 'clipboard-read', 'clipboard-write'] },
  });
  // The cloud names the AI SDK's provider for the earphone, so the AI entry opens the AI home.
  world.cloud!.rizirovad.earPlan = { providerCode: 'VOLC_TIS', aiPlanCode: 1 };
  await signInThroughPages(world, MEETING_USER);
  await openDeviceTab(world);
  await openSearch(world);
  await connectListed(world, 'TAVREN');
  return world;
}

/** The AI key, pressed and let go at once, as the earphone reports it. */
async function pressAiKey(world: World): Promise<void> {
  await world.act('bud', 'pressAiKey', 0, 1);
}

/**
 * This and the helpers below return locators, which look the page up afresh at each use. They can
 * therefore be asked before the page exists and again after it has been left.
 */
const recordPage = (world: World) => world.page.getByTestId('page-DididadidOnsiteMeetingRecordPage');
const nameField = (world: World) => world.page.getByRole('textbox', { name: 'Please enter a file name' });
const sheet = (world: World) => world.page.getByTestId('voice-assistant-sheet');
const meetingList = (world: World) => world.page.getByTestId('page-DididadidMeetingPage');
/** The meeting list's row of that title. */
const meetingRow = (world: World, title: string) =>
  meetingList(world).getByRole('button', { name: new RegExp(`^${title}\\b`) });

/** The path the app asked the SDK to record to. */
async function recordingPath(world: World): Promise<string> {
  // The last call carrying a string `savePath` wins, so after several recordings this gives the
  // newest. With no such call the result is an empty string, which the path check in
  // `recordMeeting` rejects.
  return world.evaluate((w) => {
    const calls = w.nativeHosts.aiSdk!.calls.filter((call) => typeof call.args?.savePath === 'string');
    return String(calls.at(-1)?.args?.savePath ?? '');
  });
}

/** The connected earphone's recordings folder. */
const earphoneFolder = (world: World) =>
  world.evaluate((w) => w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir());

/** The on-site meeting files on the app's storage, in the connected earphone's folder or the one given. */
async function onsiteFiles(world: World, folder?: string): Promise<string[]> {
  // The callback runs inside the app's page and cannot see this function's variables, so `folder`
  // travels as an argument. Without it the app is asked for the folder, which needs the earphone
  // connected.
  return world.evaluate(async (w, given) => {
    const dir = given ?? (await w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir());
    // The storage wants a path relative to its `documents` root: `/documents/ear/onsite_meeting`
    // becomes `ear/onsite_meeting`.
    const inside = `${dir}/onsite_meeting`.replace(/^\/documents\//, '');
    // Listing a folder that does not exist yet counts as no files, so callers can poll from before
    // the first save.
    const entries = await w.services
      .appFiles()
      .list('documents', inside)
      .catch(() => []);
    // Sorted so that callers can compare against a fixed list: `abc.json` comes before `abc.opus`.
    return entries.map((entry) => entry.name).sort();
  }, folder);
}

/** From the AI home: an on-site meeting recorded, stopped, named, saved and found in the list. */
async function recordMeeting(world: World, name = 'abc'): Promise<void> {
  // The button is matched by the start of its name, because its accessible name may go on after
  // the title.
  await aiHome(world)
    .getByRole('button', { name: /^On-Site Meeting/ })
    .click();
  await until(world, 'the record page', () => recordPage(world).isVisible());
  // As a user waits for the status bar to say the AI features are ready: before the earphone's
  // authorisation ends, Start is refused.
  const status = recordPage(world).getByTestId('dididadid-auth-status-bar');
  await until(
    world,
    'the AI features ready',
    async () => (await status.getAttribute('data-ready')) === 'true',
  );
  await world.page.getByRole('button', { name: 'Start', exact: true }).click();
  const stop = world.page.getByRole('button', { name: 'Stop recording' });
  await until(world, 'the record bar', () => stop.isVisible());
  // Taken once the record bar shows, when the app has already given the SDK its path. The same
  // path is used below to write the file and to report it saved.
  const path = await recordingPath(world);
  // While recording, the file is named by seventeen digits. The name typed in the dialog reaches
  // the disk only later, which is what the wait on `saved` checks.
  expect(path).toMatch(/\/onsite_meeting\/\d{17}\.opus$/);
  // The SDK's side: a recognised line and some audio.
  await world.evaluate((w) => {
    const sdk = w.nativeHosts.aiSdk!;
    sdk.pushSdkEvent('speech.recognizeText', {
      requestId: 'm1',
      definiteIndex: 0,
      textResult: 'Good morning, everyone.',
      speaker: '1',
      definite: true,
    });
    // Ten chunks of two bytes, from `[0, 0]` to `[0, 9]`: the content is only there to be
    // received, as the saved file is written separately below.
    for (let i = 0; i < 10; i++)
      sdk.pushSdkEvent('speech.voiceRecord', {}, { bytes: new Uint8Array([0, i]) });
  });
  await world.advance(2_000);
  await stop.click();
  // The name is asked for and confirmed before the SDK reports the file. The app therefore has to
  // hold the name until `speech.fileSaved` arrives.
  await until(world, 'the name dialog', () => nameField(world).isVisible());
  await nameField(world).fill(name);
  await world.page.getByTestId('overlay-host').getByRole('button', { name: 'Save', exact: true }).click();
  // The SDK's recorder stops: the file written where it was told, then reported saved.
  await world.evaluate(async (w, at) => {
    // The file has to be on the storage before the event that announces it, since the app then
    // looks for it at that path to give it its name.
    await w.services
      .appFiles()
      .writeBytes('documents', at.replace(/^\/documents\//, ''), new Uint8Array(4_000));
    w.nativeHosts.aiSdk!.pushSdkEvent('speech.fileSaved', { path: at });
  }, path);
  // In the order `onsiteFiles` sorts. The comparison is with the whole folder, so a file left
  // under its seventeen digits fails it, and so would an earlier meeting: use this helper on an
  // empty folder, once per world.
  const saved = [`${name}.json`, `${name}.opus`];
  await until(
    world,
    `${name}.opus and ${name}.json`,
    async () => JSON.stringify(await onsiteFiles(world)) === JSON.stringify(saved),
  );
  await world.page.getByRole('button', { name: 'History' }).click();
  await until(world, 'the meeting list', () => meetingList(world).isVisible());
  await until(world, `the ${name} row`, () => meetingRow(world, name).isVisible());
  // Only the default name takes the picture, so journeys that record under another name do not add
  // to it.
  if (name === 'abc') await world.screenshots({ name: 'meeting list' });
}

/** The contrast ratio of an element's text against the first opaque background behind it. */
function textContrast(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    // Pulls the numbers out of a computed colour: `rgba(0, 0, 0, 0)` gives `[0, 0, 0, 0]` and
    // `rgb(255, 255, 255)` gives three values. A string without numbers gives an empty list.
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      // The WCAG relative luminance: each channel is brought to 0–1 and made linear, then
      // weighted. Only the first three values are used, so the text's own alpha plays no part.
      const [r, g, b] = channels(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The walk starts at the element itself, as a field may paint its own background. If nothing
    // up to the root paints one, white stands as the page's default.
    let behind: Element | null = element;
    let background = 'rgb(255, 255, 255)';
    for (; behind; behind = behind.parentElement) {
      const colour = getComputedStyle(behind).backgroundColor;
      // A colour with no fourth channel counts as alpha 1. Fully transparent ones, the computed
      // value where no background is set, are passed over and the parent is tried.
      if ((channels(colour)[3] ?? 1) > 0) {
        background = colour;
        break;
      }
    }
    // The lighter of the two goes on top, so the ratio is at least 1 in a dark theme as in a light
    // one. Black on white gives 1.05 / 0.05 = 21; grey 119 on white has luminances of about 0.184
    // and 1, giving 1.05 / 0.234, about 4.48.
    const [light, dark] = [luminance(getComputedStyle(element).color), luminance(background)].sort(
      (a, b) => b - a,
    );
    return (light! + 0.05) / (dark! + 0.05);
  });
}

/** Back until the control page shows. */
async function backToControlPage(world: World): Promise<void> {
  // At most five taps, so a back button that leads nowhere ends in the named wait below and not in
  // an endless loop.
  for (let i = 0; i < 5; i++) {
    const routes = await world.page.locator('[data-testid^="page-Dididadid"]').count();
    if (routes === 0) break;
    await world.page.getByRole('button', { name: /back/i }).first().click();
    // Time for the page just left to go from the document. Otherwise the next count could still
    // include it and cost one tap too many, past the control page.
    await world.advance(800);
  }
  await until(world, 'the control page', () => controlPage(world).isVisible());
}

/** The earphone's AI key opens the voice assistant's sheet; its handle pulled down closes it. */
async function aiKeyOpensAssistant(world: World): Promise<void> {
  await pressAiKey(world);
  await until(world, 'the voice assistant', () => sheet(world).isVisible());
  // The sheet alone does not show that a conversation began, so the call to the SDK is waited for
  // too. The calls are counted over the world's whole record, so one made earlier also satisfies
  // this.
  await until(
    world,
    'the voice chat start',
    async () => (await world.evaluate((w) => w.nativeHosts.aiSdk!.callsOf('startVoiceChat').length)) > 0,
  );
  await world.screenshots({ name: 'voice assistant' });
  // The sheet has to be at rest before its handle is measured, or the pointer would press where
  // the handle no longer is. `allSettled` is used because the `finished` promise of a cancelled
  // animation rejects.
  await sheet(world).evaluate((el) =>
    Promise.allSettled(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  const box = (await world.page.getByTestId('voice-assistant-v1-drag-handle').boundingBox())!;
  await world.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await world.page.mouse.down();
  // The handle is pulled in four steps to 80, 160, 240 and 320 pixels below its centre, with 20 ms
  // between them, so the app sees a drag with a course and a speed instead of one jump.
  for (let i = 1; i <= 4; i++) {
    await world.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + i * 80);
    await world.advance(20);
  }
  await world.page.mouse.up();
  await until(world, 'the sheet closed', async () => (await sheet(world).count()) === 0);
}

describe('AI', () => {
  test('the AI home first: a meeting saved and kept after a relaunch, then the AI key', async () => {
    const world = await launchAi();
    await openAiHome(world);
    await recordMeeting(world);
    // The assistant is then opened from the control page, with the AI pages left behind, so the
    // key is shown to work without them.
    await backToControlPage(world);
    await aiKeyOpensAssistant(world);
    // The folder is the earphone's; after the relaunch it is read where it was written.
    const folder = await earphoneFolder(world);
    await world.reload();
    await world.untilHome();
    expect(await onsiteFiles(world, folder)).toEqual(['abc.json', 'abc.opus']);
  }, 240_000);

  test('a saved meeting renamed on its detail page: History shows the new name, it plays, one record after a relaunch', async () => {
    const world = await launchAi();
    await openAiHome(world);
    // The title goes into `meetingRow`'s pattern unescaped, so it has to be plain letters and
    // digits. The two names share no beginning, so neither row can be taken for the other.
    await recordMeeting(world, 'Teamsync');
    const detail = world.page.getByTestId('page-DididadidMeetingDetailPage');
    await meetingRow(world, 'Teamsync').click();
    await until(world, 'the detail page', () => detail.isVisible());
    const rename = detail.getByRole('button', { name: 'Rename', exact: true }).first();
    await until(world, 'the player', () => rename.isVisible());
    await world.finishSlides();
    await rename.click();
    const field = world.page.getByRole('textbox');
    await until(world, 'the rename box', () => field.isVisible());
    await field.fill('Weeklyreview2');
    await world.page.getByRole('button', { name: 'Confirm' }).click();
    await until(world, 'the new name', () => detail.getByText('Weeklyreview2', { exact: true }).isVisible());
    await detail.getByRole('button', { name: /back/i }).first().click();
    await until(world, 'the detail page gone', async () => (await detail.count()) === 0);
    await until(world, 'the renamed row', () => meetingRow(world, 'Weeklyreview2').isVisible());
    // Asked only after the renamed row is visible, when the list has been refreshed. A second row
    // under the old name would mean the rename had made a copy.
    expect(await meetingRow(world, 'Teamsync').count()).toBe(0);
    await world.finishSlides();
    await meetingRow(world, 'Weeklyreview2').click();
    await until(world, 'the detail page again', () => detail.isVisible());
    // The player's bar: a tap on the recording's name plays it.
    const title = detail.getByText('Weeklyreview2', { exact: true });
    await until(world, 'the player again', () => title.isVisible());
    await title.click();
    // The button turning to Pause is the sign of playback: it is the page's own state, so no sound
    // has to be observed.
    await until(world, 'the audio playing', () =>
      detail.getByRole('button', { name: 'Pause', exact: true }).isVisible(),
    );
    await detail.getByRole('button', { name: /back/i }).first().click();
    await until(world, 'the list again', async () => !(await detail.isVisible()));

    const folder = await earphoneFolder(world);
    // The folder was asked for just before this, while the earphone was connected; the files are
    // then looked for there without relying on a new connection.
    await world.reload();
    await world.untilHome();
    // One record, its audio beside it (the WAV its playing made), nothing left under the old name.
    const kept = await onsiteFiles(world, folder);
    // The folder is checked in three parts and not as one exact list, because playing may add a
    // file of its own: one record, the original audio, and no stranger.
    expect(kept.filter((name) => name.endsWith('.json'))).toEqual(['Weeklyreview2.json']);
    expect(kept).toContain('Weeklyreview2.opus');
    // The dot belongs to the prefix: `Weeklyreview2.wav` passes, while `Teamsync.opus` or
    // `Weeklyreview2(1).json` would be left in the list and fail.
    expect(kept.filter((name) => !name.startsWith('Weeklyreview2.'))).toEqual([]);
  }, 240_000);

  test('a saved meeting renamed in Phone Storage: History shows the new name', async () => {
    const world = await launchAi();
    // A meeting an earlier session saved in the earphone's folder: its audio and its record.
    await world.evaluate(async (w) => {
      // The folder is needed in two forms: the full path goes into the record's `opusFilePath`,
      // and the one relative to `documents` is what the storage writes to.
      const folder = `${await w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir()}/onsite_meeting`;
      const inside = folder.replace(/^\/documents\//, '');
      const files = w.services.appFiles();
      await files.writeBytes('documents', `${inside}/Standup.opus`, new Uint8Array(4_000));
      // The record shares its base name with the audio written just before it, and its `fileName`,
      // `title` and `opusFilePath` all say "Standup", so the rename starts from a consistent pair.
      await files.writeText(
        'documents',
        `${inside}/Standup.json`,
        JSON.stringify({
          fileName: 'Standup',
          audioFilePath: '',
          opusFilePath: `${folder}/Standup.opus`,
          fileId: null,
          duration: 300,
          createTime: 1_766_800_000,
          type: 1,
          title: 'Standup',
          text: 'Morning all.',
          summary: '',
          pieces: [{ text: 'Morning all.', startTime: 0, endTime: 0, speaker: '1' }],
          taskId: null,
        }),
      );
    });
    const recordEntry = controlPage(world).getByRole('button', { name: /^Recording \/ Translation,/ });
    await until(world, 'the recordings entry', () => recordEntry.isVisible());
    await world.finishSlides();
    await recordEntry.click();
    const storage = world.page.getByTestId('page-RecordPage');
    await until(world, 'the recordings page', () => storage.isVisible());
    // Phone Storage is the section the page opens on; it lists the meeting as a recording.
    const player = storage
      .locator('section[aria-labelledby^="record-player-"]')
      .filter({ has: world.page.getByText('Standup', { exact: true }) });
    await until(world, 'the meeting listed', () => player.isVisible());
    await world.finishSlides();
    await player.getByRole('button', { name: 'Rename', exact: true }).click();
    const field = world.page.getByRole('textbox', { name: 'Rename' });
    await until(world, 'the rename box', () => field.isVisible());
    // The box may open with the old name in it, so all of it is selected before typing. Without
    // this the result could be "StandupDaily", which the value check below would catch.
    await field.press('ControlOrMeta+A');
    await field.pressSequentially('Daily');
    expect(await field.inputValue()).toBe('Daily');
    await world.screenshots({ name: 'rename box' });
    // The typed name is readable in both themes: axe-core's contrast rule does not read a field's value.
    for (const colorScheme of ['dark', 'light'] as const) {
      // The media setting only asks for the theme; the app applies it in its own time. The wait on
      // `data-theme` keeps the contrast from being measured on the previous theme's colours.
      await world.page.emulateMedia({ colorScheme });
      await until(
        world,
        `the ${colorScheme} theme`,
        async () => (await world.page.evaluate(() => document.documentElement.dataset.theme)) === colorScheme,
      );
      // 4.5 is the WCAG AA minimum for text of normal size. The message names the theme, as both
      // rounds of the loop fail on this same line.
      expect(await textContrast(field), `the typed name's contrast, ${colorScheme}`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
    await world.page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await until(world, 'the new name in Phone Storage', () =>
      storage.getByText('Daily', { exact: true }).isVisible(),
    );
    // The AI home is opened from the control page, so the recordings page has to be gone first.
    await storage.getByRole('button', { name: /back/i }).first().click();
    await until(world, 'the recordings page gone', async () => (await storage.count()) === 0);

    await openAiHome(world);
    await aiHome(world)
      .getByRole('button', { name: /^On-Site Meeting/ })
      .click();
    await until(world, 'the record page', () => recordPage(world).isVisible());
    await world.page.getByRole('button', { name: 'History' }).click();
    await until(world, 'the meeting list', () => meetingList(world).isVisible());
    // Rows are found by their date and not by title, so a row still called "Standup" would be
    // picked up too and break the comparison below.
    const rows = meetingList(world).getByRole('button', { name: /\d{4}-\d{2}-\d{2} / });
    await until(world, 'the meeting row', () => rows.first().isVisible());
    // Exactly one row, its title on the first line and the date on the next, as in "Daily"
    // followed by "2024-01-02 ". A duplicate or a stale title fails.
    expect(await rows.allInnerTexts()).toEqual([expect.stringMatching(/^Daily\n\d{4}-\d{2}-\d{2} /)]);
    await world.screenshots({ name: 'history' });
  }, 240_000);

  test('the AI key first, then the same meeting from the AI home', async () => {
    const world = await launchAi();
    // The earphone's first key event starts the AI side, which has the earphone authorised.
    await world.act('bud', 'pressAiKey', 0, 0);
    // Read from the emulated earphone's own state and not from the screen. Waiting here makes the
    // next key press meet an authorised earphone, so the assistant can open.
    await until(
      world,
      'the AI authorisation',
      async () => (await world.state<{ aiAuth: { verdict: string } }>('bud')).aiAuth.verdict === 'accepted',
    );
    await aiKeyOpensAssistant(world);
    await openAiHome(world);
    // The same steps as in the journey that begins at the AI home, now after the assistant has
    // been opened and closed: the voice chat must leave the SDK and the folder fit for a
    // recording.
    await recordMeeting(world);
  }, 240_000);
});
