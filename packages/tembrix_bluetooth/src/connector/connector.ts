// What the connection manager needs of a transport. BLE, classic serial and USB HID each implement it.
import type { RConnectChannel } from '../connection_enums';
import { FrameLogText, type TracedChunk } from '../frame_trace';
import type { EarObject } from '../storage/ear_object';

/** The transports a control link can run over; also the channel of the failures they report. */
export type ControlChannel =
  typeof RConnectChannel.ble | typeof RConnectChannel.spp | typeof RConnectChannel.usbHid;

export interface OtaWriteOptions {
  /** USB HID report id of the firmware frame; 0 when the transport has none. */
  hidReportId?: number;
  /** USB HID opcode of the firmware frame, where the update scheme uses one. */
  otaOpcode?: number;
}

/**
 * One transport for one device at a time; the manager builds a fresh one on every bind and disposes
 * it when it binds another device.
 *
 * Rules every implementation keeps:
 * - `connect` never throws for a transport failure. It reports the failure with
 *   `ConnectManager.reportConnectFailure` and ends the attempt with `markConnectionFailed` (or
 *   `markRecoveryFailed`), sets `connectionState` to connected once the link is up, calls
 *   `markProtocolReady` after each inbound report that the installed receiver handled, and completes
 *   when the attempt has been dealt with.
 * - `write` and `writeOta` resolve `true` only when every byte was handed to the transport. A write
 *   that the transport skipped or cut short (link not ready, recovering, characteristic or output
 *   missing, a fragment given up) resolves `false`: the manager turns that into `false` for control
 *   writes and into an error for firmware frames, so a skipped write is never taken for a sent one.
 *   A transport error while writing is thrown and reaches the caller of the write.
 * - Calls back into the manager for recovery pass `from: this`, so that a replaced connector's late
 *   callbacks are ignored.
 * - `disconnect` lets `connectionState` fall to disconnected; `dispose` releases the connector for good.
 */
export abstract class Connector {
  abstract readonly channel: ControlChannel;

  private readonly sentFrames = new FrameLogText();
  private readonly receivedFrames = new FrameLogText();

  abstract connect(device: EarObject): Promise<void>;

  abstract disconnect(): Promise<void>;

  abstract dispose(): Promise<void>;

  /** Writes one control frame. */
  abstract write(bytes: readonly number[]): Promise<boolean>;

  /** Writes one firmware-update frame on the update channel. */
  abstract writeOta(bytes: readonly number[], options?: OtaWriteOptions): Promise<boolean>;

  /** Drops and re-prepares the update channel. */
  abstract resetOtaServer(): Promise<void>;

  /**
   * What the trace shows instead of an outgoing control frame that carries AI SDK data; none for
   * other frames. Every frame goes through here, traced or not, so that a long one's parts are known.
   */
  protected sentWithheld(frame: TracedChunk): string | undefined {
    return this.sentFrames.withheld(frame);
  }

  /** The same for each inbound control chunk. */
  protected receivedWithheld(chunk: TracedChunk): string | undefined {
    return this.receivedFrames.withheld(chunk);
  }
}
