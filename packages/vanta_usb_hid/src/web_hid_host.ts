// The plug-in's native side on WebHID. The browser shows only devices the user granted through
// `requestDevice`, so enumeration never reaches other HID devices; the allow-lists narrow it further.
//
// WebHID has no device path. Each top-level collection of a granted device gets a path of the form
//   webhid#<instance>#vid_<vid>&pid_<pid>#interface=<collection>&up_<page>&u_<usage>
// whose "#"-separated part 1 is the same for every collection of one device, so the scanner groups
// them, and differs between two devices of one model. The instance number is the lowest one free
// among attached devices of the same ids, so a model's only device keeps its path across re-plugs.
import { PlatformException } from '@tembrix/platform';
import { HostSinks } from './host_channels';
import {
  parseConnect,
  parseFilter,
  parseSendData,
  passesFilter,
  pickInterface,
  UsbHidHostError,
} from './host_protocol';
import { kUsbHidUsagePage, kUsbHidVendorId } from './usb_hid_config';
import { UsbHidDevice } from './usb_hid_device';

// The parts of WebHID this host uses (the DOM library of the compiler does not declare it).
export interface WebHidReportInfo {
  readonly reportId?: number;
}

export interface WebHidCollectionInfo {
  readonly usagePage?: number;
  readonly usage?: number;
  readonly children?: readonly WebHidCollectionInfo[];
  readonly inputReports?: readonly WebHidReportInfo[];
  readonly outputReports?: readonly WebHidReportInfo[];
}

export interface WebHidDevice extends EventTarget {
  readonly opened: boolean;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: readonly WebHidCollectionInfo[];
  open(): Promise<void>;
  close(): Promise<void>;
  sendReport(reportId: number, data: BufferSource): Promise<void>;
}

export interface WebHidDeviceFilter {
  vendorId?: number;
  productId?: number;
  usagePage?: number;
  usage?: number;
}

export interface WebHid extends EventTarget {
  getDevices(): Promise<WebHidDevice[]>;
  requestDevice(options: { filters: WebHidDeviceFilter[] }): Promise<WebHidDevice[]>;
}

interface WebHidInputReportEvent extends Event {
  readonly device: WebHidDevice;
  readonly reportId: number;
  readonly data: DataView;
}

interface WebHidConnectionEvent extends Event {
  readonly device: WebHidDevice;
}

/** The filters of the permission prompt: the maker's vendor id and control usage page. */
export const kWebHidRequestFilters: readonly WebHidDeviceFilter[] = Object.freeze([
  { vendorId: kUsbHidVendorId, usagePage: kUsbHidUsagePage },
]);

interface Entry {
  readonly device: WebHidDevice;
  readonly collection: WebHidCollectionInfo | undefined;
  readonly path: string;
}

interface OpenInterface {
  readonly device: WebHidDevice;
  readonly path: string;
  /** Reports of this interface carry a report id: the first byte of each report is that id. */
  readonly reportIds: boolean;
  readonly stop: () => void;
}

export class WebHidHost {
  private readonly instances = new Map<WebHidDevice, number>();
  private readonly sinks = new HostSinks();
  private open: OpenInterface | undefined;
  private installed: (() => void) | undefined;

  constructor(
    private readonly hid: WebHid,
    private readonly requestFilters: readonly WebHidDeviceFilter[] = kWebHidRequestFilters,
  ) {}

  /** The browser's WebHID, when it has one. */
  static browserHid(): WebHid | undefined {
    const nav = (globalThis as { navigator?: { hid?: WebHid } }).navigator;
    return nav?.hid;
  }

  /** A host on the browser's WebHID, installed; undefined (and nothing installed) without WebHID. */
  static installForBrowser(): WebHidHost | undefined {
    const hid = WebHidHost.browserHid();
    if (!hid) return undefined;
    const host = new WebHidHost(hid);
    host.install();
    return host;
  }

