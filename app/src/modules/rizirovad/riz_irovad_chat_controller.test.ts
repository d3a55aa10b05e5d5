// The chat controller against the fake cloud and the fake voice service over real WebSockets.
import {
  FakeCloudServer,
  FakeRizIrovadVoiceServer,
  RIZIROVAD_CREDENTIAL_ROUTE,
  type VoiceConnection,
  voiceFrames,
} from '@tembrix/device_emulator/cloud';
import { MemoryAudioPlayer, registry, signal } from '@tembrix/platform';
import { MemoryAudioRecorder } from '@tembrix/platform/audio_recorder';
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import {
  resetApiGlobals,
  TestSignIn,
  useCloud,
  useEnglishApiTexts,
} from '../../core/api/testing/api_test_support';
import { UserService } from '../../core/services/account/user_service';
import { AudioSessionManager } from '../../core/services/audio_session/audio_session_manager';
import { logger } from '../../logger/custom_logger';
import { rHints } from '../../screen/common/hints/r_hints';
import { wsRizIrovadSocket } from './node/ws_riz_irovad_socket';
import {
  RIZIROVAD_AUDIO_FRAME_BYTES,
  RizIrovadChatController,
  RizIrovadChatMessageRole,
} from './riz_irovad_chat_controller';
import { RizIrovadSessionCredential } from './riz_irovad_models';
import { RizIrovadService } from './riz_irovad_service';
import type { RizIrovadSocketConnector } from './riz_irovad_socket';

// Every test here talks to the fake cloud over HTTP and to the voice service over real sockets, and
// the file's first connection also loads the socket and service code: about a second alone, several
// on a busy machine, so the file takes a budget of its own for that real-time work.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The two servers are started once and shared by all tests of the file, so whatever a test changes
 * on them has to be put back. The service, recorder, player and controller are built anew for each
 * test.
 */
let cloud: FakeCloudServer;
let voice: FakeRizIrovadVoiceServer;
let service: RizIrovadService;
let recorder: MemoryAudioRecorder;
let player: MemoryAudioPlayer;
let chat: RizIrovadChatController;
let toasts: string[];
let signedIn: boolean;

/** When set, a socket that has opened is handed over only once the test opens the gate. */
let socketGate: Gate | undefined;

/**
 * The credential carries a `wss:` address while the fake voice server speaks plain `ws:`, so the
 * scheme is swapped just before connecting. The gate is passed after the socket has opened: the
 * server already counts a conversation that the client has not received yet.
 */
const loopback: RizIrovadSocketConnector = async (url, token, handlers, abort) => {
  const socket = await wsRizIrovadSocket(url.replace(/^wss:/, 'ws:'), token, handlers, abort);
  if (socketGate) await socketGate.pass();
  return socket;
};

interface Gate {
  /** Resolves once something waits at the gate. */
  readonly arrived: Promise<void>;
  readonly opened: Promise<void>;
  open(): void;
  /** Marks the arrival and resolves once the gate is open. */
  pass(): Promise<void>;
}

/**
 * Two one-shot promises make a meeting point: the code under test reports its arrival and waits,
 * and the test acts in between. Once opened, a gate stays open, so passing it again does not
 * block.
 */
function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  return {
    arrived,
    opened,
    open,
    pass: () => {
      reached();
      return opened;
    },
  };
}

/**
 * `isLogin` reads the test's variable at each access, so a test can sign out after the controller
 * has been built.
 */
class User {
  readonly user = signal<{ userId: string } | undefined>({ userId: 'user-1' });
  get isLogin(): boolean {
    return signedIn;
  }
}

// The voice server accepts only tokens the cloud has issued, asking for the list at each check.
// The cloud in turn must know the voice server's address, so that address can be set only after
// both have started.
beforeAll(async () => {
  cloud = await FakeCloudServer.start();
  voice = await FakeRizIrovadVoiceServer.start({
    isValidToken: (t) => cloud.rizirovad.issuedTokens.includes(t),
  });
  // The reverse of the swap in `loopback`: credentials then hold a `wss:` address like real ones.
  cloud.rizirovad.websocketUrl = voice.url.replace(/^ws:/, 'wss:');
});
afterAll(async () => {
  await voice.close();
  await cloud.close();
});

