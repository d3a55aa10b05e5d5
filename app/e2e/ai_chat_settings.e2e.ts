// The AI chat and settings pages in the built app: an emulated TAVREN authorised through the memory
// AI SDK, whose conversation the test plays. Replies are remote text and must render inert; intents
// reach the earphone only through the gate; hold to talk runs on the pointer.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { connectedAiWorld, noSheet } from './support/ai_world';
import { fillStorage } from './support/full_storage';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

/** The AI pages redraw on short steps of the clock. */
const STEPS = { stepMs: 50, pauseMs: 0 };
// Voice input asks for the phone's microphone.
const withMicrophone = { permissions: ['notifications', 'microphone'] };

/**
 * Polls through untilTrue in 50 ms steps instead of using Playwright's own wait, because the page
 * redraws on a clock that the test moves. The last argument names what was awaited.
 */
async function visible(world: World, target: Locator, what: string): Promise<void> {
  await untilTrue(world, () => target.isVisible(), what, STEPS);
}

/**
 * Without a context the key is left out altogether, not passed as undefined, so the helper sees an
 * empty options object.
 */
const connectedWorld = (context?: { permissions: string[] }) =>
  connectedAiWorld(worlds, context ? { context } : {});

const chatPage = (world: World) => world.page.getByTestId('page-DididadidAiChatPage');
const bubbles = (world: World) => chatPage(world).getByTestId('dididadid-chat-bubble');

/** The chat page; with an SDK, once the status line says the AI is ready, as a user would wait. */
async function openChat(world: World, { ready = true } = {}): Promise<void> {
  await world.evaluate((w) => w.aiPages.pushChat());
  await visible(world, chatPage(world).getByTestId('dididadid-chat-input-bar'), 'the chat page');
  if (!ready) return;
  // Readiness is read from the data-ready attribute, so the wait does not depend on the wording of
  // the status line. Callers without an SDK pass ready: false and stop before this, as the wait
  // would not end for them.
  const bar = chatPage(world).getByTestId('dididadid-auth-status-bar');
  await untilTrue(
    world,
    async () => (await bar.getAttribute('data-ready')) === 'true',
    'the AI ready',
    STEPS,
  );
}

/**
 * The method name travels as an argument because the evaluated function cannot rely on variables
 * of the test around it.
 */
const sdkCalls = (world: World, method: string) =>
  world.evaluate((w, m) => w.nativeHosts.aiSdk!.callsOf(m), method);

/**
 * Sends a question and returns once the SDK has recorded the call. The count is taken before the
 * click and compared with greater-than, so the wait also holds when earlier questions are already
 * on record; taken after the click, it could include the new call and the wait would never end.
 */
async function ask(world: World, question: string): Promise<void> {
  const before = (await sdkCalls(world, 'requestVoiceChatByText')).length;
  await chatPage(world).getByRole('textbox').fill(question);
  await chatPage(world).getByRole('button', { name: 'Send' }).click();
  await untilTrue(
    world,
    async () => {
      return (await sdkCalls(world, 'requestVoiceChatByText')).length > before;
    },
    'the question reached the SDK',
    STEPS,
  );
}

/** The SDK's typed-chat answer, one event per element, the last definite. */
function reply(world: World, dialogId: number, texts: string[]): Promise<void> {
  return world.evaluate(
    (w, [id, all]) => w.nativeHosts.aiSdk!.playVoiceChat({ dialogId: id, source: 'text', response: all }),
    [dialogId, texts] as const,
  );
}

