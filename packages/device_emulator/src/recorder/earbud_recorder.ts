// The recorder of a recording earbud: voice files per side, device files with their CRC-32, the
// E0-E4 and 40 elements, and a data stream paced like the link it goes over. Written from the
// wire tables of the recorder and device-file messages; faults damage the stream on purpose.
import { clock, type Timer } from '@tembrix/platform';
import { concatBytes, crc32, toHex } from '../bytes';
import { HID_REPORT_SIZE } from '../hid_reports';
import { VOICE_CLIP_BASE64 } from './voice_clip';

export const RECORDER_TYPES: ReadonlySet<number> = new Set([0xe0, 0xe1, 0xe2, 0xe3, 0xe4, 0x40]);
export const ENTRY_BYTES = 16;
export const MAX_ENTRIES_PER_ELEMENT = 15;
/** E3 01 carries the sub-status and a 32-bit offset before its data. */
export const DATA_HEADER_BYTES = 5;
/** A frame around one element: header, sequence, length, type … checksum, end mark. */
export const FRAME_OVERHEAD_BYTES = 6;
/** One element's value holds at most 254 bytes (its length byte counts the type too). */
export const MAX_ELEMENT_VALUE = 254;
export const DEVICE_FILE_TYPE = 0x0a;
const ABSENT = 0xffffffff;

/** What the earbud sends: a type and its value; `text` is the value as the app's hex, when damaged. */
export interface RecorderElement {
  readonly type: number;
  readonly value: Uint8Array;
  /** A hex text that is not what the bytes spell (a non-hex field): only a text tap can carry it. */
  readonly text?: string;
}

/** File content read on demand, so that a file of any size costs no memory. */
export interface FileContent {
  readonly size: number;
  read(offset: number, length: number): Uint8Array;
}

export function bytesContent(bytes: Uint8Array): FileContent {
  return { size: bytes.length, read: (offset, length) => bytes.slice(offset, offset + length) };
}

/** A prime, so that the pattern never lines up with packet or buffer sizes. */
const PATTERN_PERIOD = 65_521;

/**
 * Deterministic bytes of any length, read in slices as fast as a copy: a seeded block of a prime
 * length, repeated. A file of 100 MiB costs the 64 KiB of its block.
 */
export function patternContent(size: number, seed = 1): FileContent {
  const block = new Uint8Array(PATTERN_PERIOD);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < block.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block[i] = x & 0xff;
  }
  return {
    size,
    read(offset, length) {
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      for (let at = 0; at < out.length; ) {
        const from = (offset + at) % PATTERN_PERIOD;
        const count = Math.min(out.length - at, PATTERN_PERIOD - from);
        out.set(block.subarray(from, from + count), at);
        at += count;
      }
      return out;
    },
  };
}

let clip: Uint8Array | undefined;

/** Real Opus: the packets of the project's test recording, repeated to `seconds` (50 packets a second). */
export function voiceOpus(seconds: number): Uint8Array {
  clip ??= Uint8Array.from(atob(VOICE_CLIP_BASE64), (c) => c.charCodeAt(0));
  const out = new Uint8Array(seconds * 50 * 40);
  for (let at = 0; at < out.length; at += clip.length) out.set(clip.subarray(0, out.length - at), at);
  return out;
}

/** The CRC-32 of zlib (reflected 0xEDB88320, initial and final complement), read in slices. */
export function crc32Of(content: FileContent): number {
  let crc = 0;
  for (let at = 0; at < content.size; at += 1 << 20) crc = crc32(content.read(at, 1 << 20), crc);
  return crc;
}

export interface StoredFile {
  /** Eight name bytes; a voice file's name is its display text, filled with zeros. */
  name: Uint8Array;
  side: number;
  /** 01 audio/video, 02 on-site, 03 call recording; 0x0A a device file. */
  type: number;
  /** Seconds since 1970 UTC. */
  time: number;
  /** Seconds; device files carry 0. */
  duration: number;
  content: FileContent;
  /** The CRC-32 the detail reports; computed from the content when left out. */
  crc?: number;
}

/** Eight name bytes from a text of at most eight characters. */
export function fileName8(text: string): Uint8Array {
  const name = new Uint8Array(8);
  for (let i = 0; i < Math.min(8, text.length); i++) name[i] = text.charCodeAt(i) & 0xff;
  return name;
}

export function voiceFile(options: {
  name: string;
  side: number;
  seconds: number;
  type?: number;
  time?: number;
}): StoredFile {
  return {
    name: fileName8(options.name),
    side: options.side,
    type: options.type ?? 0x01,
    time: options.time ?? 1_767_225_600,
    duration: options.seconds,
    content: bytesContent(voiceOpus(options.seconds)),
  };
}