  /** Registers the host for the plug-in's three channels; returns the uninstall function. */
  install(): () => void {
    if (this.installed) return this.installed;
    const onConnect = (event: Event) => this.deviceAttached((event as WebHidConnectionEvent).device);
    const onDisconnect = (event: Event) => this.deviceDetached((event as WebHidConnectionEvent).device);
    this.hid.addEventListener('connect', onConnect);
    this.hid.addEventListener('disconnect', onDisconnect);
    const uninstall = this.sinks.install({
      getDevices: (args) => this.getDevices(args),
      connect: (args) => this.connect(args),
      disconnect: () => this.disconnect(),
      sendData: (args) => this.sendData(args),
      requestDevice: async () => (await this.requestDevice()).map((device) => device.toMap()),
    });
    this.installed = () => {
      this.hid.removeEventListener('connect', onConnect);
      this.hid.removeEventListener('disconnect', onDisconnect);
      uninstall();
      this.installed = undefined;
    };
    return this.installed;
  }

  /**
   * Shows the browser's device chooser, limited to the maker's control interfaces. It needs a user
   * gesture. Newly granted devices are announced as a hot-plug event, since the browser fires no
   * "connect" for a device that was already plugged in.
   */
  async requestDevice(): Promise<UsbHidDevice[]> {
    let granted: WebHidDevice[];
    try {
      granted = await this.hid.requestDevice({
        filters: this.requestFilters.map((filter) => ({ ...filter })),
      });
    } catch (error) {
      throw platformErrorOf(error, UsbHidHostError.requestFailed);
    }
    if (granted.length === 0) return [];
    this.assignInstances(await this.hid.getDevices());
    const devices = granted.flatMap((device) => this.entriesOf(device)).map((entry) => deviceOf(entry));
    for (const device of granted) this.notifyHotplug('granted', device);
    return devices;
  }

  private async entries(): Promise<Entry[]> {
    const devices = await this.hid.getDevices();
    this.assignInstances(devices);
    return devices.flatMap((device) => this.entriesOf(device));
  }

  private async getDevices(args: unknown): Promise<Record<string, unknown>[]> {
    const filter = parseFilter(args);
    return (await this.entries())
      .filter((entry) => passesFilter(filter, entry.device.vendorId, entry.collection?.usagePage))
      .map((entry) => deviceOf(entry).toMap());
  }

  private async connect(args: unknown): Promise<boolean> {
    const request = parseConnect(args);
    const target = pickInterface(await this.entries(), request, (entry) => ({
      vendorId: entry.device.vendorId,
      productId: entry.device.productId,
      devicePath: entry.path,
      usagePage: entry.collection?.usagePage,
    }));
    if (!target) {
      throw new PlatformException(
        UsbHidHostError.deviceNotFound,
        `no granted HID interface ${request.vendorId}:${request.productId}`,
      );
    }
    if (this.open?.path === target.path && target.device.opened) return true;
    await this.close();
    try {
      if (!target.device.opened) await target.device.open();
    } catch (error) {
      throw platformErrorOf(error, UsbHidHostError.openFailed);
    }
    const onReport = (event: Event) => this.inputReport(event as WebHidInputReportEvent);
    target.device.addEventListener('inputreport', onReport);
    this.open = {
      device: target.device,
      path: target.path,
      reportIds: usesReportIds(target.collection),
      stop: () => target.device.removeEventListener('inputreport', onReport),
    };
    return true;
  }

  private async disconnect(): Promise<void> {
    await this.close();
  }

  private async close(): Promise<void> {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.stop();
    if (open.device.opened) await open.device.close();
  }

  private async sendData(args: unknown): Promise<void> {
    const bytes = parseSendData(args);
    const open = this.open;
    if (!open) throw new PlatformException(UsbHidHostError.notConnected, 'no open HID interface');
    // The first byte names the report when the interface numbers its reports, as on a raw USB link.
    const reportId = open.reportIds ? bytes[0]! : 0;
    const data = open.reportIds ? bytes.slice(1) : bytes;
    try {
      await open.device.sendReport(reportId, data);
    } catch (error) {
      // The browser closed it under us (permission taken back, no "disconnect"): the link is over.
      if (this.open === open && !open.device.opened) this.endOpen();
      throw platformErrorOf(error, UsbHidHostError.sendFailed);
    }
  }

