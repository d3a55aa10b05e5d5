// The meeting record pages over the memory AI SDK with an authorised earphone recording from the
// earphone: live lines with speakers and a speaker correction, the name dialog, the saved record
// with its player, copy and edit, the list and the detail page; the dialog closed without a choice,
// Discard File, the call page while the on-site meeting records, and the idle controller replaced.
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { authorisedAiWorld } from './support/ai_world';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

// Meetings record from the earphone, so the SDK saves Opus.
const EARPHONE_INPUT = {
  dididadid_ai_config: JSON.stringify({
    schemeOneConfig: { commonConfig: { inputSource: 'earphone' } },
    schemeTwoConfig: { commonConfig: { inputSource: 'earphone' } },
  }),
};

// The SDK's recorder task holds a microphone lease even while the earphone records.
const MICROPHONE = ['microphone'];

/**
 * The type is put into the test id, so Call gives page-DididadidCallMeetingRecordPage. Leaving it
 * out means the on-site page.
 */
const recordPage = (world: World, type: 'Onsite' | 'Call' = 'Onsite') =>
  world.page.getByTestId(`page-Dididadid${type}MeetingRecordPage`);
const stopButton = (world: World) => world.page.getByRole('button', { name: 'Stop recording' });
/**
 * Role names match any part of the text, ignoring case, unless exact is set; exact keeps this to
 * the button named just Start.
 */
const startButton = (world: World) => world.page.getByRole('button', { name: 'Start', exact: true });
/**
 * Limited to the overlay host because the record page has a Save button of its own while a
 * recording waits for its name.
 */
const dialogButton = (world: World, name: string) =>
  world.page.getByTestId('overlay-host').getByRole('button', { name, exact: true });
const nameField = (world: World) => world.page.getByRole('textbox', { name: 'Please enter a file name' });

/**
 * Type 1 is the on-site page and type 2 the call page. The answer is set before the page is
 * pushed, so it is there when the page asks. The function waits for the page to show, so it does
 * not suit a page that closes itself at once.
 */
async function openMeeting(world: World, type: 1 | 2): Promise<void> {
  // The SDK's own answer once it holds the earphone's authorisation.
  await world.evaluate((w) => w.nativeHosts.aiSdk!.answer('hasAuthentication', { value: true }));
  await world.evaluate((w, meetingType) => w.aiPages.pushMeeting(meetingType), type);
  await untilTrue(
    world,
    () => recordPage(world, type === 2 ? 'Call' : 'Onsite').isVisible(),
    'the record page',
    CLOCK_STEPS,
  );
}

/** The path the app asked the SDK to record to. */
async function recordingPath(world: World): Promise<string> {
  // Several recordings can be made in one world, so the last call that carried a savePath is the
  // current one. With no such call the result is an empty string and not an error.
  return world.evaluate((w) => {
    const calls = w.nativeHosts.aiSdk!.calls.filter((call) => typeof call.args?.savePath === 'string');
    return String(calls.at(-1)?.args?.savePath ?? '');
  });
}