export function deviceFile(options: {
  name: string;
  side?: number;
  content: FileContent;
  time?: number;
  crc?: number;
}): StoredFile {
  return {
    ...(options.crc === undefined ? {} : { crc: options.crc }),
    name: fileName8(options.name),
    side: options.side ?? 0,
    type: DEVICE_FILE_TYPE,
    time: options.time ?? 1_767_225_600,
    duration: 0,
    content: options.content,
  };
}

/** How fast the link carries the stream: frames of `frameBytes`, `framesPerInterval` every `intervalMs`. */
export interface RecorderPace {
  frameBytes: number;
  framesPerInterval: number;
  intervalMs: number;
}

/** A BLE link: the notification payload of an MTU is three bytes smaller. */
export function blePace(mtu = 247, framesPerInterval = 6, intervalMs = 15): RecorderPace {
  return { frameBytes: mtu - 3, framesPerInterval, intervalMs };
}

/** A USB HID link: one frame per 64-byte input report. */
export function hidPace(framesPerInterval = 8, intervalMs = 8): RecorderPace {
  return { frameBytes: HID_REPORT_SIZE, framesPerInterval, intervalMs };
}

/** Data bytes per E3 packet so that its frame fills, and does not pass, the link's frame size. */
export function dataBytesPerPacket(pace: RecorderPace): number {
  return Math.max(1, Math.min(pace.frameBytes - FRAME_OVERHEAD_BYTES, MAX_ELEMENT_VALUE) - DATA_HEADER_BYTES);
}

/** The data bytes per second the pace allows. */
export function paceBound(pace: RecorderPace): number {
  return (dataBytesPerPacket(pace) * pace.framesPerInterval * 1000) / pace.intervalMs;
}

/** Damage to the next stream (or list or detail); each fault acts once. */
export type RecorderFault =
  | { kind: 'drop'; packet: number }
  | { kind: 'repeat'; packet: number }
  /** The packet starts `bytes` before the end of the one before. */
  | { kind: 'overlap'; packet: number; bytes: number }
  /** `bytes` are skipped before the packet. */
  | { kind: 'gap'; packet: number; bytes: number }
  /** The end packet comes in place of this one. */
  | { kind: 'earlyEnd'; packet: number }
  /** Nothing more after the packets before this one: no data, no end. */
  | { kind: 'stall'; packet: number }
  | { kind: 'wrongCrc' }
  /** A field that is not hex in the text of the element: the E2 size, an E3 offset or an E1 duration. */
  | { kind: 'nonHex'; element: 'e1' | 'e2' | 'e3'; packet?: number };

export interface RecorderState {
  leftCurrentMinutes: number;
  leftTotalMinutes: number;
  rightCurrentMinutes: number;
  rightTotalMinutes: number;
  /** E0 byte 4: 0 idle, 1 audio/video, 2 on-site, 3 call recording. */
  recordState: number;
  /** E0 byte 5: 0 left, 1 right. */
  recordingSide: number;
}

export interface EarbudRecorderOptions {
  files?: StoredFile[];
  state?: Partial<RecorderState>;
  pace?: RecorderPace;
  /** Whether a list ends with an all-zero entry. */
  listTerminator?: boolean;
  entriesPerElement?: number;
  /** How long packets already under way keep arriving after E4 01. */
  stopTailMs?: number;
}

type Sink = (element: RecorderElement) => void;

interface Stream {
  file: StoredFile;
  startedAt: number;
  /** Frames the pace has allowed so far, sent or not. */
  allowed: number;
  offset: number;
  packet: number;
  timer: Timer;
  stopping: boolean;
  faults: RecorderFault[];
}

/**
 * One earbud pair's recorder. `handle` takes the elements the app writes; replies and the data
 * stream leave through the sink, one element per call.
 */
export class EarbudRecorder {
  readonly files: StoredFile[];
  readonly state: RecorderState;
  pace: RecorderPace;
  listTerminator: boolean;
  entriesPerElement: number;
  stopTailMs: number;
  /** Notes of what the recorder did, for failing tests to show. */
  readonly notes: string[] = [];
  private sink: Sink = () => undefined;
  private faults: RecorderFault[] = [];
  private stream: Stream | undefined;
  private lastSent: StoredFile | undefined;

  constructor(options: EarbudRecorderOptions = {}) {
    this.files = options.files ?? [];
    this.state = {
      leftCurrentMinutes: 12,
      leftTotalMinutes: 600,
      rightCurrentMinutes: 9,
      rightTotalMinutes: 600,
      recordState: 0,
      recordingSide: 0,
      ...options.state,
    };
    this.pace = options.pace ?? blePace();
    this.listTerminator = options.listTerminator ?? true;
    this.entriesPerElement = Math.min(
      options.entriesPerElement ?? MAX_ENTRIES_PER_ELEMENT,
      MAX_ENTRIES_PER_ELEMENT,
    );
    this.stopTailMs = options.stopTailMs ?? 120;
  }

