// Cuts the dv_common_v2 receive stream (lower-case hex text) into whole frames, skips garbage and
import { linkLog } from '../link_logger';
// resynchronises. Inbound frame: DD (or FF), seq, one or more groups of L, T, V (L-1 bytes), checksum, AA.
// A group of length 0x00 with type 0x41 or 0x42 is a long frame whose value runs to the checksum before
// the frame's AA; its end is found by scanning.
//
// The buffer is bounded, but input dense in header and end-mark bytes would make a naive reading rescan
// it for every byte. So every header position is classified once, as data arrives, and the classification
// is kept: the walk over a frame's length fields resumes where it stopped when more data comes, checksums
// come from prefix sums, frames that are complete stay known in a heap, and the fallback frame ends are
// indexed by the checksum they would need. What depends on the end of the data (long frames) is
// remembered per chunk of input.
//
// A frame whose length fields lead to an end mark with a checksum that does not fit costs only the bytes
// before the first frame inside it that is complete and fits: a frame cut short (the rest of a
// notification lost) must not take the good frame behind it along.

/** The buffer never holds more characters than this. */
export const DV_COMMON_V2_BUFFER_LIMIT = 8192;

const TAG = '[commander] [dv_common_v2] ';
/** More tags than this and the set of reported tags starts over. */
const MAX_TAGS = 256;
const NO_POSITION = -1;
/** Consumed characters that make starting the index over worthwhile. */
const REBASE_AFTER = 1024;

/** A frame length meaning: a long frame that has no usable end yet. */
const LONG_PENDING = 'longPending';
/** A frame length meaning: a long frame with no fitting end, given up for the frame that began where it stopped. */
const GIVE_UP = 'giveUp';
type FrameLength = number | typeof LONG_PENDING | typeof GIVE_UP;

/** What the walk over the length fields found for a frame starting at a header position. */
const Walk = {
  /** The data ended before a decision; the walk resumes when more arrives. */
  incomplete: 1,
  /** Ends at an AA after its last group and the checksum fits. */
  complete: 2,
  /** Ends at an AA after its last group and the checksum does not fit. */
  badSum: 3,
  /** A length field that is not hexadecimal. */
  badLength: 4,
  /** A length of 0x00 with a type other than 0x41/0x42. */
  zeroLength: 5,
  /** A group that would make the frame longer than the buffer limit. */
  tooLong: 6,
  /** A long frame (0x00 with type 0x41/0x42); its end depends on what follows. */
  long: 7,
} as const;

/** Half-width hex digit value, or -1. */
function digit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function firstAtLeast(list: readonly number[] | undefined, value: number): number {
  if (!list) return Number.POSITIVE_INFINITY;
  const i = lowerBound(list, value);
  return i < list.length ? list[i]! : Number.POSITIVE_INFINITY;
}

/** The member of a per-parity pair that belongs to `position`. */
function ofParity<T>(pair: readonly [T, T], position: number): T {
  return (position & 1) === 0 ? pair[0] : pair[1];
}

function insertSorted(list: number[], value: number): void {
  list.splice(lowerBound(list, value), 0, value);
}

class MinHeap {
  private readonly items: number[] = [];

  get size(): number {
    return this.items.length;
  }

  peek(): number {
    return this.items[0]!;
  }

  push(value: number): void {
    const items = this.items;
    let i = items.length;
    items.push(value);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent]! <= value) break;
      items[i] = items[parent]!;
      i = parent;
    }
    items[i] = value;
  }

  pop(): number {
    const items = this.items;
    const top = items[0]!;
    const last = items.pop()!;
    if (items.length > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= items.length) break;
        const right = left + 1;
        const child = right < items.length && items[right]! < items[left]! ? right : left;
        if (items[child]! >= last) break;
        items[i] = items[child]!;
        i = child;
      }
      items[i] = last;
    }
    return top;
  }
}

export interface DvCommonV2FrameDecoderOptions {
  /** Buffer limit in characters; the default is the wire's 8192. */
  capacity?: number;
  /** Where failure notes go; the link's logger by default. */
  log?: (level: 'w' | 'e', message: string) => void;
}

export class DvCommonV2FrameDecoder {
  private readonly capacity: number;
  private readonly log: (level: 'w' | 'e', message: string) => void;

