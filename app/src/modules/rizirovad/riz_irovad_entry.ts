// The AI entry row's action: the cloud names the device's assistant, and its home opens.
import { registry } from '@tembrix/platform';
import { ApiException } from '../../core/api/api_exception';
import { UserService } from '../../core/services/account/user_service';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { RouteUtil } from '../../route/route_util';
import { rHints } from '../../screen/common/hints/r_hints';
import { DididadidEntry } from '../dididadid_ai/home/dididadid_entry';
import { RizIrovadHomePage } from './riz_irovad_home_route';
import { RizIrovadException } from './riz_irovad_models';
import { RizIrovadService } from './riz_irovad_service';

const TAG = '[RizIrovadEntry]';
/** Long enough for the cloud's slowest answer; the indicator is hidden when the call ends. */
const LOADING_MS = 60_000;

export class RizIrovadEntry {
  static async open(): Promise<void> {
    // Comparing with `true` makes an unregistered user service count as signed out.
    if (registry.tryFind(UserService)?.isLogin !== true) {
      RouteUtil.toLoginPage();
      return;
    }
    rHints.showLoading(tr('loading'), { displayMs: LOADING_MS });
    try {
      const plan = await RizIrovadService.to.resolveCurrentDevicePlan();
      switch (plan.providerCode) {
        case 'volcTis':
          // Hidden before the other home opens, since the `finally` below runs only once that
          // awaited call has ended. The second hide then follows it.
          rHints.dismissLoading();
          await DididadidEntry.open();
          break;
        case 'jdAi':
          await RizIrovadEntry._openRizIrovad();
          break;
        default:
          rHints.showToast('当前设备未配置 AI 供应商');
      }
    } catch (error) {
      // Expected failures carry a text fit for the user. Anything else is logged with its stack
      // and shown only as a general message.
      if (error instanceof ApiException) rHints.showToast(error.errorMsg ?? error.message);
      else if (error instanceof RizIrovadException) rHints.showToast(error.message);
      else {
        logger.e(`${TAG} route failed`, {
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
        rHints.showToast(tr('api-error-default'));
      }
    } finally {
      rHints.dismissLoading();
    }
  }

  /**
   * The credential comes first: if it can't be had, the error reaches the `catch` in `open()`, and
   * the user gets a toast instead of a new page. The push is not awaited, so `open()` can finish
   * and hide the indicator without waiting for the push to settle.
   */
  static async _openRizIrovad(): Promise<void> {
    await RizIrovadService.to.getSessionCredential();
    void RouteUtil.pushToPage(RizIrovadHomePage.view());
  }
}