  /** Where the replies go; the earphone frames them, a test may read them as text. */
  attach(sink: Sink): void {
    this.sink = sink;
  }

  inject(...faults: RecorderFault[]): void {
    this.faults.push(...faults);
  }

  get streaming(): boolean {
    return this.stream !== undefined;
  }

  /** One element from the app; false for a type the recorder does not know. */
  handle(type: number, value: Uint8Array): boolean {
    switch (type) {
      case 0xe0:
        this.sendSpace();
        return true;
      case 0xe1:
        this.sendList(value);
        return true;
      case 0xe2:
        this.sendDetail(value);
        return true;
      case 0xe3:
        this.startStream(value);
        return true;
      case 0xe4:
        this.fileOperation(value);
        return true;
      case 0x40:
        this.record(value);
        return true;
      default:
        return false;
    }
  }

  /** A recording started on the earbud itself (an on-site recording from its button). */
  startOnSite(side = 0): void {
    this.state.recordState = 2;
    this.state.recordingSide = side;
    this.emit(0x40, [0x01]);
  }

  stop(): void {
    this.stream?.timer.cancel();
    this.stream = undefined;
  }

  private emit(type: number, value: ArrayLike<number>, text?: string): void {
    this.sink({ type, value: Uint8Array.from(value), ...(text === undefined ? {} : { text }) });
  }

  private takeFault<K extends RecorderFault['kind']>(
    kind: K,
    match: (fault: Extract<RecorderFault, { kind: K }>) => boolean = () => true,
  ): Extract<RecorderFault, { kind: K }> | undefined {
    const index = this.faults.findIndex(
      (f) => f.kind === kind && match(f as Extract<RecorderFault, { kind: K }>),
    );
    if (index < 0) return undefined;
    return this.faults.splice(index, 1)[0] as Extract<RecorderFault, { kind: K }>;
  }

  private sendSpace(): void {
    const s = this.state;
    this.emit(0xe0, [
      s.leftCurrentMinutes & 0xff,
      s.leftTotalMinutes & 0xff,
      s.rightCurrentMinutes & 0xff,
      s.rightTotalMinutes & 0xff,
      s.recordState,
      s.recordingSide,
    ]);
  }

  /** E1 02: the voice files of both earbuds; E1 FF tt: the device files of type tt. */
  private sendList(value: Uint8Array): void {
    const files =
      value[0] === 0xff
        ? this.files.filter((f) => f.type === (value[1] ?? DEVICE_FILE_TYPE))
        : this.files.filter((f) => f.type !== DEVICE_FILE_TYPE);
    const entries = files.map(entryBytes);
    if (this.listTerminator) entries.push(new Uint8Array(ENTRY_BYTES));
    const nonHex = this.takeFault('nonHex', (f) => f.element === 'e1');
    for (let at = 0; at < entries.length; at += this.entriesPerElement) {
      const value = concatBytes(...entries.slice(at, at + this.entriesPerElement));
      // The duration of the first entry turns into letters.
      const text =
        nonHex && at === 0 ? `${toHex(value.subarray(0, 8))}zz${toHex(value.subarray(9))}` : undefined;
      this.emit(0xe1, value, text);
    }
    this.notes.push(`E1 ${toHex(value)}: ${files.length} file(s)`);
  }

  private find(name: Uint8Array, side: number): StoredFile | undefined {
    return this.files.find((f) => f.side === side && f.name.every((b, i) => b === name[i]));
  }

  private sendDetail(value: Uint8Array): void {
    const name = value.subarray(0, 8);
    const side = value[8] ?? 0;
    const file = this.find(name, side);
    const size = file ? file.content.size : ABSENT;
    if (file) file.crc ??= crc32Of(file.content);
    let crc = file?.crc ?? ABSENT;
    if (file && this.takeFault('wrongCrc')) crc = (crc ^ 0x00000001) >>> 0;
    const label = file ? displayName(file.name) : new Uint8Array(0);
    const reply = [...name, side, ...u32(size), ...u32(crc), 0, 0, 0, 0, 0, label.length, ...label];
    const nonHex = this.takeFault('nonHex', (f) => f.element === 'e2');
    const hex = toHex(reply);
    this.emit(0xe2, reply, nonHex ? `${hex.slice(0, 18)}zzzzzzzz${hex.slice(26)}` : undefined);
  }

