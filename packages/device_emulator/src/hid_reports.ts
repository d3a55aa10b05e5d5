import { ConversationLog } from './conversation_log';
import type { EmulatedDevice } from './device_core';

/** Input and output reports of the maker's HID interfaces are 64 bytes. */
export const HID_REPORT_SIZE = 64;
export const AB_OTA_MAX_PAYLOAD = 59;
export const RAW_OTA_MAX_PAYLOAD = 63;

/** The USB HID firmware-update schemes; each packs OTA data into reports its own way. */
export type UsbHidOtaScheme = 'ab' | 'abTembrixDongle' | 'da123r' | 'bes' | 'wq';

export class HidReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HidReportError';
  }
}

/**
 * A device notification as input reports: 64-byte pieces, the last one padded with zeros. The
 * host trims trailing zeros from every report, so a piece that happens to end on 0x00 loses it.
 */
export function inputReportsFor(bytes: Uint8Array, size = HID_REPORT_SIZE): Uint8Array[] {
  const reports: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    const report = new Uint8Array(size);
    report.set(bytes.subarray(at, at + size));
    reports.push(report);
  }
  return reports;
}

/** Drops trailing zero bytes, as the host does with every input report. */
export function trimReportPadding(report: Uint8Array): Uint8Array {
  let end = report.length;
  while (end > 0 && report[end - 1] === 0) end--;
  return report.slice(0, end);
}

/**
 * The command bytes of a control output report. The "da123r" scheme sends a fixed 64-byte
 * report (the command, then zeros); every other scheme sends the command bytes alone.
 */
export function controlBytesOf(report: Uint8Array, scheme?: UsbHidOtaScheme): Uint8Array {
  if (scheme !== 'da123r') return Uint8Array.from(report);
  if (report.length !== HID_REPORT_SIZE)
    throw new HidReportError(`a da123r control report has 64 bytes, not ${report.length}`);
  return trimReportPadding(report);
}

export interface OtaPacket {
  reportId: number;
  /** AB-style packets only. */
  opcode?: number;
  payload: Uint8Array;
}

/**
 * Decodes an OTA output report: AB-style (report id, "G", "M", opcode, length, payload) for
 * "ab" and "abTembrixDongle"; report id and payload padded to 64 bytes for "da123r", whose
 * payload length the report does not carry, so trailing zeros are taken as padding.
 */
export function decodeOtaOutputReport(report: Uint8Array, scheme: UsbHidOtaScheme): OtaPacket | undefined {
  switch (scheme) {
    case 'ab':
    case 'abTembrixDongle': {
      if (report.length < 5 || report[1] !== 0x47 || report[2] !== 0x4d) return undefined;
      const length = report[4]!;
      if (length > AB_OTA_MAX_PAYLOAD || report.length < 5 + length) return undefined;
      return { reportId: report[0]!, opcode: report[3]!, payload: report.slice(5, 5 + length) };
    }
    case 'da123r':
      if (report.length !== HID_REPORT_SIZE) return undefined;
      return { reportId: report[0]!, payload: trimReportPadding(report.subarray(1)) };
    default:
      return undefined;
  }
}

/** Encodes an OTA output report the way the host builds it; fixtures for the decoder. */
export function encodeOtaOutputReport(packet: OtaPacket, scheme: UsbHidOtaScheme): Uint8Array {
  const { reportId, payload } = packet;
  switch (scheme) {
    case 'ab':
    case 'abTembrixDongle':
      if (payload.length > AB_OTA_MAX_PAYLOAD)
        throw new HidReportError(`OTA payload ${payload.length}B exceeds 59B`);
      return Uint8Array.of(
        reportId,
        0x47,
        0x4d,
        packet.opcode ?? (scheme === 'ab' ? 0x09 : 0x0b),
        payload.length,
        ...payload,
      );
    case 'da123r': {
      if (payload.length > RAW_OTA_MAX_PAYLOAD)
        throw new HidReportError(`raw OTA payload ${payload.length}B exceeds 63B`);
      const report = new Uint8Array(HID_REPORT_SIZE);
      report[0] = reportId;
      report.set(payload, 1);
      return report;
    }
    default:
      throw new HidReportError(`the ${scheme} scheme has no OTA packet layout`);
  }
}