  /** Set when a long frame had no usable end when the last chunk of input was used up. */
  private waiting = false;
  private pendingFailure: string | null = null;
  private readonly reportedFailureTags = new Set<string>();
  /** Work done so far (length-field steps and long-frame end candidates examined). */
  private workSteps = 0;

  // Character codes of the text since the last rebase; the buffer is chars[head…]. Codes rather than a
  // string, so that appending a few characters never copies the whole text.
  private chars: number[] = [];
  private head = 0;
  private lastChunk = false;
  // Per character position i (pair i, i+1): byte value or -1 when not hexadecimal.
  private val: number[] = [];
  // Prefix sums along each parity: pre[i + 2] = pre[i] + byte at i.
  private pre: number[] = [0, 0];
  // Positions, per parity, of pairs that are not hexadecimal and of AA bytes.
  private nonHex: [number[], number[]] = [[], []];
  private endMarks: [number[], number[]] = [[], []];
  // Fallback frame ends: positions i with AA at i-2 and a header at i, per (header, parity) and per
  // (header, parity, the prefix sum the frame start needs for the checksum at i-4 to fit).
  private fallbackEnds = new Map<number, number[]>();
  private fallbackEndsBySum = new Map<number, number[]>();
  // Walk results per header position.
  private walk: number[] = [];
  private walkCursor: number[] = [];
  private walkGroups: number[] = [];
  private frameEnd: number[] = [];
  // Walks that wait for data, by the text length they need.
  private pendingWalks: (number[] | undefined)[] = [];
  private completeFrames: [MinHeap, MinHeap] = [new MinHeap(), new MinHeap()];
  private longFrames: [number[], number[]] = [[], []];
  // Positions e with AA at e-2 at which a complete or long frame has begun, i.e. the ends a long frame
  // may take besides the end of the data; per (parity, the prefix sum a frame start needs to fit at e).
  private longEndsBySum = new Map<number, number[]>();
  // Long-frame ends found in the current chunk; they change when data is appended.
  private longEnds = new Map<number, FrameLength>();
  // Where a complete frame began while the long frame at givenUpFor waited for its end.
  private givenUpFor = NO_POSITION;
  private givenUpAt = NO_POSITION;
  // How far the end marks of the waiting long frame at mayEndStart have been ruled out, per header.
  private mayEndStart = NO_POSITION;
  private readonly mayEndFrom = [0, 0];

  constructor(options: DvCommonV2FrameDecoderOptions = {}) {
    this.capacity = options.capacity ?? DV_COMMON_V2_BUFFER_LIMIT;
    this.log = options.log ?? defaultLog;
  }

  /** The unparsed text. */
  get buffer(): string {
    return this.textOf(this.head);
  }

  get waitingForLongFrameEnd(): boolean {
    return this.waiting;
  }

  /** Work done since construction; a measure of cost that does not depend on the machine. */
  get steps(): number {
    return this.workSteps;
  }

  /** Appends received text and returns the complete frames found, in order, from header to end mark. */
  add(hex: string): string[] {
    const input = hex.toLowerCase().replaceAll(' ', '');
    const frames: string[] = [];
    this.pendingFailure = null;
    let fullLogged = false;
    let read = 0;
    while (read < input.length) {
      if (this.length >= this.capacity) {
        if (!fullLogged) {
          fullLogged = true;
          this.logSafely(
            'e',
            `${TAG}接收缓存已满（${this.capacity} 字符）仍未找到帧尾，丢弃最早 1 字节重新同步：${this.slice(0, 48)}…`,
          );
        }
        this.head += 2;
      }
      // Once more has been consumed than is left, starting over costs less than it saves.
      if (this.head >= REBASE_AFTER && this.head >= this.length) this.rebase();
      const oldLength = this.length;
      const next = Math.min(read + this.capacity - oldLength, input.length);
      this.append(input.slice(read, next));
      read = next;
      this.lastChunk = read >= input.length;
      this.longEnds.clear();

      // A complete frame right where a waiting long frame stopped suggests the rest of the long frame
      // was lost. Only a suggestion: a value of any bytes may look like a frame where a notification
      // ends, so the long frame is given up there only if it finds no end whose checksum fits.
      if (
        this.waiting &&
        this.givenUpFor !== this.head &&
        oldLength > 0 &&
        !this.longFrameMayEndBy(this.head + oldLength) &&
        this.startsCompleteFrame(this.head + oldLength)
      ) {
        this.givenUpFor = this.head;
        this.givenUpAt = this.head + oldLength;
      }
      this.waiting = false;
      this.takeFrames(oldLength, frames);
    }
    return frames;
  }

