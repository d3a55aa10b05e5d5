// The microphone kit's command set. Every command is acknowledged: it is framed with the installed
// sender (so it takes the next sequence number), registered under (control session, seq), written for
// the current session, and its result completes on the acknowledgement, after 2 s without one, or as
// canceled when the write did not happen.
import { clock } from '@tembrix/platform';
import { linkLog } from '../../link_logger';
import { CommandAckManager, type CommandAckResult } from '../command_ack_manager';
import { CommandArgumentError, CommandStateError } from '../command_errors';
import { type CommandSession, linkCommandSession } from '../command_link';
import { DvCommonV2Sender } from './dv_common_v2_sender';

const QUERY = 0xfa;
const bit = (value: boolean) => (value ? 0x01 : 0x00);
const isIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/** What the commands need of the link: the facade's framing, the control session and its write path. */
export type DvCommonV2MicCommandsHost = Pick<CommandSession, 'frame' | 'controlSession' | 'writeForSession'>;

async function send(link: DvCommonV2MicCommandsHost, body: number[]): Promise<CommandAckResult> {
  const frame = link.frame(body);
  if (frame.length < 2) throw new CommandStateError('Transformed command is too short');
  const registration = CommandAckManager.instance.prepareCommand(frame[1]!, link.controlSession);
  link.writeForSession(frame, { onWriteStarted: () => registration.startTimeout() }).then(
    (written) => {
      // A write that did not happen gets no acknowledgement: end the wait now rather than in 2 s.
      if (written) registration.startTimeout();
      else registration.cancel();
    },
    (error: unknown) => {
      linkLog.w('[commander] [ack] 指令写入失败，取消等待确认', { error });
      registration.cancel();
    },
  );
  return registration.future;
}

/** Targets: 0 the receiver, 1 and 2 the transmitters, 3 both transmitters, 255 all devices. */
export class DvCommonV2MicCommandSet {
  constructor(private readonly link: DvCommonV2MicCommandsHost) {}

  /** Basic info, firmware version, independent mic mode and the microphone states. */
  getInfo(): Promise<CommandAckResult> {
    return send(this.link, [
      QUERY,
      0x50,
      0x0d,
      0x49,
      0x51,
      0x52,
      0x53,
      0x54,
      0x55,
      0x56,
      0x58,
      0x59,
      0x5a,
      0x5b,
      0x5c,
      0x5d,
      0x5e,
      0x60,
      0x63,
      0x72,
      0x78,
    ]);
  }

  queryTfCardTime(): Promise<CommandAckResult> {
    return send(this.link, [QUERY, 0x7a]);
  }

  queryLoopRecord(): Promise<CommandAckResult> {
    return send(this.link, [QUERY, 0x7b]);
  }

  queryDeviceLog(): Promise<CommandAckResult> {
    return send(this.link, [QUERY, 0x7c]);
  }

  /** The local time now with the time-zone offset in whole hours. */
  setTime(): Promise<CommandAckResult> {
    const now = new Date(clock.now());
    return send(this.link, DvCommonV2Sender.timeCommand(now, { timeZoneOffset: -now.getTimezoneOffset() }));
  }

  setTxNoise(txId: number, level: number): Promise<CommandAckResult> {
    return send(this.link, [0x54, txId, level]);
  }

  /** targetId 0..3, gainStep 0..24 (-12..+12 dB). */
  setGain(targetId: number, gainStep: number): Promise<CommandAckResult> {
    if (!isIn(targetId, 0, 3) || !isIn(gainStep, 0, 24)) {
      return Promise.reject(
        new CommandArgumentError(`Invalid parameters: targetId=${targetId}, gainStep=${gainStep}`),
      );
    }
    return send(this.link, [0x55, targetId, gainStep]);
  }

  setRecordFormat(txId: number, format: number): Promise<CommandAckResult> {
    return send(this.link, [0x56, txId, format]);
  }

  setTone(txId: number, tone: number): Promise<CommandAckResult> {
    return send(this.link, [0x58, txId, tone]);
  }

  setLed(target: number, on: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x59, target, bit(on)]);
  }

  setAutoPowerOff(target: number, enabled: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x5a, target, bit(enabled)]);
  }

  setMute(target: number, muted: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x5b, target, bit(muted)]);
  }

  setAutoRecord(target: number, enabled: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x5c, target, bit(enabled)]);
  }

  setRxChannel(channel: number): Promise<CommandAckResult> {
    return send(this.link, [0x5d, channel]);
  }

  setCameraPower(on: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x5e, bit(on)]);
  }

  setPhoneSpeaker(on: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x60, bit(on)]);
  }

  /** mode 0 off, 1 output, 2 input; io the output variant or LTC in; frameRate an index; countMode. */
  setTimecode(mode: number, io: number, frameRate: number, countMode: number): Promise<CommandAckResult> {
    return send(this.link, [0x63, mode, io, frameRate, countMode]);
  }

  /** txId 1 or 2, remoteTarget 0..2, state 0 or 1. */
  setRemoteTarget(txId: number, remoteTarget: number, state: number): Promise<CommandAckResult> {
    if (!isIn(txId, 1, 2) || !isIn(remoteTarget, 0, 2) || !isIn(state, 0, 1)) {
      return Promise.reject(
        new CommandArgumentError(
          `Invalid parameters: txId=${txId}, remoteTarget=${remoteTarget}, state=${state}`,
        ),
      );
    }
    return send(this.link, [0x72, txId, remoteTarget, state]);
  }

  /** action 0 stops internal recording, 1 starts it, 2 formats the memory card. */
  setRecord(txId: number, action: number): Promise<CommandAckResult> {
    return send(this.link, [0x77, txId, action]);
  }

  setLoopRecord(target: number, enabled: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x7b, target, bit(enabled)]);
  }

  setDeviceLog(on: boolean): Promise<CommandAckResult> {
    return send(this.link, [0x7c, bit(on)]);
  }
}

/** The command set of the link singleton's installed facade and connection. */
export const DvCommonV2MicCommands = new DvCommonV2MicCommandSet(linkCommandSession);
