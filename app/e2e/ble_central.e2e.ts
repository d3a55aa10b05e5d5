/*
 * Runs the bundled Web Bluetooth central in a real browser page against a fake Bluetooth API.
 * Setup builds the bundle, registers it as an init script and then navigates; the test drives the
 * whole session inside the page and sends plain data back, which is compared in one assertion.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { bundleForPage } from './support/bundle';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await bundleForPage(
    fileURLToPath(new URL('./fixtures/ble_entry.ts', import.meta.url)),
    'bleUnderTest',
  );
  browser = await launchBrowser();
  page = await browser.newPage();
  // Installed before any script of the page, as the browser's own API would be there from the start.
  await page.addInitScript({
    content: `${bundle}\nglobalThis.bleUnderTest = bleUnderTest;\nbleUnderTest.installFakeBluetooth();`,
  });
  // Init scripts run on navigation, so this must follow addInitScript; otherwise the globals would
  // be missing.
  await page.goto(inject('baseUrl'));
});

afterAll(async () => {
  // The optional call covers a setup that failed before the launch, when there is no browser to
  // close.
  await browser?.close();
});

test('Web Bluetooth central: chooser request, connect, notifications and writes against an injected API', async () => {
  // The callback is serialised and run in the page, so it cannot use this module's imports or
  // variables; what it needs comes from globalThis.
  const result = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports and the fake are untyped on the page.
    const g = globalThis as any;
    const { WebBluetoothCentral, manufacturerFilterFromRawPrefix } = g.bleUnderTest;
    const fake = g.fakeBluetooth;
    const central = new WebBluetoothCentral({
      manufacturerFilters: [manufacturerFilterFromRawPrefix('0a0b0a0c')],
      optionalServices: ['00fe'],
    });
    const supported = await central.isSupported();
    const chosen = await central.chooseDevice();
    const request = fake.requestDeviceCalls[0];

    const device = central.device(chosen.deviceId);
    await device.connect({ autoConnect: false, timeoutMs: 15000 });
    const [service] = await device.discoverServices({
      services: ['00fe'],
      subscribeToServicesChanged: true,
      timeoutMs: 15000,
    });
    const write = service.characteristics.find((c: { properties: { write: boolean } }) => c.properties.write);
    const notify = service.characteristics.find(
      (c: { properties: { notify: boolean } }) => c.properties.notify,
    );
    const received: number[][] = [];
    // The listener is attached before notifications are switched on, and each value is spread into
    // an ordinary array so that it compares as a list of numbers.
    notify.onValueReceived((v: Uint8Array) => received.push([...v]));
    await notify.setNotifyValue(true);
    fake.devices[0].characteristic('000000f2-0000-1000-8000-00805f9b34fb').notify([0xdd, 0x01, 0xaa]);

    await write.write(Uint8Array.of(1, 2, 3), { withoutResponse: false });
    // Longer than the link takes without response: the central lowers its MTU and writes pieces.
    await write.write(
      Uint8Array.from({ length: 50 }, (_, i) => i),
      { withoutResponse: true },
    );
    const writes = fake.devices[0].writes.map((w: { value: number[]; withoutResponse: boolean }) => [
      w.value.length,
      w.withoutResponse,
    ]);
    // Read after the long write, because that write is what lowers it: an MTU of 23 less 3 header
    // bytes leaves 20 per piece, so 50 bytes go out as 20, 20 and 10.
    const mtu = device.mtuNow;

    const states: string[] = [];
    central.onConnectionEvents((e: { state: string }) => states.push(e.state));
    // Nothing is awaited between this and the return, so isConnected has to be false as soon as
    // the call returns.
    fake.devices[0].gatt.disconnect();
    return {
      supported,
      chosen,
      request: {
        filters: request.filters.map(
          (f: { manufacturerData: { companyIdentifier: number; dataPrefix: Uint8Array }[] }) =>
            f.manufacturerData.map((m) => [m.companyIdentifier, [...m.dataPrefix]]),
        ),
        optionalServices: request.optionalServices,
        optionalManufacturerData: request.optionalManufacturerData,
      },
      received,
      writes,
      mtu,
      states,
      connected: device.isConnected,
    };
  });
  // The raw prefix 0a0b0a0c splits into a little-endian company identifier, 0x0b0a, and the data
  // prefix 0a 0c.
  expect(result).toEqual({
    supported: true,
    chosen: { deviceId: 'fake-bud-1', name: 'Fake Bud' },
    request: {
      filters: [[[0x0b0a, [0x0a, 0x0c]]]],
      optionalServices: ['000000fe-0000-1000-8000-00805f9b34fb'],
      optionalManufacturerData: [0x0b0a],
    },
    received: [[0xdd, 0x01, 0xaa]],
    writes: [
      [3, false],
      [20, true],
      [20, true],
      [10, true],
    ],
    mtu: 23,
    states: ['disconnected'],
    connected: false,
  });
});
