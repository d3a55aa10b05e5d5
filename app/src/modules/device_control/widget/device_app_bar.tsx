import { registry, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import type { ReactNode } from 'react';
import { DeviceService } from '../../../core/services/device/device_service';
import { RColor } from '../../../core/theme/r_color';
import { navigation } from '../../../lib/navigation_seam';
import { RIcons } from '../../../widgets/icons/icons';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import styles from './device_app_bar.module.css';

/** The device's own name in the title bar when it has none. */
export const DEVICE_TITLE_FALLBACK = '设备';

const noRevision = signal(0);

/** The control home's title bar: the menu to the device list, the device's nickname and the actions. */
export function DeviceAppBar({ actions = [] }: { actions?: readonly ReactNode[] }) {
  const device = useValue(dvbt.connectManager.currentDevice);
  // A rename changes the record in place; the device service counts such changes.
  useValue(registry.tryFind(DeviceService)?.currentDeviceRevision ?? noRevision);
  const nickName = device?.nickName;
  const title = nickName !== undefined && nickName !== '' ? nickName : DEVICE_TITLE_FALLBACK;
  return (
    <RAppBar
      title={title}
      titleView={
        <span
          className={styles.title}
          style={{ color: RColor.css('primaryColor') }}
          data-testid="device-app-bar-title"
        >
          {title}
        </span>
      }
      showBack={false}
      leading={
        <RAppBarButton
          label="device-manage"
          icon={RIcons.menu()}
          onTap={() => navigation.toDevicePage('history')}
        />
      }
      actions={actions}
    />
  );
}