  /** Back to the state of a new decoder. */
  reset(): void {
    this.chars = [];
    this.head = 0;
    this.clearIndex();
    this.givenUpFor = NO_POSITION;
    this.waiting = false;
    this.pendingFailure = null;
    this.reportedFailureTags.clear();
  }

  /** The text of chars[from…to). */
  private textOf(from: number, to = this.chars.length): string {
    const end = Math.min(to, this.chars.length);
    let text = '';
    for (let i = from; i < end; i += 4096) {
      text += String.fromCharCode(...this.chars.slice(i, Math.min(i + 4096, end)));
    }
    return text;
  }

  private get length(): number {
    return this.chars.length - this.head;
  }

  /** Buffer text by offsets from the buffer's start. */
  private slice(from: number, to: number): string {
    return this.textOf(this.head + from, this.head + to);
  }

  private takeFrames(oldLength: number, frames: string[]): void {
    let resyncLimit = oldLength;
    while (this.length >= 2) {
      if (!this.isHeader(this.head)) {
        this.skipToHeader();
        continue;
      }
      const r = this.frameLength(this.head);
      if (r === GIVE_UP) {
        const dropped = this.textOf(this.head, this.givenUpAt);
        this.noteFailure(
          `滴答长帧没有等到帧尾，丢弃 ${dropped.length / 2} 字节残留重新同步：${dropped.slice(0, 32)}…`,
          `zerotail:${dropped.slice(0, 48)}`,
          true,
        );
        this.pendingFailure = null;
        this.head = this.givenUpAt;
        continue;
      }
      if (r === LONG_PENDING) {
        this.waiting = true;
        this.reportPendingFailure('滴答长帧没有等到可用的帧尾，先缓存等后续数据');
        return;
      }
      if (r === 0) {
        const resync = this.resyncPoint(resyncLimit);
        if (resync !== NO_POSITION) {
          const dropped = this.textOf(this.head, resync);
          this.noteFailure(
            `帧长度收不齐且后面站着一条完整帧，丢弃前面 ${dropped.length / 2} 字节坏数据重新同步：${dropped.length > 32 ? dropped.slice(0, 32) : dropped}…`,
            `stalled:${dropped.length > 48 ? dropped.slice(0, 48) : dropped}`,
            true,
          );
          this.head = resync;
          resyncLimit = 0;
          continue;
        }
      }
      let e = r;
      if (e <= 0) {
        const end = this.checksumFrameEnd();
        if (end !== NO_POSITION) e = end - this.head;
      }
      if (r < 0 && this.walk[this.head] === Walk.badSum) {
        // A fallback end that stops short of the good frame inside does not compete with it.
        const inside = this.fittingFrameInside(this.head, this.frameEnd[this.head]!);
        if (inside !== NO_POSITION && (e <= 0 || this.head + e > inside)) e = -(inside - this.head);
      }
      if (e === 0) {
        this.reportPendingFailure('帧长度字段无效且没有可用的帧尾，先缓存等后续数据');
        return;
      }
      if (e < 0) {
        if (this.pendingFailure !== null) {
          this.logSafely('e', `${TAG}跳过 ${-e / 2} 字节坏帧，${this.pendingFailure}`);
          this.pendingFailure = null;
        }
        this.head += -e;
      } else {
        this.pendingFailure = null;
        frames.push(this.slice(0, e));
        this.head += e;
      }
    }
  }

  private skipToHeader(): void {
    const before = this.slice(0, 32);
    const start = this.head;
    let at = start;
    while (at + 2 <= this.chars.length && !this.isHeader(at)) at += 2;
    this.head = at;
    this.noteFailure(
      `帧同步丢失，跳过 ${(at - start) / 2} 字节非帧头数据：${before}…`,
      `desync:${before}`,
      true,
    );
  }

