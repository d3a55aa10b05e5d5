import {
  clock,
  type OnClose,
  type ReadonlySignal,
  registry,
  type Signal,
  signal,
  type Timer,
} from '@tembrix/platform';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { UserUtils } from '../../../modules/auth/utils/user_utils';
import { type AuthTokenProvider, setAuthTokenProvider } from '../../api/auth_token_provider';
import { privacyConsent } from '../../api/privacy_consent';
import { ApiAuthService } from '../../api/service/api_auth_service';
import { envelopeOk, isJsonObject } from '../../api/service/api_options';
import { TokenRefreshCoordinator, TokenRefreshResult } from '../../api/token_refresh_coordinator';
import { DebugService } from '../debug/debug_service';
import { HintService } from '../hint/hint_service';
import { LocalStorage } from '../local_storage/local_storage';
import { AuthDeviceInfo } from './auth_device_info';
import {
  authErrorMessage,
  authResponseCode,
  authResponseData,
  authResponseMap,
  isAuthResponseSuccess,
} from './auth_reply';
import { AuthSession } from './auth_session';
import { type AuthSessionStore, SecureAuthSessionStore } from './auth_session_store';
import { type CodeFieldBuilder, showTwoFactorPrompt } from './two_factor_prompt';
import { AuthenticateType, PERMISSION_NAMES, UserDetails, UserPermissions } from './user_details';

export { AuthenticateType, UserDetails, UserPermissions } from './user_details';

export const USER_DETAILS_KEY = 'user_details';
export const USER_PERMISSIONS_KEY = 'user_permissions';
export const LAST_LOGIN_ACCOUNT_KEY = 'last_login_account';

const TAG = '[UserService]';
/** After a restore the profile is refreshed this late, and the permissions 2 s after it. */
export const DELAYED_REFRESH_MS = 3000;
export const DELAYED_PERMISSIONS_MS = 2000;
/** The permission checks start this far apart. */
export const PERMISSION_STAGGER_MS = 180;
/** A burst of invalidations within this window signs out once. */
export const INVALIDATION_WINDOW_MS = 2000;
/** Length of the verification codes the cloud sends. */
export const VERIFY_CODE_LENGTH = 5;

/**
 * What the invalidation asks of the push service: unbind this installation from the user, with the
 * token of the session being ended; the user id is taken when called. Never raises.
 */
export interface PushEndpointUnbinding {
  logoutEndpoint(accessToken?: string | null): Promise<void>;
}

/** Hands the entered credentials to the platform's password manager. */
export type CredentialSaver = (account: string, password: string) => Promise<void>;

export interface UserServiceOptions {
  storage?: LocalStorage;
  sessionStore?: AuthSessionStore;
  consentGiven?: () => boolean;
  /** The push service when it is registered (start-up passes its lookup). */
  pushEndpoint?: () => PushEndpointUnbinding | undefined;
  /** The second-factor prompt's code field (start-up passes the account input row). */
  codeField?: CodeFieldBuilder;
  saveCredentials?: CredentialSaver;
  /** The installation id sent with a refresh. */
  deviceId?: () => Promise<string>;
}

interface PasswordCredentialConstructor {
  new (data: { id: string; password: string }): unknown;
}