/** The SDK's side once its recorder stops: the file written, then reported saved. */
async function sdkSavesFile(world: World, path: string): Promise<void> {
  // The file is written before the event is pushed, because the app may rename or delete it as
  // soon as it hears that it was saved. The event carries the full path, while the file service
  // gets it without /documents/. Nothing else in these tests creates the recorded file, so each
  // stopped recording needs this call.
  await world.evaluate(async (w, at) => {
    await w.services
      .appFiles()
      .writeBytes('documents', at.replace(/^\/documents\//, ''), new Uint8Array(4_000));
    w.nativeHosts.aiSdk!.pushSdkEvent('speech.fileSaved', { path: at });
  }, path);
}

/**
 * A folder that does not exist yet reads as empty, and so does any other failure to list it. Names
 * are sorted so that callers can compare them as text: abc.json comes before abc.opus.
 */
async function folderNames(world: World, folder: 'onsite_meeting' | 'call_meeting'): Promise<string[]> {
  return world.evaluate(async (w, name) => {
    const dir = await w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir();
    const inside = `${dir}/${name}`.replace(/^\/documents\//, '');
    const entries = await w.services
      .appFiles()
      .list('documents', inside)
      .catch(() => []);
    return entries.map((entry) => entry.name).sort();
  }, folder);
}

/**
 * The path is read once the stop button shows, when the SDK has been asked to record. Callers keep
 * it, since sdkSavesFile needs it after the stop.
 */
async function start(world: World): Promise<string> {
  await startButton(world).click();
  await untilTrue(world, () => stopButton(world).isVisible(), 'the record bar', CLOCK_STEPS);
  return recordingPath(world);
}

/**
 * Stops at the open dialog without producing a file. The tests call sdkSavesFile themselves and so
 * decide whether the file arrives before or after the name is chosen.
 */
async function stopToDialog(world: World): Promise<void> {
  await stopButton(world).click();
  await untilTrue(world, () => nameField(world).isVisible(), 'the name dialog', CLOCK_STEPS);
}

test('on-site meeting: live lines, the name, the saved record, copy, edit and the list', async () => {
  const world = await authorisedAiWorld(worlds, EARPHONE_INPUT, MICROPHONE);
  const page = world.page;
  await openMeeting(world, 1);
  await untilTrue(
    world,
    () => page.getByText('Waiting for recognition').isVisible(),
    'the empty transcript',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'idle' });

  const path = await start(world);
  // The recording starts under a name of 17 digits in the on-site folder. Those digits without the
  // extension are what the name dialog is expected to suggest later.
  expect(path).toMatch(/\/onsite_meeting\/\d{17}\.opus$/);
  const recordName = path.replace(/^.*\/(\d{17})\.opus$/, '$1');
  await world.evaluate((w) => {
    const sdk = w.nativeHosts.aiSdk!;
    // The definiteIndex identifies a line, and the speaker correction below refers to it. A line
    // sent with definite false is unfinished and is drawn with a trailing " ...".
    const line = (definiteIndex: number, textResult: string, speaker: string, definite = true) =>
      sdk.pushSdkEvent('speech.recognizeText', {
        requestId: 'm1',
        definiteIndex,
        textResult,
        speaker,
        definite,
      });
    line(0, 'Good morning, everyone.', '1');
    line(1, 'Shall we begin with the beta?', '1');
    // Blank text keeps its place in the list but is not drawn as a line, so four events give three
    // visible lines and four list entries.
    line(2, '   ', '1');
    line(3, 'The build is ready for review', '2', false);
    // The SDK later finds that the second sentence was the other speaker's.
    sdk.pushSdkEvent('speech.speakerResult', {
      requestId: 'm1',
      speakerResult: [{ definiteIndex: 1, speaker: '2' }],
    });
    // The second byte runs 0, 13, 26 up to 117 and then wraps, as 10 * 13 = 130 gives 10, so the
    // values vary but stay below 120.
    for (let i = 0; i < 20; i++)
      sdk.pushSdkEvent('speech.voiceRecord', {}, { bytes: new Uint8Array([0, (i * 13) % 120]) });
  });
  const lines = page.getByTestId('meeting-live-line');
  await untilTrue(world, async () => (await lines.count()) === 3, 'three drawn lines', CLOCK_STEPS);
  await untilTrue(
    world,
    async () =>
      JSON.stringify(await page.getByTestId('meeting-live-speaker').allInnerTexts()) ===
      JSON.stringify(['Speaker 1', 'Speaker 2']),
    'labels where the speaker changes',
    CLOCK_STEPS,
  );
  expect(await lines.allInnerTexts()).toEqual([
    'Speaker 1\n\nGood morning, everyone.',
    'Speaker 2\n\nShall we begin with the beta?',
    'The build is ready for review ...',
  ]);
  // The blank line's place in the list has no height.
  const heights = await page
    .getByTestId('dididadid-scroll-jump-list')
    .evaluate((list) =>
      [...list.firstElementChild!.children].map((entry) => entry.getBoundingClientRect().height),
    );
  expect(heights).toHaveLength(4);
  expect(heights[2]).toBe(0);
  await world.advance(2_000);
  await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms));
  await world.screenshots({ name: 'recording' });

  await stopToDialog(world);
  const field = nameField(world);
  expect(await field.inputValue()).toBe(recordName);
  // Typed key by key so that the field's filter sees each character: the space and the dot of "a
  // b.c" are dropped and abc is left.
  await field.fill('');
  await field.pressSequentially('a b.c');
  expect(await field.inputValue()).toBe('abc');
  // These 18 letters after abc would make 21. The field holds 20, so the last one, u, is cut off.
  await field.pressSequentially('defghijklmnopqrstu');
  expect(await field.inputValue()).toBe('abcdefghijklmnopqrst');
  await field.fill('abc');
  expect(await field.inputValue()).toBe('abc');
  await world.screenshots({ name: 'name dialog' });
  await dialogButton(world, 'Save').click();

  // Save was tapped while the file did not exist yet, so the app has to remember the chosen name
  // and apply it when the SDK reports the file.
  await sdkSavesFile(world, path);
  // The folder must hold exactly these two names. The audio was written under its 17 digits, so it
  // has to be moved to abc.opus and not copied.
  await untilTrue(
    world,
    async () =>
      JSON.stringify(await folderNames(world, 'onsite_meeting')) === JSON.stringify(['abc.json', 'abc.opus']),
    'abc.opus and abc.json',
    CLOCK_STEPS,
  );
  const player = page.locator('section[aria-labelledby^="record-player-"]');
  await untilTrue(world, () => player.isVisible(), 'the player above the transcript', CLOCK_STEPS);
  // Looks inside the list's first entry: the player has to scroll with the transcript as its top
  // item, not stand somewhere else on the page.
  const order = await page
    .getByTestId('dididadid-scroll-jump-list')
    .evaluate((list) => list.firstElementChild!.firstElementChild!.querySelector('section') !== null);
  expect(order).toBe(true);
  await untilTrue(world, () => startButton(world).isVisible(), 'Start again', CLOCK_STEPS);

  await page.getByRole('button', { name: 'Copy' }).click();
  await world.advance(200);
  // The copied text differs from the screen in two ways: the blank line is left out, and the
  // unfinished last line comes without its " ...". Labels stand where the speaker changes, as on
  // the page.
  const copied =
    'Speaker 1：Good morning, everyone.\nSpeaker 2：Shall we begin with the beta?\nThe build is ready for review';
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
  await world.screenshots({ name: 'saved' });

  await page.getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('textbox', { name: 'Edit' });
  await untilTrue(world, () => editor.isVisible(), 'the editable transcript', CLOCK_STEPS);
  await editor.fill('Agreed: ship Friday.');
  await page.getByRole('button', { name: 'Copy' }).click();
  await world.advance(200);
  // After an edit the copy is the edited text alone, with no speaker labels put back in.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Agreed: ship Friday.');
  expect(await page.getByRole('button', { name: 'Hide Keyboard' }).isVisible()).toBe(true);
  await world.screenshots({ name: 'editing' });

  // History: the saved meeting with its time and duration, then its detail page and back.
  await page
    .getByRole('button', { name: 'Edit' })
    .or(page.getByRole('button', { name: 'Hide Keyboard' }))
    .first()
    .click();
  await page.getByRole('button', { name: 'History' }).click();
  const list = page.getByTestId('page-DididadidMeetingPage');
  await untilTrue(world, () => list.isVisible(), 'the meeting list', CLOCK_STEPS);
  const row = list.getByRole('button', { name: /abc/ });
  await untilTrue(world, () => row.isVisible(), 'the abc row', CLOCK_STEPS);
  // Anchored at both ends, so the row may hold nothing but the name, the time, two spaces and a
  // duration such as 0m3s.
  expect(await row.innerText()).toMatch(/^abc\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}\d+m\d+s$/);
  await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms));
  await world.screenshots({ name: 'list' });
  await row.click();
  const detail = page.getByTestId('page-DididadidMeetingDetailPage');
  await untilTrue(world, () => detail.isVisible(), 'the detail page', CLOCK_STEPS);
  await page.getByRole('button', { name: /back/i }).first().click();
  // Both halves are needed: during the change of pages the detail page may be gone before the list
  // shows, or the list may show while the detail page is still there.
  await untilTrue(
    world,
    async () => !(await detail.isVisible()) && (await list.isVisible()),
    'the list again',
    CLOCK_STEPS,
  );
  await page.getByRole('button', { name: /back/i }).first().click();
  await untilTrue(
    world,
    async () => (await recordPage(world).isVisible()) && !(await list.isVisible()),
    'the record page again',
    CLOCK_STEPS,
  );
}, 240_000);

