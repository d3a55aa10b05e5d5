// Which transport carries a device's control link. Applied again on every connect and bind, because
// the phone's audio profile (LE Audio or not) can change between two connects.
import { RConnectChannel } from '../connection_enums';
import { isSppOperatingSystem, shouldUseSppHostConnectionFlow } from '../link_platform';
import type { EarObject } from '../storage/ear_object';
import type { ControlChannel } from './connector';

export interface ChannelRuleInput {
  /** Lower-cased operating-system name. */
  platformName: string;
  /** Debug switch: BLE for every device. */
  forceBle: boolean;
  /** The phone's audio link to the device is LE Audio, whose control belongs on BLE. */
  isLeAudio: boolean;
  /** The platform can open serial ports at all; false in a browser without Web Serial. */
  serialAvailable?: boolean;
}

/** The serial link: a platform with a serial stack, a record that allows it, no BLE override, no LE Audio. */
export function shouldUseSppControl(device: EarObject, input: ChannelRuleInput): boolean {
  return (
    input.serialAvailable !== false &&
    isSppOperatingSystem(input.platformName) &&
    shouldUseSppHostConnectionFlow(input.platformName, input.forceBle, device.sppSupport === 'true', {
      isLeAudio: input.isLeAudio,
    })
  );
}

export function controlChannelFor(device: EarObject, input: ChannelRuleInput): ControlChannel {
  if (device.scanSource === 'usb') return RConnectChannel.usbHid;
  if (shouldUseSppControl(device, input)) return RConnectChannel.spp;
  return RConnectChannel.ble;
}

/** The channel as the connect log names it. */
export function channelLogName(channel: ControlChannel): 'usb-hid' | 'bt' | 'ble' {
  if (channel === RConnectChannel.usbHid) return 'usb-hid';
  if (channel === RConnectChannel.spp) return 'bt';
  return 'ble';
}
