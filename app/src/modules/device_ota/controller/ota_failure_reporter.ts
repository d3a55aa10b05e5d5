// Where failed updates go for diagnostics. Until the monitoring reporter exists they are logged.
import { logger } from '../../../logger/custom_logger';

/** One update that failed while it was preparing or transferring. */
export interface OtaFailure {
  /** The session's device key. */
  readonly deviceType: string;
  readonly deviceVersion: string;
  readonly latestVersion: string;
  readonly sessionId: string;
  /** The state the update failed in: "preparing" or "transferring". */
  readonly stage: string;
  readonly progress: number;
  /** The target's name. */
  readonly target: string;
}

export interface OtaFailureReporter {
  otaFailed(failure: OtaFailure): Promise<void>;
}

export const loggingOtaFailureReporter: OtaFailureReporter = {
  async otaFailed(failure) {
    logger.w(
      `[ota-failure] trigger=ota_failed target=${failure.target} stage=${failure.stage} ` +
        `device_type=${failure.deviceType} session_id=${failure.sessionId} ` +
        `device_version=${failure.deviceVersion} latest_version=${failure.latestVersion} ` +
        `progress=${failure.progress}`,
    );
  },
};
