import { channelHosts, type MethodHost, MissingPluginException } from '@tembrix/platform';
import { ANDROID_SYSTEM_CHANNEL, AndroidSystemMethod as M } from './android_system_service';
import { BrowserConnectionOverlayHost } from './browser_connection_overlay_host';

/** What the browser host reads; the page's globals unless a test gives others. */
export interface BrowserSystemFacts {
  notificationPermission(): string | undefined;
  online(): boolean | undefined;
}

const pageFacts: BrowserSystemFacts = {
  notificationPermission: () =>
    typeof Notification === 'undefined' ? undefined : (Notification.permission as string),
  online: () => (typeof navigator === 'undefined' ? undefined : navigator.onLine),
};

/**
 * The channel's native side in a browser: notifications and the network state are the page's own;
 * the connection overlay is the overlay page in a frame over the app; a page cannot draw over other
 * apps and has no battery optimisation or settings pages, so those answer false.
 */
export function browserAndroidSystemHost(
  facts: BrowserSystemFacts = pageFacts,
  connectionOverlay = new BrowserConnectionOverlayHost(),
): MethodHost {
  return (method, args) => {
    switch (method) {
      case M.areNotificationsEnabled:
        return facts.notificationPermission() === 'granted';
      case M.isNetworkAvailable:
        return facts.online() ?? null;
      case M.canDrawOverlays:
      case M.isIgnoringBatteryOptimizations:
      case M.openNotificationSettings:
      case M.openAutoStartSettings:
      case M.openBatteryOptimizationSettings:
      case M.requestIgnoreBatteryOptimizations:
      case M.openOverlaySettings:
        return false;
      case M.showConnectionOverlay:
        return connectionOverlay.show(args);
      case M.hideConnectionOverlay:
        return connectionOverlay.hide();
      default:
        throw new MissingPluginException(ANDROID_SYSTEM_CHANNEL, method);
    }
  };
}

let browserHostInstalled = false;

/** Installs the browser host unless another (the test world's) is in place. */
export function installBrowserAndroidSystemHost(): void {
  if (channelHosts.hasMethodHost(ANDROID_SYSTEM_CHANNEL)) return;
  channelHosts.setMethodHost(ANDROID_SYSTEM_CHANNEL, browserAndroidSystemHost());
  browserHostInstalled = true;
}

/** Whether the channel has an Android side: the overlay and battery settings exist only there. */
export function hasAndroidSystemSide(): boolean {
  return channelHosts.hasMethodHost(ANDROID_SYSTEM_CHANNEL) && !browserHostInstalled;
}