// The order follows the dependencies: cloud and sign-in first, then the user, the service and the
// audio session in the registry, and the controller last. Both `init` calls are awaited before
// their results are registered.
beforeEach(async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  logger.clear();
  // The server outlives a test, and one of them sets this to 'never'; without the reset every
  // later connection would wait for its acknowledgement.
  voice.ack = { code: 200 };
  socketGate = undefined;
  await new TestSignIn().signIn(cloud);
  signedIn = true;
  registry.put<UserService>(new User() as unknown as UserService, { as: UserService });
  const earphone = Object.assign(new EarObject(), {
    name: 'IRVOLASK_I5',
    btAddress: 'a1-b2-c3-d4-e5-f6',
    bleAddress: '',
    version: '3',
  });
  service = new RizIrovadService({
    post: (path, data) => ApiClient.instance.post(path, { data }),
    connector: loopback,
    currentDevice: signal<EarObject | undefined>(earphone),
  });
  registry.put(await service.init());
  registry.put(await new AudioSessionManager().init());
  toasts = [];
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  recorder = new MemoryAudioRecorder();
  player = new MemoryAudioPlayer();
  // The memory URL spells out the type and the bytes, so a playback can be compared exactly: bytes
  // 1, 2, 3 become 'mem:audio/mpeg:1,2,3'.
  chat = new RizIrovadChatController({
    recorder,
    player,
    memoryUrl: (bytes, type) => `mem:${type}:${Array.from(bytes).join(',')}`,
    releaseUrl: () => undefined,
  });
  chat.onInit();
});

// Real timers come back first, because closing and the wait at the end need time to pass. The
// registry is reset only after the controller and service have closed. The last wait keeps a
// conversation of this test from being counted in the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await chat.closeVoice();
  service.onClose();
  registry.reset();
  resetApiGlobals();
  await voice.until(() => voice.open.length === 0, 'every conversation closed');
});

/**
 * Polls up to 400 times at 10 ms, about 4 seconds, which fits inside the file's time budget. The
 * final check turns a timeout into an error naming what was awaited. It relies on real timers, so
 * it cannot be used while they are faked.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never came true: ${what}`);
}

/**
 * Connects and returns the server's side of the newest conversation, on which the tests play
 * frames and read what was received.
 */
async function connected(): Promise<VoiceConnection> {
  await chat.prepareVoiceConnection();
  expect(chat.connected.value).toBe(true);
  const connection = voice.latest;
  if (!connection) throw new Error('no conversation');
  return connection;
}

/**
 * The event types the server received on a connection, oldest first; messages without one are left
 * out.
 */
const events = (c: VoiceConnection) =>
  c.json.map((j) => (j.content as { eventType?: string } | undefined)?.eventType).filter(Boolean);
/**
 * One string per message, with '…' while it is streaming: 'assistant:Second…' turns into
 * 'assistant:Second' when its round ends. It uses the raw text, not the wording the page shows.
 */
const texts = () => chat.messages.value.map((m) => `${m.role}:${m.text}${m.streaming ? '…' : ''}`);