/** The browser's password manager where Chromium offers it; elsewhere nothing is saved. */
export const browserCredentialSaver: CredentialSaver = async (account, password) => {
  const Credential = (globalThis as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential;
  const container = globalThis.navigator?.credentials as
    | { store?: (c: unknown) => Promise<unknown> }
    | undefined;
  if (typeof Credential !== 'function' || typeof container?.store !== 'function') return;
  await container.store(new Credential({ id: account, password }));
};

async function installationId(): Promise<string> {
  // Before the consent no device identity is read; the refresh then goes without it.
  if (!privacyConsent.isGiven) return '';
  const info = AuthDeviceInfo.instance;
  await info.init();
  return info.deviceId;
}

type AccountFlow = 'password' | 'code' | 'newPassword';

/** The first failing input check's tip key, in the flows' order; null when the input passes. */
export function accountInputTip(
  flow: AccountFlow,
  input: { account: string; code?: string; password?: string; rePassword?: string },
): string | null {
  const { account, code = '', password = '', rePassword = '' } = input;
  if (account === '')
    return flow === 'password' ? 'account-pls-input-username' : 'account-pls-input-username-email';
  if (!UserUtils.isValidEmail(account) && !UserUtils.isValidPhone(account)) return 'account-pls-input-format';
  if (flow === 'password') return password === '' ? 'account-pls-input-password' : null;
  if (code === '') return 'account-pls-input-code';
  if (code.length !== VERIFY_CODE_LENGTH) return 'account-pls-input-format-code';
  if (flow === 'code') return null;
  if (password === '') return 'account-pls-input-password';
  if (rePassword === '') return 'account-pls-input-re-password';
  if (password !== rePassword) return 'account-pls-input-re-password-must-same';
  return null;
}

function parseCache(text: string, key: string): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(text);
    if (isJsonObject(json)) return json;
  } catch {
    // Reported below; the cached text itself is never logged.
  }
  logger.w(`${TAG} ${key} 缓存无法解析，按无缓存处理`);
  return null;
}

/**
 * The signed-in user of the whole app: the session (through the refresh coordinator), the profile,
 * the server permissions, their restore at start-up and refreshes, sign-out and the account flows.
 */
export class UserService implements OnClose {
  readonly #user = signal<UserDetails | undefined>(undefined);
  readonly #permissions = signal<UserPermissions | undefined>(undefined);
  /** The sign-up form's agreement box is ticked. */
  readonly isAgreePrivacy: Signal<boolean> = signal(false);
  /** An account request is running; the forms show a busy button. */
  readonly isSubmitting: Signal<boolean> = signal(false);
  /** Which form the sign-in page shows. */
  readonly authenticateType: Signal<AuthenticateType> = signal(AuthenticateType.loginByUsername);
  lastInvalidatedAt: number | undefined;
  lastInvalidateRequiredLogin = false;

  private readonly tokens: TokenRefreshCoordinator;
  private readonly options: UserServiceOptions;
  private readonly timers = new Set<Timer>();
  private invalidations = 0;
  private requestRunning = false;

  constructor(options: UserServiceOptions = {}) {
    this.options = options;
    this.tokens = new TokenRefreshCoordinator({
      store: options.sessionStore ?? new SecureAuthSessionStore(),
      requestRefresh: (session) => this._requestTokenRefresh(session),
      onInvalidSession: () => this.invalidateAuthentication(true),
    });
  }

  static get to(): UserService {
    return registry.find(UserService);
  }

  private get storage(): LocalStorage {
    return this.options.storage ?? LocalStorage.instance;
  }

  /** Observed: the signed-in user's profile; none when signed out. */
  get user(): ReadonlySignal<UserDetails | undefined> {
    return this.#user;
  }

  /** Observed: the permissions as last fetched or restored. */
  get permissions(): ReadonlySignal<UserPermissions | undefined> {
    return this.#permissions;
  }

  get authSession(): AuthSession | null {
    return this.tokens.session;
  }

  get accessToken(): string | null {
    return this.tokens.session?.accessToken || null;
  }

  /** Observed through `user`: a profile and a valid session. */
  get isLogin(): boolean {
    return this.#user.value !== undefined && this.tokens.session?.isValid === true;
  }

  get isAppDebug(): boolean {
    return this.isLogin && this.#permissions.value?.permissionDebug === true;
  }

  get isDeviceDebug(): boolean {
    return this.isLogin && this.#permissions.value?.permissionDebugExtra === true;
  }

  get hasMeeting(): boolean {
    return this.isLogin && this.#permissions.value?.permissionMeeting === true;
  }

