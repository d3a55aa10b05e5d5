import { registry } from '@tembrix/platform';
import { BreakpointServer } from '../core/services/breakpoint/breakpoint_server';
import type { WindowMetrics } from '../core/services/breakpoint/window_metrics';
import { DeviceService } from '../core/services/device/device_service';
import { DeviceOtaController } from '../core/services/minimal/device_ota_controller';
import { MyTabBar } from '../core/services/minimal/my_tab_bar';
import { NotificationService } from '../core/services/minimal/notification_service';
import { PlayerPage } from '../core/services/minimal/player_page';
import { GlobalController } from '../lib/global_controller/global_controller';
import { deviceController } from '../modules/device_control/controller/device_controller';

// One instance of each view start-up keeps, as a constant would be.
const homeTabBar = new MyTabBar(0, 'history');
const playerPage = new PlayerPage();

/** The controllers registered once every service is ready; all but the firmware one are permanent. */
export function registerPermanentControllers(metrics?: WindowMetrics): GlobalController {
  const global = GlobalController.register();
  registry.put(deviceController, { permanent: true });
  const devices = DeviceService.to;
  devices.bindLowBatteryReminder(global.sessionState);
  devices.bindDeviceConnectedSheet(global.sessionState);
  NotificationService.to.bindDeviceStatusNotification(deviceController, global);
  BreakpointServer.register(metrics);
  registry.put(new DeviceOtaController());
  registry.put(homeTabBar, { permanent: true });
  registry.put(playerPage, { permanent: true });
  return global;
}
