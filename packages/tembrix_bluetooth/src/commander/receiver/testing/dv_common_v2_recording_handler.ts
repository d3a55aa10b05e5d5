// Test support for the dv_common_v2 receiver: a model handler that records every callback in call
// order, and inbound frames built from spaced hex.
import type { DvCommonCommandEnum } from '../../dv_common_command_enum';
import { CommandUtil } from '../../sender/command_util';
import { RFunctionLostException, RFunctionLostReceiveHandler } from '../r_receive_handler';

export type RecordedCall = [callback: string, ...args: unknown[]];

export interface RecordingHandlerOptions {
  /** Callbacks this handler does not implement: they throw `RFunctionLostException`, like the base. */
  missing?: readonly string[];
  /** Callbacks that throw an ordinary error after recording, like a faulty handler. */
  failing?: readonly string[];
}

/** Base members that are not report callbacks, or whose default the tests rely on. */
const NOT_RECORDED = new Set(['constructor', 'checkModuleList', 'micRecordControlStateReceived']);

/**
 * Records each callback as [name, ...arguments]. `micRecordControlStateReceived` keeps the default of
 * the interface, so it shows up as the `micRecordControlReceived` it forwards to.
 */
export class DvRecordingHandler extends RFunctionLostReceiveHandler {
  readonly calls: RecordedCall[] = [];
  /** What `checkModuleList` returns. */
  checkList: readonly DvCommonCommandEnum[] = [];
  private readonly missing: ReadonlySet<string>;
  private readonly failing: ReadonlySet<string>;

  constructor(options: RecordingHandlerOptions = {}) {
    super();
    this.missing = new Set(options.missing ?? []);
    this.failing = new Set(options.failing ?? []);
  }

  override get checkModuleList(): readonly DvCommonCommandEnum[] {
    return this.checkList;
  }

  /** The name of every callback the base declares, for tables that must cover them all. */
  static get callbackNames(): string[] {
    return Object.getOwnPropertyNames(RFunctionLostReceiveHandler.prototype).filter(
      (n) => !NOT_RECORDED.has(n),
    );
  }

  record(name: string, args: unknown[]): void {
    if (this.missing.has(name)) throw new RFunctionLostException();
    this.calls.push([name, ...args]);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}

for (const name of DvRecordingHandler.callbackNames) {
  Object.defineProperty(DvRecordingHandler.prototype, name, {
    configurable: true,
    writable: true,
    value(this: DvRecordingHandler, ...args: unknown[]) {
      this.record(name, args);
    },
  });
}

/** Spaced hex to the lower-case text the connectors deliver. */
export function wire(spaced: string): string {
  return spaced.replaceAll(/\s+/g, '').toLowerCase();
}

/** An inbound frame: DD, seq, the LTV area, the checksum from the header on, AA. */
export function inbound(seq: number, ltv: string): string {
  const body = `dd${seq.toString(16).padStart(2, '0')}${wire(ltv)}`;
  return `${body}${CommandUtil.checkSum(body)}aa`;
}
