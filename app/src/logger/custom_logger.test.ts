/*
 * Checks the logger from the outside: each case logs through a fresh logger, then reads the ring,
 * the stream, the snapshot text or a spied console. Nearly all of them use a release-mode logger,
 * so only the one-line printer and the ring run; the console cases ask for a development build
 * instead. Every test runs on a fixed local clock, which is why whole printed lines can be
 * compared. Ring and snapshot are up to date as soon as a logging call returns, but stream
 * listeners run later, so stream tests must await `deliveries()` before they look at what arrived.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ArgumentError,
  CustomLogger,
  CustomSimplePrinter,
  cutText,
  EVENT_TEXT_LIMIT,
  type EventLevel,
  Level,
  LogEventExt,
  Logger,
  LongPrettyPrinter,
  logger,
  type OutputEvent,
  StackTrace,
} from './custom_logger';
import { _matchesEventFilter, VISIBLE_LEVELS } from './log_event_filter';
import { ConsoleOutput, DevelopmentFilter, LogOutput, ProductionFilter } from './logging_facility';

// A quiet logger: the console logger is off, the ring gets every event.
const quietLogger = () => new CustomLogger({ releaseBuild: true });

/**
 * Index 0 is the oldest kept event, which is the only one in tests that log once. With an empty
 * ring the result is undefined, so a lost event fails the comparison instead of throwing here.
 */
const lineOf = (log: CustomLogger, index = 0) => log.events[index]?.lines;

/** Lets queued stream deliveries run. */
const deliveries = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// Only `Date` is faked. Microtasks stay real, as `deliveries()` and the stream depend on them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Built from local parts (month 0 is January), so the expected 13:04:05.006 holds in any time
  // zone.
  vi.setSystemTime(new Date(2024, 0, 2, 13, 4, 5, 6));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('one-line format of the ring', () => {
  test.each<[string, (log: CustomLogger) => void, string]>([
    ['info', (log) => log.i('[x] y'), '[I] [13:04:05.006] >> [x] y'],
    [
      'info with error text',
      (log) => log.i('[x] y', { error: 'E' }),
      '[I] [13:04:05.006] >> [x] y  ERROR: E',
    ],
    [
      'error with an Error',
      (log) => log.e('[ota] failed', { error: new Error('boom') }),
      '[E] [13:04:05.006] >> [ota] failed  ERROR: Error: boom',
    ],
    ['trace', (log) => log.t('[x] y'), '[T] [13:04:05.006] >> [x] y'],
    ['debug', (log) => log.d('[x] y'), '[D] [13:04:05.006] >> [x] y'],
    ['warning', (log) => log.w('[x] y'), '[W] [13:04:05.006] >> [x] y'],
    ['fatal', (log) => log.f('[x] y'), '[FATAL] [13:04:05.006] >> [x] y'],
    ['log() with a level', (log) => log.log(Level.error, '[x] y'), '[E] [13:04:05.006] >> [x] y'],
    ['map message', (log) => log.i({ a: 1 }), '[I] [13:04:05.006] >> {\n  "a": 1\n}'],
    ['Map message', (log) => log.i(new Map([['a', 1]])), '[I] [13:04:05.006] >> {\n  "a": 1\n}'],
    ['list message', (log) => log.i([1, 'b']), '[I] [13:04:05.006] >> [\n  1,\n  "b"\n]'],
    [
      'multi-line message',
      (log) => log.i('a\nb', { error: 'x\ny' }),
      '[I] [13:04:05.006] >> a\nb  ERROR: x\ny',
    ],
    ['function message', (log) => log.i(() => '[lazy] v'), '[I] [13:04:05.006] >> [lazy] v'],
    ['null message', (log) => log.i(null), '[I] [13:04:05.006] >> null'],
    [
      'stack trace not printed',
      (log) => log.i('m', { stackTrace: 'at f (a.ts:1:1)' }),
      '[I] [13:04:05.006] >> m',
    ],
  ])('%s', (_name, call, expected) => {
    // A new logger for each row means the call under test is event 0. The expected array has one
    // element even for multi-line messages: line feeds stay inside the single text and do not
    // split it into several lines.
    const log = quietLogger();
    call(log);
    expect(lineOf(log)).toEqual([expected]);
  });

  // Pins the zero padding: 9 h 5 min 3 s 7 ms must print as 09:05:03.007, and midnight as
  // 00:00:00.000 rather than 24 or 12.
  test.each([
    [new Date(2024, 0, 2, 9, 5, 3, 7), '[I] [09:05:03.007] >> [startup] done'],
    [new Date(2024, 0, 2, 0, 0, 0, 0), '[I] [00:00:00.000] >> [startup] done'],
    [new Date(2024, 0, 2, 23, 59, 59, 999), '[I] [23:59:59.999] >> [startup] done'],
  ])('local time of day at %s', (time, expected) => {
    vi.setSystemTime(time);
    const log = quietLogger();
    log.i('[startup] done');
    expect(lineOf(log)).toEqual([expected]);
  });

  test('values without a JSON form do not make the call throw', () => {
    const log = quietLogger();
    // Plain JSON.stringify would throw on the bigint and turn NaN into null. The self reference
    // added next is a cycle, which would make it throw as well.
    const record: Record<string, unknown> = { n: 10n, nan: Number.NaN, when: new Date(0) };
    record.self = record;
    log.i(record);
    const text = lineOf(log)![0]!;
    // The mark and time hold no brace, so slicing from the first one leaves only the JSON. Parsing
    // it back proves the text is still valid JSON after the replacements.
    expect(JSON.parse(text.slice(text.indexOf('{')))).toEqual({
      n: '10',
      nan: 'NaN',
      when: '1970-01-01T00:00:00.000Z',
      self: '[Circular]',
    });
  });

  test('every event level has a mark', () => {
    expect(Object.keys(CustomSimplePrinter.levelPrefixes)).toEqual([
      'trace',
      'debug',
      'info',
      'warning',
      'error',
      'fatal',
    ]);
  });
});

