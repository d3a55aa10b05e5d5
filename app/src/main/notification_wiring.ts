// What the notification service reaches above its layer: the hint layer's boxes, toasts and tips,
// and the display bar of the device models.
import { registry } from '@tembrix/platform';
import { commonUtil } from '../core/services/common_util/common_util';
import type { NotificationServiceOptions } from '../core/services/notification/notification_service';
import { SystemService } from '../core/services/system/system_service';
import type { BatteryType } from '../core/theme/theme_types';
import { rHints } from '../screen/common/hints/r_hints';
import { RDeviceComponentDisplayBarWidgetModel } from '../vanta_bluetooth/config/device_component_widget_models';
import { DeviceConfigInfo } from '../vanta_bluetooth/device_type_config/device_config_info';
import { RDeviceType } from '../vanta_bluetooth/device_type_config/r_device_type';
import { overlay } from '../widgets/hints/overlay/r_overlay';

/** The slots of the first display bar of the model's home that lists any. */
export function displayBarSlots(deviceTypeName: string): readonly BatteryType[] | undefined {
  const type = RDeviceType.byMemberName(deviceTypeName);
  if (!type) return undefined;
  for (const model of DeviceConfigInfo.deviceConfig(type).homeWidgetModels) {
    if (model instanceof RDeviceComponentDisplayBarWidgetModel && model.settings.batteryTypes.length > 0) {
      return model.settings.batteryTypes;
    }
  }
  return undefined;
}

export const notificationServiceWiring: NotificationServiceOptions = {
  prompts: {
    async messageBox({ title, content, cancel }) {
      let confirmed = false;
      await rHints.showMessageBox(
        () => {
          confirmed = true;
        },
        content,
        title,
        { hasCancelButton: cancel },
      );
      return confirmed;
    },
    toast: (text) => rHints.showToast(text),
    showTopTip: (text) => rHints.showTopTips(text),
    // A top tip is the box tagged with its own text.
    closeTopTip: (text) => void overlay.dismiss(text),
    permissionBox: (title, content, onConfirm) => rHints.permissionBoxBottom(content, title, { onConfirm }),
  },
  displayBarSlots,
  checkIsTws: () => commonUtil.checkIsTws(),
  hasConsent: () => registry.tryFind(SystemService)?.agreeApp === true,
};
