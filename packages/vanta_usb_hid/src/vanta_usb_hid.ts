// The facade the device link uses. It holds no state: every call goes to the installed platform.
import { BroadcastStream } from '@tembrix/platform';
import type { UsbHidDevice } from './usb_hid_device';
import { MethodChannelVantaUsbHid, type UsbHidFilter, VantaUsbHidPlatform } from './vanta_usb_hid_platform';

export class VantaUsbHid {
  getDevices(filter: UsbHidFilter = {}): Promise<UsbHidDevice[]> {
    return VantaUsbHidPlatform.instance.getDevices(filter);
  }

  /**
   * With the channel platform, only a native answer of exactly true gives true; a platform error
   * rejects the promise instead of giving false.
   */
  connect(
    vendorId: number,
    productId: number,
    devicePath?: string | null,
    usagePage?: number | null,
  ): Promise<boolean> {
    return VantaUsbHidPlatform.instance.connect(vendorId, productId, devicePath, usagePage);
  }

  disconnect(): Promise<void> {
    return VantaUsbHidPlatform.instance.disconnect();
  }

  sendData(bytes: Uint8Array): Promise<void> {
    return VantaUsbHidPlatform.instance.sendData(bytes);
  }

  hasDeviceChooser(): Promise<boolean> {
    return VantaUsbHidPlatform.instance.hasDeviceChooser();
  }

  requestDevice(): Promise<UsbHidDevice[]> {
    return VantaUsbHidPlatform.instance.requestDevice();
  }

  watchHotplug(filter: UsbHidFilter = {}): BroadcastStream<Record<string, unknown>> {
    const platform = VantaUsbHidPlatform.instance;
    // Only the channel implementation or a subclass supplies events. For another platform its own
    // watchHotplug is not called, and the listener gets a stream that just ends.
    if (!(platform instanceof MethodChannelVantaUsbHid)) return BroadcastStream.empty();
    return platform.watchHotplug(filter);
  }

  /**
   * The stream belongs to the platform installed at the time of the call, so installing another
   * one later does not move existing listeners; they have to ask again.
   */
  dataStream(): BroadcastStream<Uint8Array> {
    const platform = VantaUsbHidPlatform.instance;
    if (!(platform instanceof MethodChannelVantaUsbHid)) return BroadcastStream.empty();
    return platform.dataStream();
  }
}
