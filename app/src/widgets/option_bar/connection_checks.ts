// Stand-in for CommonUtil's connection and earbud checks until the shared utilities carry them.
import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { DeviceService } from '../../core/services/device/device_service';
import { logger } from '../../logger/custom_logger';
import { DeviceController } from '../../modules/device_control/controller/device_controller';

export const CommonUtil = {
  /** The control link is usable; an observed read. */
  checkControlConnectionReady(): boolean {
    return dvbt.connectManager.controlPhase.value === 'ready';
  },

  checkIsTws(): boolean {
    return dvbt.connectManager.currentDevice.value?.earType === 'tws';
  },

  /** Both earbuds are reported and out of the case; always true for a device that is not a pair. */
  checkWws(): boolean {
    if (!CommonUtil.checkIsTws()) return true;
    const controller = DeviceController.to;
    const [leftInCase, rightInCase] = controller.deviceIsCharging.value;
    const ok =
      controller.leftBattery.value !== '-' &&
      controller.rightBattery.value !== '-' &&
      !leftInCase &&
      !rightInCase;
    logger.i(ok ? '双耳已离仓！' : '双耳未离仓！');
    return ok;
  },

  /** As `checkWws`, or the user allowed noise control with one earbud. */
  checkWwsForNoise(): boolean {
    if (CommonUtil.checkWws()) return true;
    if (registry.tryFind(DeviceService)?.allowSingleEarAncEnabled.value === true) {
      logger.i('单耳降噪开关已开启，放行降噪操作');
      return true;
    }
    return false;
  },
};