describe('LogEventExt', () => {
  // Gives the event as the ring holds it, after `boundedEvent`. The rows below are small, so
  // message, error and stack trace come through unchanged.
  const originOf = (call: (log: CustomLogger) => void) => {
    const log = quietLogger();
    call(log);
    return log.events[0]!.origin;
  };

  // Each row lists only the getters it cares about. The expected JSON is compact, while the ring's
  // printed line for the same map would be indented by two spaces.
  test.each<[string, (log: CustomLogger) => void, Partial<Record<keyof typeof LogEventExt, string>>]>([
    [
      'map message',
      (log) => log.w({ a: 1, b: [true, null] }),
      { levelStr: 'warning', stringifyMessage: '{"a":1,"b":[true,null]}', errorStr: '', stackTraceStr: '' },
    ],
    ['Set message', (log) => log.d(new Set([1, 2])), { levelStr: 'debug', stringifyMessage: '[1,2]' }],
    ['function message', (log) => log.i(() => ['x']), { stringifyMessage: '["x"]' }],
    [
      'error and stack trace',
      (log) => log.e('m', { error: new TypeError('bad'), stackTrace: new StackTrace('at f (a.ts:1:1)') }),
      {
        levelStr: 'error',
        stringifyMessage: 'm',
        errorStr: '  ERROR: TypeError: bad',
        stackTraceStr: '  STACK TRACE: at f (a.ts:1:1)',
      },
    ],
    ['time', (log) => log.t('m'), { timeStr: '13:04:05.006', levelStr: 'trace' }],
  ])('%s', (_name, call, expected) => {
    const origin = originOf(call);
    for (const [getter, value] of Object.entries(expected)) {
      expect(LogEventExt[getter as keyof typeof LogEventExt](origin)).toBe(value);
    }
  });
});