  // ---- decisions at a frame start -------------------------------------------------------------------

  /**
   * The frame starting at `start`: its length in characters when complete and valid, a negative count
   * of characters to skip, 0 for not enough data or no decision, or LONG_PENDING. Notes its failures.
   */
  private frameLength(start: number): FrameLength {
    switch (this.walk[start]) {
      case Walk.complete:
        return this.frameEnd[start]! - start;
      case Walk.badSum: {
        const end = this.frameEnd[start]!;
        this.noteChecksumFailure('整帧帧尾', start, end);
        return -(end - start);
      }
      case Walk.badLength: {
        const c = this.walkCursor[start]!;
        this.noteFailure(
          `长度字段不是合法的十六进制：0x${this.textOf(c, c + 2)}`,
          `len:${this.textOf(start, c + 2)}`,
          true,
        );
        return -2;
      }
      case Walk.zeroLength: {
        const c = this.walkCursor[start]!;
        this.noteFailure(
          `Length=0x00 只对滴答指令（0x41/0x42）免长度校验，这里 Type=0x${this.textOf(c + 2, c + 4).toUpperCase()}`,
          `zerolen:${this.textOf(start, c + 4)}`,
          true,
        );
        return 0;
      }
      case Walk.tooLong:
        this.noteFailure(
          `单帧超出 ${this.capacity} 字符上限，按坏帧处理`,
          `toolong:${this.textOf(start, start + 16)}`,
          true,
        );
        return -2;
      case Walk.long:
        return this.longFrameEnd(start, this.walkCursor[start]!, false);
      default:
        return 0;
    }
  }

  /** Whether a complete frame starts at `position`: what a decision there would take as a frame. */
  private startsCompleteFrame(position: number): boolean {
    if (!this.isHeader(position)) return false;
    switch (this.walk[position]) {
      case Walk.complete:
        return true;
      case Walk.long:
        return this.probeLongFrame(position) !== LONG_PENDING;
      default:
        return false;
    }
  }

  /**
   * Whether the long frame at the buffer's start may end at or before `limit`: an end mark there is
   * followed by a header whose frame is complete, a long frame, or not decided yet. Such a frame is not
   * unfinished; a frame that starts behind it does not make it be given up.
   */
  private longFrameMayEndBy(limit: number): boolean {
    const start = this.head;
    if (this.walk[start] !== Walk.long) return false;
    if (this.mayEndStart !== start) {
      this.mayEndStart = start;
      this.mayEndFrom.fill(this.walkCursor[start]! + 8);
    }
    for (let header = 0; header < 2; header++) {
      const ends = this.fallbackEnds.get(header * 2 + (start & 1));
      if (!ends) continue;
      for (let i = lowerBound(ends, this.mayEndFrom[header]!); i < ends.length && ends[i]! <= limit; i++) {
        this.workSteps += 1;
        const walk = this.walk[ends[i]!];
        if (walk === Walk.complete || walk === Walk.long || walk === Walk.incomplete) return true;
        // The other outcomes are final: this end mark is never asked about again for this frame.
        this.mayEndFrom[header] = ends[i]! + 2;
      }
    }
    return false;
  }

  /** A complete frame, or a long frame whose end may still be to come, starts at `position`. */
  private frameBegunAt(position: number): boolean {
    if (!this.isHeader(position)) return false;
    const walk = this.walk[position];
    return walk === Walk.complete || walk === Walk.long;
  }

  /** The answer for a long frame, computed once per position and chunk. */
  private probeLongFrame(start: number): FrameLength {
    let known = this.longEnds.get(start);
    if (known === undefined) {
      known = this.longFrameEnd(start, this.walkCursor[start]!, true);
      this.longEnds.set(start, known);
    }
    return known;
  }

