// Subtitle translation in the built app: an emulated TAVREN authorised through the memory AI SDK,
// whose speech events the test plays; the floating window's memory side records what it was told.
import { describe, expect, test } from 'vitest';
import { connectedAiWorld } from './support/ai_world';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** The AI pages redraw on short steps of the clock. */
const STEPS = { stepMs: 50, pauseMs: 0 };

/**
 * The floating window's host is there for the test that sends the app to the background.
 */
const connectedWorld = () => connectedAiWorld(worlds, { nativeHosts: { floatWindow: true } });

const page = (world: World) => world.page.getByTestId('page-DididadidSubtitleTranslationPage');
const cards = (world: World) => page(world).getByTestId('dididadid-subtitle-piece');
const sdkCalls = (world: World, method: string) =>
  world.evaluate((w, m) => w.nativeHosts.aiSdk!.callsOf(m), method);

/**
 * A visible page is not enough: the status bar in it must also report the AI ready, so that Start
 * is tapped with the authorisation in place. The same steps reopen nothing by themselves; tests
 * that return to the page push it directly.
 */
async function openSubtitle(world: World): Promise<void> {
  await world.evaluate((w) => w.aiPages.pushSubtitle());
  await untilTrue(world, () => page(world).isVisible(), 'the subtitle page', STEPS);
  const bar = page(world).getByTestId('dididadid-auth-status-bar');
  await untilTrue(
    world,
    async () => (await bar.getAttribute('data-ready')) === 'true',
    'the AI ready',
    STEPS,
  );
}

/**
 * The record bar is the sign that a translation is running, so events played after this meet a
 * started session.
 */
async function start(world: World): Promise<void> {
  await page(world).getByRole('button', { name: 'Start' }).click();
  await untilTrue(
    world,
    () => page(world).getByTestId('dididadid-record-bar').isVisible(),
    'the record bar',
    STEPS,
  );
}

function speech(world: World, type: string, data: Record<string, unknown>): Promise<void> {
  return world.evaluate((w, [t, d]) => w.nativeHosts.aiSdk!.pushSdkEvent(t, d as never), [
    type,
    data,
  ] as const);
}

/**
 * The last button is the target language: choosing Japanese there makes the start ask for JA_JP.
 */
const pickerButtons = (world: World) =>
  page(world).getByTestId('dididadid-translate-language-bar').getByRole('button');

