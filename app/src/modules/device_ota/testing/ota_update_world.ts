// The Node world of firmware updates, which the chip schemes' tests extend with their own plans:
// the link world with the app's services, the fake cloud on loopback (lookups and firmware files,
// with their faults), an emulated AB earphone whose peripheral offers the update service (or, on
// the serial transport, whose serial ports carry the control and update links) and reboots after
// an update, and fake time that runs beside the cloud's real I/O.
import {
  blePresence,
  firmwareHex,
  firmwareImage,
  type Reboot,
  type RebootPresence,
  rebootDevice,
} from '@tembrix/device_emulator';
import { FakeCloudServer, type FirmwareOffer, type FirmwareRelease } from '@tembrix/device_emulator/cloud';
import { BondState, type SerialDeviceCore } from '@tembrix/platform';
import { dvbt, type EarObject, setPlatformName } from '@tembrix/tembrix_bluetooth';
import { expect, vi } from 'vitest';
import { setApiAppInfo } from '../../../core/api/api_app_info';
import { resetApiGlobals, useCloud, useEnglishApiTexts } from '../../../core/api/testing/api_test_support';
import type { DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import { type DeviceOtaTarget, serverTagOf } from '../../../vanta_bluetooth/config/device_ota_type';
import { SPP_CONTROL_UUID } from '../../../vanta_bluetooth/constant/serial_port_uuids';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { otaReconnectState } from '../controller/ota_reconnect_state';
import { advance, OtaTestWorld, type OtaTestWorldOptions } from '../controller/testing/ota_test_world';

export { advance };

// Captured before any fake timers: the cloud answers in real time.
const realSetTimeout = globalThis.setTimeout;
/** The clock's step while a cloud call is out, taken in as much real time. */
const CALL_OUT_STEP_MS = 10;
/** Real time after which a call still unanswered (held or dropped by the test) no longer slows the clock. */
const UNANSWERED_MS = 5_000;

/** Fake time for everything but the I/O the loopback cloud needs. */
export function useOtaWorldTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export type OtaUpdateWorldOptions = Omit<OtaTestWorldOptions, 'realDeviceService'> & {
  /**
   * Serial: the earphone also sits on its classic serial port and the phone is an Android one, so
   * the control link goes over the port; the update link is the port `serialUpdatePort` adds.
   */
  transport?: 'ble' | 'serial';
};

/** A firmware offer for the connected device's key, with a seeded image unless content is given. */
export type WorldFirmwareOffer = Omit<FirmwareOffer, 'keyId' | 'tag' | 'content'> & {
  target?: DeviceOtaTarget;
  content?: string | Uint8Array;
  /** Serve the seeded image as hex text (the default) or as its bytes. */
  as?: 'hex' | 'bytes';
  seed?: number;
  size?: number;
};

export class OtaUpdateWorld {
  /** The serial update ports, put back after a restart. */
  private readonly updatePorts: { serviceClassId: string; core: SerialDeviceCore }[] = [];

  private constructor(
    readonly cloud: FakeCloudServer,
    readonly world: OtaTestWorld,
    readonly transport: 'ble' | 'serial',
  ) {}

  /** Call after `useOtaWorldTimers`. */
  static async open(options: OtaUpdateWorldOptions = {}): Promise<OtaUpdateWorld> {
    const cloud = await FakeCloudServer.start();
    // biome-ignore lint/correctness/useHookAtTopLevel: a test helper named like a hook, not a React hook.
    useCloud(cloud);
    // biome-ignore lint/correctness/useHookAtTopLevel: a test helper named like a hook, not a React hook.
    useEnglishApiTexts();
    setApiAppInfo({ clientVersion: () => '230', languageIsChinese: () => false });
    const { transport = 'ble', ...rest } = options;
    const world = await OtaTestWorld.open({ ...rest, realDeviceService: true });
    const opened = new OtaUpdateWorld(cloud, world, transport);
    if (transport === 'serial') opened.putOnSerialPort();
    return opened;
  }

  /** The earphone's classic address, which it also advertises from. */
  get address(): string {
    return this.world.peripheral.id;
  }

  private get serial() {
    return this.world.app.link.serial;
  }

  private putOnSerialPort(): void {
    setPlatformName('android');
    this.manager.platformName = 'android';
    this.serial.addPort(this.address, this.world.link, { serviceClassId: SPP_CONTROL_UUID });
    this.world.app.link.audio.setBondState(this.address, BondState.bonded);
    this.world.app.link.audio.setHostConnected(this.address, true);
  }

  /** A port of the earphone on the update link's service class, carried by `core` (an update target). */
  serialUpdatePort(serviceClassId: string, core: SerialDeviceCore): void {
    this.updatePorts.push({ serviceClassId, core });
    this.serial.addPort(this.address, core, { serviceClassId });
  }

  /** The device drops its link by itself (on serial, its control and update links). */
  loseLink(): void {
    if (this.transport === 'serial') this.serial.dropLinks(this.address);
    else this.world.peripheral.dropLink();
  }

  /** Away, the earphone's ports are gone (its links end); back, they are offered again. */
  private presence(): RebootPresence {
    if (this.transport === 'ble') return blePresence(this.world.peripheral);
    return {
      leave: () => this.serial.removeDevice(this.address),
      arrive: () => {
        this.serial.addPort(this.address, this.world.link, { serviceClassId: SPP_CONTROL_UUID });
        for (const port of this.updatePorts)
          this.serial.addPort(this.address, port.core, { serviceClassId: port.serviceClassId });
      },
    };
  }

  get ota() {
    return this.world.ota;
  }

  get earphone() {
    return this.world.earphone;
  }

  get manager() {
    return dvbt.connectManager;
  }

  /** Connects the earphone as `model` (an AB earphone by default). */
  async connect(model: Parameters<OtaTestWorld['connect']>[0] = 'PIVONA'): Promise<EarObject> {
    await this.world.connect(model);
    const record = this.manager.currentDevice.peek();
    if (!record) throw new Error(`${model} did not connect`);
    return record;
  }

  /** The control screen opened with the model's own scheme. */
  enterControlScreen(): DeviceOtaType {
    const type = DeviceConfigInfo.deviceConfig(this.world.app.session.deviceType.value).otaType;
    this.ota.enterPage(type);
    return type;
  }

  /** The cloud offers firmware of `version` for the connected device (self by default). */
  offerFirmware(offer: WorldFirmwareOffer): FirmwareRelease {
    const { target = 'self', as = 'hex', seed, size = 2048, content: given, ...rest } = offer;
    const keyId = this.ota.deviceKey.peek() || 'pivona';
    const image = firmwareImage({ seed: seed ?? (Number(offer.version) || 1), size });
    const content = given ?? (as === 'hex' ? firmwareHex(image) : image);
    return this.cloud.offerFirmware({ ...rest, keyId, tag: serverTagOf(target), content });
  }

  /** The earphone restarts: away for `awayMs`, back reporting `version` (three decimal digits). */
  reboot({ awayMs, version }: { awayMs?: number; version?: string } = {}): Reboot {
    return rebootDevice(this.world.link, this.presence(), {
      awayMs,
      update: () => {
        if (version === undefined) return;
        const digits = version.split('').map(Number);
        this.earphone.state.firmwareVersion = [...digits, 0, 0, 0].slice(0, 6);
      },
    });
  }

  /**
   * Lets real I/O and fake time run together until `check` holds. The transport times cloud calls
   * out on the faked clock: while one is out, the clock goes no faster than real time, or a busy
   * machine's slow answer would count as a time-out.
   */
  async drive(check: () => boolean, limitMs = 30_000, stepMs = 20): Promise<void> {
    for (let spent = 0; spent < limitMs && !check(); ) {
      const out = this.cloudCallOut();
      const step = out ? Math.min(stepMs, CALL_OUT_STEP_MS) : stepMs;
      await new Promise((resolve) => realSetTimeout(resolve, out ? step : 2));
      await advance(step);
      spent += step;
    }
    expect(check()).toBe(true);
  }

  private readonly firstSeen = new WeakMap<object, number>();

  /** Whether a cloud call waits for its answer; one left unanswered stops counting after a while. */
  private cloudCallOut(): boolean {
    const now = performance.now();
    return this.cloud.requests.some((request) => {
      if (request.status !== null) return false;
      const since = this.firstSeen.get(request) ?? now;
      this.firstSeen.set(request, since);
      return now - since < UNANSWERED_MS;
    });
  }

  async close(): Promise<void> {
    await this.world.close();
    // A reconnect after an update that the closed world cut short must not block the next world's.
    otaReconnectState.pending = undefined;
    await this.cloud.close();
    resetApiGlobals();
    setApiAppInfo(undefined);
  }
}