describe('chat', () => {
  test('a typed question gets a streamed answer in Markdown', async () => {
    const world = await connectedWorld();
    await openChat(world);
    expect(await chatPage(world).getByText('No conversation yet').isVisible()).toBe(true);
    // The earphone heard that AI page 0, the chat, opened (dv_common_v2 type 0x48).
    const pageFrames = async () =>
      (await world.conversation('bud')).filter((line) => line.startsWith('=>') && /48000[01]/.test(line));
    // Each matching line is cut down to its six digits, so the comparison does not depend on the
    // rest of the frame. The last digit is 1 for opened and 0 for closed; a second open frame
    // would make the list longer and fail.
    expect((await pageFrames()).map((line) => line.match(/48000[01]/)?.[0])).toEqual(['480001']);
    await world.screenshots({ name: 'empty' });

    await ask(world, 'What can you do?');
    // Looks at the latest call and only at its query, so other fields the page sends along do not
    // matter here.
    expect((await sdkCalls(world, 'requestVoiceChatByText')).at(-1)).toMatchObject({
      query: 'What can you do?',
    });
    // The response has no definite flag, which leaves the answer unfinished: the next checks read
    // the bubble while it is still streaming.
    await world.evaluate((w) => {
      const sdk = w.nativeHosts.aiSdk!;
      sdk.pushSdkEvent('voiceChat.open', { dialogId: 3, source: 'text' });
      sdk.pushSdkEvent('voiceChat.response', { dialogId: 3, source: 'text', text: 'I can **switch**' });
    });
    // The question is bubble 0 and the answer bubble 1, hence a count of 2 here and nth(1) below.
    await untilTrue(world, async () => (await bubbles(world).count()) === 2, 'the partial answer', STEPS);
    const answer = bubbles(world).nth(1);
    expect(await answer.getAttribute('data-streaming')).toBe('true');
    // While streaming, the text ends in " ..." and the asterisks are already gone, since the bold
    // part is rendered as a strong element even in a partial answer.
    expect(await answer.innerText()).toBe('I can switch ...');
    expect(await answer.locator('strong').innerText()).toBe('switch');

    // The final text starts again from the beginning, not from where the partial one stopped, and
    // adds a table and a list whose cells and items can be counted.
    const full =
      'I can **switch** noise control:\n\n| Mode | Effect |\n| --- | --- |\n| ANC | quiet |\n\n- one\n- two';
    await world.evaluate((w, text) => {
      w.nativeHosts.aiSdk!.pushSdkEvent('voiceChat.response', {
        dialogId: 3,
        source: 'text',
        text,
        definite: true,
      });
      w.nativeHosts.aiSdk!.pushSdkEvent('voiceChat.stateChange', { state: 'over' });
    }, full);
    await untilTrue(
      world,
      async () => (await answer.getAttribute('data-streaming')) === 'false',
      'the final answer',
      STEPS,
    );
    // Still 2: the definite event has the same dialogId 3 as the partial one, so it must update
    // that bubble and not add another.
    expect(await bubbles(world).count()).toBe(2);
    // Header cells are th elements, so td yields just the body row: "ANC" and "quiet".
    expect(await answer.locator('table td').allInnerTexts()).toEqual(['ANC', 'quiet']);
    expect(await answer.locator('li').count()).toBe(2);
    expect(await chatPage(world).getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'answered' });

    await chatPage(world).getByRole('button', { name: /back/i }).first().click();
    await untilTrue(world, async () => (await chatPage(world).count()) === 0, 'the page closed', STEPS);
    // Leaving the page adds exactly one frame, 480000, after the 480001 of the opening.
    expect((await pageFrames()).map((line) => line.match(/48000[01]/)?.[0])).toEqual(['480001', '480000']);
  });

  test('a reply holding a script, an image with a handler and a javascript: link renders inert', async () => {
    const world = await connectedWorld();
    const requests: string[] = [];
    // Both listeners are attached before the reply is played, so a request or dialog that it set
    // off at once would still be recorded.
    world.page.on('request', (request) => requests.push(request.url()));
    let dialogs = 0;
    // With a dialog listener in place Playwright leaves the dialog to it, and the page stays
    // blocked until it is dismissed; without the dismiss a dialog would show up as a hang and not
    // as a count.
    world.page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await openChat(world);
    await ask(world, 'hi');
    // Each element tries a different route: a script tag, an error handler on a broken image, a
    // remote Markdown picture and a javascript: link. The flag would be "script", "img" or "link",
    // which tells which one ran. The ordinary docs link beside the last one must survive. Blank
    // lines keep the four as separate Markdown blocks.
    const hostile = [
      'Look <script>window.__chatFlag = "script"</script>',
      '<img src=x onerror="window.__chatFlag = \'img\'; alert(1)">',
      '![a cat](https://127.0.0.1:9/cat.png)',
      '[open me](javascript:window.__chatFlag=%22link%22) and [docs](https://example.com/help)',
    ].join('\n\n');
    await reply(world, 5, [hostile]);
    await untilTrue(world, async () => (await bubbles(world).count()) === 2, 'the answer', STEPS);
    // Gives handlers and image loads time to happen; checking at once could pass merely because
    // nothing had run yet.
    await world.advance(300);
    const answer = bubbles(world).nth(1);
    expect(await answer.locator('script, img, iframe').count()).toBe(0);
    // Raw HTML shows as text, the picture as its alt text.
    expect(await answer.innerText()).toContain('<script>');
    expect(await answer.getByText('a cat').isVisible()).toBe(true);
    // Collects every anchor in the answer. The expected list has one entry, so "open me" must have
    // lost its anchor completely and not just its href, while the docs link must open in a new tab
    // without an opener.
    const links = await answer.locator('a').evaluateAll((all) =>
      all.map((a) => ({
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel'),
      })),
    );
    expect(links).toEqual([
      { href: 'https://example.com/help', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    // The words are still shown, so they are clicked anyway: the flag must stay undefined after a
    // real press too.
    await answer.getByText('open me').click();
    await world.advance(300);
    expect(await world.page.evaluate(() => (window as { __chatFlag?: string }).__chatFlag)).toBeUndefined();
    expect(dialogs).toBe(0);
    // The page makes requests of its own, so only two are looked for: one ending in "/x", to which
    // the src "x" would resolve, and one for the picture.
    expect(requests.filter((url) => /\/x$|cat\.png/.test(url))).toEqual([]);
    await world.screenshots();
  });

  test('an intent changes the emulated earphone through the gate; an undeclared or nested one does not', async () => {
    const world = await connectedWorld();
    await openChat(world);
    await ask(world, 'quiet please');
    // The given data is spread last, so a call could override the dialogId or the source; the
    // calls below add only the intent and, once, a query.
    const intent = (data: Record<string, unknown>) =>
      world.evaluate((w, d) => {
        const sdk = w.nativeHosts.aiSdk!;
        sdk.pushSdkEvent('voiceChat.intent', { dialogId: 9, source: 'text', ...d });
      }, data);
    // The mode is read and not assumed, so the test asks only that it changes, whatever number the
    // earphone starts with.
    const before = (await world.state<{ noiseMode: number }>('bud')).noiseMode;

    await intent({ intent: { name: 'noise.mode', arguments: { mode: 'trans' } }, query: 'Transparency on' });
    await untilTrue(world, async () => (await bubbles(world).count()) === 2, 'the executed line', STEPS);
    expect(await bubbles(world).nth(1).innerText()).toContain('Transparency on');
    // The chat line and the earphone's state are awaited separately, because the line can appear
    // before the command has reached the device.
    await untilTrue(
      world,
      async () => {
        return (await world.state<{ noiseMode: number }>('bud')).noiseMode !== before;
      },
      'the earphone switched',
      STEPS,
    );
    // From here on the new mode is the one to keep. The conversation is cleared so that the frames
    // of the legitimate switch do not count against the refused intents.
    const switched = (await world.state<{ noiseMode: number }>('bud')).noiseMode;
    await world.clearConversation('bud');

    // Two kinds of refusal: a name that is not declared, and a declared name whose mode is an
    // object instead of a string. They get different answers, "not supported yet" for the first
    // and "something went wrong" for the second, checked in the order they were sent.
    await intent({ intent: { name: 'system.shutdown', arguments: {} } });
    await intent({ intent: { name: 'noise.mode', arguments: { mode: { nested: 'anc' } } } });
    await untilTrue(world, async () => (await bubbles(world).count()) === 4, 'two more lines', STEPS);
    expect(await bubbles(world).nth(2).innerText()).toBe('This command is not supported yet.');
    expect(await bubbles(world).nth(3).innerText()).toBe('Oops, something went wrong!');
    // Leaves time for a late command to arrive before the state is compared.
    await world.advance(500);
    expect((await world.state<{ noiseMode: number }>('bud')).noiseMode).toBe(switched);
    // The state alone would miss a frame that set the current mode once more, so the outgoing
    // lines are checked as well.
    expect(
      (await world.conversation('bud')).filter((line) => line.startsWith('=>') && /0209/.test(line)),
    ).toEqual([]);
    await world.screenshots();
  });

  test('hold to talk: slide up cancels, release sends', async () => {
    const world = await connectedWorld(withMicrophone);
    await openChat(world);
    await chatPage(world).getByRole('button', { name: 'Voice Mode' }).click();
    const hold = chatPage(world).getByTestId('dididadid-chat-hold');
    await visible(world, hold, 'the hold-to-talk area');
    expect(await hold.innerText()).toBe('Hold to speak');
    // The non-null assertion holds because the area has just been seen visible; boundingBox gives
    // null for an element that is not.
    const box = (await hold.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const mouse = world.page.mouse;

    await mouse.move(x, y);
    await mouse.down();
    await untilTrue(
      world,
      async () => (await hold.getAttribute('data-listening')) === 'true',
      'listening',
      STEPS,
    );
    expect(await hold.innerText()).toBe('Release to send, slide up to cancel');
    // Up means a smaller y. The 120 px are covered in 4 moves of 30 px, so the page sees a slide
    // made of several pointer moves and not one jump.
    await mouse.move(x, y - 120, { steps: 4 });
    await untilTrue(
      world,
      async () => (await hold.getAttribute('data-cancel')) === 'true',
      'the cancel state',
      STEPS,
    );
    expect(await hold.innerText()).toBe('Release to cancel');
    await world.screenshots({ name: 'cancel' });
    // Released while in the cancel state: the bar must return to idle without a bubble and without
    // a call to the SDK.
    await mouse.up();
    await untilTrue(world, async () => (await hold.innerText()) === 'Hold to speak', 'idle again', STEPS);
    expect(await bubbles(world).count()).toBe(0);
    expect(await sdkCalls(world, 'requestVoiceChatByText')).toEqual([]);
    await world.advance(3_500);

    // The pointer was left 120 px above the area, so it has to come back to the centre before the
    // second press.
    await mouse.move(x, y);
    await mouse.down();
    await untilTrue(
      world,
      async () => (await hold.getAttribute('data-listening')) === 'true',
      'listening again',
      STEPS,
    );
    // Stands in for speech recognition: the text comes from the event, so what the microphone
    // picks up plays no part in the words that are sent.
    await world.evaluate((w) =>
      w.nativeHosts.aiSdk!.pushSdkEvent('speech.recognizeText', {
        textResult: 'turn on noise cancelling',
        definite: true,
        definiteIndex: 0,
      }),
    );
    // The recognised words show at once as a bubble with a provisional id. Nothing has been sent
    // yet; that happens on release.
    await untilTrue(world, async () => (await bubbles(world).count()) === 1, 'the live line', STEPS);
    expect(await bubbles(world).first().getAttribute('data-id')).toBe('pending-voice-input');
    await world.screenshots({ name: 'listening' });
    await mouse.up();
    // Exactly 1 over the whole test, which also confirms that the cancelled first hold sent
    // nothing in the meantime.
    await untilTrue(
      world,
      async () => {
        return (await sdkCalls(world, 'requestVoiceChatByText')).length === 1;
      },
      'the question was sent',
      STEPS,
    );
    expect((await sdkCalls(world, 'requestVoiceChatByText'))[0]).toMatchObject({
      query: 'turn on noise cancelling',
    });
    await untilTrue(world, async () => (await bubbles(world).count()) === 1, 'the user line', STEPS);
    // The provisional bubble gives way to a regular user line with its own id, and does not stay
    // beside it.
    expect(await bubbles(world).first().getAttribute('data-id')).toBe('user-0');
  });
});

describe('settings', () => {
  test('scheme, feature and voice dialogs', async () => {
    const world = await connectedWorld();
    await world.evaluate((w) => {
      const sdk = w.nativeHosts.aiSdk!;
      // Four entries go in and three must come out: "v1" and "V1" differ only in case and count as
      // one voice, the first of them, Aria, being kept. Bram, whose role is DOLVANE, is the one
      // expected to be selected.
      sdk.answer('getVoiceSpeakerList', {
        value: [
          { id: 'v1', name: 'Aria', role: 'aria' },
          { id: 'V1', name: 'Aria again' },
          { id: 'v2', name: 'Bram', role: 'DOLVANE' },
          { id: 'v3', name: 'Cleo' },
        ],
      });
    });
    // The chat first: the settings fetch their voices once, from a ready AI.
    await openChat(world);
    await world.evaluate((w) => w.aiPages.pushSettings());
    const page = world.page.getByTestId('page-DididadidAiSettingsPage');
    await visible(world, page.getByText('Global Parameters'), 'the settings page');
    const voices = page.getByTestId('dididadid-voice-options').getByRole('radio');
    // Allows 160 steps of 50 ms, 8 s of page time, for the list to arrive.
    await untilTrue(world, async () => (await voices.count()) === 3, 'the voices', { ...STEPS, steps: 160 });
    expect(await voices.allInnerTexts()).toEqual(['Aria', 'Bram', 'Cleo']);
    expect(await page.getByRole('radio', { name: 'Bram' }).getAttribute('aria-checked')).toBe('true');
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'page', fullPage: true });

    // An edit is live at once but stored only by Save.
    const storedConfig = () =>
      world.page.evaluate(() => localStorage.getItem('tb.dididadid_ai_config') ?? '');
    const permission = page.getByRole('switch', { name: 'Show Permission Status' });
    await permission.click();
    await untilTrue(
      world,
      async () => (await permission.getAttribute('aria-checked')) === 'false',
      'the switch off',
      STEPS,
    );
    // The config is stored as JSON inside a JSON string, so its quotes appear with a backslash
    // before them, and the searched text has to contain those backslashes. Searching for plain
    // quotes would never match and this check would pass for no reason.
    expect(await storedConfig()).not.toContain('"showPermissionStatus\\":false');
    await page.getByRole('button', { name: 'Save' }).click();
    await untilTrue(
      world,
      async () => (await storedConfig()).includes('\\"showPermissionStatus\\":false'),
      'the settings stored',
      STEPS,
    );

    const trigger = page.getByRole('button', { name: /^Scheme/ });
    // Whichever scheme is current, the other one is chosen, so the test does not depend on the
    // default.
    const shown = await trigger.innerText();
    await trigger.click();
    const other = shown === '方案一' ? '方案二' : '方案一';
    await world.page.getByRole('menuitemradio', { name: other }).click();
    await untilTrue(world, async () => (await trigger.innerText()) === other, 'the other scheme', STEPS);
    // The key is matched by a part of its name. The comparison is with a list of one value, so two
    // matching keys, or none, would fail.
    const stored = await world.page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([key]) => key.includes('dididadid_business_current_scheme'))
        .map(([, value]) => value),
    );
    // No Save is pressed between the choice and this check, unlike the switch above. The value is
    // itself JSON, so for 方案二 the stored text is "schemeTwo" with its quotes.
    expect(stored, 'the scheme is stored at once').toEqual([
      JSON.stringify(other === '方案二' ? 'schemeTwo' : 'schemeOne'),
    ]);

    await world.evaluate((w) => w.aiPages.showFeatureDialog('callMeeting'));
    const dialog = world.page.getByTestId('dididadid-feature-setting');
    await visible(world, dialog, 'the feature dialog');
    // The order counts here as well as the set: rows are read in document order.
    expect(
      await dialog.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row'))),
    ).toEqual(['speakerSplit', 'inputSource', 'sourceLanguage']);
    expect(await dialog.getByRole('button', { name: 'Auto Detect' }).isVisible()).toBe(true);
    await world.screenshots({ name: 'feature dialog' });
    await world.page.getByRole('button', { name: 'Cancel' }).click();
    await untilTrue(world, async () => (await dialog.count()) === 0, 'the dialog closed', STEPS);

    // The settings were opened on top of the chat, so going back shows the chat again without
    // pushing it anew.
    await page.getByRole('button', { name: 'back' }).first().click();
    await visible(world, chatPage(world).getByTestId('dididadid-chat-input-bar'), 'the chat page again');
    await chatPage(world).getByRole('button', { name: 'AI Conversation Voice' }).click();
    const voiceDialog = world.page.getByTestId('dididadid-voice-speaker-setting');
    await visible(world, voiceDialog, 'the voice dialog');
    await voiceDialog.getByRole('radio', { name: 'Cleo' }).click();
    // Read straight after the click with no step of the clock, so the selection must not depend on
    // a timer.
    expect(await voiceDialog.getByRole('radio', { name: 'Cleo' }).getAttribute('aria-checked')).toBe('true');
    await world.screenshots({ name: 'voice dialog' });
  });
});