  /**
   * A long frame ends at an AA (at least three bytes after the 0x00 length at `c`) that is followed by a
   * complete frame or by another long frame that has begun: the first such end whose checksum fits,
   * else the first such end, with a warning. The end of the data is such an end only in the last chunk
   * and when the checksum fits there, or when the frame fills the buffer: a notification boundary
   * right after an AA inside the value must not cut the frame, so the decoder waits for what follows.
   *
   * A long frame that follows counts once its header, sequence byte and 0x00 length with type 0x41/0x42
   * are there, without waiting for its own end: otherwise a run of long frames would be decided only
   * when the data happens to end exactly at one of them, and a run longer than the buffer would be lost
   * byte by byte. A probe gives the answer the decision gives once no end whose checksum fits is
   * undecided any more; the decision waits for those, and gives up a long frame without a fitting end
   * for the frame that began where it had stopped (see `add`).
   */
  private longFrameEnd(start: number, c: number, probe: boolean): FrameLength {
    const end = this.chars.length;
    const marks = ofParity(this.endMarks, c);
    let first = NO_POSITION;
    for (let i = lowerBound(marks, c + 6); i < marks.length; i++) {
      this.workSteps += 1;
      const candidate = marks[i]! + 2;
      // An end mark followed by data that may still become a frame (the end of the data included) is
      // no end yet; one whose checksum fits keeps the decision waiting, as it would win once it is.
      let undecided: boolean;
      if (candidate === end) {
        // The data's end counts at once only in the last chunk where the checksum fits there, or when
        // the frame fills the buffer.
        undecided = !(candidate - start >= this.capacity || (this.lastChunk && this.fits(start, candidate)));
      } else if (candidate + 2 > end) {
        undecided = true;
      } else if (this.isHeader(candidate) && this.walk[candidate] === Walk.incomplete) {
        undecided = true;
      } else if (!this.frameBegunAt(candidate)) {
        continue;
      } else {
        undecided = false;
      }
      if (undecided) {
        if (!probe && this.fits(start, candidate)) return LONG_PENDING;
        continue;
      }
      if (this.fits(start, candidate)) return candidate - start;
      if (!probe) this.noteChecksumFailure('滴答长帧帧尾', start, candidate);
      if (first === NO_POSITION) first = candidate;
    }
    if (first === NO_POSITION) return LONG_PENDING;
    if (!probe && this.givenUpFor === start) return GIVE_UP;
    if (!probe) {
      this.noteFailure(
        `Length=0x00 的长帧校验和不匹配，按约定放行（长度字段为 0 的长帧不校验 sum），${this.pendingFailure ?? '未能算出可比的校验和'}`,
        'zerolen:sum',
        true,
        true,
      );
    }
    return first - start;
  }

  /**
   * The first even offset from 2 up to `limit` (and within the buffer) at which a complete frame starts.
   */
  private resyncPoint(limit: number): number {
    const start = this.head;
    const lo = start + 2;
    const hi = Math.min(start + limit, this.chars.length - 2);
    if (hi < lo) return NO_POSITION;
    const complete = ofParity(this.completeFrames, start);
    // Positions before the buffer's start are never asked about again.
    while (complete.size > 0 && complete.peek() < lo) complete.pop();
    let found = complete.size > 0 && complete.peek() <= hi ? complete.peek() : NO_POSITION;
    const longs = ofParity(this.longFrames, start);
    const bound = found === NO_POSITION ? hi : found - 1;
    for (let i = lowerBound(longs, lo); i < longs.length && longs[i]! <= bound; i++) {
      if (this.probeLongFrame(longs[i]!) !== LONG_PENDING) {
        found = longs[i]!;
        break;
      }
    }
    return found;
  }

  /**
   * The first position after `start` and before `end` at which a complete frame with a fitting checksum
   * starts: one whose length fields end at an end mark, or a long frame with a fitting end.
   */
  private fittingFrameInside(start: number, end: number): number {
    const lo = start + 2;
    const complete = ofParity(this.completeFrames, start);
    // Positions before the buffer's start are never asked about again.
    while (complete.size > 0 && complete.peek() < lo) complete.pop();
    let found = complete.size > 0 && complete.peek() < end ? complete.peek() : NO_POSITION;
    const longs = ofParity(this.longFrames, start);
    const bound = found === NO_POSITION ? end : found;
    for (let i = lowerBound(longs, lo); i < longs.length && longs[i]! < bound; i++) {
      if (this.longFrameFits(longs[i]!)) {
        found = longs[i]!;
        break;
      }
    }
    return found;
  }

