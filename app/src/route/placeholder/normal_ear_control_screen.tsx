/*
 * Shows the connected device's name, its translated connection state and the home components
 * configured for its type, followed by two buttons that push settings pages. The device, state and
 * phase are read as signals, so a change in one of them redraws the screen. Everything is handed
 * to the shared placeholder, the texts as argument rows and the components as children.
 */
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../core/services/common_util/common_util';
import { navigation } from '../../lib/navigation_seam';
import { tr } from '../../localization/tr';
import { useObserved } from '../../screen/common/component/use_observed';
import { currentDeviceType } from '../../vanta_bluetooth/config/current_device';
import { DevicePageRoute } from '../../vanta_bluetooth/config/device_control_intents';
import { DeviceConfigInfo } from '../../vanta_bluetooth/device_type_config/device_config_info';
import { deviceHomeComponent } from '../../widgets/device_widgets/device_home_components';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';
import styles from './placeholder_page.module.css';

/**
 * The connected device's control home until it is built: its nickname and connection state, the
 * shared device components of the model's home list (display, noise and spatial-audio bars) and the
 * entries built so far.
 */
export default function NormalEarControlScreen(_: PageProps<undefined>) {
  const manager = dvbt.connectManager;
  const device = useValue(manager.currentDevice);
  const state = useValue(manager.connectionState);
  const phase = useValue(manager.controlPhase);
  // Using || rather than ?? lets an empty nickname fall through to the device name; with no device
  // the text is empty, yet its row stays because it is not undefined.
  const nickname = device?.nickName || device?.name || '';
  // Models without a component are dropped after the mapping, so index remains the position in the
  // configured list: if the second of three yields undefined, the others keep 0 and 2.
  const components = useObserved(
    () =>
      DeviceConfigInfo.deviceConfig(currentDeviceType())
        .showHomeWidgetModels.map((model, index) => deviceHomeComponent(model, index))
        .filter((view) => view !== undefined),
    [],
  );
  return (
    <PlaceholderPage
      name="NormalEarControlScreen"
      args={{ nickname, state: tr(commonUtil.controlConnectionStateTranslationKey(state, phase)) }}
    >
      {[
        ...components,
        <nav key="entries" className={styles.entries}>
          <button type="button" onClick={() => navigation.pushPage(DevicePageRoute.touchSetting)}>
            {tr('touch-control-title')}
          </button>
          <button type="button" onClick={() => navigation.pushPage(DevicePageRoute.tapControl)}>
            {tr('tap_control_label')}
          </button>
        </nav>,
      ]}
    </PlaceholderPage>
  );
}
