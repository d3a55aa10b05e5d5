/*
 * Checks each update scheme in both directions: payload to output report bytes, and received
 * report to reply hex or undefined. The schemes are shared frozen objects, so what varies between
 * cases comes in through the context or the report.
 */
import { bytesToHex, hexToBytes } from '@tembrix/platform';
import { describe, expect, it } from 'vitest';
import { EarObject } from '../storage/ear_object';
import { UsbHidOtaProtocols, UsbHidReportError } from './usb_hid_update_framing';

type Scheme = 'ab' | 'abTembrixDongle' | 'da123r' | 'bes';
/**
 * The frame opcode wins over the record's, and the default is used only when neither is set; a
 * missing record opcode is therefore left out of the record.
 */
const context = (otaOpcode?: number, recordOpcode?: number) => ({
  earObject: new EarObject(recordOpcode === undefined ? {} : { usbHidOtaOpcode: recordOpcode }),
  hidReportId: 0xff,
  otaOpcode,
});

describe('USB HID update framing', () => {
  // AB reports are only payload plus five bytes long, while da123r fills 64 bytes, which is 128
  // hex digits.
  it.each<[string, Scheme, number[], ReturnType<typeof context>, string]>([
    ['AB: report id, "GM", the default opcode, length, payload', 'ab', [1, 2], context(), 'ff474d09020102'],
    ['AB: the record opcode over the default', 'ab', [1], context(undefined, 0x0c), 'ff474d0c0101'],
    ['AB: the frame opcode over the record one', 'ab', [1], context(0x0a, 0x0c), 'ff474d0a0101'],
    ['dongle: its own default opcode', 'abTembrixDongle', [7], context(), 'ff474d0b0107'],
    [
      'da123r: report id, payload, zeros to 64 bytes',
      'da123r',
      [0x11, 0x22],
      context(),
      'ff1122'.padEnd(128, '0'),
    ],
  ])('%s', (_name, scheme, payload, ctx, expected) => {
    expect(bytesToHex(UsbHidOtaProtocols[scheme].encode(payload, ctx))).toBe(expected);
  });

  // The lengths 60 and 64 are one past their limits. A typed array would store 256 as 0, so it has
  // to be refused before the copy.
  it.each<[string, Scheme, number[]]>([
    ['an AB payload over 59 bytes', 'ab', Array.from({ length: 60 }, () => 1)],
    ['a raw payload over 63 bytes', 'da123r', Array.from({ length: 64 }, () => 1)],
    ['a value that is no byte', 'ab', [256]],
    ['a scheme without an encoder', 'bes', [1]],
  ])('refuses %s', (_name, scheme, payload) => {
    expect(() => UsbHidOtaProtocols[scheme].encode(payload, context())).toThrow(UsbHidReportError);
  });

  // Length 0x3C is 60, and with the five bytes before the payload it needs 65, one more than the
  // report holds.
  it.each<[string, Scheme, string, string | undefined]>([
    ['AB: the reply by its length, a trailing zero kept', 'ab', 'ab474d89022100', '2100'],
    ['AB: a zero length is no reply', 'ab', 'ab474d8900', undefined],
    ['AB: a length past the report is no reply', 'ab', 'ab474d893c21', undefined],
    ['AB: another marker is no reply', 'ab', 'dd474d89022100', undefined],
    ['dongle: what follows DD 47 4D, padding cut', 'abTembrixDongle', 'dd474d0908', '0908'],
    ['da123r: a DD … AA frame whole', 'da123r', 'dd01aa', 'dd01aa'],
    ['da123r: no AA at the end', 'da123r', 'dd0102', undefined],
  ])('%s', (_name, scheme, report, expected) => {
    // Padding is cut only from full-size reports, so each sample is filled to 64 bytes first.
    const padded = hexToBytes(report.padEnd(128, '0'));
    expect(UsbHidOtaProtocols[scheme].tryDecode(padded)).toBe(expected);
  });
});