test('no choice, discard, busy call page, replaced controller', async () => {
  const world = await authorisedAiWorld(worlds, EARPHONE_INPUT, MICROPHONE);
  const page = world.page;
  await openMeeting(world, 1);
  // The variable is reassigned at each start, since every recording has its own path and
  // sdkSavesFile must be given the current one.
  let path = await start(world);
  await stopToDialog(world);
  // A tap on the mask closes the box; the recording still waits for its name.
  await page.mouse.click(195, 40);
  // Taken from the record page itself, so the dialog's own Save button cannot satisfy the check
  // that the dialog has closed.
  const save = recordPage(world).getByRole('button', { name: 'Save', exact: true });
  await untilTrue(
    world,
    async () => !(await nameField(world).isVisible()) && (await save.isVisible()),
    'the Save button',
    CLOCK_STEPS,
  );
  // While the stopped recording waits for a name the page offers no Start, so a second recording
  // cannot begin over it.
  expect(await startButton(world).count()).toBe(0);
  await world.screenshots({ name: 'waiting for a name' });
  await save.click();
  await untilTrue(world, () => nameField(world).isVisible(), 'the dialog again', CLOCK_STEPS);
  await dialogButton(world, 'Discard File').click();
  // The discard was chosen before the file existed, so the deletion has to follow the saved event.
  // Since this call returns after the file is written, the empty folder below shows a real
  // deletion and not a file that was still to come.
  await sdkSavesFile(world, path);
  await untilTrue(
    world,
    async () => (await folderNames(world, 'onsite_meeting')).length === 0,
    'the file deleted',
    CLOCK_STEPS,
  );
  await untilTrue(world, () => startButton(world).isVisible(), 'Start', CLOCK_STEPS);

  // The call page while the on-site meeting records: the busy toast, back, the recording goes on.
  path = await start(world);
  // Pushed directly and not through openMeeting, which would wait for the call page to be visible
  // while this one is expected to go away again.
  await world.evaluate((w) => w.aiPages.pushMeeting(2));
  await untilTrue(world, () => page.getByText('当前正在录音').isVisible(), 'the busy toast', CLOCK_STEPS);
  await untilTrue(
    world,
    async () => !(await recordPage(world, 'Call').isVisible()),
    'back from the call page',
    CLOCK_STEPS,
  );
  // The refused call page must not have stopped or replaced the running recording, whose path is
  // still the one used for the discard below.
  await untilTrue(world, () => stopButton(world).isVisible(), 'the on-site recording going on', CLOCK_STEPS);
  await stopToDialog(world);
  await dialogButton(world, 'Discard File').click();
  await sdkSavesFile(world, path);
  await untilTrue(world, () => startButton(world).isVisible(), 'Start after the discard', CLOCK_STEPS);

  // Leaving while it records keeps the recording behind the business bar; the page comes back to it.
  path = await start(world);
  await page.getByRole('button', { name: /back/i }).first().click();
  const bar = page.getByTestId('dididadid-business-widget');
  await untilTrue(world, () => bar.isVisible(), 'the business bar', CLOCK_STEPS);
  // The page is out of the document and not just covered, so the recording's state has to live
  // outside it.
  expect(await recordPage(world).count()).toBe(0);
  await world.screenshots({ name: 'business bar' });
  await openMeeting(world, 1);
  // A newly pushed page shows Stop without a tap on Start, so it has joined the running recording.
  // The path taken before leaving therefore still holds for the save and discard below.
  await untilTrue(world, () => stopButton(world).isVisible(), 'the same recording', CLOCK_STEPS);
  await stopToDialog(world);
  await dialogButton(world, 'Discard File').click();
  await sdkSavesFile(world, path);
  await untilTrue(world, () => startButton(world).isVisible(), 'Start after the second discard', CLOCK_STEPS);

  // Leaving the idle on-site page, then the call page takes a controller of its own.
  await page.getByRole('button', { name: /back/i }).first().click();
  // The on-site page is left idle this time. That is the difference from the refused attempt
  // above: with no recording going on, the call page opens and offers Start.
  await untilTrue(
    world,
    async () => !(await recordPage(world).isVisible()),
    'the on-site page closed',
    CLOCK_STEPS,
  );
  await openMeeting(world, 2);
  await untilTrue(world, () => startButton(world).isVisible(), 'the call page ready', CLOCK_STEPS);
  expect(await page.getByText('Call Meeting').first().isVisible()).toBe(true);
  path = await start(world);
  expect(path).toMatch(/\/call_meeting\/\d{17}\.opus$/);
  await stopToDialog(world);
  // Cancel in the dialog is not a discard. The recording stays under its original digits and gets
  // a record beside it.
  await dialogButton(world, 'Cancel').click();
  await sdkSavesFile(world, path);
  const kept = path.replace(/^.*\/(\d{17})\.opus$/, '$1');
  // Both files are waited for, as the record may be written after the audio has been reported
  // saved.
  await untilTrue(
    world,
    async () =>
      JSON.stringify(await folderNames(world, 'call_meeting')) ===
      JSON.stringify([`${kept}.json`, `${kept}.opus`]),
    'the cancelled recording kept with its record',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'call meeting' });
}, 240_000);

