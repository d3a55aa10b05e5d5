// A stand-in of the second voice assistant's voice service on 127.0.0.1: the handshake with its
// query and token, the configuration acknowledgement, recorded frames and scripted replies.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/** The plain protocol selected when a browser carries its token in the protocol list. */
export const VOICE_PROTOCOL = 'rizirovad-voice';
const TOKEN_PROTOCOL_PREFIX = 'bearer.';
const REQUIRED_QUERY = ['botId', 'sessionId', 'requestId', 'needManualCall'] as const;

export type ReceivedVoiceFrame =
  | { readonly kind: 'text'; readonly text: string; readonly json: Record<string, unknown> | null }
  | { readonly kind: 'binary'; readonly bytes: Uint8Array };

/** A frame the server sends: a JSON object, raw text or bytes. */
export type VoiceServerFrame = Record<string, unknown> | { readonly raw: string } | Uint8Array;

/**
 * How "CLIENT_VOICE_CHAT_UPDATE" is answered: an acknowledgement with this "code" (a number or
 * text), one without a code, no answer at all, or the socket closed instead.
 */
export type VoiceAckScript =
  | { readonly code: unknown; readonly msg?: string }
  | { readonly missingCode: true; readonly msg?: string }
  | 'never'
  | 'close';

/** How the next handshakes end: accepted, refused with an HTTP error, or left unanswered. */
export type VoiceHandshake = 'accept' | 'refuse' | 'silent';

export class VoiceConnection {
  readonly frames: ReceivedVoiceFrame[] = [];
  closed = false;

