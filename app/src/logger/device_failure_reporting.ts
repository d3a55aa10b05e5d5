// The way to the device failure reporter: its code loads with the first report or with its start,
// so start-up carries only this door. Calls made while it loads keep their order.
import type { RConnectFailure } from '@tembrix/tembrix_bluetooth';
import type { OtaFailureReport } from './device_failure_reporter';

type ReporterModule = typeof import('./device_failure_reporter');
let loading: Promise<ReporterModule> | undefined;

function reporter(): Promise<ReporterModule['deviceFailureReporter']> {
  loading ??= import('./device_failure_reporter').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading.then((m) => m.deviceFailureReporter);
}

export const deviceFailureReporting = {
  start: (): Promise<void> => reporter().then((r) => r.start()),
  connectionFailed: (failure: RConnectFailure): Promise<void> =>
    reporter().then((r) => r.connectionFailed(failure)),
  otaFailed: (failure: OtaFailureReport): Promise<void> => reporter().then((r) => r.otaFailed(failure)),
};
