// The connection check's short diagnosis: app and user, phone, Bluetooth permissions and adapter, and
// what the phone knows of the target device, as time-stamped finding lines.
import {
  clock,
  type DeviceInformationSource,
  deviceInformation,
  type Permission,
  type PermissionFacility,
  permissions as platformPermissions,
  type ReadonlySignal,
  signal,
} from '@tembrix/platform';
import {
  createPlatformSppClient,
  DeviceConnectionState,
  dvbt,
  type RBluetoothAdapterState,
  RConnectChannel,
  type SppClient,
} from '@tembrix/tembrix_bluetooth';
import { logger } from '../logger/custom_logger';

export const CHECK_FIRST_LINE = 'Tembrix…';
/** The pause between the steps of a check. */
export const CHECK_STEP_MS = 360;
/** The first level that asks for the scan and connect permissions instead of Bluetooth and location. */
const MODERN_SDK_MIN = 31;

/** What the check reads of the services above its layer; the page that runs it hands them in. */
export interface ConnectProblemCheckSources {
  /** The app's version text and build number. */
  appInfo(): { readonly version: string; readonly buildNumber: string | number };
  /** The signed-in user's user name; none when nobody is signed in. */
  userName(): string | undefined;
  deviceInformation?: () => DeviceInformationSource;
  permissions?: () => PermissionFacility;
  /** Creates the platform's classic-Bluetooth serial client. */
  serialClient?: () => SppClient;
  /** Opens the BLE scanner: switches the adapter on, checks location and starts a scan. */
  openScanner?: () => Promise<unknown>;
  adapterState?: () => Promise<RBluetoothAdapterState>;
  /** Lower-case platform name for the target check. */
  platformName?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 09:05:03.042": local time; a JavaScript time has no part below a millisecond. */
export function checkTimeLine(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

export class ConnectProblemCheck {
  readonly #running = signal(true);
  readonly #lines = signal<readonly string[]>([CHECK_FIRST_LINE]);
  private readonly sources: ConnectProblemCheckSources;
  private readonly phone: () => DeviceInformationSource;
  private readonly permissions: () => PermissionFacility;
  private readonly serialClient: () => SppClient;
  private readonly openScanner: () => Promise<unknown>;
  private readonly adapterState: () => Promise<RBluetoothAdapterState>;
  private readonly platformName: string;

  constructor(sources: ConnectProblemCheckSources) {
    this.sources = sources;
    this.phone = sources.deviceInformation ?? deviceInformation;
    this.permissions = sources.permissions ?? platformPermissions;
    this.serialClient = sources.serialClient ?? createPlatformSppClient;
    this.openScanner = sources.openScanner ?? (() => dvbt.bleScanner.open());
    this.adapterState = sources.adapterState ?? (() => dvbt.connectManager.bluetoothAdapterState());
    this.platformName = (sources.platformName ?? 'android').toLowerCase();
  }

  /** The check is in progress; the page offers "re-check-connect" only while it is false. */
  get running(): ReadonlySignal<boolean> {
    return this.#running;
  }

  /** "Tembrix…", then pairs of a time line and a finding. */
  get lines(): ReadonlySignal<readonly string[]> {
    return this.#lines;
  }

  /** Runs the check afresh; a run still going on adds its lines to the new list. */
  async start(): Promise<void> {
    this.#running.value = true;
    this.#lines.value = [CHECK_FIRST_LINE];
    try {
      await clock.delay(CHECK_STEP_MS);
      await this.commonCheck();
      await clock.delay(CHECK_STEP_MS);
      // The platform label of this system is always "Android".
      await this.androidCheck();
    } catch (error) {
      // A failed step ends the run, so the user can check again.
      logger.w('[ConnectProblemCheck] 检查中断', { error });
      this._pushLog(`Check Error:${error instanceof Error ? error.message : String(error)}`);
      this.#running.value = false;
    }
  }

  _pushLog(text: string): void {
    this.#lines.value = [...this.#lines.peek(), checkTimeLine(new Date(clock.now())), text];
  }

  private async commonCheck(): Promise<void> {
    this._pushLog('Start!');
    const app = this.sources.appInfo();
    this._pushLog(`AppInfo:${app.version}+${app.buildNumber}`);
    const name = this.sources.userName();
    this._pushLog(`User Info:${name ? name : 'null'}`);
    await this.openScanner();
  }

  private async androidCheck(): Promise<void> {
    const phone = await this.phone().read();
    this._pushLog(`Device Info:${phone.brand} ${phone.model} Android Sdk:${phone.sdkLevel}`);
    // A platform without a level (a browser) takes the newer branch, as a current phone does.
    if (phone.sdkLevel !== null && phone.sdkLevel < MODERN_SDK_MIN) {
      this._pushLog(`Permission : bluetooth: ${await this.granted('bluetooth')}`);
      this._pushLog(`Permission : location: ${await this.granted('location')}`);
      const enabled = await this.permissions().isLocationServiceEnabled();
      this._pushLog(`Permission : location serviceEnabled: ${enabled}`);
    } else {
      this._pushLog(`Permission : bluetoothScan: ${await this.granted('bluetoothScan')}`);
      this._pushLog(`Permission : bluetoothConnect: ${await this.granted('bluetoothConnect')}`);
    }
    await clock.delay(CHECK_STEP_MS);
    this._pushLog(`Bluetooth Status:RBluetoothAdapterState.${await this.adapterState()}`);
    await this.targetCheck();
    await clock.delay(CHECK_STEP_MS);
    this.#running.value = false;
  }

  private async granted(permission: Permission): Promise<boolean> {
    const answer = await this.permissions().request([permission]);
    return answer.get(permission) === 'granted';
  }

  private async targetCheck(): Promise<void> {
    const link = dvbt.connectManager;
    const address = link.currentDevice.peek()?.btAddress?.trim() ?? '';
    if (address === '') {
      this._pushLog('Target Bluetooth Device:null');
      return;
    }
    this._pushLog(`Target Bluetooth Address:${address}`);
    // The serial connector is connected only while its control link's output is open.
    const spp =
      link.connector?.channel === RConnectChannel.spp &&
      link.connectionState.peek() === DeviceConnectionState.connected;
    this._pushLog(`SPP Connected:${spp}`);
    if (this.platformName !== 'android' && this.platformName !== 'windows') return;
    try {
      const client = this.serialClient();
      this._pushLog(`Target Bonded:${await client.isBonded(address)}`);
      this._pushLog(`Target Host Connected:${await client.isHostConnected(address)}`);
    } catch (error) {
      this._pushLog(`Target Host Connection Query Error:${error}`);
    }
  }
}
