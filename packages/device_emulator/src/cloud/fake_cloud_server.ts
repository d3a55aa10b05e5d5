import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { DeviceModel } from '../advertisements';
import { type CloudUser, FakeAccounts } from './account_routes';
import { authFailures, type CloudReply, fail, ok } from './envelope';
import { FakeFiles, FakeInbox } from './inbox_and_files';
import { type ModelPictureKind, modelPictureFile } from './model_pictures';
import { FakeRizIrovadCloud } from './rizirovad_routes';
import { installTrackingRoutes, TrackingRecords } from './tracking_routes';
import { FakeTuningCommunity } from './tuning_routes';

// Captured at load so that fake timers installed by a test later do not stall the server.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface CloudRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON body; undefined without a body, the text itself when it is not JSON. */
  readonly body: unknown;
  readonly rawBody: string;
  /** The body as received, for forms with binary parts. */
  readonly rawBytes: Uint8Array;
  /** The token of an "Authorization: Bearer …" header, or null. */
  readonly bearer: string | null;
  /** The session of the bearer token when the route requires sign-in. */
  readonly session: CloudSession | null;
}

export type CloudHandler = (request: CloudRequest) => CloudReply | Promise<CloudReply>;

export interface RouteOptions {
  /** The route needs a live access token; without one it answers 401 with the matching code. */
  auth?: boolean;
}

/** One scripted answer of a route, used once for its next request (or for `times` requests). */
export interface ScriptStep {
  /** Real milliseconds to wait before answering. */
  delayMs?: number;
  /** Waits for this before answering (a test releases it when it wants). */
  until?: Promise<unknown>;
  /** Closes the connection without an answer. */
  hangUp?: boolean;
  /** Never answers (until the server closes). */
  noAnswer?: boolean;
  /** Answers with this instead of the route's handler; with neither, the handler answers after the wait. */
  reply?: CloudReply;
  /** How many requests this step serves; 1 when absent. */
  times?: number;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly bearer: string | null;
  /** The HTTP status answered; null when the connection was closed without one. */
  status: number | null;
  /** The envelope code answered, when the body was an envelope. */
  code: string | null;
}

export interface CloudSession {
  readonly sessionId: string;
  readonly userId: string;
  deviceId: string;
  accessToken: string;
  refreshToken: string;
  accessExpireAt: number;
  refreshExpireAt: number;
  /** Access tokens handed out earlier in this session: they now count as expired. */
  readonly retiredAccessTokens: Set<string>;
  revoked: boolean;
}

/** A firmware release with its file, for `offerFirmware`. */
export interface FirmwareOffer {
  keyId: string;
  tag: number;
  pid?: string;
  lang?: string;
  version: number | string;
  versionDescribe?: string;
  encodeData?: string;
  /** Hex text or the image's bytes. */
  content: string | Uint8Array;
  /** Where the file is served; made from the key id, tag and version by default. */
  path?: string;
  fault?: 'notFound' | 'stall' | 'oversize';
  /** The size an oversize file grows to; 33 MiB by default. */
  oversizeBytes?: number;
}

function concatPadding(content: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(Math.max(size, content.length));
  out.set(content);
  return out;
}

/**
 * Firmware the cloud offers for one key id and tag, product id for a dongle ("" otherwise), and
 * language: a release with a language answers only requests in it, one without answers the others.
 */
export interface FirmwareRelease {
  keyId: string;
  tag: number;
  pid?: string;
  lang?: string;
  /** The reply's data, sent as given: normally {version, versionDescribe, otaUrl, encodeData}. */
  data: unknown;
}

/** The version record of "/app/getInfo". */
export interface AppVersionOffer {
  androidVersion: string;
  androidBuildVersion: string;
  updateDescribe: string;
  updateDescribeEn: string;
}

export interface FakeCloudOptions {
  /** Epoch milliseconds of the server; the system clock by default. */
  now?: () => number;
  accessTtlMs?: number;
  refreshTtlMs?: number;
  users?: CloudUser[];
  /**
   * The origin a browser page calls from (or "*"): answers CORS preflights, which are not recorded,
   * and lets the page read every reply. Without it the server speaks to non-browser clients only.
   */
  allowOrigin?: string;
}

