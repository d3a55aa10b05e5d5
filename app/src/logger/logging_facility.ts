/**
 * A small levelled logging facility: a logger asks its filter, turns accepted events into lines with
 * its printer and hands them to its output. `CustomLogger` builds the app's loggers from these parts.
 */
import { ArgumentError, clock } from '@tembrix/platform';
import { buildSettings } from '../config/build_settings';

export const Level = {
  all: 'all',
  trace: 'trace',
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
  fatal: 'fatal',
  nothing: 'nothing',
  off: 'off',
} as const;
export type Level = (typeof Level)[keyof typeof Level];

/** The levels an event may carry, in ascending severity. */
export type EventLevel = Exclude<Level, 'all' | 'nothing' | 'off'>;
export const EVENT_LEVELS: readonly EventLevel[] = ['trace', 'debug', 'info', 'warning', 'error', 'fatal'];

const LEVEL_VALUES: Readonly<Record<Level, number>> = {
  all: 0,
  trace: 1000,
  debug: 2000,
  info: 3000,
  warning: 4000,
  error: 5000,
  fatal: 6000,
  nothing: 9999,
  off: 10000,
};

/** The number filters compare; higher is more severe. */
export function levelValue(level: Level): number {
  return LEVEL_VALUES[level];
}

function isEventLevel(level: unknown): level is EventLevel {
  return (EVENT_LEVELS as readonly unknown[]).includes(level);
}

export { ArgumentError };

/**
 * A captured stack trace. JavaScript has no stack-trace type of its own (`error.stack` is a plain
 * text), so this marker is what the logger recognises as one: passing it as the `error` of a
 * logging call is refused, while texts are always taken as error texts.
 */
export class StackTrace {
  constructor(readonly text: string) {}

  /** The stack of the caller, without the line that names the capturing error. */
  static current(): StackTrace {
    const stack = new Error().stack ?? '';
    return new StackTrace(stack.split('\n').slice(1).join('\n'));
  }

  toString(): string {
    return this.text;
  }
}

/** The named arguments of a logging call. */
export interface LogOptions {
  error?: unknown;
  stackTrace?: StackTrace | string;
}

/** One logging call. A function message is called only when a printer needs its text. */
export class LogEvent {
  constructor(
    readonly level: EventLevel,
    readonly message: unknown,
    readonly time: Date,
    readonly error?: unknown,
    readonly stackTrace?: StackTrace | string,
  ) {}
}

/** A printed event: the log event and its lines, in order. */
export class OutputEvent {
  constructor(
    readonly origin: LogEvent,
    readonly lines: readonly string[],
  ) {}

  get level(): EventLevel {
    return this.origin.level;
  }
}

// --- text forms -------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad3 = (n: number) => String(n).padStart(3, '0');

