// The fake voice service's handshake checks, seen from a plain `ws` client.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { FakeRizIrovadVoiceServer, VOICE_PROTOCOL, voiceFrames } from './rizirovad_voice_server';

/**
 * One server lasts for the whole file, so a handshake mode, queued reply or standing answer that a
 * test sets must be undone or used up before the next test.
 */
let voice: FakeRizIrovadVoiceServer;
/**
 * The server wants sessionId to begin with botId: "b1-s" passes for "b1", while the "x-s" row
 * below gets 400.
 */
const query = '?botId=b1&sessionId=b1-s&requestId=r1&needManualCall=true';

beforeAll(async () => {
  voice = await FakeRizIrovadVoiceServer.start({ isValidToken: (t) => t === 'good token' });
});
afterAll(() => voice.close());

/** The HTTP status of a refused handshake, or "open" with the selected protocol. */
function handshake(suffix: string, options: { headers?: Record<string, string>; protocols?: string[] } = {}) {
  return new Promise<string>((resolve) => {
    const ws = new WebSocket(`${voice.url}${suffix}`, options.protocols ?? [], {
      headers: options.headers ?? {},
    });
    ws.on('open', () => {
      resolve(`open ${ws.protocol}`);
      ws.close();
    });
    // With this listener `ws` leaves the refused response to the caller, so the status can be read
    // and the socket has to be ended here.
    ws.on('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      ws.terminate();
    });
    // Terminating a socket that is still connecting raises an error too. It lands here after the
    // promise has settled, so the status stays the result.
    ws.on('error', (error) => resolve(`error ${error.message}`));
  });
}

const bearer = { headers: { Authorization: 'Bearer good token' } };
/**
 * A subprotocol name cannot hold a space, so the token travels as base64url behind the prefix the
 * server strips.
 */
const protocolEntry = `bearer.${Buffer.from('good token').toString('base64url')}`;

// "open " ends in a space because no protocol was selected. The 400 for a lone protocol token
// needs a valid token, since the token check comes earlier and would answer 401.
test.each([
  ['the header token', query, bearer, 'open '],
  ['the protocol token', query, { protocols: [VOICE_PROTOCOL, protocolEntry] }, `open ${VOICE_PROTOCOL}`],
  ['no token', query, {}, '401'],
  ['an unknown token', query, { headers: { Authorization: 'Bearer other' } }, '401'],
  ['a protocol token without the plain protocol', query, { protocols: [protocolEntry] }, '400'],
  ['no requestId', '?botId=b1&sessionId=b1-s&needManualCall=true', bearer, '400'],
  ['needManualCall false', '?botId=b1&sessionId=b1-s&requestId=r1&needManualCall=false', bearer, '400'],
  ['a session of another bot', '?botId=b1&sessionId=x-s&requestId=r1&needManualCall=true', bearer, '400'],
])('%s', async (_, suffix, options, outcome) => {
  expect(await handshake(suffix, options)).toBe(outcome);
});

test('a refused handshake is recorded with its query', async () => {
  voice.handshake = 'refuse';
  expect(await handshake(query, bearer)).toBe('503');
  // Put back before the assertion below, because the next test connects to the same server.
  voice.handshake = 'accept';
  expect(voice.refusals.at(-1)).toMatchObject({ status: 503, query: { botId: 'b1', requestId: 'r1' } });
});

/** Opens a conversation with the header token; resolves with the socket and every JSON frame it gets. */
function converse(): Promise<{ ws: WebSocket; got: Record<string, unknown>[] }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${voice.url}${query}`, [], bearer);
    const got: Record<string, unknown>[] = [];
    // Attached before "open" so no early frame is missed; the array keeps filling after the
    // promise resolves.
    ws.on('message', (data) => got.push(JSON.parse(String(data))));
    ws.on('open', () => resolve({ ws, got }));
  });
}

test('a typed turn gets the scripted reply first, then the standing answer; a ping gets none', async () => {
  voice.answerText = (input) => [voiceFrames.agent(`You said ${input}`, 'r9', 'stop')];
  // The queue goes before `answerText`, so "one" uses this up and "two" falls through to the
  // standing answer.
  voice.replyOnText(voiceFrames.agent('scripted', 'r8', 'stop'));
  try {
    const { ws, got } = await converse();
    const send = (frame: Record<string, unknown>) => ws.send(JSON.stringify(frame));
    // Had the ping used up the queued reply, "one" would have been answered with "You said one".
    send({ contentType: 'PING' });
    send({ contentType: 'CHAT', content: { input: 'one' } });
    send({ contentType: 'CHAT', content: { input: 'two' } });
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got.map((frame) => (frame.content as { content: string }).content)).toEqual([
      'scripted',
      'You said two',
    ]);
    ws.close();
  } finally {
    voice.answerText = undefined;
  }
});
