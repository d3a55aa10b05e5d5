// Test support for the family receivers: a model handler that records the callbacks of the F8,
// dv_common and ZT families in call order, and a logger that keeps every line.
import type { LinkLogger, LogOptions } from '../../../link_logger';
import { RFunctionLostReceiveHandler } from '../r_receive_handler';
import type { EqData, RBatteryData } from '../receive_records';

/**
 * A tuple type, so a golden table can list `['eqDataReceived', 3, '3']` and compare name and
 * arguments in one `toEqual`.
 */
export type RecordedCall = [callback: string, ...args: unknown[]];

/** Records each call; a callback named in `failing` throws after recording, like a faulty handler. */
export class RecordingReceiveHandler extends RFunctionLostReceiveHandler {
  /**
   * Grows for the life of the handler and is not cleared, so a test that needs an empty list takes
   * a new handler. Callbacks without an override here keep what the base does and leave no entry.
   */
  readonly calls: RecordedCall[] = [];

  constructor(private readonly failing: readonly string[] = []) {
    super();
  }

  private record(callback: string, ...args: unknown[]): void {
    // Pushed before the throw below, so a failing callback still shows in `calls` and a test can
    // check what was attempted as well as what came after it.
    this.calls.push([callback, ...args]);
    if (this.failing.includes(callback)) throw new Error(`${callback} failed`);
  }

  override ancDataReceived(mode: number, raw: string): void {
    this.record('ancDataReceived', mode, raw);
  }

  override ancLevelReceived(level: number, raw: string): void {
    this.record('ancLevelReceived', level, raw);
  }

  override ancListDataReceived(a: number, b: number, c: number, d: number): void {
    this.record('ancListDataReceived', a, b, c, d);
  }

  override audioModeReceived(mode: number): void {
    this.record('audioModeReceived', mode);
  }

  /**
   * The record is kept by reference, not copied; `toEqual` compares its fields, so the object
   * built by `battery` matches it.
   */
  override batteryDataReceived(data: RBatteryData, raw: string): void {
    this.record('batteryDataReceived', data, raw);
  }

  override customEqDataReceived(eq: EqData): void {
    this.record('customEqDataReceived', eq);
  }

  override dingLevelReceived(level: number): void {
    this.record('dingLevelReceived', level);
  }

  override earLanguageReceived(language: number): void {
    this.record('earLanguageReceived', language);
  }

  override eqDataReceived(eq: number, raw: string): void {
    this.record('eqDataReceived', eq, raw);
  }

  override findMeReceived(raw: string): void {
    this.record('findMeReceived', raw);
  }

  override firmwareVersionReceived(version: string): void {
    this.record('firmwareVersionReceived', version);
  }

  override gainLevelReceived(level: number): void {
    this.record('gainLevelReceived', level);
  }

  override gameModeReceived(on: boolean): void {
    this.record('gameModeReceived', on);
  }

  override hideSearchReceived(on: boolean): void {
    this.record('hideSearchReceived', on);
  }

  override inEarDetectionReceived(on: boolean): void {
    this.record('inEarDetectionReceived', on);
  }

  override keyDataReceived(actions: number[], raw: string): void {
    this.record('keyDataReceived', actions, raw);
  }

  override multiDeviceReceived(on: boolean): void {
    this.record('multiDeviceReceived', on);
  }

  override spatialSwitchReceived(on: boolean): void {
    this.record('spatialSwitchReceived', on);
  }

  override touchSwitchReceived(on: boolean): void {
    this.record('touchSwitchReceived', on);
  }

  override transLevelReceived(level: number, raw: string): void {
    this.record('transLevelReceived', level, raw);
  }
}

export interface LoggedLine {
  level: keyof LinkLogger;
  message: string;
  options?: LogOptions;
}

/**
 * Appends to the caller's array instead of keeping its own, so lines of different levels stay in
 * the order they were logged.
 */
export function recordingLogger(lines: LoggedLine[]): LinkLogger {
  const at =
    (level: keyof LinkLogger) =>
    (message: unknown, options?: LogOptions): void => {
      // `String` turns a logged error into text such as "Error: x failed", so tests can compare
      // messages as plain strings.
      lines.push({ level, message: String(message), options });
    };
  return { t: at('t'), d: at('d'), i: at('i'), w: at('w'), e: at('e') };
}

/** A battery record with the F8/dv_common defaults (case never charging). */
export function battery(
  leftLevel: number,
  rightLevel: number,
  caseLevel: number,
  leftCharging: boolean,
  rightCharging: boolean,
): RBatteryData {
  return { leftLevel, rightLevel, caseLevel, leftCharging, rightCharging, caseCharging: false };
}

/** Spaced hex as the connectors deliver it: lower case, no spaces. */
export function wire(spaced: string): string {
  // Removes spaces only; tabs and line breaks stay in the text, unlike in `bytes`, which splits on
  // any white space.
  return spaced.replaceAll(' ', '').toLowerCase();
}

/** Spaced hex ("00 2A 01") as byte values, for golden tables written by hand. */
export function bytes(spaced: string): number[] {
  // Empty or blank text gives an empty list: splitting it yields one empty string, which the
  // filter drops before the check for two digits would reject it.
  return spaced
    .trim()
    .split(/\s+/)
    .filter((pair) => pair.length > 0)
    .map((pair) => {
      // `Number.parseInt` stops at the first bad character, so "0G" would pass as 0 and a lone "1"
      // as 1; a typing slip in a table has to fail instead.
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`bad golden byte "${pair}"`);
      return Number.parseInt(pair, 16);
    });
}
