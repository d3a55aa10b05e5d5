// The voice client against the fake voice service over real WebSockets on the loopback.
import { FakeRizIrovadVoiceServer, voiceFrames } from '@tembrix/device_emulator/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { logger } from '../../logger/custom_logger';
import { wsRizIrovadSocket } from './node/ws_riz_irovad_socket';
import { RizIrovadException } from './riz_irovad_models';
import type { RizIrovadSocketConnector } from './riz_irovad_socket';
import {
  _describePayload,
  _sanitizeUriForLog,
  RizIrovadVoiceClient,
  type RizIrovadVoiceStatus,
} from './riz_irovad_voice_client';
import type { RizIrovadVoiceMessage } from './riz_irovad_voice_message';

/**
 * One server serves the whole file. Its handshake and acknowledgement settings are reset before
 * each test, but its list of connections is not, so a test compares with a count it took itself or
 * looks at voice.latest.
 */
let voice: FakeRizIrovadVoiceServer;
const clients: RizIrovadVoiceClient[] = [];
const TOKEN = 'secret-token-1';

beforeAll(async () => {
  voice = await FakeRizIrovadVoiceServer.start({ isValidToken: (t) => t === TOKEN });
});
afterAll(() => voice.close());

beforeEach(() => {
  voice.handshake = 'accept';
  voice.ack = { code: 200 };
  logger.clear();
});

afterEach(async () => {
  // Real timers return first. A test that failed under fake ones would otherwise leave the
  // clean-up waiting on a clock that nobody advances.
  vi.useRealTimers();
  // splice(0) empties the list while handing out its members, so the next test starts with none
  // even if a dispose fails. Disposing a client that a test has already disposed just returns the
  // same promise.
  for (const client of clients.splice(0)) await client.dispose();
  await voice.until(() => voice.open.length === 0, 'every conversation closed');
});

/**
 * Builds a client without connecting it and registers it for the clean-up. The options are spread
 * last, so a test can override any default, including the token source and the connector.
 */
function client(
  options: Partial<ConstructorParameters<typeof RizIrovadVoiceClient>[0]> = {},
): RizIrovadVoiceClient {
  const made = new RizIrovadVoiceClient({
    websocketUrl: `${voice.url}?region=cn`,
    botId: 'bot-7',
    uid: 'uid-1',
    tokenSource: async () => TOKEN,
    connector: wsRizIrovadSocket,
    ...options,
  });
  clients.push(made);
  return made;
}

async function connected(options: Parameters<typeof client>[0] = {}) {
  const made = client(options);
  await made.connect();
  const connection = voice.latest;
  if (!connection) throw new Error('no conversation');
  return { client: made, connection };
}

/** The failure a call ends with; a call that succeeds fails the test. */
async function failureOf(work: Promise<unknown>): Promise<RizIrovadException> {
  // Success becomes null and a failure becomes its error, so the single instanceof check below
  // turns down both a call that succeeded and one that failed with another type. The handlers are
  // attached at once, so a test may hold the promise for a while without an unhandled rejection.
  const outcome = await work.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof RizIrovadException))
    throw new Error(`expected a RizIrovadException, got ${String(outcome)}`);
  return outcome;
}

function logLines(): string[] {
  return logger.events.map((e) => String(e.origin.message));
}

/**
 * Records changes from the moment of the call. The current status is not replayed, so a list
 * started on a connected client begins with the next change.
 */
function statusesOf(made: RizIrovadVoiceClient): RizIrovadVoiceStatus[] {
  const seen: RizIrovadVoiceStatus[] = [];
  made.statuses.listen({ onData: (s) => seen.push(s) });
  return seen;
}

function messagesOf(made: RizIrovadVoiceClient): { messages: RizIrovadVoiceMessage[]; errors: unknown[] } {
  const seen = { messages: [] as RizIrovadVoiceMessage[], errors: [] as unknown[] };
  made.messages.listen({ onData: (m) => seen.messages.push(m), onError: (e) => seen.errors.push(e) });
  return seen;
}

