/**
 * Tells the monitoring service about device problems a user would otherwise describe by hand:
 * connection failures counted across runs (one report per three) and each failed firmware update,
 * with a snapshot of the recent connection and update log lines.
 */
import { type PreferencesStore, sharedPreferences } from '@tembrix/platform';
import { looksLikeTimeoutError, type RConnectFailure } from '@tembrix/tembrix_bluetooth';
import { VolceTrace } from '@tembrix/volce_trace';
import { LogEventExt, logger } from './custom_logger';
import type { OutputEvent } from './logging_facility';

/**
 * Holds the descriptions not yet reported, oldest first. Under another key, counts stored by
 * earlier runs would no longer be found.
 */
export const CONNECTION_FAILURES_KEY = 'apm-device-connection-failures-v1';
/** Accepted connection failures that make one report. */
export const FAILURES_PER_REPORT = 3;
/**
 * This and the other byte limits count UTF-8 bytes, not string length. Three full descriptions
 * with their separators come to at most 3 × 1024 + 4 = 3076 bytes.
 */
const DESCRIPTION_BYTES = 1024;
const STACK_BYTES = 2048;
const SNAPSHOT_BYTES = 8192;
const SNAPSHOT_ENTRIES = 40;
const ENTRY_BYTES = 1024;

/**
 * Tested against the message alone, not its error or stack. The open "[connect" also takes in
 * "[connection]", and the bracketed form catches tags such as "[fw_ota]", where the underscore
 * leaves no word boundary before "ota". The Chinese words stand outside `\b`, which knows only
 * ASCII word characters.
 */
