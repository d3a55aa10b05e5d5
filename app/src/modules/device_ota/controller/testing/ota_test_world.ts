// The firmware update's test world: the app's link world with an emulated dv_common_v2 earphone
// whose BLE peripheral also offers the update service, the update controller registered as
// start-up registers it, and recorders for the cloud lookups, the foreground leases and the
// failure reports. Call with fake timers on.
import {
  DvCommonV2Earphone,
  type DvCommonV2EarphoneOptions,
  type EmulatedDevice,
  FaultyLink,
} from '@tembrix/device_emulator';
import {
  type MemoryPeripheral,
  type MemoryServiceSpec,
  memoryPeripheralForDevice,
  registry,
} from '@tembrix/platform';
import { dvbt, RCommandType } from '@tembrix/tembrix_bluetooth';
import { vi } from 'vitest';
import type { LimitedDownload } from '../../../../core/api/static_resource_client';
import { UserService } from '../../../../core/services/account/user_service';
import { type DeviceOtaInfo, DeviceService } from '../../../../core/services/device/device_service';
import { AppLinkWorld, advance } from '../../../../testing/app_link_world';
import { DeviceOtaType } from '../../../../vanta_bluetooth/config/device_ota_type';
import { type BleServiceUuids, bleOtaService } from '../../../../vanta_bluetooth/constant/ble_service_table';
import { BaseOta } from '../base_ota';
import {
  DeviceOtaController,
  type OtaDeviceService,
  type OtaForegroundTasks,
} from '../device_ota_controller';
import type { OtaFailure, OtaFailureReporter } from '../ota_failure_reporter';
import { OtaManager } from '../ota_manager';
import type { OtaPlanFactory } from '../ota_plan';
import { OtaTrace } from '../ota_trace';

export { advance };

/** One lookup the controller made. */
export interface LookupCall {
  readonly kind: 'tag' | 'usbHid' | 'dongle';
  readonly keyId: string;
  readonly tag: number;
  readonly pid: string;
  readonly language: string;
}

/** What a lookup answers: a reply, an error, or a promise the test settles. */
export type LookupAnswer = DeviceOtaInfo | Error | Promise<DeviceOtaInfo>;

/** The device service's firmware part: scripted answers per call, recorded calls. */
export class ScriptedOtaDeviceService implements OtaDeviceService {
  readonly calls: LookupCall[] = [];
  /** The answer of every call not scripted otherwise, by server tag. */
  readonly replies = new Map<number, DeviceOtaInfo>();
  private readonly queued: LookupAnswer[] = [];
  readonly files = new Map<string, string>();
  readonly byteFiles = new Map<string, Uint8Array>();
  readonly downloads: string[] = [];

  /** Answers for the next calls, in order; then `replies` answer again. */
  script(...answers: LookupAnswer[]): this {
    this.queued.push(...answers);
    return this;
  }

  fetchDeviceOtaByTag(keyId: string, tag: number, language: string): Promise<DeviceOtaInfo> {
    return this.answer({ kind: 'tag', keyId, tag, pid: '', language });
  }

  fetchDeviceOtaByUsbHid(keyId: string, language: string): Promise<DeviceOtaInfo> {
    return this.answer({ kind: 'usbHid', keyId, tag: 1, pid: '', language });
  }

  fetchDeviceOtaDongle(keyId: string, pid: string, language: string): Promise<DeviceOtaInfo> {
    return this.answer({ kind: 'dongle', keyId, tag: 2, pid, language });
  }

  /** Text files as their UTF-8 bytes; an unknown address fails; over `maxBytes` is too large. */
  async downloadFirmware(url: string, maxBytes: number): Promise<LimitedDownload> {
    this.downloads.push(url);
    const text = this.files.get(url);
    const bytes = text === undefined ? this.byteFiles.get(url) : new TextEncoder().encode(text);
    if (bytes === undefined || bytes.length === 0)
      return { kind: 'failed', error: new Error(`no file ${url}`) };
    if (bytes.length > maxBytes) return { kind: 'tooLarge', limit: maxBytes };
    return { kind: 'ok', bytes };
  }

