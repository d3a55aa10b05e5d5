/*
 * Drives the acknowledgement manager through fake time and checks how each wait ends: by the
 * device's status, by the 2 s timer, or by cancelling. A test registers a command, starts its
 * timeout as the write would, then feeds acknowledgements or moves the clock and looks at the
 * future. The manager is one shared instance, so pending commands are cleared after each test, and
 * warnings are collected to show whether a time-out was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedLinkLogger, installLinkLogger, type LinkLogger } from '../link_logger';
import {
  CommandAckManager,
  CommandAckPendingError,
  CommandAckResult,
  CommandAckState,
  commandAckStateValues,
} from './command_ack_manager';
import { CommandStateError } from './command_errors';

const manager = CommandAckManager.instance;
let warnings: string[];
let previous: LinkLogger;

/** The result if the future has completed, else undefined. */
async function settled(future: Promise<CommandAckResult>): Promise<CommandAckResult | undefined> {
  let result: CommandAckResult | undefined;
  void future.then((value) => {
    result = value;
  });
  // Awaiting a future that never completes would hang the test. Yielding a few microtask turns
  // lets the callback run if the future is already resolved, and needs no timer, so it works under
  // fake time.
  await Promise.resolve();
  await Promise.resolve();
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  warnings = [];
  previous = installedLinkLogger();
  const quiet = () => undefined;
  installLinkLogger({
    t: quiet,
    d: quiet,
    i: quiet,
    e: quiet,
    // Only warnings are kept, since the time-out line is the one message the manager writes.
    w: (message) => warnings.push(String(message)),
  });
});

afterEach(() => {
  // Clearing comes before the real timers return, so that running waits are cancelled on the same
  // fake clock that started them.
  manager.clearAll();
  installLinkLogger(previous);
  vi.useRealTimers();
});

describe('CommandAckResult', () => {
  it('lists the ten states in order', () => {
    expect(commandAckStateValues).toEqual([
      'success',
      'checksumError',
      'commandNotExist',
      'parameterError',
      'operationNotSupported',
      'deviceBusy',
      'targetTxNotConnected',
      'timeout',
      'unknown',
      'canceled',
    ]);
  });

  // Raw values 0 to 6 index the state table; 7, 9 and -1 find no entry there and fall back to
  // unknown.
  it.each([
    [0, CommandAckState.success, '成功'],
    [1, CommandAckState.checksumError, 'checksum计算错误'],
    [2, CommandAckState.commandNotExist, '指令type不存在'],
    [3, CommandAckState.parameterError, '指令参数不正确'],
    [4, CommandAckState.operationNotSupported, '切换失败（设备不支持当前操作）'],
    [5, CommandAckState.deviceBusy, '设备忙'],
    [6, CommandAckState.targetTxNotConnected, '目标TX未连接'],
    [7, CommandAckState.unknown, '未知状态'],
    [9, CommandAckState.unknown, '未知状态'],
    [-1, CommandAckState.unknown, '未知状态'],
  ])('maps the raw status %i to %s', (raw, state, message) => {
    const result = CommandAckResult.fromRawState(0x12, raw);
    expect(result.state).toBe(state);
    expect(result.message).toBe(message);
    expect(result.isSuccess).toBe(raw === 0);
  });

  it('writes its text form with the member name and the message', () => {
    expect(String(CommandAckResult.fromRawState(7, 5))).toBe(
      'CommandAckResult(seq: 7, state: CommandAckState.deviceBusy, message: 设备忙)',
    );
    expect(String(CommandAckResult.timeout(3))).toBe(
      'CommandAckResult(seq: 3, state: CommandAckState.timeout, message: 超时未收到确认)',
    );
  });
});

