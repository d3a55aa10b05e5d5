// Cuts the dv_common_v2 receive stream (lower-case hex text) into whole frames, skips garbage and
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
// The text is kept as character codes in typed arrays that are reused, and only the byte pairs at even
// offsets from the buffer's start are indexed: frames, skips and resyncs move the start by whole bytes.
// The one move by an odd count (giving up a long frame at an odd-length chunk boundary) indexes the text
// afresh.
//
// A frame whose length fields lead to an end mark with a checksum that does not fit costs only the bytes
// before the first frame inside it that is complete and fits: a frame cut short (the rest of a
// notification lost) must not take the good frame behind it along.

import { tracedHex } from '../frame_trace';
import { linkLog } from '../link_logger';

/** The buffer never holds more characters than this. */
export const DV_COMMON_V2_BUFFER_LIMIT = 8192;

const TAG = '[commander] [dv_common_v2] ';
/** More tags than this and the set of reported tags starts over. */
const MAX_TAGS = 256;
const NO_POSITION = -1;
const NOWHERE = Number.POSITIVE_INFINITY;
/** Consumed characters that make starting the index over worthwhile. */
const REBASE_AFTER = 1024;

/** A frame length meaning: a long frame that has no usable end yet. */
const LONG_PENDING = 'longPending';
/** A frame length meaning: a long frame with no fitting end, given up for the frame that began where it stopped. */
const GIVE_UP = 'giveUp';
type FrameLength = number | typeof LONG_PENDING | typeof GIVE_UP;