  private answer(call: LookupCall): Promise<DeviceOtaInfo> {
    this.calls.push(call);
    const next = this.queued.shift() ?? this.replies.get(call.tag);
    if (next === undefined) return Promise.reject(new Error(`no firmware for tag ${call.tag}`));
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  }
}

export function firmware(version: unknown, url = 'https://cloud.test/fw.bin'): DeviceOtaInfo {
  return { version: version as string, versionDescribe: ' notes ', otaContent: url, encodeData: 'enc' };
}

export class RecordingFailureReporter implements OtaFailureReporter {
  readonly failures: OtaFailure[] = [];

  async otaFailed(failure: OtaFailure): Promise<void> {
    this.failures.push(failure);
  }
}

/** A foreground-task service whose leases are recorded; `hold` keeps the next acquisition pending. */
export class RecordingForegroundTasks implements OtaForegroundTasks {
  readonly acquired: string[] = [];
  readonly released: string[] = [];
  /** The next acquisition fails with this. */
  failWith: Error | undefined;
  private held: (() => void) | undefined;
  private holdNext = false;

  hold(): void {
    this.holdNext = true;
  }

  /** Lets a held acquisition complete. */
  grant(): void {
    this.held?.();
    this.held = undefined;
  }

  async acquire(name: string): Promise<{ release(): Promise<void> }> {
    this.acquired.push(name);
    if (this.failWith) {
      const error = this.failWith;
      this.failWith = undefined;
      throw error;
    }
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => {
        this.held = resolve;
      });
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.released.push(name);
      },
    };
  }
}

/**
 * A plan of no chip scheme: its initialisation looks the firmware up and pushes the resolved state,
 * as every plan's does.
 */
export class FakeOtaPlan extends BaseOta {
  readonly planName: string = 'FakeOta';
  readonly otaType: DeviceOtaType = DeviceOtaType.ab;
  keepsTask = false;
  refreshesVersion = false;
  /** Its initialisation looks nothing up. */
  skipsLookup = false;
  initializeCalls = 0;
  versionRequests = 0;

  override get keepsTaskAcrossReconnect(): boolean {
    return this.keepsTask;
  }

  override get alwaysRefreshesDeviceVersion(): boolean {
    return this.refreshesVersion;
  }

  override async requestDeviceVersion(): Promise<void> {
    this.versionRequests += 1;
    await super.requestDeviceVersion();
  }

  async initialize(_deviceKey: string, language: string): Promise<void> {
    this.initializeCalls += 1;
    if (!this.isSessionActive || this.skipsLookup) return;
    await this.controller.fetchDeviceOtaMsg(language, { sessionId: this.sessionId });
    if (this.isSessionActive) this.pushResolvedState();
  }
}

/** A second plan class, for the rule that only the same class is reused. */
export class OtherFakeOtaPlan extends FakeOtaPlan {
  override readonly planName = 'OtherFakeOta';
  override readonly otaType = DeviceOtaType.bes;
}

export interface OtaTestWorldOptions {
  /** Adjusts every plan the world makes. */
  plan?: (plan: FakeOtaPlan) => void;
  /** The peripheral offers the update service (true by default). */
  updateService?: boolean;
  /** The update service's UUIDs when the model's record names others than its family's. */
  updateServiceUuids?: BleServiceUuids;
  earphone?: DvCommonV2EarphoneOptions;
  /** This device on the link in place of the earphone (such as the microphone kit). */
  emulated?: EmulatedDevice;
  /** The signed-in user has app debug rights, so the trace records (true by default). */
  appDebug?: boolean;
  /** Lookups and downloads go through the registered device service to the cloud it is pointed at. */
  realDeviceService?: boolean;
  /** Plans of these schemes in place of the fake ones (the scheme's own plan under test). */
  planFactories?: Partial<Record<DeviceOtaType, OtaPlanFactory>>;
  /** The firmware size cap. */
  maxFirmwareBytes?: number;
  /** Further services of the peripheral, such as a scheme's own update service. */
  services?: readonly MemoryServiceSpec[];
  /** The firmware download's receive time-out (real time: the download's timers are the network's). */
  firmwareReceiveTimeoutMs?: number;
}

