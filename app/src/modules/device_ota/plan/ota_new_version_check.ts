// The new-version check and hint that the BES and JieLi plans share: look the self firmware up,
// push the resolved state, and once per plan show the discovery box and the device page's tip.
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { RHints, rHintsController } from '../../../lib/hints/r_hints_controller';
import { declareSeam } from '../../../lib/seams';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaTarget, type DeviceOtaType } from '../../../vanta_bluetooth/config/device_ota_type';
import type { BaseOta } from '../controller/base_ota';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaState } from '../controller/ota_state';
import { otaNewVersionTipText } from '../controller/ota_tips';

/** Opens a scheme's update page for a session; start-up installs the entry's opener. */
export type OtaPageOpener = (type: DeviceOtaType, options: { sessionId: string }) => Promise<void>;

let pageOpener: OtaPageOpener | undefined;
declareSeam({ name: 'update page opener', installed: () => pageOpener !== undefined });

export function setOtaPageOpener(opener: OtaPageOpener | undefined): void {
  pageOpener = opener;
}

/** What the check reads and marks on its plan. */
export interface VersionHintHolder {
  _versionHintShown: number;
}

export async function checkOtaNewVersion(
  plan: BaseOta & VersionHintHolder,
  language: string,
  type: DeviceOtaType,
  /** Set by the JieLi plan: a device that must be updated is offered the latest version. */
  mandatory?: { readonly mandatoryUpgrade: boolean },
): Promise<void> {
  if (!plan.isSessionActive) return;
  const c = DeviceOtaController.to;
  await c.fetchDeviceOtaMsg(language, { sessionId: plan.sessionId });
  if (!plan.isSessionActive) return;
  const state = c.resolvedStateFor(DeviceOtaTarget.self);
  const newer = c.hasNewVersionFor(DeviceOtaTarget.self);
  let offered: boolean;
  if (mandatory) {
    const forced =
      mandatory.mandatoryUpgrade && c.otaVersionLatestNum > 1 && c.otaContentUrl.peek().trim() !== '';
    const hasUpdate = newer || forced;
    logger.i(
      `Jieli OTA version => Device:${c.otaVersionDevice.peek()} New:${c.otaVersionLatest.peek()} mandatory=${mandatory.mandatoryUpgrade} hasUpdate=${hasUpdate}`,
    );
    offered = hasUpdate && (state === OtaState.idle || state === OtaState.latest);
  } else {
    logger.i(`检查固件版本 => Device:${c.otaVersionDeviceNum} New:${c.otaVersionLatestNum} - ${newer}`);
    offered = state === OtaState.idle;
  }
  if (!offered) {
    plan.push({ state, latestTips: '' });
    rHintsController.removeTip(RHints.OTA_VERSION);
    return;
  }
  plan.push({ state: OtaState.idle, latestTips: 'New' });
  if (!c.canShowOtaHint({ target: DeviceOtaTarget.self })) {
    plan._versionHintShown = 0;
    rHintsController.removeTip(RHints.OTA_VERSION);
    return;
  }
  if (plan._versionHintShown === 1 || c.otaVersionLatestDescribe.peek().includes('ota-beta')) return;
  plan._versionHintShown = 1;
  rHints.showOtaTips(tr('ota-discover'));
  const device = dvbt.connectManager.currentDevice.peek();
  const nickname = device?.nickName || device?.name || '';
  const sessionId = plan.sessionId;
  rHintsController.addTip(
    RHints.OTA_VERSION,
    'warning',
    `${otaNewVersionTipText(nickname)} (${c.otaVersionLatest.peek()})`,
    () => {
      if (!commonUtil.checkWws()) {
        rHints.showToastByWws();
        return;
      }
      void pageOpener?.(type, { sessionId });
    },
  );
}