describe('subtitle translation', () => {
  test('start: cards stream bold in the accent colour, then regular', async () => {
    const world = await connectedWorld();
    await openSubtitle(world);
    expect(await page(world).getByText('No content').isVisible()).toBe(true);
    await world.screenshots({ name: 'empty' });

    await start(world);
    expect((await sdkCalls(world, 'startA2dpTranslate')).at(-1)).toMatchObject({
      fromLanguage: 'AUTO_LANG',
      toLanguage: 'EN_US',
    });
    for (const button of await pickerButtons(world).all()) expect(await button.isDisabled()).toBe(true);

    // Neither event is marked definite, so the card counts as streaming. The request id and index
    // 0 join the two, and the later event with the same pair replaces "The weather is" instead of
    // adding a card.
    await speech(world, 'speech.recognizeText', { requestId: 'q', definiteIndex: 0, text: '今天天气很好' });
    await speech(world, 'speech.translateText', {
      requestId: 'q',
      translateResult: { definiteIndex: 0, text: 'The weather is' },
    });
    // The card's second paragraph is the translation. The locator is looked up anew at each use,
    // so it follows the card as its text changes.
    const translation = cards(world).first().locator('p').nth(1);
    await untilTrue(
      world,
      async () => (await translation.innerText()) === 'The weather is',
      'the streaming translation',
      STEPS,
    );
    // The streaming look is kept as computed values and compared with the final one later, so the
    // test needs no fixed accent colour.
    const streamingLook = await translation.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.fontWeight, style.color];
    });
    expect(streamingLook[0]).toBe('700');
    await world.screenshots({ name: 'streaming' });

    await speech(world, 'speech.translateText', {
      requestId: 'q',
      translateResult: { definiteIndex: 0, text: 'The weather is nice today', definite: true },
    });
    await untilTrue(
      world,
      async () => (await translation.getAttribute('data-streaming')) === 'false',
      'the final translation',
      STEPS,
    );
    const finalLook = await translation.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.fontWeight, style.color];
    });
    expect(finalLook[0]).toBe('400');
    expect(finalLook[1]).not.toBe(streamingLook[1]);
    await world.advance(2_000);
    // The text matches any time below ten seconds. Two seconds were advanced, and the waits before
    // them moved the clock by an amount that is not fixed.
    expect(await page(world).getByTestId('dididadid-record-bar').innerText()).toContain('00:00:0');
    await world.screenshots({ name: 'running' });

    await page(world).getByRole('button', { name: /stop/i }).click();
    await untilTrue(
      world,
      () => page(world).getByRole('button', { name: 'Start' }).isVisible(),
      'the start button back',
      STEPS,
    );
    expect((await sdkCalls(world, 'stopA2dpTranslate')).length).toBe(1);
    // Stopping keeps the card on the page; leaving is what clears it.
    expect(await cards(world).count()).toBe(1);
  });

  test('leaving while running: overlay, window, running on return', async () => {
    const world = await connectedWorld();
    await openSubtitle(world);
    await start(world);
    await speech(world, 'speech.recognizeText', { requestId: 'a', definiteIndex: 0, text: '你好' });
    await speech(world, 'speech.translateText', {
      requestId: 'a',
      translateResult: { definiteIndex: 0, text: 'Hello there', definite: true },
    });
    await untilTrue(world, async () => (await cards(world).count()) === 1, 'the card', STEPS);

    // Popping the page while it runs must not end the session: the overlay takes over the newest
    // line and no stop reaches the SDK.
    await world.evaluate((w) => void w.app.appNavigator.pop());
    await untilTrue(world, async () => !(await page(world).isVisible()), 'the page gone', STEPS);
    const overlay = world.page.getByTestId('dididadid-business-widget');
    await untilTrue(world, () => overlay.isVisible(), 'the business overlay', STEPS);
    expect(await overlay.innerText()).toContain('Hello there');
    expect((await sdkCalls(world, 'stopA2dpTranslate')).length).toBe(0);

    // In the background the newest line floats; back in front the window goes.
    await world.evaluate((w) => {
      // The permission is given before the app is paused, because the pause is what brings up the
      // window.
      w.nativeHosts.floatWindow!.permission = true;
      w.app.appLifecycle.lifecycleChanged('paused');
    });
    const windowCalls = () => world.evaluate((w) => w.nativeHosts.floatWindow!.calls.map((c) => c.method));
    await untilTrue(world, async () => (await windowCalls()).includes('show'), 'the floating window', STEPS);
    // The translation is the window's main text and the recognised speech its second line.
    expect(
      await world.evaluate((w) => w.nativeHosts.floatWindow!.callsOf('show').at(-1) as { payload: unknown }),
    ).toMatchObject({ payload: { primaryText: 'Hello there', secondaryText: '你好' } });
    await world.evaluate((w) => w.app.appLifecycle.lifecycleChanged('resumed'));
    // The last call has to be the hide; finding one anywhere in the list could mean an earlier
    // call, before the window was shown.
    await untilTrue(world, async () => (await windowCalls()).at(-1) === 'hide', 'the window hidden', STEPS);
    await world.screenshots({ name: 'overlay' });

    // The new page joins the running session, so it opens with the record bar, the earlier card
    // and locked language buttons, without another start.
    await world.evaluate((w) => w.aiPages.pushSubtitle());
    await untilTrue(world, () => page(world).isVisible(), 'the page again', STEPS);
    expect(await page(world).getByTestId('dididadid-record-bar').isVisible()).toBe(true);
    expect(await cards(world).count()).toBe(1);
    for (const button of await pickerButtons(world).all()) expect(await button.isDisabled()).toBe(true);
  });

  test('leaving idle: reopened empty with the saved languages', async () => {
    const world = await connectedWorld();
    await openSubtitle(world);
    await pickerButtons(world).last().click();
    await world.page.getByRole('option', { name: 'Japanese' }).click();
    await start(world);
    expect((await sdkCalls(world, 'startA2dpTranslate')).at(-1)).toMatchObject({ toLanguage: 'JA_JP' });
    // Recognised text alone makes a card, before any translation has come.
    await speech(world, 'speech.recognizeText', { requestId: 'b', definiteIndex: 0, text: 'one' });
    await untilTrue(world, async () => (await cards(world).count()) === 1, 'a card', STEPS);
    await page(world).getByRole('button', { name: /stop/i }).click();
    await untilTrue(
      world,
      () => page(world).getByRole('button', { name: 'Start' }).isVisible(),
      'stopped',
      STEPS,
    );

    // The session was stopped before leaving, unlike in the test above, so the card is not kept
    // for the next visit while the chosen target language is.
    await world.evaluate((w) => void w.app.appNavigator.pop());
    await untilTrue(world, async () => !(await page(world).isVisible()), 'the page gone', STEPS);
    await world.evaluate((w) => w.aiPages.pushSubtitle());
    await untilTrue(world, () => page(world).isVisible(), 'the page again', STEPS);
    expect(await page(world).getByText('No content').isVisible()).toBe(true);
    expect(await pickerButtons(world).last().innerText()).toContain('Japanese');
  });
});
