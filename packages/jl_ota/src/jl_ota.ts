// The app side of the JieLi update library: nine calls on one method channel and one shared event
// stream. The library speaks the device's update protocol itself; the app only relays its bytes.
import {
  BroadcastStream,
  channelHosts,
  EventChannel,
  MethodChannel,
  type StreamSubscription,
  type Subscription,
} from '@tembrix/platform';
import { type JlOtaConnectionState, JlOtaEvent } from './jl_ota_event';

export const JL_OTA_METHOD_CHANNEL = 'com.jieli.jl_ota/methods';
export const JL_OTA_EVENT_CHANNEL = 'com.jieli.jl_ota/events';
/** The MTU the library is told for every link. */
export const JL_OTA_MTU = 20;

export class JlOtaOptions {
  constructor(
    readonly useAuth: boolean,
    readonly mtu: number,
    readonly timeoutMs: number | undefined,
    readonly cmdTimeoutMs: number,
    readonly maxLostCount: number,
    readonly supportNewReconnectWay: boolean,
  ) {}

  /** The options the app always configures. */
  static readonly fixed = new JlOtaOptions(true, JL_OTA_MTU, undefined, 20_000, 20, true);

  toMap(): Record<string, unknown> {
    return {
      useAuth: this.useAuth,
      mtu: this.mtu,
      timeoutMs: this.timeoutMs ?? null,
      supportNewReconnectWay: this.supportNewReconnectWay,
      cmdTimeoutMs: this.cmdTimeoutMs,
      maxLostCount: this.maxLostCount,
    };
  }
}

export interface JlDeviceLink {
  deviceId: string;
  deviceName?: string;
  bleAddress?: string;
}

const methods = new MethodChannel(JL_OTA_METHOD_CHANNEL);
const eventChannel = new EventChannel(JL_OTA_EVENT_CHANNEL);
let shared: BroadcastStream<JlOtaEvent> | undefined;

async function call(method: string, args?: Record<string, unknown>): Promise<void> {
  await methods.invokeMethod(method, args);
}

export const JlOta = {
  /** The native library is present (a phone build or a test host); a plain browser has none. */
  get isAvailable(): boolean {
    return channelHosts.hasMethodHost(JL_OTA_METHOD_CHANNEL);
  },

  configure(options: JlOtaOptions = JlOtaOptions.fixed): Promise<void> {
    return call('configure', options.toMap());
  },

  bindDevice({ deviceId, deviceName, bleAddress }: JlDeviceLink): Promise<void> {
    return call('bindDevice', {
      deviceId,
      deviceName: deviceName ?? null,
      bleAddress: bleAddress ?? null,
      mtu: JL_OTA_MTU,
      useAuth: null,
    });
  },

  updateConnectionState(
    { deviceId, deviceName, bleAddress }: JlDeviceLink,
    state: JlOtaConnectionState,
  ): Promise<void> {
    return call('updateConnectionState', {
      deviceId,
      deviceName: deviceName ?? null,
      bleAddress: bleAddress ?? null,
      state,
      mtu: JL_OTA_MTU,
    });
  },

  completeReconnect({
    oldDeviceId,
    newDeviceId,
    deviceName,
    bleAddress,
  }: {
    oldDeviceId: string;
    newDeviceId: string;
    deviceName?: string;
    bleAddress?: string;
  }): Promise<void> {
    return call('completeReconnect', {
      oldDeviceId,
      newDeviceId,
      deviceName: deviceName ?? null,
      bleAddress: bleAddress ?? null,
      mtu: JL_OTA_MTU,
    });
  },

  queryDeviceInfo(deviceId: string): Promise<void> {
    return call('queryDeviceInfo', { deviceId });
  },

  startOta(deviceId: string, firmware: Uint8Array): Promise<void> {
    return call('startOta', { deviceId, filePath: null, firmwareData: firmware });
  },

  handleIncomingData(data: Uint8Array, deviceId: string | undefined): Promise<void> {
    return call('handleIncomingData', { deviceId: deviceId ?? null, data });
  },

  cancelOta(deviceId: string): Promise<void> {
    return call('cancelOta', { deviceId });
  },

  /** Also drops the shared event stream: the next use of `events` listens afresh. */
  async release(): Promise<void> {
    shared = undefined;
    await call('release');
  },

  /** The library's events, one platform subscription shared by every listener. */
  get events(): BroadcastStream<JlOtaEvent> {
    shared ??= new BroadcastStream<JlOtaEvent>((sink) => {
      const subscription: Subscription = eventChannel.listen({
        onData: (event) => sink.onData(JlOtaEvent.fromPlatform(event)),
        onError: (error) => sink.onError(error),
        onDone: () => sink.onDone(),
      });
      return () => subscription.cancel();
    });
    return shared;
  },
};

export type { StreamSubscription };
