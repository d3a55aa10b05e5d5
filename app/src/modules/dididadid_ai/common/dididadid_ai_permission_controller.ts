// What one AI feature needs of the phone (microphone, background keep-alive, floating window), with
// each state read within 2 s, refreshed on return to the foreground and on configuration changes.
import { AdaptFloatWindow, type FloatWindowCapabilities } from '@tembrix/adapt_float_window';
import { clock, permissions, registry, signal, watchChanges } from '@tembrix/platform';
import { AndroidSystemService } from '../../../core/services/android_system/android_system_service';
import { appLifecycle } from '../../../lib/permission/app_lifecycle';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { UserPersonalizationPage } from '../../../route/pages';
import { RouteUtil } from '../../../route/route_util';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';

const TAG = '[DididadidAiPermissionController]';
/**
 * The limit holds for one awaited call, not for a whole refresh. For subtitleTranslation,
 * capabilities, permission and keep-alive are awaited in turn, so slow answers can add up to about
 * 6 s.
 */
const TIMEOUT_MS = 2000;
/**
 * The gap between the end of a grant action, failed or not, and the reading of the new states.
 */
const REFRESH_AFTER_REQUEST_MS = 350;

/**
 * Selects the grant action in request(). A checklist holds each type at most once, so the
 * permission page uses it as the row key.
 */
export enum DididadidAiPermissionType {
  microphone = 'microphone',
  keepAlive = 'keepAlive',
  subtitleFloat = 'subtitleFloat',
}

/**
 * Unknown arises only for keep-alive when the Android service is not registered; failed or
 * timed-out microphone and floating window checks count as denied.
 */
export enum DididadidAiPermissionStatus {
  granted = 'granted',
  denied = 'denied',
  unknown = 'unknown',
}

/**
 * Built anew on each refresh, with title and description already translated.
 */
export interface DididadidAiPermissionItem {
  readonly type: DididadidAiPermissionType;
  readonly title: string;
  readonly description: string;
  readonly status: DididadidAiPermissionStatus;
}

/** The phone's side of the checks; the platform's by default. */
export interface DididadidAiPermissionPlatform {
  /**
   * A rejection is taken as not granted.
   */
  microphoneGranted(): Promise<boolean>;
  requestMicrophone(): Promise<void>;
  /**
   * Narrowed to the three methods used, so a plain object can replace the plug-in.
   */
  floatWindow: Pick<AdaptFloatWindow, 'getCapabilities' | 'hasPermission' | 'requestPermission'>;
  openPersonalization(): Promise<void>;
}

const browserPlatform: DididadidAiPermissionPlatform = {
  async microphoneGranted() {
    try {
      // Where navigator or its permissions are absent, the chain gives undefined and the result is
      // false. A state of 'prompt' is false too, so a permission not yet asked for shows as
      // denied.
      const status = await globalThis.navigator?.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'granted';
    } catch {
      // A browser that does not know the 'microphone' name rejects the query.
      return false;
    }
  },
  async requestMicrophone() {
    // The outcome is not returned; the refresh that follows in request() reads it.
    await permissions().request(['microphone']);
  },
  floatWindow: AdaptFloatWindow.instance,
  async openPersonalization() {
    await RouteUtil.pushToPage(UserPersonalizationPage.view());
  },
};

/**
 * Membership is only half the condition: the entry appears when the phone is also the feature's
 * input source.
 */
const MICROPHONE_FEATURES: ReadonlySet<DididadidAiFeature> = new Set([
  DididadidAiFeature.chat,
  DididadidAiFeature.onsiteMeeting,
  DididadidAiFeature.simultaneousInterpretation,
]);
const KEEP_ALIVE_FEATURES: ReadonlySet<DididadidAiFeature> = new Set([
  DididadidAiFeature.chat,
  DididadidAiFeature.onsiteMeeting,
  DididadidAiFeature.callMeeting,
  DididadidAiFeature.subtitleTranslation,
  DididadidAiFeature.simultaneousInterpretation,
]);

/**
 * Create it, call onReady once to start watching and reading, and onClose when done. Views read
 * `busy` and `items`; the list is replaced as a whole and never changed in place.
 */
export class DididadidAiPermissionController {
  /**
   * Stays true across repeated passes and drops only when no further refresh is wanted.
   */
  readonly busy = signal(false);
  /**
   * Keeps its last contents when a pass fails.
   */
  readonly items = signal<readonly DididadidAiPermissionItem[]>([]);
  private stopWatching: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;
  /** A refresh asked for while one runs; done once that one ends, so no change is missed. */
  private refreshAgain = false;

  constructor(
    readonly feature: DididadidAiFeature,
    private readonly platform: DididadidAiPermissionPlatform = browserPlatform,
  ) {}

