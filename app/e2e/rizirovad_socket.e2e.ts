// The browser's voice socket against the fake voice service: the token rides in the protocol list.
import { fileURLToPath } from 'node:url';
import { FakeRizIrovadVoiceServer, VOICE_PROTOCOL, voiceFrames } from '@tembrix/device_emulator/cloud';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bundleForPage } from './support/bundle';
import { setupWorlds } from './support/world';

const worlds = setupWorlds();
/**
 * A slash, an equals sign and a space are not allowed in a WebSocket protocol name, so the token
 * cannot be put into the list as it stands. It has to be encoded, and must come out the same on
 * the server.
 */
const TOKEN = 'browser+token/with=odd chars';
let voice: FakeRizIrovadVoiceServer;
let bundle: string;

beforeAll(async () => {
  // The fake accepts this one token, so a token garbled on the way is not a valid one.
  voice = await FakeRizIrovadVoiceServer.start({ isValidToken: (t) => t === TOKEN });
  bundle = await bundleForPage(
    fileURLToPath(new URL('./fixtures/rizirovad_socket_entry.ts', import.meta.url)),
    'rizirovadUnderTest',
  );
});
// The optional call covers a start that failed in beforeAll, when voice was never assigned.
afterAll(() => voice?.close());

test('the browser socket carries the token in the protocol list, sends audio and gets the reply', async () => {
  const world = await worlds.open({ consented: true });
  await world.page.addScriptTag({ content: bundle });
  // Set up before the client sends anything: its first binary message is answered with these two
  // frames.
  voice.replyOnBinary(
    voiceFrames.asr('你好', true),
    voiceFrames.tts(Uint8Array.from([0xff, 0xfb, 0x90]), 'r1', true),
  );
  const outcome = await world.page.evaluate(
    async ({ url, token }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
      const { RizIrovadVoiceClient, browserRizIrovadSocket } = (globalThis as any).rizirovadUnderTest;
      const client = new RizIrovadVoiceClient({
        websocketUrl: url,
        botId: 'bot-web',
        uid: 'uid-web',
        tokenSource: async () => token,
        connector: browserRizIrovadSocket,
      });
      const messages: { asr: string | null; audio: number[] | null }[] = [];
      // Listening starts before connect, so no early message is missed, and the promise settles on
      // the second message.
      const replied = new Promise<void>((resolve) => {
        client.messages.listen({
          onData: (m: { asrText: string | null; audioBytes: Uint8Array | null }) => {
            messages.push({ asr: m.asrText, audio: m.audioBytes ? Array.from(m.audioBytes) : null });
            if (messages.length === 2) resolve();
          },
        });
      });
      await client.connect();
      client.sendBinaryAudio(new Uint8Array([1, 2, 3, 4]));
      // Resolves instead of rejecting, so on a timeout the messages gathered so far still reach
      // the assertions.
      const timedOut = new Promise<string>((resolve) =>
        setTimeout(() => resolve('no reply within 10 s'), 10_000),
      );
      const result = await Promise.race([replied.then(() => 'replied'), timedOut]);
      // Taken before dispose, which could change it.
      const status = client.status;
      await client.dispose();
      return { result, status, messages, href: location.href };
    },
    { url: `${voice.url}?region=web`, token: TOKEN },
  );
  expect(outcome.result).toBe('replied');
  expect(outcome.status).toBe('connected');
  expect(outcome.messages).toEqual([
    { asr: '你好', audio: null },
    { asr: null, audio: [0xff, 0xfb, 0x90] },
  ]);
  const connection = voice.latest;
  expect(connection?.tokenVia).toBe('protocol');
  expect(connection?.token).toBe(TOKEN);
  expect(connection?.protocol).toBe(VOICE_PROTOCOL);
  expect(connection?.binary.map((b) => Array.from(b))).toEqual([[1, 2, 3, 4]]);
  // Never in the address.
  expect(Object.values(connection?.query ?? {}).join()).not.toContain('token');
  // The address already had region=web when the client got it, so the client must add its own
  // parameters without dropping that one.
  expect(connection?.query).toMatchObject({ botId: 'bot-web', region: 'web', needManualCall: 'true' });
});