describe('voice list failure', () => {
  test('told on the page and in the dialog; Retry fetches again', async () => {
    const world = await connectedWorld();
    // Sets what later fetches of the list will get, an error or a single voice. It starts no fetch
    // by itself, so it has to run before the action that does.
    const answerVoices = (failing: boolean) =>
      world.evaluate(
        (w, failing) =>
          w.nativeHosts.aiSdk!.answer(
            'getVoiceSpeakerList',
            failing
              ? { error: { code: 'E_NET', message: 'offline' } }
              : { value: [{ id: 'v1', name: 'Aria' }] },
          ),
        failing,
      );
    // Set before the chat and the settings open, so that the very first fetch fails.
    await answerVoices(true);
    await openChat(world);
    await world.evaluate((w) => w.aiPages.pushSettings());
    const page = world.page.getByTestId('page-DididadidAiSettingsPage');
    await visible(world, page.getByText('Global Parameters'), 'the settings page');
    const failed = page.getByTestId('dididadid-voice-list-failed');
    await visible(world, failed.getByText('Could not load the voices'), 'the failure');
    await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'voices failed' });

    // The answer is changed before Retry is pressed; the other way round the retry would meet the
    // error again.
    await answerVoices(false);
    await failed.getByRole('button', { name: 'Retry' }).click();
    const voices = page.getByTestId('dididadid-voice-options').getByRole('radio');
    await untilTrue(world, async () => (await voices.count()) === 1, 'the voices after the retry', STEPS);
    // The voices must replace the failure notice and not appear next to it.
    expect(await failed.count()).toBe(0);

    // The page now holds a good list, yet the dialog is expected to fail: that shows the dialog
    // fetches for itself and does not reuse what the page loaded.
    await answerVoices(true);
    await page.getByRole('button', { name: 'back' }).first().click();
    await visible(world, chatPage(world).getByTestId('dididadid-chat-input-bar'), 'the chat page again');
    await chatPage(world).getByRole('button', { name: 'AI Conversation Voice' }).click();
    const voiceDialog = world.page.getByTestId('dididadid-voice-speaker-setting');
    await visible(world, voiceDialog.getByText('Could not load the voices'), 'the failure in the dialog');
    await world.screenshots({ name: 'voice dialog failed' });
    await answerVoices(false);
    await voiceDialog.getByRole('button', { name: 'Retry' }).click();
    await visible(world, voiceDialog.getByRole('radio', { name: 'Aria' }), 'the voice in the dialog');
  });
});

