// Acknowledged commands (the microphone kit's) shown at once and judged by the device's answer: one
// command per key on the link, changes made meanwhile folded into the next send, the old values
// restored when the device refuses or stays silent, unless it reported the state during the wait.
// The guard has no timer: a wait ends with the acknowledgement manager's.
import { CommandAckResult, CommandAckState } from '@tembrix/tembrix_bluetooth';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { controlHints } from './control_hints';

export const DEVICE_CONTROL_FAILED = 'device-control-failed';

/** What a send completes with; the acknowledged commands give a `CommandAckResult`. */
export interface GuardedSendResult {
  readonly isSuccess: boolean;
}

export type GuardedSend = () => Promise<GuardedSendResult>;

export interface GuardOptions {
  /** Keys whose report confirms the request; the request's key alone by default. */
  readonly reportKeys?: readonly string[];
  /** Asks the device for its real state after an unconfirmed timeout. */
  readonly requery?: () => void;
}

/** One request; never changed once built. */
export class _GuardedCommand {
  readonly failureKey = DEVICE_CONTROL_FAILED;

  constructor(
    readonly send: GuardedSend,
    readonly rollback: () => void,
    readonly apply: () => void,
    readonly reportKeys: readonly string[],
    readonly requery: (() => void) | undefined,
  ) {}
}

// ---- per-key states ------------------------------------------------------------------------------

/** idle; executing with nothing queued; executing with requests waiting behind the send. */
export type KeyState = 'idle' | 'executing' | 'waiting';
type KeyEvent = 'request' | 'sent';
/** start: apply and send; queue: apply now, send later; nextBatch: send the queued; finish: judge and end. */
type KeyStep = 'start' | 'queue' | 'nextBatch' | 'finish';

const KEY_TRANSITIONS: Readonly<
  Record<KeyState, Partial<Record<KeyEvent, { readonly step: KeyStep; readonly next: KeyState }>>>
> = {
  idle: { request: { step: 'start', next: 'executing' } },
  executing: {
    request: { step: 'queue', next: 'waiting' },
    sent: { step: 'finish', next: 'idle' },
  },
  waiting: {
    request: { step: 'queue', next: 'waiting' },
    sent: { step: 'nextBatch', next: 'executing' },
  },
};
// An action that raises inside a run ends it from either executing state: toast, rollback, idle.

// ---- judging the last send -----------------------------------------------------------------------

/** How the batch's last send ended; a send that raised counts as a device error. */
export type SendOutcome = 'success' | 'timeout' | 'canceled' | 'deviceError';

export interface FailureReaction {
  readonly toast: boolean;
  readonly rollback: boolean;
  readonly requery: boolean;
}

const NOTHING: FailureReaction = { toast: false, rollback: false, requery: false };

/** By outcome, then by whether a report naming one of the request's keys came during the wait. */
export const FAILURE_REACTIONS: Readonly<
  Record<SendOutcome, { readonly reported: FailureReaction; readonly unreported: FailureReaction }>
> = {
  success: { reported: NOTHING, unreported: NOTHING },
  timeout: { reported: NOTHING, unreported: { toast: true, rollback: true, requery: true } },
  // The write failed or the link dropped its waits: nothing the user did went wrong.
  canceled: { reported: NOTHING, unreported: { toast: false, rollback: true, requery: false } },
  // The device's report stands; the refusal is still shown.
  deviceError: {
    reported: { toast: true, rollback: false, requery: false },
    unreported: { toast: true, rollback: true, requery: false },
  },
};

export function outcomeOf(isSuccess: boolean, result: GuardedSendResult | undefined): SendOutcome {
  if (isSuccess) return 'success';
  const state = result instanceof CommandAckResult ? result.state : undefined;
  if (state === CommandAckState.timeout) return 'timeout';
  if (state === CommandAckState.canceled) return 'canceled';
  return 'deviceError';
}

/** The keys a report about `target` confirms: see the owners' keys "prefix-target". */
export function reportKeysFor(prefix: string, target?: number): string[] {
  if (target === undefined) return [prefix];
  const suffixes =
    target === 1 || target === 2
      ? [target, 3]
      : target === 3
        ? [1, 2, 3]
        : target === 255
          ? [0, 1, 2, 3]
          : [target];
  return suffixes.map((suffix) => `${prefix}-${suffix}`);
}

interface RunOutcome {
  readonly isSuccess: boolean;
  readonly result: GuardedSendResult | undefined;
}

