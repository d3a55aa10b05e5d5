// The AB update page: a spinner while the entry gate runs, then the target's update panels under
// the target's title; the start goes through the page's second gate to the plan.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useMemo } from 'react';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { OtaPageArgs } from '../../../route/page_args';
import type { PageProps } from '../../../route/page_type';
import type { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { RAnimatedEnumSwitchBar } from '../../../widgets/effects/r_animated_enum_switch_bar';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DevicePage } from '../../device_control/widget/device_page';
import {
  OtaFailedPanel,
  OtaLatestPanel,
  OtaNormalPanel,
  OtaSucceededPanels,
  otaPanelFor,
  otaSessionPanelFor,
  useOtaSession,
} from '../widget/ota_panels';
import panelStyles from '../widget/ota_panels.module.css';
import styles from './ab_ota_page.module.css';
import { ABOtaPageState, abOtaPageTitle } from './ab_ota_page_state';

const SWITCH_MS = 300;

function Spinner() {
  return (
    <div className={panelStyles.spinnerBox}>
      <div className={panelStyles.spinner} role="progressbar" aria-label={tr('loading')} />
    </div>
  );
}

/**
 * Chooses the panel from two sources: the session's own outcome once it has succeeded, otherwise
 * the session's state as the page lets it be shown. Both reach the screen as one `kind`, which is
 * also put in `data-panel`.
 */
function StateView({ page, target }: { page: ABOtaPageState; target: DeviceOtaTarget }) {
  const plan = useValue(page.plan);
  const session = useOtaSession(plan?.sessionId, target);
  // Success is read from the session directly because `page.shownState` can turn a state into
  // failed once the plan's session is no longer the current one. Sent that way, a finished update
  // could appear as a failure.
  const kind = session.succeeded ? otaSessionPanelFor(session) : otaPanelFor(page.shownState(session.state));
  const back = () => appNavigator.pop();
  // The ended session blanked what the update panel reads: the success takes its place at once
  // rather than fading in over blank versions.
  if (kind === 'succeeded') return <OtaSucceededPanels onBack={back} />;
  return (
    <div data-testid="ota-panels" data-panel={kind}>
      <RAnimatedEnumSwitchBar
        value={kind}
        duration={SWITCH_MS}
        builder={(shown) => {
          // There is no case for 'succeeded', as that kind has already returned above and never
          // reaches the bar. A new kind of panel needs its own case here, or the builder returns
          // nothing for it.
          switch (shown) {
            case 'spinner':
              return <Spinner />;
            case 'normal':
              return <OtaNormalPanel target={target} onBack={back} />;
            case 'latest':
              return <OtaLatestPanel target={target} onStart={() => page.start()} />;
            case 'failed':
              return <OtaFailedPanel onBack={back} />;
          }
        }}
      />
    </div>
  );
}

export function ABOtaPageView({ target }: { target: DeviceOtaTarget }) {
  // One page state per target: a changed target makes a new one, and the effect below then
  // disposes the old state before it initializes the new.
  const page = useMemo(() => new ABOtaPageState(target), [target]);
  useEffect(() => {
    page.mounted = true;
    // Not awaited, since an effect can't wait. The page may therefore close while the gate is
    // still running, and `dispose` has to cope with an opening that finishes after it.
    void page._initializeOta();
    return () => page.dispose();
  }, [page]);
  const initialized = useValue(page.initialized);
  const plan = useValue(page.plan);
  // Both are needed: until the gate has passed and a plan is bound, the body stays on the spinner
  // and the title on the general 'ota', so `StateView` is not mounted without a plan.
  const ready = initialized && plan !== undefined;
  const title = ready ? abOtaPageTitle(target) : 'ota';
  return (
    <section className={styles.page} data-testid="page-ABOtaPage" aria-label={tr(title)}>
      <RAppBar title={title} onBack={() => appNavigator.pop()} />
      <div className={styles.body}>
        {ready ? (
          <DevicePage title="发送获取所有数据指令">
            <RDividerBlock key="gap" />
            <StateView key="state" page={page} target={target} />
          </DevicePage>
        ) : (
          <Spinner />
        )}
      </div>
    </section>
  );
}

export default function ABOtaPage({ args }: PageProps<OtaPageArgs>) {
  return <ABOtaPageView target={args.target} />;
}