describe('settings with the storage full', () => {
  test('a page or dialog Save is told as not saved, switches as stored', async () => {
    const world = await connectedWorld();
    await openChat(world);
    await world.evaluate((w) => w.aiPages.pushSettings());
    const page = world.page.getByTestId('page-DididadidAiSettingsPage');
    await visible(world, page.getByText('Global Parameters'), 'the settings page');
    const storedConfig = () => world.page.evaluate(() => localStorage.getItem('tb.dididadid_ai_config'));
    // The whole stored text is kept, or null if there is none, so that any change to it by a
    // failed save is noticed, not just a change to one setting.
    const before = await storedConfig();
    const checked = (target: Locator) => target.getAttribute('aria-checked');
    // One locator serves both saves. Locators are evaluated afresh at each use, so it finds the
    // second toast as well as the first.
    const notSaved = world.page.getByText("Not saved: this phone's storage is full or unavailable", {
      exact: true,
    });
    // Filled after the pages have opened and the config has been read, so only the saves below
    // meet a full storage. A result of 0 would mean that nothing was filled and the test proved
    // nothing.
    expect(await fillStorage(world.page)).toBeGreaterThan(0);

    const permission = page.getByRole('switch', { name: 'Show Permission Status' });
    expect(await checked(permission)).toBe('true');
    await permission.click();
    await untilTrue(world, async () => (await checked(permission)) === 'false', 'the switch off', STEPS);
    await page.getByRole('button', { name: 'Save' }).click();
    await visible(world, notSaved, 'the page save told as not saved');
    // The switch goes true, false by the click, then true again: after a failed save the page
    // falls back to the stored value and drops the edit.
    await untilTrue(world, async () => (await checked(permission)) === 'true', 'the switch as stored', STEPS);
    expect(await storedConfig()).toBe(before);
    await world.screenshots({ name: 'page not saved' });
    // The first toast has to disappear before the dialog is saved, or the next wait for the same
    // text would be met by the old one. 200 steps of 50 ms allow 10 s for it.
    await untilTrue(world, async () => !(await notSaved.isVisible()), 'the toast gone', {
      ...STEPS,
      steps: 200,
    });

    await world.evaluate((w) => w.aiPages.showFeatureDialog('callMeeting'));
    const dialog = world.page.getByTestId('dididadid-feature-setting');
    await visible(world, dialog, 'the feature dialog');
    const split = dialog.getByRole('switch', { name: 'Distinguish Speakers' });
    // The starting value is checked because the fallback is recognised by it: false, true by the
    // click, then false again.
    expect(await checked(split)).toBe('false');
    await split.click();
    await untilTrue(world, async () => (await checked(split)) === 'true', 'the split on', STEPS);
    // The settings page beneath has a Save of its own; last() takes the one later in the document,
    // which is the dialog's.
    await world.page.getByRole('button', { name: 'Save' }).last().click();
    await visible(world, notSaved, 'the dialog save told as not saved');
    // The dialog stays, showing what the store holds.
    await untilTrue(world, async () => (await checked(split)) === 'false', 'the split as stored', STEPS);
    expect(await dialog.count()).toBe(1);
    expect(await storedConfig()).toBe(before);
    await world.screenshots({ name: 'dialog not saved' });
  });
});

