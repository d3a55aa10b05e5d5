// Tells the earphone which AI feature page is open (dv_common_v2 type 0x48) and keeps the business
// service's stack of open AI pages in step with the screens.
import { DeviceConnectionState, DididadidAiPage, dvbt } from '@tembrix/tembrix_bluetooth';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { logger } from '../../../logger/custom_logger';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';

const TAG = '[DididadidAiPageStateSync]';

/** By name: the page numbering's order is not the features' order. */
const PAGE_OF: Readonly<Record<DididadidAiFeature, DididadidAiPage>> = {
  chat: DididadidAiPage.chat,
  onsiteMeeting: DididadidAiPage.onsiteMeeting,
  callMeeting: DididadidAiPage.callMeeting,
  faceTranslation: DididadidAiPage.faceTranslation,
  subtitleTranslation: DididadidAiPage.subtitleTranslation,
  simultaneousInterpretation: DididadidAiPage.simultaneousInterpretation,
  textTranslation: DididadidAiPage.textTranslation,
};

function business() {
  const service = DididadidBusinessService.registered;
  // Feature pages open from the AI home or from the service itself, both of which register it.
  if (!service) throw new Error('the AI business service is not registered');
  return service;
}

export const DididadidAiPageStateSync = {
  enter(feature: DididadidAiFeature): void {
    business().enterAiPage(feature);
    DididadidAiPageStateSync._send(feature, true);
  },

  exit(feature: DididadidAiFeature): void {
    business().exitAiPage(feature);
    DididadidAiPageStateSync._send(feature, false);
  },

  _send(feature: DididadidAiFeature, enabled: boolean): void {
    if (dvbt.connectManager.connectionState.peek() !== DeviceConnectionState.connected) {
      logger.d(`${TAG} skip, device disconnected feature=${feature}`);
      return;
    }
    if (!DididadidAuthServer.currentDeviceSupportsDididadid) {
      logger.d(`${TAG} skip, device not support Dididadid feature=${feature}`);
      return;
    }
    const page = PAGE_OF[feature];
    logger.i(`${TAG} send page=${page} enabled=${enabled} feature=${feature}`);
    dvbt.commander.setAiPageState(page, enabled);
  },
};
