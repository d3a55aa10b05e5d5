// The fake cloud's account routes: captcha, verification codes, sign-in with an optional second
// factor, sign-up, password recovery, account deletion and profile update, as the cloud API
// describes them. Codes are bound to their phone number or address and spent by the first use.
import { randomBytes, randomUUID } from 'node:crypto';
import { captchaPicture } from './captcha_picture';
import { type CloudReply, fail, ok } from './envelope';
import { avatarPath } from './inbox_and_files';

/** Length of the verification codes the cloud sends. */
export const VERIFY_CODE_LENGTH = 5;
/** A second code for the same phone number or address within this time is refused. */
export const CODE_RESEND_MS = 60_000;
/** A code older than this is refused, as a spent one is. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** The answer of every captcha the fake hands out. */
export const CAPTCHA_ANSWER = '1234';

export interface CloudUser {
  userId: string;
  username: string;
  password: string;
  nickName?: string;
  avatarUrl?: string;
  whatsUp?: string;
  role?: string;
  /** Names of the permissions "/auth/permission/check" grants. */
  permissions?: string[];
  /**
   * A second factor: the code a password sign-in must carry as "verifyCode" (answered "NEED_2FA"
   * until it does), or "unbound" for an account that has to bind one first ("NEED_2FA_BIND").
   */
  secondFactor?: string;
}

export const UNBOUND_SECOND_FACTOR = 'unbound';

interface AccountRequest {
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly session: { readonly userId: string } | null;
}

/** What the server lends these routes. */
export interface AccountHost {
  route(
    method: 'GET' | 'POST',
    path: string,
    handler: (request: AccountRequest) => CloudReply,
    options?: { auth?: boolean },
  ): unknown;
  readonly users: Map<string, CloudUser>;
  readonly verifyCodes: Map<string, string>;
  readonly captchas: Map<string, string>;
  now(): number;
  /** Starts a session for the user and answers with its data, as a sign-in reply. */
  signIn(user: CloudUser, deviceId: string): CloudReply;
  /** Ends every session of the user. */
  endSessionsOf(userId: string): void;
}

function field(body: unknown, key: string): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function has(body: unknown, key: string): boolean {
  return body !== null && typeof body === 'object' && key in body;
}

const wrongCode = () => fail('102', '验证码错误');

/** Account state the routes keep besides the users: when each target last got a code. */
export class FakeAccounts {
  /** Server time of the last code sent, by phone number or address. */
  readonly codeSentAt = new Map<string, number>();
  private nextUserId = 20001;

  install(host: AccountHost): void {
    this.installCodes(host);
    this.installSignIn(host);
    this.installAccountChanges(host);
  }

  private installCodes(host: AccountHost): void {
    host.route('GET', '/sso/pre/captcha-uuid', () => {
      const id = randomUUID();
      host.captchas.set(id, CAPTCHA_ANSWER);
      return ok(id);
    });
    host.route('GET', '/sso/pre/captcha-image', (req) => {
      const id = req.query.uuid ?? '';
      if (!host.captchas.has(id)) return fail('103', 'Data not found');
      const picture = captchaPicture(id, host.captchas.get(id) ?? '');
      return ok(`data:image/png;base64,${picture.toString('base64')}`);
    });
    const sendCode = (key: string) => (req: AccountRequest) => {
      const target = field(req.body, key);
      const uuid = field(req.body, 'uuid');
      if (target === '') return fail('400', `${key} is required`);
      if (host.captchas.get(uuid) !== field(req.body, 'ans')) return fail('102', '图形验证码错误');
      host.captchas.delete(uuid);
      const sentAt = this.codeSentAt.get(target);
      if (sentAt !== undefined && host.now() - sentAt < CODE_RESEND_MS) {
        return fail('429', '验证码发送过于频繁，请稍后再试');
      }
      const code = String(10 ** (VERIFY_CODE_LENGTH - 1) + (randomBytes(4).readUInt32BE(0) % 90000));
      host.verifyCodes.set(target, code);
      this.codeSentAt.set(target, host.now());
      return ok();
    };
    host.route('POST', '/sso/pre/send-sms', sendCode('phone'));
    host.route('POST', '/sso/pre/send-email', sendCode('email'));
  }

