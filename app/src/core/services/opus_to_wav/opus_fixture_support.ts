// Test and benchmark support (Node only): real Opus packets made by the opus-tools encoder from
// generated audio, taken out of its Ogg pages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FIXTURE_SAMPLE_RATE = 16000;

export function toolInstalled(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Speech-like test audio: a tone gliding from 200 Hz to 4 kHz every 10 s with a harmonic, under a
 * slow swell. Signed 16-bit little-endian mono at 16 kHz.
 */
export function sweepPcm(seconds: number): Uint8Array {
  const count = Math.round(seconds * FIXTURE_SAMPLE_RATE);
  const out = new Uint8Array(count * 2);
  const view = new DataView(out.buffer);
  const period = FIXTURE_SAMPLE_RATE * 10;
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const frequency = 200 + (3800 * (i % period)) / period;
    phase += (2 * Math.PI * frequency) / FIXTURE_SAMPLE_RATE;
    const swell = 0.5 + 0.5 * Math.sin((2 * Math.PI * i) / (FIXTURE_SAMPLE_RATE * 0.7));
    const sample = 12000 * swell * Math.sin(phase) + 3000 * Math.sin(phase * 2.01);
    view.setInt16(i * 2, Math.round(sample), true);
  }
  return out;
}

/** One Ogg page, as RFC 3533 lays it out. */
export interface OggPage {
  headerType: number;
  granulePosition: bigint;
  serial: number;
  sequence: number;
  /** Segment lengths of the lacing table. */
  segments: number[];
  body: Uint8Array;
}

export class OggFormatError extends Error {
  override readonly name = 'OggFormatError';
}

const OGG_CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

/** Reads every page, checking the capture pattern, the version and each page's checksum. */
export function oggPages(file: Uint8Array): OggPage[] {
  const pages: OggPage[] = [];
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let offset = 0;
  while (offset < file.length) {
    if (offset + 27 > file.length) throw new OggFormatError(`truncated page header at ${offset}`);
    const capture = String.fromCharCode(...file.subarray(offset, offset + 4));
    if (capture !== 'OggS' || file[offset + 4] !== 0) throw new OggFormatError(`no Ogg page at ${offset}`);
    const segmentCount = file[offset + 26]!;
    const segments = [...file.subarray(offset + 27, offset + 27 + segmentCount)];
    const bodyStart = offset + 27 + segmentCount;
    const bodyEnd = bodyStart + segments.reduce((a, b) => a + b, 0);
    if (bodyEnd > file.length) throw new OggFormatError(`truncated page body at ${offset}`);
    const page = file.slice(offset, bodyEnd);
    const stored = view.getUint32(offset + 22, true);
    page.fill(0, 22, 26);
    if (oggCrc(page) !== stored) throw new OggFormatError(`checksum mismatch in page at ${offset}`);
    pages.push({
      headerType: file[offset + 5]!,
      granulePosition: view.getBigInt64(offset + 6, true),
      serial: view.getUint32(offset + 14, true),
      sequence: view.getUint32(offset + 18, true),
      segments,
      body: file.subarray(bodyStart, bodyEnd),
    });
    offset = bodyEnd;
  }
  return pages;
}

/** Joins the lacing segments into packets; a packet may span pages. */
export function oggPackets(pages: readonly OggPage[]): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let parts: Uint8Array[] = [];
  for (const page of pages) {
    let position = 0;
    for (const length of page.segments) {
      parts.push(page.body.subarray(position, position + length));
      position += length;
      if (length < 255) {
        packets.push(concatBytes(parts));
        parts = [];
      }
    }
  }
  if (parts.length > 0) throw new OggFormatError('the last packet is unterminated');
  return packets;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export interface OpusFixture {
  /** The encoder's Ogg file, for the native decoders. */
  ogg: Uint8Array;
  /** The audio packets alone, in order: what a device stores. */
  packets: Uint8Array[];
  /** Samples at 48 kHz that a player drops at the start (from the OpusHead header). */
  preSkip48k: number;
}

/** Encodes PCM as the devices do: 16 kbit/s hard CBR, 20 ms frames, so every packet has 40 bytes. */
export function encodeDeviceOpus(pcm: Uint8Array, options: { complexity?: number } = {}): OpusFixture {
  const folder = mkdtempSync(join(tmpdir(), 'opus-fixture-'));
  try {
    const raw = join(folder, 'in.raw');
    const out = join(folder, 'out.opus');
    writeFileSync(raw, pcm);
    const args = [
      '--quiet',
      '--raw',
      '--raw-rate',
      '16000',
      '--raw-chan',
      '1',
      '--hard-cbr',
      '--bitrate',
      '16',
    ];
    args.push('--framesize', '20', '--serial', '1');
    if (options.complexity !== undefined) args.push('--comp', String(options.complexity));
    execFileSync('opusenc', [...args, raw, out], { stdio: ['ignore', 'ignore', 'pipe'] });
    const ogg = new Uint8Array(readFileSync(out));
    const all = oggPackets(oggPages(ogg));
    const head = all[0];
    const tags = all[1];
    if (!head || String.fromCharCode(...head.subarray(0, 8)) !== 'OpusHead')
      throw new OggFormatError('the first packet is no OpusHead');
    if (!tags || String.fromCharCode(...tags.subarray(0, 8)) !== 'OpusTags')
      throw new OggFormatError('the second packet is no OpusTags');
    const preSkip48k = head[10]! | (head[11]! << 8);
    return { ogg, packets: all.slice(2), preSkip48k };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The data chunk of a PCM WAV file, wherever its chunks put it. */
export function wavData(wav: Uint8Array): Uint8Array {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = String.fromCharCode(...wav.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4, true);
    if (id === 'data') return wav.subarray(offset + 8, Math.min(wav.length, offset + 8 + size));
    offset += 8 + size + (size & 1);
  }
  throw new OggFormatError('no data chunk in the WAV file');
}

export function pcmSamples(pcm: Uint8Array): Int16Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const samples = new Int16Array(pcm.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}
