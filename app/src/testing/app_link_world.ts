// The app's link test world: the link library's world (memory BLE central, USB HID host, serial
// client, emulated devices behind fault-injecting links) with the app's own event handler,
// session controller and live state in place of the library's stand-in.
import { advertisement, type DeviceModel, type EmulatedDevice } from '@tembrix/device_emulator';
import { registry } from '@tembrix/platform';
import { dvbt, type EarObject, setPlatformName } from '@tembrix/tembrix_bluetooth';
import { advance, type BleDeviceSlot, LinkWorld } from '@tembrix/tembrix_bluetooth/testing';
import { privacyConsent } from '../core/api/privacy_consent';
import { DeviceService } from '../core/services/device/device_service';
import { DididadidAuthServer } from '../core/services/dididadid_auth_server/dididadid_auth_server';
import { uninstallDididadidBusiness } from '../core/services/dididadid_business/testing/memory_dididadid_business';
import { HintService } from '../core/services/hint/hint_service';
import { RecordingHintLayer } from '../core/services/hint/testing/recording_hint_layer';
import type { LocalStorage } from '../core/services/local_storage/local_storage';
import { memoryLocalStorage } from '../core/services/local_storage/testing/memory_local_storage';
import { RecordingTrackingApi } from '../core/services/tracking/testing/recording_tracking_api';
import { TrackingService } from '../core/services/tracking/tracking_service';
import { UsbHidAutoConnectService } from '../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { GlobalController } from '../lib/global_controller/global_controller';
import { rHintsController } from '../lib/hints/r_hints_controller';
import { navigation } from '../lib/navigation_seam';
import { DeviceController } from '../modules/device_control/controller/device_controller';
import { resetOpusController } from '../modules/record_opus/controller/opus_controller';
import { loadFamilyReceivers } from '../vanta_bluetooth/config/family_receivers';
import { NormalEventHandler } from '../vanta_bluetooth/normal_event_handler';

export { advance };

/** Empties what the stand-ins kept, so that one test's calls do not show in the next. */
export function resetStandIns(): void {
  for (const tip of rHintsController.tips.peek()) rHintsController.removeTip(tip.key);
  navigation.reset();
  UsbHidAutoConnectService.resetInstance();
  DididadidAuthServer.pendingSdkFrame = undefined;
  uninstallDididadidBusiness();
  resetOpusController();
}

/**
 * The app's side of a connection, registered as start-up registers it: session controller, live
 * state over memory preferences, device service, and the hint and tracking services over a
 * recording hint layer and recording cloud calls. For tests that drive
 * the handler themselves; `AppLinkWorld` adds the link and the devices.
 */
export class AppSession {
  readonly handler = new NormalEventHandler();

  private constructor(
    readonly storage: LocalStorage,
    readonly session: GlobalController,
    readonly devices: DeviceController,
    readonly deviceService: DeviceService,
    readonly hints: HintService,
    readonly hintLayer: RecordingHintLayer,
    readonly tracking: TrackingService,
    readonly trackingApi: RecordingTrackingApi,
  ) {}

  static async open(): Promise<AppSession> {
    // Loaded before a bind, as the app has them by then: the bind's own fetch takes real time,
    // which a world under fake timers does not wait for.
    await loadFamilyReceivers();
    resetStandIns();
    const storage = await memoryLocalStorage();
    const devices = registry.put(new DeviceController({ storage }));
    const deviceService = registry.put(new DeviceService({ storage }));
    const hintLayer = new RecordingHintLayer();
    const hints = registry.put(new HintService(hintLayer));
    const trackingApi = new RecordingTrackingApi();
    const tracking = registry.put(new TrackingService(trackingApi));
    const session = GlobalController.register();
    const app = new AppSession(
      storage,
      session,
      devices,
      deviceService,
      hints,
      hintLayer,
      tracking,
      trackingApi,
    );
    dvbt.eventHandler = app.handler;
    return app;
  }

  close(): void {
    registry.reset();
    privacyConsent.reset();
    resetStandIns();
  }
}

/** One link world with the app's handler installed; `close` undoes both. */
export class AppLinkWorld {
  private constructor(
    readonly link: LinkWorld,
    readonly app: AppSession,
  ) {}

  /** Builds the world; call with fake timers on. */
  static async open(): Promise<AppLinkWorld> {
    const link = new LinkWorld();
    // A desktop browser: control links go over BLE (the serial link is chosen on Android and Windows).
    setPlatformName('linux');
    link.manager.platformName = 'linux';
    const app = await AppSession.open();
    return new AppLinkWorld(link, app);
  }

  get session(): GlobalController {
    return this.app.session;
  }

  get devices(): DeviceController {
    return this.app.devices;
  }

  addBleDevice(device: EmulatedDevice, remoteId?: string): BleDeviceSlot {
    return this.link.addBleDevice(device, remoteId);
  }

  /** Advertises `model` from `slot`, scans until the app has its record and connects it. */
  async scanAndConnect(
    model: DeviceModel,
    slot: { readonly remoteId: string },
    settleMs = 2_000,
  ): Promise<EarObject> {
    const record = await this.scanFor(model, slot);
    const connecting = this.link.manager.connect(record);
    await advance(settleMs);
    await connecting;
    return record;
  }

  /** The record the app made of `model` advertising from `slot`. */
  async scanFor(
    model: DeviceModel,
    slot: { readonly remoteId: string },
    remoteId?: string,
  ): Promise<EarObject> {
    this.link.advertise([
      {
        record: advertisement({
          model,
          name: `${model} emu`,
          bleAddress: slot.remoteId,
          remoteId,
          kind: model === 'VOSTIMO' ? '04' : '01',
        }),
        atMs: 100,
        everyMs: 300,
      },
    ]);
    const [record] = await this.link.scanBle(500);
    await dvbt.bleScanner.stop();
    if (!record) throw new Error(`the scan found no ${model}`);
    return record;
  }

  async close(): Promise<void> {
    await this.link.close();
    this.app.close();
  }
}