describe('voice turns', () => {
  it('sends 3,840-byte frames and the rest before the audio-finish event', async () => {
    const connection = await connected();
    await chat.beginHoldToTalk();
    expect(chat.recording.value).toBe(true);
    // 2,500 samples of 2 bytes make 5,000 bytes: one full frame of 3,840 goes out at once and
    // 1,160 stay buffered until the hold ends.
    recorder.feed(new Int16Array(2500)); // 5,000 bytes
    await until(() => connection.binary.length === 1, 'the first frame');
    expect(connection.binary[0]).toHaveLength(RIZIROVAD_AUDIO_FRAME_BYTES);
    await chat.endHoldToTalk();
    await until(() => events(connection).includes('CLIENT_AUDIO_FINISH'), 'the finish event');
    expect(connection.binary.map((b) => b.length)).toEqual([3840, 1160]);
    // Positions in the common frame list compare audio with text messages. The rest of the audio
    // has to precede the finish event, or the end of the sentence would arrive after the round was
    // declared over.
    const lastBinary = connection.frames.findLastIndex((f) => f.kind === 'binary');
    const finish = connection.frames.findIndex(
      (f) => f.kind === 'text' && f.text.includes('CLIENT_AUDIO_FINISH'),
    );
    expect(lastBinary).toBeLessThan(finish);
    expect(chat.recording.value).toBe(false);
    expect(recorder.recording).toBe(false);
    // The preview waits for the server to confirm what it heard.
    expect(texts()).toEqual(['user:…']);
    // This event carries the text the server understood, which fills the empty preview bubble.
    voice.play([voiceFrames.event('CALL_AGENT_START_EVENT', { input: '今天天气' })], connection);
    await until(() => texts()[0] === 'user:今天天气', 'the confirmed preview');
  });

  it.each([
    ['release', false, 'CLIENT_AUDIO_FINISH'],
    ['cancel', true, 'CLIENT_INTERRUPT'],
  ])('a %s before the connection is ready is honoured once the turn has started', async (_, cancel, sent) => {
    // Deliberately not awaited: the release or cancel has to arrive while the connection is still
    // being made. `busy` must be set already when the call returns its promise, before any
    // waiting.
    const hold = chat.beginHoldToTalk();
    expect(chat.busy.value).toBe(true);
    if (cancel) await chat.cancelHoldToTalk();
    else await chat.endHoldToTalk();
    // The early stop may return before the turn exists. Only after the hold itself has settled can
    // its effect be checked: a release leaves the preview waiting for its text, a cancel removes
    // it.
    await hold;
    const connection = voice.latest!;
    await until(() => events(connection).includes(sent), sent);
    expect(chat.recording.value).toBe(false);
    expect(texts()).toEqual(cancel ? [] : ['user:…']);
  });

  it('interrupts a speaking assistant before a new turn and stops its speech', async () => {
    const connection = await connected();
    // The piece is not marked as the last of its round, so the assistant still counts as speaking
    // when the hold begins.
    voice.play([voiceFrames.tts(Uint8Array.from([1, 2]), 'r1')], connection);
    await until(() => chat.isAssistantSpeaking, 'the speech arriving');
    await chat.beginHoldToTalk();
    await voice.until(() => events(connection).includes('CLIENT_INTERRUPT'), 'the interrupt');
    expect(events(connection).slice(-1)).toEqual(['CLIENT_INTERRUPT']);
    expect(chat.isAssistantSpeaking).toBe(false);
    await chat.cancelHoldToTalk();
  });

  it('refuses without the microphone, with its toast', async () => {
    // The refusal must also leave nothing behind: no preview bubble, and `busy` cleared so that
    // the next press is accepted.
    recorder.permitted = false;
    await chat.beginHoldToTalk();
    expect(toasts).toEqual(['多梵小智异常： 未获得麦克风权限']);
    expect(texts()).toEqual([]);
    expect(chat.busy.value).toBe(false);
  });
});

/** Holds the recorder's `op` (a microphone prompt, the microphone opening) until `open`; `arrived` when called. */
function holdRecorder(op: 'hasPermission' | 'startStream') {
  let open!: () => void;
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // The original is bound before it is replaced, so the held call still does the real work
  // afterwards. The replacement stays on this recorder, but once opened it lets later calls
  // straight through, which the second hold in the test below needs.
  const original = recorder[op].bind(recorder) as (...args: unknown[]) => Promise<unknown>;
  Object.assign(recorder, {
    [op]: async (...args: unknown[]) => {
      reached();
      await passed;
      return original(...args);
    },
  });
  return { arrived, open };
}