  /**
   * Whether the long frame at `start` has an end whose checksum fits. A long frame takes the first of its
   * ends that fits when there is one, so this is whether the frame it gives fits; answered from the index
   * of ends, so that it costs the same however many end marks follow.
   */
  private longFrameFits(start: number): boolean {
    this.workSteps += 1;
    const lo = this.walkCursor[start]! + 8;
    const list = (start & 1) * 256;
    // A pair that is not hexadecimal before the checksum makes every later end fail.
    const latest = firstAtLeast(ofParity(this.nonHex, start), start) + 4;
    const first = Math.min(
      firstAtLeast(this.longEndsBySum.get(list + (this.pre[start]! & 0xff)), lo),
      firstAtLeast(this.longEndsBySum.get(list + (this.pre[start + 4]! & 0xff)), lo),
    );
    if (first !== Number.POSITIVE_INFINITY && first <= latest) return true;
    const end = this.chars.length;
    return (
      (this.lastChunk || end - start >= this.capacity) &&
      ((end - start) & 1) === 0 &&
      end >= lo &&
      this.val[end - 2] === 0xaa &&
      this.fits(start, end)
    );
  }

  /** Notes `position`, where a complete or long frame has begun, as a possible end of a long frame. */
  private addLongEnd(position: number): void {
    if (position < 4 || this.val[position - 2] !== 0xaa) return;
    const sum = this.val[position - 4]!;
    if (sum < 0) return;
    const key = (position & 1) * 256 + ((this.pre[position - 4]! - sum) & 0xff);
    let list = this.longEndsBySum.get(key);
    if (!list) {
      list = [];
      this.longEndsBySum.set(key, list);
    }
    insertSorted(list, position);
  }

  /**
   * A last attempt to find the end of the frame at the buffer's start when its length fields cannot be
   * trusted: an AA followed by the same header, or the end of the data when the first length allows it,
   * whose checksum fits.
   */
  private checksumFrameEnd(): number {
    const start = this.head;
    const end = this.chars.length;
    if (end - start < 12) return NO_POSITION;
    const header = this.val[start] === 0xdd ? 0 : 1;
    const list = (header * 2 + (start & 1)) * 256;
    const lo = start + 12;
    // A pair that is not hexadecimal before the checksum makes every later end fail.
    const latest = firstAtLeast(ofParity(this.nonHex, start), start) + 4;
    let found = Math.min(
      firstAtLeast(this.fallbackEndsBySum.get(list + (this.pre[start]! & 0xff)), lo),
      firstAtLeast(this.fallbackEndsBySum.get(list + (this.pre[start + 4]! & 0xff)), lo),
    );
    if (found > latest) found = Number.POSITIVE_INFINITY;
    const firstLength = this.val[start + 4]!;
    const endTried =
      ((end - start) & 1) === 0 &&
      this.val[end - 2] === 0xaa &&
      firstLength >= 0 &&
      end - start - 4 >= 2 * firstLength + 6;
    if (found === Number.POSITIVE_INFINITY && endTried && this.fits(start, end)) found = end;
    const firstTried = Math.min(
      firstAtLeast(this.fallbackEnds.get(header * 2 + (start & 1)), lo),
      endTried ? end : Number.POSITIVE_INFINITY,
    );
    if (firstTried < found) this.noteChecksumFailure('长度字段异常后的帧尾兜底', start, firstTried);
    return found === Number.POSITIVE_INFINITY ? NO_POSITION : found;
  }

  // ---- index -----------------------------------------------------------------------------------------

  private isHeader(position: number): boolean {
    if (position + 2 > this.chars.length) return false;
    const value = this.val[position];
    return value === 0xdd || value === 0xff;
  }

  /** Whether the frame text[start…end) has a fitting checksum in either accepted form. */
  private fits(start: number, end: number): boolean {
    if (end - start < 8) return false;
    const sumAt = end - 4;
    // A pair that is not hexadecimal cannot be summed: the frame does not fit.
    if (firstAtLeast(ofParity(this.nonHex, start), start) < sumAt) return false;
    const sum = this.val[sumAt]!;
    if (sum < 0) return false;
    if (((this.pre[sumAt]! - this.pre[start]!) & 0xff) === sum) return true;
    return end - start >= 12 && ((this.pre[sumAt]! - this.pre[start + 4]!) & 0xff) === sum;
  }