describe('ring', () => {
  // Past 1,000 events each new one takes the oldest slot and moves the head on. After 2,500 events
  // the head has moved 1,500 times and stands at slot 500, which holds #1501; reading 1,000 slots
  // from there, wrapping once, ends at #2500.
  test.each([
    [1000, 1, 1000],
    [1001, 2, 1001],
    [2500, 1501, 2500],
  ])('after %i events it holds events %i to %i in order', (count, first, last) => {
    const log = quietLogger();
    for (let i = 1; i <= count; i++) log.i(`#${i}`);
    const messages = log.events.map((event) => event.origin.message);
    expect(messages).toHaveLength(last - first + 1);
    expect(messages[0]).toBe(`#${first}`);
    expect(messages.at(-1)).toBe(`#${last}`);
    // The ends alone could be right with the middle out of order, so the whole sequence is
    // compared across the point where the buffer wraps.
    expect(messages).toEqual(Array.from({ length: last - first + 1 }, (_, i) => `#${first + i}`));
  });

  // Popping from the returned array must not remove anything from the ring, and later events must
  // not show up in an array taken earlier.
  test('events is a copy', () => {
    const log = quietLogger();
    log.i('a');
    const copy = log.events;
    copy.pop();
    log.i('b');
    expect(copy).toHaveLength(0);
    expect(log.events.map((event) => event.origin.message)).toEqual(['a', 'b']);
  });

  test('snapshot text is each printed text followed by a line feed', () => {
    const log = quietLogger();
    expect(log.latestSnapshotText()).toBe('');
    log.i('A');
    log.e('B');
    expect(log.latestSnapshotText()).toBe('[I] [13:04:05.006] >> A\n[E] [13:04:05.006] >> B\n');
  });

  test('the snapshot after eviction starts at the oldest kept event', () => {
    const log = quietLogger();
    for (let i = 1; i <= 1001; i++) log.i(`#${i}`);
    // 1,000 kept events each end in a line feed, so the split gives 1,000 lines and one empty
    // string after the last feed.
    const lines = log.latestSnapshotText().split('\n');
    expect(lines).toHaveLength(1001);
    expect(lines[0]).toBe('[I] [13:04:05.006] >> #2');
    expect(lines[999]).toBe('[I] [13:04:05.006] >> #1001');
    expect(lines[1000]).toBe('');
  });

  test('clear empties the ring and sends nothing; the next event is delivered', async () => {
    const log = quietLogger();
    const received: string[] = [];
    log.logStream.listen((event) => received.push(String(event.origin.message)));
    log.i('before');
    // Waits for 'before' to arrive first, so that the later check can tell whether `clear` itself
    // sent anything. The subscription outlives the clearing, as 'after' shows.
    await deliveries();
    log.clear();
    expect(log.events).toEqual([]);
    expect(log.latestSnapshotText()).toBe('');
    await deliveries();
    expect(received).toEqual(['before']);
    log.i('after');
    await deliveries();
    expect(received).toEqual(['before', 'after']);
    expect(log.events.map((event) => event.origin.message)).toEqual(['after']);
  });
});

