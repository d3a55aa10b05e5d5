// Face-to-face translation in the built app: an emulated TAVREN authorised through the memory AI SDK.
// The test plays the SDK's speech events and reads both halves as each person sees them.
import { describe, expect, test } from 'vitest';
import { connectedAiWorld, MEETING_USER, noSheet } from './support/ai_world';
import { signInThroughPages } from './support/developer_mode';
import { fillStorage } from './support/full_storage';
import { untilTrue } from './support/paused_clock';
import { aiHome, connectListed, openAiHome, openDeviceTab, openSearch } from './support/user_path';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** The AI pages redraw on short steps of the clock. */
const STEPS = { stepMs: 50, pauseMs: 0 };

const connectedWorld = () =>
  // A turn with phone input asks for the microphone.
  connectedAiWorld(worlds, { context: { permissions: ['notifications', 'microphone'] } });

const page = (world: World) => world.page.getByTestId('page-DididadidFaceTranslationPage');
const half = (world: World, which: 'upper' | 'lower') => page(world).getByTestId(`dididadid-face-${which}`);
/**
 * The bubble holds the current line; earlier lines are read through history().
 */
const bubbleText = (world: World, which: 'upper' | 'lower') =>
  half(world, which).getByTestId('dididadid-face-text').innerText();
/**
 * allInnerTexts does not wait and gives an empty list when there are no paragraphs, so callers
 * first wait for the bubble that pushes the older line into the history.
 */
const history = (world: World, which: 'upper' | 'lower') =>
  half(world, which).getByTestId('dididadid-face-history').locator('p').allInnerTexts();
/**
 * The language button is found by its closed menu, not by its label, because the label is what
 * changes. While that menu is open the button no longer matches.
 */
const language = (world: World, which: 'upper' | 'lower') =>
  half(world, which).getByRole('button', { expanded: false }).first().innerText();
const sdkCalls = (world: World, method: string) =>
  world.evaluate((w, m) => w.nativeHosts.aiSdk!.callsOf(m), method);

/**
 * Opens the page and returns once its lower half is visible, so callers can read both halves
 * straight away. The SDK's answer is set before the page is pushed, so that it is in place when
 * the page first asks. It also serves to reopen the page after a close.
 */
async function openFace(world: World): Promise<void> {
  // The SDK's own answer once it holds the earphone's authorisation.
  await world.evaluate((w) => w.nativeHosts.aiSdk!.answer('hasAuthentication', { value: true }));
  await world.evaluate((w) => w.aiPages.pushFace());
  await untilTrue(world, () => half(world, 'lower').isVisible(), 'the face page', STEPS);
}

/** One finished line: what was said and its translation. */
async function line(world: World, id: string, text: string, translation: string): Promise<void> {
  // Both events carry the same request id and definiteIndex 0, which ties the translation to what
  // was said, and both are marked definite, so the line is finished at once. A test that plays
  // several lines gives each a new id: after 'a', line 'b' takes over the bubbles and 'a' moves to
  // the history.
  await world.evaluate(
    (w, [requestId, said, heard]) => {
      const sdk = w.nativeHosts.aiSdk!;
      sdk.pushSdkEvent('speech.recognizeText', { requestId, definiteIndex: 0, text: said, definite: true });
      sdk.pushSdkEvent('speech.translateText', {
        requestId,
        translateResult: { definiteIndex: 0, text: heard, definite: true },
      });
    },
    [id, text, translation] as const,
  );
}

/**
 * Found by having aria-pressed at all, so the locator holds whether the turn is on or off. It
 * relies on the microphone being the one such button in its half; a second would make the click
 * ambiguous and fail.
 */
const mic = (world: World, which: 'upper' | 'lower') => half(world, which).locator('button[aria-pressed]');
const pressed = async (world: World, which: 'upper' | 'lower') =>
  (await mic(world, which).getAttribute('aria-pressed')) === 'true';

/** The path and languages the SDK was asked to record and translate with. */
async function lastStart(
  world: World,
): Promise<{ savePath: string; fromLanguage: string; toLanguage: string }> {
  // Starts are recognised by a string savePath among their arguments, whatever the method is
  // called, and the latest one wins. With no start yet the result is undefined behind the cast, so
  // callers wait for the microphone to be pressed first.
  const calls = await world.evaluate((w) =>
    w.nativeHosts
      .aiSdk!.calls.filter((call) => typeof call.args?.savePath === 'string')
      .map((call) => call.args),
  );
  return calls.at(-1) as never;
}

