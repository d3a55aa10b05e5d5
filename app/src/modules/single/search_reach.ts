// What the search page tells the user this browser and computer cannot reach.

/** What is out of reach, as the box says it: its title and text keys. */
export const UNREACHABLE = {
  /** A browser without Web Bluetooth: which browsers reach the earphones; USB still works. */
  noWebBluetooth: ['scan-no-web-bluetooth-title', 'scan-no-web-bluetooth-text'],
  /** Neither Bluetooth (no Web Bluetooth or no adapter) nor WebHID: nothing can be added here. */
  noDeviceApi: ['scan-no-device-api-title', 'scan-no-device-api-text'],
  /** Web Bluetooth on a computer without an adapter: USB still works. */
  noAdapter: ['scan-no-bluetooth-adapter-title', 'scan-no-bluetooth-adapter-text'],
} as const;

/**
 * The box for what this browser and computer can reach, if anything is out of reach: `ble` and
 * `usb` are whether the browser has each chooser, `adapter` whether Bluetooth has an adapter. Each
 * box says what still works, so one that offers USB is only shown where WebHID is there.
 */
export function unreachableBox(reach: {
  readonly ble: boolean;
  readonly usb: boolean;
  readonly adapter: boolean;
}): keyof typeof UNREACHABLE | undefined {
  if (reach.ble && reach.adapter) return undefined;
  if (!reach.usb) return 'noDeviceApi';
  return reach.ble ? 'noAdapter' : 'noWebBluetooth';
}
