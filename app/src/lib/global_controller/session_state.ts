// The protocol session as a state machine: its three states, what enters and leaves each, and the
// timers that run beside it. The connection event handler and the session controller both move it.

export type SessionState = '0' | '1' | '2';

/** What moves the session, and the state each event leads to. */
export const SESSION_TRANSITIONS = {
  /** The link started connecting (after the previous session was stored and reset). */
  connecting: '1',
  /** The link is connected but no report has parsed yet. */
  connectedBeforeProtocolReady: '1',
  /** The link is connected and already protocol-ready. */
  connectedProtocolReady: '2',
  /** The first parsable frame arrived while connected. */
  protocolReady: '2',
  /** Any reset: a new connection, a disconnect, or the session leaving "2". */
  reset: '0',
} as const satisfies Record<string, SessionState>;

export type SessionEvent = keyof typeof SESSION_TRANSITIONS;

interface StateRow {
  readonly meaning: string;
  readonly enteredBy: readonly SessionEvent[];
  /** Leaving "2" for any other state resets the session (the `sessionState` listener). */
  readonly leftBy: readonly SessionEvent[];
}

export const SESSION_STATES: Readonly<Record<SessionState, StateRow>> = {
  '0': { meaning: 'no session', enteredBy: ['reset'], leftBy: ['connecting'] },
  '1': {
    meaning: 'connecting, or connected before the protocol is ready',
    enteredBy: ['connecting', 'connectedBeforeProtocolReady'],
    leftBy: ['protocolReady', 'connectedProtocolReady', 'reset'],
  },
  '2': {
    meaning: 'protocol ready',
    enteredBy: ['protocolReady', 'connectedProtocolReady'],
    leftBy: ['connecting', 'connectedBeforeProtocolReady', 'reset'],
  },
};

/** The session's timers, in milliseconds and rounds. */
export const SESSION_TIMERS = {
  /** From the transport's completion to the initial commands. */
  handshakeMs: 10,
  /** Between the extra firmware-version queries (or check-module rounds). */
  versionRetryMs: 1_800,
  versionRetryLimit: 4,
  /** The ready session's watchdog: re-asks while no battery was reported. */
  watchdogMs: 5_000,
  /** The DA123R USB version query: its interval and number of queries. */
  da123rQueryMs: 1_000,
  da123rQueryLimit: 3,
  /** After the DA123R time-out disconnect: how often and how many times the link state is checked. */
  da123rDisconnectPollMs: 100,
  da123rDisconnectPolls: 20,
} as const;
