// Plays the native foreground service on the two channels, in the ways a real one can behave.
import { channelHosts, clock, MemoryEventHost, methodHostFrom, PlatformException } from '@tembrix/platform';
import { FOREGROUND_TASK_CHANNEL, FOREGROUND_TASK_EVENTS_CHANNEL } from '../foreground_task_platform';

/**
 * How the host answers "setTasks": `reply` confirms in the reply, `event` replies `starting` and
 * confirms on the events channel, `starting` never gets past `starting`, `olderRevision` answers
 * with the revision before the request's.
 */
export type HostConfirmMode = 'reply' | 'event' | 'starting' | 'olderRevision';

export interface HostState {
  revision: number;
  status: string;
  connectedDevice: boolean;
  microphone: boolean;
  errorCode?: string;
  message?: string;
}

export class MemoryForegroundTaskHost {
  readonly events = new MemoryEventHost();
  /** The arguments of every "setTasks", in order. */
  readonly requests: Record<string, unknown>[] = [];
  /** Every method called, in order. */
  readonly calls: string[] = [];
  state: HostState = { revision: 0, status: 'stopped', connectedDevice: false, microphone: false };
  confirm: HostConfirmMode = 'reply';
  /** The service fails with this native code instead of starting. */
  failWith: string | undefined;
  /** "setTasks" throws a platform error. */
  throwOnSetTasks = false;
  allowDeviceNotification = true;
  getStateDelayMs = 0;
  canShowDelayMs = 0;

  install(): this {
    channelHosts.setMethodHost(
      FOREGROUND_TASK_CHANNEL,
      methodHostFrom(FOREGROUND_TASK_CHANNEL, {
        setTasks: (args) => this.setTasks(args as Record<string, unknown>),
        getState: async () => {
          this.calls.push('getState');
          if (this.getStateDelayMs > 0) await clock.delay(this.getStateDelayMs);
          return { ...this.state };
        },
        canShowDeviceNotification: async () => {
          this.calls.push('canShowDeviceNotification');
          if (this.canShowDelayMs > 0) await clock.delay(this.canShowDelayMs);
          return this.allowDeviceNotification;
        },
      }),
    );
    channelHosts.setEventHost(FOREGROUND_TASK_EVENTS_CHANNEL, this.events);
    return this;
  }

  uninstall(): void {
    channelHosts.setMethodHost(FOREGROUND_TASK_CHANNEL, undefined);
    channelHosts.setEventHost(FOREGROUND_TASK_EVENTS_CHANNEL, undefined);
  }

  /** A state report on the events channel, as the native side sends one on its own. */
  emit(state: HostState): void {
    this.events.emit({ ...state });
  }

  breakEvents(message = 'stream closed'): void {
    this.events.fail('stream_error', message);
  }

  private setTasks(args: Record<string, unknown>): Record<string, unknown> {
    this.calls.push('setTasks');
    this.requests.push(args);
    if (this.throwOnSetTasks) throw new PlatformException('service_error', 'setTasks refused');
    const revision = args.revision as number;
    const wanted = args.connectedDevice === true || args.microphone === true;
    const kinds = { connectedDevice: args.connectedDevice === true, microphone: args.microphone === true };
    const starting: HostState = { revision, status: 'starting', ...kinds };
    if (this.confirm === 'starting') {
      this.emit(starting);
      return { ...starting };
    }
    if (this.confirm === 'olderRevision') return { ...this.state, revision: revision - 1 };
    this.state = this.failWith
      ? {
          revision,
          status: 'failed',
          connectedDevice: false,
          microphone: false,
          errorCode: this.failWith,
          message: 'native refusal',
        }
      : { revision, status: wanted ? 'running' : 'stopped', ...kinds };
    if (this.confirm === 'event') {
      const confirmed = { ...this.state };
      queueMicrotask(() => this.emit(confirmed));
      return { ...starting };
    }
    return { ...this.state };
  }
}
