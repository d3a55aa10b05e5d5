// The scan side both centrals share: the scanning flag, the listeners on it and on the results, and the
// subscriptions that end with a scan. How a scan runs is each central's own.
import type { Subscription } from '../channels/channels';
import type { BleScanResult } from './ble_central';
import { CancelOnEvent, Listeners } from './ble_listeners';

export abstract class ScanningCentralBase {
  private scanning = false;
  private readonly scanningListeners = new Listeners<boolean>();
  protected readonly resultListeners = new Listeners<readonly BleScanResult[]>();
  protected readonly errorListeners = new Listeners<unknown>();
  private readonly scanEnd = new CancelOnEvent();

  get isScanningNow(): boolean {
    return this.scanning;
  }

  onScanningChanged(listener: (scanning: boolean) => void): Subscription {
    const subscription = this.scanningListeners.add(listener);
    listener(this.scanning);
    return subscription;
  }

  onScanResults(
    listener: (batch: readonly BleScanResult[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    const results = this.resultListeners.add(listener);
    const errors = onError ? this.errorListeners.add(onError) : undefined;
    return {
      cancel() {
        results.cancel();
        errors?.cancel();
      },
    };
  }

  cancelWhenScanComplete(subscription: Subscription): void {
    this.scanEnd.add(subscription);
  }

  /** The flag goes up; listeners hear of it only when it was down. */
  protected scanStarted(): void {
    if (this.scanning) return;
    this.scanning = true;
    this.scanningListeners.emit(true);
  }

  /**
   * A running scan ends: what waits for its end is cancelled. Without `notify` the flag stays up,
   * for a new scan that replaces this one without the flag going down in between.
   */
  protected scanEnded(notify: boolean): void {
    if (!this.scanning) return;
    this.scanEnd.fire();
    if (!notify) return;
    this.scanning = false;
    this.scanningListeners.emit(false);
  }
}
