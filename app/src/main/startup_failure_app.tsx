import { StartupFailureView } from '../widgets/startup_failure/startup_failure_view';
import type { StartupStage } from './bootstrap';

/** Shown instead of the app when a required start-up stage did not complete; it offers no way on. */
export function TembrixStartupFailureApp({ stage }: { stage: StartupStage }) {
  return <StartupFailureView stage={stage} />;
}