  private installSignIn(host: AccountHost): void {
    host.route('POST', '/sso/native/login', (req) => {
      const user = host.users.get(field(req.body, 'username'));
      // 30007 is the catalogue's wrong account or password (40003 is a device not bound to the account).
      if (!user || user.password !== field(req.body, 'password')) return fail('30007', '用户名或密码错误');
      if (user.secondFactor === UNBOUND_SECOND_FACTOR) return fail('NEED_2FA_BIND', '');
      if (user.secondFactor !== undefined && field(req.body, 'verifyCode') !== user.secondFactor) {
        return fail('NEED_2FA', '需要二次验证');
      }
      return host.signIn(user, req.headers['x-device-id'] ?? '');
    });
    const codeLogin = (req: AccountRequest) => {
      const account = field(req.body, 'username');
      if (!this.spendCode(host, account, field(req.body, 'context'))) return wrongCode();
      const user = host.users.get(account);
      if (!user) return fail('404', '账号不存在');
      return host.signIn(user, req.headers['x-device-id'] ?? '');
    };
    host.route('POST', '/sso/native/login-sms', codeLogin);
    host.route('POST', '/sso/native/login-email', codeLogin);
  }

  private installAccountChanges(host: AccountHost): void {
    const register = (key: string) => (req: AccountRequest) => {
      const account = field(req.body, key);
      const password = field(req.body, 'password');
      if (account === '' || password === '') return fail('400', `${key} and password are required`);
      if (!this.spendCode(host, account, field(req.body, 'context'))) return fail('403', '验证码错误');
      if (host.users.has(account)) return fail('101', '数据已存在');
      host.users.set(account, {
        userId: String(this.nextUserId++),
        username: account,
        password,
        nickName: '',
        avatarUrl: '',
        whatsUp: '',
        role: 'user',
        permissions: [],
      });
      return ok();
    };
    host.route('POST', '/sso/register/phone', register('phone'));
    host.route('POST', '/sso/register/email', register('email'));

    host.route('POST', '/auth/retrieve', (req) => {
      const account = field(req.body, 'username');
      const user = host.users.get(account);
      if (!user) return fail('404', '账号不存在');
      const password = field(req.body, 'password');
      if (password === '') return fail('400', 'password is required');
      if (!this.spendCode(host, account, field(req.body, 'context'))) return wrongCode();
      user.password = password;
      return ok();
    });

    host.route('POST', '/auth/unregister', (req) => {
      const account = field(req.body, 'username');
      const user = host.users.get(account);
      if (!user) return fail('404', '账号不存在');
      if (!this.spendCode(host, account, field(req.body, 'context'))) return wrongCode();
      host.users.delete(account);
      host.endSessionsOf(user.userId);
      return ok();
    });

    host.route(
      'POST',
      '/auth/update-user-info',
      (req) => {
        const user = [...host.users.values()].find((u) => u.userId === req.session?.userId);
        if (!user) return fail('103', 'Data not found');
        if (has(req.body, 'nickName')) user.nickName = field(req.body, 'nickName');
        if (has(req.body, 'whatsUp')) user.whatsUp = field(req.body, 'whatsUp');
        if (has(req.body, 'avatarFileId')) user.avatarUrl = avatarPath(field(req.body, 'avatarFileId'));
        return ok();
      },
      { auth: true },
    );
  }

  /** True when the code is the one sent to the target and still fresh; a matching code is used up. */
  private spendCode(host: AccountHost, target: string, code: string): boolean {
    const expected = host.verifyCodes.get(target);
    const sentAt = this.codeSentAt.get(target);
    if (sentAt !== undefined && host.now() - sentAt > CODE_LIFETIME_MS) host.verifyCodes.delete(target);
    else if (expected !== undefined && code !== '' && expected === code) {
      host.verifyCodes.delete(target);
      return true;
    }
    return false;
  }
}
