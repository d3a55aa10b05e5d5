/*
 * Checks which events the console filter lets through, and the label and copied text they get. The
 * events are built once and shared by the cases, which only read them. Each table row pairs an
 * event with a filter that differs from a pass-all default in at most one setting.
 */
import { expect, test } from 'vitest';
import { LogEventExt } from './custom_logger';
import { _getLevelDisplayName, _matchesEventFilter, copyText, VISIBLE_LEVELS } from './log_event_filter';
import { type EventLevel, LogEvent, OutputEvent } from './logging_facility';

const at = new Date(2026, 11, 27, 12, 3, 4, 5);
/**
 * The rendered text is just 'line'; the filter reads only the origin event, so no row can match
 * through it.
 */
const event = (level: EventLevel, message: unknown, error?: unknown, stack?: string) =>
  new OutputEvent(new LogEvent(level, message, at, error, stack), ['line']);
const filter = (change: Partial<Parameters<typeof _matchesEventFilter>[1]> = {}) => ({
  selectedLevels: new Set(VISIBLE_LEVELS),
  keyword: '',
  onlyCommands: false,
  onlyNetwork: false,
  ...change,
});

const network = event('debug', { type: 'network', url: '/app/x', status: 200 });
const mentions = event('info', 'the network went down');
const command = event('info', '+[connect][ble][send] ->>>>>>>> 01');
/**
 * The rows look for 'disk full' and 'APP.TS:1', so both the event's text and the keyword must be
 * lower-cased to match.
 */
const failure = event('error', '[boot] failed', new Error('Disk FULL'), 'at main (app.ts:1)');

// A function message has to be called before its type can be read, while the word "network" inside
// a plain text does not count.
test.each([
  ['trace is never shown', event('trace', 'x'), filter(), false],
  ['fatal is never shown', event('fatal', 'x'), filter(), false],
  ['an unselected level', mentions, filter({ selectedLevels: new Set(['debug'] as EventLevel[]) }), false],
  ['a network record under the request filter', network, filter({ onlyNetwork: true }), true],
  [
    'a network record given as a function',
    event('debug', () => ({ type: 'network' })),
    filter({ onlyNetwork: true }),
    true,
  ],
  ['a text mentioning network under the request filter', mentions, filter({ onlyNetwork: true }), false],
  ['a command under the command filter', command, filter({ onlyCommands: true }), true],
  ['a plain text under the command filter', mentions, filter({ onlyCommands: true }), false],
  ['the keyword in the error, any case', failure, filter({ keyword: 'disk full' }), true],
  ['the keyword in the stack', failure, filter({ keyword: 'APP.TS:1' }), true],
  ['the keyword as a time of day', failure, filter({ keyword: '12:03' }), true],
  ['a keyword found nowhere', failure, filter({ keyword: 'absent' }), false],
])('%s', (_name, shown, applied, want) => {
  expect(_matchesEventFilter(shown, applied)).toBe(want);
});

test('chip names and the copied text', () => {
  expect(VISIBLE_LEVELS.map(_getLevelDisplayName)).toEqual(['debug', 'info', 'warn', 'error']);
  // Taken from the formatter itself, so the test fixes only its place: straight after the level,
  // with no space.
  const time = LogEventExt.timeStr(failure.origin);
  expect(copyText(failure.origin)).toBe(
    `error${time}\n[boot] failed\n  ERROR: Error: Disk FULL\n  STACK TRACE: at main (app.ts:1)`,
  );
});
