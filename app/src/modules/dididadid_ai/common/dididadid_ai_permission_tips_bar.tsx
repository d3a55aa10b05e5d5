// The one-line permission summary a feature page puts under its title bar, and the warning bar
// shown while the chosen earphone microphone charges in its case.
import { registry, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { tr } from '../../../localization/tr';
import { RouteUtil } from '../../../route/route_util';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';
import styles from './dididadid_ai_permission.module.css';
import { DididadidAiPermissionStatus } from './dididadid_ai_permission_controller';
import { CheckOutlineIcon, ChevronIcon, InfoIcon, WarningIcon } from './dididadid_ai_permission_icons';
import { DididadidAiPermissionSettingPage } from './dididadid_ai_permission_route';
import { usePermissionController } from './use_permission_controller';

const NO_REVISION = signal(0);
const NO_WARNING = signal(false);
const CHARGING_TEXT = '语音会话请确保耳机出仓或者切换到手机收音模式';

/** The summary of a checklist with `count` entries off and `pending` to confirm. */
export function _tipsText(count: number, pending: number): string {
  // With (1, 1) both numbers are named, (0, 1) goes to the pending text and (1, 0) falls through
  // to the last line. (0, 0) would read as 0 pending, but the bar does not ask for it: it shows
  // the ready text then.
  if (count >= 1 && pending >= 1)
    return tr('tb-ai-permission-tips-both', { count: String(count), pending: String(pending) });
  if (count < 1) return tr('tb-ai-permission-tips-pending', { pending: String(pending) });
  return tr('tb-ai-permission-tips-denied', { count: String(count) });
}

/**
 * Kept apart from the exported bar so that the controller hook runs only when the bar is to be
 * shown; hooks cannot be skipped within one component.
 */
function TipsBarBody({ feature }: { feature: DididadidAiFeature }) {
  const controller = usePermissionController(feature, false);
  const busy = useValue(controller.busy);
  const items = useValue(controller.items);
  // A finished check with no entries means the feature needs nothing, so there is no bar. During a
  // check the bar stays, even with an empty list.
  if (items.length === 0 && !busy) return null;
  const count = items.filter((i) => i.status === DididadidAiPermissionStatus.denied).length;
  const pending = items.filter((i) => i.status === DididadidAiPermissionStatus.unknown).length;
  // Unknown entries also prevent the ready state, since they still need confirming.
  const ready = count === 0 && pending === 0 && !busy;
  // `busy` is tested first, so counts from the previous check are not shown while a new one runs.
  const text = busy
    ? tr('tb-ai-permission-checking')
    : ready
      ? tr('tb-ai-permission-ready')
      : _tipsText(count, pending);
  const Icon = ready ? CheckOutlineIcon : InfoIcon;
  return (
    <button
      type="button"
      className={styles.bar}
      data-testid="dididadid-permission-tips-bar"
      data-ready={ready}
      onClick={() => {
        // Once the push has resolved, the states are read again, as they may have been changed on
        // the permission page.
        void RouteUtil.pushToPage(DididadidAiPermissionSettingPage.view({ feature })).then(() =>
          controller.refreshStatuses(),
        );
      }}
    >
      <Icon className={styles.statusIcon} />
      <span className={styles.barText}>{text}</span>
      <ChevronIcon className={styles.statusIcon} />
    </button>
  );
}

/** The one-line permission summary a feature page puts under its title bar. */
export function DididadidAiPermissionTipsBar({ feature }: { feature: DididadidAiFeature }) {
  const config = registry.tryFind(DididadidAiConfigController);
  // The value is not used; the subscription redraws the bar on a configuration change, so the
  // switch below is read afresh. It stands before the early return because hooks must run on each
  // render.
  useValue(config?.configRevision ?? NO_REVISION);
  // Only an explicit false hides the bar; with no configuration registered it is shown.
  if (config?.common().showPermissionStatus === false) return null;
  return <TipsBarBody feature={feature} />;
}

/** Shown while the earphone microphone is the AI input and the earbuds charge in their case. */
export function DididadidDeviceModeChargingTipsBar() {
  // Looked up on each render. Without a service the constant false signal is used and the bar
  // stays hidden.
  const service = DididadidBusinessService.registered;
  const warning = useValue(service?.deviceModeChargingWarning ?? NO_WARNING);
  if (!warning) return null;
  return (
    <div className={styles.bar} data-testid="dididadid-charging-tips-bar">
      <WarningIcon className={styles.statusIcon} />
      <span className={styles.barText}>{CHARGING_TEXT}</span>
    </div>
  );
}
