// "Lab Features": the laboratory card, then the model's more-control panels that pass their gate.
import { useValue } from '@tembrix/platform/react';
import { useMemo } from 'react';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { appNavigator } from '../../../route/navigator';
import { useObserved } from '../../../screen/common/component/use_observed';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { RLaboratory } from '../../../widgets/device_widgets/r_laboratory';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPageDevice } from '../../../widgets/page/r_page_device';
import { DeviceController } from '../../device_control/controller/device_controller';
import { DeviceControlList } from '../widget/device_control_columns';
import styles from './control_pages.module.css';

/**
 * The laboratory card doesn't depend on the model and uses the normal theme throughout; only the
 * panels below it are chosen by device type.
 */
export function NormalEarMorePage() {
  const state = DeviceController.to;
  // These values are used only as dependencies of the memo below. React can't see what canShow
  // reads, so without them a firmware version that arrives late would leave the list as it was
  // first filtered. Their number must stay fixed, since React expects a dependency list of
  // constant length.
  const gates = [useValue(state.otaVersionDevice), useValue(state.otaVersionDongle)];
  const type = useObserved(() => currentDeviceType(), []);
  const models = useMemo(
    () => DeviceConfigInfo.deviceConfig(type).moreControlWidgetModels.filter((model) => model.canShow),
    [type, ...gates],
  );
  return (
    <section className={styles.page} data-testid="page-NormalEarMorePage">
      <RAppBar title="lab-fun" onBack={() => appNavigator.pop()} />
      <div className={styles.fill}>
        <RPageDevice>
          <RLaboratory themeType={RThemeConfigType.normal} />
          <DeviceControlList models={models} />
        </RPageDevice>
      </div>
    </section>
  );
}

export default NormalEarMorePage;
