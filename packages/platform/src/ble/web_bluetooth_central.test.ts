/*
 * Runs WebBluetoothCentral against a scripted browser API and checks both what callers get back
 * and what the browser was asked to do. Most cases start from setUp, which builds a fake browser
 * with one device behind the chooser; connected goes on to choose, connect and discover, and hands
 * back the two characteristics. Tests then drive the fake from the browser's side, with
 * notifications, advertisements, dropped links and refused writes, and read its recorded calls and
 * writes. Timers are faked around each test, so scan timeouts pass only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleUnknownDeviceError, BleUnsupportedError, rawAdvertisementHex } from './ble_central';
import { FakeWebBluetooth } from './testing/fake_web_bluetooth';
import { manufacturerFilterFromRawPrefix, WebBluetoothCentral } from './web_bluetooth_central';

const SERVICE = '000000fe-0000-1000-8000-00805f9b34fb';
const WRITE = '000000f1-0000-1000-8000-00805f9b34fb';
const NOTIFY = '000000f2-0000-1000-8000-00805f9b34fb';
const OTA = '0000fdb3-0000-1000-8000-00805f9b34fb';

/**
 * Without options the fake has no LE scan, so scans take the path that watches granted devices,
 * and it accepts 512 bytes per write without response, which the first assumed MTU of 515 exactly
 * fills.
 */
function setUp(options: { leScan?: boolean; maxWriteWithoutResponse?: number } = {}) {
  const bluetooth = new FakeWebBluetooth({ leScan: options.leScan ?? false });
  const fake = bluetooth.addDevice({
    id: 'web-1',
    name: 'Bud',
    maxWriteWithoutResponse: options.maxWriteWithoutResponse ?? 512,
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: WRITE, properties: { write: true, writeWithoutResponse: true } },
          { uuid: NOTIFY, properties: { notify: true } },
        ],
      },
    ],
  });
  // Decides the answer of the next chooser call; a test that sets it to undefined gets a chooser
  // closed without a choice.
  bluetooth.chooserPick = 'web-1';
  // '00fe' and '0x00FE' name the same service in two spellings, so the list of three must reach
  // the browser as two full UUIDs.
  const central = new WebBluetoothCentral({
    bluetooth,
    manufacturerFilters: [manufacturerFilterFromRawPrefix('0a0b0a0c')],
    optionalServices: ['00fe', 'fdb3', '0x00FE'],
  });
  return { bluetooth, fake, central };
}

/**
 * The order matters: choosing makes the browser's device object known to the central, connect
 * needs that object, and discovery refuses to run without a live link.
 */
async function connected(options: Parameters<typeof setUp>[0] = {}) {
  const parts = setUp(options);
  await parts.central.chooseDevice();
  const device = parts.central.device('web-1');
  await device.connect({ autoConnect: false, timeoutMs: 15_000 });
  // The device has no fdb3 service. Discovery leaves a missing service out instead of failing, so
  // the array holds one entry.
  const [service] = await device.discoverServices({
    services: ['00fe', 'fdb3'],
    subscribeToServicesChanged: true,
    timeoutMs: 15_000,
  });
  const write = service!.characteristics.find((c) => c.uuid === WRITE)!;
  const notify = service!.characteristics.find((c) => c.uuid === NOTIFY)!;
  return { ...parts, device, service: service!, write, notify };
}

