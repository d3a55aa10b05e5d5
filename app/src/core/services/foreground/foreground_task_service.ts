// Keeps the one native foreground service alive while the app needs it: named leases (firmware
// updates, AI recordings) and the connected Bluetooth device whose status notification the user
// wants. Every request carries a revision; the native side confirms it by reply or by event, and a
// report older than one already seen is ignored, so late answers cannot undo newer requests.
import {
  clock,
  effect,
  type ReadonlySignal,
  type Signal,
  type Subscription,
  signal,
  TimeoutError,
  type Timer,
  untracked,
} from '@tembrix/platform';
import { DeviceConnectionState, type EarObject } from '@tembrix/tembrix_bluetooth';
import type { PlatformLifecycleState } from '../../../lib/permission/app_lifecycle';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import {
  type ForegroundTaskPlatform,
  type ForegroundTaskRequest,
  MethodChannelForegroundTaskPlatform,
} from './foreground_task_platform';
import {
  ForegroundTaskErrorCode as Code,
  ForegroundTaskException,
  ForegroundTaskState,
  ForegroundTaskStatus as Status,
} from './foreground_task_state';

/**
 * Key of the Bluetooth requirement in `_tasks`. It lacks the `:<number>` ending that every lease
 * id has, so a lease can never take over or delete this entry.
 */
export const BLUETOOTH_CONNECTION_TASK = 'bluetooth-connection';
export const DEFAULT_DEVICE_TITLE = 'Tembrix';
/** How long the native side has to answer a request, and to give its state at start. */
export const FOREGROUND_CONFIRM_MS = 8000;
/** A link that comes back within this keeps its requirement without a request. */
export const BLUETOOTH_RELEASE_GRACE_MS = 1000;

const TASK_SEPARATOR = ' · ';

/** What the service reads of the connection manager. */
export interface ForegroundConnectionSource {
  readonly connectionState: ReadonlySignal<DeviceConnectionState>;
  readonly currentDevice: ReadonlySignal<EarObject | undefined>;
}

interface TaskRequirement {
  readonly connectedDevice: true;
  readonly microphone: boolean;
}

/** What a confirmed request showed; an equal one needs no new request. */
interface AppliedPayload {
  readonly channelName: string;
  readonly channelDescription: string;
  readonly content: string;
  readonly showDeviceStatus: boolean;
  readonly title: string;
}

function samePayload(a: AppliedPayload, b: AppliedPayload | undefined): boolean {
  return (
    b !== undefined &&
    a.channelName === b.channelName &&
    a.channelDescription === b.channelDescription &&
    a.content === b.content &&
    a.showDeviceStatus === b.showDeviceStatus &&
    a.title === b.title
  );
}

/**
 * A promise settled from outside, so that a reply or an event, whichever comes first, can end the
 * wait in `_applyTasks`. The executor runs inside the constructor, so `settle` is set before
 * anyone can call `complete` or `fail`. `completed` lets later reports see that the outcome is
 * already decided.
 */
class Confirmation {
  readonly promise: Promise<ForegroundTaskState>;
  completed = false;
  private settle!: { resolve(state: ForegroundTaskState): void; reject(error: unknown): void };

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  complete(state: ForegroundTaskState): void {
    this.completed = true;
    this.settle.resolve(state);
  }

  fail(error: unknown): void {
    this.completed = true;
    this.settle.reject(error);
  }
}

/** The handle of one `acquire`; releasing it twice runs one release. */
export class ForegroundTaskLease {
  private released: Promise<void> | undefined;

  constructor(private readonly releaseAction: () => Promise<void>) {}

  release(): Promise<void> {
    this.released ??= this.releaseAction();
    return this.released;
  }
}

export interface ForegroundTaskServiceOptions {
  platform?: ForegroundTaskPlatform;
  /** The translation of a key; the key itself when it has none. */
  translate?: (key: string) => string;
  /** The platform's current lifecycle state, when it knows one. */
  lifecycleState?: () => PlatformLifecycleState | undefined;
}

