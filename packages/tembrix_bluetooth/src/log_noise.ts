// Keeps high-rate repeats out of the log while keeping their counts. The helpers never log themselves:
// the owner asks and logs through its logger. Each owner has its own instances.
import { clock } from '@tembrix/platform';
import { sdkHexText } from './frame_trace';

const DEFAULT_INTERVAL_MS = 1000;
const DEFAULT_MAX_KEYS = 32;
const BRIEF_LENGTH = 32;

interface GateState {
  lastEmittedAt: number | undefined;
  suppressed: number;
  sampled: number;
  total: number;
  firstText: string | undefined;
  lastText: string;
}

/** Per key: at most one line per interval, with a count of what was held back. */
export class LogNoiseGate {
  private readonly states = new Map<string, GateState>();

  constructor(readonly minIntervalMs = DEFAULT_INTERVAL_MS) {}

  /**
   * For a repeated event whose text varies: returns the summary to append to the line that may be
   * logged now, or `undefined` while the key is held back.
   */
  record(key: string, text: string): string | undefined {
    const state = this.stateOf(key);
    state.total += 1;
    state.firstText ??= text;
    const previous = state.lastText;
    state.lastText = text;
    if (this.heldBack(state, this.minIntervalMs)) {
      state.suppressed += 1;
      return undefined;
    }
    state.lastEmittedAt = clock.now();
    const suppressed = state.suppressed;
    state.suppressed = 0;
    let summary = `（累计 ${state.total} 次`;
    if (suppressed > 0) summary += `，已抑制 ${suppressed} 次`;
    summary += `，首个=${state.firstText}`;
    if (previous !== '' && previous !== text) summary += `，上次=${previous}`;
    return `${summary}）`;
  }

  /** For a repeated event with a fixed text: whether to log it now. */
  allow(key: string, options: { minIntervalMs?: number } = {}): boolean {
    const state = this.stateOf(key);
    if (this.heldBack(state, options.minIntervalMs ?? this.minIntervalMs)) {
      state.suppressed += 1;
      return false;
    }
    state.lastEmittedAt = clock.now();
    return true;
  }

  /** What `allow` held back for the key, to append to the line that is let through; resets the count. */
  suppressedSuffix(key: string): string {
    const state = this.states.get(key);
    if (!state || state.suppressed === 0) return '';
    const count = state.suppressed;
    state.suppressed = 0;
    return `（已抑制 ${count} 次）`;
  }

  /** Sampling by count: the 1st call and every n-th pass (n = 10: calls 1, 10, 20, …). */
  everyNth(key: string, n: number): boolean {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`everyNth needs n >= 1, got ${n}`);
    const state = this.stateOf(key);
    const before = state.sampled;
    state.sampled += 1;
    if (before === 0 || (before + 1) % n === 0) return true;
    state.suppressed += 1;
    return false;
  }

  /** Forgets every key (a new connection starts with a clean slate). */
  reset(): void {
    this.states.clear();
  }

  private stateOf(key: string): GateState {
    let state = this.states.get(key);
    if (!state) {
      state = {
        lastEmittedAt: undefined,
        suppressed: 0,
        sampled: 0,
        total: 0,
        firstText: undefined,
        lastText: '',
      };
      this.states.set(key, state);
    }
    return state;
  }

  private heldBack(state: GateState, intervalMs: number): boolean {
    return state.lastEmittedAt !== undefined && clock.now() - state.lastEmittedAt < intervalMs;
  }
}

/** Per key: counts occurrences and says which to log (the 1st and every `everyN`-th). */
export class LogCounterFold {
  private readonly counts = new Map<string, number>();

  constructor(
    readonly everyN: number,
    readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Counts one occurrence and returns the new count. */
  hit(key: string): number {
    // Keys may carry variable parts; starting over keeps the map small.
    if (this.counts.size >= this.maxKeys && !this.counts.has(key)) this.counts.clear();
    const next = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, next);
    return next;
  }

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  shouldLog(key: string): boolean {
    const count = this.count(key);
    if (count === 0) return false;
    return this.everyN <= 1 || count === 1 || count % this.everyN === 0;
  }

  reset(): void {
    this.counts.clear();
  }
}

/** Per key: yes only the first time. */
export class LogOnceSet {
  private readonly seen = new Set<string>();

  constructor(readonly maxKeys = DEFAULT_MAX_KEYS) {}

  shouldLog(key: string): boolean {
    if (this.seen.has(key)) return false;
    if (this.seen.size >= this.maxKeys) this.seen.clear();
    this.seen.add(key);
    return true;
  }

  reset(): void {
    this.seen.clear();
  }
}

/** A long text cut to its first 32 characters, with its length. */
export function logBrief(text: string): string {
  const head = text.length <= BRIEF_LENGTH ? text : `${text.slice(0, BRIEF_LENGTH)}...`;
  return `len=${text.length} head=${head}`;
}

/** Hex text cut to its first 16 bytes, with its length in bytes; AI SDK content as type and length only. */
export function logHexBrief(hex: string): string {
  const withheld = sdkHexText(hex);
  if (withheld !== undefined) return withheld;
  const digits = hex.replace(/\s+/g, '').toUpperCase();
  const bytes = Math.ceil(digits.length / 2);
  const shown = digits.length <= BRIEF_LENGTH ? digits : `${digits.slice(0, BRIEF_LENGTH)}…(下略)`;
  return `len=${bytes}B hex=${shown}`;
}
