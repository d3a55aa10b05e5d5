import { clock } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLinkLogger, type LinkLogger } from '../../link_logger';
import {
  CommandAckManager,
  CommandAckPendingError,
  type CommandAckResult,
  CommandAckState,
} from '../command_ack_manager';
import { CommandArgumentError } from '../command_errors';
import { DvCommonV2MicCommandSet } from './dv_common_v2_mic_commands';
import { DvCommonV2Sender } from './dv_common_v2_sender';
import { RCommandLostException, RCommandLostSenderImpl, type RCommandSender } from './r_sender';

const bytes = (text: string) => text.split(' ').map((pair) => Number.parseInt(pair, 16));
/** The outbound frame of a body: FF, seq, L, body, low byte of the sum of all that, AA. */
function frameOf(seq: number, body: readonly number[]): number[] {
  const head = [0xff, seq, body.length, ...body];
  return [...head, head.reduce((sum, b) => sum + b, 0) & 0xff, 0xaa];
}

/**
 * A link that frames with `sender` and whose writes take `queueMs` in the queue before they begin,
 * then succeed or not as told.
 */
class FakeLink {
  readonly written: number[][] = [];
  controlSession = 3;
  outcome: 'written' | 'skipped' | 'throws' = 'written';
  queueMs = 0;

  constructor(public sender: RCommandSender) {}

  frame(body: readonly number[]): number[] {
    return this.sender.transform(body);
  }

  async writeForSession(
    data: readonly number[],
    options: { onWriteStarted?: () => void } = {},
  ): Promise<boolean> {
    if (this.outcome === 'skipped') return false;
    if (this.outcome === 'throws') throw new Error('transport gone');
    await clock.delay(this.queueMs);
    options.onWriteStarted?.();
    this.written.push([...data]);
    return true;
  }
}

let link: FakeLink;
let sender: DvCommonV2Sender;
let Mic: DvCommonV2MicCommandSet;
let savedLogger: LinkLogger;

beforeEach(() => {
  vi.useFakeTimers();
  sender = new DvCommonV2Sender();
  link = new FakeLink(sender);
  Mic = new DvCommonV2MicCommandSet(link);
  const quiet = () => undefined;
  savedLogger = installLinkLogger({ t: quiet, d: quiet, i: quiet, w: quiet, e: quiet });
});

afterEach(() => {
  CommandAckManager.instance.clearAll();
  installLinkLogger(savedLogger);
  vi.useRealTimers();
});

/** The result if the future has completed, else undefined. */
async function settled(future: Promise<CommandAckResult>): Promise<CommandAckResult | undefined> {
  let result: CommandAckResult | undefined;
  void future.then((value) => {
    result = value;
  });
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

describe('DvCommonV2MicCommands bodies', () => {
  it.each<[string, () => Promise<CommandAckResult>, string]>([
    ['getInfo', () => Mic.getInfo(), 'FA 50 0D 49 51 52 53 54 55 56 58 59 5A 5B 5C 5D 5E 60 63 72 78'],
    ['queryTfCardTime', () => Mic.queryTfCardTime(), 'FA 7A'],
    ['queryLoopRecord', () => Mic.queryLoopRecord(), 'FA 7B'],
    ['queryDeviceLog', () => Mic.queryDeviceLog(), 'FA 7C'],
    ['setTxNoise(1, 3)', () => Mic.setTxNoise(1, 3), '54 01 03'],
    ['setGain(0, 0)', () => Mic.setGain(0, 0), '55 00 00'],
    ['setGain(3, 24)', () => Mic.setGain(3, 24), '55 03 18'],
    ['setRecordFormat(2, 1)', () => Mic.setRecordFormat(2, 1), '56 02 01'],
    ['setTone(1, 128)', () => Mic.setTone(1, 128), '58 01 80'],
    ['setLed(255, true)', () => Mic.setLed(255, true), '59 FF 01'],
    ['setAutoPowerOff(0, false)', () => Mic.setAutoPowerOff(0, false), '5A 00 00'],
    ['setMute(1, true)', () => Mic.setMute(1, true), '5B 01 01'],
    ['setAutoRecord(2, true)', () => Mic.setAutoRecord(2, true), '5C 02 01'],
    ['setRxChannel(2)', () => Mic.setRxChannel(2), '5D 02'],
    ['setCameraPower(true)', () => Mic.setCameraPower(true), '5E 01'],
    ['setPhoneSpeaker(false)', () => Mic.setPhoneSpeaker(false), '60 00'],
    ['setTimecode(1, 1, 2, 1)', () => Mic.setTimecode(1, 1, 2, 1), '63 01 01 02 01'],
    ['setTimecode(0, 0, 0, 0)', () => Mic.setTimecode(0, 0, 0, 0), '63 00 00 00 00'],
    ['setRemoteTarget(2, 2, 0)', () => Mic.setRemoteTarget(2, 2, 0), '72 02 02 00'],
    ['setRemoteTarget(1, 0, 1)', () => Mic.setRemoteTarget(1, 0, 1), '72 01 00 01'],
    ['setRecord(1, 2)', () => Mic.setRecord(1, 2), '77 01 02'],
    ['setLoopRecord(3, true)', () => Mic.setLoopRecord(3, true), '7B 03 01'],
    ['setDeviceLog(true)', () => Mic.setDeviceLog(true), '7C 01'],
  ])('%s writes %s framed', async (_name, send, body) => {
    sender.seq = 0x21;
    void send();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.written).toEqual([frameOf(0x21, bytes(body))]);
  });

  it.each([
    ['Asia/Shanghai', 0x08],
    ['America/New_York', 0xfb],
  ])('sends the local time with the whole hours of the offset in %s', async (zone, offsetByte) => {
    const zoneBefore = process.env.TZ;
    process.env.TZ = zone;
    try {
      vi.setSystemTime(new Date(Date.UTC(2025, 0, 15, 4, 5, 6)));
      void Mic.setTime();
      await vi.advanceTimersByTimeAsync(0);
      const hour = zone === 'Asia/Shanghai' ? 12 : 23;
      const day = zone === 'Asia/Shanghai' ? 15 : 14;
      expect(link.written).toEqual([frameOf(0, [0x35, 20, 25, 1, day, hour, 5, 6, offsetByte])]);
    } finally {
      process.env.TZ = zoneBefore;
    }
  });
});

