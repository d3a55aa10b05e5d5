// Push endpoint registration, the unread inbox count with the launcher badge, and the way from a
// tapped notification to its deep link or the inbox.
import { clock, type OnClose, type ReadonlySignal, registry, signal } from '@tembrix/platform';
import { buildSettings } from '../../../config/build_settings';
import { logger } from '../../../logger/custom_logger';
import { privacyConsent } from '../../api/privacy_consent';
import { ApiMessageService, INBOX_PAGE_SIZE } from '../../api/service/api_message_service';
import { AuthDeviceInfo } from '../account/auth_device_info';
import { UserService } from '../account/user_service';
import { type AppState, commonUtil } from '../common_util/common_util';
import { LocalStorage } from '../local_storage/local_storage';
import { NotificationService } from '../notification/notification_service';
import { AppMessagePage } from './app_message_page';
import { ChannelPushClient, type PushClient } from './push_client';

export const PUSH_INSTALLATION_ID_KEY = 'app_push_installation_id';
const TAG = '[AppPushService]';
const PUSH_CHANNEL_NAME = 'cn-prod';
const JPUSH_APP_TYPE = 1;
const REGISTRATION_RETRY_MS = 2000;

/** An id as logs show it: "missing", "***" below 9 characters, else its first and last 4. */
export function maskId(id: string | null | undefined): string {
  if (!id) return 'missing';
  if (id.length < 9) return '***';
  return `${id.slice(0, 4)}...${id.slice(-4)}`;
}

/** Where a tapped notification leads; the page stack lives above this layer. */
export interface PushNavigation {
  /** Opens an "app" deep link; false when the link is not one the app knows. */
  openDeepLink(link: string): boolean | Promise<boolean>;
  /** Opens the inbox, which then finds and opens the message of these ids (empty: none). */
  openInbox(ids: { readonly campaignId: string; readonly recipientId: string }): void;
}

/** What this service reads of the account: the signed-in user. */
export interface PushUsers {
  readonly user: ReadonlySignal<{ readonly userId: string } | undefined>;
  readonly isLogin: boolean;
}

export interface AppPushServiceOptions {
  client?: PushClient;
  storage?: LocalStorage;
  navigation?: PushNavigation;
  consentGiven?: () => boolean;
  requestNotificationPermissions?: () => Promise<boolean>;
  /** The phone's Android ID; none or empty when unavailable. */
  deviceIdentifier?: () => Promise<string | undefined>;
  appState?: ReadonlySignal<AppState>;
  users?: () => PushUsers | undefined;
  /** Runs the callback after the next frame. */
  afterFrame?: (callback: () => void) => void;
  appKey?: string;
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else clock.timer(0, callback);
}

async function defaultRequestPermissions(): Promise<boolean> {
  return (await registry.tryFind(NotificationService)?.requestPermissions()) ?? false;
}

/** A value decoded to a map: maps as they are, a JSON object text parsed, everything else empty. */
function decodeMap(value: unknown): Record<string, unknown> {
  if (value !== null && typeof value === 'object' && !Array.isArray(value))
    return value as Record<string, unknown>;
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        return decoded as Record<string, unknown>;
      }
    } catch {
      logger.w(`${TAG} event data decode failed type=${typeof value}`);
    }
  }
  return {};
}

