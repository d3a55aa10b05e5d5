/**
 * The app's one logging entry. `logger` writes to the developer console (development builds only)
 * and, through `otherLogger`, one line per event into an in-memory ring of the newest 1,000 events
 * that the live log page, the forwarder and the crash handlers read.
 */
import { buildSettings } from '../config/build_settings';
import { BroadcastController, type BroadcastStream } from './broadcast_stream';
import {
  ConsoleOutput,
  DevelopmentFilter,
  type EventLevel,
  type Level,
  LogEvent,
  Logger,
  type LogOptions,
  LogOutput,
  LogPrinter,
  messageText,
  OutputEvent,
  PrettyPrinter,
  ProductionFilter,
  textOf,
  timeOfDay,
  toJsonText,
} from './logging_facility';

export type { BroadcastStream, Subscription } from './broadcast_stream';
export {
  ArgumentError,
  type EventLevel,
  Level,
  LogEvent,
  Logger,
  type LogOptions,
  OutputEvent,
  StackTrace,
} from './logging_facility';

/** The one-line form of the ring: mark, time, " >> ", message and error, in a single text. */
export class CustomSimplePrinter extends LogPrinter {
  static readonly levelPrefixes: Readonly<Record<EventLevel, string>> = {
    trace: '[T]',
    debug: '[D]',
    info: '[I]',
    warning: '[W]',
    error: '[E]',
    fatal: '[FATAL]',
  };

  log(event: LogEvent): string[] {
    const message = messageText(event.message, 2);
    const error = event.error == null ? '' : `  ERROR: ${textOf(event.error)}`;
    const mark = CustomSimplePrinter.levelPrefixes[event.level];
    // The stack trace stays out of the ring: one cheap line per event.
    return [`${mark} [${timeOfDay(event.time)}] >> ${message}${error}`];
  }
}

/**
 * The console's pretty printer. Long messages are cut into pieces of at most `chunkLength`
 * characters, at a line feed where one falls inside the piece, so that consoles that truncate long
 * lines still show the whole text.
 */
export class LongPrettyPrinter extends PrettyPrinter {
  readonly chunkLength: number;

  constructor(chunkLength = 1000) {
    super({ stackTraceBeginIndex: 1, time: 'withElapsed' });
    this.chunkLength = chunkLength;
  }

  override stringifyMessage(message: unknown): string {
    const text = super.stringifyMessage(message);
    const chunk = this.chunkLength;
    const length = text.length;
    let position = 0;
    let result = '';
    while (position + chunk < length) {
      const lineFeed = text.indexOf('\n', position);
      if (lineFeed >= position + 1 && lineFeed <= position + chunk) {
        // The line feed starts the next piece.
        result += text.slice(position, lineFeed);
        position = lineFeed;
      } else {
        result += `${text.slice(position, position + chunk)}\n`;
        position += chunk;
      }
    }
    return result + text.slice(position);
  }
}

/** Most text one event keeps in the ring, so 1,000 events and a crash file stay a few MiB. */
export const EVENT_TEXT_LIMIT = 4000;

