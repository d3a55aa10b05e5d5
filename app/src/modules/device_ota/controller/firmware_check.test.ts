import { firmwareHex, firmwareImage } from '@tembrix/device_emulator';
import { describe, expect, it } from 'vitest';
import {
  checkFirmwareForm,
  checkFirmwareUrl,
  FirmwareForm,
  normalizeDa123rFotDownload,
} from './firmware_check';

const text = (value: string) => new TextEncoder().encode(value);

describe('the firmware address', () => {
  it.each([
    ['https://cdn.example/fw.bin', false, true],
    ['http://cdn.example/fw.bin', true, false],
    ['http://127.0.0.1:5174/fw.bin', true, true],
    ['http://localhost/fw.bin', true, true],
    ['http://[::1]/fw.bin', true, true],
    ['http://127.0.0.1/fw.bin', false, false],
    ['http://127.0.0.1.evil.example/fw.bin', true, false],
    ['file:///etc/passwd', true, false],
    ['javascript:alert(1)', true, false],
    ['/relative/fw.bin', true, false],
  ])('%s with loopback http %s: accepted %s', (url, httpLoopback, accepted) => {
    expect(checkFirmwareUrl(url, { httpLoopback }).ok).toBe(accepted);
  });
});

describe('the scheme form', () => {
  const fot = firmwareImage({ form: 'fot', size: 1024, seed: 5 });
  it.each([
    [FirmwareForm.hex, 'a1B2c3', 'ok'],
    [FirmwareForm.hex, '', 'firmware-check: empty'],
    [FirmwareForm.hex, 'a1b', 'firmware-check: odd hex digit count'],
    [FirmwareForm.hex, 'a1 b2', 'firmware-check: not hex text'],
    [FirmwareForm.hex, 'a1g2', 'firmware-check: not hex text'],
    [FirmwareForm.fot, fot, 'ok'],
    [FirmwareForm.fot, `\ufeff${firmwareHex(fot, { lineBytes: 32 })}`, 'ok'],
    [FirmwareForm.fot, fot.slice(0, 1000), 'firmware-check: DA123R FOT size must align to 512 bytes'],
    [FirmwareForm.fot, new Uint8Array(512), 'firmware-check: DA123R payload is neither raw FOT nor hex text'],
    [FirmwareForm.fot, text('0'.repeat(1023)), 'firmware-check: DA123R hex text has an odd digit count'],
    [FirmwareForm.fot, text('00'.repeat(512)), 'firmware-check: DA123R FOT magic mismatch'],
    [FirmwareForm.abGuid, firmwareImage({ size: 52 }), 'ok'],
    [FirmwareForm.abGuid, firmwareImage({ size: 51 }), 'firmware-check: shorter than 52 bytes'],
  ] as const)('%s %#: %s', (form, data, expected) => {
    const verdict = checkFirmwareForm(form, data);
    expect(verdict.ok ? 'ok' : verdict.reason).toBe(expected);
  });

  it('hex text of a FOT image reads back to the same bytes', () => {
    const image = firmwareImage({ form: 'fot', size: 512, seed: 9 });
    expect(normalizeDa123rFotDownload(text(firmwareHex(image, { lineBytes: 16 })))).toEqual(image);
    expect(normalizeDa123rFotDownload(image)).toBe(image);
  });
});
