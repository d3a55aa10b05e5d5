// Where failed updates go for diagnostics: the monitoring service's failure reporter.
import type { OtaFailureReport } from '../../../logger/device_failure_reporter';
import { deviceFailureReporting } from '../../../logger/device_failure_reporting';

/** One update that failed while it was preparing or transferring. */
export type OtaFailure = OtaFailureReport;

export interface OtaFailureReporter {
  otaFailed(failure: OtaFailure): Promise<void>;
}

export const monitoringOtaFailureReporter: OtaFailureReporter = {
  otaFailed: (failure) => deviceFailureReporting.otaFailed(failure),
};
