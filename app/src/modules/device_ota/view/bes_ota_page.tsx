// The firmware update page of the BES scheme: prepared through the entry gate, then the common
// update panels of the device itself with the start of the transfer. Leaving is never blocked and
// the link stays out of update mode, so control traffic goes on beside the update frames.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useState } from 'react';
import { appNavigator } from '../../../route/navigator';
import type { OtaPageArgs } from '../../../route/page_args';
import type { PageProps } from '../../../route/page_type';
import { DeviceOtaTarget } from '../../../vanta_bluetooth/config/device_ota_type';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DevicePage } from '../../device_control/widget/device_page';
import { OtaFailedPanel, OtaSpinner, OtaStatePanels } from '../widget/ota_panels';
import { BESOtaPageState } from './bes_ota_page_state';
import styles from './ota_scheme_page.module.css';

export default function BESOtaPage(_props: PageProps<OtaPageArgs>) {
  const [state] = useState(() => new BESOtaPageState());
  useEffect(() => {
    void state._initializeOta();
    return () => state.dispose();
  }, [state]);
  const ready = useValue(state.ready);
  const initFailed = useValue(state.initFailed);
  const back = () => void appNavigator.pop();
  let body: ReactNode;
  if (!ready) {
    body = initFailed ? <OtaFailedPanel onBack={back} /> : <OtaSpinner />;
  } else {
    body = (
      <DevicePage>
        <RDividerBlock />
        <OtaStatePanels
          target={DeviceOtaTarget.self}
          sessionId={state.plan?.sessionId ?? ''}
          onStart={() => state._handleStartOta()}
          onBack={back}
        />
      </DevicePage>
    );
  }
  return (
    <section className={styles.page} data-testid="page-BESOtaPage">
      <RAppBar title="ota" onBack={back} />
      <div className={styles.fill}>{body}</div>
    </section>
  );
}
