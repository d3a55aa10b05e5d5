/*
 * Bundles the HID fixture once, then loads it into a fresh browser page per test together with a
 * fake `navigator.hid`, so the plug-in's code runs in a real page without hardware. The first test
 * moves through several `page.evaluate` calls. Functions and class instances cannot cross between
 * Node and the page, so the live objects stay on `globalThis.hidState` and plain data is returned
 * for comparison. The order is load-time refusal, real click, session, unplug. The second test
 * takes the API away and checks the fallback.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import { launchBrowser, openBlankPageOfOrigin } from './support/browser';
import { bundleForPage } from './support/bundle';

let browser: Browser;
let page: Page;
/**
 * Built once, as the same text serves all pages; `page` is replaced before each test, so globals
 * left by one test do not reach the next.
 */
let bundle: string;

// Runs before any script of the page: the plug-in bundle, and a WebHID stand-in in place of the
// browser's own, which refuses its chooser without a user gesture as the real one does.
const installFake = `
  ;globalThis.hidUnderTest = hidUnderTest;
  (() => {
    const hid = new hidUnderTest.FakeWebHid();
    hid.requireUserActivation = true;
    Object.defineProperty(Navigator.prototype, 'hid', { configurable: true, get: () => hid });
    // A chooser asked for while the page loads, before anyone touched it.
    hid.plug(new hidUnderTest.FakeHidDevice({ vendorId: 0x38ff, productId: 1, collections: [{ usagePage: 0xff66 }] }), {
      granted: false,
    });
    globalThis.requestAtLoad = new hidUnderTest.WebHidHost(hid).requestDevice().then(
      (devices) => devices.length,
      (error) => error.code,
    );
  })();
`;

beforeAll(async () => {
  bundle = await bundleForPage(
    fileURLToPath(new URL('./fixtures/hid_entry.ts', import.meta.url)),
    'hidUnderTest',
  );
  browser = await launchBrowser();
});

beforeEach(async () => {
  // There is no page before the first test, hence the optional call.
  await page?.close();
  page = await browser.newPage();
  // Must be registered before the navigation below, since init scripts run only in documents
  // loaded afterwards. The bundle goes first because the fake's script reads `hidUnderTest` as
  // soon as it starts.
  await page.addInitScript({ content: bundle + installFake });
  await openBlankPageOfOrigin(page, inject('baseUrl'));
});

afterAll(async () => {
  await browser?.close();
});

