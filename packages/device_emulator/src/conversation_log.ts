import { clock } from '@tembrix/platform';

/** "=>" bytes written by the app, "<=" bytes notified by the device, "!!" what happened besides. */
export type LogDirection = '=>' | '<=' | '!!';

export interface LogEntry {
  readonly direction: LogDirection;
  /** Hex of the bytes for "=>" and "<=", the text of the note for "!!". */
  readonly text: string;
  readonly characteristic?: string;
  readonly at: number;
}

const HEX_DIGITS = new TextEncoder().encode('0123456789abcdef');
const latin1 = new TextDecoder('latin1');

/**
 * Lower-case hex of `bytes` as one flat string. Text grown a digit pair at a time is a chain of
 * pieces that costs some twenty times its length; a log keeps thousands of them.
 */
function flatHex(bytes: ArrayLike<number>): string {
  const digits = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]! & 0xff;
    digits[2 * i] = HEX_DIGITS[byte >> 4]!;
    digits[2 * i + 1] = HEX_DIGITS[byte & 0x0f]!;
  }
  return latin1.decode(digits);
}

/**
 * The readable record of one device conversation, like a replay fixture: one line per write or
 * notification in the order they crossed. Bounded, so a long meter stream cannot eat the heap, and
 * each line kept as flat text.
 */
export class ConversationLog {
  private readonly items: LogEntry[] = [];

  constructor(readonly capacity = 10_000) {}

  written(bytes: ArrayLike<number>, characteristic?: string): void {
    this.push({ direction: '=>', text: flatHex(bytes), characteristic, at: clock.now() });
  }

  notified(bytes: ArrayLike<number>, characteristic?: string): void {
    this.push({ direction: '<=', text: flatHex(bytes), characteristic, at: clock.now() });
  }

  note(text: string): void {
    this.push({ direction: '!!', text, at: clock.now() });
  }

  get entries(): readonly LogEntry[] {
    return this.items;
  }

  /** Lines such as "=> ff00022f0333aa"; pass a direction to keep only writes or notifications. */
  lines(direction?: LogDirection): string[] {
    return this.items
      .filter((e) => !direction || e.direction === direction)
      .map((e) => `${e.direction} ${e.text}`);
  }

  toString(): string {
    return this.lines().join('\n');
  }

  clear(): void {
    this.items.length = 0;
  }

  private push(entry: LogEntry): void {
    // Trim in batches: one shift of the array per tenth of the capacity, not per entry.
    if (this.items.length >= this.capacity) this.items.splice(0, Math.max(1, Math.floor(this.capacity / 10)));
    this.items.push(entry);
  }
}
