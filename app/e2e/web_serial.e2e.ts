/*
 * Runs the Web Serial client in a real browser page against a fake `navigator.serial` that holds
 * one Bluetooth port and one USB adapter. The bundle is built once and injected into a new page
 * before each test. In the main test a click grants the port, and a later step picks up the same
 * client through `globalThis.serialState` and the fake through `globalThis.fakeSerial`. That step
 * opens, loses and reopens the port in a fixed order, collecting plain values that are compared at
 * the end. The last test removes the API and checks how the client and the audio provider answer.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import { launchBrowser, openBlankPageOfOrigin } from './support/browser';
import { bundleForPage } from './support/bundle';

let browser: Browser;
let page: Page;
let bundle: string;

/**
 * The fake port is created without an address. The client ties this one to whichever port the
 * chooser returns, and later calls find the port by it.
 */
const ADDRESS = 'AA:BB:CC:DD:EE:01';

// Runs before any script of the page: the client bundle, and a Web Serial stand-in in place of the
// browser's own, which refuses its chooser without a user gesture as the real one does. It offers
// one paired earphone on the serial port profile and one USB serial adapter.
const installFake = `
  ;globalThis.serialUnderTest = serialUnderTest;
  (() => {
    const { FakeSerialPort, FakeWebSerial, WebSerialClient } = serialUnderTest;
    const serial = new FakeWebSerial();
    serial.requireUserActivation = true;
    Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
    const bud = serial.addPort(new FakeSerialPort({ bluetoothServiceClassId: serialUnderTest.SPP_SERVICE_CLASS_ID }, 'bud'));
    serial.addPort(new FakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }, 'adapter'), { granted: true });
    serial.chooserPick = bud;
    globalThis.fakeSerial = { serial, bud };
    // A chooser asked for while the page loads, before anyone touched it.
    globalThis.requestAtLoad = new WebSerialClient().requestPort({ address: '${ADDRESS}' }).then(
      (port) => port,
      (error) => ({ name: error.name, detail: error.detail }),
    );
  })();
`;

beforeAll(async () => {
  bundle = await bundleForPage(
    fileURLToPath(new URL('./fixtures/serial_entry.ts', import.meta.url)),
    'serialUnderTest',
  );
  browser = await launchBrowser();
});

beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  // Has to precede the navigation, or the page would load with the browser's own
  // `navigator.serial` and no bundle. The bundle comes first since the fake is built from its
  // classes.
  await page.addInitScript({ content: bundle + installFake });
  await openBlankPageOfOrigin(page, inject('baseUrl'));
});

afterAll(async () => {
  await browser?.close();
});

