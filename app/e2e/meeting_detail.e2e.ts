// The meeting detail page over a meeting record seeded in OPFS, opened from the recording file
// manager: with the memory AI SDK and an authorised earphone it runs a file transcription and shows
// the transcript by speaker and a summary whose markup never becomes elements; without an SDK host
// it opens read-only.
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { authorisedAiWorld, noSheet } from './support/ai_world';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

// The fixture a hostile or careless summary could hold.
const SUMMARY = [
  '# Weekly sync',
  '',
  '## Decisions',
  '',
  '- Ship the beta on Friday',
  '- Review the budget',
  '',
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 2">',
  '',
  '[open me](javascript:window.__pwned=3) and [the plan](https://example.com/plan)',
].join('\n');

/**
 * Four pieces but three runs of speakers: 1 and 1, then 2, then 1. Both tests wait for or compare
 * three headings, so a change in the order of speakers here changes those counts and the copied
 * text.
 */
const PIECES = [
  { text: 'Good morning everyone.', speaker: '1', startTime: 0, endTime: 1200 },
  { text: 'Let us start with the beta.', speaker: '1', startTime: 1200, endTime: 2400 },
  { text: 'The build is ready.', speaker: '2', startTime: 2400, endTime: 3600 },
  { text: 'Then we ship on Friday.', speaker: '1', startTime: 3600, endTime: 4800 },
];