describe('size of ring events', () => {
  // Repeats the marker text of `cutText`, so the two must change together. The number is the
  // length before the cut, not what was removed.
  const marker = (length: number) => `…[已截断，原长 ${length} 字符]`;

  // The line and the stack trace are each under the limit, so `boundedEvent` hands back the event
  // itself: the map stays a map and the error stays an Error object.
  test('a small event is kept as it was logged', () => {
    const log = quietLogger();
    const record = { type: 'network', status: 200 };
    const error = new Error('small');
    log.e(record, { error, stackTrace: 'at f (a.ts:1:1)' });
    const { origin } = log.events[0]!;
    expect([origin.message, origin.error, origin.stackTrace]).toEqual([record, error, 'at f (a.ts:1:1)']);
  });

  test.each<[string, (log: CustomLogger, big: string) => void]>([
    ['a long text', (log, big) => log.i(big)],
    ['a large map', (log, big) => log.d({ type: 'other', body: big })],
    ['a long error', (log, big) => log.e('failed', { error: new Error(big) })],
  ])('%s is cut with a marker and leaves no large value in the ring', (_name, logIt) => {
    const log = quietLogger();
    const big = 'x'.repeat(1_000_000);
    logIt(log, big);
    const [event] = log.events;
    const line = event!.lines[0]!;
    expect(event!.lines).toHaveLength(1);
    // The marker comes on top of the limit: 13 characters plus the digits of the original length.
    // For a million characters that makes 20, so 4,020 in all, and the allowance of 40 covers it.
    expect(line.length).toBeLessThanOrEqual(EVENT_TEXT_LIMIT + 40);
    expect(line).toMatch(/…\[已截断，原长 \d+ 字符\]$/);
    // A map whose type is not "network" also ends as text here. Were the original objects kept
    // next to the cut line, the ring would still hold the million characters in memory.
    for (const kept of [event!.origin.message, event!.origin.error]) {
      if (kept == null) continue;
      expect(typeof kept).toBe('string');
      expect((kept as string).length).toBeLessThanOrEqual(EVENT_TEXT_LIMIT + 40);
    }
  });

  describe('an HTTP record over the limit stays a network record for the request filter', () => {
    // Sized to fall between two measures. Printed with indentation, each number in the nested list
    // takes 12 characters, so the two lists alone come to 4,800 and pass the limit. As compact
    // JSON each `values` object is 1,012 characters and all entries together about 2,090, so
    // `boundedNetworkRecord` never runs out of room.
    const numbers = Array.from({ length: 200 }, (_, i) => 1000 + i);
    const onlyNetwork = {
      selectedLevels: new Set(VISIBLE_LEVELS),
      keyword: '',
      onlyCommands: false,
      onlyNetwork: true,
    };

    test('one whose printed form only just passes it keeps every entry whole', () => {
      const log = quietLogger();
      const record = {
        type: 'network',
        url: 'https://api.example.test/app/x',
        status: 200,
        body: { values: numbers },
        head: { accept: 'application/json' },
        'response.data': { values: numbers },
      };
      log.d(record);
      const [event] = log.events;
      expect(event!.lines[0]!.length).toBeGreaterThan(EVENT_TEXT_LIMIT);
      // The filter looks for a network record in the message, so a large request cut down to plain
      // text would vanish from the request view.
      expect(_matchesEventFilter(event!, onlyNetwork)).toBe(true);
      expect(event!.origin.message).toEqual(record);
    });

    test('a huge one keeps its head entries and is cut, with no large value left', () => {
      const log = quietLogger();
      const big = 'z'.repeat(1_000_000);
      log.e(
        new Map<string, unknown>([
          ['type', 'network'],
          ['url', 'https://api.example.test/app/y'],
          ['status', 500],
          ['body', big],
          ['head', { accept: 'application/json' }],
          ['response.data', { text: big }],
          ['error', 'failed'],
        ]),
      );
      const [event] = log.events;
      expect(_matchesEventFilter(event!, onlyNetwork)).toBe(true);
      // A Map was logged, but the bounded form is a plain object with the entries in the same
      // order.
      const kept = event!.origin.message as Record<string, unknown>;
      expect(kept).toMatchObject({ type: 'network', url: 'https://api.example.test/app/y', status: 500 });
      // The url and status use 33 characters of the room, so the body is cut at 3,967 and the room
      // drops to 0. Each later non-empty entry is then cut at 0 and leaves the bare marker, even
      // the six characters of 'failed'.
      expect(kept.body).toMatch(/^z+…\[已截断，原长 1000000 字符\]$/);
      expect(kept.head).toBe(marker(29));
      expect(kept.error).toBe(marker(6));
      // The limit counts values only; the extra 400 covers keys, quotes and the markers.
      expect(LogEventExt.stringifyMessage(event!.origin).length).toBeLessThanOrEqual(EVENT_TEXT_LIMIT + 400);
    });
  });

  // The stack is 160,000 characters but is not part of the printed line, so it has its own check
  // in `boundedEvent`. Only the stack is cut; message and lines stay as they were.
  test('a long stack trace is cut, the small message kept', () => {
    const log = quietLogger();
    const stack = 'at f (a.ts:1:1)\n'.repeat(10_000);
    log.e('failed', { stackTrace: stack });
    const { origin } = log.events[0]!;
    expect(origin.message).toBe('failed');
    expect(origin.stackTrace).toBe(stack.slice(0, EVENT_TEXT_LIMIT) + marker(stack.length));
  });

  test('a full ring of huge events and its snapshot stay within the limit per event', () => {
    const log = quietLogger();
    const big = 'y'.repeat(3 * EVENT_TEXT_LIMIT);
    // One event more than the ring holds, each over the limit, so the snapshot is measured on a
    // full ring. The 41 in the bound is the marker allowance plus the line feed after each event.
    for (let i = 0; i < 1001; i++) log.d({ type: 'network', 'response.data': big });
    expect(log.latestSnapshotText().length).toBeLessThanOrEqual(1000 * (EVENT_TEXT_LIMIT + 41));
  });

  test('a cut never splits a surrogate pair', () => {
    // The emoji takes two code units, making the length 5. A cut at 3 would fall between its
    // halves, so it moves back to 2 and the text keeps just 'ab'.
    expect(cutText('ab😀c', 3)).toBe(`ab${marker(5)}`);
    expect(cutText('abc', 3)).toBe('abc');
  });
});

