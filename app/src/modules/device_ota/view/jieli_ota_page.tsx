// The firmware update page of the JieLi scheme: update mode while shown, the common update panels
// of the device itself, and no way back while the library transfers. Without the vendor library it
// only says that this model's update needs it.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useState } from 'react';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { OtaPageArgs } from '../../../route/page_args';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import { RButton } from '../../../widgets/button/r_button';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DevicePage } from '../../device_control/widget/device_page';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaState } from '../controller/ota_state';
import { OtaFailedPanel, OtaSpinner, OtaStatePanels } from '../widget/ota_panels';
import { JieliOtaPageState } from './jieli_ota_page_state';
import styles from './ota_scheme_page.module.css';

export default function JieliOtaPage(_props: PageProps<OtaPageArgs>) {
  const [state] = useState(() => new JieliOtaPageState());
  useEffect(() => {
    void state._initializeOta();
    const stopBack = appNavigator.addBackHandler(() => {
      if (!state.isTransferring) return false;
      rHints.showToast(tr('ota-in-progress-no-exit'));
      return true;
    });
    return () => {
      stopBack();
      state.dispose();
    };
  }, [state]);
  const ready = useValue(state.ready);
  const initFailed = useValue(state.initFailed);
  const controller = DeviceOtaController.to;
  const sessionId = useValue(controller.sessionId);
  const otaState = useValue(controller.otaState);
  const back = () => void appNavigator.pop();
  const sessionActive = state.plan !== undefined && sessionId === state.plan.sessionId;
  const transferring = sessionActive && otaState === OtaState.transferring;
  let body: ReactNode;
  if (state.unavailable) {
    body = (
      <div className={styles.unavailable} data-testid="ota-unavailable">
        <p className={styles.message}>{tr('ota-jieli-library-unavailable')}</p>
        <RButton text="ota_page_back" onTap={back} />
      </div>
    );
  } else if (!ready) {
    body = initFailed ? <OtaFailedPanel onBack={back} /> : <OtaSpinner />;
  } else {
    body = (
      <DevicePage>
        <RDividerBlock />
        <OtaStatePanels
          target={DeviceOtaTarget.self}
          sessionId={state.plan?.sessionId ?? ''}
          onStart={() => state.start()}
          onBack={back}
        />
      </DevicePage>
    );
  }
  return (
    <section className={styles.page} data-testid="page-JieliOtaPage">
      <RAppBar title="ota" onBack={back} showBack={!transferring} showLeading={!transferring} />
      <div className={styles.fill}>{body}</div>
    </section>
  );
}