test('permission through a user gesture, enumeration by allow-list, reports both ways, unplug', async () => {
  await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { FakeHidDevice, VantaUsbHid, WebHidHost } = (globalThis as any).hidUnderTest;
    // biome-ignore lint/suspicious/noExplicitAny: the stand-in is untyped on the page.
    const hid = (navigator as any).hid;
    // Two collections on one device: the vendor page 0xff66 passes the allow-list and 0x0c does
    // not. Each later appears as an interface of its own, numbered 0 and 1.
    const receiver = new FakeHidDevice({
      vendorId: 0x38ff,
      productId: 0x753c,
      productName: 'VOSTIMO Charging Case',
      collections: [
        {
          usagePage: 0xff66,
          usage: 1,
          inputReports: [{ reportId: 0xdd }],
          outputReports: [{ reportId: 0xff }],
        },
        { usagePage: 0x0c, usage: 1 },
      ],
    });
    // Matches neither the allowed vendor nor the usage page, so it must not turn up among the
    // granted devices.
    const keyboard = new FakeHidDevice({
      vendorId: 0x046d,
      productId: 0xc31c,
      collections: [{ usagePage: 1, usage: 6 }],
    });
    // Clears the device plugged in at load time before the hotplug watch starts, so its removal
    // adds no event. The spread iterates over a copy, as unplugging may change the collection.
    for (const offered of [...hid.ungranted]) hid.unplug(offered);
    hid.plug(receiver, { granted: false });
    hid.plug(keyboard, { granted: false });
    const host = WebHidHost.installForBrowser();
    const plugin = new VantaUsbHid();
    const hotplug: unknown[] = [];
    // Listening starts before the click, otherwise the `granted` event would be missed.
    plugin.watchHotplug({ allowedVendorIds: [0x38ff], allowedUsagePages: [0xff66] }).listen({
      onData: (event: unknown) => hotplug.push(event),
    });
    const button = document.createElement('button');
    button.id = 'grant-usb';
    button.textContent = 'USB';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:80px;height:40px';
    const state = { host, plugin, hid, receiver, hotplug, granted: undefined as unknown };
    button.addEventListener('click', () => {
      // Called straight from the click handler, while the user gesture still counts. Success
      // stores an array and failure a code, both truthy, so the wait after the click ends either
      // way and the final comparison shows which it was.
      host.requestDevice().then(
        (devices: { devicePath: string }[]) => (state.granted = devices.map((d) => d.devicePath)),
        (error: { code: string }) => (state.granted = error.code),
      );
    });
    document.body.append(button);
    // biome-ignore lint/suspicious/noExplicitAny: a handle for the later steps.
    (globalThis as any).hidState = state;
  });

  // Playwright's own evaluate counts as a gesture, so the refusal is asked for at load time.
  const atLoad = await page.evaluate(
    () => (globalThis as { requestAtLoad?: Promise<unknown> }).requestAtLoad,
  );
  expect(atLoad).toBe('PERMISSION_DENIED');

  await page.click('#grant-usb');
  await page.waitForFunction(() => (globalThis as { hidState?: { granted?: unknown } }).hidState?.granted);

  const session = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the handle of the first step.
    const { plugin, hid, receiver, hotplug, granted } = (globalThis as any).hidState;
    const requests = hid.requests;
    const devices = await plugin.getDevices({ allowedVendorIds: [0x38ff], allowedUsagePages: [0xff66] });
    const everything = await plugin.getDevices();
    const reports: number[][] = [];
    let ended = false;
    // Subscribed before connecting, so the input report and the end of the stream are both caught.
    plugin.dataStream().listen({
      onData: (bytes: Uint8Array) => reports.push([...bytes]),
      onDone: () => {
        ended = true;
      },
    });
    const opened = await plugin.connect(0x38ff, 0x753c, devices[0].devicePath, 0xff66);
    // The first byte is the report id and the rest its data: ff 01 02 03 is sent as report 0xff
    // with 01 02 03. Incoming reports mirror this, with 0xdd put in front of the five data bytes.
    await plugin.sendData(Uint8Array.of(0xff, 0x01, 0x02, 0x03));
    receiver.input(0xdd, [0x05, 0x06, 0xaa, 0x00, 0x00]);
    // Unplugging ends the data stream, and the next send is rejected with a code instead of being
    // dropped silently.
    hid.unplug(receiver);
    const afterUnplug = await plugin
      .sendData(Uint8Array.of(0xff))
      .catch((error: { code: string }) => error.code);
    return {
      requests,
      granted,
      devices: devices.map((d: { devicePath: string; usagePage: number; productName: string }) => [
        d.devicePath,
        d.usagePage,
        d.productName,
      ]),
      everything: everything.length,
      opened,
      sent: receiver.sent,
      reports,
      ended,
      afterUnplug,
      hotplug,
    };
  });

  // The two equal requests are the one refused at load and the one from the click; enumerating and
  // connecting add none. `everything` is 2 because the receiver's two interfaces count separately,
  // while the allow-list leaves one.
  expect(session).toEqual({
    requests: [[{ vendorId: 0x38ff, usagePage: 0xff66 }], [{ vendorId: 0x38ff, usagePage: 0xff66 }]],
    granted: [
      'webhid#1#vid_38ff&pid_753c#interface=0&up_ff66&u_0001',
      'webhid#1#vid_38ff&pid_753c#interface=1&up_000c&u_0001',
    ],
    devices: [['webhid#1#vid_38ff&pid_753c#interface=0&up_ff66&u_0001', 0xff66, 'VOSTIMO Charging Case']],
    everything: 2,
    opened: true,
    sent: [{ reportId: 0xff, data: [0x01, 0x02, 0x03] }],
    reports: [[0xdd, 0x05, 0x06, 0xaa, 0x00, 0x00]],
    ended: true,
    afterUnplug: 'NOT_CONNECTED',
    hotplug: [
      { event: 'granted', vendorId: 0x38ff, productId: 0x753c },
      { event: 'detached', vendorId: 0x38ff, productId: 0x753c },
    ],
  });
});

test('without WebHID no host is installed and calls fail as a missing plug-in', async () => {
  const result = await page.evaluate(async () => {
    // Replaces the getter of the init script, which is possible because that one was defined as
    // configurable. It must happen before `installForBrowser` looks for the API.
    Object.defineProperty(Navigator.prototype, 'hid', { configurable: true, get: () => undefined });
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { VantaUsbHid, WebHidHost } = (globalThis as any).hidUnderTest;
    const host = WebHidHost.installForBrowser();
    const error = await new VantaUsbHid().getDevices().catch((e: Error) => e.name);
    // The comparison with undefined is made in the page, so a plain boolean crosses to the test.
    return { host: host === undefined, error };
  });
  expect(result).toEqual({ host: true, error: 'MissingPluginException' });
});
