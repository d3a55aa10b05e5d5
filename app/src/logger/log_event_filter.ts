// Which ring events the live log console lists: its four levels, the chosen ones, the device-command
// and network switches and a case-insensitive search over the event's whole text.
import { LogEventExt } from './custom_logger';
import type { EventLevel, LogEvent, OutputEvent } from './logging_facility';

/** The only levels the console ever shows, in chip order. */
export const VISIBLE_LEVELS: readonly EventLevel[] = ['debug', 'info', 'warning', 'error'];

export interface LogEventFilter {
  readonly selectedLevels: ReadonlySet<EventLevel>;
  /** Trimmed search text; empty finds everything. */
  readonly keyword: string;
  readonly onlyCommands: boolean;
  readonly onlyNetwork: boolean;
}

/** A network record of the HTTP log: a map whose "type" is "network". */
export function _isNetworkLog(event: LogEvent): boolean {
  const message = typeof event.message === 'function' ? (event.message as () => unknown)() : event.message;
  if (message instanceof Map) return message.get('type') === 'network';
  return (
    typeof message === 'object' &&
    message !== null &&
    !Array.isArray(message) &&
    (message as Record<string, unknown>).type === 'network'
  );
}

export function _matchesEventFilter(event: OutputEvent, filter: LogEventFilter): boolean {
  const origin = event.origin;
  if (!VISIBLE_LEVELS.includes(origin.level) || !filter.selectedLevels.has(origin.level)) return false;
  if (filter.keyword === '' && !filter.onlyCommands && !filter.onlyNetwork) return true;
  if (filter.onlyCommands && !LogEventExt.stringifyMessage(origin).startsWith('+')) return false;
  if (filter.onlyNetwork && !_isNetworkLog(origin)) return false;
  if (filter.keyword === '') return true;
  const text = [
    LogEventExt.levelStr(origin),
    LogEventExt.timeStr(origin),
    LogEventExt.stringifyMessage(origin),
    LogEventExt.errorStr(origin),
    LogEventExt.stackTraceStr(origin),
  ].join('\n');
  return text.toLowerCase().includes(filter.keyword.toLowerCase());
}

export function _filteredEvents(events: readonly OutputEvent[], filter: LogEventFilter): OutputEvent[] {
  return events.filter((event) => _matchesEventFilter(event, filter));
}

/** The chip label: warning shows as "warn". */
export function _getLevelDisplayName(level: EventLevel): string {
  return level === 'warning' ? 'warn' : level;
}

/** The copied text: level and time together, then message, error and stack on their own lines. */
export function copyText(event: LogEvent): string {
  return `${LogEventExt.levelStr(event)}${LogEventExt.timeStr(event)}\n${LogEventExt.stringifyMessage(event)}\n${LogEventExt.errorStr(event)}\n${LogEventExt.stackTraceStr(event)}`;
}
