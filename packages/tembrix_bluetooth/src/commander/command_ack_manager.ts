// Pairs the device's acknowledgements (type 0xFE) with the acknowledged commands waiting for them. A wait
// ends with the acknowledgement, 2 s after the command's write began, or when it is cancelled. This layer
// never retries.
import { clock, type Timer } from '@tembrix/platform';
import { linkLog } from '../link_logger';
import { CommandStateError } from './command_errors';

/** How long a command waits for its acknowledgement once its write has begun. */
export const COMMAND_ACK_TIMEOUT_MS = 2000;

export const CommandAckState = {
  success: 'success',
  checksumError: 'checksumError',
  commandNotExist: 'commandNotExist',
  parameterError: 'parameterError',
  operationNotSupported: 'operationNotSupported',
  deviceBusy: 'deviceBusy',
  targetTxNotConnected: 'targetTxNotConnected',
  timeout: 'timeout',
  unknown: 'unknown',
  canceled: 'canceled',
} as const;
export type CommandAckState = (typeof CommandAckState)[keyof typeof CommandAckState];
export const commandAckStateValues: readonly CommandAckState[] = Object.values(CommandAckState);

const MESSAGES: Record<CommandAckState, string> = {
  success: '成功',
  checksumError: 'checksum计算错误',
  commandNotExist: '指令type不存在',
  parameterError: '指令参数不正确',
  operationNotSupported: '切换失败（设备不支持当前操作）',
  deviceBusy: '设备忙',
  targetTxNotConnected: '目标TX未连接',
  timeout: '超时未收到确认',
  unknown: '未知状态',
  canceled: '指令已取消',
};

/** The states the device reports, by their raw status 0 to 6. */
const RAW_STATES: readonly CommandAckState[] = [
  CommandAckState.success,
  CommandAckState.checksumError,
  CommandAckState.commandNotExist,
  CommandAckState.parameterError,
  CommandAckState.operationNotSupported,
  CommandAckState.deviceBusy,
  CommandAckState.targetTxNotConnected,
];

export function commandAckMessage(state: CommandAckState): string {
  return MESSAGES[state];
}

export class CommandAckResult {
  constructor(
    readonly state: CommandAckState,
    /** The command's sequence number. */
    readonly seq: number,
  ) {}

  static timeout(seq: number): CommandAckResult {
    return new CommandAckResult(CommandAckState.timeout, seq);
  }

  static canceled(seq: number): CommandAckResult {
    return new CommandAckResult(CommandAckState.canceled, seq);
  }

  /** Raw status 0 to 6 as reported; anything else, negative values included, is `unknown`. */
  static fromRawState(seq: number, raw: number): CommandAckResult {
    const state = Number.isInteger(raw) ? RAW_STATES[raw] : undefined;
    return new CommandAckResult(state ?? CommandAckState.unknown, seq);
  }

  get isSuccess(): boolean {
    return this.state === CommandAckState.success;
  }

  get message(): string {
    return MESSAGES[this.state];
  }

  toString(): string {
    return `CommandAckResult(seq: ${this.seq}, state: CommandAckState.${this.state}, message: ${this.message})`;
  }
}

/** One acknowledged command waiting for its acknowledgement. Created by `CommandAckManager.prepareCommand`. */
export class CommandAckRegistration {
  /** The wait's length in milliseconds, counted from the start of the write. */
  readonly timeout = COMMAND_ACK_TIMEOUT_MS;
  readonly future: Promise<CommandAckResult>;
  timer: Timer | undefined;
  timeoutStarted = false;
  private settled = false;
  private resolve!: (result: CommandAckResult) => void;

  /** @internal Only the manager creates registrations. */
  constructor(
    readonly manager: CommandAckManager,
    readonly seq: number,
    readonly sessionId: number,
  ) {
    this.future = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  /** Starts the 2 s wait; called right before the frame goes to the transport. Runs once. */
  startTimeout(): void {
    if (this.timeoutStarted || this.settled) return;
    this.timeoutStarted = true;
    this.timer = clock.timer(this.timeout, () => this.manager.timedOut(this));
  }

  /** Ends the wait as canceled: the write was skipped or failed, or the session ended. */
  cancel(): void {
    this.manager.complete(this, CommandAckResult.canceled(this.seq));
  }

  /** @internal Completes the future; the manager calls it once. */
  settle(result: CommandAckResult): void {
    this.settled = true;
    this.timer?.cancel();
    this.timer = undefined;
    this.resolve(result);
  }
}

/** A command with this sequence number is still waiting in this session. */
export class CommandAckPendingError extends CommandStateError {
  constructor(
    readonly seq: number,
    readonly sessionId: number,
  ) {
    super(`Command SEQ ${seq} is already pending in session ${sessionId}`);
    this.name = 'CommandAckPendingError';
  }
}

export class CommandAckManager {
  private static current: CommandAckManager | undefined;

  /** Pending registrations by (session, seq), in insertion order. */
  private readonly pending = new Map<string, CommandAckRegistration>();

  private constructor() {}

  /** The process-wide manager. */
  static get instance(): CommandAckManager {
    CommandAckManager.current ??= new CommandAckManager();
    return CommandAckManager.current;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Registers a command; throws `CommandAckPendingError` when (session, seq) is still waiting. */
  prepareCommand(seq: number, sessionId: number): CommandAckRegistration {
    const key = keyOf(sessionId, seq);
    if (this.pending.has(key)) throw new CommandAckPendingError(seq, sessionId);
    const registration = new CommandAckRegistration(this, seq, sessionId);
    this.pending.set(key, registration);
    return registration;
  }

  /**
   * Completes the command waiting under (session, seq) with the device's status. Acknowledgements for
   * nothing pending, for a command whose write has not begun, or repeated ones change nothing.
   */
  handleAck(seq: number, rawStatus: number, sessionId: number): void {
    const registration = this.pending.get(keyOf(sessionId, seq));
    if (!registration?.timeoutStarted) return;
    this.complete(registration, CommandAckResult.fromRawState(seq, rawStatus));
  }

  /** Cancels every wait: queued commands were thrown away. */
  clearAll(): void {
    for (const registration of [...this.pending.values()]) {
      this.complete(registration, CommandAckResult.canceled(registration.seq));
    }
  }

  /** @internal Completes `registration` if it is still the one pending under its key. */
  complete(registration: CommandAckRegistration, result: CommandAckResult): void {
    const key = keyOf(registration.sessionId, registration.seq);
    if (this.pending.get(key) !== registration) return;
    this.pending.delete(key);
    registration.settle(result);
  }

  /** @internal The 2 s timer of `registration` fired. */
  timedOut(registration: CommandAckRegistration): void {
    if (this.pending.get(keyOf(registration.sessionId, registration.seq)) !== registration) return;
    try {
      const seq = registration.seq.toString(16).toUpperCase().padStart(2, '0');
      linkLog.w(
        `[commander] [ack] 指令确认超时：key=(sessionId=${registration.sessionId}, seq=0x${seq})，超时值=${registration.timeout}ms，等待确认的指令数=${this.pendingCount}，已重试次数=0（本层不重试）`,
      );
    } catch {
      // The result matters more than the log line.
    }
    this.complete(registration, CommandAckResult.timeout(registration.seq));
  }
}

function keyOf(sessionId: number, seq: number): string {
  return `${sessionId}:${seq}`;
}