interface Route {
  handler: CloudHandler;
  options: RouteOptions;
}

interface PendingStep {
  step: ScriptStep;
  left: number;
}

interface Waiter {
  predicate: (request: RecordedRequest) => boolean;
  count: number;
  resolve: () => void;
}

export const defaultCloudUser: CloudUser = {
  userId: '10001',
  username: 'tester',
  password: 'Secret-pass-1',
  nickName: 'Tester',
  avatarUrl: '',
  whatsUp: '',
  role: 'user',
  permissions: [],
};

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function token(prefix: string): string {
  return `${prefix}-${randomBytes(16).toString('hex')}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function field(body: unknown, key: string): string {
  return body !== null && typeof body === 'object' ? text((body as Record<string, unknown>)[key]) : '';
}

/**
 * A fake of the cloud API on 127.0.0.1 for tests: real HTTP, the JSON envelope, sign-in with token
 * issue and rotation, 401 answers with the authentication failure codes, and per-route scripting
 * (slow, failing, bad bodies, dropped connections). Every request is recorded for assertions.
 */
export class FakeCloudServer {
  readonly requests: RecordedRequest[] = [];
  readonly users = new Map<string, CloudUser>();
  readonly sessions: CloudSession[] = [];
  /** Verification codes sent by "/sso/pre/send-sms" and "/sso/pre/send-email", by phone or address. */
  readonly verifyCodes = new Map<string, string>();
  /** Captcha answers by captcha id. */
  readonly captchas = new Map<string, string>();
  /** What "/app/ota/v2/get-by-key-id-and-tag" looks firmware up in. */
  readonly firmwareReleases: FirmwareRelease[] = [];
  /** Model types of "/app/ota/v2/check-type", by type id. */
  readonly earTypes = new Map<string, string>();
  /** Model records of "/app/ear_type/get_earType_by_name", by model name in lower case. */
  readonly earResources = new Map<string, unknown>();
  /**
   * Answers of "/app/ear_theme/list" by device type and mode ("quarlo-mk2:tws"), sent as the data as
   * given; a pair without one answers an empty list.
   */
  readonly earThemes = new Map<string, unknown>();
  /** What the phone, device and LDAC reports left. */
  readonly tracking = new TrackingRecords();
  /** The second voice assistant's provider record and credentials ("/ai/rizirovad/"). */
  readonly rizirovad = new FakeRizIrovadCloud(() => this.now());
  /**
   * Legal texts by type ("agreement", "privacy", "personal-inv", "other-inv") and language: "en"
   * when the request asks for English, "zh" otherwise. A type not here fails.
   */
  readonly notices = new Map<string, { en: string; zh: string }>([
    [
      'agreement',
      {
        en: '<h2>User Agreement</h2><p>Terms of use of the app.</p>',
        zh: '<h2>用户协议</h2><p>应用使用条款。</p>',
      },
    ],
    [
      'privacy',
      {
        en: '<h2>Privacy Agreement</h2><p>How the app handles your data.</p>',
        zh: '<h2>隐私协议</h2><p>应用如何处理您的数据。</p>',
      },
    ],
    [
      'personal-inv',
      {
        en: '<h2>Personal Information Collection List</h2><ul><li>Device ID</li><li>Operation logs</li></ul>',
        zh: '<h2>个人信息收集清单</h2><ul><li>设备标识</li><li>操作日志</li></ul>',
      },
    ],
    [
      'other-inv',
      {
        en: '<h2>Third Party Information Sharing List</h2><p>No data is sold.</p>',
        zh: '<h2>第三方信息共享清单</h2><p>不出售任何数据。</p>',
      },
    ],
  ]);

  /** The newest app build "/app/getInfo" offers; none answers an empty record. */
  appVersion: AppVersionOffer | undefined = {
    androidVersion: '0.1.0',
    androidBuildVersion: '1',
    updateDescribe: '',
    updateDescribeEn: '',
  };

  /**
   * The answer of every request no script step is queued for: the whole network failing, hanging
   * or slow while it is set (`{ hangUp: true }`, `{ noAnswer: true }`, `{ delayMs }`, a `reply`).
   * Its `times` is not counted; undefined lets the routes answer again.
   */
  everyRequest: ScriptStep | undefined;

  /** Push endpoints and the inbox ("/member/message/"). */
  readonly inbox = new FakeInbox();
  /** Banners, white noise, static files and the object-storage upload. */
  readonly files = new FakeFiles();
  /** Captcha, codes, sign-in, sign-up, recovery, deletion and profile routes. */
  readonly accounts = new FakeAccounts();
  /** The tuning community's ear types and presets ("/app/phone/tune/"). */
  readonly tuning = new FakeTuningCommunity();

  private readonly routes = new Map<string, Route>();
  private readonly scripts = new Map<string, PendingStep[]>();
  private readonly waiters: Waiter[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The server's clock, epoch milliseconds. */
  readonly now: () => number;
  private readonly accessTtlMs: number;
  private readonly refreshTtlMs: number;
  private readonly allowOrigin: string | undefined;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    options: FakeCloudOptions,
  ) {
    this.now = options.now ?? (() => Date.now());
    this.accessTtlMs = options.accessTtlMs ?? 2 * 60 * 60 * 1000;
    this.refreshTtlMs = options.refreshTtlMs ?? 30 * 24 * 60 * 60 * 1000;
    this.allowOrigin = options.allowOrigin;
    for (const user of options.users ?? [defaultCloudUser]) this.users.set(user.username, { ...user });
    this.installAuthRoutes();
    this.accounts.install({
      route: (method, path, handler, options) => this.route(method, path, handler, options),
      users: this.users,
      verifyCodes: this.verifyCodes,
      captchas: this.captchas,
      now: () => this.now(),
      signIn: (user, deviceId) => this.signIn(user, deviceId),
      endSessionsOf: (userId) => {
        for (const session of this.sessions) if (session.userId === userId) session.revoked = true;
      },
    });
    this.installDeviceRoutes();
    this.route('GET', '/app/getInfo', () => ok(this.appVersion ?? null));
    this.inbox.install(this);
    this.files.install(this);
    this.tuning.install(this);
    installTrackingRoutes((method, path, handler) => this.route(method, path, handler), this.tracking);
    this.rizirovad.install((method, path, handler) => this.route(method, path, handler, { auth: true }));
  }

  static async start(options: FakeCloudOptions = {}): Promise<FakeCloudServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const cloud = new FakeCloudServer(server, `http://127.0.0.1:${port}`, options);
    server.on('connection', (socket) => {
      cloud.sockets.add(socket);
      socket.on('close', () => cloud.sockets.delete(socket));
    });
    server.on('request', (req, res) => void cloud.serve(req, res));
    return cloud;
  }

  /** Sets the handler of a route, replacing any earlier one (built-in routes included). */
  route(method: HttpMethod, path: string, handler: CloudHandler, options: RouteOptions = {}): this {
    this.routes.set(routeKey(method, path), { handler, options });
    return this;
  }

  /** Queues scripted answers for the next requests of a route, in order; then the handler answers again. */
  script(method: HttpMethod, path: string, ...steps: ScriptStep[]): this {
    const key = routeKey(method, path);
    const queue = this.scripts.get(key) ?? [];
    for (const step of steps) queue.push({ step, left: step.times ?? 1 });
    this.scripts.set(key, queue);
    return this;
  }

  /**
   * Offers a model's record under `name` with the pictures of the emulated model's family, served
   * at "/pictures/<name>/<kind>.png" with the file ids "<name>-<kind>"; answers the record.
   */
  offerModelPictures(name: string, model: DeviceModel): Record<string, unknown> {
    const record: Record<string, unknown> = { earName: name };
    const keys = { main: 'mainImg', thumb: 'thumbnailImg', left: 'leftImg', right: 'rightImg' } as const;
    for (const [kind, key] of Object.entries(keys) as [ModelPictureKind, string][]) {
      const file = modelPictureFile(model, kind);
      if (file === undefined) continue;
      const path = `/pictures/${name}/${kind}.png`;
      this.files.serve(path, new Uint8Array(readFileSync(file)));
      record[`${key}FileId`] = `${name}-${kind}`;
      record[`${key}FileUrl`] = `${this.url}${path}`;
    }
    this.earResources.set(name, record);
    return record;
  }

  /** Serves a firmware file (or any other download) at `path`: text or bytes, as they are. */
  serveFile(path: string, content: string | Uint8Array): this {
    return this.route('GET', path, () => ({ rawBody: content }));
  }

  /**
   * Offers a firmware release for the lookup and serves its file at the address the lookup returns,
   * as hex text or bytes. A fault makes the file answer 404, stall after its first bytes, or grow
   * to `oversizeBytes` of padding after the image.
   */
  offerFirmware(offer: FirmwareOffer): FirmwareRelease {
    const path =
      offer.path ??
      `/fw/${offer.keyId}-${offer.tag}-${offer.version}${typeof offer.content === 'string' ? '.hex' : '.bin'}`;
    const release: FirmwareRelease = {
      keyId: offer.keyId,
      tag: offer.tag,
      ...(offer.pid === undefined ? {} : { pid: offer.pid }),
      ...(offer.lang === undefined ? {} : { lang: offer.lang }),
      data: {
        version: String(offer.version),
        versionDescribe: offer.versionDescribe ?? '',
        otaUrl: `${this.url}${path}`,
        encodeData: offer.encodeData ?? '',
      },
    };
    this.firmwareReleases.push(release);
    const { content, fault } = offer;
    this.route('GET', path, () => {
      if (fault === 'notFound') return fail('404', 'Not Found', 404);
      if (fault === 'stall') return { rawBody: content, stallAfterBytes: 16 };
      if (fault === 'oversize') {
        const size = offer.oversizeBytes ?? 33 * 1024 * 1024;
        const padded = typeof content === 'string' ? content.padEnd(size, '0') : concatPadding(content, size);
        return { rawBody: padded };
      }
      return { rawBody: content };
    });
    return release;
  }

  /** Drops every scripted answer not yet used. */
  clearScripts(): void {
    this.scripts.clear();
  }

  /** The recorded requests of one route. */
  requestsTo(method: HttpMethod, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Resolves once `count` recorded requests match (counting those already there). */
  waitForRequests(
    count: number,
    predicate: (request: RecordedRequest) => boolean = () => true,
  ): Promise<void> {
    return new Promise((resolve) => {
      const waiter = { predicate, count, resolve };
      if (this.requests.filter(predicate).length >= count) resolve();
      else this.waiters.push(waiter);
    });
  }

  /** Starts a session for a user as a sign-in would, without a request. */
  issueSession(username = defaultCloudUser.username, deviceId = ''): CloudSession {
    const user = this.users.get(username);
    if (!user) throw new Error(`No cloud user ${username}`);
    const now = this.now();
    const session: CloudSession = {
      sessionId: randomUUID(),
      userId: user.userId,
      deviceId,
      accessToken: token('at'),
      refreshToken: token('rt'),
      accessExpireAt: now + this.accessTtlMs,
      refreshExpireAt: now + this.refreshTtlMs,
      retiredAccessTokens: new Set(),
      revoked: false,
    };
    this.sessions.push(session);
    return session;
  }

  /** Makes every current access token expired: guarded routes answer 401 "A0201" until a refresh. */
  expireAccessTokens(): void {
    for (const session of this.sessions) session.accessExpireAt = this.now() - 1;
  }

  /** Ends every session on the server: guarded routes answer "A0203", refreshes "A0202". */
  revokeSessions(): void {
    for (const session of this.sessions) session.revoked = true;
  }

  /** The session data object of the sign-in and refresh replies. */
  sessionData(session: CloudSession): Record<string, unknown> {
    const user = [...this.users.values()].find((u) => u.userId === session.userId);
    return {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      accessExpireAt: session.accessExpireAt,
      refreshExpireAt: session.refreshExpireAt,
      sessionId: session.sessionId,
      userId: session.userId,
      username: user?.username ?? '',
      nickName: user?.nickName ?? '',
      avatarUrl: user?.avatarUrl ?? '',
      whatsUp: user?.whatsUp ?? '',
      role: user?.role ?? '',
    };
  }

  async close(): Promise<void> {
    for (const timer of this.timers) realClearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private retire(session: CloudSession): void {
    session.retiredAccessTokens.add(session.accessToken);
    session.accessToken = token('at');
    session.accessExpireAt = this.now() + this.accessTtlMs;
  }

  /** The 401 reply for a bearer token that does not open a live session, or the session. */
  private authenticate(bearer: string | null): CloudSession | CloudReply {
    if (!bearer) return authFailures.notSignedIn();
    for (const session of this.sessions) {
      if (session.accessToken === bearer) {
        if (session.revoked) return authFailures.sessionRevoked();
        if (this.now() >= session.accessExpireAt) return authFailures.accessExpired();
        return session;
      }
      if (session.retiredAccessTokens.has(bearer)) {
        return session.revoked ? authFailures.sessionRevoked() : authFailures.accessExpired();
      }
    }
    return authFailures.invalidToken();
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.allowOrigin !== undefined) {
      res.setHeader('access-control-allow-origin', this.allowOrigin);
      res.setHeader('vary', 'origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, DELETE, PATCH',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBytes = new Uint8Array(Buffer.concat(chunks));
    const rawBody = Buffer.from(rawBytes).toString('utf8');
    const url = new URL(req.url ?? '/', this.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const authorization = headers.authorization ?? '';
    const bearer = /^Bearer\s+(.+)$/i.exec(authorization)?.[1]?.trim() ?? null;
    let body: unknown;
    if (rawBody !== '') {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const record: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      bearer,
      status: null,
      code: null,
    };
    this.requests.push(record);
    this.notifyWaiters();

    const key = routeKey(method, url.pathname);
    const step = this.nextStep(key) ?? this.everyRequest;
    if (step?.delayMs) await this.sleep(step.delayMs);
    if (step?.until) await step.until;
    if (step?.noAnswer) return;
    if (step?.hangUp) {
      req.socket.destroy();
      return;
    }

    let reply: CloudReply | undefined;
    let session: CloudSession | null = null;
    try {
      if (step?.reply) {
        reply = step.reply;
      } else {
        const route = this.routes.get(key);
        if (!route) {
          reply = fail('404', 'Not Found', 404);
        } else {
          if (route.options.auth) {
            const outcome = this.authenticate(bearer);
            if ('sessionId' in outcome) session = outcome;
            else reply = outcome;
          }
          reply ??= await route.handler({
            method,
            path: url.pathname,
            query: record.query,
            headers,
            body,
            rawBody,
            rawBytes,
            bearer,
            session,
          });
        }
      }
    } catch (error) {
      reply = fail('500', `fake cloud handler failed: ${String(error)}`, 500);
    }
    this.send(res, record, reply ?? fail('500', 'fake cloud handler gave no reply', 500));
  }

  private send(res: ServerResponse, record: RecordedRequest, reply: CloudReply): void {
    const status = reply.status ?? 200;
    let payload: string | Uint8Array;
    const headers: Record<string, string> = {};
    if (reply.rawBody !== undefined) {
      payload = reply.rawBody;
      headers['content-type'] =
        typeof reply.rawBody === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
    } else if (reply.body !== undefined) {
      payload = JSON.stringify(reply.body);
      headers['content-type'] = 'application/json; charset=utf-8';
      const code = (reply.body as { code?: unknown } | null)?.code;
      if (code !== undefined && code !== null) record.code = String(code);
    } else {
      payload = '';
    }
    Object.assign(headers, reply.headers);
    record.status = status;
    if (res.destroyed) return;
    if (reply.stallAfterBytes !== undefined) {
      const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.from(payload);
      res.writeHead(status, { ...headers, 'content-length': String(bytes.length) });
      res.write(bytes.subarray(0, Math.min(reply.stallAfterBytes, bytes.length)));
      return;
    }
    res.writeHead(status, headers);
    res.end(payload);
  }

  private nextStep(key: string): ScriptStep | undefined {
    const queue = this.scripts.get(key);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.left -= 1;
    if (head.left <= 0) queue.shift();
    return head.step;
  }

  private notifyWaiters(): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (this.requests.filter(waiter.predicate).length >= waiter.count) {
        this.waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = realSetTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private signIn(user: CloudUser, deviceId: string): CloudReply {
    return ok(this.sessionData(this.issueSession(user.username, deviceId)));
  }

  private installAuthRoutes(): void {
    this.route('POST', '/sso/native/refresh', (req) => {
      const refreshToken = field(req.body, 'refreshToken');
      const session = this.sessions.find((s) => s.refreshToken === refreshToken && refreshToken !== '');
      if (!session || session.revoked || this.now() >= session.refreshExpireAt)
        return authFailures.invalidToken();
      this.retire(session);
      session.refreshToken = token('rt');
      session.refreshExpireAt = this.now() + this.refreshTtlMs;
      const deviceId = field(req.body, 'deviceId');
      if (deviceId !== '') session.deviceId = deviceId;
      return ok(this.sessionData(session));
    });
    this.route('POST', '/sso/native/logout', (req) => {
      const outcome = this.authenticate(req.bearer);
      if (!('sessionId' in outcome)) return outcome;
      outcome.revoked = true;
      return ok();
    });

    this.route('GET', '/auth/whoami', (req) => ok(req.session?.userId ?? ''), { auth: true });
    this.route(
      'POST',
      '/auth/get-user-info',
      (req) => {
        const user = [...this.users.values()].find((u) => u.userId === req.session?.userId);
        if (!user) return fail('103', 'Data not found');
        return ok({
          id: user.userId,
          user: user.username,
          nickName: user.nickName ?? '',
          avatarUrl: user.avatarUrl ?? '',
          whatsUp: user.whatsUp ?? '',
        });
      },
      { auth: true },
    );
    this.route(
      'POST',
      '/auth/permission/check',
      (req) => {
        const user = [...this.users.values()].find((u) => u.userId === req.session?.userId);
        return ok(String(user?.permissions?.includes(field(req.body, 'permissionName')) ?? false));
      },
      { auth: true },
    );
  }

  private installDeviceRoutes(): void {
    const notFound = () => fail('103', 'Data not found');
    this.route('POST', '/app/notice/get', (req) => {
      const notice = this.notices.get(field(req.body, 'nickName'));
      if (!notice) return notFound();
      return ok({ context: field(req.body, 'lang') === 'en' ? notice.en : notice.zh });
    });
    this.route('POST', '/app/ota/v2/get-by-key-id-and-tag', (req) => {
      const candidates = this.firmwareReleases.filter(
        (entry) =>
          entry.keyId === field(req.body, 'keyId') &&
          String(entry.tag) === field(req.body, 'tag') &&
          (entry.pid ?? '') === field(req.body, 'pid'),
      );
      const lang = field(req.body, 'lang');
      const release =
        candidates.find((entry) => entry.lang === lang) ??
        candidates.find((entry) => entry.lang === undefined);
      return release ? ok(release.data) : notFound();
    });
    this.route('GET', '/app/ota/v2/check-type', (req) => {
      const type = this.earTypes.get(req.query.type ?? '');
      return type === undefined ? notFound() : ok(type);
    });
    this.route('POST', '/app/ear_type/get_earType_by_name', (req) => {
      const record = this.earResources.get(field(req.body, 'earName'));
      return record === undefined ? notFound() : ok(record);
    });
    this.route('POST', '/app/ear_theme/list', (req) => {
      if (field(req.body, 'type') === '' || field(req.body, 'mode') === '')
        return fail('400', 'type and mode are required');
      return ok(this.earThemes.get(`${field(req.body, 'type')}:${field(req.body, 'mode')}`) ?? []);
    });
  }
}
