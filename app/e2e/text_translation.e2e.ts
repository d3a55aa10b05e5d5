// The text translation page in the built app: an emulated TAVREN authorised through the memory AI
// SDK, whose streamed translations and speech the test plays. The page clock drives the 80 ms
// redraw of the translation and the long press of hold to talk.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { connectedAiWorld, noSheet } from './support/ai_world';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** The AI pages redraw on short steps of the clock. */
const STEPS = { stepMs: 50, pauseMs: 0 };

/**
 * Notifications are granted in every world opened here, so a test names just what it needs on top:
 * the clipboard pair for reading a copy back, the microphone for voice input.
 */
const connectedWorld = (permissions: string[] = []) =>
  connectedAiWorld(worlds, { context: { permissions: ['notifications', ...permissions] } });

/**
 * These are functions rather than fixed values because each test opens its own world. The locators
 * they return look the element up at each use, so one can be made before its element is drawn. All
 * but the toast are scoped to the translation page, so a button of the same name on a page beneath
 * cannot match.
 */
const page = (world: World) => world.page.getByTestId('page-DididadidTextTranslationPage');
const turns = (world: World) => page(world).getByTestId('dididadid-text-turn');
const translations = (world: World) => page(world).getByTestId('dididadid-text-translation');
const button = (world: World, name: string) => page(world).getByRole('button', { name, exact: true });
const toast = (world: World) => world.page.locator('[data-toast]');

/**
 * Waits in two stages: for the input bar, then for the status bar to report that the AI is ready.
 * A world without an SDK host passes ready: false and stops after the first stage.
 */
async function openPage(world: World, { ready = true } = {}): Promise<void> {
  await world.evaluate((w) => w.aiPages.pushTextTranslation());
  await untilTrue(
    world,
    () => page(world).getByTestId('dididadid-text-input-bar').isVisible(),
    'the text translation page',
    STEPS,
  );
  if (!ready) return;
  const bar = page(world).getByTestId('dididadid-auth-status-bar');
  await untilTrue(
    world,
    async () => (await bar.getAttribute('data-ready')) === 'true',
    'the AI ready',
    STEPS,
  );
}

/**
 * Gives the argument objects of the recorded calls in order, so at(-1) is the latest. It needs a
 * world with an emulated SDK; the test without a host must not use it.
 */
const sdkCalls = (world: World, method: string) =>
  world.evaluate((w, m) => w.nativeHosts.aiSdk!.callsOf(m), method);

/**
 * The steps argument lengthens the wait for a toast that is due late: 240 steps of 50 ms cover 12
 * s of page time.
 */
async function toastSays(world: World, text: string, steps?: number): Promise<void> {
  await untilTrue(
    world,
    async () => {
      const shown = toast(world);
      // The count is checked first because innerText waits for a missing element, and the page
      // clock would not be stepped during that wait.
      return (await shown.count()) > 0 && (await shown.innerText()).includes(text);
    },
    `the toast "${text}"`,
    { ...STEPS, steps: steps },
  );
}

/**
 * Returns once the SDK has recorded one call more than before, so it also works for a second send
 * or a repeated text. The translation is then still open: the test has to push its pieces, or an
 * error, to end it.
 */
async function sendText(world: World, text: string): Promise<void> {
  const before = (await sdkCalls(world, 'translateByTextWithSplit')).length;
  await page(world).getByRole('textbox').fill(text);
  await button(world, 'Send').click();
  await untilTrue(
    world,
    async () => {
      return (await sdkCalls(world, 'translateByTextWithSplit')).length > before;
    },
    'the text reached the SDK',
    STEPS,
  );
}

/**
 * Plays one streamed piece of a translation. The page appends llmResponse to what it already has,
 * so a piece carries only its new words; complete: true on the last piece ends the translation.
 */
const chunk = (world: World, data: Record<string, unknown>) =>
  world.evaluate((w, d) => w.nativeHosts.aiSdk!.pushSdkEvent('textTranslate.result', d), data);