describe('a stop while the turn starts', () => {
  it.each([
    ['the microphone is asked for', 'hasPermission'],
    ['the microphone opens', 'startStream'],
  ] as const)('while %s, the turn ends not recording and the next hold records', async (_, op) => {
    await connected();
    const held = holdRecorder(op);
    const hold = chat.beginHoldToTalk();
    // Waiting for the arrival pins the stop to the named step; otherwise it could come before the
    // recorder was ever asked.
    await held.arrived;
    // What the page's close and a repeated session run.
    const closing = chat.closeVoice();
    // The close is already under way when the recorder is let go, so the start has to notice on
    // resuming that it was stopped. Going on regardless would leave the microphone open with
    // nobody holding the button.
    held.open();
    await Promise.all([hold, closing]);
    expect(chat.recording.value).toBe(false);
    expect(chat.busy.value).toBe(false);
    expect(recorder.recording).toBe(false);
    // The stopped turn must have given back its audio session request as well.
    expect(AudioSessionManager.to.heldRequests).toEqual([]);
    expect(toasts).toEqual([]);
    expect(texts()).toEqual([]);
    // `closeVoice` ends the turn but not the controller, so the same instance must be able to
    // record again.
    await chat.beginHoldToTalk();
    expect(chat.recording.value).toBe(true);
    expect(recorder.recording).toBe(true);
    await chat.cancelHoldToTalk();
  });

  it('the page closing while the microphone opens shows no failure and holds no recording lease', async () => {
    await connected();
    const held = holdRecorder('startStream');
    const hold = chat.beginHoldToTalk();
    await held.arrived;
    chat.onClose();
    // `onClose` is not awaited, so the disposal is polled for. Only then is the microphone's
    // opening resumed, on a recorder that is already disposed, and the hold must still settle
    // without a toast.
    await until(() => recorder.isDisposed, 'the recorder disposed');
    held.open();
    await hold;
    expect(chat.recording.value).toBe(false);
    expect(AudioSessionManager.to.heldRequests).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the page closing while the connection is made', () => {
  // The three waits of a connection in their order. The page is closed during each, and the late
  // answer must not revive anything.
  it.each([
    ['the credential is fetched', 'credential'],
    ['the socket opens', 'socket'],
    ['the configuration is acknowledged', 'configuration'],
  ] as const)('while %s, no conversation stays open and no failure is shown', async (_, stage) => {
    // Conversations of earlier tests are still in the shared server's list, so this test compares
    // with the count at its start.
    const before = voice.connections.length;
    const held = gate();
    if (stage === 'credential') {
      // The cloud keeps its answer back until the gate opens. The gate is not in the request's
      // path, so its arrival is reported separately, once one more credential request than before
      // has been counted.
      cloud.script('POST', RIZIROVAD_CREDENTIAL_ROUTE, { until: held.opened });
      const asked = cloud.requestsTo('POST', RIZIROVAD_CREDENTIAL_ROUTE).length;
      void until(() => cloud.requestsTo('POST', RIZIROVAD_CREDENTIAL_ROUTE).length > asked, 'the fetch').then(
        () => void held.pass(),
      );
    }
    // Here `loopback` itself waits at the gate, with a socket that is open but not yet handed
    // over.
    if (stage === 'socket') socketGate = held;
    if (stage === 'configuration') {
      // The server never acknowledges, so opening the gate later releases nothing on its side. The
      // first event received on the new connection shows that the configuration is being waited
      // for.
      voice.ack = 'never';
      void voice
        .until(() => voice.connections.length > before && events(voice.latest!).length > 0, 'the update')
        .then(() => void held.pass());
    }
    const preparing = chat.prepareVoiceConnection();
    await held.arrived;
    chat.onClose();
    held.open();
    await preparing;
    await until(() => recorder.isDisposed, "the page's resources released");
    await voice.until(() => voice.open.length === 0, 'no open conversation');
    // Closed during the fetch, the controller must not open a socket at all. In the other two
    // stages one had been opened and only has to be closed again.
    if (stage === 'credential') expect(voice.connections).toHaveLength(before);
    expect(chat.connected.value).toBe(false);
    expect(chat.busy.value).toBe(false);
    expect(toasts).toEqual([]);
    // Nothing is left to reconnect later: a fresh action after the close stays refused.
    await chat.prepareVoiceConnection();
    expect(voice.open).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('a close of the connection alone still lets the next action connect', async () => {
    const held = gate();
    socketGate = held;
    const preparing = chat.prepareVoiceConnection();
    await held.arrived;
    const closing = chat.closeVoice();
    // The first connection is already waiting at its gate; clearing the variable lets the next
    // connection through without one.
    socketGate = undefined;
    held.open();
    await Promise.all([preparing, closing]);
    await voice.until(() => voice.open.length === 0, 'the first conversation closed');
    await connected();
    expect(voice.open).toHaveLength(1);
  });
});

describe('replies', () => {
  it('shows a final recognition once, fills one bubble per round and ends it on finishReason or COMPLETE', async () => {
    const connection = await connected();
    // The same final recognition is sent twice with equal fields and must give one bubble. The
    // non-final one is not shown. The two pieces of r1 are joined and closed by 'stop', while r2
    // has no finish reason and keeps streaming.
    const asr = voiceFrames.asr('你好', true);
    voice.play(
      [
        asr,
        { ...asr },
        voiceFrames.asr('ignored', false),
        voiceFrames.agent('**Hi**', 'r1'),
        voiceFrames.agent(' there', 'r1', 'stop'),
        voiceFrames.agent('Second', 'r2'),
      ],
      connection,
    );
    await until(() => texts().length === 3, 'three bubbles');
    expect(texts()).toEqual(['user:你好', 'assistant:**Hi** there', 'assistant:Second…']);
    // Round r2 is ended by an event instead of a finish reason.
    voice.play([voiceFrames.event('COMPLETE', {}, 'r2')], connection);
    await until(() => texts()[2] === 'assistant:Second', 'the round complete');
  });

  // Speech is collected per round and played in one go: [1, 2] and the closing piece [3] become a
  // single playback of 1,2,3. Round r2 has no closing piece, so its completion event starts the
  // playback.
  it('plays a round after its finish piece or TTS_COMPLETE, and buffers nothing with speech off', async () => {
    const connection = await connected();
    voice.play(
      [voiceFrames.tts(Uint8Array.from([1, 2]), 'r1'), voiceFrames.tts(Uint8Array.from([3]), 'r1', true)],
      connection,
    );
    await until(() => player.calls.some((c) => c.op === 'playUrl'), 'the first playback');
    expect(player.calls.filter((c) => c.op === 'playUrl')).toEqual([
      { op: 'playUrl', url: 'mem:audio/mpeg:1,2,3' },
    ]);
    voice.play(
      [voiceFrames.tts(Uint8Array.from([4]), 'r2'), voiceFrames.event('TTS_COMPLETE', {}, 'r2')],
      connection,
    );
    await until(() => player.calls.filter((c) => c.op === 'playUrl').length === 2, 'the second playback');
    expect(player.calls.filter((c) => c.op === 'playUrl').at(-1)).toEqual({
      op: 'playUrl',
      url: 'mem:audio/mpeg:4',
    });

    // Speech output starts switched on, as the two playbacks show, so this turns it off.
    chat.toggleTts();
    voice.play(
      [voiceFrames.tts(Uint8Array.from([5]), 'r3'), voiceFrames.event('TTS_COMPLETE', {}, 'r3')],
      connection,
    );
    voice.play([voiceFrames.tts(Uint8Array.from([6]), 'r4')], connection);
    // Speaking is tracked even without output. Frames of one socket arrive in order, so once r4 is
    // seen r3 has been handled too, and the unchanged count of two playbacks at the end is
    // conclusive.
    await until(() => chat.isAssistantSpeaking, 'speaking without speech output');
    voice.play([voiceFrames.event('COMPLETE', {}, 'r4')], connection);
    await until(() => !chat.isAssistantSpeaking, 'the round complete');
    expect(player.calls.filter((c) => c.op === 'playUrl')).toHaveLength(2);
  });

  it('toasts an error frame and closes on a repeated session; the next action reconnects', async () => {
    const connection = await connected();
    voice.play([voiceFrames.error(500, 'quota exceeded')], connection);
    await until(() => toasts.length === 1, 'the error toast');
    expect(toasts).toEqual(['quota exceeded']);
    // The error frame before this only produced a toast and left the connection up; a repeated
    // session closes it.
    voice.play([voiceFrames.repeatSession()], connection);
    await until(() => !chat.connected.value, 'the closed connection');
    expect(toasts.at(-1)).toBe('当前设备已在其他连接中使用');
    await voice.until(() => connection.closed, 'the old conversation closed');
    // The spaces are trimmed before sending: both the server and the bubble get 'hello'.
    chat.textInput.value = '  hello ';
    await chat.sendText();
    const next = voice.latest!;
    expect(next).not.toBe(connection);
    // The new connection must use a new session id, not the one just reported as repeated.
    expect(next.query.sessionId).not.toBe(connection.query.sessionId);
    await voice.until(
      () => next.json.some((j) => (j.content as { input?: string })?.input === 'hello'),
      'the text',
    );
    expect(texts()).toEqual(['user:hello']);
  });

  it('a dropped socket leaves the line disconnected and the client disposed; the next message reconnects', async () => {
    const connection = await connected();
    // The server ends the socket without the controller asking for it. The next message then has
    // to bring up a single new conversation, as the count of open ones shows.
    voice.drop(connection);
    await until(() => !chat.connected.value, 'the line down');
    chat.textInput.value = 'again';
    await chat.sendText();
    expect(chat.connected.value).toBe(true);
    expect(voice.latest).not.toBe(connection);
    expect(voice.open).toHaveLength(1);
  });

  it('signed out: the text stays, the action is refused with its toast', async () => {
    signedIn = false;
    chat.textInput.value = 'hi';
    // The message is added before the connection is attempted, so a refusal does not lose what the
    // user typed. The failure is both shown as a toast and logged.
    await chat.sendText();
    expect(texts()).toEqual(['user:hi']);
    expect(toasts).toEqual(['多梵小智异常： 请先登录并连接设备']);
    expect(
      logger.events.some((e) => String(e.origin.message).includes('[RizIrovadChatController] action failed')),
    ).toBe(true);
  });
});

/** A credential four minutes from its expiry, which the renewal takes up at once. */
const expiring = () =>
  new RizIrovadSessionCredential({
    botId: 'b',
    uid: 'u',
    websocketUrl: 'wss://x',
    accessToken: 't',
    expireTime: new Date(Date.now() + 4 * 60_000),
  });

describe('credential renewal', () => {
  /** A voice client that answers at once, so that only the controller's own timers run. */
  function fakeClient() {
    // Neither stream ever delivers anything, so no message or status change can disturb the timing
    // under test.
    return {
      status: 'disconnected' as string,
      messages: { listen: () => ({ cancel() {} }) },
      statuses: { listen: () => ({ cancel() {} }) },
      connect: vi.fn(async function (this: { status: string }) {
        // `connect` is an ordinary function so that `this` is the client it was called on, whose
        // status it changes.
        this.status = 'connected';
      }),
      updateConfig: vi.fn(async () => undefined),
      startAudioRound: () => 'round',
      sendBinaryAudio() {},
      finishAudio() {},
      interrupt() {},
      sendText() {},
      dispose: vi.fn(async () => undefined),
    };
  }

  it('renews a credential expiring in 4 minutes after 60 s, and waits in 30 s steps while recording', async () => {
    // Faking `Date` together with the timers keeps the two in step: `expiring` counts from the
    // faked time, so each credential has four minutes left at the moment it is made.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const made: ReturnType<typeof fakeClient>[] = [];
    vi.spyOn(service, 'cachedCredential', 'get').mockImplementation(expiring);
    const refresh = vi.spyOn(service, 'refreshSessionCredential').mockImplementation(async () => expiring());
    vi.spyOn(service, 'createVoiceClient').mockImplementation(async () => {
      const client = fakeClient();
      made.push(client);
      return client as never;
    });
    vi.spyOn(service, 'disposeVoiceClient').mockImplementation(async () => undefined);

    await chat.prepareVoiceConnection();
    // 59 seconds and then 1 more test the boundary from both sides: nothing is fetched before the
    // full 60. The renewal then builds a second client rather than reusing the first.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(2);

    await chat.beginHoldToTalk();
    expect(chat.recording.value).toBe(true);
    // The next renewal falls due after 60 s, meets a recording and puts itself off by 30 s twice.
    // In these 120 s nothing may be fetched.
    await vi.advanceTimersByTimeAsync(60_000 + 30_000 * 2);
    expect(refresh).toHaveBeenCalledTimes(1);
    await chat.endHoldToTalk();
    // Once the turn is over, the next 30 s step carries out the postponed renewal, which makes the
    // third client.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(made).toHaveLength(3);
  });

  it('the page closing while a renewal fetches the new credential leaves no client behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(service, 'cachedCredential', 'get').mockImplementation(expiring);
    const held = gate();
    vi.spyOn(service, 'refreshSessionCredential').mockImplementation(async () => {
      await held.pass();
      return expiring();
    });
    const made: ReturnType<typeof fakeClient>[] = [];
    vi.spyOn(service, 'createVoiceClient').mockImplementation(async () => {
      const client = fakeClient();
      made.push(client);
      return client as never;
    });
    vi.spyOn(service, 'disposeVoiceClient').mockImplementation(async () => undefined);

    await chat.prepareVoiceConnection();
    await vi.advanceTimersByTimeAsync(60_000);
    // The renewal is now inside its fetch, so the close happens between asking for the credential
    // and using it.
    await held.arrived;
    chat.onClose();
    held.open();
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock. A second
    // entry in `made` would mean the late credential had still been turned into a client.
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    expect(chat.connected.value).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('waits while a turn is still starting instead of cutting it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(service, 'cachedCredential', 'get').mockImplementation(expiring);
    const refresh = vi.spyOn(service, 'refreshSessionCredential').mockImplementation(async () => expiring());
    vi.spyOn(service, 'createVoiceClient').mockImplementation(async () => fakeClient() as never);
    vi.spyOn(service, 'disposeVoiceClient').mockImplementation(async () => undefined);

    await chat.prepareVoiceConnection();
    const held = holdRecorder('startStream');
    const hold = chat.beginHoldToTalk();
    await held.arrived;
    // The renewal falls due while the microphone is still opening, so `recording` is not yet true.
    // Checking that signal alone would replace the client under a turn that is just beginning.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refresh).not.toHaveBeenCalled();
    held.open();
    await hold;
    expect(chat.recording.value).toBe(true);
    expect(recorder.recording).toBe(true);
    await chat.endHoldToTalk();
    // The postponed renewal is made up at its next 30 s step, after the turn has ended.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

it('an assistant message is the assistant role, a typed one the user role', async () => {
  await connected();
  // The scripted answer is set before the text is sent, and its 'stop' finishes the round in one
  // piece. Waiting for two messages covers the way there and back.
  voice.replyOnText(voiceFrames.agent('pong', 'r9', 'stop'));
  chat.textInput.value = 'ping';
  await chat.sendText();
  await until(() => chat.messages.value.length === 2, 'the reply');
  expect(chat.messages.value.map((m) => m.role)).toEqual([
    RizIrovadChatMessageRole.user,
    RizIrovadChatMessageRole.assistant,
  ]);
});
