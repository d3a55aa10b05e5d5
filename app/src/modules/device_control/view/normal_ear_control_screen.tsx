// The control home: the connected model's controls as its configuration lists them, one column on
// phones and a masonry on wider screens; it keeps the firmware controller bound to the model.
import { computed, registry, watchChanges } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useMemo, useState } from 'react';
import { RThemeConfigType, RThemePageKey } from '../../../core/theme/theme_types';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import type { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { RDeviceSecondaryPageButton } from '../../../widgets/device_widgets/r_device_component_display_bar';
import { RPageDevice } from '../../../widgets/page/r_page_device';
import { DeviceController } from '../../device_control/controller/device_controller';
import { DeviceOtaController } from '../../device_ota/controller/device_ota_controller';
import { bindControlHomeOta } from '../widget/control_home_ota';
import { DeviceAppBar } from '../widget/device_app_bar';
import {
  DeviceControlList,
  DeviceControlMasonry,
  DeviceControlTopGap,
  useBreakpoint,
} from '../widget/device_control_columns';
import styles from './control_pages.module.css';

const configOf = (type: RDeviceType) => DeviceConfigInfo.deviceConfig(type);

/**
 * The firmware gates read these, so the list is taken again when any of them changes, and only
 * then: some configurations build new models on every read.
 */
function useGateValues(): readonly unknown[] {
  const state = DeviceController.to;
  return [useValue(state.otaVersionDevice), useValue(state.otaVersionDongle), useValue(state.micTxConnected)];
}

export function NormalEarControlScreen() {
  const [deviceType] = useState(() => computed(() => currentDeviceType()));
  const [config, setConfig] = useState(() => configOf(deviceType.peek()));
  useEffect(() => {
    const ota = registry.tryFind(DeviceOtaController);
    if (ota === undefined) {
      // Without a firmware controller the home still follows the model.
      return watchChanges(deviceType, (type) => setConfig(configOf(type)));
    }
    return bindControlHomeOta(
      ota,
      deviceType,
      (type) => configOf(type).otaType,
      (type) => setConfig(configOf(type)),
    );
  }, [deviceType]);
  const gates = useGateValues();
  const breakpoint = useBreakpoint();
  const models = useMemo(() => config.showHomeWidgetModels, [config, ...gates]);
  const small = breakpoint === 'small';
  return (
    <section
      className={styles.page}
      data-testid="page-NormalEarControlScreen"
      data-layout={small ? 'list' : 'masonry'}
    >
      {small && (
        <DeviceAppBar
          actions={config.hasSecondaryPage ? [<RDeviceSecondaryPageButton key="secondary" />] : []}
        />
      )}
      <div className={styles.fill}>
        <RPageDevice themeType={RThemeConfigType.normal} pageKey={RThemePageKey.state}>
          {small ? (
            <DeviceControlList models={models} />
          ) : (
            [<DeviceControlTopGap key="gap" />, <DeviceControlMasonry key="columns" models={models} />]
          )}
        </RPageDevice>
      </div>
    </section>
  );
}

export default NormalEarControlScreen;
