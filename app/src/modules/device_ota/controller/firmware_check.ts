// The one check every update plan passes its firmware through before any byte of it, or of a query
// made from it, reaches the device: where it comes from, how large it is and the scheme's form.
// The cloud gives no digest or signature, so the encode data stays uninterpreted. Loaded with the
// first download, not with start-up.
import { FIRMWARE_CHECK, FirmwareForm, type FirmwareVerdict } from './firmware_form';

export { FIRMWARE_CHECK, FirmwareForm, type FirmwareVerdict };

const ACCEPTED: FirmwareVerdict = { ok: true };

function refused(detail: string): FirmwareVerdict {
  return { ok: false, reason: `${FIRMWARE_CHECK}: ${detail}` };
}

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Only https; plain http only to a loopback host, and only where `httpLoopback` allows it. */
export function checkFirmwareUrl(url: string, { httpLoopback }: { httpLoopback: boolean }): FirmwareVerdict {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return refused('url is not an absolute address');
  }
  if (parsed.protocol === 'https:') return ACCEPTED;
  if (parsed.protocol === 'http:' && httpLoopback && isLoopbackHost(parsed.hostname)) return ACCEPTED;
  return refused(`url must be https (${parsed.protocol.replace(':', '')})`);
}

/** An even number of hex digits and nothing else. */
export function checkHexFirmware(text: string): FirmwareVerdict {
  if (text.length === 0) return refused('empty');
  if (!/^[0-9a-fA-F]+$/.test(text)) return refused('not hex text');
  if (text.length % 2 !== 0) return refused('odd hex digit count');
  return ACCEPTED;
}

export const FOT_MAGIC: readonly number[] = [0x46, 0x4f, 0x54, 0x00];
export const FOT_BLOCK_BYTES = 512;

export function hasDa123rFotMagic(bytes: Uint8Array): boolean {
  return bytes.length >= FOT_MAGIC.length && FOT_MAGIC.every((byte, index) => bytes[index] === byte);
}

const HEX_BLANKS = new Set([0x09, 0x0a, 0x0d, 0x20]);

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

/** A raw FOT image as it is; otherwise the download read as hex text (BOM and blanks skipped). */
export function normalizeDa123rFotDownload(bytes: Uint8Array): Uint8Array {
  if (hasDa123rFotMagic(bytes)) return bytes;
  const start = bytes.length > 2 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const digits: number[] = [];
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (HEX_BLANKS.has(byte)) continue;
    const value = hexValue(byte);
    if (value < 0) throw new SyntaxError('DA123R payload is neither raw FOT nor hex text');
    digits.push(value);
  }
  if (digits.length % 2 !== 0) throw new SyntaxError('DA123R hex text has an odd digit count');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = (digits[i * 2]! << 4) | digits[i * 2 + 1]!;
  return out;
}

export function validateDa123rFot(bytes: Uint8Array): void {
  if (!hasDa123rFotMagic(bytes)) throw new SyntaxError('DA123R FOT magic mismatch');
  if (bytes.length % FOT_BLOCK_BYTES !== 0) throw new SyntaxError('DA123R FOT size must align to 512 bytes');
}

/** The AB GUID route reads the image's GUID at bytes 36..51. */
export const AB_GUID_MIN_BYTES = 52;

/** The form check of a download that is already within the size cap. */
export function checkFirmwareForm(form: FirmwareForm, data: string | Uint8Array): FirmwareVerdict {
  if (data.length === 0) return refused('empty');
  switch (form) {
    case FirmwareForm.hex:
      return typeof data === 'string' ? checkHexFirmware(data) : refused('hex text expected');
    case FirmwareForm.fot: {
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      try {
        validateDa123rFot(normalizeDa123rFotDownload(bytes));
        return ACCEPTED;
      } catch (error) {
        return refused(error instanceof Error ? error.message : String(error));
      }
    }
    case FirmwareForm.abGuid:
      return typeof data !== 'string' && data.length >= AB_GUID_MIN_BYTES
        ? ACCEPTED
        : refused(`shorter than ${AB_GUID_MIN_BYTES} bytes`);
  }
}