/**
 * The device's OTA reply as an input report: AB 47 4D 89 L payload for "ab", DD 47 4D payload
 * for "abTembrixDongle", the reply frame itself (DD … AA) for "da123r"; padded to 64 bytes.
 */
export function otaReplyReport(payload: Uint8Array, scheme: UsbHidOtaScheme): Uint8Array {
  return inputReportsFor(otaReplyBytes(payload, scheme))[0]!;
}

/** The reply's bytes before the report's padding. */
function otaReplyBytes(payload: Uint8Array, scheme: UsbHidOtaScheme): Uint8Array {
  let bytes: Uint8Array;
  switch (scheme) {
    case 'ab':
      if (payload.length === 0 || payload.length > AB_OTA_MAX_PAYLOAD)
        throw new HidReportError('AB reply of 1..59 bytes');
      bytes = Uint8Array.of(0xab, 0x47, 0x4d, 0x89, payload.length, ...payload);
      break;
    case 'abTembrixDongle':
      bytes = Uint8Array.of(0xdd, 0x47, 0x4d, ...payload);
      break;
    case 'da123r':
      if (payload[0] !== 0xdd || payload[payload.length - 1] !== 0xaa)
        throw new HidReportError('da123r reply is a DD … AA frame');
      bytes = payload;
      break;
    default:
      throw new HidReportError(`the ${scheme} scheme has no OTA reply layout`);
  }
  if (bytes.length > HID_REPORT_SIZE)
    throw new HidReportError(`OTA reply of ${bytes.length}B exceeds one report`);
  return bytes;
}

/** How the interface enumerates: the maker's vendor id and usage page, the model's product id. */
export interface UsbHidIdentity {
  vendorId: number;
  productId: number;
  usagePage: number;
  productName?: string;
  manufacturerName?: string;
  devicePath?: string;
}

export const TEMBRIX_VENDOR_ID = 0x38ff;
export const TEMBRIX_USAGE_PAGE = 0xff66;

/**
 * A device behind a USB HID interface: output reports in, input reports out. AB-style OTA
 * packets are told from control frames by their marker; a "da123r" raw packet (report id 0xFF)
 * looks like a dv_common_v2 control frame, so it is taken as OTA only while `otaMode` is on.
 * OTA reports and replies have a conversation of their own, apart from the device's.
 */
export class UsbHidDevice {
  otaMode = false;
  /** "=>" the OTA output reports the host sent, "<=" the replies (before their padding). */
  readonly otaLog = new ConversationLog();
  private readonly otaListeners = new Set<(packet: OtaPacket) => void>();
  private readonly inputListeners = new Set<(report: Uint8Array) => void>();

  constructor(
    readonly device: EmulatedDevice,
    readonly identity: UsbHidIdentity,
    readonly scheme?: UsbHidOtaScheme,
  ) {
    device.onNotify((bytes) => {
      for (const report of inputReportsFor(bytes)) this.input(report);
    });
  }

  sendOutputReport(report: Uint8Array): void {
    // AB-style packets carry their "GM" marker; raw da123r packets are only known by the mode.
    const asOta = this.scheme === 'da123r' ? this.otaMode : this.scheme !== undefined;
    const ota = asOta && this.scheme ? decodeOtaOutputReport(report, this.scheme) : undefined;
    if (ota) {
      this.otaLog.written(report);
      for (const listener of [...this.otaListeners]) listener(ota);
      return;
    }
    this.device.write(controlBytesOf(report, this.scheme));
  }

  onInputReport(listener: (report: Uint8Array) => void): () => void {
    this.inputListeners.add(listener);
    return () => this.inputListeners.delete(listener);
  }

  onOtaPacket(listener: (packet: OtaPacket) => void): () => void {
    this.otaListeners.add(listener);
    return () => this.otaListeners.delete(listener);
  }

  sendOtaReply(payload: Uint8Array): void {
    if (!this.scheme) throw new HidReportError('this interface has no OTA scheme');
    const bytes = otaReplyBytes(payload, this.scheme);
    this.otaLog.notified(bytes);
    this.input(inputReportsFor(bytes)[0]!);
  }

  private input(report: Uint8Array): void {
    for (const listener of [...this.inputListeners]) listener(Uint8Array.from(report));
  }
}
