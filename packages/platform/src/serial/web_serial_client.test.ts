/*
 * Runs the web client against an in-memory fake of the browser API, from picking a port through
 * reading, writing and losing the device to closing. Each test builds its own fake and client,
 * because the client remembers which port belongs to which address and that memory would otherwise
 * leak between cases. Incoming bytes and endings cross several promise steps, so tests push input,
 * await `flush`, then compare what the recorder collected. The global `navigator` is the one piece
 * of shared state, and it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type SerialDataListener,
  SerialLinkClosedError,
  SerialOpenError,
  SerialPortNotGrantedError,
  SerialUnsupportedError,
  SPP_SERVICE_CLASS_ID,
} from './serial_client';
import { FakeSerialPort, FakeWebSerial } from './testing/fake_web_serial';
import { WebSerialClient } from './web_serial_client';

const OTA_CLASS = '0000ff01-0000-1000-8000-00805f9b34fb';

function sppPort(label: string, classId: string | number = SPP_SERVICE_CLASS_ID): FakeSerialPort {
  return new FakeSerialPort({ bluetoothServiceClassId: classId }, label);
}

/** Lets queued stream reads, writes and deliveries run. */
const flush = async () => {
  // `setImmediate` fires after the pending promise callbacks have drained, so each round lets a
  // whole chain settle; several rounds cover work that queues more work.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Data and endings go into one list, so a test can check their order and that the end came once.
 */
function recorder() {
  const events: (number[] | string)[] = [];
  const listener: SerialDataListener = {
    onData: (bytes) => events.push([...bytes]),
    onError: (error) => events.push(`error ${(error as Error).name}`),
    onDone: () => events.push('done'),
  };
  return { events, listener };
}

/**
 * Read at load time, before a test replaces it; undefined where the runtime has no own `navigator`
 * property, in which case the clean-up deletes the replacement.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('WebSerialClient', () => {
  it('opens the one granted port of the class, writes, reads and closes after the written bytes went out', async () => {
    const serial = new FakeWebSerial();
    const port = serial.addPort(sppPort('bud'), { granted: true });
    serial.addPort(sppPort('other-class', OTA_CLASS), { granted: true });
    const client = new WebSerialClient({ serial });

    const link = await client.open('aa-bb-cc-dd-ee-ff', SPP_SERVICE_CLASS_ID);
    expect(serial.requests).toEqual([]);
    expect(port.openOptions).toEqual([{ baudRate: 115_200 }]);
    expect(link.address).toBe('AA:BB:CC:DD:EE:FF');
    expect(link.isConnected).toBe(true);

    // Bytes that arrive before anyone listens are kept for the first listener.
    port.input([0xdd, 0x01]);
    // Lets the link's read loop take the chunk while no listener is attached, so it really lands
    // among the held ones.
    await flush();
    const { events, listener } = recorder();
    link.listen(listener);
    // Sent before the held chunk's scheduled delivery has run, so this checks that newer bytes
    // cannot overtake older ones.
    port.input([0xaa]);
    await flush();
    expect(events).toEqual([[0xdd, 0x01], [0xaa]]);

    await link.write(Uint8Array.of(1, 2, 3));
    const closing = link.close();
    await closing;
    expect(port.written).toEqual([[1, 2, 3]]);
    expect(port.isOpen).toBe(false);
    expect(link.isConnected).toBe(false);
    expect(events.at(-1)).toBe('done');
    await expect(link.write(Uint8Array.of(4))).rejects.toBeInstanceOf(SerialLinkClosedError);
    // The binding outlives the link, so the closed port still shows its address; the second port
    // was never opened for one and reports "".
    expect((await client.grantedPorts()).map((p) => p.address)).toEqual(['AA:BB:CC:DD:EE:FF', '']);
  });

  it('asks the chooser for the serial class when no port can be told apart, and keeps the pick for the address', async () => {
    const serial = new FakeWebSerial();
    const first = serial.addPort(sppPort('first'), { granted: true });
    const second = serial.addPort(sppPort('second'), { granted: true });
    const client = new WebSerialClient({ serial });
    serial.chooserPick = second;

    const link = await client.open('11:22:33:44:55:66', SPP_SERVICE_CLASS_ID);
    expect(serial.requests).toEqual([
      {
        filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }],
        allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
      },
    ]);
    expect(second.isOpen).toBe(true);
    await link.close();

    // The same address reopens its port without asking; the other address gets the one port left.
    await (await client.open('11:22:33:44:55:66', SPP_SERVICE_CLASS_ID)).close();
    // `second` is bound to the first address and so not free, which leaves `first` as the single
    // candidate and needs no chooser.
    await (await client.open('77:88:99:AA:BB:CC', SPP_SERVICE_CLASS_ID)).close();
    expect(serial.requests).toHaveLength(1);
    expect(first.openOptions).toHaveLength(1);
    expect(second.openOptions).toHaveLength(2);
  });

  it.each([
    ['the user closes the chooser', false, 'no port was picked'],
    ['no tap is being handled', true, 'the port chooser needs a tap on the page'],
  ])('refuses to open when %s', async (_case, requireTap, detail) => {
    const serial = new FakeWebSerial();
    serial.requireUserActivation = requireTap;
    // The tap case has a port ready to pick but not granted, so the refusal can only come from the
    // missing gesture.
    serial.chooserPick = requireTap ? serial.addPort(sppPort('bud')) : undefined;
    const client = new WebSerialClient({ serial });
    const failure = await client.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID).catch((error) => error);
    expect(failure).toBeInstanceOf(SerialPortNotGrantedError);
    expect(failure).toMatchObject({ address: 'AA:00:00:00:00:01', detail });
  });

  it('ends the stream once when the device goes out of range, frees the port and reopens it later', async () => {
    const serial = new FakeWebSerial();
    const port = serial.addPort(sppPort('bud'), { granted: true });
    const client = new WebSerialClient({ serial });
    const portEvents: string[] = [];
    // Subscribed before any binding exists; the address still appears because it is looked up when
    // the event fires.
    client.onPortEvents((event) => portEvents.push(`${event.type} ${event.port.address}`));
    const link = await client.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID);
    const { events, listener } = recorder();
    link.listen(listener);

    port.lose();
    await flush();
    // The loss both fails the pending read and fires `disconnect`. The event handler runs
    // synchronously and ends the link first, so the later read error is ignored and no "error
    // NetworkError" entry follows.
    expect(events).toEqual(['done']);
    expect(link.isConnected).toBe(false);
    // Nobody called `close` here: the link frees the port itself when it ends, otherwise the later
    // reopen would hit a port that is still open.
    expect(port.isOpen).toBe(false);
    expect(portEvents).toEqual(['disconnect AA:00:00:00:00:01']);
    await expect(client.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID)).rejects.toBeInstanceOf(
      SerialOpenError,
    );

    port.reappear();
    const again = await client.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID);
    expect(again.isConnected).toBe(true);
    expect(portEvents).toEqual(['disconnect AA:00:00:00:00:01', 'connect AA:00:00:00:00:01']);
    await again.close();
  });

  it('closes a link left open on the port before opening it again', async () => {
    const serial = new FakeWebSerial();
    const port = serial.addPort(sppPort('bud'), { granted: true });
    const client = new WebSerialClient({ serial });
    const stale = await client.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID);
    const fresh = await client.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID);
    expect(stale.isConnected).toBe(false);
    expect(fresh.isConnected).toBe(true);
    // The stale link must be fully closed before the port opens again, since the fake rejects
    // opening an open port with InvalidStateError.
    expect(port.closeCount).toBe(1);
    await fresh.close();
  });

  it('matches a port that states its class by the 16-bit number, and keeps classes apart per address', async () => {
    const serial = new FakeWebSerial();
    const control = serial.addPort(sppPort('control', 0x1101), { granted: true });
    const ota = serial.addPort(sppPort('ota', OTA_CLASS), { granted: true });
    const client = new WebSerialClient({ serial });
    // The number 0x1101 becomes the text "1101", and both sides expand to the same full id, so the
    // short form finds the port.
    const a = await client.open('AA:00:00:00:00:01', '1101');
    const b = await client.open('AA:00:00:00:00:01', OTA_CLASS);
    // Bindings are keyed by address and class, and links by port, so the second open leaves the
    // first link alone.
    expect(control.isOpen && ota.isOpen).toBe(true);
    await a.close();
    await b.close();
  });

  it('reports an unsupported platform and an open the port refuses', async () => {
    // An explicit `undefined` counts as given, so the client does not fall back to
    // `navigator.serial`.
    const none = new WebSerialClient({ serial: undefined });
    expect(await none.isSupported()).toBe(false);
    await expect(none.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID)).rejects.toBeInstanceOf(
      SerialUnsupportedError,
    );

    const serial = new FakeWebSerial();
    const port = serial.addPort(sppPort('bud'), { granted: true });
    port.failNextOpen = 'NetworkError';
    const client = new WebSerialClient({ serial });
    const failure = await client.open('AA:00:00:00:00:01', SPP_SERVICE_CLASS_ID).catch((error) => error);
    expect(failure).toBeInstanceOf(SerialOpenError);
    expect(String(failure.message)).toContain('NetworkError: Failed to open serial port.');
  });

  it('uses navigator.serial by default', async () => {
    const serial = new FakeWebSerial();
    Object.defineProperty(globalThis, 'navigator', { value: { serial }, configurable: true });
    expect(await new WebSerialClient().isSupported()).toBe(true);
  });
});
