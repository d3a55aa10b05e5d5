// The AI entry row and homes in the built app. An emulated IRVOLASK_I5, whose provider is the second
// assistant, reaches its chat against the fake voice service: typed and spoken turns with Chromium's
// fake microphone, a streamed reply with its speech, and a dropped socket. An emulated TAVREN opens
// the SDK's AI home (with and without an SDK host) and a feature's permission page.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FakeRizIrovadVoiceServer,
  RIZIROVAD_CREDENTIAL_ROUTE,
  voiceFrames,
} from '@tembrix/device_emulator/cloud';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openAccountWorld, signIn } from './support/account_pages';
import { untilTrue } from './support/paused_clock';
import { toneWav } from './support/tone';
import { setupWorlds, type World } from './support/world';

/**
 * Created while the module loads because the path goes into the browser's launch arguments below.
 * A fresh temporary directory keeps parallel runs from overwriting each other's file. It holds a
 * tone and not silence, so captured audio can be told from empty frames.
 */
const VOICE = join(mkdtempSync(join(tmpdir(), 'riz-voice-')), 'voice.wav');
writeFileSync(VOICE, toneWav(440, 6));
/**
 * Real MP3 bytes, since the browser has to decode them: made-up bytes would make playback fail,
 * and a test below requires that it does not.
 */
const SPEECH = new Uint8Array(readFileSync(new URL('./fixtures/silence.mp3', import.meta.url)));

/**
 * The first two flags answer the media permission prompt and replace the real microphone with a
 * fake one, the third makes that one play the file written above, and the last lets reply speech
 * start without a user gesture.
 */
const worlds = setupWorlds({
  browserArgs: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${VOICE}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
});
const noSheet = { 'personalization:device_connected_sheet_enabled': false };
const withMicrophone = { permissions: ['notifications', 'microphone'] };

/** Short steps with a little real time between: the voice service and the microphone run on real time. */
const STEPS = { steps: 200, stepMs: 50, pauseMs: 10 };

/**
 * One server is shared by all tests of the file, so its connections add up. Tests therefore take
 * voice.latest after opening their own chat, or compare with a count taken beforehand.
 */
let voice: FakeRizIrovadVoiceServer;
beforeAll(async () => {
  voice = await FakeRizIrovadVoiceServer.start();
});
// The optional call covers a failed start, which leaves the variable unset; without it, a second
// error would cover up the first.
afterAll(() => voice?.close());

/** Visible, and its page's entrance finished (the clock only moves when told). */
async function visible(world: World, target: Locator, what: string): Promise<void> {
  await untilTrue(world, () => target.isVisible(), what, STEPS);
  await world.advance(600);
}

/**
 * Signs in before connecting the earphone, so the pages opened later find both an account and a
 * device. The SDK host is present only on request; otherwise no native hosts are named.
 */
async function connectedWorld(model: 'IRVOLASK_I5' | 'TAVREN', aiSdk = false): Promise<World> {
  const { world } = await openAccountWorld((options) => worlds.open(options), {
    devices: [{ id: 'bud', model, transport: 'ble' }],
    preferences: noSheet,
    context: withMicrophone,
    nativeHosts: aiSdk ? { aiSdk: true } : undefined,
  });
  await signIn(world);
  const [bud] = await world.devices();
  await world.connectScanned('ble', bud!.address, 3_000);
  return world;
}

const status = (world: World) => world.page.getByTestId('rizirovad-status');
const bubbles = (world: World) => world.page.getByTestId('rizirovad-chat-bubble');

/**
 * Returns right after the click. Whether the text arrived is for the caller to await, on the
 * server's side or in the bubbles.
 */
async function sendText(world: World, text: string): Promise<void> {
  const field = world.page.getByPlaceholder('输入消息');
  await field.fill(text);
  await world.page.getByRole('button', { name: '发送' }).click();
}

/**
 * The control home's AI row, the second home, then the chat still preparing: the cloud holds the
 * chat's fresh credential until the returned release is called.
 */