describe('log stream', () => {
  test('delivers asynchronously, in order, only what was logged after subscribing', async () => {
    const log = quietLogger();
    log.i('early');
    const first: OutputEvent[] = [];
    const second: OutputEvent[] = [];
    log.logStream.listen((event) => first.push(event));
    log.i('one');
    // Subscribes after 'one' was logged but before it was delivered. It must still miss 'one': who
    // gets an event is settled when it is logged, not when the microtask runs.
    log.logStream.listen((event) => second.push(event));
    log.w('two');
    log.e('three');
    // Nothing has arrived yet, so a logging call never runs listener code before it returns.
    expect(first).toEqual([]);
    await deliveries();
    expect(first.map((event) => event.origin.message)).toEqual(['one', 'two', 'three']);
    expect(second.map((event) => event.origin.message)).toEqual(['two', 'three']);
    expect(first[1]!.lines).toEqual(['[W] [13:04:05.006] >> two']);
  });

  test('nothing is delivered after cancel, not even events queued before it', async () => {
    const log = quietLogger();
    const received: unknown[] = [];
    const subscription = log.logStream.listen((event) => received.push(event.origin.message));
    log.i('queued');
    subscription.cancel();
    // Cancelling twice must be harmless.
    subscription.cancel();
    log.i('later');
    await deliveries();
    expect(received).toEqual([]);
  });

  test('events logged while nobody listens are not delivered to a later listener', async () => {
    const log = quietLogger();
    // Leaves the stream with a past but no present listener. The ring stops broadcasting then, and
    // the next event must not be saved up for whoever subscribes later.
    log.logStream.listen(() => {}).cancel();
    log.i('unheard');
    const received: unknown[] = [];
    log.logStream.listen((event) => received.push(event.origin.message));
    log.i('heard');
    await deliveries();
    expect(received).toEqual(['heard']);
  });

  test('a failing listener does not keep the event from the others', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = quietLogger();
    const received: unknown[] = [];
    // The failing listener subscribes first, so an error that escaped the delivery loop would keep
    // the event from the second one.
    log.logStream.listen(() => {
      throw new Error('listener bug');
    });
    log.logStream.listen((event) => received.push(event.origin.message));
    log.i('m');
    await deliveries();
    expect(received).toEqual(['m']);
    expect(errors).toHaveBeenCalled();
  });
});

