// Minimal stand-in: the common utilities' lifecycle members, which live with the permission checks;
// the rest of the utilities arrives with the service.
import { appLifecycle } from '../../../lib/permission/app_lifecycle';

export type { AppState, PlatformLifecycleState } from '../../../lib/permission/app_lifecycle';

export class CommonUtil {
  readonly appState = appLifecycle.appState;
  readonly isAppInForeground = () => appLifecycle.isAppInForeground();
  readonly initAppLifecycleListener = (...args: Parameters<typeof appLifecycle.initAppLifecycleListener>) =>
    appLifecycle.initAppLifecycleListener(...args);
  readonly processAppLifeCycleResumed = () => appLifecycle.processAppLifeCycleResumed();
  readonly ensureA2dpSystemListenerStarted = (
    ...args: Parameters<typeof appLifecycle.ensureA2dpSystemListenerStarted>
  ) => appLifecycle.ensureA2dpSystemListenerStarted(...args);
  readonly checkPermission = (isMounted: () => boolean) => appLifecycle.checkPermission(isMounted);
}

export const commonUtil = new CommonUtil();