  private append(chunk: string): void {
    const chars = this.chars;
    for (let i = 0; i < chunk.length; i++) chars.push(chunk.charCodeAt(i));
    const end = chars.length;
    const oldEnd = end - chunk.length;
    const headers: number[] = [];
    for (let i = Math.max(0, end - chunk.length - 1); i + 2 <= end; i++) {
      const high = digit(chars[i]!);
      const low = digit(chars[i + 1]!);
      const value = high < 0 || low < 0 ? -1 : high * 16 + low;
      this.val[i] = value;
      if (this.indexPair(i, value)) headers.push(i);
    }
    for (const position of headers) {
      if (position >= this.head) this.walkFrom(position, position + 4, 0);
    }
    const pending = this.pendingWalks;
    for (let need = oldEnd + 1; need <= end; need++) {
      const waiting = pending[need];
      if (!waiting) continue;
      pending[need] = undefined;
      for (const position of waiting) {
        if (position >= this.head)
          this.walkFrom(position, this.walkCursor[position]!, this.walkGroups[position]!);
      }
    }
  }

  /** Records the pair at `i` in the prefix sums and position lists; true for a header. */
  private indexPair(i: number, value: number): boolean {
    this.pre[i + 2] = this.pre[i]! + Math.max(value, 0);
    if (value < 0) ofParity(this.nonHex, i).push(i);
    else if (value === 0xaa) ofParity(this.endMarks, i).push(i);
    else if (value === 0xdd || value === 0xff) {
      if (i >= 4 && this.val[i - 2] === 0xaa) this.addFallbackEnd(i, value === 0xdd ? 0 : 1);
      return true;
    }
    return false;
  }

  private addFallbackEnd(position: number, header: number): void {
    const list = header * 2 + (position & 1);
    let all = this.fallbackEnds.get(list);
    if (!all) {
      all = [];
      this.fallbackEnds.set(list, all);
    }
    all.push(position);
    const sum = this.val[position - 4]!;
    if (sum < 0) return;
    // The frame from s fits when pre[position-4] - pre[s] (or pre[s+4]) equals the checksum byte.
    const key = list * 256 + ((this.pre[position - 4]! - sum) & 0xff);
    let bySum = this.fallbackEndsBySum.get(key);
    if (!bySum) {
      bySum = [];
      this.fallbackEndsBySum.set(key, bySum);
    }
    bySum.push(position);
  }

  /** Walks the length fields of the frame at `start` from the group at `c`, `groups` groups passed. */
  private walkFrom(start: number, c: number, groups: number): void {
    const end = this.chars.length;
    const val = this.val;
    for (;;) {
      this.workSteps += 1;
      if (c + 4 > end) {
        this.walk[start] = Walk.incomplete;
        this.walkCursor[start] = c;
        this.walkGroups[start] = groups;
        this.waitForData(c + 4, start);
        return;
      }
      if (groups >= 1 && val[c + 2] === 0xaa) {
        const frameEnd = c + 4;
        this.frameEnd[start] = frameEnd;
        if (this.fits(start, frameEnd)) {
          this.walk[start] = Walk.complete;
          ofParity(this.completeFrames, start).push(start);
          this.addLongEnd(start);
        } else {
          this.walk[start] = Walk.badSum;
        }
        return;
      }
      const length = val[c]!;
      this.walkCursor[start] = c;
      if (length < 0) {
        this.walk[start] = Walk.badLength;
        return;
      }
      if (length === 0) {
        const type = val[c + 2];
        if (type === 0x41 || type === 0x42) {
          this.walk[start] = Walk.long;
          insertSorted(ofParity(this.longFrames, start), start);
          this.addLongEnd(start);
        } else {
          this.walk[start] = Walk.zeroLength;
        }
        return;
      }
      if (c + 2 * length + 6 > start + this.capacity) {
        this.walk[start] = Walk.tooLong;
        return;
      }
      c += 2 + 2 * length;
      groups += 1;
    }
  }

  private waitForData(need: number, position: number): void {
    const waiting = this.pendingWalks[need];
    if (waiting) waiting.push(position);
    else this.pendingWalks[need] = [position];
  }

