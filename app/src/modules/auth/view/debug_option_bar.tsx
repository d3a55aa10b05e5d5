// The developer options of users with debug rights: developer mode with its log overlay, prefer BLE,
// and for administrators the preference viewer and the recording file manager. The rights only open
// views of this browser's own data, so the cached permissions are all that is asked.

import type { ReactNode } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { DebugService } from '../../../core/services/debug/debug_service';
import { useObserved } from '../../../screen/common/component/use_observed';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import {
  ROptionPanel,
  ROptionPanelItemByCommand,
  ROptionPanelItemBySwitch,
} from '../../../widgets/option_panel/r_option_panel';
import { authNavigation } from './auth_navigation';

export interface DebugOptionServices {
  readonly user: Pick<UserService, 'isDeviceDebug' | 'isAppDebug'>;
  readonly debug: Pick<
    DebugService,
    | 'isEnable'
    | 'preferBle'
    | 'toggleDebugMode'
    | 'togglePreferBle'
    | 'showDebugOverlay'
    | 'removeDebugOverlay'
  >;
}

const appServices = (): DebugOptionServices => ({ user: UserService.to, debug: DebugService.to });

/** The developer block, or nothing without "app:extra:debug"; `wrap` places it in its layout. */
export function DebugOptionBar({
  services,
  style = TOptionPanelStyle.empty,
  wrap = (panel) => panel,
}: {
  services?: DebugOptionServices;
  style?: TOptionPanelStyle;
  wrap?: (panel: ReactNode) => ReactNode;
}) {
  const { user, debug } = services ?? appServices();
  const shown = useObserved(
    () => ({
      block: user.isDeviceDebug,
      admin: user.isAppDebug,
      debugMode: debug.isEnable,
      preferBle: debug.preferBle,
    }),
    [user, debug],
  );
  if (!shown.block) return null;
  const row = TOptionPanelItemStyle.empty;
  return wrap(
    <ROptionPanel style={style} title="开发者选项">
      <ROptionPanelItemBySwitch
        key="debug"
        style={row}
        title="开发者模式"
        value={shown.debugMode}
        onTurnOn={() => {
          // The flag is set at once; the overlay needs only that, not the stored copy.
          void debug.toggleDebugMode(true);
          debug.showDebugOverlay();
        }}
        onTurnOff={() => {
          void debug.toggleDebugMode(false);
          debug.removeDebugOverlay();
        }}
      />
      <ROptionPanelItemBySwitch
        key="ble"
        style={row}
        title="优先使用 BLE"
        value={shown.preferBle}
        onTurnOn={() => void debug.togglePreferBle(true)}
        onTurnOff={() => void debug.togglePreferBle(false)}
      />
      {shown.admin && (
        <ROptionPanelItemByCommand
          key="storage"
          style={row}
          title="本地存储"
          onTap={() => authNavigation.openLocalStorage()}
        />
      )}
      {shown.admin && (
        <ROptionPanelItemByCommand
          key="records"
          style={row}
          title="record_file_manager_title"
          onTap={() => authNavigation.openRecordFileManager()}
        />
      )}
    </ROptionPanel>,
  );
}