  private startStream(value: Uint8Array): void {
    this.stop();
    const name = value.subarray(0, 8);
    const side = value[8] ?? 0;
    const offset = value.length >= 13 ? readU32(value, 9) : 0;
    const file = this.find(name, side);
    if (!file) {
      this.notes.push(`E3 for a file it does not hold: ${toHex(value)}`);
      return;
    }
    const faults: RecorderFault[] = this.faults.filter((f) => 'packet' in f && f.kind !== 'nonHex');
    const nonHex = this.takeFault('nonHex', (f) => f.element === 'e3');
    if (nonHex) faults.push(nonHex);
    this.faults = this.faults.filter((f) => !faults.includes(f));
    this.emit(0xe3, [0x00]);
    const stream: Stream = {
      file,
      offset: Math.min(offset, file.content.size),
      packet: 0,
      startedAt: clock.now(),
      allowed: 0,
      stopping: false,
      faults,
      timer: clock.periodic(this.pace.intervalMs, () => this.tick(stream)),
    };
    this.stream = stream;
    this.notes.push(`E3 ${displayText(file.name)} from ${offset}`);
  }

  private tick(stream: Stream): void {
    for (let frame = 0; frame < this.pace.framesPerInterval && this.stream === stream; frame++)
      this.next(stream);
  }

  /** Sends one packet of the stream, or its end. */
  private next(stream: Stream): void {
    const { file } = stream;
    const packet = stream.packet;
    const fault = stream.faults.find((f) => 'packet' in f && f.packet === packet);
    if (fault?.kind === 'stall') {
      stream.timer.cancel();
      this.notes.push(`stalled before packet ${packet}`);
      return;
    }
    if (fault?.kind === 'earlyEnd' || stream.offset >= file.content.size) {
      if (stream.stopping) return;
      this.emit(0xe3, [0x02]);
      this.lastSent = file;
      this.stop();
      return;
    }
    if (fault?.kind === 'gap') stream.offset = Math.min(file.content.size, stream.offset + fault.bytes);
    const size = dataBytesPerPacket(this.pace);
    const start = fault?.kind === 'overlap' ? Math.max(0, stream.offset - fault.bytes) : stream.offset;
    const data = file.content.read(start, size);
    const element = [0x01, ...u32(start)];
    const value = new Uint8Array(element.length + data.length);
    value.set(element);
    value.set(data, element.length);
    stream.offset = start + data.length;
    stream.packet += 1;
    if (fault?.kind === 'drop') return;
    const text = fault?.kind === 'nonHex' ? `01zz${toHex(value.subarray(2))}` : undefined;
    this.emit(0xe3, value, text);
    if (fault?.kind === 'repeat') this.emit(0xe3, value);
  }

  private fileOperation(value: Uint8Array): void {
    const operation = value[0];
    if (operation === 0x00) {
      const sent = this.lastSent;
      if (sent) this.files.splice(this.files.indexOf(sent), 1);
      this.lastSent = undefined;
      this.notes.push(sent ? `E4 00 deleted ${displayText(sent.name)}` : 'E4 00 with no file just sent');
      this.emit(0xe4, [sent ? 0x00 : 0x01]);
      return;
    }
    if (operation === 0x01) {
      const stream = this.stream;
      if (stream && !stream.stopping) {
        // The packets already under way still arrive for a while, then the stream stops without an end.
        stream.stopping = true;
        clock.timer(this.stopTailMs, () => {
          if (this.stream === stream) this.stop();
        });
      }
      this.emit(0xe4, [0x00]);
      return;
    }
    this.emit(0xe4, [0x02]);
  }

  /** 40 01 starts an audio/video recording; 02 and 03 stop one; a 40 report tells the new state. */
  private record(value: Uint8Array): void {
    switch (value[0]) {
      case 0x01:
        this.state.recordState = 1;
        this.emit(0x40, [0x00]);
        return;
      case 0x02:
      case 0x03:
        this.state.recordState = 0;
        this.emit(0x40, [0x02]);
        return;
      default:
        this.notes.push(`40 with an unknown command ${toHex(value)}`);
    }
  }
}

function entryBytes(file: StoredFile): Uint8Array {
  const entry = new Uint8Array(ENTRY_BYTES);
  entry.set(file.name.subarray(0, 8));
  entry[8] = (file.duration >> 8) & 0xff;
  entry[9] = file.duration & 0xff;
  entry[10] = file.side;
  entry[11] = file.type;
  entry.set(u32(file.time), 12);
  return entry;
}

function displayName(name: Uint8Array): Uint8Array {
  const end = name.indexOf(0);
  return name.slice(0, end < 0 ? name.length : end);
}

function displayText(name: Uint8Array): string {
  return String.fromCharCode(...displayName(name));
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}
