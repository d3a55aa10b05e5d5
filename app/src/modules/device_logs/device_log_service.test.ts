/*
 * Checks the device log service in two layers: its pure naming and MAC helpers by table and
 * example, then the whole service against an emulated device. The link tests run on a fake clock,
 * so they start an operation, advance the time by hand and only then await the result. Each gets a
 * fresh in-memory file store, transfer manager and link world, which are put back afterwards.
 * Device switches are played by changing what the injected current device returns.
 */
import '../../testing/family_receivers_loaded';
import {
  blePace,
  DvCommonV2Earphone,
  DvCommonV2MicKit,
  deviceFile,
  EarbudRecorder,
  patternContent,
} from '@tembrix/device_emulator';
import { MemoryAppFiles, setAppFiles } from '@tembrix/platform';
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LogFolder } from '../../logger/log_files';
import { AppLinkWorld, advance } from '../../testing/app_link_world';
import {
  installDeviceModelEnvironment,
  resetDeviceModelEnvironment,
} from '../../vanta_bluetooth/device_model_environment';
import {
  FileTransferError,
  FileTransferException,
} from '../record_opus/controller/file_transfer_coordinator';
import { DeviceFileEntry, FileTransferManager } from '../record_opus/controller/file_transfer_manager';
import {
  _isUsableMac,
  _normalizeMac,
  DeviceLogItem,
  DeviceLogMessages,
  DeviceLogService,
  fileKeyOf,
  localCopyName,
  UNKNOWN_MAC,
} from './device_log_service';

/**
 * Clearing remoteId takes away that fallback, so a record built from no fields ends at
 * UNKNOWN_MAC.
 */
const device = (fields: Partial<EarObject>) =>
  Object.assign(new EarObject(), { remoteId: undefined }, fields);

// The cases part normalising from judging: 'GG:HH:II:JJ:KK:LL' keeps its letters and fails only as
// non-hex, while 'AB:CD' is hex but, with four digits, too short.
test.each([
  [{ bleAddress: 'AA:BB:CC:DD:EE:0F' }, 'aabbccddee0f', true],
  [{ btAddress: ' 12-34-56-78-9a-bc ' }, '123456789abc', true],
  [{ bleAddress: 'AB:CD' }, 'abcd', false],
  [{ bleAddress: 'GG:HH:II:JJ:KK:LL' }, 'gghhiijjkkll', false],
  [{ bleAddress: '   ' }, UNKNOWN_MAC, false],
  [{}, UNKNOWN_MAC, false],
])('MAC of %j: %s, usable %s', (fields, mac, usable) => {
  expect(_normalizeMac(device(fields))).toBe(mac);
  expect(_isUsableMac(mac)).toBe(usable);
});

test('names: display, local copy and its key', () => {
  const timed = new DeviceFileEntry('0123456789abcdef', 0, 0x0a, new Date(2026, 0, 2, 3, 4, 5));
  const untimed = new DeviceFileEntry('fedcba9876543210', 0, 0x0a, null);
  expect(new DeviceLogItem(timed, 'aabbcc').displayName).toBe('2026-01-02 03:04 01234567');
  expect(new DeviceLogItem(untimed, 'aabbcc').displayName).toBe('FEDCBA98');
  expect(localCopyName(timed, 'aabbcc')).toBe('log_2026-01-02_030405_0123456789abcdef_aabbcc.log');
  // An untimed entry takes its stamp from the third argument; months count from 0, so month 5 is
  // written as 06.
  expect(localCopyName(untimed, 'aabbcc', new Date(2027, 5, 6, 7, 8, 9))).toBe(
    'log_2027-06-06_070809_fedcba9876543210_aabbcc.log',
  );
  expect(fileKeyOf('log_2026-01-02_030405_0123456789abcdef_aabbcc.log')).toBe('0123456789abcdef_aabbcc');
  // The key is read from a partial file's name too, so leaving such files out is the folder scan's
  // task, not this function's.
  expect(fileKeyOf('log_2026-01-02_030405_0123456789abcdef_aabbcc.log.part')).toBe('0123456789abcdef_aabbcc');
});

