// The link side both centrals' devices share: the MTU and connection-state listeners, and the
// subscriptions that end with the link. How a link is made is each device's own.
import type { Subscription } from '../channels/channels';
import type { BleConnectionState } from './ble_central';
import { CancelOnEvent, Listeners } from './ble_listeners';

export abstract class BleDeviceBase {
  protected readonly mtuListeners = new Listeners<number>();
  private readonly stateListeners = new Listeners<BleConnectionState>();
  private readonly onDisconnect = new CancelOnEvent();

  abstract get isConnected(): boolean;

  onMtuChanged(listener: (mtu: number) => void): Subscription {
    return this.mtuListeners.add(listener);
  }

  onConnectionStateChanged(listener: (state: BleConnectionState) => void): Subscription {
    const subscription = this.stateListeners.add(listener);
    listener(this.isConnected ? 'connected' : 'disconnected');
    return subscription;
  }

  cancelWhenDisconnected(subscription: Subscription): void {
    this.onDisconnect.add(subscription);
  }

  /** What waits for the link's end is cancelled before the state listeners hear it went down. */
  protected announceState(state: BleConnectionState): void {
    if (state === 'disconnected') this.onDisconnect.fire();
    this.stateListeners.emit(state);
  }
}