/** What the walk over the length fields found for a frame starting at a header position. */
const Walk = {
  /** Not a header, or not walked. */
  none: 0,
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

/** Digit value per character code below 128; -1 for what is not a lower-case hexadecimal digit. */
const DIGIT = new Int8Array(128).fill(-1);
for (let d = 0; d < 16; d++) DIGIT['0123456789abcdef'.charCodeAt(d)] = d;
/** Input that needs no lower-casing and holds no blanks. */
const CLEAN = /^[0-9a-f]*$/;
const FRAME_TEXT = new TextDecoder('utf-16le');

/** A growing sorted list of positions; it joins `used` when it gets its first one, for a cheap clear. */
class PositionList {
  items = new Int32Array(4);
  size = 0;

  constructor(private readonly used: PositionList[]) {}

  push(value: number): void {
    if (this.size === this.items.length) this.grow();
    else if (this.size === 0) this.used.push(this);
    this.items[this.size++] = value;
  }

  insert(value: number): void {
    if (this.size === this.items.length) this.grow();
    else if (this.size === 0) this.used.push(this);
    const at = this.lowerBound(value);
    this.items.copyWithin(at + 1, at, this.size);
    this.items[at] = value;
    this.size += 1;
  }

  lowerBound(value: number): number {
    const items = this.items;
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (items[mid]! < value) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  firstAtLeast(value: number): number {
    const i = this.lowerBound(value);
    return i < this.size ? this.items[i]! : NOWHERE;
  }

  private grow(): void {
    const items = new Int32Array(this.items.length * 2);
    items.set(this.items);
    this.items = items;
  }
}

class MinHeap {
  private readonly items: number[] = [];

  get size(): number {
    return this.items.length;
  }

  peek(): number {
    return this.items[0]!;
  }

  clear(): void {
    this.items.length = 0;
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

/** Position lists by key, made when first needed. */
class KeyedPositionLists {
  private readonly lists: (PositionList | undefined)[] = [];

  constructor(private readonly used: PositionList[]) {}

  get(key: number): PositionList {
    let list = this.lists[key];
    if (!list) {
      list = new PositionList(this.used);
      this.lists[key] = list;
    }
    return list;
  }

  firstAtLeast(key: number, value: number): number {
    return this.lists[key]?.firstAtLeast(value) ?? NOWHERE;
  }
}

/** Characters of room a new decoder starts with; the arrays grow with the text. */
const INITIAL_ROOM = 256;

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

  // Character codes of the text since the last rebase, chars[0…end); the buffer is chars[head…end), and
  // head is even.
  private chars: Uint16Array;
  private end = 0;
  private head = 0;
  private lastChunk = false;
  // Per byte pair k (characters 2k and 2k+1), for the pairs indexed so far: the byte value or -1 when not
  // hexadecimal; the low byte of the sum of the bytes before it, and the number of pairs before it that
  // are not hexadecimal (both one entry longer).
  private pairs = 0;
  private val: Int16Array;
  private pre: Uint8Array;
  private nonHexBefore: Int32Array;
  // Positions of AA bytes.
  private readonly endMarks: PositionList;
  // Fallback frame ends: positions i with AA at i-2 and a header at i, per header (DD, FF) and per
  // (header, the low byte of the sum the frame start needs for the checksum at i-4 to fit).
  private readonly fallbackEnds: KeyedPositionLists;
  private readonly fallbackEndsBySum: KeyedPositionLists;
  // Walk results per pair of a header position.
  private walk: Uint8Array;
  private walkCursor: Int32Array;
  private walkGroups: Uint8Array;
  private frameEnd: Int32Array;
  // Walks that wait for data: per text length needed, the first header position, chained through
  // waitNext (per pair); slots up to waitTop may be in use.
  private waitHead: Int32Array;
  private waitNext: Int32Array;
  private waitTop = 0;
  private readonly headersSeen: number[] = [];
  private readonly completeFrames = new MinHeap();
  private readonly longFrames: PositionList;
  // Positions e with AA at e-2 at which a complete or long frame has begun, i.e. the ends a long frame
  // may take besides the end of the data, per the low byte of the sum a frame start needs to fit at e.
  private readonly longEndsBySum: KeyedPositionLists;
  // The lists that hold positions.
  private readonly usedLists: PositionList[] = [];
  // Long-frame ends found in the current chunk; they change when data is appended.
  private readonly longEnds = new Map<number, FrameLength>();
  // Where a complete frame began while the long frame at givenUpFor waited for its end.
  private givenUpFor = NO_POSITION;
  private givenUpAt = NO_POSITION;
  // How far the end marks of the waiting long frame at mayEndStart have been ruled out, per header.
  private mayEndStart = NO_POSITION;
  private readonly mayEndFrom = [0, 0];

  constructor(options: DvCommonV2FrameDecoderOptions = {}) {
    this.capacity = options.capacity ?? DV_COMMON_V2_BUFFER_LIMIT;
    this.log = options.log ?? defaultLog;
    this.endMarks = new PositionList(this.usedLists);
    this.longFrames = new PositionList(this.usedLists);
    this.fallbackEnds = new KeyedPositionLists(this.usedLists);
    this.fallbackEndsBySum = new KeyedPositionLists(this.usedLists);
    this.longEndsBySum = new KeyedPositionLists(this.usedLists);
    this.chars = new Uint16Array(INITIAL_ROOM);
    this.val = new Int16Array(INITIAL_ROOM >> 1);
    this.pre = new Uint8Array((INITIAL_ROOM >> 1) + 1);
    this.nonHexBefore = new Int32Array((INITIAL_ROOM >> 1) + 1);
    this.walk = new Uint8Array(INITIAL_ROOM >> 1);
    this.walkCursor = new Int32Array(INITIAL_ROOM >> 1);
    this.walkGroups = new Uint8Array(INITIAL_ROOM >> 1);
    this.frameEnd = new Int32Array(INITIAL_ROOM >> 1);
    this.waitNext = new Int32Array(INITIAL_ROOM >> 1);
    this.waitHead = new Int32Array(INITIAL_ROOM).fill(NO_POSITION);
  }

  /**
   * Makes room for `characters` characters of text. The text never reaches past the rebase threshold
   * (or the buffer, if larger) plus a full buffer, so the arrays stop growing early.
   */
  private grow(characters: number): void {
    const room = Math.max(characters, 2 * this.chars.length);
    const pairs = room >> 1;
    const widen = <T extends Uint8Array | Uint16Array | Int16Array | Int32Array>(
      old: T,
      make: (size: number) => T,
      size: number,
    ) => {
      const array = make(size);
      array.set(old);
      return array;
    };
    this.chars = widen(this.chars, (n) => new Uint16Array(n), room);
    this.val = widen(this.val, (n) => new Int16Array(n), pairs);
    this.pre = widen(this.pre, (n) => new Uint8Array(n), pairs + 1);
    this.nonHexBefore = widen(this.nonHexBefore, (n) => new Int32Array(n), pairs + 1);
    this.walk = widen(this.walk, (n) => new Uint8Array(n), pairs);
    this.walkCursor = widen(this.walkCursor, (n) => new Int32Array(n), pairs);
    this.walkGroups = widen(this.walkGroups, (n) => new Uint8Array(n), pairs);
    this.frameEnd = widen(this.frameEnd, (n) => new Int32Array(n), pairs);
    this.waitNext = widen(this.waitNext, (n) => new Int32Array(n), pairs);
  }

  /** The unparsed text. */
  get buffer(): string {
    return this.textOf(this.head, this.end);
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
    const input = CLEAN.test(hex) ? hex : hex.toLowerCase().replaceAll(' ', '');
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
            `${TAG}接收缓存已满（${this.capacity} 字符）仍未找到帧尾，丢弃最早 1 字节重新同步：${tracedHex(this.slice(0, 48))}…`,
          );
        }
        this.head += 2;
      }
      // Once more has been consumed than is left, starting over costs less than it saves.
      if (this.head >= REBASE_AFTER && this.head >= this.length) this.rebase();
      const oldLength = this.length;
      const next = Math.min(read + this.capacity - oldLength, input.length);
      this.append(input, read, next);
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
        this.completeFrameAt(this.head + oldLength)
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
    this.clearIndex();
    this.end = 0;
    this.head = 0;
    this.pairs = 0;
    this.givenUpFor = NO_POSITION;
    this.waiting = false;
    this.pendingFailure = null;
    this.reportedFailureTags.clear();
  }

  /** The text of chars[from…to). */
  private textOf(from: number, to: number): string {
    const end = Math.min(to, this.end);
    let text = '';
    for (let i = from; i < end; i += 4096) {
      const codes = this.chars.subarray(i, Math.min(i + 4096, end));
      text += String.fromCharCode.apply(null, codes as unknown as number[]);
    }
    return text;
  }

  /** The text of a frame taken from chars[from…to). */
  private frameText(from: number, to: number): string {
    // Hexadecimal throughout (as every frame but one with a tolerated checksum is), the code units are
    // plain ASCII and decode at once.
    const clean = this.nonHexBefore[to >> 1] === this.nonHexBefore[from >> 1];
    return clean ? FRAME_TEXT.decode(this.chars.subarray(from, to)) : this.textOf(from, to);
  }

  private get length(): number {
    return this.end - this.head;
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
          () =>
            `滴答长帧没有等到帧尾，丢弃 ${dropped.length / 2} 字节残留重新同步：${tracedHex(dropped.slice(0, 32))}…`,
          `zerotail:${dropped.slice(0, 48)}`,
          true,
        );
        this.pendingFailure = null;
        if ((this.givenUpAt & 1) === 0) this.head = this.givenUpAt;
        else this.restartAt(this.givenUpAt);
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
            () =>
              `帧长度收不齐且后面站着一条完整帧，丢弃前面 ${dropped.length / 2} 字节坏数据重新同步：${tracedHex(dropped.length > 32 ? dropped.slice(0, 32) : dropped)}…`,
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
      if (r < 0 && this.walk[this.head >> 1] === Walk.badSum) {
        // A fallback end that stops short of the good frame inside does not compete with it.
        const inside = this.fittingFrameInside(this.head, this.frameEnd[this.head >> 1]!);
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
        frames.push(this.frameText(this.head, this.head + e));
        this.head += e;
      }
    }
  }

  private skipToHeader(): void {
    const before = this.slice(0, 32);
    const start = this.head;
    let at = start;
    while (at + 2 <= this.end && !this.isHeader(at)) at += 2;
    this.head = at;
    this.noteFailure(
      () => `帧同步丢失，跳过 ${(at - start) / 2} 字节非帧头数据：${tracedHex(before)}…`,
      `desync:${before}`,
      true,
    );
  }

  // ---- decisions at a frame start -------------------------------------------------------------------

  /**
   * The frame starting at `start`: its length in characters when complete and valid, a negative count
   * of characters to skip, 0 for not enough data or no decision, LONG_PENDING, or GIVE_UP. Notes its
   * failures.
   */
  private frameLength(start: number): FrameLength {
    const k = start >> 1;
    switch (this.walk[k]) {
      case Walk.complete:
        return this.frameEnd[k]! - start;
      case Walk.badSum: {
        const end = this.frameEnd[k]!;
        this.noteChecksumFailure('整帧帧尾', start, end);
        return -(end - start);
      }
      case Walk.badLength: {
        const c = this.walkCursor[k]!;
        this.noteFailure(
          () => `长度字段不是合法的十六进制：0x${this.textOf(c, c + 2)}`,
          `len:${this.textOf(start, c + 2)}`,
          true,
        );
        return -2;
      }
      case Walk.zeroLength: {
        const c = this.walkCursor[k]!;
        this.noteFailure(
          () =>
            `Length=0x00 只对滴答指令（0x41/0x42）免长度校验，这里 Type=0x${this.textOf(c + 2, c + 4).toUpperCase()}`,
          `zerolen:${this.textOf(start, c + 4)}`,
          true,
        );
        return 0;
      }
      case Walk.tooLong:
        this.noteFailure(
          () => `单帧超出 ${this.capacity} 字符上限，按坏帧处理`,
          `toolong:${this.textOf(start, start + 16)}`,
          true,
        );
        return -2;
      case Walk.long:
        return this.longFrameEnd(start, this.walkCursor[k]!, false);
      default:
        return 0;
    }
  }

  /** Whether a complete frame starts at `position`, which may be at an odd offset from the buffer's start. */
  private completeFrameAt(position: number): boolean {
    if ((position & 1) === 0) return this.startsCompleteFrame(position);
    // Only the pairs at even offsets are indexed: ask a decoder that holds the text from there on.
    const probe = new DvCommonV2FrameDecoder({ capacity: this.capacity, log: () => undefined });
    const text = this.textOf(position, this.end);
    probe.append(text, 0, text.length);
    probe.lastChunk = this.lastChunk;
    const complete = probe.startsCompleteFrame(0);
    this.workSteps += probe.workSteps;
    return complete;
  }

  /** Whether a complete frame starts at `position`: what a decision there would take as a frame. */
  private startsCompleteFrame(position: number): boolean {
    if (!this.isHeader(position)) return false;
    switch (this.walk[position >> 1]) {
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
    if (this.walk[start >> 1] !== Walk.long) return false;
    if (this.mayEndStart !== start) {
      this.mayEndStart = start;
      this.mayEndFrom.fill(this.walkCursor[start >> 1]! + 8);
    }
    for (let header = 0; header < 2; header++) {
      const ends = this.fallbackEnds.get(header);
      const items = ends.items;
      for (let i = ends.lowerBound(this.mayEndFrom[header]!); i < ends.size && items[i]! <= limit; i++) {
        this.workSteps += 1;
        const walk = this.walk[items[i]! >> 1];
        if (walk === Walk.complete || walk === Walk.long || walk === Walk.incomplete) return true;
        // The other outcomes are final: this end mark is never asked about again for this frame.
        this.mayEndFrom[header] = items[i]! + 2;
      }
    }
    return false;
  }

  /** The answer for a long frame, computed once per position and chunk. */
  private probeLongFrame(start: number): FrameLength {
    let known = this.longEnds.get(start);
    if (known === undefined) {
      known = this.longFrameEnd(start, this.walkCursor[start >> 1]!, true);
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
   *
   * An end mark followed by a frame still short of data is passed over when a later end fits and is
   * followed by a complete frame, the end of the data, or a long frame that has an end itself: a value
   * holding "aa dd" must not hold the frame back. It is waited for where it could still win: when its
   * checksum fits and the later end is followed only by a long frame that has merely begun (which may
   * be the value of the frame still coming in), or when nothing fits and it would come first.
   */
  private longFrameEnd(start: number, c: number, probe: boolean): FrameLength {
    const end = this.end;
    const marks = this.endMarks;
    const items = marks.items;
    // A frame that fills the buffer gets nothing more: what follows its end marks is all there is.
    const waitsForFollowers = !probe && end - start < this.capacity;
    let first = NO_POSITION;
    // End marks followed by a frame still short of data: one before the first end, one whose checksum fits.
    let shortBeforeFirst = false;
    let shortFits = false;
    for (let i = marks.lowerBound(c + 6); i < marks.size; i++) {
      this.workSteps += 1;
      const candidate = items[i]! + 2;
      // The end of the data may be followed by more: it is no end yet, and one whose checksum fits keeps
      // the decision waiting. Inside the data an end mark is an end only where a frame has already begun
      // behind it.
      let undecided: boolean;
      if (candidate === end) {
        // The data's end counts at once only in the last chunk where the checksum fits there, or when
        // the frame fills the buffer.
        undecided = !(candidate - start >= this.capacity || (this.lastChunk && this.fits(start, candidate)));
      } else if (candidate + 2 > end) {
        undecided = true;
      } else if (!this.isHeader(candidate)) {
        continue;
      } else {
        const walk = this.walk[candidate >> 1];
        if (walk === Walk.complete) {
          undecided = false;
        } else if (walk === Walk.long) {
          undecided = shortFits && this.probeLongFrame(candidate) === LONG_PENDING;
        } else if (walk === Walk.incomplete) {
          if (waitsForFollowers) {
            if (first === NO_POSITION) shortBeforeFirst = true;
            if (this.fits(start, candidate)) shortFits = true;
          }
          continue;
        } else {
          continue;
        }
      }
      if (undecided) {
        if (!probe && this.fits(start, candidate)) return LONG_PENDING;
        continue;
      }
      if (this.fits(start, candidate)) return candidate - start;
      // While an end behind a frame still short of data may yet come first, this is no failure yet.
      if (!probe && !shortBeforeFirst) this.noteChecksumFailure('滴答长帧帧尾', start, candidate);
      if (first === NO_POSITION) first = candidate;
    }
    if (first === NO_POSITION || shortBeforeFirst || shortFits) return LONG_PENDING;
    if (!probe && this.givenUpFor === start) return GIVE_UP;
    if (!probe) {
      this.noteFailure(
        () =>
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
    const hi = Math.min(start + limit, this.end - 2);
    if (hi < lo) return NO_POSITION;
    const complete = this.completeFrames;
    // Positions before the buffer's start are never asked about again.
    while (complete.size > 0 && complete.peek() < lo) complete.pop();
    let found = complete.size > 0 && complete.peek() <= hi ? complete.peek() : NO_POSITION;
    const longs = this.longFrames;
    const bound = found === NO_POSITION ? hi : found - 1;
    for (let i = longs.lowerBound(lo); i < longs.size && longs.items[i]! <= bound; i++) {
      if (this.probeLongFrame(longs.items[i]!) !== LONG_PENDING) {
        found = longs.items[i]!;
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
    const complete = this.completeFrames;
    // Positions before the buffer's start are never asked about again.
    while (complete.size > 0 && complete.peek() < lo) complete.pop();
    let found = complete.size > 0 && complete.peek() < end ? complete.peek() : NO_POSITION;
    const longs = this.longFrames;
    const bound = found === NO_POSITION ? end : found;
    for (let i = longs.lowerBound(lo); i < longs.size && longs.items[i]! < bound; i++) {
      if (this.longFrameFits(longs.items[i]!)) {
        found = longs.items[i]!;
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
    const k = start >> 1;
    const lo = this.walkCursor[k]! + 8;
    // A pair that is not hexadecimal before the checksum makes every later end fail.
    const latest = this.firstNonHex(start) + 4;
    const first = Math.min(
      this.longEndsBySum.firstAtLeast(this.pre[k]!, lo),
      this.longEndsBySum.firstAtLeast(this.pre[k + 2]!, lo),
    );
    if (first !== NOWHERE && first <= latest) return true;
    const end = this.end;
    return (
      (this.lastChunk || end - start >= this.capacity) &&
      (end & 1) === 0 &&
      end >= lo &&
      this.val[(end >> 1) - 1] === 0xaa &&
      this.fits(start, end)
    );
  }

  /** Notes `position`, where a complete or long frame has begun, as a possible end of a long frame. */
  private addLongEnd(position: number): void {
    const k = position >> 1;
    if (k < 2 || this.val[k - 1] !== 0xaa) return;
    const sum = this.val[k - 2]!;
    if (sum < 0) return;
    this.longEndsBySum.get((this.pre[k - 2]! - sum) & 0xff).insert(position);
  }

  /**
   * A last attempt to find the end of the frame at the buffer's start when its length fields cannot be
   * trusted: an AA followed by the same header, or the end of the data when the first length allows it,
   * whose checksum fits.
   */
  private checksumFrameEnd(): number {
    const start = this.head;
    const end = this.end;
    if (end - start < 12) return NO_POSITION;
    const k = start >> 1;
    const header = this.val[k] === 0xdd ? 0 : 1;
    const lo = start + 12;
    // A pair that is not hexadecimal before the checksum makes every later end fail.
    const latest = this.firstNonHex(start) + 4;
    const bySum = this.fallbackEndsBySum;
    let found = Math.min(
      bySum.firstAtLeast(header * 256 + this.pre[k]!, lo),
      bySum.firstAtLeast(header * 256 + this.pre[k + 2]!, lo),
    );
    if (found > latest) found = NOWHERE;
    const firstLength = this.val[k + 2]!;
    const endTried =
      (end & 1) === 0 &&
      this.val[(end >> 1) - 1] === 0xaa &&
      firstLength >= 0 &&
      end - start - 4 >= 2 * firstLength + 6;
    if (found === NOWHERE && endTried && this.fits(start, end)) found = end;
    const firstTried = Math.min(this.fallbackEnds.firstAtLeast(header, lo), endTried ? end : NOWHERE);
    if (firstTried < found) this.noteChecksumFailure('长度字段异常后的帧尾兜底', start, firstTried);
    return found === NOWHERE ? NO_POSITION : found;
  }

  // ---- index -----------------------------------------------------------------------------------------

  private isHeader(position: number): boolean {
    if (position + 2 > this.end) return false;
    const value = this.val[position >> 1];
    return value === 0xdd || value === 0xff;
  }

  /** The first position from `start` on of a pair that is not hexadecimal, or NOWHERE. */
  private firstNonHex(start: number): number {
    const counts = this.nonHexBefore;
    const before = counts[start >> 1]!;
    if (counts[this.pairs] === before) return NOWHERE;
    // The first pair with a larger count after it.
    let lo = start >> 1;
    let hi = this.pairs - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (counts[mid + 1]! > before) hi = mid;
      else lo = mid + 1;
    }
    return 2 * lo;
  }

  /** Whether the frame text[start…end) has a fitting checksum in either accepted form. */
  private fits(start: number, end: number): boolean {
    if (end - start < 8) return false;
    const k = start >> 1;
    const sumAt = (end >> 1) - 2;
    // A pair that is not hexadecimal cannot be summed: the frame does not fit.
    if (this.nonHexBefore[sumAt] !== this.nonHexBefore[k]) return false;
    const sum = this.val[sumAt]!;
    if (sum < 0) return false;
    const pre = this.pre;
    if (((pre[sumAt]! - pre[k]!) & 0xff) === sum) return true;
    return end - start >= 12 && ((pre[sumAt]! - pre[k + 2]!) & 0xff) === sum;
  }

  private append(input: string, from: number, to: number): void {
    const oldEnd = this.end;
    if (oldEnd + to - from > this.chars.length) this.grow(oldEnd + to - from);
    const chars = this.chars;
    let end = oldEnd;
    for (let i = from; i < to; i++) chars[end++] = input.charCodeAt(i);
    this.end = end;
    this.indexAppended(oldEnd);
  }

  /** Indexes the pairs that text appended after `oldEnd` completes, and walks what it lets walk on. */
  private indexAppended(oldEnd: number): void {
    const end = this.end;
    const chars = this.chars;
    const val = this.val;
    const pre = this.pre;
    const nonHexBefore = this.nonHexBefore;
    const walk = this.walk;
    const headers = this.headersSeen;
    headers.length = 0;
    const last = end >> 1;
    let k = this.pairs;
    let sum = pre[k]!;
    let nonHex = nonHexBefore[k]!;
    for (; k < last; k++) {
      const high = chars[2 * k]!;
      const low = chars[2 * k + 1]!;
      const value = high < 128 && low < 128 ? (DIGIT[high]! << 4) | DIGIT[low]! : -1;
      walk[k] = Walk.none;
      // A digit of -1 makes the value negative.
      if (value < 0) {
        val[k] = -1;
        nonHex += 1;
      } else {
        val[k] = value;
        sum = (sum + value) & 0xff;
        if (value === 0xaa) this.endMarks.push(2 * k);
        else if (value === 0xdd || value === 0xff) {
          if (k >= 2 && val[k - 1] === 0xaa) this.addFallbackEnd(2 * k, value === 0xdd ? 0 : 1);
          headers.push(2 * k);
        }
      }
      pre[k + 1] = sum;
      nonHexBefore[k + 1] = nonHex;
    }
    this.pairs = last;
    for (const position of headers) {
      if (position >= this.head) this.walkFrom(position, position + 4, 0);
    }
    const waitHead = this.waitHead;
    const top = Math.min(end, this.waitTop);
    for (let need = oldEnd + 1; need <= top; need++) {
      let position = waitHead[need]!;
      if (position === NO_POSITION) continue;
      waitHead[need] = NO_POSITION;
      while (position !== NO_POSITION) {
        const after = this.waitNext[position >> 1]!;
        if (position >= this.head) {
          this.walkFrom(position, this.walkCursor[position >> 1]!, this.walkGroups[position >> 1]!);
        }
        position = after;
      }
    }
  }

  private addFallbackEnd(position: number, header: number): void {
    this.fallbackEnds.get(header).push(position);
    const k = position >> 1;
    const sum = this.val[k - 2]!;
    if (sum < 0) return;
    // The frame from s fits when the sum before the checksum minus that before s (or s+4) is the checksum.
    this.fallbackEndsBySum.get(header * 256 + ((this.pre[k - 2]! - sum) & 0xff)).push(position);
  }

  /** Walks the length fields of the frame at `start` from the group at `c`, `groups` groups passed. */
  private walkFrom(start: number, c: number, groups: number): void {
    const end = this.end;
    const val = this.val;
    const k = start >> 1;
    for (;;) {
      this.workSteps += 1;
      if (c + 4 > end) {
        this.walk[k] = Walk.incomplete;
        this.walkCursor[k] = c;
        this.walkGroups[k] = groups > 0 ? 1 : 0;
        this.waitForData(c + 4, start);
        return;
      }
      const kc = c >> 1;
      if (groups >= 1 && val[kc + 1] === 0xaa) {
        const frameEnd = c + 4;
        this.frameEnd[k] = frameEnd;
        if (this.fits(start, frameEnd)) {
          this.walk[k] = Walk.complete;
          this.completeFrames.push(start);
          this.addLongEnd(start);
        } else {
          this.walk[k] = Walk.badSum;
        }
        return;
      }
      const length = val[kc]!;
      this.walkCursor[k] = c;
      if (length < 0) {
        this.walk[k] = Walk.badLength;
        return;
      }
      if (length === 0) {
        const type = val[kc + 1];
        if (type === 0x41 || type === 0x42) {
          this.walk[k] = Walk.long;
          this.longFrames.insert(start);
          this.addLongEnd(start);
        } else {
          this.walk[k] = Walk.zeroLength;
        }
        return;
      }
      if (c + 2 * length + 6 > start + this.capacity) {
        this.walk[k] = Walk.tooLong;
        return;
      }
      c += 2 + 2 * length;
      groups += 1;
    }
  }

  private waitForData(need: number, position: number): void {
    // A walk waits for at most a buffer's worth of text past its start.
    if (need >= this.waitHead.length) {
      const waitHead = new Int32Array(Math.max(need + 1, 2 * this.waitHead.length)).fill(NO_POSITION);
      waitHead.set(this.waitHead);
      this.waitHead = waitHead;
    }
    this.waitNext[position >> 1] = this.waitHead[need]!;
    this.waitHead[need] = position;
    if (need > this.waitTop) this.waitTop = need;
  }

  /**
   * Starts the index over at the buffer's start, so that positions stay small. Walk results depend only
   * on the text from their position on, so they move along instead of being walked again.
   */
  private rebase(): void {
    const offset = this.head;
    const shift = offset >> 1;
    const pairs = this.pairs;
    this.chars.copyWithin(0, offset, this.end);
    this.val.copyWithin(0, shift, pairs);
    this.pre.copyWithin(0, shift, pairs + 1);
    this.nonHexBefore.copyWithin(0, shift, pairs + 1);
    this.walk.copyWithin(0, shift, pairs);
    this.walkCursor.copyWithin(0, shift, pairs);
    this.walkGroups.copyWithin(0, shift, pairs);
    this.frameEnd.copyWithin(0, shift, pairs);
    this.clearIndex();
    // Positions before the new start are stale and never match the buffer's start again.
    this.givenUpFor -= offset;
    this.givenUpAt -= offset;
    this.end -= offset;
    this.pairs = pairs - shift;
    this.head = 0;
    const val = this.val;
    for (let k = 0; k < this.pairs; k++) {
      const value = val[k]!;
      const position = 2 * k;
      if (value === 0xaa) this.endMarks.push(position);
      else if ((value === 0xdd || value === 0xff) && k >= 2 && val[k - 1] === 0xaa) {
        this.addFallbackEnd(position, value === 0xdd ? 0 : 1);
      }
      const state = this.walk[k]!;
      if (state === Walk.none) continue;
      this.walkCursor[k] = this.walkCursor[k]! - offset;
      if (state === Walk.complete || state === Walk.badSum) this.frameEnd[k] = this.frameEnd[k]! - offset;
      if (state === Walk.incomplete) {
        this.waitForData(this.walkCursor[k]! + 4, position);
      } else if (state === Walk.complete) {
        this.completeFrames.push(position);
        this.addLongEnd(position);
      } else if (state === Walk.long) {
        this.longFrames.push(position);
        this.addLongEnd(position);
      }
    }
  }

  /** Starts the text over at `position`, an odd offset from the buffer's start, and indexes it afresh. */
  private restartAt(position: number): void {
    this.clearIndex();
    this.chars.copyWithin(0, position, this.end);
    this.end -= position;
    this.head = 0;
    this.pairs = 0;
    this.givenUpFor = NO_POSITION;
    this.indexAppended(0);
  }

  /** Empties the lists of the index; called while `end` is still where the waits were registered. */
  private clearIndex(): void {
    // Walks wait only for text past the end; the slots up to it are empty already.
    if (this.waitTop > this.end) this.waitHead.fill(NO_POSITION, this.end + 1, this.waitTop + 1);
    this.waitTop = 0;
    for (const list of this.usedLists) list.size = 0;
    this.usedLists.length = 0;
    this.completeFrames.clear();
    this.longEnds.clear();
    this.mayEndStart = NO_POSITION;
  }

  // ---- failure notes ---------------------------------------------------------------------------------

  private noteChecksumFailure(label: string, start: number, end: number): void {
    if (this.end < end || end - start < 8 || this.pendingFailure !== null) return;
    const sumAt = end - 4;
    // Without hexadecimal pairs there is no sum to show, and the note is left out.
    if (this.nonHexBefore[sumAt >> 1] !== this.nonHexBefore[start >> 1]) return;
    const pre = this.pre;
    const hex = (value: number) => (value & 0xff).toString(16).padStart(2, '0').toUpperCase();
    const k = start >> 1;
    const s = sumAt >> 1;
    const text = () => {
      let text = `校验和失败（${label}）：帧长 ${(end - start) / 2} 字节，帧内 0x${this.textOf(sumAt, sumAt + 2).toUpperCase()}，按「帧头到 payload」算 0x${hex(pre[s]! - pre[k]!)}`;
      if (end - start >= 12) text += `，按「仅 LTV」算 0x${hex(pre[s]! - pre[k + 2]!)}`;
      return `${text}，帧头 ${tracedHex(this.textOf(start, Math.min(start + 40, end)))}…`;
    };
    this.noteFailure(text, `sum:${label}:${this.textOf(start, Math.min(start + 48, end))}`, false);
  }

  /** Notes a failure once per tag; its text is built only then, garbage repeats the same few. */
  private noteFailure(text: () => string, tag: string, immediate: boolean, warning = false): void {
    if (this.reportedFailureTags.has(tag)) return;
    this.reportedFailureTags.add(tag);
    if (this.reportedFailureTags.size > MAX_TAGS) this.reportedFailureTags.clear();
    if (immediate) this.logSafely(warning ? 'w' : 'e', `${TAG}${text()}`);
    else this.pendingFailure ??= text();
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