describe('connect', () => {
  it('opens the address with the four parameters and the bearer header', async () => {
    // The configured address already has a sessionId. The exact match on the query below shows
    // that the client replaces it instead of adding a second one, and that the unrelated region
    // parameter survives.
    const made = client({ websocketUrl: `${voice.url}?region=cn&sessionId=stale` });
    const statuses = statusesOf(made);
    await made.connect();
    const first = voice.latest!;
    expect(first.tokenVia).toBe('header');
    expect(first.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(first.query).toEqual({
      region: 'cn',
      sessionId: made.sessionId,
      botId: 'bot-7',
      requestId: made.requestId,
      needManualCall: 'true',
    });
    expect(made.sessionId.startsWith('bot-7')).toBe(true);
    // A second connect while connected opens nothing.
    await made.connect();
    expect(voice.connections.filter((c) => c.query.botId === 'bot-7' && !c.closed)).toHaveLength(1);

    await made.disconnect();
    await made.connect();
    const second = voice.latest!;
    expect(second).not.toBe(first);
    // The first connect uses the ids made in the constructor. A connect after a successful one
    // makes new ids, so the server sees a new conversation and not the old one resumed.
    expect(second.query.sessionId).not.toBe(first.query.sessionId);
    expect(second.query.sessionId?.startsWith('bot-7')).toBe(true);
    expect(second.query.requestId).not.toBe(first.query.requestId);
    expect(statuses).toEqual([
      'connecting',
      'connected',
      'closing',
      'disconnected',
      'connecting',
      'connected',
    ]);
    // The token never reaches the log, the address with it neither.
    expect(logLines().some((line) => line.includes(TOKEN))).toBe(false);
    // The order of the parameters follows from how they are set: sessionId is replaced in its old
    // place after region, while botId, requestId and needManualCall are appended.
    expect(logLines()).toContain(
      `[RizIrovadSocket] connecting uri=${voice.url}?region=cn&sessionId=${first.query.sessionId}&botId=bot-7&requestId=${first.query.requestId}&needManualCall=true`,
    );
  });

  // The limit counts UTF-8 bytes, not characters. 43 characters of three bytes make 129 and fail;
  // 42 of them plus two ASCII letters make 126 + 2 = 128, which is still allowed.
  test.each([
    ['43 three-byte characters', '多'.repeat(43), 'uid 不能超过 128 字节'],
    ['128 bytes', `${'多'.repeat(42)}ab`, null],
  ])('a uid of %s', async (_, uid, failure) => {
    const made = client({ uid });
    if (failure) {
      await expect(made.connect()).rejects.toThrow(failure);
      expect(made.status).toBe('disconnected');
    } else {
      await made.connect();
      expect(made.status).toBe('connected');
    }
  });

  it('leaves an empty uid out of every frame', async () => {
    const { client: made, connection } = await connected({ uid: '' });
    made.sendText('hello');
    made.ping();
    await voice.until(() => connection.json.length === 2, 'two frames');
    // Comparing the key lists checks the order of the keys as well as the missing uid. A ping has
    // no content key at all.
    expect(connection.json.map((f) => Object.keys(f))).toEqual([
      ['mid', 'contentType', 'content'],
      ['mid', 'contentType'],
    ]);
  });

  it('passes a failure of the token source on unchanged, with no socket opened', async () => {
    const refused = new RizIrovadException('会话凭证已变化，请重建 WebSocket');
    const before = voice.connections.length;
    const made = client({ tokenSource: () => Promise.reject(refused) });
    // toBe asks for the same object: a RizIrovadException leaves connect unwrapped, while other
    // errors are wrapped in a general message with the original as cause.
    await expect(made.connect()).rejects.toBe(refused);
    expect(voice.connections).toHaveLength(before);
  });

  test.each([
    ['a refused handshake', 'refuse' as const, null],
    ['a wrong token', 'accept' as const, 'not-the-token'],
  ])('%s fails with its cause and leaves no socket', async (_, handshake, token) => {
    voice.handshake = handshake;
    const made = client(token ? { tokenSource: async () => token } : {});
    const failure = await failureOf(made.connect());
    expect(failure.message).toBe('语音连接失败');
    expect(failure.cause).toBeInstanceOf(Error);
    expect(made.status).toBe('disconnected');
    expect(voice.open).toHaveLength(0);
  });

  it('gives a silent handshake up after 15 s', async () => {
    voice.handshake = 'silent';
    // Only the time-out functions are faked, so the WebSocket traffic on the loopback goes on in
    // real time while the 15 s limit stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const made = client();
    const failing = failureOf(made.connect());
    // The client starts its time-out in the same step in which it calls the connector. Once the
    // server has seen the handshake the timer therefore exists, and the clock may be moved.
    await voice.until(() => voice.refusals.some((r) => r.reason === 'silent'), 'the handshake');
    // 14,999 ms leave the attempt running and one more ends it, which pins the limit to exactly
    // 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(made.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    const failure = await failing;
    expect(failure.message).toBe('语音连接失败');
    expect(String(failure.cause)).toContain('timed out');
    expect(made.status).toBe('disconnected');
  });

  test.each([
    ['waiting for the token', 'token'],
    ['in the handshake', 'handshake'],
  ])('leaves no open socket when disposed %s', async (_, when) => {
    // One gate serves both cases. In the token case it holds the token source back until the test
    // opens it; in the handshake case the connector opens it, which tells the test that the
    // handshake has begun.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const opening: RizIrovadSocketConnector = (...args) => {
      release();
      return wsRizIrovadSocket(...args);
    };
    const made = client({
      connector: opening,
      tokenSource: async () => {
        if (when === 'token') await gate;
        return TOKEN;
      },
    });
    const connecting = made.connect().catch((e: unknown) => e);
    // In the token case dispose runs in the same step as release, before the waiting token source
    // can go on. The client thus gets its token after the attempt was aborted and must not open a
    // socket with it.
    if (when === 'token') release();
    else await gate;
    await made.dispose();
    expect(await connecting).toMatchObject({ message: '语音连接失败' });
    await voice.until(() => voice.open.length === 0, 'no open socket');
    expect(made.status).toBe('disconnected');
    await expect(made.connect()).rejects.toThrow('语音客户端已释放');
  });
});

