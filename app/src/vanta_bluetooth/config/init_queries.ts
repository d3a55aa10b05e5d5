// A model's own commands (initial queries, re-queries), one by one through the commander installed
// at the moment of the call. A query the family sender lacks (or the lost commander that replaced
// the model's after a disconnect) is logged and skipped, so the queries after it still go out.
import { dvbt, type RCommander } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../logger/custom_logger';

/** The commander operations that take no arguments. */
export type CommanderQuery = {
  [K in keyof RCommander]: RCommander[K] extends () => void ? K : never;
}[keyof RCommander];

/** Runs one step on the current commander; a failure is logged under its name. */
export function runCommanderStep(name: string, step: (commander: RCommander) => void): void {
  try {
    step(dvbt.commander);
  } catch (error) {
    logger.w(`[设备] 指令 ${name} 未发送: ${String(error)}`);
  }
}

export function sendInitQueries(queries: readonly CommanderQuery[]): void {
  for (const query of queries) runCommanderStep(query, (commander) => commander[query]());
}