/** `text` within `limit` characters; a longer one is cut and marked with its full length. */
export function cutText(text: string, limit = EVENT_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  // Never leave half a surrogate pair at the cut.
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return `${text.slice(0, end)}…[已截断，原长 ${text.length} 字符]`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The event as the ring keeps it. A small one is kept as it is; a large one keeps its lines and its
 * message, error and stack trace as texts within the limit, so no big value stays reachable from
 * the ring.
 */
export function boundedEvent(event: OutputEvent): OutputEvent {
  const { origin } = event;
  const stack = origin.stackTrace == null ? undefined : String(origin.stackTrace);
  const size = event.lines.reduce((total, line) => total + line.length, 0);
  const largeStack = stack !== undefined && stack.length > EVENT_TEXT_LIMIT;
  if (size <= EVENT_TEXT_LIMIT && !largeStack) return event;
  const large = size > EVENT_TEXT_LIMIT;
  const bounded = new LogEvent(
    origin.level,
    large ? boundedMessage(origin.message) : origin.message,
    origin.time,
    large && origin.error != null ? cutText(textOf(origin.error)) : origin.error,
    stack === undefined ? undefined : cutText(stack),
  );
  return new OutputEvent(bounded, large ? cutLines(event.lines) : event.lines);
}

function boundedMessage(message: unknown): unknown {
  const value = typeof message === 'function' ? (message as () => unknown)() : message;
  const record = networkRecordEntries(value);
  return record === undefined ? cutText(messageText(value)) : boundedNetworkRecord(record);
}

/** The entries of an HTTP log record (a map whose "type" is "network"); undefined for anything else. */
function networkRecordEntries(value: unknown): [string, unknown][] | undefined {
  if (value instanceof Map) {
    return value.get('type') === 'network' ? [...value].map(([key, item]) => [textOf(key), item]) : undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>).type === 'network' ? Object.entries(value) : undefined;
}

/**
 * A large HTTP record stays a record, so the console's request filter still finds it: its entries
 * in order, each kept while the text so far fits the limit, the first that does not cut to the
 * room left, and those after it reduced to the cut marker.
 */
function boundedNetworkRecord(entries: readonly [string, unknown][]): Record<string, unknown> {
  const bounded: Record<string, unknown> = { type: 'network' };
  let room = EVENT_TEXT_LIMIT;
  for (const [key, value] of entries) {
    if (key === 'type') continue;
    const text = typeof value === 'string' ? value : toJsonText(value);
    if (text.length <= room) {
      bounded[key] = value;
      room -= text.length;
    } else {
      bounded[key] = cutText(text, room);
      room = 0;
    }
  }
  return bounded;
}

function cutLines(lines: readonly string[]): string[] {
  const kept: string[] = [];
  let room = EVENT_TEXT_LIMIT;
  for (const line of lines) {
    if (line.length > room) {
      kept.push(cutText(line, room));
      break;
    }
    kept.push(line);
    room -= line.length;
  }
  return kept;
}

/**
 * The ring of the newest 1,000 printed events, kept in a circular buffer so that appending and
 * evicting cost the same at any fill, plus a broadcast of each new event while anyone listens.
 */
export class StreamEventOutput extends LogOutput {
  readonly #maxEvents = 1000;
  readonly #queue: (OutputEvent | undefined)[] = new Array(this.#maxEvents);
  #head = 0;
  #size = 0;
  #hasListener = false;
  readonly #controller = new BroadcastController<OutputEvent>({
    onListen: () => {
      this.#hasListener = true;
    },
    onCancel: () => {
      this.#hasListener = false;
    },
  });

  output(printed: OutputEvent): void {
    const event = boundedEvent(printed);
    if (this.#size < this.#maxEvents) {
      this.#queue[(this.#head + this.#size) % this.#maxEvents] = event;
      this.#size++;
    } else {
      // Full: the newest takes the oldest's slot.
      this.#queue[this.#head] = event;
      this.#head = (this.#head + 1) % this.#maxEvents;
    }
    if (this.#hasListener) this.#controller.add(event);
  }

  /** A copy of the ring, oldest first. */
  get events(): OutputEvent[] {
    const events: OutputEvent[] = new Array(this.#size);
    for (let i = 0; i < this.#size; i++) {
      events[i] = this.#queue[(this.#head + i) % this.#maxEvents]!;
    }
    return events;
  }

  get stream(): BroadcastStream<OutputEvent> {
    return this.#controller.stream;
  }

  /** Empties the ring; listeners are not told. */
  clear(): void {
    this.#queue.fill(undefined);
    this.#head = 0;
    this.#size = 0;
  }
}

export interface CustomLoggerOptions {
  /** Silences the console logger; taken from the build when not given. */
  releaseBuild?: boolean;
}

export class CustomLogger extends Logger {
  /** Writes every event of the six levels, in every build, into the ring. */
  readonly otherLogger: Logger;
  readonly #ring: StreamEventOutput;

  constructor(options: CustomLoggerOptions = {}) {
    const ring = new StreamEventOutput();
    super({
      filter: new DevelopmentFilter({ releaseBuild: options.releaseBuild ?? buildSettings.releaseBuild }),
      printer: new LongPrettyPrinter(1000),
      output: new ConsoleOutput(),
    });
    this.#ring = ring;
    this.otherLogger = this.setupOtherLogger();
  }

  private setupOtherLogger(): Logger {
    return new Logger({
      filter: new ProductionFilter(),
      printer: new CustomSimplePrinter(),
      output: this.#ring,
    });
  }

  /** Logs on the console logger, then on `otherLogger`; the event is in the ring on return. */
  override log(level: Level, message: unknown, options?: LogOptions): void {
    super.log(level, message, options);
    this.otherLogger.log(level, message, options);
  }

  /** A copy of the ring, oldest first. */
  get events(): OutputEvent[] {
    return this.#ring.events;
  }

  /** Events added to the ring from the moment of subscribing, delivered asynchronously. */
  get logStream(): BroadcastStream<OutputEvent> {
    return this.#ring.stream;
  }

  clear(): void {
    this.#ring.clear();
  }

  /** The ring's printed lines, each event's lines followed by a line feed; empty ring → "". */
  latestSnapshotText(): string {
    let text = '';
    for (const event of this.#ring.events) text += `${event.lines.join('\n')}\n`;
    return text;
  }
}

/** Read-only views of a log event, for the live log page. */
export const LogEventExt = {
  levelStr: (event: LogEvent): string => event.level,
  timeStr: (event: LogEvent): string => timeOfDay(event.time),
  /** Compact JSON for maps and iterables, unlike the printed line. */
  stringifyMessage: (event: LogEvent): string => messageText(event.message),
  errorStr: (event: LogEvent): string => (event.error == null ? '' : `  ERROR: ${textOf(event.error)}`),
  stackTraceStr: (event: LogEvent): string =>
    event.stackTrace == null ? '' : `  STACK TRACE: ${String(event.stackTrace)}`,
};

/** The app's logger, made when this module is first imported and kept for the life of the page. */
export const logger: CustomLogger = new CustomLogger();