/** The SDK's side once its recorder stops: the file written, then reported saved. */
async function sdkSavesFile(world: World, path: string): Promise<void> {
  // The SDK is given a path that begins with /documents/, while the app's file service takes the
  // folder and the rest apart: /documents/a/b becomes a/b in documents. The file is written before
  // the event, because the tests then wait for it to vanish, and that would prove nothing if it
  // had never existed.
  await world.evaluate(async (w, at) => {
    await w.services
      .appFiles()
      .writeBytes('documents', at.replace(/^\/documents\//, ''), new Uint8Array(400));
    w.nativeHosts.aiSdk!.pushSdkEvent('speech.fileSaved', { path: at });
  }, path);
}

const fileExists = (world: World, path: string) =>
  world.evaluate(
    (w, at) => w.services.appFiles().exists('documents', at.replace(/^\/documents\//, '')),
    path,
  );

/**
 * Opens the half's menu and chooses by exact name, looking on the whole page because the list need
 * not lie inside the half. It does not wait for the new label, so callers do that before they read
 * anything that depends on the language.
 */
async function pick(world: World, which: 'upper' | 'lower', name: string): Promise<void> {
  await half(world, which).getByRole('button', { expanded: false }).first().click();
  await world.page.getByRole('option', { name, exact: true }).click();
}

/**
 * The clock is moved before the first look at data-swapping. Straight after the tap the attribute
 * could still hold the "false" from before the swap, and the wait would end too early.
 */
async function swap(world: World): Promise<void> {
  await page(world).getByTestId('dididadid-face-swap').click();
  await world.advance(500);
  await untilTrue(
    world,
    async () => (await page(world).getAttribute('data-swapping')) === 'false',
    'the swap done',
    STEPS,
  );
}

describe('face-to-face translation', () => {
  test('placeholders: the lower one always Chinese, the upper one in its language', async () => {
    const world = await connectedWorld();
    await openFace(world);
    expect(await bubbleText(world, 'lower')).toBe('轻点麦克风来说话');
    expect(await bubbleText(world, 'upper')).toBe('Tap the microphone to speak');
    // Before any line has been spoken the history element is absent, not merely empty.
    expect(await half(world, 'upper').getByTestId('dididadid-face-history').count()).toBe(0);
    await world.screenshots({ name: 'rest' });
    await pick(world, 'upper', 'Korean');
    await untilTrue(
      world,
      async () => (await language(world, 'upper')).includes('Korean'),
      'Korean above',
      STEPS,
    );
    // Korean above brings the Chinese prompt, where English had its own. The wait for the label
    // comes first, since the bubble would otherwise still show the English text.
    expect(await bubbleText(world, 'upper')).toBe('轻点麦克风来说话');
    await pick(world, 'lower', 'English');
    await untilTrue(
      world,
      async () => (await language(world, 'lower')).includes('English'),
      'English below',
      STEPS,
    );
    expect(await bubbleText(world, 'lower')).toBe('轻点麦克风来说话');
  });

  test('two swaps: each half keeps its own language for every line', async () => {
    const world = await connectedWorld();
    await openFace(world);
    // Speech lands in the lower bubble and its translation in the upper one, the direction the
    // page has at rest.
    await line(world, 'a', '你好，很高兴见到你', 'Hello, nice to meet you');
    await untilTrue(
      world,
      async () => (await bubbleText(world, 'upper')) === 'Hello, nice to meet you',
      'the first line',
      STEPS,
    );
    expect(await bubbleText(world, 'lower')).toBe('你好，很高兴见到你');

    // Auto-detect below: after the swap the upper half gets English's fallback target, Chinese.
    await page(world).getByTestId('dididadid-face-swap').click();
    // 200 ms falls inside the movement, so the swap can be seen under way and the second tap meets
    // it there.
    await world.advance(200);
    expect(await page(world).getAttribute('data-swapping')).toBe('true');
    // A second tap while the halves move does nothing (the button says it is disabled; tap it anyway).
    await page(world).getByTestId('dididadid-face-swap').click({ force: true });
    await world.screenshots({ name: 'mid-swap' });
    // Together with the 200 ms above this makes 600 ms since the first tap. Had the forced tap
    // started another swap, the languages and bubbles checked below would not have changed places
    // just once.
    await world.advance(400);
    await untilTrue(
      world,
      async () => (await page(world).getAttribute('data-swapping')) === 'false',
      'the swap done',
      STEPS,
    );
    expect(await language(world, 'lower')).toContain('English');
    expect(await language(world, 'upper')).toContain('Chinese');
    expect(await bubbleText(world, 'lower')).toBe('Hello, nice to meet you');
    expect(await bubbleText(world, 'upper')).toBe('你好，很高兴见到你');

    // English is now the lower language, so the spoken English stays below and the Chinese
    // translation goes above.
    await line(world, 'b', 'Where is the station?', '车站在哪里？');
    await untilTrue(
      world,
      async () => (await bubbleText(world, 'upper')) === '车站在哪里？',
      'the second line',
      STEPS,
    );
    // The older line follows its language, not its role: the upper history holds the Chinese that
    // was spoken from below before the swap. Both histories lag the bubbles by one line.
    expect(await history(world, 'upper')).toEqual(['你好，很高兴见到你']);
    expect(await history(world, 'lower')).toEqual(['Hello, nice to meet you']);

    // The second swap must carry bubble, history and language together; if one stayed behind, a
    // half would show two languages.
    await swap(world);
    expect(await language(world, 'lower')).toContain('Chinese');
    expect(await language(world, 'upper')).toContain('English');
    expect(await bubbleText(world, 'lower')).toBe('车站在哪里？');
    expect(await bubbleText(world, 'upper')).toBe('Where is the station?');
    expect(await history(world, 'lower')).toEqual(['你好，很高兴见到你']);
    expect(await history(world, 'upper')).toEqual(['Hello, nice to meet you']);
    await world.screenshots({ name: 'after-swaps' });
  });

  test('the bubble cuts a long text at three lines', async () => {
    const world = await connectedWorld();
    await openFace(world);
    // The sentence has 57 characters with its trailing space, so six copies trimmed give 341,
    // enough to run past three lines.
    const long = 'This is a very long translated sentence that keeps going '.repeat(6).trim();
    await line(world, 'l', '这是一句很长的话', long);
    await untilTrue(
      world,
      async () => (await bubbleText(world, 'upper')).startsWith('This is'),
      'the long line',
      STEPS,
    );
    // Two things are read together: the content is taller than its box, which shows that text
    // really is cut, and the computed clamp is 3. The style alone would also hold for a short
    // text.
    const clamp = await half(world, 'upper')
      .getByTestId('dididadid-face-text')
      .evaluate((el) => [el.scrollHeight > el.clientHeight, getComputedStyle(el).webkitLineClamp]);
    expect(clamp).toEqual([true, '3']);
    await world.screenshots({ name: 'long' });
  });

  test('a lower turn: stop icon below, grey microphone above, menus off; tapped again its file goes', async () => {
    const world = await connectedWorld();
    await openFace(world);
    await mic(world, 'lower').click();
    await untilTrue(world, () => pressed(world, 'lower'), 'the lower turn', STEPS);
    expect(await mic(world, 'upper').isDisabled()).toBe(true);
    // A menu that is disabled still counts as closed, so the same locator finds it during a turn.
    for (const which of ['upper', 'lower'] as const)
      expect(await half(world, which).getByRole('button', { expanded: false }).first().isDisabled()).toBe(
        true,
      );
    // The path is noted now because a later turn makes a start of its own, and lastStart would
    // then return that one.
    const started = await lastStart(world);
    expect(started).toMatchObject({ fromLanguage: 'AUTO_LANG', toLanguage: 'EN_US' });
    // The file name is 17 digits and an extension, directly inside face_translation.
    expect(started.savePath).toMatch(/\/face_translation\/\d{17}\.\w+$/);

    // A swap tap during a turn does nothing.
    await page(world).getByTestId('dididadid-face-swap').click({ force: true });
    await world.advance(500);
    expect(await page(world).getAttribute('data-swapping')).toBe('false');

    await line(world, 't1', '请问洗手间在哪里', 'Where is the restroom, please?');
    await untilTrue(
      world,
      async () => (await bubbleText(world, 'upper')) === 'Where is the restroom, please?',
      'the turn line',
      STEPS,
    );
    expect(await bubbleText(world, 'lower')).toBe('请问洗手间在哪里');
    await world.screenshots({ name: 'turn' });

    // The second tap on the same microphone ends the turn, which also frees the other half's
    // microphone.
    await mic(world, 'lower').click();
    await untilTrue(world, async () => !(await pressed(world, 'lower')), 'the turn over', STEPS);
    expect(await mic(world, 'upper').isDisabled()).toBe(false);
    // The file comes after the stop, as it would from a real recorder. The page is expected to
    // delete it once it is reported saved.
    await sdkSavesFile(world, started.savePath);
    await untilTrue(
      world,
      async () => !(await fileExists(world, started.savePath)),
      'the file deleted',
      STEPS,
    );

    // The reverse turn: English above into the lower half's auto-detect, which as a target is Chinese.
    await mic(world, 'upper').click();
    await untilTrue(world, () => pressed(world, 'upper'), 'the upper turn', STEPS);
    expect(await mic(world, 'lower').isDisabled()).toBe(true);
    expect(await lastStart(world)).toMatchObject({ fromLanguage: 'EN_US', toLanguage: 'ZH_CN' });
    // In an upper turn the roles are reversed: the recognised text belongs above and its
    // translation below.
    await line(world, 't2', 'Second door on the left', '左边第二个门');
    await untilTrue(
      world,
      async () => (await bubbleText(world, 'upper')) === 'Second door on the left',
      'the reverse line',
      STEPS,
    );
    expect(await bubbleText(world, 'lower')).toBe('左边第二个门');
    // The lower history still gets the Chinese of the first turn. That text was spoken and this
    // bubble's is a translation, yet both stay in the half of their language.
    expect(await history(world, 'lower')).toEqual(['请问洗手间在哪里']);
  });

  test('closing during a turn stops it and deletes its file', async () => {
    const world = await connectedWorld();
    await openFace(world);
    await mic(world, 'lower').click();
    await untilTrue(world, () => pressed(world, 'lower'), 'the lower turn', STEPS);
    const { savePath } = await lastStart(world);
    await page(world).getByRole('button', { name: 'Close' }).click();
    await untilTrue(world, async () => (await page(world).count()) === 0, 'the page gone', STEPS);
    // The page is already gone here, so the stop may still be on its way and is waited for before
    // the SDK's file is played.
    await untilTrue(
      world,
      async () => (await sdkCalls(world, 'stopRecorder')).length > 0,
      'the recorder stopped',
      STEPS,
    );
    // The saved report arrives after the page has closed, so the deletion has to be done by
    // something that outlives the page.
    await sdkSavesFile(world, savePath);
    await untilTrue(world, async () => !(await fileExists(world, savePath)), 'the file deleted', STEPS);
  });

  test('shown again after another translation page closed its controller, it takes a fresh one', async () => {
    const world = await connectedWorld();
    await openFace(world);
    await world.evaluate((w) => w.aiPages.pushTextTranslation());
    const textPage = world.page.getByTestId('page-DididadidTextTranslationPage');
    await untilTrue(world, () => textPage.isVisible(), 'the text translation page', STEPS);
    // With void the callback returns nothing, so the evaluation neither waits for the pop nor
    // carries its result back.
    await world.evaluate((w) => void w.app.appNavigator.pop());
    await untilTrue(world, async () => (await textPage.count()) === 0, 'the face page again', STEPS);
    // A turn and its line run on the fresh controller (the closed one would ignore both).
    await mic(world, 'lower').click();
    await untilTrue(world, () => pressed(world, 'lower'), 'a turn on the fresh controller', STEPS);
    expect((await lastStart(world)).savePath).toMatch(/face_translation/);
    await line(world, 'r', '谢谢', 'Thank you');
    await untilTrue(
      world,
      async () => (await bubbleText(world, 'upper')) === 'Thank you',
      'a line on the fresh controller',
      STEPS,
    );
  });

  test('TTS off routes speech to the default output at once and drops the hint', async () => {
    const world = await connectedWorld();
    await openFace(world);
    const button = page(world).getByRole('button', { name: 'TTS Audio' });
    const hint = page(world).getByTestId('dididadid-face-tts-hint');
    // The switch may be on or off when the page opens. It is first brought to on, known by its
    // hint, so that the next tap is sure to be the one that turns it off.
    if (!(await hint.isVisible())) {
      await button.click();
      await untilTrue(world, () => hint.isVisible(), 'the hint', STEPS);
    }
    // Counting the earlier calls lets the slice below keep just those of the coming tap: exactly
    // one route change, to the default output.
    const before = (await sdkCalls(world, 'setTtsAudioSpeakerType')).length;
    await button.click();
    await untilTrue(world, async () => !(await hint.isVisible()), 'the hint gone', STEPS);
    expect((await sdkCalls(world, 'setTtsAudioSpeakerType')).slice(before)).toEqual([{ type: 'default' }]);
    expect((await sdkCalls(world, 'setSpeechTtsNativePlaybackEnabled')).at(-1)).toEqual({ enabled: false });
  });

  test('closing during a swap leaves the languages unswapped', async () => {
    const world = await connectedWorld();
    await openFace(world);
    await pick(world, 'lower', 'Japanese');
    await untilTrue(
      world,
      async () => (await language(world, 'lower')).includes('Japanese'),
      'Japanese below',
      STEPS,
    );
    await page(world).getByTestId('dididadid-face-swap').click();
    // 100 ms leaves the swap unfinished; another test still sees the halves moving at 200 ms.
    await world.advance(100);
    await page(world).getByRole('button', { name: 'Close' }).click();
    // This goes past the time a swap takes, so a change of languages left pending by the closed
    // page would have happened before the page is reopened and read.
    await world.advance(600);
    await untilTrue(world, async () => (await page(world).count()) === 0, 'the page gone', STEPS);
    await openFace(world);
    expect(await language(world, 'lower')).toContain('Japanese');
    expect(await language(world, 'upper')).toContain('English');
  });
});

/** From a launch: signed in, the earphone connected from the search page, its AI entry, the AI home's row. */
async function launchToFace(withSdk: boolean): Promise<World> {
  // This world goes through the pages a user would see instead of pushing the face page directly.
  // Without the SDK the native host is left out altogether, so the same path ends on a page with
  // no AI behind it.
  const world = await worlds.open({
    consented: true,
    devices: [{ id: 'bud', model: 'TAVREN', transport: 'ble' }],
    ...(withSdk ? { nativeHosts: { aiSdk: true } } : {}),
    preferences: noSheet,
    cloud: { users: [MEETING_USER] },
    context: { permissions: ['notifications', 'microphone'] },
  });
  await world.untilHome();
  // The cloud names the AI SDK's provider for the earphone, so the AI entry opens the AI home.
  world.cloud!.rizirovad.earPlan = { providerCode: 'VOLC_TIS', aiPlanCode: 1 };
  await signInThroughPages(world, MEETING_USER);
  await openDeviceTab(world);
  await openSearch(world);
  await connectListed(world, 'TAVREN');
  await openAiHome(world);
  // The pattern fixes just the start of the row's name, so further text in the row does not
  // matter.
  await aiHome(world)
    .getByRole('button', { name: /^Face-to-Face Translation/ })
    .click();
  await untilTrue(world, () => half(world, 'lower').isVisible(), 'the face page', STEPS);
  return world;
}

const speechSwitch = (world: World) => page(world).getByRole('button', { name: 'TTS Audio' });
const ttsHint = (world: World) => page(world).getByTestId('dididadid-face-tts-hint');

/** The face page's spoken translations as stored: one value per scheme that has one. */
const storedNeedTts = (world: World) =>
  world.page.evaluate(() => {
    // Parsing goes on until the value is no longer a string, which takes off however many layers
    // of quoting there are. A missing key gives null, skips the loop and ends as an empty list.
    let stored: unknown = localStorage.getItem('tb.dididadid_ai_config');
    // The preference holds the settings' JSON text as a JSON string.
    while (typeof stored === 'string') stored = JSON.parse(stored);
    const schemes = Object.values((stored ?? {}) as Record<string, { featureConfigs?: object }>);
    // Entries whose needTts was not set are dropped, so an empty list means no choice was stored
    // and [true] means exactly one scheme has one.
    return schemes
      .flatMap((scheme) => Object.values(scheme.featureConfigs ?? {}))
      .filter((feature) => feature.feature === 'faceTranslation' && typeof feature.needTts === 'boolean')
      .map((feature) => feature.needTts as boolean);
  });

/** The switch, the hint and the store all say `on`; the toast `said` shows. */
async function agrees(world: World, on: boolean, said: string): Promise<void> {
  // The toast is awaited first because it goes away by itself; the switch, the hint and the store
  // keep their state and can be read afterwards.
  await untilTrue(world, () => world.page.getByText(said, { exact: true }).isVisible(), said, STEPS);
  await untilTrue(
    world,
    async () => (await speechSwitch(world).getAttribute('aria-pressed')) === String(on),
    `the switch ${on ? 'on' : 'off'}`,
    STEPS,
  );
  expect(await ttsHint(world).isVisible()).toBe(on);
  expect(await storedNeedTts(world)).toEqual([on]);
}

async function toastGone(world: World, said: string): Promise<void> {
  // The longer limit comes after the spread and so joins its 50 ms steps: 200 of them give the
  // toast up to 10 seconds of clock. Waiting it out matters where the next toast has the same
  // words, since the old one would pass for the new.
  await untilTrue(world, async () => (await world.page.getByText(said).count()) === 0, 'the toast gone', {
    ...STEPS,
    steps: 200,
  });
}

const NOT_SAVED = "Not saved: this phone's storage is full or unavailable";
const NO_AI = 'TB AI is not supported on this platform';

describe('speech switch from a launch', () => {
  test('a failing SDK is told; a full storage is told not saved', async () => {
    const world = await launchToFace(true);
    expect(await speechSwitch(world).getAttribute('aria-pressed')).toBe('false');
    await speechSwitch(world).click();
    await untilTrue(world, () => ttsHint(world).isVisible(), 'the hint', STEPS);
    expect(await storedNeedTts(world)).toEqual([true]);
    expect((await sdkCalls(world, 'setSpeechTtsNativePlaybackEnabled')).at(-1)).toEqual({ enabled: true });

    // The failure is set for one answer, before the tap, because switching speech off is what asks
    // for the speaker route.
    await world.evaluate((w) =>
      w.nativeHosts.aiSdk!.answerOnce('setTtsAudioSpeakerType', {
        error: { code: 'ROUTE', message: 'The speaker route is busy' },
      }),
    );
    await speechSwitch(world).click();
    // A refused route does not undo the choice: the switch goes off, false is stored, and the
    // SDK's own message is shown.
    await agrees(world, false, 'The speaker route is busy');
    // The playback stops even though the route was refused.
    expect((await sdkCalls(world, 'setSpeechTtsNativePlaybackEnabled')).at(-1)).toEqual({ enabled: false });
    await world.screenshots({ name: 'route refused' });
    await toastGone(world, 'The speaker route is busy');

    await speechSwitch(world).click();
    await untilTrue(world, () => ttsHint(world).isVisible(), 'the hint again', STEPS);
    // Full, the store refuses the longer "false" in place of "true".
    expect(await fillStorage(world.page)).toBeGreaterThan(0);
    // The count is taken just before the tap, so an unchanged length afterwards shows that this
    // tap sent nothing.
    const calls = (await sdkCalls(world, 'setSpeechTtsNativePlaybackEnabled')).length;
    await speechSwitch(world).click();
    // Here the choice is undone: the switch and the hint are on and the store still holds true, so
    // what is shown matches what would be loaded again.
    await agrees(world, true, NOT_SAVED);
    // What was not stored never reached the SDK.
    expect(await sdkCalls(world, 'setSpeechTtsNativePlaybackEnabled')).toHaveLength(calls);
    await world.screenshots({ name: 'not saved' });
  }, 180_000);

  test('without an AI SDK each tap is told', async () => {
    const world = await launchToFace(false);
    expect(await speechSwitch(world).getAttribute('aria-pressed')).toBe('false');
    await speechSwitch(world).click();
    // Without an SDK the choice is still taken and stored; the toast tells that no speech will
    // follow.
    await agrees(world, true, NO_AI);
    await world.screenshots({ name: 'on without AI' });
    await toastGone(world, NO_AI);

    // The same toast is expected again, which is why the first one had to be gone before this tap.
    await speechSwitch(world).click();
    await agrees(world, false, NO_AI);
    await world.screenshots({ name: 'off without AI' });
  }, 180_000);
});