  constructor(
    readonly socket: WebSocket,
    readonly query: Readonly<Record<string, string>>,
    readonly token: string,
    readonly tokenVia: 'header' | 'protocol',
    readonly protocol: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** The JSON text frames received, in order. */
  get json(): Record<string, unknown>[] {
    return this.frames.flatMap((frame) => (frame.kind === 'text' && frame.json ? [frame.json] : []));
  }

  get binary(): Uint8Array[] {
    return this.frames.flatMap((frame) => (frame.kind === 'binary' ? [frame.bytes] : []));
  }
}

export interface RefusedHandshake {
  readonly status: number;
  readonly reason: string;
  readonly query: Readonly<Record<string, string>>;
}

function envelope(
  contentType: string,
  content: Record<string, unknown>,
  code: unknown = 200,
): Record<string, unknown> {
  return { mid: randomUUID(), contentType, code, msg: 'ok', t: Date.now(), content };
}

/** The inbound frames of the voice protocol, for scripts. */
export const voiceFrames = {
  asr: (text: string, final = false) => envelope('ASR', { text, textType: final ? 'IS_FINAL' : 'INTERIM' }),
  agent: (content: string, roundId: string, finishReason = '') =>
    envelope('AGENT', { content, roundId, finishReason }),
  tts: (audio: Uint8Array | string, roundId: string, finish = false) =>
    envelope('TTS', {
      audioBase64: typeof audio === 'string' ? audio : Buffer.from(audio).toString('base64'),
      roundId,
      finish,
    }),
  event: (eventType: string, eventData: Record<string, unknown> = {}, roundId = '') =>
    envelope('EVENT', { eventType, eventData, roundId }),
  error: (code: number | string, msg: string) => ({
    mid: randomUUID(),
    contentType: 'EVENT',
    code,
    msg,
    t: Date.now(),
  }),
  repeatSession: () => envelope('EVENT', { eventType: 'REPEAT_CLIENT_SESSION', eventData: {} }),
} as const;

export interface FakeVoiceServerOptions {
  /** Which tokens open a conversation; any non-empty one when left out. */
  isValidToken?: (token: string) => boolean;
  /** The path of the voice address. */
  path?: string;
}

export class FakeRizIrovadVoiceServer {
  readonly connections: VoiceConnection[] = [];
  readonly refusals: RefusedHandshake[] = [];
  handshake: VoiceHandshake = 'accept';
  ack: VoiceAckScript = { code: 200 };
  /**
   * The standing answer of a typed turn (a text frame with an "input") that no `replyOnText` is
   * queued for: the frames to play for what was typed. None answers nothing.
   */
  answerText: ((input: string) => VoiceServerFrame[]) | undefined;
  private readonly binaryReplies: VoiceServerFrame[][] = [];
  private readonly textReplies: VoiceServerFrame[][] = [];
  private readonly sockets = new Set<Socket>();
  private readonly wss: WebSocketServer;
  private readonly waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly options: FakeVoiceServerOptions,
  ) {
    this.wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has(VOICE_PROTOCOL) ? VOICE_PROTOCOL : false),
    });
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
  }

  static async start(options: FakeVoiceServerOptions = {}): Promise<FakeRizIrovadVoiceServer> {
    const server = createServer((_req, res) => {
      res.writeHead(426);
      res.end();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const voice = new FakeRizIrovadVoiceServer(
      server,
      `ws://127.0.0.1:${port}${options.path ?? '/v1/chat'}`,
      options,
    );
    server.on('connection', (socket) => {
      voice.sockets.add(socket);
      socket.on('close', () => voice.sockets.delete(socket));
    });
    return voice;
  }

  get latest(): VoiceConnection | undefined {
    return this.connections.at(-1);
  }

  /** Open conversations. */
  get open(): VoiceConnection[] {
    return this.connections.filter((c) => !c.closed);
  }

  /** Plays these frames after the next binary frame of a conversation. */
  replyOnBinary(...frames: VoiceServerFrame[]): this {
    this.binaryReplies.push(frames);
    return this;
  }

  /** Plays these frames after the next text frame that is not a configuration update or heartbeat. */
  replyOnText(...frames: VoiceServerFrame[]): this {
    this.textReplies.push(frames);
    return this;
  }

  /** Sends frames on a conversation (the latest when none is named). */
  play(frames: readonly VoiceServerFrame[], connection = this.latest): void {
    if (!connection || connection.closed) throw new Error('no open voice conversation to play to');
    for (const frame of frames) {
      if (frame instanceof Uint8Array) connection.socket.send(frame);
      else if ('raw' in frame && typeof frame.raw === 'string') connection.socket.send(frame.raw);
      else connection.socket.send(JSON.stringify(frame));
    }
  }

  /** Ends a conversation the way a network drop does: no close handshake. */
  drop(connection = this.latest): void {
    connection?.socket.terminate();
  }

  /** Closes a conversation with a close frame. */
  hangUp(connection = this.latest, code = 1000): void {
    connection?.socket.close(code);
  }

  /** Resolves once `predicate` holds, checking at every event of the server; fails after `ms`. */
  async until(predicate: () => boolean, what: string, ms = 5_000): Promise<void> {
    if (predicate()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(check), 1);
        reject(new Error(`fake voice server: ${what} did not happen within ${ms} ms`));
      }, ms);
      const check = () => {
        if (!predicate()) return;
        clearTimeout(timer);
        this.waiters.splice(this.waiters.indexOf(check), 1);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  async close(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    for (const socket of this.sockets) socket.destroy();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private notify(): void {
    for (const check of [...this.waiters]) check();
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams);
    if (this.handshake === 'silent') {
      this.refusals.push({ status: 0, reason: 'silent', query });
      this.notify();
      return;
    }
    const header = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1]?.trim() ?? '';
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const entry = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    const fromProtocol = entry
      ? Buffer.from(entry.slice(TOKEN_PROTOCOL_PREFIX.length), 'base64url').toString('utf8')
      : '';
    const token = header || fromProtocol;
    const refusal = this.checkHandshake(url.searchParams, token, header !== '', offered);
    if (refusal) {
      this.refusals.push({ status: refusal[0], reason: refusal[1], query });
      socket.end(`HTTP/1.1 ${refusal[0]} ${refusal[1]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      this.notify();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[name] = value;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const via = header ? 'header' : 'protocol';
      const connection = new VoiceConnection(ws, query, token, via, ws.protocol, headers);
      this.connections.push(connection);
      ws.on('message', (data, isBinary) => this.receive(connection, data as Buffer | Buffer[], isBinary));
      ws.on('close', () => {
        connection.closed = true;
        this.notify();
      });
      ws.on('error', () => undefined);
      this.notify();
    });
  }

  /** The HTTP status and reason that refuse the handshake, or null to accept it. */
  private checkHandshake(
    query: URLSearchParams,
    token: string,
    viaHeader: boolean,
    offered: readonly string[],
  ): [number, string] | null {
    if (this.handshake === 'refuse') return [503, 'Service Unavailable'];
    const missing = REQUIRED_QUERY.filter((name) => !query.get(name));
    if (missing.length > 0) return [400, `Missing ${missing.join(',')}`];
    if (query.get('needManualCall') !== 'true') return [400, 'Bad needManualCall'];
    if (!query.get('sessionId')?.startsWith(query.get('botId') ?? '')) return [400, 'Bad sessionId'];
    if (token === '' || !(this.options.isValidToken ?? ((t: string) => t !== ''))(token)) {
      return [401, 'Unauthorized'];
    }
    if (!viaHeader && !offered.includes(VOICE_PROTOCOL)) return [400, 'No voice protocol'];
    return null;
  }

  private receive(connection: VoiceConnection, data: Buffer | Buffer[], isBinary: boolean): void {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : data;
    if (isBinary) {
      connection.frames.push({ kind: 'binary', bytes: new Uint8Array(bytes) });
      const reply = this.binaryReplies.shift();
      if (reply) this.play(reply, connection);
      this.notify();
      return;
    }
    const text = bytes.toString('utf8');
    let json: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        json = parsed as Record<string, unknown>;
    } catch {
      json = null;
    }
    connection.frames.push({ kind: 'text', text, json });
    const content = json?.content as { eventType?: unknown } | undefined;
    if (json?.contentType === 'EVENT' && content?.eventType === 'CLIENT_VOICE_CHAT_UPDATE')
      this.acknowledge(connection);
    else if (json?.contentType !== 'PING') {
      const input = (json?.content as { input?: unknown } | undefined)?.input;
      const reply =
        this.textReplies.shift() ??
        (typeof input === 'string' && this.answerText ? this.answerText(input) : undefined);
      if (reply) this.play(reply, connection);
    }
    this.notify();
  }

  private acknowledge(connection: VoiceConnection): void {
    const ack = this.ack;
    if (ack === 'never') return;
    if (ack === 'close') {
      connection.socket.close(1011);
      return;
    }
    const frame: Record<string, unknown> = {
      mid: randomUUID(),
      contentType: 'EVENT',
      t: Date.now(),
      content: { eventType: 'SERVER_VOICE_CHAT_UPDATED', eventData: {} },
    };
    if ('code' in ack) frame.code = ack.code;
    if (ack.msg !== undefined) frame.msg = ack.msg;
    this.play([frame], connection);
  }
}