/** Writes the meeting's Opus file, its WAV and its record into the current device's meeting folder. */
async function seedMeeting(world: World): Promise<string> {
  // The callback runs inside the page, so it can use only what w offers and its own locals. The
  // folder path starts with /documents/, while the file service takes the root's name and a path
  // below it. The prefix is therefore cut for writing but kept in the record and in the returned
  // value.
  return world.evaluate(async (w) => {
    const dir = await w.app.registry.find(w.app.RecordFileInfoServer).getOpusEarDir();
    const folder = `${dir}/onsite_meeting`;
    const inside = folder.replace(/^\/documents\//, '');
    const files = w.services.appFiles();
    await files.writeBytes('documents', `${inside}/Weekly.opus`, new Uint8Array(4_000));
    // The record below names just the Opus file. The transcription test still expects the task to
    // be given this WAV, which lies beside it under the same base name.
    await files.writeBytes('documents', `${inside}/Weekly.wav`, new Uint8Array(44));
    // Text, summary and pieces are empty and taskId is null, so the detail page starts with no
    // result to show. The read-only test overwrites this same file with a finished record.
    await files.writeText(
      'documents',
      `${inside}/Weekly.json`,
      JSON.stringify({
        fileName: 'Weekly',
        audioFilePath: '',
        opusFilePath: `${folder}/Weekly.opus`,
        fileId: null,
        duration: 300,
        createTime: 1_766_800_000,
        type: 1,
        title: 'Weekly',
        text: '',
        summary: '',
        pieces: [],
        taskId: null,
      }),
    );
    return folder;
  });
}

/**
 * hasText matches any part of an item's text, so several items can fit one name. Taking the first
 * keeps clicks and visibility checks from failing on more than one match.
 */
const item = (world: World, name: string) =>
  world.page.getByRole('treeitem').filter({ hasText: name }).first();
const detail = (world: World) => world.page.getByTestId('page-DididadidMeetingDetailPage');

/**
 * Leaves the detail page open on the seeded record, so seedMeeting has to run before it. The void
 * keeps evaluate from waiting on whatever pushToPage returns.
 */
async function openFromManager(world: World): Promise<void> {
  await world.evaluate((w) => void w.app.RouteUtil.pushToPage(w.app.pages.TotalRecordFilePage.view()));
  await untilTrue(world, () => world.page.getByRole('treeitem').first().isVisible(), 'the tree', CLOCK_STEPS);
  for (const name of ['On-site meeting', 'Weekly.json']) {
    // Folders open one level at a time, down to the meeting folder.
    for (let i = 0; i < 6 && !(await item(world, name).isVisible()); i++) {
      // Clicking a closed folder sets it to expanded and so takes it out of this selector; the
      // next pass then gets the next closed one in document order. When none is left the loop ends
      // early, and the wait after the loops reports the missing record by name.
      const closed = world.page.locator('[role="treeitem"][aria-expanded="false"]').first();
      if (!(await closed.count())) break;
      await closed.click();
      await world.advance(200);
    }
  }
  // Up to six folders are tried for each name, and running out of tries raises nothing by itself.
  // This wait is what turns an unopened tree into a clear failure.
  await untilTrue(world, () => item(world, 'Weekly.json').isVisible(), 'the meeting record', CLOCK_STEPS);
  await item(world, 'Weekly.json').click();
  await untilTrue(world, () => detail(world).isVisible(), 'the detail page', CLOCK_STEPS);
}

const authorisedWorld = () => authorisedAiWorld(worlds);

// From the file manager: a file transcription, its summary sanitised, copy, reopen, rename and delete.
test('transcribed', async () => {
  const world = await authorisedWorld();
  const page = world.page;
  const folder = await seedMeeting(world);
  // The answer has to be in place before the Generate button is tapped. Its task-1 is the id that
  // the later query call, the success event and the stored record are all matched against.
  await world.evaluate((w) =>
    w.nativeHosts.aiSdk!.answer('createFileAsrTask', {
      value: { code: 200, message: 'ok', taskId: 'task-1' },
    }),
  );
  await openFromManager(world);
  expect(await page.getByTestId('dididadid-auth-status-bar').isVisible()).toBe(true);
  await untilTrue(
    world,
    () => page.getByText('No AI result yet').isVisible(),
    'the empty result',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'no result' });

  await page.getByRole('button', { name: 'Generate AI Result' }).click();
  await untilTrue(world, () => page.getByText('Task processing').isVisible(), 'the task state', CLOCK_STEPS);
  // One tap must create exactly one task. The path sent is the full one, starting with
  // /documents/, which is why seedMeeting returns the folder with its prefix.
  const calls = await world.evaluate((w) => w.nativeHosts.aiSdk!.callsOf('createFileAsrTask'));
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({ filePath: `${folder}/Weekly.wav`, format: 'wav', speakerSplit: true });
  // The id from the answer is handed back to the SDK, which reports the outcome later as an event
  // and not as the return value of the create call.
  expect(await world.evaluate((w) => w.nativeHosts.aiSdk!.callsOf('addQueryTaskId'))).toEqual([
    { taskId: 'task-1' },
  ]);
  await untilTrue(
    world,
    () => page.getByRole('button', { name: 'Re-analyze' }).isVisible(),
    'the bottom button',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'processing' });

  // The result is pushed by hand, so the processing state above lasts until this point and can be
  // checked without a race. The taskId has to equal the one from the answer, or the event would
  // belong to another task.
  await world.evaluate(
    (w, [pieces, summary]) =>
      w.nativeHosts.aiSdk!.pushSdkEvent('fileTask.success', {
        taskId: 'task-1',
        result: { code: 0, taskId: 'task-1', text: 'all of it', summary, pieces },
      }),
    [PIECES, SUMMARY] as const,
  );
  const speakers = page.getByTestId('meeting-speaker');
  await untilTrue(world, async () => (await speakers.count()) > 0, 'the transcript', CLOCK_STEPS);
  // One heading per run of a speaker: 1, 2, then 1 again.
  expect(await speakers.allInnerTexts()).toEqual(['Speaker 1', 'Speaker 2', 'Speaker 1']);
  // The shared player's speed button names itself "Speed 1x" over its "1x Speed" text; its owner has it.
  await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms), {
    designExceptions: ['label-content-name-mismatch'],
  });
  await world.screenshots({ name: 'transcript' });

  await page.getByRole('button', { name: 'Copy' }).click();
  await world.advance(200);
  // The copied text follows the same runs as the headings. A label with a full-width colon opens a
  // run, and the second sentence of speaker 1 follows on its own line without a label.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Speaker 1：Good morning everyone.\nLet us start with the beta.\nSpeaker 2：The build is ready.\nSpeaker 1：Then we ship on Friday.',
  );

  await page.getByRole('tab', { name: 'Summary' }).click();
  const summary = page.getByTestId('meeting-summary');
  await untilTrue(world, () => summary.isVisible(), 'the summary', CLOCK_STEPS);
  expect(await summary.locator('h1').innerText()).toBe('Weekly sync');
  expect(await summary.locator('h2').innerText()).toBe('Decisions');
  expect(await summary.locator('li').allInnerTexts()).toEqual([
    'Ship the beta on Friday',
    'Review the budget',
  ]);
  // An image that got through would first have to fail to load before its onerror could set the
  // flag, so some time passes before the page is read.
  await world.advance(500);
  // Scripts, images and frames are counted inside the summary alone, since the app's own page has
  // elements of its own. Inline handlers and javascript: links are looked for in the whole
  // document. The flag is not enough by itself: a script element inserted through innerHTML does
  // not run, so one left in the page would leave the flag unset.
  const sanitised = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="meeting-summary"]')!;
    const all = [...document.querySelectorAll('*')];
    return {
      flag: (window as unknown as { __pwned?: number }).__pwned,
      scripts: root.querySelectorAll('script, img, iframe').length,
      handlers: all.filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).length,
      javascriptLinks: all.filter((el) => /^\s*javascript:/i.test(el.getAttribute('href') ?? '')).length,
      links: [...root.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('rel')]),
    };
  });
  // The list holds one link although the summary has two. Anchors without an href would be listed
  // too, so the javascript: link must have lost its whole anchor and not just its target.
  expect(sanitised).toEqual({
    flag: undefined,
    scripts: 0,
    handlers: 0,
    javascriptLinks: 0,
    links: [['https://example.com/plan', 'noopener noreferrer']],
  });
  await world.screenshots({ name: 'summary' });

  // The stored result comes back at the next opening.
  await page.getByRole('button', { name: /back/i }).first().click();
  // The page has to be gone before the record is tapped again; otherwise the tap and the wait for
  // three headings could be met by the page that is closing.
  await untilTrue(world, async () => !(await detail(world).isVisible()), 'the manager again', CLOCK_STEPS);
  await untilTrue(world, () => item(world, 'Weekly.json').isVisible(), 'the record again', CLOCK_STEPS);
  await item(world, 'Weekly.json').click();
  // No SDK event is pushed after reopening, so these three headings can come only from what the
  // app stored when the task succeeded.
  await untilTrue(
    world,
    async () => (await page.getByTestId('meeting-speaker').count()) === 3,
    'the stored result',
    CLOCK_STEPS,
  );

  // Rename through the player keeps the page and shows the new name.
  await page.getByRole('button', { name: 'Rename', exact: true }).first().click();
  const field = page.getByRole('textbox');
  await untilTrue(world, () => field.isVisible(), 'the rename box', CLOCK_STEPS);
  await field.fill('Board');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(
    world,
    () => page.getByText('Board', { exact: true }).first().isVisible(),
    'the new name',
    CLOCK_STEPS,
  );
  expect(await detail(world).isVisible()).toBe(true);
  // Reading Board.json shows that the record's file was renamed and not just its title. The
  // summary still equals the raw SUMMARY, script tag included: the markup is removed when it is
  // shown, not when it is stored. Code that displays a stored summary must therefore sanitise it.
  const stored = await world.evaluate(
    (w, path) => w.services.appFiles().readText('documents', path),
    `${folder.replace(/^\/documents\//, '')}/Board.json`,
  );
  expect(JSON.parse(stored)).toMatchObject({ title: 'Board', taskId: 'task-1', summary: SUMMARY });

  // Delete closes the page with true: the manager reloads without the record.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await untilTrue(
    world,
    () => page.getByRole('button', { name: 'Delete' }).isVisible(),
    'the menu',
    CLOCK_STEPS,
  );
  await page.getByRole('button', { name: 'Delete' }).click();
  await untilTrue(
    world,
    () => page.getByRole('button', { name: 'Confirm' }).isVisible(),
    'the question',
    CLOCK_STEPS,
  );
  await page.getByRole('button', { name: 'Confirm' }).click();
  await untilTrue(world, async () => !(await detail(world).isVisible()), 'the page to close', CLOCK_STEPS);
  // The match is on any item containing Board, so the wait covers the record and any other file in
  // the tree that carries the new name.
  await untilTrue(
    world,
    async () => (await item(world, 'Board').count()) === 0,
    'the record to leave the tree',
    CLOCK_STEPS,
  );
}, 180_000);