  onReady(): void {
    // The watchers are set up before the first refresh, so a change made while it runs is noted
    // and read in another pass.
    this.stopLifecycle = watchChanges(appLifecycle.appState, (state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Without a configuration controller there is nothing to watch, and _needsMicrophone is false
    // as well.
    const config = registry.tryFind(DididadidAiConfigController);
    if (config) this.stopWatching = watchChanges(config.configRevision, () => void this.refreshStatuses());
    void this.refreshStatuses();
  }

  /**
   * Clearing the handles makes a second call harmless. A refresh already under way is not
   * cancelled and still sets `items`.
   */
  onClose(): void {
    this.stopLifecycle?.();
    this.stopWatching?.();
    this.stopLifecycle = undefined;
    this.stopWatching = undefined;
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === 'resumed') void this.refreshStatuses();
  }

  /**
   * Runs one pass at a time. A call made during a pass only leaves a note and resolves at once, so
   * awaiting it does not mean the new states are in; `busy` tells that.
   */
  async refreshStatuses(): Promise<void> {
    if (this.busy.peek()) {
      this.refreshAgain = true;
      return;
    }
    this.busy.value = true;
    try {
      do {
        // Cleared before the reading starts, so a request that arrives during it survives to the
        // loop test. Clearing afterwards would lose that change.
        this.refreshAgain = false;
        // Caught inside the loop, so a failed pass still allows the repeat that was asked for.
        try {
          this.items.value = await this._buildItems();
        } catch (error) {
          logger.w(`${TAG} refresh failed`, { error });
        }
      } while (this.refreshAgain);
    } finally {
      this.busy.value = false;
    }
  }

  /**
   * Runs the grant action for the item's type whatever its status, then refreshes even if the
   * action failed. What the action returns is ignored; the states are read again instead.
   */
  async request(item: DididadidAiPermissionItem): Promise<void> {
    try {
      if (item.type === DididadidAiPermissionType.microphone) await this.platform.requestMicrophone();
      else if (item.type === DididadidAiPermissionType.keepAlive) await this.platform.openPersonalization();
      else await this.platform.floatWindow.requestPermission();
    } catch (error) {
      logger.w(`${TAG} request failed`, { error });
    }
    await clock.delay(REFRESH_AFTER_REQUEST_MS);
    await this.refreshStatuses();
  }

  private get _needsMicrophone(): boolean {
    if (!MICROPHONE_FEATURES.has(this.feature)) return false;
    const config = registry.tryFind(DididadidAiConfigController);
    // Read on each pass, so a change of source takes effect at the next refresh. With no
    // configuration the comparison is with undefined and gives false.
    return config?.inputSource(this.feature) === DididadidAudioInputSource.phone;
  }

  private get _needsKeepAlive(): boolean {
    return KEEP_ALIVE_FEATURES.has(this.feature);
  }

  /**
   * The entries are awaited one after another, and the order of the pushes is the order on screen:
   * microphone, floating window, keep-alive.
   */
  private async _buildItems(): Promise<DididadidAiPermissionItem[]> {
    const list: DididadidAiPermissionItem[] = [];
    if (this._needsMicrophone) list.push(await this._microphoneItem());
    if (this.feature === DididadidAiFeature.subtitleTranslation) list.push(await this._subtitleFloatItem());
    if (this._needsKeepAlive) list.push(await this._keepAliveItem());
    return list;
  }

  private async _microphoneItem(): Promise<DididadidAiPermissionItem> {
    // The browser version already turns errors into false; this covers a platform passed in that
    // rejects.
    const granted = await this.platform.microphoneGranted().catch(() => false);
    return {
      type: DididadidAiPermissionType.microphone,
      title: tr('tb-ai-microphone-permission'),
      description: tr('tb-ai-microphone-permission-description'),
      status: granted ? DididadidAiPermissionStatus.granted : DididadidAiPermissionStatus.denied,
    };
  }

  /**
   * Decides in order: no cross-app support or no answer is denied with the unsupported text; no
   * permission needed is granted; otherwise the permission itself decides.
   */
  private async _subtitleFloatItem(): Promise<DididadidAiPermissionItem> {
    const item = (status: DididadidAiPermissionStatus, description: string): DididadidAiPermissionItem => ({
      type: DididadidAiPermissionType.subtitleFloat,
      title: tr('tb-ai-floating-window-permission'),
      description: tr(description),
      status,
    });
    const capabilities: FloatWindowCapabilities | null = await this._withTimeout(
      this.platform.floatWindow.getCapabilities(),
      'get float window capabilities',
    );
    // The null of a timeout or failure also ends here, as if the device lacked support.
    if (!capabilities?.supportsCrossApp)
      return item(DididadidAiPermissionStatus.denied, 'tb-ai-floating-window-not-supported');
    if (!capabilities.requiresPermission)
      return item(DididadidAiPermissionStatus.granted, 'tb-ai-floating-window-description');
    // Asked only now, so a hanging permission query cannot delay a device that needs none.
    const granted = await this._withTimeout(
      this.platform.floatWindow.hasPermission(),
      'check float window permission',
    );
    return item(
      granted === true ? DididadidAiPermissionStatus.granted : DididadidAiPermissionStatus.denied,
      'tb-ai-floating-window-description',
    );
  }

  /**
   * The only entry that can be unknown, namely when no Android service is registered.
   */
  private async _keepAliveItem(): Promise<DididadidAiPermissionItem> {
    const system = registry.tryFind(AndroidSystemService);
    let status = DididadidAiPermissionStatus.unknown;
    if (system) {
      // The result is not used: after a timeout or failure the flag's present value still decides
      // between granted and denied.
      await this._withTimeout(system.refreshStatuses(), 'refresh Android permission statuses');
      status = system.ignoringBatteryOptimizations.peek()
        ? DididadidAiPermissionStatus.granted
        : DididadidAiPermissionStatus.denied;
    }
    return {
      type: DididadidAiPermissionType.keepAlive,
      title: tr('tb-ai-keepalive-setting'),
      description: tr('tb-ai-keepalive-setting-description'),
      status,
    };
  }

  /** The value, or none after 2 s or a failure (logged). */
  private async _withTimeout<T>(work: Promise<T>, label: string): Promise<T | null> {
    try {
      return await clock.withTimeout(work, TIMEOUT_MS, label);
    } catch (error) {
      // Told apart by name, and with `?.` because anything can be thrown, null included. A timeout
      // is logged without the error, for example as "get float window capabilities timeout".
      const timedOut = (error as { name?: string } | null)?.name === 'TimeoutError';
      logger.w(`${TAG} ${label} ${timedOut ? 'timeout' : 'failed'}`, timedOut ? undefined : { error });
      return null;
    }
  }
}
