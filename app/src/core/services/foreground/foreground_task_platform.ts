// The app side of the native foreground task: one method channel for requests and one event
// channel on which the native side reports every state change.
import { channelHosts, EventChannel, MethodChannel, type Subscription } from '@tembrix/platform';
import { ForegroundTaskState } from './foreground_task_state';

export const FOREGROUND_TASK_CHANNEL = 'tembrix/task_foreground';
export const FOREGROUND_TASK_EVENTS_CHANNEL = 'tembrix/task_foreground_events';

/** One "setTasks" request; the channel sends its keys in this order. */
export interface ForegroundTaskRequest {
  readonly revision: number;
  readonly connectedDevice: boolean;
  readonly microphone: boolean;
  readonly title: string;
  readonly content: string;
  readonly showDeviceStatus: boolean;
  readonly channelName: string;
  readonly channelDescription: string;
}

export interface ForegroundTaskPlatform {
  /** A native side exists; without one the service holds nothing and sends nothing. */
  readonly enabled: boolean;
  setTasks(request: ForegroundTaskRequest): Promise<ForegroundTaskState>;
  getState(): Promise<ForegroundTaskState>;
  canShowDeviceNotification(): Promise<boolean>;
  listenStates(
    onState: (state: ForegroundTaskState) => void,
    onError: (error: unknown) => void,
  ): Subscription;
}

export class MethodChannelForegroundTaskPlatform implements ForegroundTaskPlatform {
  private readonly methods = new MethodChannel(FOREGROUND_TASK_CHANNEL);
  private readonly events = new EventChannel(FOREGROUND_TASK_EVENTS_CHANNEL);

  // Read at each use: the host of a test or of the shell may come after this object.
  get enabled(): boolean {
    return channelHosts.hasMethodHost(FOREGROUND_TASK_CHANNEL);
  }

  async setTasks(request: ForegroundTaskRequest): Promise<ForegroundTaskState> {
    const args = {
      revision: request.revision,
      connectedDevice: request.connectedDevice,
      microphone: request.microphone,
      title: request.title,
      content: request.content,
      showDeviceStatus: request.showDeviceStatus,
      channelName: request.channelName,
      channelDescription: request.channelDescription,
    };
    return ForegroundTaskState.fromMap(await this.methods.invokeMethod('setTasks', args));
  }

  async getState(): Promise<ForegroundTaskState> {
    return ForegroundTaskState.fromMap(await this.methods.invokeMethod('getState'));
  }

  async canShowDeviceNotification(): Promise<boolean> {
    return (await this.methods.invokeMethod('canShowDeviceNotification')) === true;
  }

  listenStates(
    onState: (state: ForegroundTaskState) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    return this.events.listen({
      onData: (event) => onState(ForegroundTaskState.fromMap(event)),
      onError,
    });
  }
}
