// The update framing of the USB HID transport: how each firmware-update scheme packs a frame into an
// output report and recognises the device's replies among the input reports, and the fixed-size
// control report of the "da123r" scheme. Pure: no link, no plug-in.
import { bytesToHex } from '@tembrix/platform';
import type { EarObject } from '../storage/ear_object';
import { USB_HID_REPORT_SIZE, withoutPadding } from './usb_hid_input_padding';

export { USB_HID_REPORT_SIZE };

/** Payload limit of an AB-style update packet (64 minus report id, "G", "M", opcode, length). */
export const USB_HID_AB_OTA_MAX_PAYLOAD = 59;
/** Payload limit of a raw update packet (64 minus the report id). */
export const USB_HID_RAW_OTA_MAX_PAYLOAD = 63;
const AB_DEFAULT_OPCODE = 0x09;
const DONGLE_DEFAULT_OPCODE = 0x0b;
/** A report that cannot be built: oversized payload, a value that is not a byte, or no encoder. */
export class UsbHidReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsbHidReportError';
  }
}

export interface UsbHidOtaEncodingContext {
  readonly earObject: EarObject;
  readonly hidReportId: number;
  readonly otaOpcode: number | undefined;
}

/** How one USB HID update scheme packs update frames into reports and recognises its replies. */
export abstract class UsbHidOtaProtocol {
  abstract readonly typeKey: string;
  /**
   * Replies of this scheme look like control frames (they start with the control header), so they
   * are taken for update replies only while the link is in update mode.
   */
  readonly repliesOnlyInOtaMode: boolean = false;

  abstract encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array;

  /** The reply carried by a received report (as received, padding included), as hex; else undefined. */
  tryDecode(_report: Uint8Array): string | undefined {
    return undefined;
  }
}

class AbUsbHidOtaProtocol extends UsbHidOtaProtocol {
  readonly typeKey = 'ab';

  encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array {
    return abPacket(payload, context, AB_DEFAULT_OPCODE);
  }

  // The length byte delimits the reply, so it is read from the report as received: a reply whose
  // last bytes are 0x00 is still whole, which the zero-trimmed report would not be.
  override tryDecode(report: Uint8Array): string | undefined {
    if (report.length < 5) return undefined;
    if (report[0] !== 0xab || report[1] !== 0x47 || report[2] !== 0x4d || report[3] !== 0x89)
      return undefined;
    const length = report[4]!;
    if (length === 0 || report.length < length + 5) return undefined;
    return bytesToHex(report.subarray(5, 5 + length));
  }
}

class AbTembrixDongleUsbHidOtaProtocol extends UsbHidOtaProtocol {
  readonly typeKey = 'abTembrixDongle';
  // DD 47 4D is also the start of a control frame whose sequence byte is 0x47.
  override readonly repliesOnlyInOtaMode = true;

  encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array {
    return abPacket(payload, context, DONGLE_DEFAULT_OPCODE);
  }

  override tryDecode(report: Uint8Array): string | undefined {
    const trimmed = withoutPadding(report);
    if (trimmed.length <= 2 || trimmed[0] !== 0xdd || trimmed[1] !== 0x47 || trimmed[2] !== 0x4d)
      return undefined;
    return bytesToHex(trimmed.subarray(3));
  }
}

class Da123rUsbHidOtaProtocol extends UsbHidOtaProtocol {
  readonly typeKey = 'da123r';
  // A reply is a DD … AA frame, exactly like a control frame.
  override readonly repliesOnlyInOtaMode = true;

  encode(payload: readonly number[], context: UsbHidOtaEncodingContext): Uint8Array {
    checkBytes(payload, 'USB-HID raw OTA payload');
    if (payload.length > USB_HID_RAW_OTA_MAX_PAYLOAD) {
      throw new UsbHidReportError(
        `USB-HID raw OTA payload ${payload.length}B exceeds ${USB_HID_RAW_OTA_MAX_PAYLOAD}B limit.`,
      );
    }
    const report = new Uint8Array(USB_HID_REPORT_SIZE);
    report[0] = checkByte(context.hidReportId, 'HID report id');
    report.set(payload, 1);
    return report;
  }

  override tryDecode(report: Uint8Array): string | undefined {
    const trimmed = withoutPadding(report);
    if (trimmed.length <= 1 || trimmed[0] !== 0xdd || trimmed[trimmed.length - 1] !== 0xaa) return undefined;
    return bytesToHex(trimmed);
  }
}

