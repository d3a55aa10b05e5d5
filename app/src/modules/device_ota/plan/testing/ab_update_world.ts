// The update world with the AB plan in place and the emulated AB target on the update link: the
// earphone's BLE update characteristics, the microphone kit's (its GUID route), or a USB HID dongle
// on the memory HID host. The AB tests open it around each test; the transfer benchmark opens it once.
import {
  AbUpdateTarget,
  type AbUpdateTargetOptions,
  attachAbTargetToPeripheral,
  attachAbTargetToUsbHid,
  DvCommonV2Earphone,
  DvCommonV2MicKit,
  FaultyLink,
  firmwareHex,
  firmwareImage,
  TEMBRIX_USAGE_PAGE,
  TEMBRIX_VENDOR_ID,
  UsbHidDevice,
} from '@tembrix/device_emulator';
import { type MemoryPeripheral, memoryPeripheralForDevice } from '@tembrix/platform';
import { dvbt, RCommandType } from '@tembrix/tembrix_bluetooth';
import type { MemoryHidAttachment } from '@tembrix/vanta_usb_hid';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { DeviceOtaTarget, serverTagOf } from '../../../../vanta_bluetooth/config/device_ota_type';
import { bleOtaService } from '../../../../vanta_bluetooth/constant/ble_service_table';
import {
  installDeviceModelEnvironment,
  resetDeviceModelEnvironment,
} from '../../../../vanta_bluetooth/device_model_environment';
import { OtaManager } from '../../controller/ota_manager';
import { OtaState } from '../../controller/ota_state';
import { advance, OtaUpdateWorld, useOtaWorldTimers } from '../../testing/ota_update_world';
import { AbOta } from '../ab_ota';
import { createAbOtaPlan } from '../ab_ota_plan';
import { AB_TEST_IDENTIFICATION_CODE, abTestIdentificationHex } from './ab_test_settings';

/**
 * Where the AB update runs: an AB earphone over BLE; the microphone kit over BLE, updating its
 * receiver through the GUID exchange; or a dongle on USB HID, updating itself with the legacy
 * dongle framing.
 */
export type AbRoute = 'ble' | 'micKitRx' | 'usbDongle';

/** The dongle's USB HID product id and name; its firmware is looked up by them. */
const DONGLE_PRODUCT_ID = 0x0001;
const DONGLE_MODEL = 'RUVO_TESSEL';
const DONGLE_KEY = 'ruvo-tessel';
const KIT_ADDRESS = 'C0:FF:EE:00:00:38';
const KIT_KEY = 'vostimo';

export interface AbUpdateWorld {
  world: OtaUpdateWorld;
  target: AbUpdateTarget;
  readonly route: AbRoute;
  /** The target the route updates. */
  readonly updateTarget: DeviceOtaTarget;
  /** The update link leads to a new target with these settings. */
  useTarget(options: Omit<AbUpdateTargetOptions, 'identificationCode'>): void;
  /** The cloud offers a seeded image of `size` bytes as version 200 for the route's target. */
  offer(size: number, seed?: number): Uint8Array;
  /** Every state the controller takes for the route's target from now on. */
  recordStates(): OtaState[];
  /** The control screen opened and the firmware looked up: the bound AB plan. */
  loaded(): Promise<AbOta>;
  /** As the page does: update mode, the plan wanted, the start, then one start attempt. */
  start(plan: AbOta, target?: DeviceOtaTarget): void;
  /** The link to the device drops and comes back; the target loses its half block. */
  dropLink(): void;
  /** The USB dongle is pulled out (its half block lost) and plugged in again. */
  unplug(): void;
  plug(): void;
  close(): Promise<void>;
}

