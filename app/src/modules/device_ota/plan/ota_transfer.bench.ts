// The firmware transfer of each update scheme in real time against its emulated target, a row per
// scheme and link: each prints its bytes per second and bytes per write, and the share it reaches of
// the ceiling that the app's own pause after each write sets; the goal is at least 90 % of it. Each
// fails where its target's flash, read from the emulator, is not the image the cloud offered.
import {
  AbKitUpdateRouter,
  attachAbTargetToPeripheral,
  attachBesTargetToPeripheral,
  attachJlTargetToPeripheral,
  attachWqTargetToPeripheral,
  BesUpdateTarget,
  besUpdateService,
  DvCommonV2MicKit,
  firmwareHex,
  firmwareImage,
  JlUpdateTarget,
  jlUpdateService,
  WqTarget,
} from '@tembrix/device_emulator';
import { JlOta } from '@tembrix/jl_ota';
import { MemoryJlOtaHost } from '@tembrix/jl_ota/testing';
import { clock, type MemoryPeripheral, memoryPeripheralForDevice } from '@tembrix/platform';
import { benchSize } from '@tembrix/platform/testing';
import { RCommandType } from '@tembrix/tembrix_bluetooth';
import { vi } from 'vitest';
import { serverTagOf } from '../../../vanta_bluetooth/config/device_ota_type';
import { bleOtaService } from '../../../vanta_bluetooth/constant/ble_service_table';
import {
  installDeviceModelEnvironment,
  resetDeviceModelEnvironment,
} from '../../../vanta_bluetooth/device_model_environment';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { advance, firmware, OtaTestWorld } from '../controller/testing/ota_test_world';
import { openDa123rWorld } from '../testing/da123r_kit';
import { OtaUpdateWorld } from '../testing/ota_update_world';
import { BESOtaPageState } from '../view/bes_ota_page_state';
import { JieliOtaPageState } from '../view/jieli_ota_page_state';
import { createAbOtaPlan } from './ab_ota_plan';
import { AbOtaV2 } from './ab_ota_v2';
import { BesOta } from './bes_ota';
import { Da123rOta } from './da123r_ota';
import { JieliOta } from './jieli_ota';
import { AB_TEST_IDENTIFICATION_CODE, abTestIdentificationHex } from './testing/ab_test_settings';
import { type AbRoute, openAbUpdateWorld } from './testing/ab_update_world';
import { connectAbUsbKit } from './testing/ab_v2_usb_kit';
import {
  BLE_WRITE_GAP_MS,
  expectFlashed,
  OTHER_WRITE_GAP_MS,
  type TransferWorld,
  transferRow,
  untilSuccess,
} from './testing/transfer_bench';
import { WqOta } from './wq_ota';

const AB_BYTES = benchSize(64, 8) * 1024;

async function openAb(route: AbRoute): Promise<TransferWorld> {
  const ab = await openAbUpdateWorld(route);
  if (route === 'ble') {
    ab.world.world.peripheral.setMtu(247);
    await advance(10);
  }
  const image = ab.offer(AB_BYTES);
  const plan = await ab.loaded();
  return {
    bytes: AB_BYTES,
    async transfer() {
      ab.start(plan);
      await untilSuccess(ab.world.ota.otaStateSignalFor(ab.updateTarget));
      expectFlashed('the target', ab.target.flash, image);
    },
    close: () => ab.close(),
  };
}

transferRow('AB BLE (MTU 247)', BLE_WRITE_GAP_MS, () => openAb('ble'));
transferRow('AB USB HID', OTHER_WRITE_GAP_MS, () => openAb('usbDongle'));

/** The microphone kit's direct BLE route sends each packet straight to the connector, 12 ms apart. */
const AB_V2_DIRECT_GAP_MS = 12;
const AB_V2_BLE_BYTES = benchSize(96, 8) * 1024;
const AB_V2_USB_BYTES = benchSize(48, 8) * 1024;

/** Counts the kit's update packets (0xa0 and 0x20 frames) and the first one's time. */
function packetCounter() {
  const seen = { count: 0, firstAt: undefined as number | undefined };
  return {
    seen: () => seen,
    reset() {
      seen.count = 0;
      seen.firstAt = undefined;
    },
    onFrame(first: number | undefined) {
      if (first !== 0xa0 && first !== 0x20) return;
      seen.count += 1;
      seen.firstAt ??= performance.now();
    },
  };
}

/** Starts the bound AB v2 plan's update of `target` and waits for its success. */
async function transferAbV2(world: OtaTestWorld, target: 'tx1' | 'dongle'): Promise<void> {
  const plan = OtaManager.instance.session?.plan;
  if (!(plan instanceof AbOtaV2)) throw new Error('no AB v2 plan is bound');
  plan.isOta = true;
  world.manager.otaMode.value = true;
  await plan.startTargetOta(target);
  await plan.checkAndStart();
  await untilSuccess(world.ota.otaStateSignalFor(target));
}