  get lastLoginAccount(): string {
    const value = this.storage.get(LAST_LOGIN_ACCOUNT_KEY);
    return typeof value === 'string' ? value : '';
  }

  /** Restores the session and the cached user; a session survives only with a user, and the reverse. */
  async init(): Promise<this> {
    setAuthTokenProvider(userServiceAuthTokenProvider);
    await this.tokens.restore();
    const cachedUser = this.cachedText(USER_DETAILS_KEY);
    if (cachedUser !== undefined && cachedUser !== 'null' && cachedUser !== '') {
      const user = this.restoredUser(cachedUser);
      if (user && this.tokens.session?.isValid) {
        this.#user.value = user;
        this.scheduleDelayedRefresh();
      }
    }
    if (this.#user.peek() === undefined && this.tokens.session) await this.tokens.clear();
    if (!this.tokens.session && cachedUser !== undefined) {
      await this.storage.remove(USER_DETAILS_KEY);
      await this.storage.remove(USER_PERMISSIONS_KEY);
    }
    const cachedPermissions = this.cachedText(USER_PERMISSIONS_KEY);
    if (this.tokens.session && cachedPermissions && cachedPermissions !== 'null') {
      const json = parseCache(cachedPermissions, USER_PERMISSIONS_KEY);
      if (json) this.#permissions.value = UserPermissions.fromJson(json);
    }
    logger.t('[UserService]>> 载入成功！');
    return this;
  }

  onClose(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }

  async fetchUserDetails(requireLoginOnAuthFail = true): Promise<void> {
    const generation = this.tokens.generation;
    const reply = await ApiAuthService.getUserDetails(requireLoginOnAuthFail);
    const data = authResponseMap(reply);
    if (!data) return;
    logger.t('[User][Details] >>> 用户个人信息已刷新！');
    const current = this.#user.peek();
    // A sign-out or another sign-in while the request ran: the reply is someone else's now.
    if (!current || generation !== this.tokens.generation) return;
    try {
      await this._saveUser(current.withUserInfo(data));
    } catch (error) {
      logger.e(`${TAG} 用户信息保存失败`, { error });
    }
  }

  async fetchPermissions(requireLoginOnAuthFail = true): Promise<void> {
    const generation = this.tokens.generation;
    // All three are waited for, also after one failed: none is still under way once this ends.
    const settled = await Promise.allSettled(
      PERMISSION_NAMES.map(async (name, index) => {
        if (index > 0) await clock.delay(index * PERMISSION_STAGGER_MS);
        return ApiAuthService.checkUserPermission(name, requireLoginOnAuthFail);
      }),
    );
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed) {
      logger.e(`[User][Permission] >>> 用户权限信息获取失败 ${String(failed.reason)}`);
      return;
    }
    const results = settled.map((result) => (result.status === 'fulfilled' ? result.value : false));
    if (generation !== this.tokens.generation) return;
    const [debug = false, debugExtra = false, meeting = false] = results;
    const permissions = new UserPermissions(debug, debugExtra, meeting);
    this.#permissions.value = permissions;
    try {
      await this.storage.set(USER_PERMISSIONS_KEY, JSON.stringify(permissions.toJson()));
    } catch (error) {
      logger.e(`${TAG} 用户权限保存失败`, { error });
    }
    logger.t(
      `[User][Permission] >>> 用户权限：\n- Debug：${debug}\n- Debug Extra：${debugExtra}\n- Meeting：${meeting}`,
    );
  }

  /** Sends only the given fields; on success the edit sheet closes and the profile is refetched. */
  /**
   * Saves the given profile fields. Taken: closes the sheet and refetches the profile, answering none.
   * Refused or failed: the sheet stays open and the answer is the text to tell the user.
   */
  async updateUserDetails(fields: {
    avatarFileId?: string;
    nickName?: string;
    whatsUp?: string;
  }): Promise<string | null> {
    const refusal = await ApiAuthService.submitUserDetails(fields, tr('account-update-failed'));
    if (refusal !== null) return refusal;
    registry.tryFind(HintService)?.closeHints();
    void this.fetchUserDetails(true);
    return null;
  }

