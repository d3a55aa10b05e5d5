// The simultaneous interpretation page against the memory AI SDK and an authorised earphone: a run
// with streamed lines, levels and the record clock, left in the background and picked up again,
// stopped into a history record whose kept Opus audio turns into WAV on its first play, then the
// history list and detail page.
import { expect, test } from 'vitest';
import { deviceOpus } from '../src/core/services/opus_to_wav/opus_fixture_support';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { authorisedAiWorld } from './support/ai_world';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** What the earphone records: 40-byte Opus packets, back to back. */
const OPUS = deviceOpus(2);

const authorisedWorld = () => authorisedAiWorld(worlds, {}, ['microphone']);

const pageOf = (world: World) => world.page.getByTestId('page-DididadidSimultaneousInterpretationPage');
const lines = (world: World) => world.page.getByTestId('simultaneous-line');
/**
 * The tests take this button being visible as the sign that a run is recording. It is looked up
 * inside the interpretation page, so it also stops matching once that page has closed.
 */
const stopButton = (world: World) => pageOf(world).getByRole('button', { name: /stop/i });

/**
 * The `void` drops whatever the opening call returns. `evaluate` would otherwise await a returned
 * promise, while here the poll on the page's visibility alone decides when opening is done.
 */
async function openPage(world: World): Promise<void> {
  await world.evaluate((w) => void w.aiPages.openInterpretation());
  await untilTrue(world, () => pageOf(world).isVisible(), 'the interpretation page', CLOCK_STEPS);
}

/**
 * Plays the SDK's part by raising one event in the page. `evaluate` takes a single argument, so
 * the three values travel as a tuple, with the bytes as a plain number array. Without bytes the
 * options stay an empty object, with no `bytes` key set to undefined.
 */
const push = (world: World, type: string, data: Record<string, unknown>, bytes?: number[]) =>
  world.evaluate((w, [t, d, b]) => w.nativeHosts.aiSdk!.pushSdkEvent(t, d, b ? { bytes: b } : {}), [
    type,
    data,
    bytes,
  ] as const);

/**
 * Reads the first translation in the document: its font weight, and whether its colour is the
 * accent colour. It gives null while no translation is rendered, so callers polling with `?.` just
 * keep waiting.
 */
const translationStyle = (world: World) =>
  world.page.evaluate(() => {
    const node = document.querySelector('[data-testid="simultaneous-translation"]');
    const accent = getComputedStyle(document.documentElement).getPropertyValue('--r-indicator').trim();
    if (!node) return null;
    const style = getComputedStyle(node);
    // The custom property comes back as written, perhaps `#ff0000`, while a computed colour reads
    // `rgb(255, 0, 0)`, so comparing the two strings directly could fail for equal colours.
    // Setting the accent on a span makes the browser convert it to the same form. The span has to
    // be in the document for its style to be computed, and is removed straight after.
    const probe = document.createElement('span');
    probe.style.color = accent;
    document.body.append(probe);
    const accentRgb = getComputedStyle(probe).color;
    probe.remove();
    return { weight: style.fontWeight, accent: style.color === accentRgb };
  });