function documentLifecycleState(): PlatformLifecycleState | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ForegroundTaskService {
  private static instance: ForegroundTaskService | undefined;

  /** The one instance, made on first use (it is not in the service registry). */
  static get _defaultInstance(): ForegroundTaskService {
    ForegroundTaskService.instance ??= new ForegroundTaskService();
    return ForegroundTaskService.instance;
  }

  private readonly _state: Signal<ForegroundTaskState> = signal(ForegroundTaskState.initial);
  private readonly _tasks = new Map<string, TaskRequirement>();
  private _latestRevision = 0;
  /**
   * Highest revision settled through the events channel by a status other than `starting`. It
   * begins at -1 so that a first `getState` answer with revision 0 still counts as news.
   */
  private _confirmedRevision = -1;
  private _pendingRevision: number | undefined;
  private _pendingConfirmation: Confirmation | undefined;
  private _leaseCounter = 0;
  private _lastAppliedPayload: AppliedPayload | undefined;
  private _deviceNotificationEnabled = false;
  private _deviceTitle = DEFAULT_DEVICE_TITLE;
  private _deviceContent = '';
  private _lifecycleState: PlatformLifecycleState | undefined;
  private _connectManager: ForegroundConnectionSource | undefined;
  private _connectionWatch: (() => void) | undefined;
  private _bluetoothReleaseTimer: Timer | undefined;
  private _events: Subscription | undefined;
  private _initialization: Promise<void> | undefined;
  private _chain: Promise<void> = Promise.resolve();

  private readonly platform: ForegroundTaskPlatform;
  private readonly translate: (key: string) => string;
  private readonly platformLifecycle: () => PlatformLifecycleState | undefined;

  constructor(options: ForegroundTaskServiceOptions = {}) {
    this.platform = options.platform ?? new MethodChannelForegroundTaskPlatform();
    this.translate = options.translate ?? ((key) => tr(key));
    this.platformLifecycle = options.lifecycleState ?? documentLifecycleState;
  }

  /** False where no native side exists (a plain browser): leases then hold nothing. */
  get enabled(): boolean {
    return this.platform.enabled;
  }

  /** The ids of the current requirements in the order they came, for diagnostics. */
  get taskIds(): readonly string[] {
    return [...this._tasks.keys()];
  }

  /** The native side's current state. */
  get state(): ReadonlySignal<ForegroundTaskState> {
    return this._state;
  }

  /** Single-flight; a failed start is forgotten so that the next call starts over. */
  initialize(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  /**
   * Subscribes before asking for the state, so a report sent while `getState` is under way is not
   * lost. If such a report has already confirmed the same revision or a newer one, the comparison
   * with `_confirmedRevision` drops the `getState` answer.
   */
  private async _initialize(): Promise<void> {
    this._lifecycleState ??= this.platformLifecycle() ?? 'resumed';
    this._events = this.platform.listenStates(
      (state) => {
        // `starting` settles nothing, so it does not raise `_confirmedRevision`. Once an event has
        // reported `running` for revision 5, a `setTasks` reply of `starting` for 5 that comes
        // later fails the test 5 > 5 and cannot put the state back.
        if (state.status !== Status.starting && state.revision >= this._latestRevision) {
          this._confirmedRevision = state.revision;
        }
        this._accept(state);
      },
      (error) => {
        // A broken event stream counts as a failure of the newest revision, so a request waiting
        // for that revision ends now instead of running into the timeout.
        this._accept(
          new ForegroundTaskState(
            this._latestRevision,
            Status.failed,
            false,
            false,
            Code.eventChannelFailed,
            errorText(error),
          ),
        );
      },
    );
    try {
      const state = await clock.withTimeout(this.platform.getState(), FOREGROUND_CONFIRM_MS, 'getState');
      // If the native side reports 12 here, the next request gets 13 and so ranks as newer than
      // that report.
      if (state.revision > this._latestRevision) this._latestRevision = state.revision;
      if (state.revision > this._confirmedRevision) this._accept(state);
    } catch (error) {
      this._events?.cancel();
      this._events = undefined;
      this._initialization = undefined;
      throw error;
    }
  }

  /**
   * An equal revision passes, which lets `running` follow `starting` under one number. The state
   * is published before the confirmation completes, because `_applyTasks` judges the outcome by
   * `_state` and not by the promise's value.
   */
  private _accept(state: ForegroundTaskState): void {
    if (state.revision < this._latestRevision) return;
    if (state.revision > this._latestRevision) this._latestRevision = state.revision;
    this._state.value = state;
    const pending = this._pendingConfirmation;
    if (
      pending &&
      !pending.completed &&
      state.revision === this._pendingRevision &&
      state.status !== Status.starting
    ) {
      pending.complete(state);
    }
    if (state.status === Status.failed) logger.w(`[foreground] ${state.errorCode}: ${state.message}`);
  }

  // ---- requirements --------------------------------------------------------------------------

  /**
   * Keeps the service running until the lease is released. `signal` gives up a start that is still
   * under way: the lease then ends with "canceled" and leaves nothing behind.
   */
  async acquire(
    name: string,
    { microphone = false, signal }: { microphone?: boolean; signal?: AbortSignal } = {},
  ): Promise<ForegroundTaskLease> {
    this._leaseCounter += 1;
    // The counter makes two leases of one name separate entries: `ota:1` and `ota:2` each hold the
    // service until released on their own.
    const id = `${name}:${this._leaseCounter}`;
    if (!this.enabled) return new ForegroundTaskLease(async () => {});
    // Deletes the entry before its first await, so an abort is visible at once to the check after
    // `_synchronize` below. An entry already gone sends nothing, and a failed request is only
    // logged, so releasing does not reject because of it.
    const release = async (): Promise<void> => {
      if (!this._tasks.delete(id)) return;
      try {
        await this._synchronize();
      } catch (error) {
        logger.w('[foreground] Task release failed', { error, stackTrace: (error as Error)?.stack });
      }
    };
    const onAbort = () => void release();
    this._tasks.set(id, { connectedDevice: true, microphone });
    signal?.addEventListener('abort', onAbort, { once: true });
    // A signal aborted beforehand fires no event, so the handler is called by hand.
    if (signal?.aborted) onAbort();
    try {
      await this._synchronize();
      if (!this._tasks.has(id)) throw new ForegroundTaskException(Code.canceled, 'Task ended during startup');
    } catch (error) {
      // Removes the entry so later runs no longer ask for it, then lets one more run bring the
      // native side back to what the remaining requirements need.
      this._tasks.delete(id);
      this._synchronizeInBackground();
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    return new ForegroundTaskLease(release);
  }

  bindBluetooth(manager: ForegroundConnectionSource): void {
    if (this._connectManager === manager) return;
    this._connectionWatch?.();
    this._connectManager = manager;
    // One run now and one per change of either value.
    this._connectionWatch = effect(() => {
      // Reading `.value` is what subscribes the effect; the values themselves are read again with
      // `peek` in `_hasBluetoothConnection`. `untracked` keeps anything else read on the way from
      // triggering another run.
      manager.connectionState.value;
      manager.currentDevice.value;
      untracked(() => this._refreshBluetoothTask());
    });
  }

  /**
   * Every state except `disconnected` counts as a connection. A missing device does not rule one
   * out, since undefined differs from `usb`.
   */
  private _hasBluetoothConnection(): boolean {
    const manager = this._connectManager;
    if (!manager) return false;
    return (
      manager.currentDevice.peek()?.scanSource !== 'usb' &&
      manager.connectionState.peek() !== DeviceConnectionState.disconnected
    );
  }

  /**
   * A lost link keeps its entry until the timer fires, and further changes do not restart that
   * timer: a loss at 0 ms and another change at 600 ms still end at 1000 ms. A link that returns
   * earlier cancels it, and the callback checks the connection once more before deleting.
   */
  private _refreshBluetoothTask(): void {
    if (this._hasBluetoothConnection()) {
      this._bluetoothReleaseTimer?.cancel();
      this._bluetoothReleaseTimer = undefined;
      this._tasks.set(BLUETOOTH_CONNECTION_TASK, { connectedDevice: true, microphone: false });
    } else if (this._tasks.has(BLUETOOTH_CONNECTION_TASK) && !this._bluetoothReleaseTimer) {
      this._bluetoothReleaseTimer = clock.timer(BLUETOOTH_RELEASE_GRACE_MS, () => {
        this._bluetoothReleaseTimer = undefined;
        if (this._hasBluetoothConnection()) return;
        this._tasks.delete(BLUETOOTH_CONNECTION_TASK);
        this._synchronizeInBackground();
      });
    }
    this._synchronizeInBackground();
  }

  /** The device-status part of the notification; never throws. */
  async updateDeviceNotification(
    enabled: boolean,
    { title = DEFAULT_DEVICE_TITLE, content = '' }: { title?: string; content?: string } = {},
  ): Promise<void> {
    // Stored before the early returns, so a later run uses the newest values even when this call
    // sends nothing.
    this._deviceNotificationEnabled = enabled;
    this._deviceTitle = title;
    this._deviceContent = content;
    if (!this.enabled) return;
    if (!this._connectManager && this._tasks.size === 0 && !this._initialization) return;
    try {
      await this._synchronize();
    } catch (error) {
      logger.w('[foreground] Device notification update failed', {
        error,
        stackTrace: (error as Error)?.stack,
      });
    }
  }

  /** A start refused in the background is tried again when the app comes back. */
  handleLifecycle(lifecycleState: PlatformLifecycleState): void {
    this._lifecycleState = lifecycleState;
    if (lifecycleState === 'resumed' && this.enabled) this._synchronizeInBackground();
  }

  // ---- synchronisation -----------------------------------------------------------------------

  /** Runs `_applyTasks` after every earlier run, whose failure does not break the chain. */
  private _synchronize(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    // The caller gets `run` with its failure, while the chain keeps a version that swallows it.
    // Requirements are read when a run is under way, not when it is queued, so the first of two
    // runs queued together can send both changes and leave the second nothing to do.
    const run = this._chain.then(() => this._applyTasks());
    this._chain = run.catch(() => {});
    return run;
  }

  private _synchronizeInBackground(): void {
    this._synchronize().catch((error: unknown) => {
      logger.w('[foreground] Cannot maintain foreground task', {
        error,
        stackTrace: (error as Error)?.stack,
      });
    });
  }

  private _text(key: string, fallback: string): string {
    const text = this.translate(key);
    return text === key ? fallback : text;
  }

  /**
   * Compares what the requirements ask for with the last reported state, sends at most one request
   * and waits until it is confirmed, refused or timed out. Because `_synchronize` never lets two
   * runs overlap, a single pending confirmation is enough.
   */
  private async _applyTasks(): Promise<void> {
    await this.initialize();
    const showDeviceStatus =
      this._deviceNotificationEnabled &&
      (await clock.withTimeout(
        this.platform.canShowDeviceNotification(),
        FOREGROUND_CONFIRM_MS,
        'canShowDeviceNotification',
      ));
    const visible = this._lifecycleState === 'resumed' || this._lifecycleState === 'inactive';
    const current = this._state.peek();
    const alreadyRunning = current.connectedDevice || current.microphone;
    // The Bluetooth entry counts only while its status may be shown, and it never starts the
    // service from the background: with the app paused and nothing running it is left out, so it
    // cannot cause the exception below. Leases always count.
    const counted = [...this._tasks].filter(
      ([id]) => id !== BLUETOOTH_CONNECTION_TASK || (showDeviceStatus && (visible || alreadyRunning)),
    );
    const wantConnected = counted.length > 0;
    const wantMicrophone = counted.some(([, task]) => task.microphone);
    const shouldRun = wantConnected || wantMicrophone;

    const others = counted.filter(([id]) => id !== BLUETOOTH_CONNECTION_TASK);
    const lines: string[] = [];
    if (others.some(([id]) => id.startsWith('ota:'))) {
      lines.push(this._text('foreground-task-ota', 'Updating firmware'));
    }
    if (wantMicrophone) lines.push(this._text('foreground-task-recording', 'Recording in progress'));
    // The general line appears only when no specific one does. With the fallback texts, an `ota`
    // lease, a microphone lease and the device content `80%` give `80% · Updating firmware ·
    // Recording in progress`.
    if (lines.length === 0 && others.length > 0) {
      lines.push(this._text('foreground-task-active', 'Device task in progress'));
    }
    const deviceLine = showDeviceStatus && this._deviceContent !== '' ? [this._deviceContent] : [];
    const payload: AppliedPayload = {
      channelName: this._text('notification-device-channel-name', 'Device status'),
      channelDescription: this._text(
        'notification-device-channel-description',
        'Earphone battery, connection status and active device tasks',
      ),
      content: [...deviceLine, ...lines].join(TASK_SEPARATOR),
      showDeviceStatus,
      title: showDeviceStatus ? this._deviceTitle : DEFAULT_DEVICE_TITLE,
    };

    const wantedStatus = shouldRun ? Status.running : Status.stopped;
    const inPlace =
      current.connectedDevice === wantConnected &&
      current.microphone === wantMicrophone &&
      current.status === wantedStatus;
    // Without this, a first run with nothing to do would send a request, since no payload equals
    // an undefined one. After a confirmed request it no longer applies, so switching the device
    // status off still reaches the native side.
    const neverNeeded = !shouldRun && !showDeviceStatus && this._lastAppliedPayload === undefined;
    if (inPlace && (samePayload(payload, this._lastAppliedPayload) || neverNeeded)) return;

    // Out of sight, a running service may be changed or stopped, but neither started nor given the
    // microphone. With only `connectedDevice` running and the app paused, a microphone lease ends
    // here, before a revision is used up.
    if (shouldRun && !visible && (!alreadyRunning || (wantMicrophone && !current.microphone))) {
      throw new ForegroundTaskException(
        Code.backgroundStartNotAllowed,
        'Start the device task while the app is visible',
      );
    }

    this._latestRevision += 1;
    const revision = this._latestRevision;
    const pending = new Confirmation();
    this._pendingRevision = revision;
    this._pendingConfirmation = pending;
    const request: ForegroundTaskRequest = {
      revision,
      connectedDevice: wantConnected,
      microphone: wantMicrophone,
      title: payload.title,
      content: payload.content,
      showDeviceStatus,
      channelName: payload.channelName,
      channelDescription: payload.channelDescription,
    };
    try {
      // Not awaited, because the confirmation may come by event instead. A reply of `starting` is
      // published but leaves the wait open. Once the wait is over `_pendingConfirmation` is no
      // longer this one, so a late reply or error is dropped.
      this.platform.setTasks(request).then(
        (reply) => {
          if (this._pendingConfirmation === pending && reply.revision > this._confirmedRevision) {
            this._accept(reply);
          }
        },
        (error: unknown) => {
          // The platform's own error is what the caller gets, not a confirmation of it.
          if (this._pendingConfirmation === pending && !pending.completed) pending.fail(error);
        },
      );
      await clock.withTimeout(pending.promise, FOREGROUND_CONFIRM_MS, 'setTasks');
      // A confirmation only says that the native side has answered; the state must also match the
      // request. When it does not, the reported error code and message go to the caller, and the
      // payload is not remembered as applied.
      const state = this._state.peek();
      if (
        state.revision === revision &&
        state.status === wantedStatus &&
        state.connectedDevice === wantConnected &&
        state.microphone === wantMicrophone
      ) {
        this._lastAppliedPayload = payload;
        return;
      }
      throw new ForegroundTaskException(
        state.errorCode ?? Code.serviceNotRunning,
        state.message ?? 'The requested foreground service did not start',
      );
    } catch (error) {
      if (error instanceof ForegroundTaskException) throw error;
      const latest = this._state.peek();
      if (error instanceof TimeoutError) {
        const message = 'No foreground service confirmation received';
        // The failure keeps the service kinds of `latest`, so a service that was running before
        // the timeout still counts as running in the next run. If a newer revision has been seen
        // meanwhile, `_accept` drops this record.
        this._accept(ForegroundTaskState.failure(revision, latest, Code.startupTimeout, message));
        throw new ForegroundTaskException(Code.startupTimeout, message);
      }
      this._accept(ForegroundTaskState.failure(revision, latest, Code.platformError, errorText(error)));
      throw error;
    } finally {
      if (this._pendingConfirmation === pending) {
        this._pendingConfirmation = undefined;
        this._pendingRevision = undefined;
      }
    }
  }
}