describe('DvCommonV2MicCommands argument checks', () => {
  it.each<[string, () => Promise<CommandAckResult>, string]>([
    ['setGain(4, 10)', () => Mic.setGain(4, 10), 'Invalid parameters: targetId=4, gainStep=10'],
    ['setGain(0, 25)', () => Mic.setGain(0, 25), 'Invalid parameters: targetId=0, gainStep=25'],
    [
      'setRemoteTarget(0, 1, 1)',
      () => Mic.setRemoteTarget(0, 1, 1),
      'Invalid parameters: txId=0, remoteTarget=1, state=1',
    ],
    [
      'setRemoteTarget(1, 3, 0)',
      () => Mic.setRemoteTarget(1, 3, 0),
      'Invalid parameters: txId=1, remoteTarget=3, state=0',
    ],
    [
      'setRemoteTarget(2, 0, 2)',
      () => Mic.setRemoteTarget(2, 0, 2),
      'Invalid parameters: txId=2, remoteTarget=0, state=2',
    ],
  ])('%s fails with an argument error and writes nothing', async (_name, send, message) => {
    await expect(send()).rejects.toThrow(new CommandArgumentError(message));
    await expect(send()).rejects.toBeInstanceOf(CommandArgumentError);
    expect(link.written).toEqual([]);
    expect(sender.seq).toBe(0);
  });
});

describe('DvCommonV2MicCommands acknowledgements', () => {
  it('completes with the acknowledgement of its sequence number in the current session', async () => {
    sender.seq = 0x40;
    const result = Mic.setMute(1, true);
    await vi.advanceTimersByTimeAsync(0);
    CommandAckManager.instance.handleAck(0x40, 0, 2);
    expect(await settled(result)).toBeUndefined();
    CommandAckManager.instance.handleAck(0x40, 6, 3);
    expect((await settled(result))?.state).toBe(CommandAckState.targetTxNotConnected);
  });

  it('is canceled at once when the link did not write it', async () => {
    link.outcome = 'skipped';
    const result = Mic.setLed(1, true);
    expect((await settled(result))?.state).toBe(CommandAckState.canceled);
    expect(CommandAckManager.instance.pendingCount).toBe(0);
  });

  it('is canceled at once when the write failed', async () => {
    link.outcome = 'throws';
    const result = Mic.setLed(1, true);
    expect((await settled(result))?.state).toBe(CommandAckState.canceled);
  });

  it('times out 2 s after its write began, not after it was queued', async () => {
    link.queueMs = 700;
    const result = Mic.queryTfCardTime();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await settled(result)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(699);
    expect(await settled(result)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((await settled(result))?.state).toBe(CommandAckState.timeout);
  });

  it('fails when its sequence number is still waiting in the session', async () => {
    sender.seq = 0x05;
    const first = Mic.setRxChannel(1);
    sender.seq = 0x05;
    await expect(Mic.setRxChannel(2)).rejects.toBeInstanceOf(CommandAckPendingError);
    expect(await settled(first)).toBeUndefined();
  });

  it('fails without a device, as every command of the lost facade does', async () => {
    link.sender = new RCommandLostSenderImpl();
    await expect(Mic.getInfo()).rejects.toBeInstanceOf(RCommandLostException);
    expect(CommandAckManager.instance.pendingCount).toBe(0);
  });
});