describe('without an AI SDK host', () => {
  test('a send says there is no AI here and keeps the conversation', async () => {
    const world = await worlds.open({ consented: true, preferences: noSheet });
    await world.untilHome();
    // There is no SDK to become ready, so the helper must not wait for it.
    await openChat(world, { ready: false });
    await chatPage(world).getByRole('textbox').fill('hello');
    await chatPage(world).getByRole('button', { name: 'Send' }).click();
    const toast = world.page.getByText('TB AI is not supported on this platform');
    await visible(world, toast, 'the toast');
    // The whole list is compared: the question stays, and the failure is told by the toast alone
    // with no bubble added.
    expect(await bubbles(world).allInnerTexts()).toEqual(['hello']);
    await world.screenshots();
  });

  // A failure that escaped as an unhandled rejection would fail the world (and write a crash file).
  test("the speaker button and hold to speak say there is no AI here, in the user's words", async () => {
    const world = await worlds.open({ consented: true, preferences: noSheet, context: withMicrophone });
    await world.untilHome();
    await openChat(world, { ready: false });
    const toast = world.page.getByText('TB AI is not supported on this platform');
    await chatPage(world).getByRole('button', { name: 'TTS Audio' }).click();
    await visible(world, toast, 'the speaker toast');
    await world.screenshots({ name: 'speaker without AI' });
    // The hold below is expected to raise a toast with the same words, so this one must be gone
    // first or it would satisfy that wait.
    await untilTrue(world, async () => (await toast.count()) === 0, 'the toast gone', STEPS);

    await chatPage(world).getByRole('button', { name: 'Voice Mode' }).click();
    const hold = chatPage(world).getByTestId('dididadid-chat-hold');
    await visible(world, hold, 'the hold-to-talk area');
    const box = (await hold.boundingBox())!;
    await world.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await world.page.mouse.down();
    await visible(world, toast, 'the hold-to-speak toast');
    // The internal wording of the error must not reach the screen alongside the toast written for
    // users.
    expect(await world.page.getByText(/AI SDK is not available/).count()).toBe(0);
    // The release comes after the failure. The bar must still return to idle and not stay stuck in
    // its pressed state.
    await world.page.mouse.up();
    await untilTrue(world, async () => (await hold.innerText()) === 'Hold to speak', 'idle again', STEPS);
  });
});