/**
 * Reads the state once, without retrying, so the change that disables the target must already have
 * been waited for.
 */
async function disabled(target: Locator): Promise<boolean> {
  return !(await target.isEnabled());
}

/**
 * Long enough to push the input bubble past 56% of the page width, which the width checks rely on.
 */
const LONG =
  'The meeting has been moved to Thursday afternoon at three o’clock, in the large room on the second floor next to the library; please bring the printed quarterly figures and the signed contracts with you.';

describe('typed text', () => {
  test('a sent text streams its translation, then copies and plays it', async () => {
    const world = await connectedWorld(['clipboard-read', 'clipboard-write']);
    await openPage(world);
    expect(await page(world).getByText('Translation Result').isVisible()).toBe(true);
    expect(await page(world).getByRole('heading').allInnerTexts()).toContain('Text Translation');
    await world.screenshots({ name: 'empty' });

    // With an empty field the send stops at a toast: no turn is added.
    await button(world, 'Send').click();
    await toastSays(world, 'Please enter text');
    expect(await turns(world).count()).toBe(0);

    // English to French; the pair is saved with the settings.
    const pickers = page(world).getByTestId('dididadid-translate-language-bar').getByRole('button');
    // The first picker is the source language and the second the target, as the EN_US and FR_FR
    // codes in the SDK call confirm.
    expect(await pickers.count()).toBe(2);
    for (const [picker, language] of [
      [0, 'English'],
      [1, 'French'],
    ] as const) {
      await pickers.nth(picker).click();
      await world.page.getByRole('option', { name: language, exact: true }).click();
      await untilTrue(
        world,
        async () => (await pickers.nth(picker).innerText()) === language,
        `${language} chosen`,
        STEPS,
      );
    }
    await world.advance(3_000);

    // The spaces around the text must be gone both in the SDK call and in the input bubble.
    await sendText(world, `  ${LONG}  `);
    expect((await sdkCalls(world, 'translateByTextWithSplit')).at(-1)).toMatchObject({
      text: LONG,
      fromLanguage: 'EN_US',
      toLanguage: 'FR_FR',
    });
    expect(await page(world).getByRole('textbox').inputValue()).toBe('');
    await untilTrue(world, async () => (await turns(world).count()) === 1, 'the input bubble', STEPS);
    expect(await page(world).getByTestId('dididadid-text-input').innerText()).toBe(LONG);
    // Nothing translated yet: the placeholder in the hint colour and no actions.
    expect(await translations(world).innerText()).toBe('Translation Result');
    expect(await button(world, 'Copy').count()).toBe(0);
    // The language pair, the mode and the send button are all locked while a translation runs, so
    // a second one cannot start beside it.
    for (const name of ['Send', 'Voice Mode'])
      expect(await disabled(button(world, name)), `${name} while translating`).toBe(true);
    for (const picker of await pickers.all()) expect(await disabled(picker)).toBe(true);

    // The second piece follows after 50 ms, less than the 80 ms redraw, so the first text drawn
    // should already hold both. The exact check after the wait reads it just once and depends on
    // that.
    await chunk(world, { requestId: 'r1', llmResponse: 'La réunion est déplacée ' });
    await world.advance(50);
    await chunk(world, { requestId: 'r1', llmResponse: 'à jeudi 15 h, ' });
    await untilTrue(
      world,
      async () => (await translations(world).innerText()) !== 'Translation Result',
      'the streamed part',
      STEPS,
    );
    // An unfinished translation is shown with three dots after the text received so far, whose
    // trailing space is kept. The dots go when the last piece arrives.
    expect(await translations(world).innerText()).toBe('La réunion est déplacée à jeudi 15 h, ...');
    expect(await disabled(button(world, 'Play translation'))).toBe(true);
    await world.screenshots({ name: 'streaming' });

    const rest =
      'dans la grande salle du deuxième étage, à côté de la bibliothèque ; apportez les chiffres trimestriels imprimés et les contrats signés.';
    // Only the remaining words are sent, and the bubble must then show all three pieces joined,
    // without the dots.
    await chunk(world, { requestId: 'r1', llmResponse: rest, complete: true });
    const full = `La réunion est déplacée à jeudi 15 h, ${rest}`;
    await untilTrue(
      world,
      async () => (await translations(world).innerText()) === full,
      'the complete translation',
      STEPS,
    );
    await untilTrue(world, () => button(world, 'Send').isEnabled(), 'the controls back', STEPS);
    expect(await button(world, 'Voice Mode').isEnabled()).toBe(true);
    for (const picker of await pickers.all()) expect(await picker.isEnabled()).toBe(true);

    // The translation bubble leaves room for its actions; the input bubble may be wider.
    const width = (await page(world).boundingBox())!.width;
    // On a page 400 px wide the output must be over 184 and at most 225 px wide, the input over
    // 224 and at most 313, with the input's right edge beyond 360. The extra pixel allows for
    // rounding, and the 40 px for wrapped lines that do not fill the bubble.
    const input = (await page(world).getByTestId('dididadid-text-input').boundingBox())!;
    const output = (await translations(world).boundingBox())!;
    expect(output.width).toBeLessThanOrEqual(width * 0.56 + 1);
    expect(output.width).toBeGreaterThan(width * 0.56 - 40);
    expect(input.width).toBeLessThanOrEqual(width * 0.78 + 1);
    expect(input.width).toBeGreaterThan(width * 0.56);
    expect(input.x + input.width).toBeGreaterThan(width * 0.9);

    await button(world, 'Copy').click();
    await toastSays(world, 'Copied');
    expect(await world.page.evaluate(() => navigator.clipboard.readText())).toBe(full);

    // The answer is set before the tap that asks for it. Its delay of one second keeps the button
    // in the loading state long enough to be seen and pictured.
    await world.evaluate((w) =>
      w.nativeHosts.aiSdk!.answer('textToSpeech', {
        value: { code: 0, message: '', response: JSON.stringify({ code: 3000, data: 'AQID' }) },
        delayMs: 1_000,
      }),
    );
    const play = button(world, 'Play translation');
    await play.click();
    await untilTrue(
      world,
      async () => (await play.getAttribute('data-state')) === 'loading',
      'the synthesis spinner',
      STEPS,
    );
    expect(await play.getByRole('progressbar').count()).toBe(1);
    await world.screenshots({ name: 'synthesising' });
    await untilTrue(
      world,
      async () => (await play.getAttribute('data-state')) === 'playing',
      'the speech playing',
      STEPS,
    );
    expect(await play.locator('svg').getAttribute('data-filled')).toBe('true');
    // The speech is made from the whole translation, not from the typed text.
    expect((await sdkCalls(world, 'textToSpeech')).at(-1)).toMatchObject({ text: full });
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'playing' });
  });

  test('an error event ends the translation with its bracketed toast', async () => {
    const world = await connectedWorld();
    await openPage(world);
    await sendText(world, 'Where is the station?');
    await chunk(world, { requestId: 'r9', llmResponse: 'La gare' });
    // The toast takes its code from the JSON inside the message, not the outer 5, and trims the
    // text: 1001 and " quota " become "[1001]quota".
    await world.evaluate((w) =>
      w.nativeHosts.aiSdk!.pushSdkEvent(
        'textTranslate.error',
        {},
        { code: 5, message: '{"code":1001,"msg":" quota "}' },
      ),
    );
    await toastSays(world, '[1001]quota');
    await untilTrue(world, () => button(world, 'Send').isEnabled(), 'the send button back', STEPS);
    // The part already received stays as the translation, with no dots after it.
    expect(await translations(world).innerText()).toBe('La gare');
    await world.screenshots();
  });
});

