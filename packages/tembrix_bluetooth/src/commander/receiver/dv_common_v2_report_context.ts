// What the dv_common_v2 report functions need of their receiver, and the helpers they share.
import { type LinkLogger, type LogOptions, linkLog } from '../../link_logger';
import type { LogNoiseGate } from '../../log_noise';
import type { RReceiveHandler } from './r_receive_handler';

export const TAG = '[commander] [receiver] [dv_common_v2]';

export interface ReportContext {
  /** The model's handler at the moment of the call. */
  readonly handler: RReceiveHandler;
  /** Summarises repeated anomalies of one kind. */
  readonly logGate: LogNoiseGate;
  /** A debug line for a report that comes often: every `everyN`th one, with a running count. */
  logDebugFolded(key: string, everyN: number, build: (suffix: string) => string): void;
}

/** One record type's handler: whether the record counts as handled. */
export type ReportHandler = (context: ReportContext, type: string, value: string) => boolean;

/** On/off value: "00" or "01", anything else is rejected. */
export function onOff(value: string): boolean | undefined {
  if (value === '01') return true;
  if (value === '00') return false;
  return undefined;
}

/** The link's logger, or nothing when even that fails: logging never stops a report. */
export function log(level: keyof LinkLogger, message: string, options?: LogOptions): void {
  try {
    linkLog[level](message, options);
  } catch {
    // A failing logger must not cost the device's data.
  }
}

export function errorOptions(error: unknown): LogOptions {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}
