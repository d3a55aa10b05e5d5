import { channelHosts } from '@tembrix/platform';
import { installBrowserPlatform } from '@tembrix/platform/browser';
import { USB_HID_METHOD_CHANNEL } from '@tembrix/vanta_usb_hid';
import { WebHidHost } from '@tembrix/vanta_usb_hid/browser';
import { installBrowserAndroidSystemHost } from '../core/services/android_system/browser_android_system_host';

/**
 * Puts the browser's facilities in place: the platform defaults, the native side of the USB HID
 * plug-in's channels on WebHID, and the page's answers on the app's Android-system channel. Without
 * the hosts every call would fail as "not implemented" (and the Android statuses would each log a
 * warning) even in a browser that has WebHID. A host put in place before start-up (the test world's
 * memory devices) is kept, as the platform's defaults give way to the facilities set before them.
 */
export function installBrowserHosts(): void {
  installBrowserPlatform();
  if (!channelHosts.hasMethodHost(USB_HID_METHOD_CHANNEL)) WebHidHost.installForBrowser();
  installBrowserAndroidSystemHost();
}