// Installed before any central exists, so timers started by scans, connects and writes are all on
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebBluetoothCentral', () => {
  it('asks the chooser with manufacturer filters, every service in full form and the company ids', async () => {
    const { bluetooth, central } = setUp();
    expect(await central.chooseDevice()).toEqual({ deviceId: 'web-1', name: 'Bud' });
    // The prefix 0a0b0a0c splits into company id 0x0b0a, low byte first, and data prefix 0a 0c.
    // The company id must also appear in optionalManufacturerData, or its data would be missing
    // from advertisement events.
    expect(bluetooth.requestDeviceCalls).toEqual([
      {
        filters: [
          { manufacturerData: [{ companyIdentifier: 0x0b0a, dataPrefix: Uint8Array.of(0x0a, 0x0c) }] },
        ],
        optionalServices: [SERVICE, OTA],
        optionalManufacturerData: [0x0b0a],
      },
    ]);
    // A chooser closed without a pick is an ordinary outcome, so it resolves to undefined rather
    // than rejecting.
    bluetooth.chooserPick = undefined;
    expect(await central.chooseDevice()).toBeUndefined();
  });

  it('asks the chooser with the services and prefixes of the call, beside the configured services', async () => {
    const bluetooth = new FakeWebBluetooth({ leScan: false });
    const central = new WebBluetoothCentral({ bluetooth, optionalServices: ['00fe'] });
    // This central has no configured filters, so both come from the call. Its services join the
    // configured one, and '0x00fe' adds nothing because it repeats '00fe'.
    await central.chooseDevice({
      services: ['ff12', '0x00fe'],
      rawDataPrefixes: ['0b0e0a0c', '525300010001'],
    });
    // The second call shows that options given to one call are not kept for the next.
    await central.chooseDevice();
    expect(bluetooth.requestDeviceCalls).toEqual([
      {
        filters: [
          { manufacturerData: [{ companyIdentifier: 0x0e0b, dataPrefix: Uint8Array.of(0x0a, 0x0c) }] },
          {
            manufacturerData: [
              { companyIdentifier: 0x5352, dataPrefix: Uint8Array.of(0x00, 0x01, 0x00, 0x01) },
            ],
          },
        ],
        optionalServices: [SERVICE, '0000ff12-0000-1000-8000-00805f9b34fb'],
        optionalManufacturerData: [0x0e0b, 0x5352],
      },
      // Without options every device is offered, with the configured services only.
      { acceptAllDevices: true, optionalServices: [SERVICE], optionalManufacturerData: [] },
    ]);
  });

  it('connects, discovers only the services asked for, notifies and writes both ways', async () => {
    const { fake, device, service, write, notify } = await connected();
    expect(service.uuid).toBe(SERVICE);
    expect(device.isConnected).toBe(true);
    const values: number[][] = [];
    // The listener is added before notifications are switched on, so the first value cannot slip
    // past it.
    notify.onValueReceived((v) => values.push([...v]));
    await notify.setNotifyValue(true);
    fake.characteristic(NOTIFY).notify([0xdd, 0x02, 0xaa]);
    // One write per mode, because each mode selects a different browser method; the fake records
    // which was used.
    await write.write(Uint8Array.of(1, 2, 3), { withoutResponse: true });
    await write.write(Uint8Array.of(4), { withoutResponse: false });
    expect(values).toEqual([[0xdd, 0x02, 0xaa]]);
    expect(fake.writes).toEqual([
      { characteristic: WRITE, value: [1, 2, 3], withoutResponse: true },
      { characteristic: WRITE, value: [4], withoutResponse: false },
    ]);
  });

  it('reports the browser dropping the link and cancels what waited for it', async () => {
    const { central, fake, device, notify } = await connected();
    const events: string[] = [];
    // Subscribed after the connect, so the 'connected' event is not in the list and the drop must
    // produce exactly one entry.
    central.onConnectionEvents((e) => events.push(e.state));
    const values: number[][] = [];
    const subscription = notify.onValueReceived((v) => values.push([...v]));
    device.cancelWhenDisconnected(subscription);
    await notify.setNotifyValue(true);
    // Drops the link from the browser's side without calling disconnect on the device, so the
    // state change has to come through the gattserverdisconnected listener.
    fake.gatt.disconnect();
    expect(events).toEqual(['disconnected']);
    expect(device.isConnected).toBe(false);
    expect(notify.isNotifying).toBe(false);
  });

  // Row two traced: 300 bytes fail whole, 247 gives 244-byte pieces, which fail too, and 185 gives
  // 182, which fits, leaving 118. Row one jumps straight to 23, since 244 and 182 would not make a
  // 100-byte piece any shorter. Row three fits at once, so no step is reported.
  it.each([
    [100, 20, [23], [20, 20, 20, 20, 20]],
    [300, 182, [247, 185], [182, 118]],
    [512, 512, [], [512]],
  ])(
    'writes %i bytes without response where the link takes %i: MTU steps %j, pieces %j',
    async (length, limit, steps, pieces) => {
      const { fake, device, write } = await connected({ maxWriteWithoutResponse: limit });
      expect(device.mtuNow).toBe(515);
      const mtus: number[] = [];
      device.onMtuChanged((m) => mtus.push(m));
      // Counting byte values make a lost, repeated or reordered piece show up when the recorded
      // writes are joined and compared with the frame.
      const frame = Uint8Array.from({ length }, (_, i) => i & 0xff);
      await write.write(frame, { withoutResponse: true });
      expect(mtus).toEqual(steps);
      expect(fake.writes.map((w) => w.value.length)).toEqual(pieces);
      expect(fake.writes.flatMap((w) => w.value)).toEqual([...frame]);
    },
  );

  it('passes a failure of a minimum-size write through', async () => {
    const { fake, write } = await connected();
    // One byte is already below the 20-byte minimum piece, so a smaller MTU cannot help and the
    // error must surface instead of starting a retry.
    fake.characteristic(WRITE).failWrites.push('NetworkError');
    await expect(write.write(Uint8Array.of(1), { withoutResponse: true })).rejects.toThrow(
      'GATT operation failed',
    );
  });

  it('hears advertisements of granted devices and rebuilds their raw text', async () => {
    const { bluetooth, central } = setUp();
    await central.chooseDevice();
    const raws: string[] = [];
    central.onScanResults((batch) =>
      raws.push(
        ...batch.map(
          (r) => `${r.deviceId} ${rawAdvertisementHex(r.advertisement.manufacturerData)} ${r.rssi}`,
        ),
      ),
    );
    await central.startScan({ timeoutMs: 20_000, continuousUpdates: false, oneByOne: false });
    // startScan does not wait for each device's watch call, so pending promise work is flushed
    // before the fake advertises.
    await vi.advanceTimersByTimeAsync(0);
    bluetooth.advertise('web-1', { rssi: -61, manufacturerData: [[0x0b0a, [0x0a, 0x0c, 0x01]]] });
    // Reaching the timeout of 20 000 ms ends the scan with no call to stopScan.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(central.isScanningNow).toBe(false);
    // Sent after the scan ended, so this one must not appear among the results.
    bluetooth.advertise('web-1', { rssi: -40, manufacturerData: [[0x0b0a, [0x0a, 0x0c]]] });
    // The raw text puts the company id back low byte first, 0a 0b, followed by the data 0a 0c 01.
    expect(raws).toEqual(['web-1 0a0b0a0c01 -61']);
    expect(central.cachedDeviceName('web-1')).toBe('Bud');
  });

  it('reaches a device granted on an earlier visit without the chooser: connect and advertisements', async () => {
    const { bluetooth } = setUp();
    // The user picked it before the page was loaded again; this central has never seen it.
    bluetooth.granted.add('web-1');
    const central = new WebBluetoothCentral({
      bluetooth,
      manufacturerFilters: [manufacturerFilterFromRawPrefix('0a0b0a0c')],
    });
    const raws: string[] = [];
    central.onScanResults((batch) =>
      raws.push(
        ...batch.map((r) => `${r.deviceId} ${rawAdvertisementHex(r.advertisement.manufacturerData)}`),
      ),
    );
    await central.startScan({ timeoutMs: 20_000, continuousUpdates: false, oneByOne: false });
    await vi.advanceTimersByTimeAsync(0);
    bluetooth.advertise('web-1', { rssi: -50, manufacturerData: [[0x0b0a, [0x0a, 0x0c, 0x07]]] });
    expect(raws).toEqual(['web-1 0a0b0a0c07']);
    await central.stopScan();

    // The scan has already recorded the granted device, so connect finds it without asking the
    // browser for its granted list again.
    const device = central.device('web-1');
    await device.connect({ autoConnect: false, timeoutMs: 15_000 });
    expect(device.isConnected).toBe(true);
    expect(central.cachedDeviceName('web-1')).toBe('Bud');
    expect(bluetooth.requestDeviceCalls).toEqual([]);
  });

  it('scans without a chooser where the browser enables LE scans', async () => {
    const { bluetooth, central } = setUp({ leScan: true });
    expect(central.capabilities.silentScan).toBe(true);
    const ids: string[] = [];
    central.onScanResults((batch) => ids.push(...batch.map((r) => r.deviceId)));
    await central.startScan({ timeoutMs: 10_000, continuousUpdates: true, oneByOne: true });
    bluetooth.advertise('web-1', { manufacturerData: [[0x0b0a, [0x0a, 0x0c]]] });
    expect(ids).toEqual(['web-1']);
    // continuousUpdates is handed to the browser as keepRepeatedDevices.
    expect(bluetooth.leScanCalls[0]?.keepRepeatedDevices).toBe(true);
  });

  it('stops an LE scan the browser grants only after its run was stopped and another began', async () => {
    const { bluetooth, central } = setUp({ leScan: true });
    const grant = bluetooth.requestLEScan!;
    const pending: (() => void)[] = [];
    const scans: { active: boolean }[] = [];
    // Holds back each grant until the test releases it, which lets a stop and a second start
    // happen while the first request is still open.
    bluetooth.requestLEScan = (options) =>
      new Promise((resolve) => {
        pending.push(
          () =>
            void grant(options).then((scan) => {
              scans.push(scan);
              resolve(scan);
            }),
        );
      });
    const scan = { timeoutMs: 10_000, continuousUpdates: true, oneByOne: true };
    const first = central.startScan(scan);
    await central.stopScan();
    const second = central.startScan(scan);
    // The first grant now arrives while the second run is scanning. Checking only whether a scan
    // is running would let it through, and the second grant would then replace it without stopping
    // it.
    pending[0]!();
    await first;
    pending[1]!();
    await second;
    await central.stopScan();
    expect(scans).toHaveLength(2);
    // The first scan was stopped on arrival, the second by stopScan.
    expect(scans.map((s) => s.active)).toEqual([false, false]);
  });

  it('answers what Web Bluetooth cannot do as unsupported', async () => {
    const { central, device } = await connected();
    expect(central.capabilities).toMatchObject({
      requestMtu: false,
      clearGattCache: false,
      bond: false,
      silentScan: false,
    });
    await expect(device.requestMtu(512, { timeoutMs: 15_000 })).rejects.toBeInstanceOf(BleUnsupportedError);
    await expect(device.clearGattCache()).rejects.toMatchObject({ operation: 'clearGattCache' });
    await expect(central.bond('web-1')).rejects.toMatchObject({ operation: 'bond' });
    await expect(central.turnOn()).rejects.toMatchObject({ operation: 'turnOn' });
    // The handle itself is created without complaint; the unknown id is discovered on connect,
    // once the granted list has been searched as well.
    await expect(
      central.device('never-granted').connect({ autoConnect: false, timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(BleUnknownDeviceError);
  });

  it('says unsupported when the browser has no Web Bluetooth', async () => {
    // Passing the key with the value undefined means "no API here", which differs from leaving it
    // out and falling back to navigator.
    const central = new WebBluetoothCentral({ bluetooth: undefined });
    expect(await central.isSupported()).toBe(false);
    expect(await central.adapterState()).toBe('unavailable');
  });
});
