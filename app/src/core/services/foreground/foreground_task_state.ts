// What the native half of the foreground task reports, and the one error type of the service.

export const ForegroundTaskStatus = {
  stopped: 'stopped',
  starting: 'starting',
  running: 'running',
  failed: 'failed',
} as const;
export type ForegroundTaskStatus = (typeof ForegroundTaskStatus)[keyof typeof ForegroundTaskStatus];

const statuses: readonly string[] = Object.values(ForegroundTaskStatus);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One report of the native side; every request and report carries the revision it answers. */
export class ForegroundTaskState {
  constructor(
    readonly revision: number,
    readonly status: ForegroundTaskStatus,
    readonly connectedDevice: boolean,
    readonly microphone: boolean,
    readonly errorCode?: string,
    readonly message?: string,
  ) {}

  static readonly initial = new ForegroundTaskState(0, ForegroundTaskStatus.stopped, false, false);

  /** A state map as the channel carries it; anything unreadable reads as revision 0, `failed`. */
  static fromMap(map: unknown): ForegroundTaskState {
    const m = isRecord(map) ? map : {};
    const revision =
      typeof m.revision === 'number' && Number.isFinite(m.revision) ? Math.trunc(m.revision) : 0;
    const status =
      typeof m.status === 'string' && statuses.includes(m.status)
        ? (m.status as ForegroundTaskStatus)
        : ForegroundTaskStatus.failed;
    return new ForegroundTaskState(
      revision,
      status,
      m.connectedDevice === true,
      m.microphone === true,
      typeof m.errorCode === 'string' ? m.errorCode : undefined,
      typeof m.message === 'string' ? m.message : undefined,
    );
  }

  /** A failure the app records itself, keeping the service kinds the native side last reported. */
  static failure(
    revision: number,
    current: ForegroundTaskState,
    code: string,
    message: string,
  ): ForegroundTaskState {
    return new ForegroundTaskState(
      revision,
      ForegroundTaskStatus.failed,
      current.connectedDevice,
      current.microphone,
      code,
      message,
    );
  }
}

export const ForegroundTaskErrorCode = {
  canceled: 'canceled',
  backgroundStartNotAllowed: 'background_start_not_allowed',
  startupTimeout: 'startup_timeout',
  serviceNotRunning: 'service_not_running',
  platformError: 'platform_error',
  eventChannelFailed: 'event_channel_failed',
} as const;

export class ForegroundTaskException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ForegroundTaskException';
  }

  override toString(): string {
    return `ForegroundTaskException(${this.code}): ${this.message}`;
  }
}