test('port granted through a tap, link both ways, loss of the device and reopening without the chooser', async () => {
  // The promise was started by the init script, before any gesture; evaluating it here only waits
  // for the stored outcome, an error already reduced to its name and detail.
  const atLoad = await page.evaluate(
    () => (globalThis as { requestAtLoad?: Promise<unknown> }).requestAtLoad,
  );
  expect(atLoad).toEqual({
    name: 'SerialPortNotGrantedError',
    detail: 'the port chooser needs a tap on the page',
  });

  // The address is handed over as an argument because a function run in the page cannot see this
  // module's constants.
  await page.evaluate((address) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { WebSerialClient } = (globalThis as any).serialUnderTest;
    const client = new WebSerialClient();
    const state = { client, granted: undefined as unknown };
    const button = document.createElement('button');
    button.id = 'pick-port';
    button.textContent = 'Serial';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:80px;height:40px';
    button.addEventListener('click', () => {
      // Either outcome leaves something truthy in `granted`, the port or the error's name, so the
      // wait below does not hang on a refusal; the final comparison then shows the name.
      client.requestPort({ address }).then(
        (port: unknown) => (state.granted = port),
        (error: Error) => (state.granted = error.name),
      );
    });
    document.body.append(button);
    // biome-ignore lint/suspicious/noExplicitAny: a handle for the later steps.
    (globalThis as any).serialState = state;
  }, ADDRESS);
  // A real click supplies the user gesture that the fake's chooser insists on.
  await page.click('#pick-port');
  await page.waitForFunction(
    () => (globalThis as { serialState?: { granted?: unknown } }).serialState?.granted,
  );

  const session = await page.evaluate(async (address) => {
    // biome-ignore lint/suspicious/noExplicitAny: the handles of the first step and the fake.
    const g = globalThis as any;
    const { client, granted } = g.serialState;
    const { serial, bud } = g.fakeSerial;
    const { SPP_SERVICE_CLASS_ID } = g.serialUnderTest;
    // A real 20 ms timer, long enough for stream reads and their callbacks to run before the
    // results are looked at.
    const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 20));
    const portEvents: string[] = [];
    // Registered before the port is lost, so both the disconnect and the later connect are
    // recorded.
    client.onPortEvents((event: { type: string; port: { address: string } }) =>
      portEvents.push(`${event.type} ${event.port.address}`),
    );

    // The lower-case address must find the port granted under the upper-case one, so the lookup
    // may not depend on case. Events still carry the upper-case form.
    const link = await client.open(address.toLowerCase(), SPP_SERVICE_CLASS_ID);
    const received: (number[] | string)[] = [];
    // Data, errors and the end go into one list, so their order is checked too: a lost device must
    // give the bytes and then `done`, with no error entry between them.
    link.listen({
      onData: (bytes: Uint8Array) => received.push([...bytes]),
      onError: (error: Error) => received.push(`error ${error.name}`),
      onDone: () => received.push('done'),
    });
    await link.write(Uint8Array.of(0xdd, 0x01, 0xaa));
    bud.input([0xdd, 0x81, 0x00, 0xaa]);
    await nextTurn();
    // Read now, since the port is closed by the time the results are gathered.
    const openWhileUp = bud.isOpen;

    // Losing the device must close both sides: the link reports itself disconnected and the port
    // is no longer open.
    bud.lose();
    await nextTurn();
    const afterLoss = { connected: link.isConnected, portOpen: bud.isOpen };
    // The grant outlives the device, so this attempt reaches the port and fails there with an open
    // error, not with a missing-grant error.
    const whileGone = await client.open(address, SPP_SERVICE_CLASS_ID).then(
      () => 'opened',
      (error: Error) => error.name,
    );

    // Once the device is back, the same address opens again without a chooser. `requests`
    // therefore stays at two entries.
    bud.reappear();
    const again = await client.open(address, SPP_SERVICE_CLASS_ID);
    await again.write(Uint8Array.of(0x02));
    // Closing the second link must release the port as well; `closedAtEnd` checks both.
    await again.close();
    return {
      granted,
      requests: serial.requests,
      openWhileUp,
      baudRates: bud.openOptions.map((options: { baudRate: number }) => options.baudRate),
      written: bud.written,
      received,
      afterLoss,
      whileGone,
      portEvents,
      closedAtEnd: !bud.isOpen && !again.isConnected,
      grantedPorts: (await client.grantedPorts()).map(
        (port: { address: string; serviceClassId?: string }) => [port.address, port.serviceClassId ?? null],
      ),
    };
  }, ADDRESS);

  // Expected options for both chooser calls, the one refused at load and the one from the click.
  // The class id is listed twice because `filters` narrows the offer while
  // `allowedBluetoothServiceClassIds` gives access to a service class.
  const filter = {
    filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
    allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
  };
  // Three baud rates stand for three opens: the first, the one refused while the device was gone,
  // and the reopening. `written` joins the bytes of both links, as they share one port. The USB
  // adapter was granted without an address or class, so it is listed as an empty string and null.
  expect(session).toEqual({
    granted: { address: ADDRESS, serviceClassId: '00001101-0000-1000-8000-00805f9b34fb' },
    requests: [filter, filter],
    openWhileUp: true,
    // The open while the device is gone is tried, and refused by the port.
    baudRates: [115200, 115200, 115200],
    written: [[0xdd, 0x01, 0xaa], [0x02]],
    received: [[0xdd, 0x81, 0x00, 0xaa], 'done'],
    afterLoss: { connected: false, portOpen: false },
    whileGone: 'SerialOpenError',
    portEvents: [`disconnect ${ADDRESS}`, `connect ${ADDRESS}`],
    closedAtEnd: true,
    grantedPorts: [
      [ADDRESS, '00001101-0000-1000-8000-00805f9b34fb'],
      ['', null],
    ],
  });
});

test('without Web Serial the client says unsupported, and the browser reports no audio state', async () => {
  const result = await page.evaluate(async () => {
    // Shadows the fake from the init script before the client is created, so the client finds no
    // serial API at all.
    Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => undefined });
    // biome-ignore lint/suspicious/noExplicitAny: the bundle's exports are untyped on the page.
    const { BrowserAudioLinkProvider, SPP_SERVICE_CLASS_ID, WebSerialClient } = (globalThis as any)
      .serialUnderTest;
    const client = new WebSerialClient();
    const audio = new BrowserAudioLinkProvider();
    // Support and the device list are answered with false and an empty list, whereas opening and
    // bonding reject. The errors are reduced to their names to be compared as plain data.
    return {
      supported: await client.isSupported(),
      open: await client.open('AA:BB:CC:DD:EE:01', SPP_SERVICE_CLASS_ID).catch((error: Error) => error.name),
      capabilities: audio.capabilities,
      devices: await audio.connectedAudioDevices(),
      bond: await audio.bond('AA:BB:CC:DD:EE:01').catch((error: Error) => error.name),
    };
  });
  expect(result).toEqual({
    supported: false,
    open: 'SerialUnsupportedError',
    capabilities: {
      audioState: false,
      a2dpConnect: false,
      bond: false,
      bondState: false,
      hostConnection: false,
    },
    devices: [],
    bond: 'AudioLinkUnsupportedError',
  });
});