describe('over the link with an emulated device', () => {
  let world: AppLinkWorld;
  let files = new MemoryAppFiles();
  // Reads the variable at call time, so a service gets the store that beforeEach made for the
  // running test.
  const folder = async (): Promise<LogFolder> => ({ files, dir: 'support', path: 'logs' });

  beforeEach(async () => {
    vi.useFakeTimers();
    files = new MemoryAppFiles();
    setAppFiles(files);
    // The manager is a shared instance; without the reset one test's transfer state could reach
    // the next.
    FileTransferManager.resetInstance();
    world = await AppLinkWorld.open();
  });
  afterEach(async () => {
    await world.close();
    setAppFiles(undefined);
    FileTransferManager.resetInstance();
    vi.useRealTimers();
  });

  // Puts one log of the given size on an emulated earphone and connects to it. The service sees
  // the file name as the hex of its characters, so KITLOG01 becomes 4b49544c4f473031.
  async function connected(size = 30_000) {
    const content = patternContent(size, 7);
    const recorder = new EarbudRecorder({
      pace: blePace(247, 4, 15),
      files: [deviceFile({ name: 'KITLOG01', content })],
    });
    await world.scanAndConnect(
      'TAVREN',
      world.addBleDevice(new DvCommonV2Earphone({ recorder }), 'A1:B2:C3:D4:E5:F6'),
      3_000,
    );
    return { content, recorder };
  }

  test('lists, downloads once for two taps, and after a restart finds the copy without a transfer', async () => {
    const { content } = await connected();
    const service = new DeviceLogService({ folder, recorderDownloading: () => false });
    // Not awaited here: the reply needs the fake clock to move, so awaiting before advance would
    // hang.
    const refreshing = service.refresh();
    // Returns at once, because the first refresh still holds the loading flag.
    void service.refresh();
    await advance(2_000);
    await refreshing;
    expect(service.errorText.value).toBe('');
    const [item] = service.items.value;
    expect(item?.deviceMac).toBe('a1b2c3d4e5f6');
    // Spies on the same instance the service fetches by default, so calls through the service are
    // counted.
    const transfers = vi.spyOn(FileTransferManager.instance, 'download');
    const first = service.download(item!);
    const second = service.download(item!);
    expect(service.downloadingKeys.value.has(item!.downloadKey)).toBe(true);
    await advance(6_000);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(transfers).toHaveBeenCalledTimes(1);
    expect(a).toMatch(/^logs\/log_\d{4}-\d\d-\d\d_\d{6}_4b49544c4f473031_a1b2c3d4e5f6\.log$/);
    expect(
      Buffer.from(await files.readBytes('support', a)).equals(Buffer.from(content.read(0, content.size))),
    ).toBe(true);
    expect([service.downloadingKeys.value.size, service.progress.value.size]).toEqual([0, 0]);
    expect(service.items.value[0]?.localFile).toBe(a);

    // A new service starts with an empty map of local files, so whatever it knows must come from
    // scanning the folder.
    const restarted = new DeviceLogService({ folder, recorderDownloading: () => false });
    // Leaves a partial file behind; if the scan took it for a finished copy, the key check below
    // would find two keys.
    await files.writeText(
      'support',
      'logs/log_2026-01-01_000000_0000000000000000_a1b2c3d4e5f6.log.part',
      'x',
    );
    const listing = restarted.refresh();
    await advance(2_000);
    await listing;
    // The device deleted its copy once it was stored; the scan still finds ours.
    expect(restarted.items.value).toEqual([]);
    expect([...restarted.localFiles.value.keys()]).toEqual(['4b49544c4f473031_a1b2c3d4e5f6']);
    // The item is built without a local path, so the copy can be found only through the scanned
    // map.
    expect(await restarted.download(new DeviceLogItem(item!.entry, item!.deviceMac))).toBe(a);
    expect(transfers).toHaveBeenCalledTimes(1);
  });

  test('a transfer that fails after a device switch is told as the switch; without one its own failure', async () => {
    let current = device({ bleAddress: 'A1:B2:C3:D4:E5:F6' });
    const entry = new DeviceFileEntry('4b49544c4f473031', 0, 0x0a, null);
    // The stub fails at once, so this test needs neither a link nor the clock.
    const transfer = {
      download: async () => {
        throw new FileTransferException(FileTransferError.timeout, 'E3 idle');
      },
    } as unknown as FileTransferManager;
    const service = new DeviceLogService({
      folder,
      transfer: () => transfer,
      currentDevice: () => current,
      recorderDownloading: () => false,
    });
    const item = new DeviceLogItem(entry, 'a1b2c3d4e5f6');
    // The MAC is the same before and after the transfer, so the original error passes through
    // unchanged.
    await expect(service.download(item)).rejects.toMatchObject({
      type: FileTransferError.timeout,
      message: 'E3 idle',
    });
    // Switching inside the transfer places the change after the checks before the download and
    // ahead of the one that follows it.
    transfer.download = async () => {
      current = device({ bleAddress: '11:22:33:44:55:66' });
      throw new FileTransferException(FileTransferError.timeout, 'E3 idle');
    };
    await expect(service.download(item)).rejects.toMatchObject({
      type: FileTransferError.invalidResponse,
      message: DeviceLogMessages.switchedWhileDownloading,
    });
    expect(service.downloadingKeys.value.size).toBe(0);
  });

  test('a device switch during the download keeps no file; a recorder download refuses as busy', async () => {
    // The larger file keeps the transfer running past the 100 ms after which the device is
    // switched.
    await connected(120_000);
    let current = device({ bleAddress: 'A1:B2:C3:D4:E5:F6' });
    const service = new DeviceLogService({
      folder,
      currentDevice: () => current,
      recorderDownloading: () => false,
    });
    const listing = service.fetchList();
    await advance(2_000);
    await listing;
    const item = service.items.value[0]!;
    // The handler is attached straight away, since the rejection arrives while the clock is being
    // advanced and would otherwise count as unhandled.
    const download = service.download(item).catch((error: unknown) => error);
    await advance(100);
    // Only the reported device changes, not the emulated link, so the transfer can run on and a
    // finished file must still be removed.
    current = device({ bleAddress: '11:22:33:44:55:66' });
    await advance(30_000);
    expect(await download).toMatchObject({ message: DeviceLogMessages.switchedWhileDownloading });
    expect((await files.list('support', 'logs')).filter((e) => e.name.endsWith('.log'))).toEqual([]);
    await expect(service.download(item)).rejects.toMatchObject({
      message: DeviceLogMessages.switchedBeforeDownload,
    });

    // Back to the item's own device, so that the MAC checks pass and the recorder check is
    // reached.
    current = device({ bleAddress: 'A1:B2:C3:D4:E5:F6' });
    const busy = new DeviceLogService({
      folder,
      currentDevice: () => current,
      recorderDownloading: () => true,
    });
    await expect(busy.download(item)).rejects.toMatchObject({
      type: FileTransferError.busy,
      message: DeviceLogMessages.recorderBusy,
    });
  }, 20_000);

  test('the microphone kit lists its own log files and sends one', async () => {
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    try {
      const content = patternContent(20_000, 9);
      const recorder = new EarbudRecorder({
        pace: blePace(247, 4, 15),
        files: [deviceFile({ name: 'RXLOG001', content }), deviceFile({ name: 'RXLOG002', content })],
      });
      const kit = new DvCommonV2MicKit({ recorder });
      await world.scanAndConnect('VOSTIMO', world.addBleDevice(kit, 'C0:FF:EE:00:00:38'));
      const service = new DeviceLogService({ folder, recorderDownloading: () => false });
      const listing = service.refresh();
      await advance(2_000);
      await listing;
      expect(service.items.value.map((i) => [i.entry.name, i.deviceMac])).toEqual([
        ['52584c4f47303031', 'c0ffee000038'],
        ['52584c4f47303032', 'c0ffee000038'],
      ]);
      const download = service.download(service.items.value[1]!);
      await advance(5_000);
      const path = await download;
      expect((await files.readBytes('support', path)).length).toBe(20_000);
      // The recorder started with two files; the one sent is gone from it after the download.
      expect(recorder.files.map((f) => f.name)).toHaveLength(1);
    } finally {
      resetDeviceModelEnvironment();
    }
  });

  // 'xx' is not hex, so the refusal comes before any query is sent and the clock need not move.
  test('without a usable MAC the refresh shows the refusal', async () => {
    await connected();
    const service = new DeviceLogService({ folder, currentDevice: () => device({ bleAddress: 'xx' }) });
    await service.refresh();
    expect(service.errorText.value).toBe(DeviceLogMessages.noMac);
  });
});
