// The fake cloud's push endpoints and inbox, its banner and white-noise catalogues, its static
// files and the object-storage upload. Failures and delays come from the server's route scripts.
import { randomBytes } from 'node:crypto';
import { type CloudReply, fail, ok } from './envelope';

/** What the server offers these routes: a route table and the request form it hands them. */
export interface RouteHost {
  route(
    method: 'GET' | 'POST',
    path: string,
    handler: (request: {
      readonly body: unknown;
      readonly headers: Readonly<Record<string, string>>;
      readonly rawBytes: Uint8Array;
      readonly session: { readonly userId: string } | null;
    }) => CloudReply | Promise<CloudReply>,
    options?: { auth?: boolean },
  ): unknown;
}

export interface CloudEndpoint {
  installationId: string;
  registrationId: string;
  deviceId: string;
  platform: unknown;
  jpushAppType: unknown;
  /** The user the endpoint is bound to; cleared by a logout of that user. */
  userId: string;
}

export interface CloudInboxMessage {
  recipientId: string;
  campaignId: string;
  title: string;
  content: string;
  summary?: string;
  /** HTML. */
  body?: string;
  publishTime?: string;
  deepLink?: string;
  /** A boolean, or another JSON value as some records carry it. */
  read: unknown;
}

export interface CloudUpload {
  token: string;
  /** The "key" field, or null when the client left the name to the storage. */
  key: string | null;
  fileName: string;
  bytes: Uint8Array;
  /** The stored file's id, answered as "data". */
  fileId: string;
}

/** Where the cloud serves an uploaded file that became a user's avatar. */
export function avatarPath(fileId: string): string {
  return `/files/avatar/${encodeURIComponent(fileId)}`;
}

function record(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

const missingField = (name: string) => fail('400', `${name} is required`);

/** Push endpoints by installation id and the inbox, one list for every device. */
export class FakeInbox {
  readonly endpoints = new Map<string, CloudEndpoint>();
  readonly messages: CloudInboxMessage[] = [];
  /** The signed-in user new endpoints are bound to ("" for none). */
  currentUserId = '';

  get unreadCount(): number {
    return this.messages.filter((m) => m.read !== true && m.read !== 'true').length;
  }

  install(host: RouteHost): void {
    host.route('POST', '/member/message/endpoint/upsert', ({ body }) => {
      const b = record(body);
      for (const name of ['installationId', 'registrationId', 'deviceId']) {
        if (text(b[name]) === '') return missingField(name);
      }
      this.endpoints.set(text(b.installationId), {
        installationId: text(b.installationId),
        registrationId: text(b.registrationId),
        deviceId: text(b.deviceId),
        platform: b.platform,
        jpushAppType: b.jpushAppType,
        userId: this.currentUserId,
      });
      return ok();
    });
    host.route('POST', '/member/message/endpoint/logout', ({ body }) => {
      const b = record(body);
      const endpoint = this.endpoints.get(text(b.installationId));
      if (endpoint && endpoint.userId === text(b.userId)) endpoint.userId = '';
      return ok();
    });
    host.route('POST', '/member/message/inbox/unread-count', ({ body }) =>
      text(record(body).deviceId) === '' ? missingField('deviceId') : ok(this.unreadCount),
    );
    host.route('POST', '/member/message/inbox/page', ({ body }) => {
      const b = record(body);
      if (text(b.deviceId) === '') return missingField('deviceId');
      const size = Math.max(1, Number(b.pageSize) || 20);
      const current = Math.max(1, Number(b.currentPage) || 1);
      const total = this.messages.length;
      return ok({
        records: this.messages.slice((current - 1) * size, current * size).map((m) => ({ ...m })),
        current,
        size,
        pages: Math.ceil(total / size),
        total,
      });
    });
    host.route('POST', '/member/message/inbox/read', ({ body }) => {
      const b = record(body);
      if (text(b.deviceId) === '') return missingField('deviceId');
      const message = this.messages.find((m) => m.recipientId === text(b.recipientId));
      if (!message) return fail('103', 'Data not found');
      message.read = true;
      return ok();
    });
  }
}

/**
 * Banner and white-noise catalogues, static files, upload tokens and the object-storage upload at
 * "POST /" (an upload host is a bare origin).
 */
export class FakeFiles {
  banners: { bannerId: string; bannerImageUrl: string }[] = [];
  whiteNoiseCategories: unknown[] = [];
  whiteNoiseItems: unknown[] = [];
  readonly uploads: CloudUpload[] = [];
  readonly uploadTokens = new Set<string>();
  /** Paths of served files that answer 500 instead, until removed. */
  readonly failingPaths = new Set<string>();
  private host: RouteHost | undefined;

  install(host: RouteHost): void {
    this.host = host;
    host.route('POST', '/app/banner/get_banner_List', () => ok(this.banners));
    host.route('GET', '/app/whiteNoiseCategory/getCategoryAll', () => ok(this.whiteNoiseCategories));
    host.route('GET', '/app/whiteNoiseItem/getAll', () => ok(this.whiteNoiseItems));
    host.route(
      'POST',
      '/file/upload',
      ({ body }) => {
        const fileName = text(record(body).fileName);
        if (fileName === '') return missingField('fileName');
        const token = FakeFiles.uploadToken(fileName);
        this.uploadTokens.add(token);
        return ok(token);
      },
      { auth: true },
    );
    host.route('POST', '/', (request) => this.receiveUpload(request.headers, request.rawBytes));
  }

  /** Serves `content` at `path` with the content type of its extension. */
  serve(path: string, content: Uint8Array | string): this {
    const type = contentTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
    this.host?.route('GET', path, () =>
      this.failingPaths.has(path)
        ? fail('500', 'download failed', 500)
        : { rawBody: content, headers: type ? { 'content-type': type } : ({} as Record<string, string>) },
    );
    return this;
  }

  /** A token in the storage's form: access key, signature and the URL-safe Base64 upload policy. */
  static uploadToken(fileName: string): string {
    const policy = { scope: `avatars:${fileName}`, deadline: Math.floor(Date.now() / 1000) + 3600 };
    // URL-safe letters with the padding kept, as the storage's tokens have it.
    const encoded = Buffer.from(JSON.stringify(policy))
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    return `fake-access-key:${randomBytes(12).toString('base64url')}:${encoded}`;
  }

  private async receiveUpload(
    headers: Readonly<Record<string, string>>,
    rawBytes: Uint8Array,
  ): Promise<CloudReply> {
    let form: FormData;
    try {
      form = await new Response(rawBytes as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': headers['content-type'] ?? '' },
      }).formData();
    } catch {
      return { status: 400, body: { error: 'not a multipart form' } };
    }
    const token = text(form.get('token'));
    if (!this.uploadTokens.has(token)) return { status: 401, body: { error: 'bad token' } };
    const file = form.get('file');
    if (!(file instanceof Blob)) return { status: 400, body: { error: 'file is required' } };
    const key = form.get('key');
    const fileId = typeof key === 'string' && key !== '' ? key : `file-${randomBytes(6).toString('hex')}`;
    const bytes = new Uint8Array(await file.arrayBuffer());
    this.uploads.push({
      token,
      key: typeof key === 'string' ? key : null,
      fileName: file instanceof File ? file.name : '',
      bytes,
      fileId,
    });
    // A stored file is readable at once, as the avatar a profile update may point at.
    this.host?.route('GET', avatarPath(fileId), () => ({
      rawBody: bytes,
      headers: { 'content-type': file.type || 'application/octet-stream' },
    }));
    return { status: 200, body: { data: fileId } };
  }
}

const contentTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
};
