// The debug-only account of one update session: short time-stamped lines with a level glyph, kept by
// the update controller. Nothing is recorded unless the signed-in user has app debug rights, and a
// failure to record never reaches the update.
import { clock, registry, signal } from '@tembrix/platform';
import { UserService } from '../../../core/services/account/user_service';

export const OtaTraceLevel = {
  step: 'step',
  info: 'info',
  success: 'success',
  warn: 'warn',
  error: 'error',
} as const;
export type OtaTraceLevel = (typeof OtaTraceLevel)[keyof typeof OtaTraceLevel];

const glyphs: Readonly<Record<OtaTraceLevel, string>> = {
  step: '▸',
  info: '·',
  success: '✔',
  warn: '⚠',
  error: '✖',
};

/** The transfer progress lines of the plans; a run of them keeps one line that changes. */
const REPLACEABLE_PREFIX = '固件传输中';

/** Appends a formatted line; with `replaceLast` it replaces the newest one. */
export type OtaTraceSink = (line: string, replaceLast: boolean) => void;

const two = (n: number) => String(n).padStart(2, '0');

/** An error as the trace and the failure reasons show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OtaTrace {
  static _sink: OtaTraceSink | undefined;
  static _lastReplaceable = false;
  /** The trace box is open. */
  static readonly expanded = signal(false);
  static readonly _timePattern = /^\d{2}:\d{2}:\d{2}\.\d{3}$/;

  static get enabled(): boolean {
    return registry.tryFind(UserService)?.isAppDebug ?? false;
  }

  static step(text: string, { level = OtaTraceLevel.step }: { level?: OtaTraceLevel } = {}): void {
    OtaTrace.emit(() => text, level);
  }

  /** Builds the text only when the trace is on, so plans can call it on every progress step. */
  static stepLazy(build: () => string, level: OtaTraceLevel = OtaTraceLevel.step): void {
    OtaTrace.emit(build, level);
  }

  static success(text: string): void {
    OtaTrace.emit(() => text, OtaTraceLevel.success);
  }

  static warn(text: string): void {
    OtaTrace.emit(() => text, OtaTraceLevel.warn);
  }

  static error(text: string): void {
    OtaTrace.emit(() => text, OtaTraceLevel.error);
  }

  static levelOf(line: string): OtaTraceLevel {
    const glyph = [...line][0];
    for (const level of [
      OtaTraceLevel.error,
      OtaTraceLevel.warn,
      OtaTraceLevel.success,
      OtaTraceLevel.info,
    ]) {
      if (glyph === glyphs[level]) return level;
    }
    return OtaTraceLevel.step;
  }

  /** The line without its time stamp; a line without a valid one unchanged. */
  static displayTextOf(line: string): string {
    const first = line.indexOf(' ');
    if (first <= 0) return line;
    const rest = line.slice(first + 1);
    const second = rest.indexOf(' ');
    if (second <= 0 || !OtaTrace._timePattern.test(rest.slice(0, second))) return line;
    return `${line.slice(0, first)} ${rest.slice(second + 1)}`;
  }

  /** The local time as HH:MM:SS.mmm. */
  static timeStamp(): string {
    const now = new Date(clock.now());
    const ms = String(now.getMilliseconds()).padStart(3, '0');
    return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${ms}`;
  }

  private static emit(build: () => string, level: OtaTraceLevel): void {
    const sink = OtaTrace._sink;
    if (!sink || !OtaTrace.enabled) return;
    try {
      let text: string;
      try {
        text = build();
      } catch (error) {
        text = `打点消息构造失败（不影响升级）：${errorText(error)}`;
      }
      const replaceable = text.startsWith(REPLACEABLE_PREFIX);
      sink(`${glyphs[level]} ${OtaTrace.timeStamp()} ${text}`, replaceable && OtaTrace._lastReplaceable);
      OtaTrace._lastReplaceable = replaceable;
    } catch {
      // The trace never disturbs an update.
    }
  }
}
