// What the services of this layer read of the session controller, which lives above them and
// registers itself under this key too.
import { type ReadonlySignal, type Signal, signal } from '@tembrix/platform';

export abstract class SessionValues {
  /** The current device's name, set when a connection starts. */
  abstract readonly deviceName: ReadonlySignal<string>;
  /** The current device's type (a member of the device types, named by `name`). */
  abstract readonly deviceType: ReadonlySignal<{ readonly name: string }>;
  /** "0" no device, "1" connecting, "2" the protocol is ready. */
  abstract readonly sessionState: ReadonlySignal<string>;
  /** The new-version box was shown in this run. */
  abstract readonly appVersionHintShown: Signal<boolean>;
  /** The page the home tab shows: "history" or a device's name. */
  readonly homeSubPage: Signal<string> = signal('history');
  /** The device asked to be hidden from searches. */
  readonly hideSearch: Signal<boolean> = signal(false);
  /** Advanced whenever the session values are reset or the controller closes: one per connection. */
  sessionGeneration = 0;
  /** Appends a timed line to the session log of the device debug overlay. */
  pushLog(_text: string): void {}
  /** Tells every observer of the session to rebuild, also those that read no changed value. */
  update(): void {}
  /** Stores and resets the device's session state and returns to the page the session left. */
  deviceCloseState(): void {
    // A stand-in session holds no device state, so there is nothing to store or reset.
  }
}