/** A tapped notification's map with its extras and their nested extras laid over it (later keys win). */
export function normalizeNotification(event: Record<string, unknown>): Record<string, unknown> {
  const extras = decodeMap(event.extras ?? event.extra);
  const inner = decodeMap(extras['cn.jpush.android.EXTRA'] ?? extras.extras ?? extras.extra);
  return { ...event, ...extras, ...inner };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function errorDetails(error: unknown): { error: unknown; stackTrace?: string } {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

export class AppPushService implements OnClose {
  readonly #unreadCount = signal(0);
  readonly #pushAvailable = signal(false);
  private readonly _pushClient: PushClient;
  private readonly storage: LocalStorage;
  private readonly options: AppPushServiceOptions;
  private _installationId = '';
  private _userWorker: (() => void) | undefined;
  private lifecycleWorker: (() => void) | undefined;
  private _started = false;
  private _tabBarReady = false;
  private _endpointSyncRunning = false;
  /** The sign-out's unbinding while it is under way. */
  private _endpointLogout: Promise<void> | undefined;
  private _lastRegistrationId: string | undefined;
  private readonly _handledRecipientIds = new Set<string>();
  private _pendingNotification: Record<string, unknown> | undefined;

  constructor(options: AppPushServiceOptions = {}) {
    this.options = options;
    this._pushClient = options.client ?? new ChannelPushClient();
    this.storage = options.storage ?? LocalStorage.instance;
  }

  static get to(): AppPushService {
    return registry.find(AppPushService);
  }

  /** Unread inbox messages, for the message-center entry. */
  get unreadCount(): ReadonlySignal<number> {
    return this.#unreadCount;
  }

  /** Whether this platform has a push client; false in a plain browser. */
  get pushAvailable(): ReadonlySignal<boolean> {
    return this.#pushAvailable;
  }

  get installationId(): string {
    return this._installationId;
  }

  private get users(): PushUsers | undefined {
    return this.options.users ? this.options.users() : registry.tryFind(UserService);
  }

  private get isLogin(): boolean {
    return this.users?.isLogin ?? false;
  }

  async init(): Promise<this> {
    logger.d(`${TAG} init start platform=android channel=cn flavor=cn-prod`);
    // A value of another kind is no id: a new one replaces it rather than stopping the start-up.
    const value = this.storage.get(PUSH_INSTALLATION_ID_KEY);
    const stored = typeof value === 'string' ? value : undefined;
    if (stored) {
      this._installationId = stored;
      logger.d(`${TAG} installation ID loaded id=${maskId(stored)}`);
    } else {
      this._installationId = AuthDeviceInfo.generateUuidV4();
      await this.storage.set(PUSH_INSTALLATION_ID_KEY, this._installationId);
      logger.i(`${TAG} installation ID created id=${maskId(this._installationId)}`);
    }
    this.observeLifecycle();
    this.observeUser();
    logger.i(`${TAG} init complete installationId=${maskId(this._installationId)}`);
    return this;
  }

  async start(): Promise<void> {
    if (this._started) {
      logger.d(`${TAG} start skipped: already started`);
      return;
    }
    if (!(this.options.consentGiven ?? (() => privacyConsent.isGiven))()) {
      logger.w(`${TAG} start skipped: privacy policy not accepted`);
      return;
    }
    this._started = true;
    logger.i(`${TAG} start provider=jpush flavor=cn-prod production=true`);
    try {
      const granted = await (this.options.requestNotificationPermissions ?? defaultRequestPermissions)();
      logger.i(`${TAG} notification permission granted=${granted}`);
      this.#pushAvailable.value = this._pushClient.available;
      if (this.#pushAvailable.value) {
        this.setUpPushClient();
        await this._pushClient.setup({
          appKey: this.options.appKey ?? buildSettings.pushAppKey,
          channel: PUSH_CHANNEL_NAME,
          production: true,
          debug: false,
        });
        logger.i(`${TAG} JPush setup requested`);
        await this.syncEndpoint();
      } else {
        logger.w(`${TAG} push unavailable on this platform: no registration, no endpoint sync`);
      }
      await this.refreshUnreadCount();
      logger.i(`${TAG} start complete provider=jpush`);
    } catch (error) {
      logger.e(`${TAG} 初始化失败`, errorDetails(error));
    }
  }

  async getRegistrationId(): Promise<string> {
    if (!this._started) {
      logger.d(`${TAG} getRegistrationId skipped: service not started`);
      return '';
    }
    try {
      const id = await this._pushClient.getRegistrationId();
      if (id === '') {
        logger.d(`${TAG} Registration ID is not ready`);
      } else if (id !== this._lastRegistrationId) {
        logger.i(`${TAG} Registration ID updated id=${maskId(id)}`);
        this._lastRegistrationId = id;
      }
      return id;
    } catch (error) {
      logger.e(`${TAG} 获取 Registration ID 失败`, errorDetails(error));
      return '';
    }
  }

  /** Registers this installation's endpoint; a trigger while one runs is dropped. Never raises. */
  async syncEndpoint(): Promise<void> {
    if (!this._started) {
      logger.d(`${TAG} endpoint sync skipped: service not started`);
      return;
    }
    // Without a push client no registration id can ever come; start said so once.
    if (!this.#pushAvailable.value) return;
    if (this._endpointSyncRunning) {
      logger.d(`${TAG} endpoint sync skipped: request already running`);
      return;
    }
    this._endpointSyncRunning = true;
    logger.d(`${TAG} endpoint sync start installationId=${maskId(this._installationId)}`);
    try {
      let registrationId = await this.getRegistrationId();
      if (registrationId === '') {
        logger.w(`${TAG} Registration ID not ready, retry after 2s`);
        await clock.delay(REGISTRATION_RETRY_MS);
        registrationId = await this.getRegistrationId();
        if (registrationId === '') {
          logger.w(`${TAG} endpoint sync aborted: Registration ID is empty`);
          return;
        }
      }
      // An unbinding still on its way (a sign-out does not wait for it) would undo this binding
      // if it reached the cloud after it.
      if (this._endpointLogout) {
        logger.d(`${TAG} endpoint sync waits for the endpoint logout`);
        await this._endpointLogout;
      }
      const deviceId = await this.requireDeviceId();
      await ApiMessageService.upsertEndpoint(deviceId, this._installationId, JPUSH_APP_TYPE, registrationId);
      logger.i(`${TAG} endpoint sync success registrationId=${maskId(registrationId)} platform=android`);
    } catch (error) {
      logger.e(`${TAG} 绑定推送终端失败`, errorDetails(error));
    } finally {
      this._endpointSyncRunning = false;
    }
  }

  /** Reloads the unread count and the badge. Never raises. */
  async refreshUnreadCount(): Promise<void> {
    logger.d(`${TAG} unread refresh start`);
    try {
      const deviceId = await this.requireDeviceId();
      const count = await ApiMessageService.getUnreadCount(deviceId);
      const previous = this.#unreadCount.peek();
      this.#unreadCount.value = count;
      await this.updateBadge(count);
      if (count !== previous) logger.i(`${TAG} unread refresh success count=${count} previous=${previous}`);
      else logger.d(`${TAG} unread refresh success count=${count}`);
    } catch (error) {
      logger.e(`${TAG} 获取未读数失败`, errorDetails(error));
    }
  }

  /** One inbox page of 20; raises the cloud's error. */
  async getMessages(page: number): Promise<AppMessagePage> {
    logger.d(`${TAG} inbox request page=${page} pageSize=${INBOX_PAGE_SIZE}`);
    try {
      const deviceId = await this.requireDeviceId();
      const result = AppMessagePage.fromJson(await ApiMessageService.getInbox(page, deviceId));
      logger.d(
        `${TAG} inbox response page=${result.current}/${result.pages} records=${result.records.length} total=${result.total}`,
      );
      return result;
    } catch (error) {
      logger.e(`${TAG} inbox request failed page=${page}`, errorDetails(error));
      throw error;
    }
  }

  /** Marks one message read, once per id; raises the cloud's error. */
  async markRead(recipientId: string): Promise<void> {
    if (this._handledRecipientIds.has(recipientId)) {
      logger.d(`${TAG} markRead skipped: already handled recipientId=${maskId(recipientId)}`);
      return;
    }
    logger.d(`${TAG} markRead start recipientId=${maskId(recipientId)}`);
    try {
      const deviceId = await this.requireDeviceId();
      await ApiMessageService.markRead(deviceId, recipientId);
      this._handledRecipientIds.add(recipientId);
      if (this.#unreadCount.peek() > 0) this.#unreadCount.value = this.#unreadCount.peek() - 1;
      const count = this.#unreadCount.peek();
      await this.updateBadge(count);
      logger.i(`${TAG} markRead success recipientId=${maskId(recipientId)} unread=${count}`);
    } catch (error) {
      logger.e(`${TAG} markRead failed recipientId=${maskId(recipientId)}`, errorDetails(error));
      throw error;
    }
  }

  /**
   * Unbinds this installation's endpoint from the signed-in user, sent with the given token of the
   * session being ended. The user id is taken when called. Never raises.
   */
  async logoutEndpoint(accessToken?: string | null): Promise<void> {
    const running = this.unbindEndpoint(accessToken);
    this._endpointLogout = running;
    try {
      await running;
    } finally {
      if (this._endpointLogout === running) this._endpointLogout = undefined;
    }
  }

  private async unbindEndpoint(accessToken: string | null | undefined): Promise<void> {
    const userId = this.users?.user.peek()?.userId;
    if (!userId) {
      logger.d(`${TAG} endpoint logout skipped: user ID is unavailable`);
      return;
    }
    logger.d(
      `${TAG} endpoint logout start installationId=${maskId(this._installationId)} userId=${maskId(userId)}`,
    );
    try {
      await ApiMessageService.logoutEndpoint(this._installationId, userId, accessToken);
      logger.i(`${TAG} endpoint logout success`);
    } catch (error) {
      logger.e(`${TAG} 解绑推送终端失败`, errorDetails(error));
    }
  }

  /** The home tab bar can navigate now; opens a pending notification. */
  notifyTabBarReady(): void {
    if (!this._tabBarReady) {
      this._tabBarReady = true;
      logger.i(`${TAG} TabBar ready for notification navigation`);
    }
    this.openPendingNotification();
  }

  /** The lifecycle callback: back in front, the endpoint and the count may have changed. */
  didChangeAppLifecycleState(state: AppState): void {
    if (state !== 'resumed') return;
    logger.d(`${TAG} lifecycle resumed, refresh endpoint and unread count`);
    void this.syncEndpoint();
    void this.refreshUnreadCount();
  }

  onClose(): void {
    logger.i(`${TAG} close`);
    this.lifecycleWorker?.();
    this.lifecycleWorker = undefined;
    this._userWorker?.();
    this._userWorker = undefined;
  }

  /** A tapped notification: marks its message read and opens it when the app can. */
  async handleNotificationOpened(event: Record<string, unknown>): Promise<void> {
    const data = normalizeNotification(event);
    const recipientId = textOf(data.recipientId);
    const campaignId = textOf(data.campaignId);
    const deepLink = textOf(data.deepLink);
    logger.i(
      `${TAG} notification clicked campaignId=${maskId(campaignId)} recipientId=${maskId(recipientId)} ` +
        `hasDeepLink=${deepLink !== ''} loggedIn=${this.isLogin}`,
    );
    if (recipientId !== '') {
      try {
        await this.markRead(recipientId);
      } catch (error) {
        logger.e(`${TAG} 通知消息标记已读失败`, errorDetails(error));
      }
    }
    this._pendingNotification = data;
    logger.d(`${TAG} notification cached for navigation`);
    this.openPendingNotification();
  }

  /** Whether a tapped notification still waits for the tab bar or a sign-in. */
  get hasPendingNotification(): boolean {
    return this._pendingNotification !== undefined;
  }

  private openPendingNotification(): void {
    const pending = this._pendingNotification;
    if (!pending) return;
    if (!this._tabBarReady) {
      logger.d(`${TAG} notification navigation deferred: TabBar not ready`);
      return;
    }
    const deepLink = textOf(pending.deepLink).trim();
    if (deepLink === '' && !this.isLogin) {
      logger.d(`${TAG} notification navigation deferred: user not logged in`);
      return;
    }
    this._pendingNotification = undefined;
    const recipientId = textOf(pending.recipientId);
    const campaignId = textOf(pending.campaignId);
    logger.i(
      `${TAG} open notification target hasDeepLink=${deepLink !== ''} recipientId=${maskId(recipientId)} ` +
        `campaignId=${maskId(campaignId)}`,
    );
    (this.options.afterFrame ?? defaultAfterFrame)(() => {
      const navigation = this.options.navigation;
      if (!navigation) {
        logger.w(`${TAG} notification navigation unavailable`);
        return;
      }
      const openInbox = () => navigation.openInbox({ campaignId, recipientId });
      if (deepLink === '') {
        openInbox();
        return;
      }
      const opened = (accepted: boolean) => {
        if (accepted) {
          logger.i(`${TAG} notification DeepLink opened`);
          return;
        }
        logger.w(`${TAG} notification DeepLink unsupported, fallback inbox`);
        openInbox();
      };
      // The router may first have to load; a router at hand answers at once.
      const accepted = navigation.openDeepLink(deepLink);
      if (typeof accepted === 'boolean') opened(accepted);
      else
        accepted.then(opened, (error: unknown) =>
          logger.e(`${TAG} notification DeepLink failed`, errorDetails(error)),
        );
    });
  }

  private setUpPushClient(): void {
    logger.d(`${TAG} configure JPush event handlers`);
    this._pushClient.addEventHandlers({
      onReceiveNotification: (event) => {
        // The whole event holds recipient and campaign ids and links: only its kind and masked ids.
        const data = normalizeNotification(event);
        logger.i(
          `${TAG} notification received provider=jpush payload=kind:notification ` +
            `recipientId=${maskId(textOf(data.recipientId))} campaignId=${maskId(textOf(data.campaignId))}`,
        );
      },
      onOpenNotification: (event) => this.handleNotificationOpened(event),
      onConnected: async (event) => {
        logger.i(`${TAG} JPush connection event result=${textOf(event.result)}`);
        await this.syncEndpoint();
      },
    });
  }

  private async updateBadge(count: number): Promise<void> {
    if (!this._started) {
      logger.d(`${TAG} badge update skipped: service not started`);
      return;
    }
    try {
      await this._pushClient.setBadge(count);
      logger.d(`${TAG} badge updated count=${count}`);
    } catch (error) {
      logger.e(`${TAG} 设置角标失败`, errorDetails(error));
    }
  }

  private async requireDeviceId(): Promise<string> {
    const id = await (this.options.deviceIdentifier ?? (() => commonUtil.deviceIdentifier()))();
    if (!id) throw new Error('Device ID is unavailable');
    return id;
  }

  private observeLifecycle(): void {
    let first = true;
    this.lifecycleWorker = (this.options.appState ?? commonUtil.appState).subscribe((state) => {
      if (first) {
        first = false;
        return;
      }
      this.didChangeAppLifecycleState(state);
    });
  }

  private observeUser(): void {
    const users = this.users;
    if (!users) return;
    let lastUserId = users.user.peek()?.userId;
    this._userWorker = users.user.subscribe((user) => {
      const userId = user?.userId;
      if (userId === lastUserId) return;
      lastUserId = userId;
      if (userId === undefined) {
        logger.i(`${TAG} user logged out, clear push session state`);
        this.#unreadCount.value = 0;
        this._handledRecipientIds.clear();
        return;
      }
      logger.i(`${TAG} user logged in userId=${maskId(userId)}, sync endpoint and unread count`);
      void this.syncEndpoint();
      void this.refreshUnreadCount();
      this.openPendingNotification();
    });
  }
}
