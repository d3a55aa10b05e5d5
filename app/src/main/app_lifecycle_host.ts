// Points the lifecycle and the permission checks, which live low in the app, at the services, the
// hint layer and the pages above them.
import { registry } from '@tembrix/platform';
import { ForegroundTaskService } from '../core/services/foreground/foreground_task_service';
import { SystemService } from '../core/services/system/system_service';
import { UsbHidAutoConnectService } from '../core/services/usb_hid_auto_connect_service/usb_hid_auto_connect_service';
import { GlobalController } from '../lib/global_controller/global_controller';
import { type AppLifecycleHost, installAppLifecycleHost } from '../lib/permission/app_lifecycle';
import { installPermissionHints, type PermissionHints } from '../lib/permission/permission_request';
import { CheckConnect } from '../route/pages';
import { RouteUtil } from '../route/route_util';
import { rHints } from '../screen/common/hints/r_hints';
import { overlay } from '../widgets/hints/overlay/r_overlay';

export const appLifecycleHost: AppLifecycleHost = {
  handleForegroundLifecycle: (state) => ForegroundTaskService._defaultInstance.handleLifecycle(state),
  // The AI business service is not part of the app yet, so there is no keep-alive to follow the state.
  syncAiKeepAlive: async () => {},
  agreeApp: () => registry.tryFind(SystemService)?.agreeApp ?? false,
  sendInitCommands: () => registry.tryFind(GlobalController)?.sendInitCommands(),
  startUsbHidAutoConnect: () => UsbHidAutoConnectService.instance.start(),
  pushCheckConnect: () => void RouteUtil.pushToPage(CheckConnect.view()),
};

export const permissionHints: PermissionHints = {
  showTopTips: (text) => rHints.showTopTips(text),
  closeTopTips: (text) => void overlay.dismiss(text),
  permissionBoxBottom: (content, title, onConfirm) =>
    rHints.permissionBoxBottom(content, title, { onConfirm }),
  showToast: (text) => rHints.showToast(text),
};

export function installAppLifecycle(): void {
  installAppLifecycleHost(appLifecycleHost);
  installPermissionHints(permissionHints);
}