class NotImplementedUsbHidOtaProtocol extends UsbHidOtaProtocol {
  constructor(
    readonly typeKey: string,
    private readonly label: string,
  ) {
    super();
  }

  encode(): Uint8Array {
    throw new UsbHidReportError(
      `${this.label} USB-HID OTA protocol is not implemented yet. Please add a dedicated ${this.label} HID packet encoder.`,
    );
  }
}

export const UsbHidOtaProtocols = {
  ab: Object.freeze(new AbUsbHidOtaProtocol()) as UsbHidOtaProtocol,
  abTembrixDongle: Object.freeze(new AbTembrixDongleUsbHidOtaProtocol()) as UsbHidOtaProtocol,
  da123r: Object.freeze(new Da123rUsbHidOtaProtocol()) as UsbHidOtaProtocol,
  bes: Object.freeze(new NotImplementedUsbHidOtaProtocol('bes', 'BES')) as UsbHidOtaProtocol,
  wq: Object.freeze(new NotImplementedUsbHidOtaProtocol('wq', 'WQ')) as UsbHidOtaProtocol,

  /** The update scheme of a record: by its `usbHidOtaType`, else by its opcode and update switch. */
  resolve(record: EarObject | undefined): UsbHidOtaProtocol | undefined {
    if (!record) return undefined;
    const type = record.usbHidOtaType;
    if (type) {
      const order = [
        UsbHidOtaProtocols.abTembrixDongle,
        UsbHidOtaProtocols.da123r,
        UsbHidOtaProtocols.ab,
        UsbHidOtaProtocols.bes,
        UsbHidOtaProtocols.wq,
      ];
      const exact = order.find((protocol) => protocol.typeKey === type);
      if (exact) return exact;
      if (type.startsWith('bes')) return UsbHidOtaProtocols.bes;
      if (type.startsWith('wq')) return UsbHidOtaProtocols.wq;
    }
    if (record.usbHidOtaOpcode === DONGLE_DEFAULT_OPCODE) return UsbHidOtaProtocols.abTembrixDongle;
    if (record.usbHidOtaSwitch) return UsbHidOtaProtocols.ab;
    return undefined;
  },
};

/** The control report of the "da123r" scheme: the command, then zeros up to 64 bytes; no report id added. */
export function fixedControlReport(command: readonly number[]): Uint8Array {
  checkBytes(command, 'USB-HID command');
  if (command.length > USB_HID_REPORT_SIZE) {
    throw new UsbHidReportError(`USB-HID command ${command.length}B exceeds ${USB_HID_REPORT_SIZE}B limit.`);
  }
  const report = new Uint8Array(USB_HID_REPORT_SIZE);
  report.set(command);
  return report;
}

function abPacket(
  payload: readonly number[],
  context: UsbHidOtaEncodingContext,
  defaultOpcode: number,
): Uint8Array {
  checkBytes(payload, 'USB-HID OTA payload');
  if (payload.length > USB_HID_AB_OTA_MAX_PAYLOAD) {
    throw new UsbHidReportError(
      `USB-HID OTA payload ${payload.length}B exceeds ${USB_HID_AB_OTA_MAX_PAYLOAD}B limit.`,
    );
  }
  const opcode = context.otaOpcode ?? context.earObject.usbHidOtaOpcode ?? defaultOpcode;
  const report = new Uint8Array(payload.length + 5);
  report[0] = checkByte(context.hidReportId, 'HID report id');
  report[1] = 0x47;
  report[2] = 0x4d;
  report[3] = checkByte(opcode, 'OTA opcode');
  report[4] = payload.length;
  report.set(payload, 5);
  return report;
}

/** A control frame as an output report of its own: no report id, no padding. */
export function plainReport(command: readonly number[]): Uint8Array {
  checkBytes(command, 'USB-HID command');
  if (command.length === 0) throw new UsbHidReportError('USB-HID command is empty.');
  return Uint8Array.from(command);
}

// A typed array would keep only the low 8 bits of a bad value and send a different byte.
function checkBytes(bytes: readonly number[], what: string): void {
  for (let i = 0; i < bytes.length; i++) checkByte(bytes[i], `${what} byte ${i}`);
}

function checkByte(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isInteger(value) || value < 0 || value > 255) {
    throw new UsbHidReportError(`${what} is not a byte: ${value}`);
  }
  return value;
}