  /**
   * Signs the user out here at once and ends the session on the server alongside: the server calls
   * get the token and the user id before they are cleared, and the user does not wait on them.
   * Resolves once the server calls have settled.
   */
  async logout(): Promise<void> {
    const token = this.accessToken;
    let failure: { error: unknown } | undefined;
    const server = token
      ? ApiAuthService.logout(token).catch((error: unknown) => {
          failure = { error };
        })
      : undefined;
    const local = await this.signOutHere(false);
    await server;
    await local?.unbinding;
    if (failure) throw failure.error;
  }

  /**
   * Signs the user out. At most once per 2 s, except that one later call needing the sign-in page
   * still gets through after one that did not. The push unbinding is not waited for.
   */
  async invalidateAuthentication(requireLogin: boolean): Promise<void> {
    await this.signOutHere(requireLogin);
  }

  /** The local sign-out; gives the push unbinding it started, or nothing when the window dropped it. */
  private async signOutHere(requireLogin: boolean): Promise<{ unbinding: Promise<void> } | undefined> {
    const now = clock.now();
    const last = this.lastInvalidatedAt;
    const escalates = requireLogin && !this.lastInvalidateRequiredLogin;
    if (last !== undefined && now - last < INVALIDATION_WINDOW_MS && !escalates) return undefined;
    this.lastInvalidatedAt = now;
    this.lastInvalidateRequiredLogin = requireLogin;
    this.invalidations++;
    try {
      // Started while the user and the session still exist, so that it carries both; a cloud
      // that hangs must not keep the user signed in.
      const push = this.options.pushEndpoint?.();
      const token = this.accessToken;
      const unbinding = push
        ? this.settle('推送终端解绑失败', () => push.logoutEndpoint(token))
        : Promise.resolve();
      this.#user.value = undefined;
      this.#permissions.value = undefined;
      await this.settle('登录会话清除失败', () => this.tokens.clear());
      await this.settle('用户缓存清除失败', async () => {
        await this.storage.remove(USER_DETAILS_KEY);
        await this.storage.remove(USER_PERMISSIONS_KEY);
      });
      await this.settle('调试配置重置失败', async () => registry.tryFind(DebugService)?.reset());
      this.isSubmitting.value = false;
      if (requireLogin) {
        this.authenticateType.value = AuthenticateType.loginByUsername;
        navigation.toLoginPage();
      } else {
        navigation.backToHome();
      }
      return { unbinding };
    } finally {
      this.invalidations--;
    }
  }

  /**
   * True when a usable session exists, refreshed first when its access token is about to expire.
   * Without `waitForRenewal` (requests that work without a session) the refresh runs on its own
   * and the answer is whether the current access token still works.
   */
  async checkLoginStatus(requireLogin: boolean, waitForRenewal = true): Promise<boolean> {
    const session = this.tokens.session;
    // What a running invalidation sends (the push unbinding) must not wait for a refresh: that
    // refresh may itself be waiting for this invalidation.
    const invalidating = this.invalidations > 0;
    if (this.#user.peek() !== undefined && session?.isValid) {
      if (!session.refreshIsExpired() && !session.accessExpiresWithin()) return true;
      if (invalidating) return false;
      const renewal = this.refreshToken();
      if (!waitForRenewal) return !session.accessIsExpired();
      return (await renewal) !== TokenRefreshResult.invalidSession;
    }
    if (!invalidating) await this.invalidateAuthentication(requireLogin);
    return false;
  }

