// The platform interface of the plug-in and its default implementation over the method and event
// channels, whose native side is a host (WebHID in the browser, memory in tests and the emulator).
import { BroadcastStream, EventChannel, MethodChannel, MissingPluginException } from '@tembrix/platform';
import { UsbHidDevice } from './usb_hid_device';

export const USB_HID_METHOD_CHANNEL = 'com.vanta.vanta_usb_hid/methods';
export const USB_HID_HOTPLUG_CHANNEL = 'com.vanta.vanta_usb_hid/hotplug';
export const USB_HID_DATA_CHANNEL = 'com.vanta.vanta_usb_hid/data';

/** Allow-lists for the native side; a null list filters nothing. */
export interface UsbHidFilter {
  allowedVendorIds?: readonly number[] | null | undefined;
  allowedUsagePages?: readonly number[] | null | undefined;
}

/** The argument map of "getDevices" and of the hot-plug subscription. */
export interface UsbHidFilterArgs {
  allowedVendorIds: number[] | null;
  allowedProductIds: null;
  allowedUsagePages: number[] | null;
}

/** An input-report event that is not a list of byte values. */
export class UsbHidReportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsbHidReportFormatError';
  }
}

export abstract class VantaUsbHidPlatform {
  private static current: VantaUsbHidPlatform | undefined;

  static get instance(): VantaUsbHidPlatform {
    VantaUsbHidPlatform.current ??= VantaUsbHidPlatform._createDefaultInstance();
    return VantaUsbHidPlatform.current;
  }

  static set instance(platform: VantaUsbHidPlatform) {
    VantaUsbHidPlatform.current = platform;
  }

  /** Drops the installed instance; the next read makes a fresh default one. */
  static resetInstance(): void {
    VantaUsbHidPlatform.current = undefined;
  }

  private static _createDefaultInstance(): VantaUsbHidPlatform {
    return new MethodChannelVantaUsbHid();
  }

  abstract getDevices(filter?: UsbHidFilter): Promise<UsbHidDevice[]>;
  abstract connect(
    vendorId: number,
    productId: number,
    devicePath?: string | null,
    usagePage?: number | null,
  ): Promise<boolean>;
  abstract disconnect(): Promise<void>;
  abstract sendData(bytes: Uint8Array): Promise<void>;
  /** Whether the native side has a device chooser (WebHID grants a page only the devices picked there). */
  async hasDeviceChooser(): Promise<boolean> {
    return false;
  }
  /** Opens the chooser (inside a user's tap); the interfaces granted, none when cancelled. */
  async requestDevice(): Promise<UsbHidDevice[]> {
    return [];
  }
  /** Each event means only that the set of attached interfaces may have changed. */
  abstract watchHotplug(filter?: UsbHidFilter): BroadcastStream<Record<string, unknown>>;
  /** Input reports of the open interface. */
  abstract dataStream(): BroadcastStream<Uint8Array>;
}

export class MethodChannelVantaUsbHid extends VantaUsbHidPlatform {
  readonly methodChannel = new MethodChannel(USB_HID_METHOD_CHANNEL);
  readonly hotplugChannel = new EventChannel(USB_HID_HOTPLUG_CHANNEL);
  readonly dataChannel = new EventChannel(USB_HID_DATA_CHANNEL);
  private inputReports: BroadcastStream<Uint8Array> | undefined;

  async getDevices(filter: UsbHidFilter = {}): Promise<UsbHidDevice[]> {
    const result = await this.methodChannel.invokeMethod<unknown>('getDevices', filterArgs(filter));
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) return [];
    return result.filter(isMap).map((entry) => UsbHidDevice.fromMap(entry));
  }

  async connect(
    vendorId: number,
    productId: number,
    devicePath?: string | null,
    usagePage?: number | null,
  ): Promise<boolean> {
    const result = await this.methodChannel.invokeMethod<unknown>('connect', {
      vendorId,
      productId,
      devicePath: devicePath ?? null,
      usagePage: usagePage ?? null,
    });
    return result === true;
  }

  async disconnect(): Promise<void> {
    await this.methodChannel.invokeMethod('disconnect');
  }

  async sendData(bytes: Uint8Array): Promise<void> {
    await this.methodChannel.invokeMethod('sendData', { data: bytes });
  }

  override async hasDeviceChooser(): Promise<boolean> {
    try {
      return (await this.methodChannel.invokeMethod<unknown>('hasDeviceChooser')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  override async requestDevice(): Promise<UsbHidDevice[]> {
    const result = await this.methodChannel.invokeMethod<unknown>('requestDevice');
    if (!Array.isArray(result)) return [];
    return result.filter(isMap).map((entry) => UsbHidDevice.fromMap(entry));
  }

  watchHotplug(filter: UsbHidFilter = {}): BroadcastStream<Record<string, unknown>> {
    const args = filterArgs(filter);
    return new BroadcastStream((sink) => {
      const subscription = this.hotplugChannel.listen(
        {
          onData: (event) => sink.onData(textKeyMap(event)),
          onError: (error) => sink.onError(error),
          onDone: () => sink.onDone(),
        },
        args,
      );
      return () => subscription.cancel();
    });
  }

  dataStream(): BroadcastStream<Uint8Array> {
    this.inputReports ??= new BroadcastStream((sink) => {
      const subscription = this.dataChannel.listen({
        onData: (event) => {
          const report = toBytes(event);
          if (report) sink.onData(report);
          else
            sink.onError(
              new UsbHidReportFormatError(`input report is not a list of bytes: ${describe(event)}`),
            );
        },
        onError: (error) => sink.onError(error),
        onDone: () => sink.onDone(),
      });
      return () => subscription.cancel();
    });
    return this.inputReports;
  }
}

export function filterArgs(filter: UsbHidFilter): UsbHidFilterArgs {
  return {
    allowedVendorIds: filter.allowedVendorIds ? [...filter.allowedVendorIds] : null,
    allowedProductIds: null,
    allowedUsagePages: filter.allowedUsagePages ? [...filter.allowedUsagePages] : null,
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function textKeyMap(event: unknown): Record<string, unknown> {
  if (event instanceof Map) {
    return Object.fromEntries([...event.entries()].map(([key, value]) => [String(key), value]));
  }
  return isMap(event) ? { ...event } : {};
}

/** A byte array from a list of integers 0-255 or a typed array; undefined for anything else. */
function toBytes(event: unknown): Uint8Array | undefined {
  if (event instanceof Uint8Array) return Uint8Array.from(event);
  if (event instanceof ArrayBuffer) return new Uint8Array(event.slice(0));
  if (!Array.isArray(event)) return undefined;
  const bytes = new Uint8Array(event.length);
  for (let i = 0; i < event.length; i++) {
    const value: unknown = event[i];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) return undefined;
    bytes[i] = value;
  }
  return bytes;
}

function describe(event: unknown): string {
  if (Array.isArray(event)) return `list of ${event.length}`;
  return event === null ? 'null' : typeof event;
}
