// The link's write paths: control frames through one paced queue, firmware-update frames through
// another, and both through one chain to the transport, so that no two writes overlap. A write
// belongs to the session it was queued in: when the session or the update mode changes, what is
// still queued is dropped rather than written to the new link.
import type { ReadonlySignal } from '@tembrix/platform';
import { DeviceConnectionState, RConnectChannel } from '../connection_enums';
import { isOhosOperatingSystem } from '../link_platform';
import { SerialChain } from '../serial_chain';
import { Attempts, type AttemptToken } from './attempts';
import type { Connector, OtaWriteOptions } from './connector';
import { RQueueMamager } from './r_queue_mamager';

/** Control writes wait this long after each write, BLE on OpenHarmony the longer pause. */
export const CONTROL_WRITE_GAP_MS = 100;
export const OHOS_BLE_CONTROL_WRITE_GAP_MS = 350;
/** Firmware frames wait this long after each write. */
export const BLE_OTA_WRITE_GAP_MS = 50;
export const OTHER_OTA_WRITE_GAP_MS = 25;

/** Why a firmware frame did not reach the device; the update plans treat it as a transfer failure. */
export class OtaWriteError extends Error {
  constructor(
    readonly reason: 'unavailable' | 'sessionChanged' | 'skipped',
    message: string,
  ) {
    super(message);
    this.name = 'OtaWriteError';
  }
}

/** What the write paths read of the manager. */
export interface LinkWritesHost {
  readonly connector: Connector | undefined;
  readonly otaMode: ReadonlySignal<boolean>;
  readonly connectionState: ReadonlySignal<DeviceConnectionState>;
  readonly platformName: string;
}

export class LinkWrites {
  private readonly attempts = new Attempts();
  private controlQueue = new RQueueMamager();
  private otaQueue = new RQueueMamager();
  private readonly transport = new SerialChain();
  private lastOtaMode = false;

  /** `onDropped` runs whenever queued writes are dropped: their session or mode has ended. */
  constructor(
    private readonly host: LinkWritesHost,
    private readonly onDropped: () => void,
  ) {}

  /**
   * True when the bytes reached the transport and the session was still the same afterwards; false
   * when the write was skipped (no link, update mode, a newer session, or the connector refused it).
   * `onWriteStarted` runs right before the bytes go to the transport.
   */
  async writeForSession(
    data: readonly number[],
    options: { onWriteStarted?: () => void } = {},
  ): Promise<boolean> {
    this.synchronizeOtaMode();
    const connector = this.host.connector;
    if (!connector || this.host.otaMode.peek()) return false;
    const token = this.attempts.current;
    const bytes = Array.from(data);
    const gapAfterMs =
      connector.channel === RConnectChannel.ble && isOhosOperatingSystem(this.host.platformName)
        ? OHOS_BLE_CONTROL_WRITE_GAP_MS
        : CONTROL_WRITE_GAP_MS;
    let written = false;
    await this.controlQueue.send(
      () =>
        this.transport.run(async () => {
          if (!this.sameSession(token, connector)) return;
          if (
            this.host.otaMode.peek() ||
            this.host.connectionState.peek() !== DeviceConnectionState.connected
          )
            return;
          options.onWriteStarted?.();
          const accepted = await connector.write(bytes);
          written = accepted === true && this.sameSession(token, connector);
        }),
      { gapAfterMs },
    );
    return written;
  }

  /** Resolves when the frame was written; throws `OtaWriteError` when it was not. */
  async writeOta(data: readonly number[], options: OtaWriteOptions = {}): Promise<void> {
    this.synchronizeOtaMode();
    const connector = this.host.connector;
    if (!connector) throw new OtaWriteError('unavailable', 'OTA transport is unavailable');
    const token = this.attempts.current;
    const bytes = Array.from(data);
    const frame: OtaWriteOptions = { hidReportId: options.hidReportId ?? 0, otaOpcode: options.otaOpcode };
    const gapAfterMs =
      connector.channel === RConnectChannel.ble ? BLE_OTA_WRITE_GAP_MS : OTHER_OTA_WRITE_GAP_MS;
    let outcome: 'done' | 'skipped' | undefined;
    await this.otaQueue.send(
      () =>
        this.transport.run(async () => {
          if (!this.sameSession(token, connector)) return;
          const accepted = await connector.writeOta(bytes, frame);
          if (!this.sameSession(token, connector)) return;
          outcome = accepted === true ? 'done' : 'skipped';
        }),
      { gapAfterMs },
    );
    if (outcome === 'done') return;
    if (outcome === 'skipped') throw new OtaWriteError('skipped', 'OTA write skipped by the transport');
    throw new OtaWriteError('sessionChanged', 'OTA write canceled by session change');
  }

  /** Runs `task` once the control writes queued before it have gone out. */
  async afterControlWrites(task: () => Promise<void>): Promise<void> {
    await this.controlQueue.send(task);
  }

  /**
   * Drops the firmware frames that have not started (each fails as canceled); the running one, the
   * control writes and the session stay. An update plan calls it when it is done with the link.
   */
  drainOta(): void {
    this.otaQueue.dispose();
  }

  /** A change of the update mode ends what was queued for the mode before. */
  synchronizeOtaMode(): void {
    const mode = this.host.otaMode.peek();
    if (mode === this.lastOtaMode) return;
    this.lastOtaMode = mode;
    this.dropQueued();
  }

  /** Whatever was queued belongs to a session or mode that has ended. */
  dropQueued(): void {
    this.attempts.next();
    this.controlQueue.dispose();
    this.otaQueue.dispose();
    this.onDropped();
  }

  /** Closes the queues for good and starts new ones; later writes do not wait for the old chain. */
  reset(): void {
    this.controlQueue.close();
    this.otaQueue.close();
    this.controlQueue = new RQueueMamager();
    this.otaQueue = new RQueueMamager();
    this.transport.reset();
  }

  private sameSession(token: AttemptToken, connector: Connector): boolean {
    return token.isCurrent() && connector === this.host.connector;
  }
}
