// "More Features": the model's secondary controls, one under the other on phones, in columns wider.
import { useValue } from '@tembrix/platform/react';
import { useMemo } from 'react';
import { appNavigator } from '../../../route/navigator';
import { useObserved } from '../../../screen/common/component/use_observed';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPageDevice } from '../../../widgets/page/r_page_device';
import { DeviceController } from '../../device_control/controller/device_controller';
import { DeviceControlList, DeviceControlMasonry, useBreakpoint } from '../widget/device_control_columns';
import styles from './control_pages.module.css';

export function SecondaryEarControlScreen() {
  const state = DeviceController.to;
  // The gates of a kit's rows read every unit's firmware and the transmitter list.
  const gates = [
    useValue(state.otaVersionDevice),
    useValue(state.otaVersionDongle),
    useValue(state.otaVersionRx),
    useValue(state.otaVersionTx1),
    useValue(state.otaVersionTx2),
    useValue(state.micTxConnected),
  ];
  const type = useObserved(() => currentDeviceType(), []);
  // Taken again only when the type or a gate value changes: configurations may build new models per read.
  const models = useMemo(
    () => DeviceConfigInfo.deviceConfig(type).showSecondaryWidgetModels,
    [type, ...gates],
  );
  const small = useBreakpoint() === 'small';
  return (
    <section className={styles.page} data-testid="page-SecondaryEarControlScreen">
      <RAppBar title="square-more" onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>
        <RPageDevice>
          {small ? <DeviceControlList models={models} /> : <DeviceControlMasonry models={models} />}
        </RPageDevice>
      </div>
    </section>
  );
}

export default SecondaryEarControlScreen;
