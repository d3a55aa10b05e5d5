/**
 * Copies every event of the app logger into the monitoring service's log store, in batches: at once
 * when 200 are waiting, else once a second. Lines leave for a third party, so secrets in them are
 * masked first (the HTTP records are masked already; other lines are not).
 */
import { clock } from '@tembrix/platform';
import { type ApmLogEntry, VolceTrace } from '@tembrix/volce_trace';
import { type BroadcastStream, logger, type Subscription } from './custom_logger';
import type { OutputEvent } from './logging_facility';
import { sanitizeText } from './secret_mask';

/** The tag of the app's own entries (the feedback flow uses "feedback" and "device_log"). */
export const APP_LOG_TAG = 'app';

export type WriteLogs = (logs: readonly ApmLogEntry[]) => Promise<void>;

const SEVERITY: Readonly<Record<OutputEvent['level'], number>> = {
  trace: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  fatal: 5,
};

/** The store's four levels, by severity from the top. */
export function apmLevel(level: OutputEvent['level']): ApmLogEntry['level'] {
  const severity = SEVERITY[level];
  if (severity >= SEVERITY.error) return 'error';
  if (severity >= SEVERITY.warning) return 'warn';
  if (severity >= SEVERITY.info) return 'info';
  return 'debug';
}

export class VolceAlogForwarder {
  readonly batchSize: number;
  readonly flushIntervalMs: number;
  #subscription: Subscription | undefined;
  #buffer: ApmLogEntry[] = [];
  readonly #source: () => BroadcastStream<OutputEvent>;
  readonly #write: WriteLogs;

  constructor(
    options: {
      batchSize?: number;
      flushIntervalMs?: number;
      source?: () => BroadcastStream<OutputEvent>;
      write?: WriteLogs;
    } = {},
  ) {
    this.batchSize = options.batchSize ?? 200;
    this.flushIntervalMs = options.flushIntervalMs ?? 1000;
    this.#source = options.source ?? (() => logger.logStream);
    this.#write = options.write ?? ((logs) => VolceTrace.writeLogs(logs));
  }

  get started(): boolean {
    return this.#subscription !== undefined;
  }

  /** Subscribes and starts the flush timer, once; it runs for the life of the app. */
  start(): void {
    if (this.#subscription) return;
    this.#subscription = this.#source().listen((event) => this.#onEvent(event));
    clock.periodic(this.flushIntervalMs, () => this.flush());
  }

  flush(): void {
    if (this.#buffer.length === 0) return;
    const batch = this.#buffer;
    this.#buffer = [];
    // Each write gets its own list; a failed one is dropped, as the store is best effort.
    this.#write(batch).catch(() => {});
  }

  #onEvent(event: OutputEvent): void {
    this.#buffer.push({
      level: apmLevel(event.level),
      tag: APP_LOG_TAG,
      message: sanitizeText(event.lines.join('\n')),
    });
    if (this.#buffer.length >= this.batchSize) this.flush();
  }
}

/** The app's one forwarder, over the logger's stream; it runs for the life of the app. */
export const volceAlogForwarder = new VolceAlogForwarder();