describe('console logger', () => {
  // Looks at the first argument of each call only, which is where the console output puts its
  // line.
  const consoleLines = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.map((call) => String(call[0]));

  test('a release build writes nothing to the console but fills the ring', () => {
    // Covers several console methods, so output that moved to another of them would still be
    // noticed.
    const spies = (['log', 'info', 'debug', 'warn', 'error', 'trace'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    const log = new CustomLogger({ releaseBuild: true });
    for (const level of ['trace', 'debug', 'info', 'warning', 'error', 'fatal'] as EventLevel[]) {
      log.log(level, `[x] ${level}`, { error: new Error('e') });
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(log.events).toHaveLength(6);
  });

  test('a development build prints the message, error, time and the caller', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = new CustomLogger({ releaseBuild: false });
    // A named function, so that its name can be looked for in the printed stack. Frame #0 must be
    // the code that called the logger, not one of the logger's own frames.
    function callerOfTheLogger() {
      log.w('[connect] retry', { error: 'timeout' });
    }
    callerOfTheLogger();
    const lines = consoleLines(spy);
    expect(lines).toContain('[connect] retry');
    expect(lines).toContain('timeout');
    expect(lines.some((line) => /^WARNING 13:04:05\.006 \(\+\d+:\d\d:\d\d\.\d{3}\)$/.test(line))).toBe(true);
    const firstFrame = lines.find((line) => line.startsWith('#0 '));
    expect(firstFrame).toContain('callerOfTheLogger');
    expect(log.events).toHaveLength(1);
  });

  test("an error's own stack is shown from the frame that made it", () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = new CustomLogger({ releaseBuild: false });
    // Creates the error in one function and logs it in another place. Frame #0 must name the
    // creator, as the error's own stack is used instead of that of the logging call.
    function failingStep() {
      return new Error('boom');
    }
    log.e('[ota] failed', { error: failingStep() });
    const lines = consoleLines(spy);
    expect(lines).toContain('Error: boom');
    expect(lines.find((line) => line.startsWith('#0 '))).toContain('failingStep');
  });

  test('a 2,500-character message reaches the console in pieces of 1000, 1000 and 500', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = new CustomLogger({ releaseBuild: false });
    const message = 'abcdefghij'.repeat(250);
    log.i(message);
    const lines = consoleLines(spy);
    // Other lines such as the time and stack frames surround the message, so the first piece is
    // located before the two after it are compared.
    const start = lines.indexOf(message.slice(0, 1000));
    expect(start).toBeGreaterThan(-1);
    expect(lines.slice(start, start + 3)).toEqual([
      message.slice(0, 1000),
      message.slice(1000, 2000),
      message.slice(2000),
    ]);
    expect(lines.every((line) => line.length <= 1000)).toBe(true);
    // The ring keeps the whole line.
    expect(lineOf(log)).toEqual([`[I] [13:04:05.006] >> ${message}`]);
  });

  // Each printer calls the function itself. In a release build the console filter drops the event
  // before printing, leaving one call; otherwise there are two. Such functions should therefore
  // have no side effects, and a result over the ring's limit costs a further call in
  // `boundedMessage`.
  test.each([
    [true, 1],
    [false, 2],
  ])(
    'with releaseBuild %s a function message is called %i time(s), once per printer',
    (releaseBuild, calls) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const log = new CustomLogger({ releaseBuild });
      const message = vi.fn(() => '[lazy] value');
      log.i(message);
      expect(message).toHaveBeenCalledTimes(calls);
    },
  );
});