// One long run in which each stage needs the state left by the one before: the settings shape the
// start call, the path in that call names the audio and the record, and the stored record feeds
// the history pages. Stages can't be reordered or run alone.
test('interpretation, background, stop, kept audio and history', async () => {
  const world = await authorisedWorld();
  const page = world.page;
  await openPage(world);
  await untilTrue(
    world,
    () => pageOf(world).getByText('No content').isVisible(),
    'the empty list',
    CLOCK_STEPS,
  );
  expect(await pageOf(world).getByRole('button', { name: 'History' }).count()).toBe(1);
  await world.screenshots({ name: 'idle' });

  // Earphone input, through the feature's settings: the SDK writes an Opus file.
  await pageOf(world)
    .getByRole('button', { name: /Settings/ })
    .click();
  const dialog = page.getByTestId('dididadid-feature-setting');
  await untilTrue(world, () => dialog.isVisible(), 'the settings dialog', CLOCK_STEPS);
  await dialog.getByRole('radio', { name: 'Earphones' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await untilTrue(world, async () => !(await dialog.isVisible()), 'the dialog to close', CLOCK_STEPS);

  await pageOf(world).getByRole('button', { name: 'Start' }).click();
  await untilTrue(world, () => stopButton(world).isVisible(), 'the record bar', CLOCK_STEPS);
  const [call] = await world.evaluate((w) => w.nativeHosts.aiSdk!.callsOf('startTranslateByAudio'));
  // This path is used again below as the name of the delivered file, the folder searched for the
  // record and the base of the WAV name. With no recorded call it becomes the text "undefined",
  // which the pattern on the next line rejects.
  const savePath = String(call?.savePath);
  expect(savePath).toMatch(/\/simultaneous_interpretation\/\d{17}\.opus$/);
  expect(call).toMatchObject({ vadEnabled: true });
  // While recording: no history or settings, the language menus disabled.
  expect(await pageOf(world).getByRole('button', { name: 'History' }).count()).toBe(0);
  expect(
    await pageOf(world)
      .getByRole('button', { name: /Settings/ })
      .count(),
  ).toBe(0);
  const selectors = page.getByTestId('dididadid-translate-language-bar').getByRole('button');
  expect(await selectors.evaluateAll((all) => all.every((b) => (b as HTMLButtonElement).disabled))).toBe(
    true,
  );

  // The recognised text and the translation share request `q` and index 0, so they end up as
  // source and target of one line. `definite: false` marks the translation as still streaming,
  // which the style checks below rely on.
  await push(world, 'speech.recognizeText', { requestId: 'q', textResult: '大家好', definiteIndex: 0 });
  await push(world, 'speech.translateText', {
    requestId: 'q',
    definiteIndex: 0,
    translateResult: { definiteIndex: 0, text: 'Hello every', definite: false },
  });
  await push(world, 'speech.voiceRecord', {}, [0x00, 0x40, 0x00, 0xc0, 0xff, 0x7f]);
  await untilTrue(world, async () => (await lines(world).count()) === 1, 'the live line', CLOCK_STEPS);
  await untilTrue(
    world,
    async () => (await translationStyle(world))?.accent === true,
    'the streaming style',
    CLOCK_STEPS,
  );
  // The weight is read only after the accent colour has appeared, so it belongs to the streaming
  // style: 700 here, 400 once the text is final.
  expect((await translationStyle(world))?.weight).toBe('700');
  await world.advance(3_000);
  await untilTrue(
    world,
    () => pageOf(world).getByText('00:00:03').isVisible(),
    'the clock at 3 s',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'streaming' });

  // Same request and index as before, so the final text replaces "Hello every" in the existing
  // line and adds no second one.
  await push(world, 'speech.translateText', {
    requestId: 'q',
    definiteIndex: 0,
    translateResult: { definiteIndex: 0, text: 'Hello everyone', definite: true },
  });
  // The comparison is with `false` itself: a missing translation gives undefined and does not pass
  // for the final style.
  await untilTrue(
    world,
    async () => (await translationStyle(world))?.accent === false,
    'the final style',
    CLOCK_STEPS,
  );
  expect((await translationStyle(world))?.weight).toBe('400');
  await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms));

  // Leaving while recording: the business overlay; opening again shows the running run.
  await page.getByRole('button', { name: /back/i }).first().click();
  await untilTrue(world, async () => !(await pageOf(world).isVisible()), 'the page to close', CLOCK_STEPS);
  const overlay = page.getByTestId('dididadid-business-widget');
  await untilTrue(world, () => overlay.first().isVisible(), 'the business overlay', CLOCK_STEPS);
  // Time passes with the page closed. The clock stood at 3 s, so 3 + 2 gives at least 00:00:05
  // after reopening; the pattern also takes 6, as the waits in between may move the clock too. A
  // run that paused or restarted in the background would show less.
  await world.advance(2_000);
  await openPage(world);
  await untilTrue(world, () => stopButton(world).isVisible(), 'the running record bar', CLOCK_STEPS);
  // `innerText` on a locator throws when several elements match, so this also proves that
  // reopening did not duplicate the line.
  expect(await lines(world).innerText()).toContain('Hello everyone');
  await untilTrue(
    world,
    () =>
      pageOf(world)
        .getByText(/00:00:0[56]/)
        .isVisible(),
    'the clock going on',
    CLOCK_STEPS,
  );

  // Stop: the SDK saves the Opus file; the record is written and its audio offered above the lines.
  await stopButton(world).click();
  await untilTrue(
    world,
    () => pageOf(world).getByRole('button', { name: 'Start' }).isVisible(),
    'idle again',
    CLOCK_STEPS,
  );
  // Delivers the recording under the very path the app passed at the start. The kept-audio player
  // is awaited only after this.
  await world.evaluate((w, [path, bytes]) => w.nativeHosts.aiSdk!.playSpeech({ file: { path, bytes } }), [
    savePath,
    [...OPUS],
  ] as const);
  const player = page.getByTestId('simultaneous-kept-audio');
  await untilTrue(world, () => player.isVisible(), 'the kept-audio player', CLOCK_STEPS);
  /** The interpretation folder's one record; none while it is being written. */
  const readRecord = () =>
    world.evaluate(async (w, path) => {
      const files = w.services.appFiles();
      // Turns the audio path into its folder relative to the documents root:
      // `/documents/a/12345678901234567.opus` becomes `a`.
      const inside = path.replace(/^\/documents\//, '').replace(/\/[^/]+$/, '');
      try {
        const names = (await files.list('documents', inside)).map((e: { name: string }) => e.name);
        const name = names.find((n: string) => n.endsWith('.json'));
        return name ? JSON.parse(await files.readText('documents', `${inside}/${name}`)) : undefined;
      } catch {
        // A folder that can't be listed yet or JSON that is only half written counts as "no record
        // yet", so the polls try again and the test does not fail on a passing state.
        return undefined;
      }
    }, savePath);
  await untilTrue(world, async () => (await readRecord()) !== undefined, 'the stored record', CLOCK_STEPS);
  // `toMatchObject` ignores extra fields but compares array lengths, so a leftover streaming piece
  // beside the final one would fail here.
  expect(await readRecord()).toMatchObject({
    opusFilePath: savePath,
    pieces: [{ source: '大家好', target: 'Hello everyone' }],
  });
  await world.screenshots({ name: 'kept audio' });

  // The first play converts the Opus file; the stored record then names the WAV.
  await player.getByRole('button', { name: /^\d{17}$/ }).click();
  // The WAV is expected beside the Opus file under the same base name. The wait below allows 200
  // steps with 50 ms pauses, about 10 s of real time.
  const wav = savePath.replace(/\.opus$/, '.wav');
  // The decoder's worker runs on real time: give it some between the clock's steps.
  await untilTrue(
    world,
    async () => (await readRecord())?.audioFilePath === wav,
    'the WAV in the stored record',
    {
      steps: 200,
      pauseMs: 50,
    },
  );
  // Either name will do, since this waits for the conversion to finish and not for a playback
  // state. For the same reason the Pause click further down may fail without failing the test.
  await untilTrue(
    world,
    () => player.getByRole('button', { name: /^(Play|Pause)$/ }).isVisible(),
    'the playback control',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'kept audio converted' });

  // History: the record first, then its detail page.
  await player
    .getByRole('button', { name: /Pause/ })
    .click()
    .catch(() => undefined);
  await pageOf(world).getByRole('button', { name: 'History' }).click();
  const items = page.getByTestId('simultaneous-history-item');
  await untilTrue(world, async () => (await items.count()) === 1, 'the history list', CLOCK_STEPS);
  expect(await items.first().textContent()).toContain('1 items');
  await items.first().click();
  const detail = page.getByTestId('page-DididadidSimultaneousHistoryDetailPage');
  await untilTrue(world, () => detail.isVisible(), 'the detail page', CLOCK_STEPS);
  await untilTrue(
    world,
    async () => (await detail.getByTestId('simultaneous-history-piece').count()) === 1,
    'its line',
    CLOCK_STEPS,
  );
  await world.screenshots({ name: 'history detail' });

  // Back on the page, a deletion from the player's own menu takes the kept-audio item away.
  for (const shown of [detail, page.getByTestId('page-DididadidSimultaneousHistoryPage')]) {
    // The pages close from the top down, detail before history. Each must be gone before the next
    // press, or the second press could land on the page still closing.
    await page.getByRole('button', { name: /back/i }).first().click();
    await untilTrue(world, async () => !(await shown.isVisible()), 'the page underneath', CLOCK_STEPS);
  }
  await untilTrue(world, () => player.isVisible(), 'the kept-audio player again', CLOCK_STEPS);
  await player.getByRole('button', { name: 'Menu' }).click();
  const remove = page.getByRole('button', { name: 'Delete', exact: true });
  await untilTrue(world, () => remove.isVisible(), 'the player menu', CLOCK_STEPS);
  await remove.click();
  const confirm = page.getByRole('button', { name: 'Confirm' });
  await untilTrue(world, () => confirm.isVisible(), 'the delete question', CLOCK_STEPS);
  await confirm.click();
  await untilTrue(world, async () => (await player.count()) === 0, 'the player to go', CLOCK_STEPS);
  // Deleting the audio leaves the interpreted line on the page.
  expect(await lines(world).count()).toBe(1);
}, 240_000);

