// A WebHID stand-in for tests, in Node and in a browser page alike: granted and not-yet-granted
// devices, a chooser that grants by filter, plug and unplug events, input reports, recorded output.
import type { WebHid, WebHidCollectionInfo, WebHidDevice, WebHidDeviceFilter } from '../web_hid_host';

export interface FakeHidDeviceInit {
  vendorId: number;
  productId: number;
  productName?: string;
  collections?: WebHidCollectionInfo[];
}

export class FakeHidDevice extends EventTarget implements WebHidDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: WebHidCollectionInfo[];
  opened = false;
  /** Output reports as sent: report id and data bytes. */
  readonly sent: { reportId: number; data: number[] }[] = [];
  /** Name of the DOMException the next `open` rejects with. */
  openError: string | undefined;
  openCount = 0;

  constructor(init: FakeHidDeviceInit) {
    super();
    this.vendorId = init.vendorId;
    this.productId = init.productId;
    this.productName = init.productName ?? '';
    this.collections = init.collections ?? [];
  }

  async open(): Promise<void> {
    if (this.openError) {
      const name = this.openError;
      this.openError = undefined;
      throw new DOMException(`open refused (${name})`, name);
    }
    if (this.opened) throw new DOMException('already open', 'InvalidStateError');
    this.opened = true;
    this.openCount += 1;
  }

  async close(): Promise<void> {
    this.opened = false;
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.opened) throw new DOMException('device not open', 'InvalidStateError');
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    this.sent.push({ reportId, data: [...bytes] });
  }

  /** The device sends an input report (only an open device does, as with real hardware). */
  input(reportId: number, data: readonly number[]): void {
    if (!this.opened) return;
    const event = new Event('inputreport');
    Object.assign(event, { device: this, reportId, data: new DataView(Uint8Array.from(data).buffer) });
    this.dispatchEvent(event);
  }
}

export class FakeWebHid extends EventTarget implements WebHid {
  /** Devices the page may see (granted and attached). */
  readonly granted: FakeHidDevice[] = [];
  /** Attached devices the user has not granted yet; the chooser offers them. */
  readonly ungranted: FakeHidDevice[] = [];
  /** Filters of every `requestDevice` call. */
  readonly requests: WebHidDeviceFilter[][] = [];
  /** Name of the DOMException the next `requestDevice` rejects with. */
  requestError: string | undefined;
  /** Refuse the chooser without a user gesture, as a browser does (needs `navigator.userActivation`). */
  requireUserActivation = false;

  async getDevices(): Promise<WebHidDevice[]> {
    return [...this.granted];
  }

  /** Grants every offered device that matches a filter, as a user picking all of them would. */
  async requestDevice(options: { filters: WebHidDeviceFilter[] }): Promise<WebHidDevice[]> {
    this.requests.push(options.filters.map((filter) => ({ ...filter })));
    const activation = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator
      ?.userActivation;
    if (this.requireUserActivation && !activation?.isActive) {
      throw new DOMException(
        'Must be handling a user gesture to show a permission request.',
        'SecurityError',
      );
    }
    if (this.requestError) {
      const name = this.requestError;
      this.requestError = undefined;
      throw new DOMException(`chooser refused (${name})`, name);
    }
    const picked = this.ungranted.filter((device) =>
      options.filters.some((filter) => matches(device, filter)),
    );
    for (const device of picked) {
      this.ungranted.splice(this.ungranted.indexOf(device), 1);
      this.granted.push(device);
    }
    return picked;
  }

  /** Plugs a device in; a granted one is announced with "connect". */
  plug(device: FakeHidDevice, options: { granted?: boolean } = {}): FakeHidDevice {
    if (options.granted === false) {
      this.ungranted.push(device);
      return device;
    }
    this.granted.push(device);
    this.dispatch('connect', device);
    return device;
  }

  unplug(device: FakeHidDevice): void {
    const index = this.granted.indexOf(device);
    if (index >= 0) this.granted.splice(index, 1);
    const waiting = this.ungranted.indexOf(device);
    if (waiting >= 0) this.ungranted.splice(waiting, 1);
    device.opened = false;
    if (index >= 0) this.dispatch('disconnect', device);
  }

  /** Takes the page's permission back while the device stays plugged in: it is closed, with no event. */
  revoke(device: FakeHidDevice): void {
    const index = this.granted.indexOf(device);
    if (index >= 0) this.granted.splice(index, 1);
    device.opened = false;
  }

  private dispatch(type: string, device: FakeHidDevice): void {
    const event = new Event(type);
    Object.assign(event, { device });
    this.dispatchEvent(event);
  }
}

function matches(device: FakeHidDevice, filter: WebHidDeviceFilter): boolean {
  if (filter.vendorId !== undefined && filter.vendorId !== device.vendorId) return false;
  if (filter.productId !== undefined && filter.productId !== device.productId) return false;
  return device.collections.some(
    (collection) =>
      (filter.usagePage === undefined || filter.usagePage === collection.usagePage) &&
      (filter.usage === undefined || filter.usage === collection.usage),
  );
}