async function openPreparingChat(world: World): Promise<() => void> {
  await world.evaluate((w) => w.app.RouteUtil.toDevicePage('IRVOLASK_I5'));
  const row = world.page.getByRole('button', { name: /^TB AI\(BETA\),/ });
  await visible(world, row, 'the AI entry row');
  // The entry's credential lives under the 5 minutes the chat asks for: the chat waits for a fresh one.
  world.cloud!.rizirovad.ttlMs = 200_000;
  // Only the scheme changes; host and port remain those of the fake server. This and the switch to
  // the loopback voice come before any chat is opened.
  world.cloud!.rizirovad.websocketUrl = voice.url.replace(/^ws:/, 'wss:');
  await world.evaluate((w) => w.aiPages.useLoopbackVoice());
  // A Promise runs its executor at once, so release is already set when the script call returns.
  // TypeScript cannot see that, hence the exclamation mark.
  let release!: () => void;
  world.cloud!.script(
    'POST',
    RIZIROVAD_CREDENTIAL_ROUTE,
    {},
    { until: new Promise((r) => (release = () => r(0))) },
  );
  await row.click();
  await visible(world, world.page.getByTestId('page-RizIrovadHomePage'), 'the second home');
  await world.advance(400);
  await world.screenshots({ name: 'rizirovad-home' });
  // Raised before the chat opens. The entry's credential had 200,000 ms, 3 min 20 s, which is
  // under 5 minutes; the fresh one gets an hour, so the chat can accept it and does not have to
  // ask again.
  world.cloud!.rizirovad.ttlMs = 3_600_000;
  await world.page.getByRole('button', { name: /Text and voice AI chat/ }).click();
  await visible(world, status(world), 'the chat page');
  // Two requests: the entry's and the chat's own. Reaching the second shows that the chat turned
  // the short-lived one down and is now waiting at the held answer.
  await untilTrue(
    world,
    async () => world.cloud!.requestsTo('POST', RIZIROVAD_CREDENTIAL_ROUTE).length === 2,
    'the cloud asked for a fresh credential',
    STEPS,
  );
  expect(await status(world).innerText()).toBe('正在准备会话');
  expect(await status(world).getAttribute('data-state')).toBe('preparing');
  expect(await world.page.getByText('开始与多梵小智对话').isVisible()).toBe(true);
  await world.screenshots({ name: 'rizirovad-chat-preparing' });
  // The chat stays in preparing until the caller runs this, which lets a test act within that gap.
  return release;
}

/** The chat with its line ready. */
async function openChat(world: World): Promise<void> {
  const release = await openPreparingChat(world);
  release();
  await untilTrue(
    world,
    async () => (await status(world).innerText()) === '语音服务已连接',
    'the voice service connected',
    STEPS,
  );
}