export class AsyncCommandGuard {
  readonly executingKeys = new Set<string>();
  readonly pendingCommands = new Map<string, _GuardedCommand[]>();
  reportSequence = 0;
  readonly lastReportSequence = new Map<string, number>();

  /** Completes at once when queued behind a running request, else when the key's run is over. */
  async execute(
    send: GuardedSend,
    key: string,
    rollback: () => void,
    apply: () => void,
    { reportKeys, requery }: GuardOptions = {},
  ): Promise<void> {
    const command = new _GuardedCommand(send, rollback, apply, reportKeys ?? [key], requery);
    const { step } = this.transition(key, 'request');
    if (step === 'queue') {
      // A raising apply here has nothing to roll back yet but itself; the run's rollback covers it.
      this.guarded(() => command.apply());
      const queue = this.pendingCommands.get(key);
      if (queue) queue.push(command);
      else this.pendingCommands.set(key, [command]);
      return;
    }
    this.executingKeys.add(key);
    let batch = [command];
    try {
      command.apply();
      for (;;) {
        const snapshot = this.reportSequence;
        const outcome = await this._run(batch[batch.length - 1] as _GuardedCommand);
        if (this.transition(key, 'sent').step === 'finish') {
          if (!outcome.isSuccess) this._onFailed(batch, outcome.result, snapshot);
          break;
        }
        const queued = this.pendingCommands.get(key) ?? [];
        this.pendingCommands.delete(key);
        // A failed send's requests stay in the batch so that a later rollback reaches back past them.
        batch = outcome.isSuccess ? queued : [...batch, ...queued];
        for (const next of batch) next.apply();
      }
    } catch (error) {
      logger.w(`[guard] ${key} 执行出错，回滚: ${String(error)}`, { error });
      this.toast(command);
      this.guarded(() => this._rollback(batch));
    } finally {
      this.pendingCommands.delete(key);
      this.executingKeys.delete(key);
    }
  }

  markReported(keys: readonly string[]): void {
    this.reportSequence += 1;
    for (const key of keys) this.lastReportSequence.set(key, this.reportSequence);
  }

  isExecuting(key: string): boolean {
    return this.executingKeys.has(key);
  }

  keyState(key: string): KeyState {
    if (!this.executingKeys.has(key)) return 'idle';
    return (this.pendingCommands.get(key)?.length ?? 0) > 0 ? 'waiting' : 'executing';
  }

  private transition(key: string, event: KeyEvent): { readonly step: KeyStep; readonly next: KeyState } {
    const state = this.keyState(key);
    const move = KEY_TRANSITIONS[state][event];
    if (!move) throw new Error(`guard key ${key}: no ${event} while ${state}`);
    return move;
  }

  async _run(command: _GuardedCommand): Promise<RunOutcome> {
    try {
      const result = await command.send();
      return { isSuccess: result.isSuccess, result };
    } catch (error) {
      logger.w(`[guard] 指令发送失败: ${String(error)}`, { error });
      return { isSuccess: false, result: undefined };
    }
  }

  _onFailed(
    batch: readonly _GuardedCommand[],
    result: GuardedSendResult | undefined,
    snapshot: number,
  ): void {
    const last = batch[batch.length - 1] as _GuardedCommand;
    const reported = last.reportKeys.some((key) => (this.lastReportSequence.get(key) ?? 0) > snapshot);
    const outcome = outcomeOf(false, result);
    const reaction = FAILURE_REACTIONS[outcome][reported ? 'reported' : 'unreported'];
    logger.w(`[guard] 指令失败: ${outcome}${reported ? '，设备已上报' : ''}`);
    if (reaction.toast) this.toast(last);
    if (reaction.rollback) this._rollback(batch);
    if (reaction.requery) last.requery?.();
  }

  /** Newest first, so the value from before the whole batch ends up shown. */
  _rollback(batch: readonly _GuardedCommand[]): void {
    for (let i = batch.length - 1; i >= 0; i--) (batch[i] as _GuardedCommand).rollback();
  }

  private toast(command: _GuardedCommand): void {
    this.guarded(() => controlHints.showToast(tr(command.failureKey)));
  }

  /** Nothing a hint or a rollback raises leaves the guard. */
  private guarded(action: () => void): void {
    try {
      action();
    } catch (error) {
      logger.w(`[guard] 回滚或提示出错: ${String(error)}`, { error });
    }
  }
}

export const asyncCommandGuard = new AsyncCommandGuard();
