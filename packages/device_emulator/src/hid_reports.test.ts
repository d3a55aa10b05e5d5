/*
 * Exercises the packing of USB HID reports in both directions, then a whole emulated mic kit
 * behind the interface. The first tests are pure byte round trips: encode, pad to 64 bytes, trim
 * or decode, compare. The last ones send output reports through `UsbHidDevice` and use the kit's
 * "=>" log lines to tell whether a report reached the device or was diverted to the OTA listeners.
 */
import { describe, expect, test } from 'vitest';
import { concatBytes, fromHex, toHex } from './bytes';
import { DvCommonV2MicKit } from './devices/dv_common_v2_mic_kit';
import {
  decodeOtaOutputReport,
  encodeOtaOutputReport,
  inputReportsFor,
  otaReplyReport,
  TEMBRIX_USAGE_PAGE,
  TEMBRIX_VENDOR_ID,
  trimReportPadding,
  UsbHidDevice,
} from './hid_reports';
import { encodeAppFrame } from './wire/dv_common_v2_wire';

const IDENTITY = { vendorId: TEMBRIX_VENDOR_ID, productId: 0x753c, usagePage: TEMBRIX_USAGE_PAGE };

describe('input reports', () => {
  test('a notification becomes 64-byte reports; trimming the padding gives the bytes back', () => {
    // The values run from 1 to 100 with no zero among them, so trimming can remove only padding:
    // 100 bytes make one full report and one with 36 bytes and 28 zeros.
    const frame = Uint8Array.from({ length: 100 }, (_, i) => i + 1);
    const reports = inputReportsFor(frame);
    expect(reports.map((r) => r.length)).toEqual([64, 64]);
    expect(concatBytes(...reports.map(trimReportPadding))).toEqual(frame);
    expect(trimReportPadding(inputReportsFor(fromHex('dd0002fe00ddaa'))[0]!)).toEqual(
      fromHex('dd0002fe00ddaa'),
    );
  });
});

describe('OTA packets', () => {
  test('AB-style packets: report id, G, M, opcode, length, payload; 59 bytes at most', () => {
    // 59 is what a 64-byte report leaves after the five header bytes, which is why one byte more
    // must throw.
    const payload = new Uint8Array(59).fill(7);
    const report = encodeOtaOutputReport({ reportId: 0xff, payload }, 'ab');
    expect(report.length).toBe(64);
    // The packet names no opcode, so the encoder fills in 09 for this scheme; 3b is the length,
    // 59.
    expect(toHex(report.slice(0, 5))).toBe('ff474d093b');
    expect(decodeOtaOutputReport(report, 'ab')).toEqual({ reportId: 0xff, opcode: 0x09, payload });
    expect(() => encodeOtaOutputReport({ reportId: 0xff, payload: new Uint8Array(60) }, 'ab')).toThrow(
      'exceeds 59B',
    );
  });

  test('raw packets: report id then the payload padded to 64 bytes', () => {
    // The payload has to end on a non-zero byte here: the raw layout carries no length, so a final
    // zero would be trimmed as padding.
    const report = encodeOtaOutputReport({ reportId: 0xff, payload: Uint8Array.of(1, 2, 3) }, 'da123r');
    expect(report.length).toBe(64);
    expect(decodeOtaOutputReport(report, 'da123r')).toEqual({
      reportId: 0xff,
      payload: Uint8Array.of(1, 2, 3),
    });
  });

  // The space in each expected string only parts header from payload and is removed before
  // comparing. The first header ends in the length 02; the dongle's has no length byte.
  test.each([
    ['ab', 'ab474d8902 0102'],
    ['abTembrixDongle', 'dd474d 0102'],
  ] as const)('the %s reply report', (scheme, head) => {
    const report = otaReplyReport(Uint8Array.of(1, 2), scheme);
    expect(report.length).toBe(64);
    expect(toHex(trimReportPadding(report))).toBe(head.replace(' ', ''));
  });
});

describe('a device behind the interface', () => {
  test('the fixed da123r control report reaches the device without its padding; replies come as input reports', () => {
    const kit = new DvCommonV2MicKit();
    const hid = new UsbHidDevice(kit, IDENTITY, 'da123r');
    const inputs: Uint8Array[] = [];
    hid.onInputReport((r) => inputs.push(r));
    const report = new Uint8Array(64);
    // The command ends on aa, so trimming the zeros after it stops at the frame's last byte.
    report.set(encodeAppFrame(0, 0x5e, [1]));
    hid.sendOutputReport(report);
    expect(kit.log.lines('=>')).toEqual([`=> ${toHex(encodeAppFrame(0, 0x5e, [1]))}`]);
    expect(inputs.map((r) => toHex(trimReportPadding(r)))).toEqual(['dd0002fe00ddaa', 'dd00025e013eaa']);
  });

  test('in OTA mode a raw da123r packet goes to the OTA listener, not to the device', () => {
    const kit = new DvCommonV2MicKit();
    const hid = new UsbHidDevice(kit, IDENTITY, 'da123r');
    const packets: unknown[] = [];
    hid.onOtaPacket((p) => packets.push(p));
    // Without this the same report would be trimmed and written to the kit as a control frame.
    hid.otaMode = true;
    hid.sendOutputReport(encodeOtaOutputReport({ reportId: 0xff, payload: Uint8Array.of(9) }, 'da123r'));
    expect(packets).toEqual([{ reportId: 0xff, payload: Uint8Array.of(9) }]);
    expect(kit.log.lines('=>')).toEqual([]);
  });
});