describe('frames', () => {
  it('sends events, text and audio in the wire form', async () => {
    const { client: made, connection } = await connected();
    made.finishAudio();
    made.interrupt();
    made.sendText('你好');
    const audio = Uint8Array.from({ length: 3_840 }, (_, i) => i & 0xff);
    made.sendBinaryAudio(audio);
    // The caller's buffer is changed right after the send. The server must still see 0 as the
    // first byte, which holds because the client sends a copy.
    audio[0] = 0xaa;
    await voice.until(() => connection.frames.length === 4, 'four frames');
    const [finish, interrupt, text] = connection.json;
    expect(finish).toEqual({
      mid: expect.any(String),
      contentType: 'EVENT',
      uid: 'uid-1',
      content: { eventType: 'CLIENT_AUDIO_FINISH' },
    });
    // toEqual above ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(finish!)).toEqual(['mid', 'contentType', 'uid', 'content']);
    expect(interrupt?.content).toEqual({ eventType: 'CLIENT_INTERRUPT' });
    expect(text?.content).toEqual({ input: '你好' });
    expect(new Set(connection.json.map((f) => f.mid)).size).toBe(3);
    expect(connection.binary[0]?.length).toBe(3_840);
    expect(connection.binary[0]?.[0]).toBe(0);
    expect(logLines()).toContain(
      '[RizIrovadSocket] >> binary bytes=3840 preview=00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f',
    );
    expect(() => made.sendText('')).toThrow('对话文本不能为空');
  });

  it('refuses to send while not connected', async () => {
    const made = client();
    for (const send of [
      () => made.sendText('x'),
      () => made.ping(),
      () => made.sendBinaryAudio(new Uint8Array(2)),
    ]) {
      // Sending throws synchronously instead of returning a rejected promise, so each call is
      // passed as a function for expect to run.
      expect(send).toThrow('WebSocket 尚未连接');
    }
  });

  it('beats every 30 s only while connected', async () => {
    // The interval functions are faked before connecting, because the heartbeat is created during
    // connect. Time-outs stay real, so connect itself is not held up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { client: made, connection } = await connected();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(connection.json).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Beats fall at 30,000 and 60,000 ms, so two frames are due by now.
    await vi.advanceTimersByTimeAsync(30_000);
    await voice.until(() => connection.json.length === 2, 'two heartbeats');
    expect(
      connection.json.every(
        (f) => Object.keys(f).join() === 'mid,contentType,uid' && f.contentType === 'PING',
      ),
    ).toBe(true);
    await made.disconnect();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(connection.json).toHaveLength(2);
    // The callback also checks the status, so silence alone would not prove that the heartbeat had
    // ended. A timer count of zero shows that the interval was cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('publishes every inbound frame with its getters, and errors frames as messages', async () => {
    const { client: made } = await connected();
    const seen = messagesOf(made);
    const mp3 = Uint8Array.from([0xff, 0xfb, 0x90, 0x64]);
    voice.play([
      voiceFrames.asr('今天天气', true),
      voiceFrames.agent('晴', 'r1', 'stop'),
      voiceFrames.tts(mp3, 'r1', true),
      { ...voiceFrames.tts('%%%not base64', 'r1'), code: '200' },
      voiceFrames.event('CALL_AGENT_START_EVENT', { input: ' 今天天气 ' }, 'r1'),
      voiceFrames.error(50013, 'quota exceeded'),
      voiceFrames.repeatSession(),
      { raw: 'not json' },
      Uint8Array.from([1, 2, 3]),
    ]);
    await vi.waitFor(() => expect(seen.messages).toHaveLength(9));
    const [asr, agent, tts, badTts, start, error, repeat, garbage, binary] = seen.messages;
    expect([asr?.isFinalAsr, asr?.asrText, asr?.code]).toEqual([true, '今天天气', 200]);
    expect([agent?.agentText, agent?.roundId, agent?.finishReason]).toEqual(['晴', 'r1', 'stop']);
    expect(tts?.audioBytes).toEqual(mp3);
    // Undecodable base64 gives null audio and no stream error, and the string code '200' is read
    // as the number 200.
    expect([badTts?.audioBytes, badTts?.code]).toEqual([null, 200]);
    expect([start?.isAgentCallStarted, start?.agentInput]).toEqual([true, '今天天气']);
    // An error reported by the service is an ordinary frame with a code and a text. It reaches
    // onData, and onError stays unused for it, as the empty error list below confirms.
    expect([error?.code, error?.message, error?.eventType]).toEqual([50013, 'quota exceeded', null]);
    expect(repeat?.isRepeatedSession).toBe(true);
    // Text that is not JSON is published as well, with null or false from its getters, so a
    // listener has to cope with messages that have no content type.
    expect([
      garbage?.contentType,
      garbage?.mid,
      garbage?.code,
      garbage?.audioBytes,
      garbage?.isConfigUpdated,
    ]).toEqual([null, null, null, null, false]);
    expect([binary?.audioBytes, binary?.contentType]).toEqual([Uint8Array.from([1, 2, 3]), null]);
    expect(seen.errors).toHaveLength(0);
    expect(logLines()).toContain('[RizIrovadSocket] << not json');
  });

  it('stays disconnected after a drop until asked again', async () => {
    const { client: made, connection } = await connected();
    const statuses = statusesOf(made);
    voice.drop(connection);
    await vi.waitFor(() => expect(made.status).toBe('disconnected'));
    // A real pause of 100 ms gives a reconnect the chance to show itself. The latest connection
    // must still be the dropped one.
    await new Promise((r) => setTimeout(r, 100));
    expect(voice.latest).toBe(connection);
    expect(statuses).toEqual(['disconnected']);
    expect(() => made.ping()).toThrow('WebSocket 尚未连接');
    await made.connect();
    expect(voice.latest).not.toBe(connection);
  });
});