test('leaving while idle removes the controller; a fresh page has no lines', async () => {
  const world = await authorisedWorld();
  await openPage(world);
  await pageOf(world).getByRole('button', { name: 'Start' }).click();
  await untilTrue(world, () => stopButton(world).isVisible(), 'the record bar', CLOCK_STEPS);
  // No translation follows: recognised text alone is enough to make a line.
  await push(world, 'speech.recognizeText', { requestId: 'a', textResult: 'one', definite: true });
  await untilTrue(world, async () => (await lines(world).count()) === 1, 'a line', CLOCK_STEPS);
  await stopButton(world).click();
  await untilTrue(
    world,
    () => pageOf(world).getByRole('button', { name: 'Start' }).isVisible(),
    'idle',
    CLOCK_STEPS,
  );
  // The run was stopped first, unlike in the test above, where leaving during a recording kept the
  // line. Here the line "one" must be gone on reopening.
  await world.page.getByRole('button', { name: /back/i }).first().click();
  await untilTrue(world, async () => !(await pageOf(world).isVisible()), 'the page to close', CLOCK_STEPS);
  await openPage(world);
  await untilTrue(
    world,
    () => pageOf(world).getByText('No content').isVisible(),
    'a fresh, empty page',
    CLOCK_STEPS,
  );
}, 180_000);