transferRow('AB v2 direct BLE (kit TX1)', AB_V2_DIRECT_GAP_MS, async () => {
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  const world = await OtaTestWorld.open({
    planFactories: { ab: createAbOtaPlan },
    emulated: new DvCommonV2MicKit(),
  });
  const router = new AbKitUpdateRouter({
    identificationCode: AB_TEST_IDENTIFICATION_CODE,
    version: 101,
    blockSize: 4096,
  });
  const service = bleOtaService(RCommandType.dv_common_v2)!;
  attachAbTargetToPeripheral(router, world.peripheral, { write: service.write, notify: service.read });
  const packets = packetCounter();
  world.peripheral.onWrite((write) => packets.onFrame(write.value[0]));
  installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
  await world.connect('VOSTIMO');
  for (const [target, version] of [
    ['self', 101],
    ['rx', 101],
    ['tx1', 200],
  ] as const)
    world.cloud.replies.set(serverTagOf(target), firmware(version, `https://cloud.test/${target}.hex`));
  const image = firmwareImage({ seed: 5, size: AB_V2_BLE_BYTES });
  world.cloud.files.set('https://cloud.test/tx1.hex', firmwareHex(image));
  world.cloud.files.set('https://cloud.test/self.hex', '00');
  world.cloud.files.set('https://cloud.test/rx.hex', '00');
  world.ota.enterPage('ab');
  for (let i = 0; i < 300 && !world.ota.isEntryReadyFor('tx1'); i++) await advance(100);
  return {
    bytes: AB_V2_BLE_BYTES,
    async transfer() {
      packets.reset();
      await transferAbV2(world, 'tx1');
      expectFlashed('TX1', router.part('tx1').flash, image);
    },
    ownPackets: packets.seen,
    async close() {
      await world.close();
      resetDeviceModelEnvironment();
      vi.unstubAllEnvs();
    },
  };
});

transferRow('AB v2 USB HID (kit dongle)', OTHER_WRITE_GAP_MS, async () => {
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  const world = await OtaTestWorld.open({ planFactories: { ab: createAbOtaPlan } });
  const kit = await connectAbUsbKit(world.app);
  const packets = packetCounter();
  kit.hid.onOtaPacket(({ payload }) => packets.onFrame(payload[0]));
  world.cloud.replies.set(1, firmware(101, 'https://cloud.test/self.hex'));
  world.cloud.replies.set(2, firmware(200, 'https://cloud.test/dongle.hex'));
  world.cloud.files.set('https://cloud.test/self.hex', '00');
  const image = firmwareImage({ seed: 6, size: AB_V2_USB_BYTES });
  world.cloud.files.set('https://cloud.test/dongle.hex', firmwareHex(image));
  world.ota.enterPage('ab');
  for (let i = 0; i < 300 && !world.ota.hasLoadedServerInfoFor('dongle'); i++) await advance(100);
  // The kit over USB reports no dongle version of its own: this stands in for a dongle's report.
  world.ota.setDeviceVersion('dongle', '101');
  world.ota.refreshTargetOtaState('dongle');
  return {
    bytes: AB_V2_USB_BYTES,
    async transfer() {
      packets.reset();
      await transferAbV2(world, 'dongle');
      expectFlashed('the dongle', kit.target.flash, image);
    },
    ownPackets: packets.seen,
    async close() {
      await world.close();
      vi.unstubAllEnvs();
    },
  };
});

const JIELI_BYTES = benchSize(64, 8) * 1024;
const JIELI_LOADER_ADDRESS = 'C0:FF:EE:00:0A:02';

// Ahead of BES: a BES plan ending late takes every listener of the shared update event with it.
transferRow('JieLi BLE', BLE_WRITE_GAP_MS, async () => {
  const world = await OtaUpdateWorld.open({
    planFactories: { jieli: () => new JieliOta() },
    services: [jlUpdateService()],
  });
  const host = new MemoryJlOtaHost().install();
  host.loaderAddress = JIELI_LOADER_ADDRESS;
  let loader: MemoryPeripheral | undefined;
  let awayMs = 0;
  // The device restarts into its loader under another address, and there takes the image.
  const restart = (then?: () => void) => {
    const { link, peripheral, app } = world.world;
    (loader ?? peripheral).hangNext('connect', { times: Number.POSITIVE_INFINITY });
    link.dropLink('restarting');
    const left = performance.now();
    clock.timer(1_500, () => {
      awayMs += performance.now() - left;
      then?.();
      link.restore();
      if (loader) {
        loader.clearFaults();
        return;
      }
      loader = app.link.central.addPeripheral(
        memoryPeripheralForDevice(JIELI_LOADER_ADDRESS, link, { extraServices: [jlUpdateService()] }),
      );
      attachJlTargetToPeripheral(loader, target);
    });
  };
  const target = new JlUpdateTarget({
    version: 100,
    newVersion: 300,
    onLoader: () => restart(),
    onFinished: () => restart(() => (world.earphone.state.firmwareVersion = [3, 0, 0, 0, 0, 0])),
  });
  attachJlTargetToPeripheral(world.world.peripheral, target);
  await world.connect('NUBIVESSA_MK2');
  world.enterControlScreen();
  world.offerFirmware({ version: 300, size: JIELI_BYTES, seed: 9, as: 'bytes' });
  await world.drive(() => world.ota.otaState.value === OtaState.idle);
  const page = new JieliOtaPageState();
  void page._initializeOta();
  await world.drive(() => page.ready.value || page.initFailed.value);
  return {
    bytes: JIELI_BYTES,
    async transfer() {
      awayMs = 0;
      void page.start();
      await untilSuccess(world.ota.otaState);
      expectFlashed('the target', target.flash, firmwareImage({ seed: 9, size: JIELI_BYTES }));
    },
    awayMs: () => awayMs,
    async close() {
      page.dispose();
      await JlOta.release();
      host.uninstall();
      await world.close();
    },
  };
});