describe('updateConfig', () => {
  test.each([
    ['code 200', { code: 200 }, null],
    ['code "200"', { code: '200' }, null],
    ['no code', { missingCode: true as const }, '语音配置更新失败'],
    [
      'no code with a msg',
      { missingCode: true as const, msg: 'format not supported' },
      'format not supported',
    ],
    ['another code', { code: 4001, msg: 'bad sample rate' }, 'bad sample rate'],
  ])('an acknowledgement with %s', async (_, ack, failure) => {
    // Code 200 succeeds as a number or a string. An acknowledgement without a code counts as a
    // failure, and a msg from the service takes the place of the general failure text.
    voice.ack = ack;
    const { client: made, connection } = await connected();
    const seen = messagesOf(made);
    const updating = made.updateConfig();
    if (failure) await expect(updating).rejects.toThrow(failure);
    else await updating;
    expect(connection.json[0]?.content).toEqual({
      eventType: 'CLIENT_VOICE_CHAT_UPDATE',
      eventData: {
        audio: {
          vad: false,
          input: { codec: 'pcm', sampleRate: '16000', binary: true },
          output: { codec: 'mp3', sampleRate: '16000', binary: false },
        },
      },
    });
    // The acknowledgement is published too; a new update is allowed afterwards.
    expect(seen.messages.some((m) => m.isConfigUpdated)).toBe(true);
    // Run after success and failure alike, this second update shows that neither outcome leaves
    // the client marked as busy.
    voice.ack = { code: 200 };
    await made.updateConfig();
  });

  it('refuses a second update while one is pending, and times out after 15 s', async () => {
    voice.ack = 'never';
    const { client: made } = await connected();
    // The clock is faked after connecting, so the connection is made in real time and the wait for
    // the acknowledgement starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = failureOf(made.updateConfig());
    await expect(made.updateConfig()).rejects.toThrow('语音配置正在更新');
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await first).message).toBe('等待语音配置生效超时');
    vi.useRealTimers();
    voice.ack = { code: 200 };
    await made.updateConfig();
  });

  it('fails when the socket closes during the wait', async () => {
    voice.ack = 'close';
    const { client: made } = await connected();
    // The close of the socket ends the wait, so the caller does not have to sit out the 15 s. The
    // status changes in the same step, which is why it can be checked straight after.
    await expect(made.updateConfig()).rejects.toThrow('语音连接已断开');
    expect(made.status).toBe('disconnected');
  });

  it('fails at once while not connected', async () => {
    await expect(client().updateConfig()).rejects.toThrow('WebSocket 尚未连接');
  });
});