  /** Ends the open interface's report stream, as a detach does; the device is already closed. */
  private endOpen(): void {
    this.open?.stop();
    this.open = undefined;
    this.sinks.endData();
  }

  private inputReport(event: WebHidInputReportEvent): void {
    const open = this.open;
    if (!open || event.device !== open.device) return;
    const data = new Uint8Array(event.data.buffer, event.data.byteOffset, event.data.byteLength);
    const report = event.reportId !== 0 ? [event.reportId, ...data] : [...data];
    this.sinks.sendReport(report);
  }

  private deviceAttached(device: WebHidDevice): void {
    this.notifyHotplug('attached', device);
  }

  private deviceDetached(device: WebHidDevice): void {
    this.instances.delete(device);
    if (this.open?.device === device) this.endOpen();
    this.notifyHotplug('detached', device);
  }

  private notifyHotplug(event: string, device: WebHidDevice): void {
    const pages = topCollections(device).map((collection) => collection?.usagePage);
    this.sinks.notifyHotplug(device.vendorId, pages, () => ({
      event,
      vendorId: device.vendorId,
      productId: device.productId,
    }));
  }

  private assignInstances(devices: readonly WebHidDevice[]): void {
    const present = new Set(devices);
    for (const device of [...this.instances.keys()]) if (!present.has(device)) this.instances.delete(device);
    for (const device of devices) {
      if (this.instances.has(device)) continue;
      const taken = new Set(
        [...this.instances]
          .filter(([other]) => other.vendorId === device.vendorId && other.productId === device.productId)
          .map(([, instance]) => instance),
      );
      let instance = 1;
      while (taken.has(instance)) instance++;
      this.instances.set(device, instance);
    }
  }

  private entriesOf(device: WebHidDevice): Entry[] {
    const instance = this.instances.get(device) ?? 0;
    return topCollections(device).map((collection, index) => ({
      device,
      collection,
      path:
        `webhid#${instance}#vid_${hex(device.vendorId)}&pid_${hex(device.productId)}` +
        `#interface=${index}&up_${hex(collection?.usagePage ?? 0)}&u_${hex(collection?.usage ?? 0)}`,
    }));
  }
}

/** A device without collection information still shows as one interface without a usage page. */
function topCollections(device: WebHidDevice): (WebHidCollectionInfo | undefined)[] {
  return device.collections.length > 0 ? [...device.collections] : [undefined];
}

function usesReportIds(collection: WebHidCollectionInfo | undefined): boolean {
  if (!collection) return false;
  const reports = [...(collection.inputReports ?? []), ...(collection.outputReports ?? [])];
  if (reports.some((report) => (report.reportId ?? 0) !== 0)) return true;
  return (collection.children ?? []).some(usesReportIds);
}

function deviceOf(entry: Entry): UsbHidDevice {
  return new UsbHidDevice({
    vendorId: entry.device.vendorId,
    productId: entry.device.productId,
    productName: entry.device.productName || undefined,
    // WebHID does not expose the manufacturer string.
    manufacturerName: undefined,
    devicePath: entry.path,
    usagePage: entry.collection?.usagePage,
    usage: entry.collection?.usage,
  });
}

function hex(value: number): string {
  return value.toString(16).padStart(4, '0');
}

// WebHID rejects with DOMExceptions; a refusal by the user or the browser's policy is a permission error.
function platformErrorOf(error: unknown, fallbackCode: string): PlatformException {
  if (error instanceof PlatformException) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PlatformException(UsbHidHostError.permissionDenied, message, name);
  }
  return new PlatformException(fallbackCode, message, typeof name === 'string' ? name : undefined);
}