const BES_BYTES = benchSize(64, 8) * 1024;

transferRow('BES BLE (MTU 247)', BLE_WRITE_GAP_MS, async () => {
  const world = await OtaUpdateWorld.open({
    planFactories: { bes: () => new BesOta() },
    services: [besUpdateService()],
  });
  // The device restarts a moment after it took the switch command.
  const target = new BesUpdateTarget({
    newVersion: '300',
    onSwitch: (version) => clock.timer(1_000, () => world.reboot({ awayMs: 3_000, version })),
  });
  attachBesTargetToPeripheral(world.world.peripheral, target);
  await world.connect('IRVOVESSA_I7');
  world.world.peripheral.setMtu(247);
  await advance(10);
  world.enterControlScreen();
  world.offerFirmware({ version: 300, size: BES_BYTES, seed: 7 });
  await world.drive(() => world.ota.otaState.value === OtaState.idle);
  const page = new BESOtaPageState();
  void page._initializeOta();
  await world.drive(() => page.ready.value || page.initFailed.value);
  return {
    bytes: BES_BYTES,
    async transfer() {
      void page._handleStartOta();
      await untilSuccess(world.ota.otaState);
      expectFlashed('the target', target.flash, firmwareImage({ seed: 7, size: BES_BYTES }));
    },
    async close() {
      page.dispose();
      await world.close();
    },
  };
});

const WQ_BYTES = benchSize(20_000, 4_000);
const WQ_URL = 'https://cloud.test/wq.hex';
const WQ_UPDATE = { service: '7033', write: '2001', read: '2002' };

transferRow('WQ BLE', BLE_WRITE_GAP_MS, async () => {
  const world = await OtaTestWorld.open({
    planFactories: { wq: () => new WqOta() },
    updateServiceUuids: WQ_UPDATE,
  });
  world.cloud.replies.set(1, firmware(300, WQ_URL));
  const image = firmwareImage({ seed: 7, size: WQ_BYTES });
  world.cloud.files.set(WQ_URL, firmwareHex(image));
  await world.connect('QUARLO_U');
  world.ota.enterPage('wq');
  await advance(3_000);
  const target = new WqTarget({ imageBytes: WQ_BYTES, restartDelayMs: 0 });
  attachWqTargetToPeripheral(target, world.peripheral, { write: WQ_UPDATE.write, notify: WQ_UPDATE.read });
  return {
    bytes: WQ_BYTES,
    async transfer() {
      const plan = OtaManager.instance.session?.plan;
      if (!(plan instanceof WqOta)) throw new Error('no WQ plan is bound');
      plan.isOta = true;
      world.manager.otaMode.value = true;
      await plan.otaC0E1();
      await untilSuccess(world.ota.otaState);
      expectFlashed('the target', target.flash, image);
    },
    close: () => world.close(),
  };
});

const DA123R_BLOCKS = benchSize(64, 8);

transferRow('DA123R USB HID', OTHER_WRITE_GAP_MS, async () => {
  const { world, kit, image } = await openDa123rWorld({ blocks: DA123R_BLOCKS });
  world.ota.enterPage('da123r');
  await advance(3_000);
  return {
    bytes: DA123R_BLOCKS * 512,
    async transfer() {
      const plan = OtaManager.instance.session?.plan;
      if (!(plan instanceof Da123rOta)) throw new Error('no DA123R plan is bound');
      // The kit takes the image from block 0.
      world.ota.otaState.value = OtaState.idle;
      world.ota.otaProgress.value = 0;
      const starts = kit.target.imageStarts;
      await plan.startOta();
      if (kit.target.imageStarts !== starts + 1)
        throw new Error('the kit did not take the image in one pass');
      expectFlashed('the kit', kit.target.installed, image);
    },
    close: () => world.close(),
  };
});
