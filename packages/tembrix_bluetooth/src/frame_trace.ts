// How frames appear in the link's own trace and in the app's session log. AI SDK frames (type
// 0x41/0x42, the authentication among them) carry credentials, and both logs leave the phone with
// the diagnostics, so those show their type and length only.

const HEADERS = new Set([0xdd, 0xff]);
const SDK_TYPES = new Set([0x41, 0x42]);
/** Every SDK value starts with these bytes ("DBAO"); with its type byte before them it marks an SDK record. */
const SDK_MARK = [0x44, 0x42, 0x41, 0x4f] as const;
/** A marker cut by a chunk boundary is found with this many bytes of the chunk before. */
const CARRIED = SDK_MARK.length;

/** A chunk as hex text (blanks allowed) or as bytes. */
export type TracedChunk = string | ArrayLike<number>;

function bytesOf(chunk: TracedChunk): ArrayLike<number> {
  if (typeof chunk !== 'string') return chunk;
  const digits = chunk.replace(/\s+/g, '');
  const bytes: number[] = [];
  for (let i = 0; i + 1 < digits.length; i += 2) bytes.push(Number.parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

/** Upper case with a blank after every second character, none at the end. */
function spacedText(hex: string): string {
  return (
    hex
      .replace(/\s+/g, '')
      .toUpperCase()
      .match(/.{1,2}/g)
      ?.join(' ') ?? ''
  );
}

/** The last `count` bytes of `before` followed by `bytes`. */
function lastBytes(before: readonly number[], bytes: ArrayLike<number>, count: number): number[] {
  const kept: number[] = [];
  for (let i = Math.max(0, bytes.length - count); i < bytes.length; i++) kept.push(bytes[i]!);
  return kept.length >= count ? kept : [...before.slice(kept.length - count), ...kept];
}

function typeLabel(type: number): string {
  return `0x${type.toString(16).toUpperCase()}`;
}

/**
 * The SDK type of `bytes`: a frame start whose first record is an SDK record, or an SDK record's type
 * and marker anywhere; the marker may begin in `before` (the end of the previous chunk).
 */
function sdkTypeOf(bytes: ArrayLike<number>, before: readonly number[] = []): number | undefined {
  if (bytes.length >= 4 && HEADERS.has(bytes[0]!) && SDK_TYPES.has(bytes[3]!)) return bytes[3];
  const carried = before.length;
  const at = (i: number) => (i < carried ? before[i]! : bytes[i - carried]!);
  // Only a marker that ends inside `bytes` is new: one wholly in `before` was seen with that chunk.
  const last = carried + bytes.length - SDK_MARK.length;
  for (let start = Math.max(1, carried - SDK_MARK.length + 1); start <= last; start++) {
    if (at(start) !== SDK_MARK[0] || !SDK_TYPES.has(at(start - 1))) continue;
    if (SDK_MARK.every((byte, k) => at(start + k) === byte)) return at(start - 1);
  }
  return undefined;
}

/** What stands in a log for a chunk that holds an SDK frame or record; none for any other chunk. */
export function sdkHexText(chunk: TracedChunk): string | undefined {
  const bytes = bytesOf(chunk);
  const type = sdkTypeOf(bytes);
  return type === undefined ? undefined : `[AI SDK ${typeLabel(type)}, ${bytes.length} bytes]`;
}

/** Hex text as a log shows it: in full, or type and length for SDK content. */
export function tracedHex(hex: string): string {
  return sdkHexText(hex) ?? hex;
}

/** A record's value as a log shows it: type and length for an SDK record, else in full. */
export function tracedRecordValue(type: string, value: string): string {
  const code = Number.parseInt(type, 16);
  return SDK_TYPES.has(code) ? `[AI SDK ${typeLabel(code)}, ${Math.ceil(value.length / 2)} bytes]` : value;
}

/** Past this many bytes an open frame's checksum is no longer summed: it ends at the next end mark. */
const SUMMED_FRAME_LIMIT = 4096;

/**
 * The end of an SDK frame whose header was seen: the end mark whose preceding byte is the frame's
 * checksum, by either of the two sums a frame may carry (from the header, or from the first record).
 * A payload byte 0xAA at a chunk's end does not end the frame.
 */
class SummedFrameEnd {
  private all = 0;
  private records = 0;
  private length = 0;
  private last = -1;

  /** Takes `bytes` from `from` on; the index just past the frame's end mark when it ends there, else -1. */
  feed(bytes: ArrayLike<number>, from: number): number {
    for (let i = from; i < bytes.length; i++) {
      const byte = bytes[i]!;
      if (byte === 0xaa && this.endsHere()) return i + 1;
      this.all += byte;
      if (this.length >= 2) this.records += byte;
      this.length += 1;
      this.last = byte;
    }
    return -1;
  }

  private endsHere(): boolean {
    if (this.length < 5) return false;
    if (this.length > SUMMED_FRAME_LIMIT) return true;
    const sum = this.last;
    return ((this.all - sum) & 0xff) === sum || ((this.records - sum) & 0xff) === sum;
  }
}

/**
 * Frame texts for one direction of one link. A long SDK frame may come in several chunks: the chunks
 * after its start, up to the one that ends it, are withheld too. Where the frame's header was seen,
 * its checksum tells its end from a payload byte 0xAA, and a chunk that only begins like a header
 * is withheld unless the chunk before it ended on an end mark.
 */
export class FrameLogText {
  private sdkFrameOpen = false;
  private frameEnd: SummedFrameEnd | undefined;
  private endedOnMark = false;
  private tail: number[] = [];

  /** The logged form of a chunk given as hex text (with or without blanks). */
  describe(hex: string): string {
    return this.withheld(hex) ?? spacedText(hex);
  }

  /** What stands in the log for an SDK chunk; none for any other chunk. */
  withheld(chunk: TracedChunk): string | undefined {
    const bytes = bytesOf(chunk);
    const before = this.tail;
    this.tail = lastBytes(before, bytes, CARRIED);
    const type = sdkTypeOf(bytes, before);
    // A header right after an end mark starts a frame even where the open frame's checksum did not
    // match: a damaged frame must not hide the rest of the conversation.
    if (this.sdkFrameOpen && this.endedOnMark && HEADERS.has(bytes[0]!)) {
      this.sdkFrameOpen = false;
      this.frameEnd = undefined;
    }
    this.endedOnMark = bytes[bytes.length - 1] === 0xaa;
    const continued = this.sdkFrameOpen;
    if (continued) this.continueFrame(bytes, 0);
    else if (type !== undefined) this.startFrame(bytes, 0, before);
    if (type !== undefined) return `[AI SDK ${typeLabel(type)}, ${bytes.length} bytes]`;
    return continued ? `[AI SDK, ${bytes.length} bytes]` : undefined;
  }

  private continueFrame(bytes: ArrayLike<number>, from: number): void {
    if (!this.frameEnd) {
      this.sdkFrameOpen = bytes[bytes.length - 1] !== 0xaa;
      return;
    }
    const next = this.frameEnd.feed(bytes, from);
    if (next < 0) return;
    this.sdkFrameOpen = false;
    this.frameEnd = undefined;
    if (next < bytes.length) this.startFrame(bytes, next, []);
  }

  /** Looks for an SDK frame from `from` on; one that starts there with its header is summed. */
  private startFrame(bytes: ArrayLike<number>, from: number, before: readonly number[]): void {
    const rest = from === 0 ? bytes : Array.from({ length: bytes.length - from }, (_, k) => bytes[from + k]!);
    if (rest.length >= 4 && HEADERS.has(rest[0]!) && SDK_TYPES.has(rest[3]!)) {
      this.sdkFrameOpen = true;
      this.frameEnd = new SummedFrameEnd();
      this.continueFrame(rest, 0);
      return;
    }
    // An SDK record behind another one: its frame's start was not seen, so the end mark ends it.
    this.frameEnd = undefined;
    this.sdkFrameOpen = sdkTypeOf(rest, before) !== undefined && rest[rest.length - 1] !== 0xaa;
  }
}