// The player and the stored result, no status bar, no analyse button, no renaming.
test('read-only', async () => {
  // Opened without the AI helper and with no earphone connected, unlike the test above. That
  // difference is what makes the page read-only here.
  const world = await worlds.open({ consented: true, preferences: noSheet });
  await world.untilHome();
  const folder = await seedMeeting(world);
  // Replaces the record seedMeeting wrote, at the same path, with one that already has pieces and
  // a task id. The Opus path is derived from the record's own: x/Weekly.json becomes
  // /documents/x/Weekly.opus. There is no title field, so the record also covers a stored meeting
  // without one.
  await world.evaluate(
    (w, [path, pieces]) =>
      w.services.appFiles().writeText(
        'documents',
        path,
        JSON.stringify({
          fileName: 'Weekly',
          opusFilePath: `/documents/${path.replace(/\.json$/, '.opus')}`,
          createTime: 1_766_800_000,
          type: 1,
          text: 'Stored text',
          summary: '',
          pieces,
          taskId: 'old',
        }),
      ),
    [`${folder.replace(/^\/documents\//, '')}/Weekly.json`, PIECES] as const,
  );
  await openFromManager(world);
  // The absence checks below would pass on a page that had not drawn yet, so the result has to be
  // on screen first.
  await untilTrue(
    world,
    async () => (await world.page.getByTestId('meeting-speaker').count()) === 3,
    'the result',
    CLOCK_STEPS,
  );
  // A count of zero means the elements are not in the page at all, which is stricter than their
  // being hidden.
  expect(await world.page.getByTestId('dididadid-auth-status-bar').count()).toBe(0);
  expect(await world.page.getByRole('button', { name: /Generate AI Result|Re-analyze/ }).count()).toBe(0);
  expect(await world.page.getByRole('button', { name: 'Rename', exact: true }).count()).toBe(0);
  await world.page.getByRole('tab', { name: 'Summary' }).click();
  await untilTrue(
    world,
    () => world.page.getByText('No content').isVisible(),
    'the empty summary',
    CLOCK_STEPS,
  );
  // With an empty summary there is nothing to copy. The count covers the whole page, so the text
  // tab's button must not linger either.
  expect(await world.page.getByRole('button', { name: 'Copy' }).count()).toBe(0);
  await world.screenshots({ name: 'read-only' });
}, 90_000);
