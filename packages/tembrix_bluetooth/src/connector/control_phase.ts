// The control phase: a transport that is connected is not yet a usable control link. The phase moves
// on every connection-state change and on the events below; the whole behaviour is the table, read
// top to bottom, first matching row wins.
import { clock, type Timer } from '@tembrix/platform';
import { ControlConnectionPhase, controlConnectionPhaseValues } from '../connection_enums';

type Phase = ControlConnectionPhase;
const P = ControlConnectionPhase;

export type PhaseEvent =
  | 'stateConnecting'
  | 'stateConnected'
  | 'stateDisconnected'
  | 'protocolReady'
  | 'handshakeTimeout'
  | 'connectTimeout'
  | 'beginRecovery'
  | 'recoveryTimeout'
  | 'cancelRecovery'
  | 'otaModeOn'
  | 'otaModeOff'
  | 'commitFailure';

/** Conditions the manager answers at the moment a row is tried. */
export type PhaseGuard =
  /** The current device needs a handled report before it is ready (not USB HID, not in update mode). */
  | 'handshakeRequired'
  /** The handshake is required and the link is connected: a report would make it ready. */
  | 'awaitingReport'
  /** The connection state is still connecting. */
  | 'stillConnecting';

/** What the manager does for a row, in the listed order. */
export type PhaseEffect =
  | 'invalidateSession'
  | 'announceProtocolReady'
  | 'reportHandshakeTimeout'
  | 'reportConnectTimeout'
  | 'reportRecoveryTimeout'
  /** Bumps the connect and audio-event generations: the running connects are superseded. */
  | 'supersedeAttempts'
  | 'closePairingDialog'
  /** `markConnectionFailed`: the commit row below, or only "disconnected" inside an attempt group. */
  | 'failAttempt'
  /** Disconnects the connector that was active when the event arrived, waiting at most 3 s. */
  | 'closeTransport'
  | 'stateConnecting'
  | 'stateDisconnected'
  | 'announceFailure';

export type PhaseTimer = 'connect' | 'handshake' | 'recoveryWatchdog';

export interface PhaseTransition {
  readonly from: readonly Phase[];
  readonly on: PhaseEvent;
  readonly when?: PhaseGuard;
  readonly to: Phase | 'same';
  /** Timers stopped first. */
  readonly cancel?: readonly PhaseTimer[];
  /** Effects before the phase changes. */
  readonly before?: readonly PhaseEffect[];
  /** Timers started once the phase has changed. */
  readonly arm?: readonly PhaseTimer[];
  /** Effects after the phase has changed. */
  readonly after?: readonly PhaseEffect[];
}

const any: readonly Phase[] = controlConnectionPhaseValues;
const anyBut = (...excluded: Phase[]): readonly Phase[] => any.filter((phase) => !excluded.includes(phase));

/**
 * The timers beside the table: each is armed by a row, stopped by `cancel` or by a newer arming, and
 * raises its event when it runs out. The limits are the manager's fields of the same name.
 */
export const PHASE_TIMERS: Readonly<
  Record<
    PhaseTimer,
    { event: PhaseEvent; limit: 'transportConnectTimeout' | 'protocolReadinessTimeout' | 'recoveryTimeout' }
  >
> = {
  /** 40 s in connecting. */
  connect: { event: 'connectTimeout', limit: 'transportConnectTimeout' },
  /** 8 s from connected to the first handled report. */
  handshake: { event: 'handshakeTimeout', limit: 'protocolReadinessTimeout' },
  /** 90 s of recovery. */
  recoveryWatchdog: { event: 'recoveryTimeout', limit: 'recoveryTimeout' },
};

/**
 * Besides the rows, one rule: entering any phase but `recovering` stops the recovery watchdog.
 * Every connection-state change stops the 40 s timer, so its rows cancel `connect`.
 */