  /** Whether the cloud still knows the session; changes nothing. */
  async verifyToken(): Promise<boolean> {
    if (this.#user.peek() === undefined) return false;
    return envelopeOk(await ApiAuthService.whoAmI());
  }

  /**
   * The shared single-flight refresh; shortly after a transient failure it gives that failure
   * again unless `evenAfterTransientFailure`.
   */
  refreshToken(evenAfterTransientFailure = false): Promise<TokenRefreshResult> {
    return this.tokens.refresh({ evenAfterTransientFailure });
  }

  async _requestTokenRefresh(session: AuthSession): Promise<AuthSession | null> {
    const deviceId = await (this.options.deviceId ?? installationId)();
    const data = authResponseMap(await ApiAuthService.refreshToken(deviceId, session.refreshToken));
    return data ? AuthSession.fromJson(data) : null;
  }

  async _saveUser(user: UserDetails): Promise<void> {
    this.#user.value = user;
    const written = await this.storage.set(USER_DETAILS_KEY, JSON.stringify(user.toJson()));
    if (!written) throw new Error(`${USER_DETAILS_KEY} was not written`);
  }

  // ---- account flows ----

  async loginByUsername(
    account: string,
    password: string,
    { verifyCode }: { verifyCode?: string | null } = {},
  ): Promise<void> {
    if (this.refuseInput('password', { account, password })) return;
    const secondFactor = await this.exclusive(async () => {
      const reply = await this.submit(() => ApiAuthService.loginByUsername(account, password, verifyCode));
      if (reply === null) {
        this.showAuthError(null);
        return false;
      }
      switch (authResponseCode(reply)) {
        case 'NEED_2FA':
          return true;
        case 'NEED_2FA_BIND':
          this.showAuthError(reply, { fallback: '该管理员需先在 SSO Center 绑定 2FA' });
          return false;
        case '200':
          await this.completeWith(reply, account, password);
          return false;
        default:
          this.showAuthError(reply, { fallbackKey: 'account-not-match' });
          return false;
      }
    });
    if (secondFactor) await this._showTwoFactorPrompt(account, password);
  }

  async loginByOther(account: string, code: string): Promise<void> {
    if (this.refuseInput('code', { account, code })) return;
    await this.exclusive(async () => {
      const reply = await this.submit(() =>
        UserUtils.isValidPhone(account)
          ? ApiAuthService.loginBySms(account, code)
          : ApiAuthService.loginByEmail(account, code),
      );
      if (reply === null) this.showAuthError(null);
      else if (isAuthResponseSuccess(reply)) await this.completeWith(reply, account, null);
      else this.showAuthError(reply, { fallbackKey: 'account-code-not-match' });
    });
  }

  async register(account: string, code: string, password: string, rePassword: string): Promise<void> {
    if (this.refuseInput('newPassword', { account, code, password, rePassword })) return;
    await this.exclusive(async () => {
      const reply = await this.submit(() =>
        UserUtils.isValidPhone(account)
          ? ApiAuthService.registerByPhone(account, password, code)
          : ApiAuthService.registerByEmail(account, password, code),
      );
      if (reply === null) {
        this.showAuthError(null);
      } else if (isAuthResponseSuccess(reply)) {
        // Home first: a tip belongs to the page it is shown on and would close with this one.
        navigation.backToHome();
        this.tip('account-register-success');
      } else {
        const fallbackKey =
          authResponseCode(reply) === '403' ? 'account-code-not-match' : 'account-already-register';
        this.showAuthError(reply, { fallbackKey });
      }
    });
  }

  async recoverPassword(account: string, code: string, password: string, rePassword: string): Promise<void> {
    if (this.refuseInput('newPassword', { account, code, password, rePassword })) return;
    await this.exclusive(async () => {
      const reply = await this.submit(() => ApiAuthService.recoverPassword(account, password, code));
      if (reply === null) {
        this.showAuthError(null);
      } else if (isAuthResponseSuccess(reply)) {
        navigation.backToHome();
      } else {
        const fallbackKey =
          authResponseCode(reply) === '404' ? 'account-not-register' : 'account-code-not-match';
        this.showAuthError(reply, { fallbackKey });
      }
    });
  }

  /** Checks the input and asks for confirmation; returns once the question is up. */
  async unregister(account: string, code: string): Promise<void> {
    if (this.refuseInput('code', { account, code })) return;
    this.hints()?.showTips(tr('unregister-confirm'), {
      onConfirm: () => void this.sendUnregister(account, code),
    });
  }

  /** Sends a sign-in code by SMS; true when the cloud sent it. */
  sendSms(phone: string, uuid: string, answer: string): Promise<boolean> {
    return this.sendCode(() => ApiAuthService.sendSms(phone, uuid, answer));
  }

  /** Sends a sign-in code by e-mail; true when the cloud sent it. */
  sendEmail(email: string, uuid: string, answer: string): Promise<boolean> {
    return this.sendCode(() => ApiAuthService.sendEmail(email, uuid, answer));
  }

  /** The captcha id; "" when there is none. */
  async getUUID(): Promise<string> {
    const data = await ApiAuthService.getUUID();
    return typeof data === 'string' ? data : '';
  }

  /** The captcha image as text; "" when there is none. */
  async getPic(uuid: string): Promise<string> {
    const data = await ApiAuthService.getPic(uuid);
    return typeof data === 'string' ? data : '';
  }

  async _showTwoFactorPrompt(account: string, password: string): Promise<void> {
    const hints = this.hints();
    if (!hints) return;
    await showTwoFactorPrompt({
      hints,
      codeField: this.options.codeField,
      onBlank: () => this.tip('account-pls-input-code'),
      onCode: (code) => void this.loginByUsername(account, password, { verifyCode: code }),
    });
  }

  /** Stores a completed sign-in and goes home; `password` is offered to the password manager. */
  async _completeLogin(
    data: Record<string, unknown>,
    account: string,
    password: string | null,
  ): Promise<void> {
    const session = AuthSession.fromJson(data);
    if (!session.isValid) {
      this.showAuthError(null);
      return;
    }
    const user = UserDetails.fromSignIn(data, account);
    try {
      await this.tokens.replace(session);
      await this._saveUser(user);
    } catch (error) {
      logger.e(`${TAG} 登录信息保存失败`, { error });
      // The half-stored sign-in must go, whatever invalidation ran just before.
      this.lastInvalidatedAt = undefined;
      await this.invalidateAuthentication(false);
      this.showAuthError(null);
      return;
    }
    if (password !== null) {
      // The password manager is a convenience: the sign-in neither waits for it nor fails with it.
      (this.options.saveCredentials ?? browserCredentialSaver)(account, password).catch(() => {});
    }
    this.lastInvalidatedAt = undefined;
    this.lastInvalidateRequiredLogin = false;
    void this._saveLastLoginAccount(account);
    navigation.backToHome();
    void this.fetchPermissions(true);
  }

  async _saveLastLoginAccount(account: string): Promise<void> {
    try {
      await this.storage.set(LAST_LOGIN_ACCOUNT_KEY, account);
    } catch (error) {
      logger.w(`${TAG} ${LAST_LOGIN_ACCOUNT_KEY} 写入失败`, { error });
    }
  }

  private async completeWith(reply: unknown, account: string, password: string | null): Promise<void> {
    const data = authResponseData(reply);
    if (data === null) this.showAuthError(reply);
    else await this._completeLogin(data, account, password);
  }

  private async sendUnregister(account: string, code: string): Promise<void> {
    await this.exclusive(async () => {
      const reply = await this.submit(() => ApiAuthService.unregister(account, code));
      if (reply === null) {
        this.showAuthError(null);
      } else if (isAuthResponseSuccess(reply)) {
        navigation.backToHome();
        this.tip('unregister-success');
        this.logout().catch((error: unknown) => logger.e(`${TAG} 注销后退出登录失败`, { error }));
      } else {
        this.showAuthError(reply, { fallbackKey: 'account-code-not-match' });
      }
    });
  }

  private async sendCode(send: () => Promise<unknown>): Promise<boolean> {
    const reply = await send();
    if (isAuthResponseSuccess(reply)) return true;
    // No reply is a failed request, not a refused code.
    if (reply === null || reply === undefined) this.showAuthError(null);
    else this.showAuthError(reply, { fallbackKey: 'account-code-not-match' });
    return false;
  }

  /** Runs one account request at a time: a second one while one runs sends nothing. */
  private async exclusive<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.requestRunning) {
      logger.d(`${TAG} 请求进行中，忽略重复提交`);
      return undefined;
    }
    this.requestRunning = true;
    try {
      return await work();
    } finally {
      this.requestRunning = false;
    }
  }

  /** The request under the busy look; null when it failed without a reply. */
  private async submit(send: () => Promise<unknown>): Promise<unknown> {
    this.isSubmitting.value = true;
    try {
      return (await send()) ?? null;
    } finally {
      this.isSubmitting.value = false;
    }
  }

  private refuseInput(flow: AccountFlow, input: Parameters<typeof accountInputTip>[1]): boolean {
    const key = accountInputTip(flow, input);
    if (key === null) return false;
    this.tip(key);
    return true;
  }

  private showAuthError(reply: unknown, options: { fallback?: string; fallbackKey?: string } = {}): void {
    this.hints()?.showTips(authErrorMessage(reply, options));
  }

  private tip(key: string): void {
    this.hints()?.showTips(tr(key));
  }

  private hints(): HintService | undefined {
    const hints = registry.tryFind(HintService);
    if (!hints) logger.w(`${TAG} 提示服务未注册`);
    return hints;
  }

  private cachedText(key: string): string | undefined {
    const value = this.storage.get(key);
    if (value === undefined) return undefined;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  private restoredUser(text: string): UserDetails | undefined {
    const json = parseCache(text, USER_DETAILS_KEY);
    if (!json) return undefined;
    try {
      return UserDetails.fromJson(json);
    } catch {
      logger.w(`${TAG} ${USER_DETAILS_KEY} 缓存字段类型不对，按无缓存处理`);
      return undefined;
    }
  }

  private scheduleDelayedRefresh(): void {
    const after = (ms: number, work: () => void) => {
      const timer = clock.timer(ms, () => {
        this.timers.delete(timer);
        work();
      });
      this.timers.add(timer);
    };
    after(DELAYED_REFRESH_MS, () => {
      if (!(this.options.consentGiven ?? (() => privacyConsent.isGiven))()) {
        logger.w('[UserService] 隐私政策未同意，跳过 initUserDetails');
        return;
      }
      void this.fetchUserDetails(false);
      after(DELAYED_PERMISSIONS_MS, () => void this.fetchPermissions(false));
    });
  }

  private async settle(what: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      logger.e(`${TAG} ${what}`, { error });
    }
  }
}

/** The token interceptor's view of the session: the registered `UserService`, looked up per call. */
export class UserServiceAuthTokenProvider implements AuthTokenProvider {
  private get service(): UserService | undefined {
    return registry.tryFind(UserService);
  }

  get accessToken(): string | null {
    return this.service?.accessToken ?? null;
  }

  async ensureAccessToken(requireLogin: boolean, waitForRenewal = true): Promise<boolean> {
    return (await this.service?.checkLoginStatus(requireLogin, waitForRenewal)) ?? false;
  }

  async refreshAccessToken(): Promise<TokenRefreshResult> {
    return (await this.service?.refreshToken(true)) ?? TokenRefreshResult.invalidSession;
  }

  async invalidateAuthentication(): Promise<void> {
    await this.service?.invalidateAuthentication(true);
  }
}

export const userServiceAuthTokenProvider = new UserServiceAuthTokenProvider();
