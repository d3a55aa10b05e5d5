// Where the facades' frames go, and what the receivers and acknowledged commands read of the link.
// The link singleton installs its connection manager's write path and session when it is built; a
// part built with a link or session of its own (a test's) uses that instead.
import { CommandStateError } from './command_errors';

/** The write path of the connection manager. */
export interface CommandLink {
  write(frame: readonly number[]): void;
}

let installed: CommandLink | undefined;

/** Makes `link` the write path of every facade built without a link of its own. */
export function installCommandLink(link: CommandLink): void {
  installed = link;
}

/** The installed write path; a frame written before one is installed is dropped with a warning. */
export function installedCommandLink(): CommandLink | undefined {
  return installed;
}

/** What the receivers and the acknowledged commands read of the link: its session, device and facade. */
export interface CommandSession {
  /** The connection manager's current control session. */
  readonly controlSession: number;
  /** The connected device's id, named in log lines. */
  readonly deviceId: string | undefined;
  /** Frames `body` with the installed facade's sender, which takes its next sequence number. */
  frame(body: readonly number[]): number[];
  /** Sends `body` through the installed facade. */
  sendCommand(body: readonly number[]): void;
  /** Writes a frame for the current session; false when it was not written. */
  writeForSession(frame: readonly number[], options?: { onWriteStarted?: () => void }): Promise<boolean>;
}

let installedSession: CommandSession | undefined;

/** Makes `session` what every receiver and command set built without one of its own reads. */
export function installCommandSession(session: CommandSession): void {
  installedSession = session;
}

function currentSession(): CommandSession {
  if (!installedSession) throw new CommandStateError('The link is not wired: no command session installed');
  return installedSession;
}

/** The installed session, read at each use, so that parts built before the link was wired find it. */
export const linkCommandSession: CommandSession = {
  get controlSession() {
    return currentSession().controlSession;
  },
  get deviceId() {
    return currentSession().deviceId;
  },
  frame: (body) => currentSession().frame(body),
  sendCommand: (body) => currentSession().sendCommand(body),
  writeForSession: (frame, options) => currentSession().writeForSession(frame, options),
};