export class OtaTestWorld {
  private constructor(
    /** The plans the default factory made, oldest first. */
    readonly plans: readonly FakeOtaPlan[],
    readonly app: AppLinkWorld,
    readonly ota: DeviceOtaController,
    readonly cloud: ScriptedOtaDeviceService,
    readonly leases: RecordingForegroundTasks,
    readonly reporter: RecordingFailureReporter,
    readonly earphone: DvCommonV2Earphone,
    readonly link: FaultyLink,
    /** The earphone's BLE peripheral on the memory central. */
    readonly peripheral: MemoryPeripheral,
  ) {}

  static async open(options: OtaTestWorldOptions = {}): Promise<OtaTestWorld> {
    const app = await AppLinkWorld.open();
    registry.put(new UserService({ storage: app.app.storage }));
    const appDebug = options.appDebug ?? true;
    vi.spyOn(UserService.prototype, 'isAppDebug', 'get').mockImplementation(() => appDebug);
    const cloud = new ScriptedOtaDeviceService();
    const leases = new RecordingForegroundTasks();
    const reporter = new RecordingFailureReporter();
    const plans: FakeOtaPlan[] = [];
    const maker =
      (Plan: typeof FakeOtaPlan): OtaPlanFactory =>
      () => {
        const plan = new Plan();
        options.plan?.(plan);
        plans.push(plan);
        return plan;
      };
    const ota = DeviceOtaController.register({
      // Two schemes, so that a scheme change makes a plan of another class.
      planFactories: { ab: maker(FakeOtaPlan), bes: maker(OtherFakeOtaPlan), ...options.planFactories },
      maxFirmwareBytes: options.maxFirmwareBytes,
      firmwareReceiveTimeoutMs: options.firmwareReceiveTimeoutMs,
      deviceService: options.realDeviceService ? () => DeviceService.to : () => cloud,
      foregroundTasks: leases,
      failureReporter: reporter,
    });
    const earphone = new DvCommonV2Earphone(options.earphone);
    const link = new FaultyLink(options.emulated ?? earphone);
    const service = options.updateServiceUuids ?? bleOtaService(RCommandType.dv_common_v2);
    const extraServices =
      (options.updateService ?? true) && service
        ? [
            {
              uuid: service.service,
              characteristics: [
                { uuid: service.write, properties: { write: true, writeWithoutResponse: true } },
                { uuid: service.read, properties: { notify: true } },
              ],
            },
          ]
        : [];
    const remoteId = 'C0:FF:EE:00:0A:01';
    const peripheral = app.link.central.addPeripheral(
      memoryPeripheralForDevice(remoteId, link, {
        extraServices: [...extraServices, ...(options.services ?? [])],
      }),
    );
    return new OtaTestWorld(plans, app, ota, cloud, leases, reporter, earphone, link, peripheral);
  }

  /** Connects the earphone as the given model and lets its session settle. */
  async connect(model: Parameters<AppLinkWorld['scanAndConnect']>[0] = 'QUARLO_MK2'): Promise<void> {
    await this.app.scanAndConnect(model, { remoteId: 'C0:FF:EE:00:0A:01' }, 3_000);
  }

  get manager() {
    return dvbt.connectManager;
  }

  /** The trace lines without their time stamps. */
  traceTexts(): string[] {
    return this.ota.otaTraceLines.peek().map((line) => OtaTrace.displayTextOf(line));
  }

  async close(): Promise<void> {
    await this.app.close();
    OtaManager._instance = undefined;
  }
}
