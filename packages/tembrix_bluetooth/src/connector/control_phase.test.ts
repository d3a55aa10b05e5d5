/*
 * Drives the phase machine and its table against a recording host on a fake clock. A dispatched
 * event reads the host's phase and guards, and the machine answers by setting the phase and asking
 * for effects, both of which land in one log. The tests read order, and the absence of a step,
 * from that log, and ask the machine itself which timers are armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlConnectionPhase } from '../connection_enums';
import {
  CONTROL_PHASE_TRANSITIONS,
  ControlPhaseMachine,
  PHASE_TIMERS,
  type PhaseEffect,
  type PhaseEvent,
  type PhaseGuard,
} from './control_phase';

const P = ControlConnectionPhase;

/** A host that only records: the phase is the one the machine set, guards are switches. */
function scriptedHost(initial: ControlConnectionPhase = P.disconnected) {
  // The methods close over `host`, so a guard deleted by a test counts from the next row the
  // machine tries. All guards start on, which selects the handshake path unless a test removes
  // one.
  const host = {
    phase: initial as ControlConnectionPhase,
    guards: new Set<PhaseGuard>(['handshakeRequired', 'awaitingReport', 'stillConnecting']),
    log: [] as string[],
    currentPhase: () => host.phase,
    enterPhase(phase: ControlConnectionPhase) {
      host.phase = phase;
      host.log.push(`phase ${phase}`);
    },
    holds: (guard: PhaseGuard) => host.guards.has(guard),
    timerLimit: (timer: keyof typeof PHASE_TIMERS) =>
      ({ connect: 40_000, handshake: 8_000, recoveryWatchdog: 90_000 })[timer],
    capture: () => ({}),
    perform(effect: PhaseEffect, event: PhaseEvent) {
      host.log.push(`${event}: ${effect}`);
    },
  };
  return host;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the transition table', () => {
  // A timer's callback ignores the result of its dispatch, so an event without a row would be lost
  // silently.
  it('has a row for every timer event, so no timer runs out unheard', () => {
    for (const { event } of Object.values(PHASE_TIMERS)) {
      expect(CONTROL_PHASE_TRANSITIONS.some((row) => row.on === event)).toBe(true);
    }
  });
});

describe('ControlPhaseMachine', () => {
  it('cancels, runs the before effects, changes the phase, arms, then runs the after effects', () => {
    const host = scriptedHost(P.ready);
    const machine = new ControlPhaseMachine(host);
    expect(machine.dispatch('beginRecovery')).toBe(true);
    // Cancelling and arming reach no host method that logs, so the log shows only effects and
    // phase; the armed watchdog is checked separately.
    expect(host.log).toEqual([
      'beginRecovery: invalidateSession',
      'phase recovering',
      'beginRecovery: stateConnecting',
    ]);
    expect(machine.isArmed('recoveryWatchdog')).toBe(true);
  });

  it('ignores an event that no row takes in the current phase', () => {
    const host = scriptedHost(P.ready);
    const machine = new ControlPhaseMachine(host);
    expect(machine.dispatch('handshakeTimeout')).toBe(false);
    expect(machine.dispatch('recoveryTimeout')).toBe(false);
    expect(host.log).toEqual([]);
    expect(host.phase).toBe(P.ready);
  });

  it('picks the row whose guard holds', () => {
    const host = scriptedHost();
    const machine = new ControlPhaseMachine(host);
    // Without this guard the first `stateConnected` row is passed over and the unguarded one below
    // it leads straight to ready, arming nothing.
    host.guards.delete('handshakeRequired');
    machine.dispatch('stateConnected');
    expect(host.phase).toBe(P.ready);
    expect(machine.isArmed('handshake')).toBe(false);
  });

  it('keeps the running watchdog on a second begin of recovery', async () => {
    const host = scriptedHost(P.ready);
    const machine = new ControlPhaseMachine(host);
    machine.dispatch('beginRecovery');
    await vi.advanceTimersByTimeAsync(50_000);
    machine.dispatch('beginRecovery');
    // 50,000 + 39,999 is 89,999 ms after the first begin, one short of the limit. A watchdog
    // restarted by the second begin would run out only at 140,000.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(host.log).not.toContain('recoveryTimeout: reportRecoveryTimeout');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.log.filter((line) => line.startsWith('recoveryTimeout'))).toEqual([
      'recoveryTimeout: reportRecoveryTimeout',
      'recoveryTimeout: failAttempt',
      'recoveryTimeout: closeTransport',
    ]);
  });

  it('stops the watchdog when the phase leaves recovering', async () => {
    const host = scriptedHost(P.ready);
    const machine = new ControlPhaseMachine(host);
    machine.dispatch('beginRecovery');
    machine.dispatch('stateConnected');
    expect(host.phase).toBe(P.protocolHandshaking);
    expect(machine.isArmed('recoveryWatchdog')).toBe(false);
    // The handshake timer also runs out in this span and logs its own lines, so the check looks
    // for the recovery event alone.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.log.some((line) => line.startsWith('recoveryTimeout'))).toBe(false);
  });

  it('lets only the newest arming of a timer fire', async () => {
    const host = scriptedHost();
    const machine = new ControlPhaseMachine(host);
    machine.dispatch('stateConnected');
    await vi.advanceTimersByTimeAsync(5_000);
    // Leaving update mode before ready starts the handshake over.
    machine.dispatch('otaModeOff');
    // The first arming was due at 8,000 ms and the second at 13,000; this stops at 12,999, past
    // the first.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(host.log.some((line) => line.startsWith('handshakeTimeout'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.log.filter((line) => line.startsWith('handshakeTimeout')).length).toBe(3);
  });

  it('drops a timer whose guard no longer holds when it runs out', async () => {
    const host = scriptedHost();
    const machine = new ControlPhaseMachine(host);
    machine.dispatch('stateConnecting');
    // The guard is asked when the timer runs out, not when it is armed, so removing it now is
    // early enough.
    host.guards.delete('stillConnecting');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(host.log).toEqual(['phase transportConnecting']);
    expect(machine.isArmed('connect')).toBe(false);
  });
});