/** Local time of day as HH:mm:ss.SSS. */
export function timeOfDay(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}.${pad3(time.getMilliseconds())}`;
}

function hasDefaultToString(value: object): boolean {
  const toText = (value as { toString?: unknown }).toString;
  return typeof toText !== 'function' || toText === Object.prototype.toString;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Maps, lists and other iterables print as JSON; so do plain records. */
function isJsonShaped(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  return Array.isArray(value) || value instanceof Map || Symbol.iterator in value || isPlainObject(value);
}

/**
 * Turns a value into something `JSON.stringify` can always write. Values without a JSON form are
 * written by their text form, and a cycle becomes "[Circular]", so that a careless message never
 * makes a logging call throw.
 */
function jsonReady(value: unknown, ancestors: Set<object>): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
    case 'symbol':
      return value.toString();
    case 'function':
      return `[Function ${value.name || 'anonymous'}]`;
  }
  if (value === null) return null;
  const object = value as object;
  if (ancestors.has(object)) return '[Circular]';
  const toJson = (object as { toJSON?: unknown }).toJSON;
  if (typeof toJson === 'function') {
    try {
      return jsonReady(toJson.call(object), ancestors);
    } catch {
      return textOf(object);
    }
  }
  ancestors.add(object);
  try {
    if (Array.isArray(object)) return object.map((item) => jsonReady(item, ancestors) ?? null);
    if (object instanceof Map) {
      const record: Record<string, unknown> = {};
      for (const [key, item] of object) record[textOf(key)] = jsonReady(item, ancestors);
      return record;
    }
    if (Symbol.iterator in object) {
      return Array.from(object as Iterable<unknown>, (item) => jsonReady(item, ancestors) ?? null);
    }
    if (isPlainObject(object) || hasDefaultToString(object)) {
      const record: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(object)) record[key] = jsonReady(item, ancestors);
      return record;
    }
    return textOf(object);
  } finally {
    ancestors.delete(object);
  }
}

/** JSON of a map or list; `indent` 2 gives the pretty form, none the compact one. */
export function toJsonText(value: unknown, indent?: number): string {
  return JSON.stringify(jsonReady(value, new Set()), null, indent) ?? String(value);
}

/** The text form of an error or any other value. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && !(value instanceof Error) && hasDefaultToString(value)) {
    return toJsonText(value);
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The message as text: a function is called first; maps and iterables are written as JSON. */
export function messageText(message: unknown, indent?: number): string {
  const value = typeof message === 'function' ? (message as () => unknown)() : message;
  return isJsonShaped(value) ? toJsonText(value, indent) : textOf(value);
}

// --- filters ----------------------------------------------------------------------------------

export abstract class LogFilter {
  /** The lowest level accepted; the facility's global level when unset. */
  level: Level | undefined;

  constructor(level?: Level) {
    this.level = level;
  }

  protected get threshold(): number {
    return levelValue(this.level ?? Logger.level);
  }

  abstract shouldLog(event: LogEvent): boolean;
}

/** Accepts events in development builds only; a release build logs nothing through it. */
export class DevelopmentFilter extends LogFilter {
  readonly releaseBuild: boolean;

  constructor(options: { level?: Level; releaseBuild?: boolean } = {}) {
    super(options.level);
    this.releaseBuild = options.releaseBuild ?? buildSettings.releaseBuild;
  }

  shouldLog(event: LogEvent): boolean {
    return !this.releaseBuild && levelValue(event.level) >= this.threshold;
  }
}

/** Accepts every event at or above its level, in every build. */
export class ProductionFilter extends LogFilter {
  shouldLog(event: LogEvent): boolean {
    return levelValue(event.level) >= this.threshold;
  }
}

// --- printers ---------------------------------------------------------------------------------

export abstract class LogPrinter {
  abstract log(event: LogEvent): string[];
}

export interface PrettyPrinterOptions {
  /** Stack frames shown for an event without a stack trace of its own. */
  methodCount?: number;
  /** Stack frames shown for an event that brings a stack trace (given, or its error's). */
  errorMethodCount?: number;
  /** Frames skipped at the top of a stack, after the facility's own frames are dropped. */
  stackTraceBeginIndex?: number;
  lineLength?: number;
  /** Writes the time of the event; `withElapsed` adds the time since the first pretty printer. */
  time?: 'none' | 'timeOfDay' | 'withElapsed';
}

let firstPrettyPrinterAt: number | undefined;

// Frames of this module are the logger's own machinery, never the caller's code.
const FACILITY_FRAME = /logging_facility/;
const FRAME_FORMS = [/^at\s/, /@/];

/**
 * A readable multi-line layout for the developer's console: a rule, the level and time, the error,
 * stack frames and the message, and a closing rule. Lines carry no border so that the message's
 * own lines keep their length.
 */
export class PrettyPrinter extends LogPrinter {
  readonly methodCount: number;
  readonly errorMethodCount: number;
  readonly stackTraceBeginIndex: number;
  readonly lineLength: number;
  readonly time: 'none' | 'timeOfDay' | 'withElapsed';

  constructor(options: PrettyPrinterOptions = {}) {
    super();
    this.methodCount = options.methodCount ?? 2;
    this.errorMethodCount = options.errorMethodCount ?? 8;
    this.stackTraceBeginIndex = options.stackTraceBeginIndex ?? 0;
    this.lineLength = options.lineLength ?? 120;
    this.time = options.time ?? 'none';
    firstPrettyPrinterAt ??= clock.now();
  }

  /** The message as the console shows it; maps and iterables as JSON indented by two spaces. */
  stringifyMessage(message: unknown): string {
    return messageText(message, 2);
  }

  log(event: LogEvent): string[] {
    const message = this.stringifyMessage(event.message);
    const error = event.error == null ? undefined : textOf(event.error);
    const frames = this.framesOf(event);
    const rule = '─'.repeat(this.lineLength);
    const divider = '┄'.repeat(this.lineLength);

    const lines = [rule, this.headerOf(event)];
    if (error !== undefined) lines.push(divider, ...error.split('\n'));
    if (frames.length > 0) lines.push(divider, ...frames);
    lines.push(divider, ...message.split('\n'), rule);
    return lines;
  }

  private headerOf(event: LogEvent): string {
    const name = event.level.toUpperCase();
    switch (this.time) {
      case 'none':
        return name;
      case 'timeOfDay':
        return `${name} ${timeOfDay(event.time)}`;
      case 'withElapsed': {
        const elapsed = event.time.getTime() - (firstPrettyPrinterAt ?? event.time.getTime());
        return `${name} ${timeOfDay(event.time)} (+${formatElapsed(elapsed)})`;
      }
    }
  }

  private framesOf(event: LogEvent): string[] {
    if (event.stackTrace != null) {
      return formatFrames(
        stackFrames(String(event.stackTrace)),
        this.stackTraceBeginIndex,
        this.errorMethodCount,
      );
    }
    // An error's own stack starts where it was made: nothing of the logger to skip.
    if (event.error instanceof Error && event.error.stack) {
      return formatFrames(stackFrames(event.error.stack), 0, this.errorMethodCount);
    }
    if (this.methodCount <= 0) return [];
    const current = stackFrames(new Error().stack ?? '').filter((frame) => !FACILITY_FRAME.test(frame));
    return formatFrames(current, this.stackTraceBeginIndex, this.methodCount);
  }
}

function formatFrames(frames: string[], begin: number, count: number): string[] {
  return frames
    .slice(begin, begin + count)
    .map((frame, index) => `#${index}   ${frame.replace(/^at\s+/, '')}`);
}

