import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../core/services/common_util/common_util';
import { tr } from '../../localization/tr';
import type { PageProps } from '../page_type';
import { NormalEarTapControlScreen, NormalEarTouchControlScreen } from '../pages';
import { RouteUtil } from '../route_util';
import { PlaceholderPage } from './placeholder_page';
import styles from './placeholder_page.module.css';

/** The connected device's control home until it is built: its nickname, connection state and the entries built so far. */
export default function NormalEarControlScreen(_: PageProps<undefined>) {
  const manager = dvbt.connectManager;
  const device = useValue(manager.currentDevice);
  const state = useValue(manager.connectionState);
  const phase = useValue(manager.controlPhase);
  const nickname = device?.nickName || device?.name || '';
  return (
    <PlaceholderPage
      name="NormalEarControlScreen"
      args={{ nickname, state: tr(commonUtil.controlConnectionStateTranslationKey(state, phase)) }}
    >
      <nav key="entries" className={styles.entries}>
        <button
          type="button"
          onClick={() => void RouteUtil.pushToPage(NormalEarTouchControlScreen.view(undefined))}
        >
          {tr('touch-control-title')}
        </button>
        <button
          type="button"
          onClick={() => void RouteUtil.pushToPage(NormalEarTapControlScreen.view(undefined))}
        >
          {tr('tap_control_label')}
        </button>
      </nav>
    </PlaceholderPage>
  );
}