export const CONTROL_PHASE_TRANSITIONS: readonly PhaseTransition[] = [
  // Connection state.
  { from: [P.recovering], on: 'stateConnecting', to: 'same', cancel: ['connect'] },
  { from: any, on: 'stateConnecting', to: P.transportConnecting, cancel: ['connect'], arm: ['connect'] },
  {
    from: any,
    on: 'stateConnected',
    when: 'handshakeRequired',
    to: P.protocolHandshaking,
    cancel: ['connect', 'handshake'],
    arm: ['handshake'],
  },
  { from: any, on: 'stateConnected', to: P.ready, cancel: ['connect', 'handshake'] },
  // A failed phase stays visible until the next attempt.
  {
    from: [P.failed],
    on: 'stateDisconnected',
    to: 'same',
    cancel: ['connect', 'handshake'],
    before: ['invalidateSession'],
  },
  {
    from: any,
    on: 'stateDisconnected',
    to: P.disconnected,
    cancel: ['connect', 'handshake'],
    before: ['invalidateSession'],
  },

  // Readiness: the first handled report; later ones match no row.
  {
    from: anyBut(P.ready),
    on: 'protocolReady',
    when: 'awaitingReport',
    to: P.ready,
    cancel: ['handshake'],
    after: ['announceProtocolReady'],
  },
  {
    from: [P.protocolHandshaking],
    on: 'handshakeTimeout',
    when: 'awaitingReport',
    to: 'same',
    after: ['reportHandshakeTimeout', 'failAttempt', 'closeTransport'],
  },
  {
    from: [P.transportConnecting],
    on: 'connectTimeout',
    when: 'stillConnecting',
    to: 'same',
    after: [
      'reportConnectTimeout',
      'supersedeAttempts',
      'closePairingDialog',
      'failAttempt',
      'closeTransport',
    ],
  },

  // Recovery: a second begin keeps the running watchdog.
  {
    from: [P.recovering],
    on: 'beginRecovery',
    to: 'same',
    cancel: ['handshake'],
    before: ['invalidateSession'],
    after: ['stateConnecting'],
  },
  {
    from: any,
    on: 'beginRecovery',
    to: P.recovering,
    // The watchdog bounds a recovery; the 40 s limit of the attempt it interrupted no longer applies.
    cancel: ['connect', 'handshake'],
    before: ['invalidateSession'],
    arm: ['recoveryWatchdog'],
    after: ['stateConnecting'],
  },
  {
    from: [P.recovering],
    on: 'recoveryTimeout',
    to: 'same',
    after: ['reportRecoveryTimeout', 'failAttempt', 'closeTransport'],
  },
  { from: [P.recovering], on: 'cancelRecovery', to: P.disconnected, after: ['stateDisconnected'] },
  { from: any, on: 'cancelRecovery', to: 'same', after: ['stateDisconnected'] },

  // Firmware-update mode: no handshake while it is on; leaving it before ready starts a new one.
  { from: any, on: 'otaModeOn', to: 'same', cancel: ['handshake'] },
  {
    from: anyBut(P.ready),
    on: 'otaModeOff',
    when: 'awaitingReport',
    to: P.protocolHandshaking,
    cancel: ['handshake'],
    arm: ['handshake'],
  },

  // The one place an attempt ends as failed.
  { from: any, on: 'commitFailure', to: P.failed, after: ['stateDisconnected', 'announceFailure'] },
];

/** What the machine needs of its owner. `Context` is captured when an event arrives. */
export interface ControlPhaseHost<Context> {
  currentPhase(): Phase;
  /** Sets the phase (it differs from the current one) and tells whoever listens. */
  enterPhase(phase: Phase): void;
  holds(guard: PhaseGuard): boolean;
  timerLimit(timer: PhaseTimer): number;
  capture(): Context;
  perform(effect: PhaseEffect, event: PhaseEvent, context: Context): void;
}

interface TimerSlot {
  handle: Timer | undefined;
  /** Bumped by every cancel and arming, so a callback already on its way finds it moved. */
  generation: number;
}

export class ControlPhaseMachine<Context> {
  private readonly timers: Record<PhaseTimer, TimerSlot> = {
    connect: { handle: undefined, generation: 0 },
    handshake: { handle: undefined, generation: 0 },
    recoveryWatchdog: { handle: undefined, generation: 0 },
  };

  constructor(private readonly host: ControlPhaseHost<Context>) {}

  /** Applies the first row that matches; false when none does (the event changes nothing). */
  dispatch(event: PhaseEvent): boolean {
    const phase = this.host.currentPhase();
    const row = CONTROL_PHASE_TRANSITIONS.find(
      (candidate) =>
        candidate.on === event &&
        candidate.from.includes(phase) &&
        (candidate.when === undefined || this.host.holds(candidate.when)),
    );
    if (!row) return false;
    const context = this.host.capture();
    for (const timer of row.cancel ?? []) this.cancel(timer);
    for (const effect of row.before ?? []) this.host.perform(effect, event, context);
    if (row.to !== 'same') this.enter(row.to);
    for (const timer of row.arm ?? []) this.arm(timer);
    for (const effect of row.after ?? []) this.host.perform(effect, event, context);
    return true;
  }

  isArmed(timer: PhaseTimer): boolean {
    return this.timers[timer].handle !== undefined;
  }

  cancel(timer: PhaseTimer): void {
    const slot = this.timers[timer];
    slot.handle?.cancel();
    slot.handle = undefined;
    slot.generation += 1;
  }

  cancelAll(): void {
    for (const timer of Object.keys(this.timers) as PhaseTimer[]) this.cancel(timer);
  }

  private enter(phase: Phase): void {
    if (phase === this.host.currentPhase()) return;
    if (phase !== P.recovering) this.cancel('recoveryWatchdog');
    this.host.enterPhase(phase);
  }

  private arm(timer: PhaseTimer): void {
    this.cancel(timer);
    const slot = this.timers[timer];
    const generation = slot.generation;
    slot.handle = clock.timer(this.host.timerLimit(timer), () => {
      if (slot.generation !== generation) return;
      slot.handle = undefined;
      this.dispatch(PHASE_TIMERS[timer].event);
    });
  }
}
