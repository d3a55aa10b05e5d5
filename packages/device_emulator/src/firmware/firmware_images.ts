// Seeded firmware images for update tests: the same seed and size give the same bytes on every
// run, so a test can compare what reached the device with what the cloud served.
import { toHex } from '../bytes';

/** The AB update image keeps its 16-byte GUID here. */
export const FIRMWARE_GUID_OFFSET = 36;
export const FIRMWARE_GUID_LENGTH = 16;
/** FOT images begin with "FOT\0" and are a whole number of 512-byte blocks. */
export const FOT_MAGIC: readonly number[] = [0x46, 0x4f, 0x54, 0x00];
export const FOT_BLOCK = 512;

export interface FirmwareImageOptions {
  /** Any number; equal seeds give equal images. */
  seed?: number;
  /** Length in bytes; a FOT image is rounded up to its block size. */
  size?: number;
  /** Written at bytes 36..51 (16 bytes); images shorter than 52 bytes take none. */
  guid?: ArrayLike<number>;
  /** "fot": the FOT magic first and the length a multiple of 512. */
  form?: 'binary' | 'fot';
}

/** A small, fast generator (mulberry32): good enough to make images that differ by seed. */
function seededBytes(seed: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    out[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff;
  }
  return out;
}

/** The GUID of the seed, as the image carries it. */
export function firmwareGuid(seed: number): Uint8Array {
  return seededBytes(seed ^ 0x5eed, FIRMWARE_GUID_LENGTH);
}

export function firmwareImage({
  seed = 1,
  size = 4096,
  guid,
  form = 'binary',
}: FirmwareImageOptions = {}): Uint8Array {
  const length = form === 'fot' ? Math.max(FOT_BLOCK, Math.ceil(size / FOT_BLOCK) * FOT_BLOCK) : size;
  const image = seededBytes(seed, length);
  const id = guid ?? firmwareGuid(seed);
  if (length >= FIRMWARE_GUID_OFFSET + FIRMWARE_GUID_LENGTH) {
    image.set(Array.from(id).slice(0, FIRMWARE_GUID_LENGTH), FIRMWARE_GUID_OFFSET);
  }
  if (form === 'fot') image.set(FOT_MAGIC, 0);
  return image;
}

/** The image as the cloud serves hex firmware: lower-case digits, optionally in lines. */
export function firmwareHex(image: ArrayLike<number>, { lineBytes }: { lineBytes?: number } = {}): string {
  const hex = toHex(image);
  if (lineBytes === undefined) return hex;
  const lines: string[] = [];
  for (let at = 0; at < hex.length; at += lineBytes * 2) lines.push(hex.slice(at, at + lineBytes * 2));
  return lines.join('\r\n');
}
