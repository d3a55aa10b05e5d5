// Not yet scanning: the BLE scan machinery comes later; until then the link finds nothing over BLE.

/** One advertisement handed to the app's scan mapping. */
export interface RScanDevice {
  /** The BLE library's device id. */
  readonly remoteId: string;
  /** Manufacturer data as lower-case hex text. */
  readonly rawData: string;
  /** Advertised local name; may be empty. */
  readonly advName: string;
}

export class RBleScanner {}