const DEVICE_LOG_PATTERN = /\[connect|\b(bluetooth|ble|spp|gatt|ota\w*)\b|\[[\w-]*ota[\]-]|蓝牙|连接|升级/i;
const TIMEOUT_REASONS = new Set(['connectTimeout', 'protocolHandshakeTimeout', 'recoveryTimeout']);

/**
 * A rejected promise is the one sign that an event was not sent; a fulfilled one counts as
 * delivered.
 */
export type ReportEvent = (
  category: Record<string, string>,
  metric: Record<string, number>,
  extra: Record<string, unknown>,
) => Promise<void>;

/** One failed firmware-update session, as the update controller reports it. */
export interface OtaFailureReport {
  readonly deviceType: string;
  readonly deviceVersion: string;
  readonly latestVersion: string;
  readonly sessionId: string;
  readonly stage: string;
  readonly progress: number;
  readonly target: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** `text` within `bytes` of UTF-8, never splitting a character. */
export function cutUtf8(text: string, bytes: number): string {
  const encoded = encoder.encode(text);
  if (encoded.length <= bytes) return text;
  // A negative limit becomes 0 and gives an empty text.
  let cut = Math.max(0, bytes);
  // `encoded[cut]` is the first byte to be dropped. While it is a continuation byte the cut lies
  // inside a character, so it moves back to the lead byte and the whole character goes. For "x😀"
  // with limit 4, the cut steps from 4 to 1 and leaves "x".
  while (cut > 0 && (encoded[cut]! & 0xc0) === 0x80) cut--;
  return decoder.decode(encoded.subarray(0, cut));
}

const utf8Length = (text: string) => encoder.encode(text).length;

function isTimeout(failure: RConnectFailure): boolean {
  if (TIMEOUT_REASONS.has(failure.reason)) return true;
  if (looksLikeTimeoutError(failure.error) || looksLikeTimeoutError(failure.message)) return true;
  // A missing error becomes empty text, so `String` does not turn it into the word "null" or
  // "undefined".
  const errorText = failure.error === undefined || failure.error === null ? '' : String(failure.error);
  return errorText.includes('超时') || failure.message.includes('超时');
}

/** The recent connection and update lines, newest kept first within 40 entries and 8 KiB. */
export function logSnapshot(events: readonly OutputEvent[]): string {
  let budget = SNAPSHOT_BYTES;
  const entries: string[] = [];
  // Walking back from the newest entry makes the limits drop the oldest ones; the final `reverse`
  // restores time order.
  for (let i = events.length - 1; i >= 0; i--) {
    if (entries.length >= SNAPSHOT_ENTRIES || budget <= 1) break;
    const origin = events[i]!.origin;
    const message = LogEventExt.stringifyMessage(origin);
    // Skipped before anything is charged, so unrelated lines use up neither limit.
    if (!DEVICE_LOG_PATTERN.test(message)) continue;
    let entry = `${origin.time.toISOString()} ${origin.level} ${message}`;
    if (origin.error !== undefined && origin.error !== null) entry += ` error=${String(origin.error)}`;
    if (origin.stackTrace !== undefined && origin.stackTrace !== null)
      entry += `\n${String(origin.stackTrace)}`;
    // The cut covers message, error and stack together. Near the end one byte is held back for the
    // newline: after seven entries of 1024 bytes the budget is 8192 − 7 × 1025 = 1017, so the
    // eighth may take 1016.
    entry = cutUtf8(entry, budget <= ENTRY_BYTES ? budget - 1 : ENTRY_BYTES);
    entries.push(entry);
    budget -= utf8Length(entry) + 1;
  }
  return entries.reverse().join('\n');
}

export class DeviceFailureReporter {
  /**
   * Also serves as the started flag: while it is undefined, failures of both kinds are dropped.
   */
  #preferences: PreferencesStore | undefined;
  #failures: string[] = [];
  /**
   * The last accepted failure, compared by identity; equal contents in a new object count again.
   */
  #last: RConnectFailure | undefined;
  /**
   * End of the queue of counting steps; each accepted failure is chained behind it.
   */
  #tail: Promise<void> = Promise.resolve();
  readonly #recentEvents: () => readonly OutputEvent[];
  readonly #report: ReportEvent;
  readonly #loadPreferences: () => Promise<PreferencesStore>;

  constructor(
    recentEvents: () => readonly OutputEvent[],
    options: { report?: ReportEvent; preferences?: () => Promise<PreferencesStore> } = {},
  ) {
    this.#recentEvents = recentEvents;
    this.#report = options.report ?? ((c, m, e) => VolceTrace.reportEvent(c, m, e));
    this.#loadPreferences = options.preferences ?? sharedPreferences;
  }

  get started(): boolean {
    return this.#preferences !== undefined;
  }

  /** The failures counted so far, oldest first. */
  get storedFailures(): readonly string[] {
    return this.#failures;
  }

  async start(): Promise<void> {
    if (this.#preferences) return;
    const preferences = await this.#loadPreferences();
    if (this.#preferences) return;
    const stored = await preferences.get(CONNECTION_FAILURES_KEY);
    // Anything but a list counts as no failures. The copy keeps later pushes away from the array
    // the store returned.
    this.#failures = Array.isArray(stored) ? [...stored] : [];
    // Set only after the stored list is in place, because this field is what lets failures in. If
    // loading or reading rejects, it stays unset and a later `start` tries again.
    this.#preferences = preferences;
  }

  /** Accepts one final connection failure; steps run one at a time in arrival order. */
  connectionFailed(failure: RConnectFailure): Promise<void> {
    if (!this.#preferences || failure === this.#last || failure.channel === 'usbHid' || isTimeout(failure))
      return Promise.resolve();
    // Set before the queued work runs, so the same object handed in again at once is dropped
    // without waiting.
    this.#last = failure;
    const preferences = this.#preferences;
    // Counting awaits a write and a send. Without the chain, a failure arriving in between could
    // be wiped when the list is emptied after the send. The `catch` keeps one rejected write from
    // blocking all later steps.
    this.#tail = this.#tail.then(() => this.#countFailure(preferences, failure)).catch(() => {});
    return this.#tail;
  }

  /**
   * Goes straight out, without the queue or the stored list, so an update failure that cannot be
   * sent is not kept.
   */
  async otaFailed(failure: OtaFailureReport): Promise<void> {
    if (!this.#preferences) return;
    await this.#submit(
      {
        trigger: 'ota_failed',
        target: failure.target,
        stage: failure.stage,
        device_type: failure.deviceType,
      },
      { failure_count: 1, progress: failure.progress },
      {
        session_id: failure.sessionId,
        device_version: failure.deviceVersion,
        latest_version: failure.latestVersion,
      },
    );
  }

  async #countFailure(preferences: PreferencesStore, failure: RConnectFailure): Promise<void> {
    this.#failures.push(cutUtf8(failure.describe(), DESCRIPTION_BYTES));
    // The list passes three only when an earlier report was not sent; the oldest then makes room.
    while (this.#failures.length > FAILURES_PER_REPORT) this.#failures.shift();
    // Written before the send, so the count survives if the app ends while the report is under
    // way.
    await preferences.setStringList(CONNECTION_FAILURES_KEY, this.#failures);
    if (this.#failures.length < FAILURES_PER_REPORT) return;
    // Category and stack come from the failure that completed the three; the earlier ones appear
    // only as descriptions.
    const sent = await this.#submit(
      {
        trigger: 'bluetooth_connection_failed',
        channel: failure.channel,
        reason: failure.reason,
        stage: failure.stage,
      },
      { failure_count: this.#failures.length },
      {
        failures: this.#failures.join('\n\n'),
        stack: cutUtf8(failure.stackTrace || 'null', STACK_BYTES),
      },
    );
    // An unsent list stays at three in memory and in the preferences, so the next accepted failure
    // tries again.
    if (!sent) return;
    this.#failures = [];
    await preferences.remove(CONNECTION_FAILURES_KEY);
  }

  async #submit(
    category: Record<string, string>,
    metric: Record<string, number>,
    extra: Record<string, unknown>,
  ): Promise<boolean> {
    try {
      // The snapshot is built inside the `try`, so an error while formatting log entries also ends
      // as "not sent" and does not reach the caller.
      await this.#report(category, metric, { ...extra, logs: logSnapshot(this.#recentEvents()) });
      return true;
    } catch {
      return false;
    }
  }
}

/** The app's one reporter, over the logger's ring. */
export const deviceFailureReporter = new DeviceFailureReporter(() => logger.events);
