// What both native-side hosts share on the channels: registering the three of them, and the sinks of
// the report stream and the hot-plug stream (each hot-plug sink with its allow-lists).
import {
  channelHosts,
  type EventHost,
  type EventSink,
  methodHostFrom,
  PlatformException,
} from '@tembrix/platform';
import { type HostFilter, parseFilter, passesFilter, UsbHidHostError } from './host_protocol';
import {
  USB_HID_DATA_CHANNEL,
  USB_HID_HOTPLUG_CHANNEL,
  USB_HID_METHOD_CHANNEL,
} from './vanta_usb_hid_platform';

export interface HostMethods {
  getDevices(args: unknown): unknown;
  connect(args: unknown): unknown;
  disconnect(args: unknown): unknown;
  sendData(args: unknown): unknown;
  /** The platform's device chooser, where it has one (WebHID); it grants devices to the page. */
  requestDevice?(args: unknown): unknown;
}

export class HostSinks {
  readonly data = new Set<EventSink>();
  readonly hotplug = new Map<EventSink, HostFilter>();

  /** Registers the methods and both streams; returns the uninstall function. */
  install(methods: HostMethods): () => void {
    channelHosts.setMethodHost(
      USB_HID_METHOD_CHANNEL,
      methodHostFrom(USB_HID_METHOD_CHANNEL, {
        getDevices: (args) => methods.getDevices(args),
        connect: (args) => methods.connect(args),
        disconnect: (args) => methods.disconnect(args),
        sendData: (args) => methods.sendData(args),
        ...(methods.requestDevice
          ? {
              requestDevice: (args: unknown) => methods.requestDevice?.(args),
              hasDeviceChooser: () => true,
            }
          : {}),
      }),
    );
    channelHosts.setEventHost(USB_HID_HOTPLUG_CHANNEL, this.hotplugHost());
    channelHosts.setEventHost(USB_HID_DATA_CHANNEL, this.dataHost());
    return () => {
      channelHosts.setMethodHost(USB_HID_METHOD_CHANNEL, undefined);
      channelHosts.setEventHost(USB_HID_HOTPLUG_CHANNEL, undefined);
      channelHosts.setEventHost(USB_HID_DATA_CHANNEL, undefined);
    };
  }

  sendReport(event: unknown): void {
    for (const sink of [...this.data]) sink.success(event);
  }

  /** The report stream ends, as it does when a cable is pulled. */
  endData(): void {
    const sinks = [...this.data];
    this.data.clear();
    for (const sink of sinks) sink.endOfStream();
  }

  /** Tells the hot-plug sinks whose allow-lists pass one of the interfaces (by usage page). */
  notifyHotplug(
    vendorId: number,
    usagePages: readonly (number | undefined)[],
    event: () => Record<string, unknown>,
  ): void {
    for (const [sink, filter] of [...this.hotplug]) {
      if (usagePages.some((page) => passesFilter(filter, vendorId, page))) sink.success(event());
    }
  }

  private hotplugHost(): EventHost {
    return {
      listen: (args, sink) => {
        let filter: HostFilter;
        try {
          filter = parseFilter(args);
        } catch (error) {
          const problem =
            error instanceof PlatformException
              ? error
              : new PlatformException(UsbHidHostError.invalidArgument, String(error));
          sink.error(problem.code, problem.message);
          return () => {};
        }
        this.hotplug.set(sink, filter);
        return () => this.hotplug.delete(sink);
      },
    };
  }

  private dataHost(): EventHost {
    return {
      listen: (_args, sink) => {
        this.data.add(sink);
        return () => this.data.delete(sink);
      },
    };
  }
}
