// The door into the AI features of the native SDK: signed in, a device with its classic address,
// then the AI home (optionally opening one feature at once).

import { registry } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { UserService } from '../../../core/services/account/user_service';
import { RouteUtil } from '../../../route/route_util';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { DididadidHomePage } from './dididadid_home_route';

export class DididadidEntry {
  static async open(options: { initialFeature?: DididadidAiFeature } = {}): Promise<void> {
    if (registry.tryFind(UserService)?.isLogin !== true) {
      RouteUtil.toLoginPage();
      return;
    }
    const record = dvbt.connectManager.currentDevice.peek();
    if (!record?.btAddress) {
      rHints.showToastByNoConnect();
      return;
    }
    DididadidEntry._openHome(options.initialFeature);
  }

  private static _openHome(initialFeature: DididadidAiFeature | undefined): void {
    void RouteUtil.pushToPage(DididadidHomePage.view({ initialFeature }));
  }
}
