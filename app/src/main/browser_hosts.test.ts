/*
 * Runs browser start-up against a stubbed `navigator` and observes which host then answers the USB
 * HID and Android-system channels. Hosts register in state shared by the whole module graph, so a
 * hook empties it after each test. Order matters inside a test: the navigator is stubbed, and a
 * memory host put in place, before `installBrowserHosts` runs, because that call decides by what
 * it finds at that moment.
 */
import { channelHosts, MethodChannel, MissingPluginException } from '@tembrix/platform';
import { MemoryHidHost, VantaUsbHid, VantaUsbHidPlatform } from '@tembrix/vanta_usb_hid';
import { afterEach, expect, test, vi } from 'vitest';
import { ANDROID_SYSTEM_CHANNEL } from '../core/services/android_system/android_system_service';
import { MemoryAndroidSystemHost } from '../core/services/android_system/memory_android_system_host';
import { installBrowserHosts } from './browser_hosts';

afterEach(() => {
  // A host left over from one test would count as put in place before start-up in the next one and
  // be kept.
  channelHosts.reset();
  VantaUsbHidPlatform.resetInstance();
  vi.unstubAllGlobals();
});

/** The least of WebHID that the host touches at install and for a listing. */
function webHidStandIn(): EventTarget & { getDevices: () => Promise<unknown[]>; listed: number } {
  const hid = Object.assign(new EventTarget(), {
    listed: 0,
    getDevices: async () => {
      // The count tells the hosts apart, since the memory host answers with an empty list too.
      hid.listed += 1;
      return [];
    },
  });
  return hid;
}

const allow = { allowedVendorIds: [0x38ff], allowedUsagePages: [0xff66] };

test('with WebHID, start-up gives the USB HID channels a host that lists through the browser', async () => {
  const hid = webHidStandIn();
  vi.stubGlobal('navigator', { hid });
  installBrowserHosts();
  // The repeated call finds the USB HID channel already hosted, so it must neither throw nor
  // disturb the first host.
  installBrowserHosts();
  await expect(new VantaUsbHid().getDevices(allow)).resolves.toEqual([]);
  expect(hid.listed).toBeGreaterThan(0);
});

test('without WebHID nothing is installed and USB HID calls say so', async () => {
  vi.stubGlobal('navigator', {});
  installBrowserHosts();
  await expect(new VantaUsbHid().getDevices(allow)).rejects.toBeInstanceOf(MissingPluginException);
});

test('a USB HID host put in place before start-up is kept', async () => {
  const hid = webHidStandIn();
  vi.stubGlobal('navigator', { hid });
  new MemoryHidHost().install();
  installBrowserHosts();
  await expect(new VantaUsbHid().getDevices(allow)).resolves.toEqual([]);
  expect(hid.listed).toBe(0);
});

test('start-up answers the Android-system channel from the page, unless a host was put in place before', async () => {
  vi.stubGlobal('navigator', { onLine: false });
  installBrowserHosts();
  const channel = new MethodChannel(ANDROID_SYSTEM_CHANNEL);
  expect(await channel.invokeMethod('isNetworkAvailable')).toBe(false);
  expect(await channel.invokeMethod('openOverlaySettings')).toBe(false);

  // Drops the page's host so that the memory host comes first. `onLine` is still false, so a true
  // answer can only come from the memory host.
  channelHosts.reset();
  new MemoryAndroidSystemHost({ isNetworkAvailable: true }).install();
  installBrowserHosts();
  expect(await channel.invokeMethod('isNetworkAvailable')).toBe(true);
});
