// Where failed updates go for diagnostics: the monitoring service's failure reporter.
import { deviceFailureReporter, type OtaFailureReport } from '../../../logger/device_failure_reporter';

/** One update that failed while it was preparing or transferring. */
export type OtaFailure = OtaFailureReport;

export interface OtaFailureReporter {
  otaFailed(failure: OtaFailure): Promise<void>;
}

export const monitoringOtaFailureReporter: OtaFailureReporter = {
  otaFailed: (failure) => deviceFailureReporter.otaFailed(failure),
};