test('a long title ends in an ellipsis in the list', async () => {
  const world = await authorisedAiWorld(worlds, EARPHONE_INPUT, MICROPHONE);
  const title = 'Quarterly planning with the whole product and design group about the next release';
  // The meeting is written straight into storage, with no recording made, so the list has to find
  // it by reading the folder. The title differs from the file name, which shows that the row is
  // labelled with the title.
  await world.evaluate(async (w, name) => {
    const dir = await w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir();
    const folder = `${dir}/onsite_meeting`;
    const inside = folder.replace(/^\/documents\//, '');
    await w.services.appFiles().writeBytes('documents', `${inside}/Planning.opus`, new Uint8Array(4_000));
    await w.services.appFiles().writeText(
      'documents',
      `${inside}/Planning.json`,
      JSON.stringify({
        fileName: 'Planning',
        audioFilePath: '',
        opusFilePath: `${folder}/Planning.opus`,
        duration: 1_865,
        createTime: 1_766_800_000,
        type: 1,
        title: name,
        text: '',
        summary: '',
        pieces: [],
      }),
    );
  }, title);
  await openMeeting(world, 1);
  await world.page.getByRole('button', { name: 'History' }).click();
  const row = world.page.getByTestId('page-DididadidMeetingPage').getByRole('button', { name: /Quarterly/ });
  await untilTrue(world, () => row.isVisible(), 'the long row', CLOCK_STEPS);
  // Spans can be nested, and an outer one comes before its inner ones in document order, so the
  // last match is the innermost. The style alone would also hold for a title that fits; the width
  // comparison shows that this one is really cut.
  const cut = await row
    .locator('span')
    .filter({ hasText: 'Quarterly' })
    .last()
    .evaluate((el) => getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth);
  expect(cut).toBe(true);
  await world.screenshots({ name: 'long title' });
}, 180_000);

test('a relaunch while the recording waits for its name keeps its audio; the page starts idle', async () => {
  const world = await authorisedAiWorld(worlds, EARPHONE_INPUT, MICROPHONE);
  await openMeeting(world, 1);
  const path = await start(world);
  await stopToDialog(world);
  // Here the file is saved while the name dialog is still open. In the other tests the user's
  // choice comes first.
  await sdkSavesFile(world, path);
  // Keeps the extension, unlike the names taken in the tests above, because it is compared with a
  // folder entry.
  const name = path.replace(/^.*\/(\d{17}\.opus)$/, '$1');
  // A reload drops what the page held in memory and keeps its stored files. The earphone has to be
  // connected again before the meeting can be opened, and openMeeting sets the SDK's authorisation
  // answer anew.
  await world.reload();
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  // The audio is there under its original name and has no JSON beside it: no record was written,
  // as no choice was made in the dialog.
  expect(await folderNames(world, 'onsite_meeting')).toEqual([name]);
  await openMeeting(world, 1);
  await untilTrue(world, () => startButton(world).isVisible(), 'Start after the relaunch', CLOCK_STEPS);
  // The unanswered question from before the relaunch must not come back; the page is ready for a
  // new recording.
  expect(await nameField(world).count()).toBe(0);
}, 240_000);
