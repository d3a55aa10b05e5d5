// Test and benchmark support (Node only): real Opus packets, made once by the opus-tools encoder
// (fixtures/make_fixtures.mjs) and committed, so no test needs an encoder installed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const FIXTURES = new URL('./fixtures/', import.meta.url);
/** 20 ms at 48 kHz: the granule step of one device packet. */
const GRANULES_PER_PACKET = 960n;

export function toolInstalled(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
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
  /** The OpusHead and OpusTags packets that open it. */
  head: Uint8Array;
  tags: Uint8Array;
  /** The audio packets alone, in order: what a device stores. */
  packets: Uint8Array[];
  /** Samples at 48 kHz that a player drops at the start (from the OpusHead header). */
  preSkip48k: number;
}

/** Reads an Ogg Opus file: its two header packets, then the audio packets. */
export function readOggOpus(ogg: Uint8Array): OpusFixture {
  const all = oggPackets(oggPages(ogg));
  const head = all[0];
  const tags = all[1];
  if (!head || String.fromCharCode(...head.subarray(0, 8)) !== 'OpusHead')
    throw new OggFormatError('the first packet is no OpusHead');
  if (!tags || String.fromCharCode(...tags.subarray(0, 8)) !== 'OpusTags')
    throw new OggFormatError('the second packet is no OpusTags');
  const preSkip48k = head[10]! | (head[11]! << 8);
  return { ogg, head, tags, packets: all.slice(2), preSkip48k };
}

let sweep: OpusFixture | undefined;

/**
 * Three seconds of a speech-like sweep as the devices encode it: 16 kHz mono, 16 kbit/s hard CBR,
 * 20 ms frames, so every packet has 40 bytes.
 */
export function deviceOpusFixture(): OpusFixture {
  sweep ??= readOggOpus(new Uint8Array(readFileSync(new URL('sweep_3s.opus', FIXTURES))));
  return sweep;
}

/** The fixture's packets back to back, as a device's file holds them; `seconds` keeps the start only. */
export function deviceOpus(seconds?: number): Uint8Array {
  const { packets } = deviceOpusFixture();
  return concatBytes(seconds === undefined ? packets : packets.slice(0, seconds * 50));
}

/** What opusdec made of the fixture at 16 kHz (its first second): the native decoder's reference. */
export function nativeDecoderReference(): Int16Array {
  return pcmSamples(new Uint8Array(readFileSync(new URL('sweep_3s_opusdec.s16le', FIXTURES))));
}

function oggPage(headerType: number, granule: bigint, sequence: number, packets: Uint8Array[]): Uint8Array {
  const segments: number[] = [];
  for (const packet of packets) {
    for (let left = packet.length; left >= 255; left -= 255) segments.push(255);
    segments.push(packet.length % 255);
  }
  if (segments.length > 255) throw new OggFormatError('too many segments for one page');
  const page = concatBytes([new Uint8Array(27), Uint8Array.from(segments), ...packets]);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53]);
  page[5] = headerType;
  view.setBigInt64(6, granule, true);
  view.setUint32(14, 1, true);
  view.setUint32(18, sequence, true);
  page[26] = segments.length;
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/** An Ogg Opus file of the given 20 ms packets, 50 to a page, under the fixture's headers. */
export function oggOpusFile(packets: readonly Uint8Array[]): Uint8Array {
  const { head, tags } = deviceOpusFixture();
  const pages = [oggPage(2, 0n, 0, [head]), oggPage(0, 0n, 1, [tags])];
  for (let start = 0; start < packets.length; start += 50) {
    const run = packets.slice(start, start + 50);
    const last = start + 50 >= packets.length;
    const granule = BigInt(start + run.length) * GRANULES_PER_PACKET;
    pages.push(oggPage(last ? 4 : 0, granule, pages.length, run));
  }
  return concatBytes(pages);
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
