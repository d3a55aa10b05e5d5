// Minimal stand-in: the foreground-task service's lifecycle hook only, recording the states it was
// given; the foreground task itself arrives with the service.
import type { PlatformLifecycleState } from '../../../lib/permission/app_lifecycle';

export class ForegroundTaskService {
  private static current: ForegroundTaskService | undefined;

  /** The lifecycle states handed over, oldest first. */
  readonly lifecycleStates: PlatformLifecycleState[] = [];

  static get instance(): ForegroundTaskService {
    ForegroundTaskService.current ??= new ForegroundTaskService();
    return ForegroundTaskService.current;
  }

  handleLifecycle(state: PlatformLifecycleState): void {
    this.lifecycleStates.push(state);
  }
}