/** Opens the world and connects the route's device; call with `useOtaWorldTimers` on. */
export async function openAbUpdateWorld(route: AbRoute = 'ble'): Promise<AbUpdateWorld> {
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  const world = await OtaUpdateWorld.open({
    // The kit's receiver takes this plan's GUID route; the kit's own scheme is another plan.
    planFactories: { ab: route === 'micKitRx' ? () => new AbOta() : createAbOtaPlan },
    maxFirmwareBytes: 4 * 1024 * 1024,
  });
  let detach: (() => void) | undefined;
  let hid: UsbHidDevice | undefined;
  let peripheral: MemoryPeripheral = world.world.peripheral;
  let attachment: MemoryHidAttachment | undefined;
  const stops: (() => void)[] = [];
  const updateTarget =
    route === 'micKitRx'
      ? DeviceOtaTarget.rx
      : route === 'usbDongle'
        ? DeviceOtaTarget.dongle
        : DeviceOtaTarget.self;
  /** The update link leads to a new target with these settings. */
  const attachTarget = (options: Omit<AbUpdateTargetOptions, 'identificationCode'>) => {
    detach?.();
    ab.target = new AbUpdateTarget({ identificationCode: AB_TEST_IDENTIFICATION_CODE, ...options });
    if (hid) {
      detach = attachAbTargetToUsbHid(ab.target, hid);
      return;
    }
    const service = bleOtaService(RCommandType.dv_common_v2)!;
    detach = attachAbTargetToPeripheral(ab.target, peripheral, {
      write: service.write,
      notify: service.read,
    });
  };
  const ab: AbUpdateWorld = {
    world,
    target: undefined as unknown as AbUpdateTarget,
    route,
    updateTarget,
    useTarget: (options) => attachTarget(options),
    offer(size, seed = 7) {
      const image = firmwareImage({ seed, size });
      const content = firmwareHex(image);
      if (route === 'ble') {
        world.offerFirmware({ version: 200, content });
        return image;
      }
      const keyId = route === 'usbDongle' ? DONGLE_KEY : KIT_KEY;
      const pid = route === 'usbDongle' ? DONGLE_PRODUCT_ID.toString(16).padStart(4, '0') : undefined;
      world.cloud.offerFirmware({ keyId, tag: serverTagOf(updateTarget), pid, version: 200, content });
      // The other units are current; each of their lookups must still answer.
      const others =
        route === 'usbDongle'
          ? [DeviceOtaTarget.self]
          : [DeviceOtaTarget.self, DeviceOtaTarget.tx1, DeviceOtaTarget.tx2];
      for (const other of others) {
        world.cloud.offerFirmware({
          keyId,
          tag: serverTagOf(other),
          version: 1,
          content: firmwareHex(image.subarray(0, 64)),
        });
      }
      return image;
    },
    recordStates() {
      const states: OtaState[] = [];
      stops.push(world.ota.otaStateSignalFor(updateTarget).subscribe((state) => states.push(state)));
      return states;
    },
    async loaded() {
      world.enterControlScreen();
      await world.drive(() => world.ota.otaStateSignalFor(updateTarget).value === OtaState.idle);
      const plan = OtaManager.instance.session?.plan;
      expect(plan).toBeInstanceOf(AbOta);
      return plan as AbOta;
    },
    start(plan, target = updateTarget) {
      plan.isOta = true;
      world.manager.otaMode.value = true;
      void plan.startTargetOta(target).then(() => plan.checkAndStart());
    },
    dropLink() {
      ab.target.linkLost();
      link.dropLink('link lost mid-block');
    },
    unplug() {
      if (!attachment) throw new Error('only the USB dongle is unplugged');
      ab.target.linkLost();
      attachment.detach();
    },
    plug() {
      if (!attachment) throw new Error('only the USB dongle is plugged in');
      link.restore();
      attachment = world.world.app.link.hidHost.attach(attachment.info);
    },
    async close() {
      for (const stop of stops.splice(0)) stop();
      detach?.();
      detach = undefined;
      attachment?.detach();
      await world.close();
      resetDeviceModelEnvironment();
      vi.unstubAllEnvs();
    },
  };
  let link: FaultyLink = world.world.link;
  if (route === 'usbDongle') {
    link = new FaultyLink(new DvCommonV2Earphone({ state: { dongleFirmwareVersion: [1, 0, 0, 0, 0, 0] } }));
    const identity = {
      vendorId: TEMBRIX_VENDOR_ID,
      productId: DONGLE_PRODUCT_ID,
      usagePage: TEMBRIX_USAGE_PAGE,
    };
    hid = new UsbHidDevice(link, identity, 'abTembrixDongle');
    attachment = world.world.app.link.hidHost.attach({
      ...identity,
      usage: 1,
      productName: DONGLE_MODEL,
      devicePath: `webhid#1#vid_38ff&pid_${DONGLE_PRODUCT_ID.toString(16)}#interface=0`,
      endpoint: hid,
    });
    attachTarget({ blockSize: 2048 });
    const [record] = await world.world.app.link.scanUsb();
    if (!record) throw new Error('the USB HID scan found no dongle');
    const connecting = dvbt.connectManager.connect(record);
    await advance(3_000);
    await connecting;
  } else if (route === 'micKitRx') {
    // The kit is found over BLE only in developer mode.
    installDeviceModelEnvironment({ isDeviceDebug: () => true, isDebugEnabled: () => true });
    link = new FaultyLink(new DvCommonV2MicKit());
    const service = bleOtaService(RCommandType.dv_common_v2)!;
    peripheral = world.world.app.link.central.addPeripheral(
      memoryPeripheralForDevice(KIT_ADDRESS, link, {
        extraServices: [
          {
            uuid: service.service,
            characteristics: [
              { uuid: service.write, properties: { write: true, writeWithoutResponse: true } },
              { uuid: service.read, properties: { notify: true } },
            ],
          },
        ],
      }),
    );
    attachTarget({ blockSize: 2048 });
    await world.world.app.scanAndConnect('VOSTIMO', { remoteId: KIT_ADDRESS }, 3_000);
  } else {
    attachTarget({ blockSize: 2048 });
    await world.connect();
  }
  return ab;
}

/** A fresh world of `route` around each test, with fake time. */
export function abUpdateWorldPerTest(route: AbRoute = 'ble'): AbUpdateWorld {
  let opened: AbUpdateWorld | undefined;
  // Stays one object for the file; each test's world shows through it.
  const ab = new Proxy({} as AbUpdateWorld, {
    get: (_, key) => Reflect.get(opened!, key),
    set: (_, key, value) => Reflect.set(opened!, key, value),
  });
  beforeEach(async () => {
    useOtaWorldTimers();
    opened = await openAbUpdateWorld(route);
  });
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
    vi.useRealTimers();
  });
  return ab;
}