test('while an interpretation records, the AI home refuses the other translation pages and reopens its own', async () => {
  const world = await authorisedWorld();
  const page = world.page;
  await openPage(world);
  await pageOf(world).getByRole('button', { name: 'Start' }).click();
  await untilTrue(world, () => stopButton(world).isVisible(), 'the record bar', CLOCK_STEPS);
  await page.getByRole('button', { name: /back/i }).first().click();
  await untilTrue(world, async () => !(await pageOf(world).isVisible()), 'the page to close', CLOCK_STEPS);
  const overlay = page.getByTestId('dididadid-business-widget');
  await untilTrue(world, () => overlay.first().isVisible(), 'the business overlay', CLOCK_STEPS);

  await world.evaluate((w) => w.app.AppDeepLinkRouter.open('app://ai/home'));
  const home = page.getByTestId('page-DididadidHomePage');
  await untilTrue(world, () => home.isVisible(), 'the AI home', CLOCK_STEPS);
  // Anchored only at the start, so a row still matches when its accessible name goes on after the
  // title.
  const row = (name: string) => home.getByRole('button', { name: new RegExp(`^${name}`) });
  await untilTrue(
    world,
    () => row('Face-to-Face Translation').isVisible(),
    'the translation rows',
    CLOCK_STEPS,
  );

  for (const name of ['Face-to-Face Translation', 'Text Translation']) {
    await row(name).click();
    await untilTrue(
      world,
      async () => (await page.locator('[data-toast]').count()) > 0,
      `the refusal of ${name}`,
      CLOCK_STEPS,
    );
    expect(await page.locator('[data-toast]').last().innerText()).toBe('当前正在录音');
    expect(await home.isVisible()).toBe(true);
    // Gives the message time to go. If it stayed, the second pass would find a toast at once,
    // before its own refusal had appeared.
    await world.advance(3_000);
  }
  // A count of zero is stricter than "not visible": neither page may exist even underneath the
  // home page.
  expect(await page.getByTestId('page-DididadidFaceTranslationPage').count()).toBe(0);
  expect(await page.getByTestId('page-DididadidTextTranslationPage').count()).toBe(0);

  // Its own feature opens over the running recording and takes the bar away.
  await row('Simultaneous Interpretation').click();
  // Start is not pressed again, so a visible stop button means the recording already under way was
  // picked up.
  await untilTrue(world, () => stopButton(world).isVisible(), 'the running interpretation', CLOCK_STEPS);
  await untilTrue(
    world,
    async () => !(await overlay.first().isVisible()),
    'the overlay to close',
    CLOCK_STEPS,
  );
  await stopButton(world).click();
});
