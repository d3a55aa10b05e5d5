import { channelHosts } from '@tembrix/platform';
import { installBrowserPlatform } from '@tembrix/platform/browser';
import { USB_HID_METHOD_CHANNEL } from '@tembrix/vanta_usb_hid';
import { WebHidHost } from '@tembrix/vanta_usb_hid/browser';

/**
 * Puts the browser's facilities in place: the platform defaults and the native side of the USB HID
 * plug-in's channels on WebHID. Without the host every USB HID call would fail as "not implemented"
 * even in a browser that has WebHID. A host put in place before start-up (the test world's memory
 * devices) is kept, as the platform's defaults give way to the facilities set before them.
 */
export function installBrowserHosts(): void {
  installBrowserPlatform();
  if (!channelHosts.hasMethodHost(USB_HID_METHOD_CHANNEL)) WebHidHost.installForBrowser();
}
