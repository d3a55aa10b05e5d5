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

/**
 * Frame texts for one direction of one link. A long SDK frame may come in several chunks: the chunks
 * after its start, up to the one that ends it, are withheld too. While such a frame is open a chunk
 * cannot start a new frame (the last one did not end on the end mark), so a payload chunk that
 * happens to begin like a header is withheld as well.
 */
export class FrameLogText {
  private sdkFrameOpen = false;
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
    const endsFrame = bytes[bytes.length - 1] === 0xaa;
    const type = sdkTypeOf(bytes, before);
    if (type !== undefined) {
      this.sdkFrameOpen = !endsFrame;
      return `[AI SDK ${typeLabel(type)}, ${bytes.length} bytes]`;
    }
    if (this.sdkFrameOpen) {
      this.sdkFrameOpen = !endsFrame;
      return `[AI SDK, ${bytes.length} bytes]`;
    }
    return undefined;
  }
}