describe('LongPrettyPrinter.stringifyMessage', () => {
  const printer = new LongPrettyPrinter(1000);
  const x = (n: number) => 'x'.repeat(n);

  // Lengths are of the pieces between line feeds. In the fifth row the feed at 10 ends the first
  // piece; the next search finds that same feed at its own start, ignores it and cuts 1,000
  // characters, feed included, hence 999. In the last row the feed at 1,500 lies beyond the first
  // piece, so 1,000 are cut and the rest fits.
  test.each<[string, string, number[]]>([
    ['2,500 without line feeds', x(2500), [1000, 1000, 500]],
    ['exactly 1,000', x(1000), [1000]],
    ['1,001', x(1001), [1000, 1]],
    ['short lines stay as they are', 'a\nb\nc', [1, 1, 1]],
    // The line feed at 10 ends the first piece and heads the next one.
    ['line feed inside the first piece', `${x(10)}\n${x(2000)}`, [10, 999, 1000, 1]],
    ['line feed beyond the first piece', `${x(1500)}\n${x(10)}`, [1000, 500, 10]],
  ])('%s', (_name, text, lengths) => {
    const result = printer.stringifyMessage(text);
    expect(result.split('\n').map((piece) => piece.length)).toEqual(lengths);
    // Chunking may add line feeds but must not lose, repeat or reorder any other character.
    expect(result.replaceAll('\n', '')).toBe(text.replaceAll('\n', ''));
  });

  test('maps are indented JSON before chunking', () => {
    expect(printer.stringifyMessage({ a: 1 })).toBe('{\n  "a": 1\n}');
  });
});

describe('logging call arguments', () => {
  // These values serve as thresholds and have no mark in `levelPrefixes`, so no event may carry
  // them. The throw comes before anything reaches the ring.
  test.each([Level.all, Level.off, Level.nothing])('level %s is refused and nothing is logged', (level) => {
    const log = quietLogger();
    expect(() => log.log(level, 'm')).toThrow(ArgumentError);
    expect(log.events).toEqual([]);
  });

  // A stack trace belongs in the `stackTrace` option. Refusing it as the error also leaves the
  // ring untouched.
  test('a stack trace given as the error is refused', () => {
    const log = quietLogger();
    expect(() => log.e('m', { error: StackTrace.current() })).toThrow(ArgumentError);
    expect(log.events).toEqual([]);
  });

  test('a failing output is reported on the console and never reaches the caller', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    class BrokenOutput extends LogOutput {
      output(): void {
        throw new Error('disk full');
      }
    }
    const broken = new Logger({
      filter: new ProductionFilter(),
      printer: new CustomSimplePrinter(),
      output: new BrokenOutput(),
    });
    // Logging must not break the code that logs, so the output's exception ends up on the console
    // instead.
    expect(() => broken.i('m')).not.toThrow();
    expect(errors.mock.calls.map((call) => String(call[0]))).toContain('Log output failed: Error: disk full');
  });

  test('the production filter honours its level; the development filter is off in release builds', () => {
    const ring: OutputEvent[] = [];
    class Collect extends LogOutput {
      output(event: OutputEvent): void {
        ring.push(event);
      }
    }
    const printer = new CustomSimplePrinter();
    // The threshold is inclusive: info lies below warning and is dropped, while warning itself
    // passes.
    new Logger({ filter: new ProductionFilter(Level.warning), printer, output: new Collect() }).i('dropped');
    new Logger({ filter: new ProductionFilter(Level.warning), printer, output: new Collect() }).w('kept');
    new Logger({
      filter: new DevelopmentFilter({ releaseBuild: true }),
      printer,
      output: new ConsoleOutput(),
    }).f('silent');
    expect(ring.map((event) => event.origin.message)).toEqual(['kept']);
  });
});

test('the global logger is one CustomLogger whose ring receives its calls', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  expect(logger).toBeInstanceOf(CustomLogger);
  expect(logger.otherLogger).toBeInstanceOf(Logger);
  // This instance is shared by all importers of the module and keeps its events between tests, so
  // the ring is emptied before the exact comparison and again afterwards.
  logger.clear();
  logger.i('[startup] done');
  expect(logger.latestSnapshotText()).toBe('[I] [13:04:05.006] >> [startup] done\n');
  logger.clear();
});