describe('second assistant', () => {
  test('typed message: entry row, home, chat and a streamed reply with speech', async () => {
    const world = await connectedWorld('IRVOLASK_I5');
    await openChat(world);
    // Taken after the chat has connected; earlier it could still be the connection of a previous
    // test.
    const conversation = voice.latest!;
    // Set up before the text is sent, as the server replies on receiving it. The two chunks share
    // the id r1 and must join into one bubble: "Hello, " and "**there**" give "Hello, there" with
    // the second word in bold. The speech and the COMPLETE event belong to the same reply.
    voice.replyOnText(
      voiceFrames.agent('Hello, ', 'r1'),
      voiceFrames.agent('**there**', 'r1', 'stop'),
      voiceFrames.tts(SPEECH, 'r1', true),
      voiceFrames.event('COMPLETE', {}, 'r1'),
    );
    await sendText(world, '你好');
    // Asks the server what it received, among any other messages of the conversation, so a bubble
    // drawn locally is not enough.
    await voice.until(
      () => conversation.json.some((j) => (j.content as { input?: string })?.input === '你好'),
      'the text',
    );
    await untilTrue(world, async () => (await bubbles(world).count()) === 2, 'the reply', STEPS);
    const reply = bubbles(world).nth(1);
    await untilTrue(
      world,
      async () => (await reply.getAttribute('data-streaming')) === 'false',
      'the finished reply',
      STEPS,
    );
    expect(await reply.innerText()).toBe('Hello, there');
    expect(await reply.locator('strong').innerText()).toBe('there');
    expect(await bubbles(world).first().innerText()).toBe('你好');
    // The test cannot hear the speech, so it goes through the app's log for the playback failure
    // message.
    const failures = await world.evaluate((w) =>
      w.app.logger.events.map((e) => String(e.origin.message)).filter((m) => m.includes('play TTS failed')),
    );
    expect(failures).toEqual([]);
    await world.screenshots({ name: 'rizirovad-chat-reply' });
    // Leaving the chat ends its conversation.
    await world.page.getByRole('button', { name: 'Back' }).first().click();
    // The socket must close on the server's side, not just the page disappear.
    await untilTrue(world, async () => conversation.closed, 'the conversation closed', STEPS);
  });

  test('hold to talk: 3,840-byte frames of the fake microphone, then finish', async () => {
    const world = await connectedWorld('IRVOLASK_I5');
    await openChat(world);
    const conversation = voice.latest!;
    await world.page.getByRole('button', { name: '语音输入' }).click();
    const talk = world.page.getByTestId('rizirovad-hold');
    await visible(world, talk, 'the talk area');
    const box = (await talk.boundingBox())!;
    await world.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await world.page.mouse.down();
    await untilTrue(world, async () => (await talk.innerText()) === '松开发送，上滑取消', 'recording', STEPS);
    expect(await world.page.getByText('正在聆听…').isVisible()).toBe(true);
    await world.screenshots({ name: 'rizirovad-hold-to-talk' });
    // Three frames are the least the checks below need: the last may be short, which leaves at
    // least two full ones, and the second is examined for the tone. The limit is 10 s of real
    // time, since the capture runs on it.
    await voice.until(() => conversation.binary.length >= 3, 'three audio frames', 10_000);
    await world.page.mouse.up();
    const finished = () =>
      conversation.json.some(
        (j) => (j.content as { eventType?: string })?.eventType === 'CLIENT_AUDIO_FINISH',
      );
    await voice.until(finished, 'the audio-finish event');
    const sizes = conversation.binary.map((b) => b.length);
    // Every frame but the last must be full; the last holds whatever remained at release and may
    // be shorter.
    expect(sizes.slice(0, -1).every((n) => n === 3840)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(3840);
    // The frames carry the tone, not silence.
    expect(conversation.binary[1]!.some((b) => b !== 0)).toBe(true);
    const finish = conversation.frames.findIndex(
      (f) => f.kind === 'text' && f.text.includes('CLIENT_AUDIO_FINISH'),
    );
    // The frames list holds text and binary together in order of arrival. Audio after the finish
    // event would come too late for the turn, so the last binary frame must stand before it.
    expect(conversation.frames.findLastIndex((f) => f.kind === 'binary')).toBeLessThan(finish);
    await untilTrue(world, async () => (await talk.innerText()) === '按住说话', 'the bar idle', STEPS);
    // The server now says what it understood, and those words must become the text of the first
    // bubble.
    voice.play([voiceFrames.event('CALL_AGENT_START_EVENT', { input: '今天天气怎么样' })], conversation);
    await untilTrue(
      world,
      async () => (await bubbles(world).first().innerText()) === '今天天气怎么样',
      'the confirmed preview',
      STEPS,
    );
  });

  test('a repeated session while the microphone opens: the held bar goes back to idle, the microphone closes', async () => {
    const world = await connectedWorld('IRVOLASK_I5');
    await openChat(world);
    const conversation = voice.latest!;
    // The microphone answers only when the test says so, as after a slow permission prompt.
    await world.page.evaluate(() => {
      const devices = navigator.mediaDevices;
      // Bound to the devices object because the browser rejects getUserMedia when it is called
      // without its owner.
      const real = devices.getUserMedia.bind(devices);
      const w = window as unknown as Record<string, unknown>;
      const streams: MediaStream[] = [];
      // The streams, the flag and the resolver are kept on window because later evaluate calls
      // share no variables with this one.
      w.micStreams = streams;
      const answer = new Promise<void>((resolve) => {
        w.letMicOpen = resolve;
      });
      // Defined on the object itself, which hides the prototype's method; code that calls
      // navigator.mediaDevices afterwards gets this version. The flag is set before the wait, so
      // the test knows when the page is waiting for its microphone.
      Object.defineProperty(devices, 'getUserMedia', {
        value: async (constraints: MediaStreamConstraints) => {
          w.micAsked = true;
          await answer;
          const stream = await real(constraints);
          streams.push(stream);
          return stream;
        },
      });
    });
    await world.page.getByRole('button', { name: '语音输入' }).click();
    const talk = world.page.getByTestId('rizirovad-hold');
    await visible(world, talk, 'the talk area');
    const box = (await talk.boundingBox())!;
    await world.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await world.page.mouse.down();
    await untilTrue(
      world,
      () => world.page.evaluate(() => (window as unknown as Record<string, unknown>).micAsked === true),
      'the microphone asked for',
      STEPS,
    );
    expect(await talk.innerText()).toBe('正在准备');
    // The order is the point of the test: the session is refused while the microphone is still
    // pending, and only then does the microphone open. The page must close a stream that it no
    // longer has a use for.
    voice.play([voiceFrames.repeatSession()], conversation);
    const toast = world.page.locator('[data-toast]', { hasText: '当前设备已在其他连接中使用' });
    await untilTrue(world, () => toast.isVisible(), 'the repeated-session toast', STEPS);
    await world.page.evaluate(() => (window as unknown as { letMicOpen: () => void }).letMicOpen());
    const micClosed = () =>
      world.page.evaluate(() => {
        const streams = (window as unknown as Record<string, MediaStream[]>).micStreams!;
        // The length is checked first because every() is true for an empty list: without it the
        // microphone would count as closed before it had opened.
        return streams.length === 1 && streams[0]!.getTracks().every((track) => track.readyState === 'ended');
      });
    await untilTrue(world, micClosed, 'the microphone closed', STEPS);
    await untilTrue(world, async () => (await talk.innerText()) === '按住说话', 'the bar idle', STEPS);
    // Still held, and it stays idle: nothing records that a release could send.
    await world.advance(1_000);
    expect(await talk.innerText()).toBe('按住说话');
    await world.screenshots({ name: 'rizirovad-hold-after-repeated-session' });
    await world.page.mouse.up();
    // Neither the hold nor the release may have sent audio on the refused session.
    expect(conversation.binary).toEqual([]);
  });

  test('chat left while preparing: no conversation afterwards, no failure', async () => {
    const world = await connectedWorld('IRVOLASK_I5');
    const release = await openPreparingChat(world);
    // A baseline, since connections of earlier tests are still in the list.
    const before = voice.connections.length;
    await world.page.getByRole('button', { name: 'Back' }).first().click();
    await untilTrue(
      world,
      async () => (await world.page.getByTestId('page-RizIrovadAiChatPage').count()) === 0,
      'the chat gone',
      STEPS,
    );
    // Released only after the page is gone, so the credential arrives with no chat left to use it.
    release();
    const endedByClose = () =>
      world.evaluate((w) =>
        w.app.logger.events.some((e) => String(e.origin.message).includes('ended by the page closing')),
      );
    // Waits for the log to show that the late credential was dealt with. Without this, the check
    // for no new connection could pass simply because the answer had not been processed yet.
    await untilTrue(world, endedByClose, 'the late credential given up', STEPS);
    // A little more time for anything that would still connect.
    await world.advance(2_000);
    expect(voice.connections).toHaveLength(before);
    expect(await world.page.locator('[data-toast]').count()).toBe(0);
    expect(await world.page.getByTestId('page-RizIrovadHomePage').isVisible()).toBe(true);
    await world.screenshots({ name: 'left' });
  });

  test('dropped socket: preparing, then a new session on the next message', async () => {
    const world = await connectedWorld('IRVOLASK_I5');
    await openChat(world);
    const first = voice.latest!;
    // A single chunk without "stop", so the reply is still unfinished when the socket drops.
    voice.replyOnText(voiceFrames.agent('Half a', 'r1'));
    await sendText(world, 'first');
    await untilTrue(world, async () => (await bubbles(world).count()) === 2, 'the partial reply', STEPS);
    voice.drop(first);
    await untilTrue(
      world,
      async () => (await status(world).innerText()) === '正在准备会话',
      'the line back to preparing',
      STEPS,
    );
    await world.screenshots({ name: 'rizirovad-dropped' });
    await sendText(world, 'second');
    // Compares connection objects, so it ends only when a different one has become the latest.
    // Sending the second message is what brings it about.
    await voice.until(() => voice.latest !== first, 'a new conversation');
    const second = voice.latest!;
    expect(second.query.sessionId).not.toBe(first.query.sessionId);
    // The message was typed while the line was down; it must be delivered on the new connection
    // and not lost with the old one.
    await voice.until(
      () => second.json.some((j) => (j.content as { input?: string })?.input === 'second'),
      'the text',
    );
    await untilTrue(
      world,
      async () => (await status(world).innerText()) === '语音服务已连接',
      'connected again',
      STEPS,
    );
  });
});

describe('SDK home', () => {
  const sections = (world: World) =>
    world.page
      .getByTestId('dididadid-home-section')
      .evaluateAll((all) => all.map((s) => s.getAttribute('data-title')));

  // Goes in by the deep link and returns only when all three sections are there. The test without
  // an SDK host uses it too, so the sections must appear in both cases.
  async function openHome(world: World): Promise<void> {
    await world.evaluate((w) => w.app.AppDeepLinkRouter.open('app://ai/home'));
    const home = world.page.getByTestId('page-DididadidHomePage');
    await visible(world, home, 'the AI home');
    await untilTrue(
      world,
      async () => (await world.page.getByTestId('dididadid-home-section').count()) === 3,
      'the sections',
      STEPS,
    );
  }

  test('memory SDK: three sections and the voice-assistant row', async () => {
    const world = await connectedWorld('TAVREN', true);
    await openHome(world);
    expect(await sections(world)).toEqual(['Chat', 'Meeting', 'Translation']);
    expect(await world.page.getByText('Voice Assistant', { exact: true }).isVisible()).toBe(true);
    expect(await world.page.getByRole('button', { name: 'TB AI Settings' }).count()).toBe(0);
    await world.screenshots({ name: 'ai-home-sdk' });
    // The earphone heard the home open (dv_common_v2 type 0x48, page 7).
    const conversation = await world.conversation('bud');
    // The pattern accepts both open and close, 480701 and 480700, so a count of 1 also means that
    // the home has not been reported closed yet.
    expect(conversation.filter((line) => line.startsWith('=>') && /48070[01]/.test(line)).length).toBe(1);
    await world.page.getByRole('button', { name: 'Back' }).first().click();
    await untilTrue(
      world,
      async () =>
        (await world.conversation('bud')).some((line) => line.startsWith('=>') && line.includes('480700')),
      'page 7 closed',
      STEPS,
    );
  });

  test('no SDK host: red status bar, rows still open', async () => {
    const world = await connectedWorld('TAVREN');
    await openHome(world);
    const bar = world.page.getByTestId('dididadid-auth-status-bar');
    // The bar reports not ready, yet the row below must still open its page: a missing SDK does
    // not block navigation.
    expect(await bar.getAttribute('data-ready')).toBe('false');
    await world.screenshots({ name: 'ai-home-no-sdk' });
    await world.page.getByRole('button', { name: /Call meeting recording/ }).click();
    await visible(
      world,
      world.page.getByTestId('page-DididadidCallMeetingRecordPage'),
      'the call meeting page',
    );
  });

  test('permission page of subtitle translation', async () => {
    const world = await connectedWorld('TAVREN');
    await world.evaluate((w) => w.aiPages.pushPermission('subtitleTranslation'));
    const page = world.page.getByTestId('page-DididadidAiPermissionSettingPage');
    await visible(world, page, 'the permission page');
    const rows = page.getByTestId('dididadid-permission-row');
    await untilTrue(world, async () => (await rows.count()) === 2, 'the checklist', STEPS);
    // Type and status are read as pairs in document order, so the comparison covers which rows
    // exist, their sequence and their state at once.
    expect(await rows.evaluateAll((all) => all.map((r) => [r.dataset.type, r.dataset.status]))).toEqual([
      ['subtitleFloat', 'denied'],
      ['keepAlive', 'denied'],
    ]);
    expect(
      await page.getByText("Cross-app floating subtitles aren't supported on this device").isVisible(),
    ).toBe(true);
    await world.screenshots({ name: 'ai-permission-page' });
  });
});