/** The frame lines of a stack text; a text without recognisable frames is taken line by line. */
function stackFrames(stack: string): string[] {
  const lines = stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // V8 writes "at …" frames after the error's own lines; other engines write "name@url:line:col".
  for (const form of FRAME_FORMS) {
    const frames = lines.filter((line) => form.test(line));
    if (frames.length > 0) return frames;
  }
  return lines;
}

function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}.${pad3(total % 1000)}`;
}

// --- outputs ----------------------------------------------------------------------------------

export abstract class LogOutput {
  init(): Promise<void> {
    return Promise.resolve();
  }

  abstract output(event: OutputEvent): void;

  destroy(): Promise<void> {
    return Promise.resolve();
  }
}

/** Writes every printed line to the console. */
export class ConsoleOutput extends LogOutput {
  output(event: OutputEvent): void {
    for (const line of event.lines) console.log(line);
  }
}

// --- logger -----------------------------------------------------------------------------------

export interface LoggerOptions {
  filter?: LogFilter;
  printer?: LogPrinter;
  output?: LogOutput;
}

export class Logger {
  /** The level filters use when they have none of their own. */
  static level: Level = Level.trace;

  readonly filter: LogFilter;
  readonly printer: LogPrinter;
  readonly output: LogOutput;

  constructor(options: LoggerOptions = {}) {
    this.filter = options.filter ?? new DevelopmentFilter();
    this.printer = options.printer ?? new PrettyPrinter();
    this.output = options.output ?? new ConsoleOutput();
    this.output.init().catch(reportOutputFailure);
  }

  t(message: unknown, options?: LogOptions): void {
    this.log(Level.trace, message, options);
  }

  d(message: unknown, options?: LogOptions): void {
    this.log(Level.debug, message, options);
  }

  i(message: unknown, options?: LogOptions): void {
    this.log(Level.info, message, options);
  }

  w(message: unknown, options?: LogOptions): void {
    this.log(Level.warning, message, options);
  }

  e(message: unknown, options?: LogOptions): void {
    this.log(Level.error, message, options);
  }

  f(message: unknown, options?: LogOptions): void {
    this.log(Level.fatal, message, options);
  }

  /**
   * Logs synchronously: an accepted event has reached the output when this returns. Wrong arguments
   * throw `ArgumentError`; a failing output never reaches the caller.
   */
  log(level: Level, message: unknown, options: LogOptions = {}): void {
    if (!isEventLevel(level)) throw new ArgumentError(`Log events cannot have level ${String(level)}`);
    if (options.error instanceof StackTrace) {
      throw new ArgumentError('The error of a log event cannot be a stack trace');
    }
    const event = new LogEvent(
      level,
      message,
      new Date(clock.now()),
      options.error ?? undefined,
      options.stackTrace ?? undefined,
    );
    if (!this.filter.shouldLog(event)) return;
    const lines = this.printer.log(event);
    if (lines.length === 0) return;
    try {
      this.output.output(new OutputEvent(event, lines));
    } catch (error) {
      reportOutputFailure(error);
    }
  }
}

// The logger cannot log its own failure; the console is the last resort.
function reportOutputFailure(error: unknown): void {
  console.error(`Log output failed: ${textOf(error)}`);
  if (error instanceof Error && error.stack) console.error(error.stack);
}