describe('log descriptions', () => {
  // Objects and strings holding a JSON object get the same redaction, nested members included. The
  // base64 length is in characters, 8 for AAAA//8=, not in decoded bytes. A list of byte values
  // such as [1, 2, 255] is treated as binary and shown in hex.
  test.each([
    [
      { accessToken: 'abc', Authorization: 'Bearer abc', nested: [{ clientSecret: 's', x: 1 }] },
      '{"accessToken":"<redacted>","Authorization":"<redacted>","nested":[{"clientSecret":"<redacted>","x":1}]}',
    ],
    [
      '{"content":{"audioBase64":"AAAA//8="},"X-TOKEN":"t"}',
      '{"content":{"audioBase64":"<base64 length=8>"},"X-TOKEN":"<redacted>"}',
    ],
    ['[1,2]', '[1,2]'],
    ['plain text', 'plain text'],
    [[1, 2, 255], 'binary bytes=3 preview=01 02 ff'],
    [42, '42'],
  ])('%j is logged as %s', (payload, text) => {
    expect(_describePayload(payload)).toBe(text);
  });

  // Names match by substring and without regard to case, so X-Authorization and appSecret are
  // caught while botId keeps its value.
  it('redacts credential-named query parameters only', () => {
    expect(
      _sanitizeUriForLog('wss://v.example.com/chat?token=t1&X-Authorization=a&appSecret=s&sig=kept&botId=b'),
    ).toBe(
      'wss://v.example.com/chat?token=<redacted>&X-Authorization=<redacted>&appSecret=<redacted>&sig=kept&botId=b',
    );
  });
});
