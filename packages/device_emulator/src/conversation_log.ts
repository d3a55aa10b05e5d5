import { clock } from '@tembrix/platform';
import { toHex } from './bytes';

/** "=>" bytes written by the app, "<=" bytes notified by the device, "!!" what happened besides. */
export type LogDirection = '=>' | '<=' | '!!';

export interface LogEntry {
  readonly direction: LogDirection;
  /** Hex of the bytes for "=>" and "<=", the text of the note for "!!". */
  readonly text: string;
  readonly characteristic?: string;
  readonly at: number;
}

/**
 * The readable record of one device conversation, like a replay fixture: one line per write or
 * notification in the order they crossed. Bounded, so a long meter stream cannot eat the heap.
 */
export class ConversationLog {
  private readonly items: LogEntry[] = [];

  constructor(readonly capacity = 10_000) {}

  written(bytes: ArrayLike<number>, characteristic?: string): void {
    this.push({ direction: '=>', text: toHex(bytes), characteristic, at: clock.now() });
  }

  notified(bytes: ArrayLike<number>, characteristic?: string): void {
    this.push({ direction: '<=', text: toHex(bytes), characteristic, at: clock.now() });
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