  /**
   * Starts the index over at the buffer's start, so that positions stay small. Walk results depend only
   * on the text from their position on, so they move along instead of being walked again.
   */
  private rebase(): void {
    const offset = this.head;
    const chars = this.chars.slice(offset);
    const val = this.val.slice(offset);
    const walk = this.walk.slice(offset);
    const walkCursor = this.walkCursor.slice(offset);
    const walkGroups = this.walkGroups.slice(offset);
    const frameEnd = this.frameEnd.slice(offset);
    this.clearIndex();
    // Positions before the new start are stale and never match the buffer's start again.
    this.givenUpFor -= offset;
    this.givenUpAt -= offset;
    this.chars = chars;
    this.head = 0;
    this.val = val;
    for (let i = 0; i < val.length; i++) this.indexPair(i, val[i]!);
    walk.forEach((state, position) => {
      this.walk[position] = state;
      this.walkCursor[position] = walkCursor[position]! - offset;
      this.walkGroups[position] = walkGroups[position]!;
      const end = frameEnd[position];
      if (end !== undefined) this.frameEnd[position] = end - offset;
      if (state === Walk.incomplete) {
        this.waitForData(this.walkCursor[position]! + 4, position);
      } else if (state === Walk.complete) {
        ofParity(this.completeFrames, position).push(position);
        this.addLongEnd(position);
      } else if (state === Walk.long) {
        ofParity(this.longFrames, position).push(position);
        this.addLongEnd(position);
      }
    });
  }

  private clearIndex(): void {
    this.val = [];
    this.pre = [0, 0];
    this.nonHex = [[], []];
    this.endMarks = [[], []];
    this.fallbackEnds = new Map();
    this.fallbackEndsBySum = new Map();
    this.walk = [];
    this.walkCursor = [];
    this.walkGroups = [];
    this.frameEnd = [];
    this.pendingWalks = [];
    this.completeFrames = [new MinHeap(), new MinHeap()];
    this.longFrames = [[], []];
    this.longEndsBySum = new Map();
    this.longEnds.clear();
    this.mayEndStart = NO_POSITION;
  }

  // ---- failure notes ---------------------------------------------------------------------------------

  private noteChecksumFailure(label: string, start: number, end: number): void {
    if (this.chars.length < end || end - start < 8 || this.pendingFailure !== null) return;
    const sumAt = end - 4;
    // Without hexadecimal pairs there is no sum to show, and the note is left out.
    if (firstAtLeast(ofParity(this.nonHex, start), start) < sumAt) return;
    const hex = (value: number) => (value & 0xff).toString(16).padStart(2, '0').toUpperCase();
    let text = `校验和失败（${label}）：帧长 ${(end - start) / 2} 字节，帧内 0x${this.textOf(sumAt, sumAt + 2).toUpperCase()}，按「帧头到 payload」算 0x${hex(this.pre[sumAt]! - this.pre[start]!)}`;
    if (end - start >= 12) text += `，按「仅 LTV」算 0x${hex(this.pre[sumAt]! - this.pre[start + 4]!)}`;
    text += `，帧头 ${this.textOf(start, Math.min(start + 40, end))}…`;
    this.noteFailure(text, `sum:${label}:${this.textOf(start, Math.min(start + 48, end))}`, false);
  }

  private noteFailure(text: string, tag: string, immediate: boolean, warning = false): void {
    if (this.reportedFailureTags.has(tag)) return;
    this.reportedFailureTags.add(tag);
    if (this.reportedFailureTags.size > MAX_TAGS) this.reportedFailureTags.clear();
    if (immediate) this.logSafely(warning ? 'w' : 'e', `${TAG}${text}`);
    else this.pendingFailure ??= text;
  }

  private reportPendingFailure(text: string): void {
    if (this.pendingFailure === null) return;
    this.logSafely('e', `${TAG}${text}，${this.pendingFailure}`);
    this.pendingFailure = null;
  }

  private logSafely(level: 'w' | 'e', message: string): void {
    try {
      this.log(level, message);
    } catch {
      // A failing logger must not stop the stream.
    }
  }
}

function defaultLog(level: 'w' | 'e', message: string): void {
  linkLog[level](message);
}