describe('CommandAckManager', () => {
  it('completes a command with the acknowledgement of its session and sequence number', async () => {
    const registration = manager.prepareCommand(0x10, 4);
    registration.startTimeout();
    // The arguments are sequence number, raw status, session. This one looks up session 5,
    // sequence 16, while the command waits under session 4, sequence 16.
    manager.handleAck(0x10, 3, 5); // another session
    manager.handleAck(0x11, 3, 4); // another command
    expect(await settled(registration.future)).toBeUndefined();
    manager.handleAck(0x10, 0, 4);
    expect(String(await settled(registration.future))).toBe(
      'CommandAckResult(seq: 16, state: CommandAckState.success, message: 成功)',
    );
    expect(manager.pendingCount).toBe(0);
  });

  it('ignores an acknowledgement before the write began and then times out 2 s after it began', async () => {
    const registration = manager.prepareCommand(0x20, 1);
    manager.handleAck(0x20, 0, 1);
    // No timer exists until startTimeout, so even 5 s of waiting in the queue does not end the
    // command.
    vi.advanceTimersByTime(5000);
    expect(await settled(registration.future)).toBeUndefined();
    registration.startTimeout();
    vi.advanceTimersByTime(1999);
    expect(await settled(registration.future)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect((await settled(registration.future))?.state).toBe(CommandAckState.timeout);
  });

  it('still takes an acknowledgement that comes after the write began', async () => {
    const registration = manager.prepareCommand(0x21, 1);
    manager.handleAck(0x21, 0, 1);
    registration.startTimeout();
    vi.advanceTimersByTime(1500);
    manager.handleAck(0x21, 5, 1);
    expect((await settled(registration.future))?.state).toBe(CommandAckState.deviceBusy);
    // 1500 + 1000 ms passes the 2000 ms limit; no warning shows that the acknowledgement cancelled
    // the timer.
    vi.advanceTimersByTime(1000);
    expect(warnings).toEqual([]);
  });

  it('changes nothing with a second acknowledgement, a late timer or a late cancel', async () => {
    const registration = manager.prepareCommand(0x30, 2);
    registration.startTimeout();
    // The first acknowledgement wins even with the unlisted status 9: it removes the key, so the
    // later success, cancel and timer find nothing to complete.
    manager.handleAck(0x30, 9, 2);
    manager.handleAck(0x30, 0, 2);
    registration.cancel();
    vi.advanceTimersByTime(3000);
    expect((await settled(registration.future))?.state).toBe(CommandAckState.unknown);
    expect(warnings).toEqual([]);
  });

  it('refuses a second command with a sequence number that is still pending in the session', () => {
    manager.prepareCommand(0x40, 7);
    expect(() => manager.prepareCommand(0x40, 7)).toThrow(CommandAckPendingError);
    expect(() => manager.prepareCommand(0x40, 7)).toThrow(CommandStateError);
    // The message prints the number in decimal, 0x40 as 64.
    expect(() => manager.prepareCommand(0x40, 7)).toThrow('Command SEQ 64 is already pending in session 7');
    // The refusal comes before anything is stored, so the first command stays pending untouched.
    expect(manager.pendingCount).toBe(1);
    // The same number in another session, or after the first one ended, is fine.
    manager.prepareCommand(0x40, 8);
    manager.clearAll();
    expect(() => manager.prepareCommand(0x40, 7)).not.toThrow();
  });

  it('cancels every pending command on clearAll', async () => {
    const futures = [0x01, 0x02, 0x03].map((seq) => manager.prepareCommand(seq, 1));
    // One command has a running timer and two are still queued; clearAll must end both kinds, and
    // the timer must not fire afterwards.
    futures[0]!.startTimeout();
    manager.clearAll();
    expect(manager.pendingCount).toBe(0);
    for (const registration of futures) {
      expect((await settled(registration.future))?.state).toBe(CommandAckState.canceled);
    }
    vi.advanceTimersByTime(3000);
    expect(warnings).toEqual([]);
  });

  it('logs a time-out with the number of commands waiting, itself included', async () => {
    const first = manager.prepareCommand(0x0a, 3);
    manager.prepareCommand(0x0b, 3);
    first.startTimeout();
    vi.advanceTimersByTime(2000);
    // The count is 2 because the line is written before the timed-out command is removed;
    // afterwards one remains. The sequence number is padded to two upper-case digits, 0x0A.
    expect(warnings).toEqual([
      '[commander] [ack] 指令确认超时：key=(sessionId=3, seq=0x0A)，超时值=2000ms，等待确认的指令数=2，已重试次数=0（本层不重试）',
    ]);
    expect(manager.pendingCount).toBe(1);
    expect((await settled(first.future))?.state).toBe(CommandAckState.timeout);
  });

  it('still times out when the logger fails', async () => {
    installLinkLogger({
      ...installedLinkLogger(),
      // The manager catches this error and completes the command after it, so a broken logger
      // cannot leave a caller waiting for good.
      w: () => {
        throw new Error('logger down');
      },
    });
    const registration = manager.prepareCommand(0x0c, 3);
    registration.startTimeout();
    vi.advanceTimersByTime(2000);
    expect((await settled(registration.future))?.state).toBe(CommandAckState.timeout);
  });
});
