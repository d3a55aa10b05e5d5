// The voice assistant in the built app: the emulated TAVREN's AI key opens the sheet with the
// earphone as source, the memory AI SDK plays the conversation, the key's release ends pickup; the
// handle closes the sheet or grows it into the full-screen page, and back from there ends it all.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { heldAnimations, holdNextAnimations } from './support/motion';
import { CLOCK_STEPS, untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

/**
 * Drives the voice assistant from key press to session end, with an emulated earphone and an
 * in-memory AI SDK. openWorld connects the earphone and waits until its AI authorisation is
 * accepted; pressKey then holds the key until the sheet shows and the voice chat has started. From
 * there the tests push SDK events, click or drag the handle, and read the outcome from the DOM and
 * the SDK's call counts. Two clocks matter: world.advance moves the page's clock, while the sheet
 * settles on real time and has to be awaited through settled.
 */
const worlds = setupWorlds();

const earphone = { id: 'bud', model: 'TAVREN', transport: 'ble' } as const;
const noSheet = { 'personalization:device_connected_sheet_enabled': false };

/**
 * Steps the page's clock by 100 ms up to 100 times, so the target has about 10 s of app time to
 * show, however long that takes in real time.
 */
async function waitFor(world: World, target: Locator, what: string): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${what} to show`, {
    steps: 100,
    stepMs: 100,
    pauseMs: 0,
  });
  // Visible is not yet at rest: another 400 ms lets timers that start with the target's appearance
  // run before the caller measures or clicks.
  await world.advance(400);
}

async function openWorld(): Promise<World> {
  const world = await worlds.open({
    consented: true,
    devices: [earphone],
    nativeHosts: { aiSdk: true, androidSystem: true },
    preferences: noSheet,
    // The TAVREN's scheme runs the voice chat as a foreground task that holds the microphone.
    context: { permissions: ['notifications', 'microphone'] },
  });
  await world.untilHome();
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  // A first key event starts the AI side; the earphone is authorised before the tests press for real.
  await world.act('bud', 'pressAiKey', 0, 0);
  // Without this wait the real key press could reach the app before the verdict, and a missing
  // voice chat would then say nothing about the key.
  await untilTrue(
    world,
    async () => (await world.state<{ aiAuth: { verdict: string } }>('bud')).aiAuth.verdict === 'accepted',
    'the AI authorisation',
    CLOCK_STEPS,
  );
  await world.advance(500);
  return world;
}

const sheet = (world: World) => world.page.getByTestId('voice-assistant-sheet');
const handle = (world: World) => world.page.getByTestId('voice-assistant-v1-drag-handle');
/**
 * The count is cumulative for the world, so a test that expects a further call takes the count
 * first and waits for a higher one.
 */
const sdkCalls = (world: World, method: string) =>
  world.evaluate((w, m) => w.nativeHosts.aiSdk!.callsOf(m).length, method);

/**
 * Leaves the key held: the last argument 1 is the press and 0 the release, which the caller sends
 * itself if it needs one. Waiting for startVoiceChat as well as the sheet matters, because the
 * sheet can be visible before the session has begun.
 */
async function pressKey(world: World): Promise<void> {
  await world.act('bud', 'pressAiKey', 0, 1);
  await waitFor(world, sheet(world), 'the voice assistant sheet');
  await untilTrue(
    world,
    async () => (await sdkCalls(world, 'startVoiceChat')) > 0,
    'the voice chat start',
    CLOCK_STEPS,
  );
}

/** The sheet settles on real time (a compositor animation): resolves once it has come to rest. */
async function settled(world: World): Promise<void> {
  // allSettled rather than all, because a cancelled animation rejects its finished promise, and a
  // replaced animation should not fail the wait. The subtree option takes in animations on the
  // sheet's descendants too.
  await sheet(world).evaluate((el) =>
    Promise.allSettled(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

/** Drags the handle by `dy` CSS pixels in `steps` moves, `pauseMs` of the page's clock apart. */
async function dragHandle(world: World, dy: number, steps: number, pauseMs: number): Promise<void> {
  // The handle is measured next; during the settle its box would be out of date by the time the
  // mouse goes down.
  await settled(world);
  const box = (await handle(world).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const mouse = world.page.mouse;
  await mouse.move(x, y);
  await mouse.down();
  // Counting from 1 to steps makes the last move land on exactly dy. With dy -60 and 3 steps the
  // offsets are -20, -40 and -60. The pause after each move sets the speed seen at release, which
  // is what separates a slow drag from a fling.
  for (let i = 1; i <= steps; i++) {
    await mouse.move(x, y + (dy * i) / steps);
    await world.advance(pauseMs);
  }
  await mouse.up();
  await world.advance(600);
}

/**
 * The design unit scales with the screen, so its size is read from the root's --rpx property at
 * run time; parseFloat drops a trailing unit.
 */
const rpxPx = (world: World, n: number) =>
  world.page.evaluate(
    (count) =>
      count * Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx')),
    n,
  );
const usableHeight = (world: World) => world.page.evaluate(() => innerHeight);

describe('the earphone key', () => {
  test('a press opens the sheet for the earphone, the lines come, the release ends pickup', async () => {
    const world = await openWorld();
    await pressKey(world);
    expect(await world.page.getByTestId('voice-assistant-input-source').getAttribute('data-source')).toBe(
      'earphone',
    );
    await world.evaluate((w) => {
      const sdk = w.nativeHosts.aiSdk!;
      sdk.pushSdkEvent('voiceChat.open', { dialogId: 1, source: 'voice' });
      sdk.pushSdkEvent('voiceChat.stateChange', { state: 'start' });
      // Both recognition events carry request r1, so the definite text replaces the partial one:
      // the expected lines hold a single question.
      sdk.pushSdkEvent('voiceChat.asr', { dialogId: 1, source: 'voice', requestId: 'r1', text: 'What is' });
      sdk.pushSdkEvent('voiceChat.asr', {
        dialogId: 1,
        source: 'voice',
        requestId: 'r1',
        text: 'What is the weather like?',
        definite: true,
      });
      sdk.pushSdkEvent('voiceChat.response', {
        dialogId: 1,
        source: 'voice',
        requestId: 'r1',
        text: 'Sunny all day, with a light breeze',
      });
    });
    await waitFor(world, world.page.getByTestId('voice-assistant-wave'), 'the wave');
    const lines = world.page.getByTestId('voice-assistant-line');
    // Newest line first. The answer was pushed without a definite flag and so still ends in dots,
    // while the definite question has none.
    expect(await lines.allInnerTexts()).toEqual([
      'Sunny all day, with a light breeze ...',
      'What is the weather like?',
      '----New session----',
    ]);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'sheet listening' });

    // Taken before the release, so that a stop made earlier in the session cannot satisfy the wait
    // below.
    const stops = await sdkCalls(world, 'stopVoiceChat');
    await world.act('bud', 'pressAiKey', 0, 0);
    await untilTrue(
      world,
      async () => (await sdkCalls(world, 'stopVoiceChat')) > stops,
      'the pickup stop',
      CLOCK_STEPS,
    );
    await waitFor(world, world.page.getByTestId('voice-assistant-mic'), 'the mic again');
    expect(await sheet(world).count()).toBe(1);
  });

  test('offline at the start: the toast, and no voice chat', async () => {
    const world = await openWorld();
    // Set only after openWorld, so connecting and authorising are done before the app is told that
    // the network is gone.
    await world.evaluate((w) => w.nativeHosts.androidSystem!.answers.set('isNetworkAvailable', false));
    await world.act('bud', 'pressAiKey', 0, 1);
    await waitFor(world, world.page.getByText('Network connection failed'), 'the network toast');
    // Counts from the start of the world, so it also shows that the release event sent in
    // openWorld started no chat.
    expect(await sdkCalls(world, 'startVoiceChat')).toBe(0);
    await world.screenshots({ name: 'offline' });
  });
});

describe('the bottom bar', () => {
  test('the speech switch and the voice choice have names of their own; a failing switch is told', async () => {
    const world = await openWorld();
    await pressKey(world);
    const speech = sheet(world).getByRole('button', { name: 'TTS Audio', exact: true });
    const voice = sheet(world).getByRole('button', { name: 'AI Conversation Voice', exact: true });
    // The buttons are found by accessible name and then checked by test id, which catches two
    // names that were swapped.
    expect(await speech.getAttribute('data-testid')).toBe('voice-assistant-tts');
    expect(await voice.getAttribute('data-testid')).toBe('voice-assistant-speaker');

    // Has to be armed before the click, and covers one call only; later calls get the SDK's usual
    // answer.
    await world.evaluate((w) =>
      w.nativeHosts.aiSdk!.answerOnce('setVoiceChatTtsNativePlaybackEnabled', {
        error: { code: 'PLAYER', message: 'The speech player is gone' },
      }),
    );
    const before = await speech.getAttribute('aria-pressed');
    await speech.click();
    await waitFor(world, world.page.getByText('The speech player is gone'), 'the switch failure toast');
    // The choice was saved, and the switch shows it.
    expect(await speech.getAttribute('aria-pressed')).not.toBe(before);
    await world.screenshots({ name: 'speech switch failed' });
  });
});

describe('the handle', () => {
  test('87 rpx down keeps the sheet, 88 rpx closes it', async () => {
    const world = await openWorld();
    await pressKey(world);
    await dragHandle(world, await rpxPx(world, 87), 3, 20);
    expect(await sheet(world).isVisible()).toBe(true);
    // The extra half pixel keeps fractional coordinates from leaving the drag just short of the
    // mark.
    await dragHandle(world, (await rpxPx(world, 88)) + 0.5, 3, 20);
    await untilTrue(world, async () => (await sheet(world).count()) === 0, 'the sheet closed', CLOCK_STEPS);
    await untilTrue(
      world,
      async () => (await sdkCalls(world, 'stopVoiceChat')) > 0,
      'the session end',
      CLOCK_STEPS,
    );
  });

  test('a slow release at t = 0.23 collapses; at 0.24 the page opens; back from it ends the session', async () => {
    const world = await openWorld();
    await pressKey(world);
    // A drag over 0.6 of the height takes t from 0 to 1. At a height of 800 px the span is 480 px,
    // so t = 0.23 lies at 110.4 px and t = 0.24 at 115.2 px.
    const span = 0.6 * (await usableHeight(world));
    // Stops 3 px short of the mark, 107.4 px in that example. Twenty moves 40 ms apart take 800
    // ms, slow enough that position and not speed decides.
    await dragHandle(world, -(0.23 * span - 3), 20, 40);
    expect(await world.page.getByTestId('voice-assistant-page').count()).toBe(0);
    expect(await sheet(world).isVisible()).toBe(true);
    // Shows that the sheet went all the way back, not merely that the page stayed shut; the next
    // drag relies on starting from t = 0.
    expect(await sheet(world).evaluate((el) => (el as HTMLElement).style.getPropertyValue('--va-t'))).toBe(
      '0',
    );

    await dragHandle(world, -(0.24 * span + 3), 20, 40);
    await waitFor(world, world.page.getByTestId('voice-assistant-page'), 'the full-screen page');
    await untilTrue(
      world,
      async () => (await sheet(world).count()) === 0,
      'the sheet removed behind the page',
      CLOCK_STEPS,
    );
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'full-screen page' });

    const stops = await sdkCalls(world, 'stopVoiceChat');
    await world.page.getByTestId('voice-assistant-back').click();
    await untilTrue(
      world,
      async () => (await world.page.getByTestId('voice-assistant-page').count()) === 0,
      'the page closed',
      CLOCK_STEPS,
    );
    await untilTrue(
      world,
      async () => (await sdkCalls(world, 'stopVoiceChat')) > stops,
      'the session end',
      CLOCK_STEPS,
    );
  });

  test('a drag that catches the sheet while it settles moves it from where it is', async () => {
    const world = await openWorld();
    await pressKey(world);
    // Where the sheet's box sits against its offset at rest: the drag must keep that relation.
    const drift = () =>
      sheet(world).evaluate(
        (el) =>
          el.getBoundingClientRect().top -
          Number.parseFloat((el as HTMLElement).style.getPropertyValue('--va-offset')),
      );
    // The reference for the checks below: a running animation shifts the drawn box but not the
    // --va-offset property, so any difference from this value is animation.
    const atRest = await drift();
    const span = 0.6 * (await usableHeight(world));
    const mouse = world.page.mouse;
    let box = (await handle(world).boundingBox())!;
    await mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await mouse.down();
    // Dragged by hand rather than with dragHandle, which lets time pass after the release and
    // would miss the moment of the catch.
    for (let i = 1; i <= 10; i++) {
      await mouse.move(box.x + box.width / 2, box.y + box.height / 2 - (0.2 * span * i) / 10);
      await world.advance(40);
    }
    // Released below the open mark, the sheet animates back down on real time; its settle is held
    // a third of the way, so that the catch meets it mid-way however slow the machine.
    await holdNextAnimations(world.page, '[data-testid="voice-assistant-sheet"]', 1 / 3);
    await mouse.up();
    const settling = await heldAnimations(world.page);
    // The sheet and what it reveals, both under way.
    expect(settling).toHaveLength(2);
    for (const animation of settling) {
      expect(animation.playState).toBe('paused');
      expect(animation.currentTime).toBeGreaterThan(0);
      expect(animation.currentTime).toBeLessThan(animation.endTime);
    }
    // Mid-way the sheet is drawn off its resting place.
    expect(Math.abs((await drift()) - atRest)).toBeGreaterThan(10);
    // The handle has moved since the first measurement, so the old box would put the mouse beside
    // it.
    box = (await handle(world).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await mouse.move(x, y);
    await mouse.down();
    for (let i = 1; i <= 5; i++) {
      // Short of the open mark wherever the catch happened (at most 0.2 + 0.03).
      await mouse.move(x, y - (0.03 * span * i) / 5);
      await world.advance(40);
    }
    // Once caught, the box must follow its offset again; a leftover animation would keep it
    // displaced.
    expect(Math.abs((await drift()) - atRest)).toBeLessThan(1);
    const handleBox = (await handle(world).boundingBox())!;
    // The handle's centre must have travelled just the 0.03 span of this drag from where it was
    // caught; a jump to the resting place at the catch would show here.
    expect(Math.abs(handleBox.y + handleBox.height / 2 - (y - 0.03 * span))).toBeLessThan(2);
    await mouse.up();
    await world.advance(600);
    await settled(world);
    expect(Math.abs((await drift()) - atRest)).toBeLessThan(1);
  });

  test('a fling up opens the page', async () => {
    const world = await openWorld();
    await pressKey(world);
    // Speed alone opens the page here: 60 px is only t = 0.125 at a height of 800 px, well under
    // 0.24, but it is covered in 30 ms.
    await dragHandle(world, -60, 3, 10);
    await waitFor(world, world.page.getByTestId('voice-assistant-page'), 'the full-screen page');
  });
});