describe('voice input', () => {
  // Switches to voice mode and returns the centre of the hold area. The point is measured once and
  // used for each later press in the test.
  async function voiceWorld(): Promise<{ world: World; hold: Locator; x: number; y: number }> {
    const world = await connectedWorld(['microphone']);
    await openPage(world);
    await button(world, 'Voice Mode').click();
    const hold = page(world).getByTestId('dididadid-text-hold');
    await untilTrue(world, () => hold.isVisible(), 'the hold area', STEPS);
    expect(await hold.innerText()).toBe('Hold to speak');
    const box = (await hold.boundingBox())!;
    return { world, hold, x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  const recognize = (world: World, text: string) =>
    world.evaluate(
      (w, t) =>
        w.nativeHosts.aiSdk!.pushSdkEvent('speech.recognizeText', {
          textResult: t,
          definite: true,
          definiteIndex: 0,
        }),
      text,
    );

  // Presses and leaves the mouse button down; the caller decides how to let go. Listening begins
  // only after a long press timed by the page clock, hence the stepped wait. The count is compared
  // with the one before, so the check for a single new start holds for a repeated hold too.
  async function holdDown(world: World, hold: Locator, x: number, y: number): Promise<void> {
    const starts = (await sdkCalls(world, 'startAsrByAudio')).length;
    await world.page.mouse.move(x, y);
    await world.page.mouse.down();
    await untilTrue(
      world,
      async () => (await hold.getAttribute('data-listening')) === 'true',
      'listening',
      STEPS,
    );
    expect((await sdkCalls(world, 'startAsrByAudio')).length).toBe(starts + 1);
  }

  test('slide up cancels, release translates, silence says so', async () => {
    const { world, hold, x, y } = await voiceWorld();
    const mouse = world.page.mouse;

    await holdDown(world, hold, x, y);
    expect(await hold.innerText()).toBe('Release to send, slide up to cancel');
    await recognize(world, 'Is breakfast included?');
    const pending = page(world).getByTestId('dididadid-text-pending');
    await untilTrue(world, () => pending.isVisible(), 'the pending bubble', STEPS);
    expect(await pending.innerText()).toBe('Is breakfast included?');
    await world.screenshots({ name: 'listening' });
    // The button is still down, so this is a slide 120 px up from the centre, in four moves.
    await mouse.move(x, y - 120, { steps: 4 });
    await untilTrue(
      world,
      async () => (await hold.getAttribute('data-cancel')) === 'true',
      'the cancel state',
      STEPS,
    );
    expect(await hold.innerText()).toBe('Release to cancel');
    // The label takes the error colour (after its 160 ms change of look).
    const inErrorColour = () =>
      hold.evaluate((el) => {
        // The custom property holds the colour as written in the stylesheet, while a computed
        // colour has a normalised form. The probe turns the first into the second so that the two
        // can be compared, and it is removed again so the label's text stays unchanged.
        const probe = document.createElement('span');
        probe.style.color = getComputedStyle(el).getPropertyValue('--text-error');
        el.append(probe);
        const expected = getComputedStyle(probe).color;
        probe.remove();
        return getComputedStyle(el).color === expected;
      });
    await untilTrue(world, inErrorColour, 'the label in the error colour', STEPS);
    await world.screenshots({ name: 'cancel' });
    await mouse.up();
    await untilTrue(world, async () => (await hold.innerText()) === 'Hold to speak', 'idle again', STEPS);
    // A cancelled hold leaves no trace: no turn, no pending bubble and no SDK call, and the empty
    // page's text is back.
    expect(await turns(world).count()).toBe(0);
    expect(await pending.count()).toBe(0);
    expect(await page(world).getByText('Translation Result').isVisible()).toBe(true);
    expect(await sdkCalls(world, 'translateByTextWithSplit')).toEqual([]);
    await world.advance(3_500);

    await holdDown(world, hold, x, y);
    // The final text and the last package both arrive before the release, so the release has
    // something to send. The call must hold the sentence once, with nothing left from the
    // cancelled hold.
    await recognize(world, 'Is breakfast included?');
    await world.evaluate((w) => w.nativeHosts.aiSdk!.pushSdkEvent('speech.lastPackage', {}));
    await mouse.up();
    await untilTrue(
      world,
      async () => {
        return (await sdkCalls(world, 'translateByTextWithSplit')).length === 1;
      },
      'the spoken text sent',
      STEPS,
    );
    expect((await sdkCalls(world, 'translateByTextWithSplit'))[0]).toMatchObject({
      text: 'Is breakfast included?',
    });
    await untilTrue(world, async () => (await turns(world).count()) === 1, 'the new turn', STEPS);
    expect(await page(world).getByTestId('dididadid-text-input').innerText()).toBe('Is breakfast included?');

    // While that translation runs, holding does nothing.
    expect(await disabled(hold)).toBe(true);
    await mouse.move(x, y);
    await mouse.down();
    await world.advance(800);
    await mouse.up();
    expect(await hold.getAttribute('data-listening')).toBe('false');
    // Ends the running translation in a single piece, which frees the hold area for the third
    // hold.
    await chunk(world, { llmResponse: 'Le petit-déjeuner est-il inclus ?', complete: true });
    await untilTrue(
      world,
      async () => (await translations(world).innerText()) === 'Le petit-déjeuner est-il inclus ?',
      'the translation',
      STEPS,
    );
    await world.advance(3_500);

    // Nothing is recognised during this hold, so the release has no text to send and the page
    // waits for one until it gives up.
    await holdDown(world, hold, x, y);
    await mouse.up();
    // Recognition waits up to 8.2 s for a final text before it gives up.
    await toastSays(world, 'No speech recognized', 240);
    await untilTrue(
      world,
      async () => (await hold.innerText()) === 'Hold to speak',
      'idle after silence',
      STEPS,
    );
    // The one turn and the one call are those of the second hold; silence adds neither.
    expect(await turns(world).count()).toBe(1);
    expect((await sdkCalls(world, 'translateByTextWithSplit')).length).toBe(1);
  });

  test('leaving the page during a voice input discards it', async () => {
    const { world, hold, x, y } = await voiceWorld();
    await holdDown(world, hold, x, y);
    await recognize(world, 'Never mind');
    // The page closes while the mouse button is still down, so the recording has to be ended by
    // the closing and not by a release on the hold area.
    await world.page.goBack();
    await untilTrue(world, async () => (await page(world).count()) === 0, 'the page closed', STEPS);
    await world.page.mouse.up();
    await untilTrue(
      world,
      async () => (await sdkCalls(world, 'stopRecorder')).length > 0,
      'the recorder stopped',
      STEPS,
    );
    // Another second of page time gives a late send the chance to show up before the calls are
    // checked.
    await world.advance(1_000);
    expect(await sdkCalls(world, 'translateByTextWithSplit')).toEqual([]);
  });
});

describe('without an AI SDK host', () => {
  test('a send says there is no AI here and leaves nothing half-started', async () => {
    // Opened directly rather than through connectedWorld, which would bring the emulated SDK
    // along.
    const world = await worlds.open({ consented: true, preferences: noSheet });
    await world.untilHome();
    await openPage(world, { ready: false });
    await page(world).getByRole('textbox').fill('hello');
    await button(world, 'Send').click();
    await toastSays(world, 'TB AI is not supported on this platform');
    // The text is handed back to the field, so the user can send it again without retyping.
    await untilTrue(
      world,
      async () => {
        return (await page(world).getByRole('textbox').inputValue()) === 'hello';
      },
      'the text back in the field',
      STEPS,
    );
    expect(await turns(world).count()).toBe(0);
    expect(await button(world, 'Send').isEnabled()).toBe(true);
    // One refused send shows exactly one toast.
    expect(await toast(world).count()).toBe(1);
    await world.screenshots();
  });
});
