// The "me" tab: who is signed in, the inbox, the account, language, display-mode, personalization,
// about and developer entries. The phone layout below 600 px, the card layout of
// `UserCenterPageMedium` above.
import type { ReactNode } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { tr } from '../../../localization/tr';
import { useObserved } from '../../../screen/common/component/use_observed';
import { RBreakpointWidget } from '../../../widgets/layout/r_breakpoint_widget';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { ROptionPanel, ROptionPanelItemByCommand } from '../../../widgets/option_panel/r_option_panel';
import { RPage } from '../../../widgets/page/r_page';
import { AvatarBar } from '../widget/avatar_bar';
import { authNavigation } from './auth_navigation';
import { DebugOptionBar } from './debug_option_bar';
import styles from './user_center.module.css';
import { UserCenterPageMedium } from './user_center_medium';
import {
  InboxButton,
  openAccount,
  reversedStatusBar,
  showLanguageBox,
  showThemeBox,
} from './user_center_options';
import { DebugNameplate, getCurrentTime } from './user_center_parts';

/** The name line: the nickname, or the sign-in invitation, and the nameplate of debug rights. */
function NameLine({ service }: { service: UserService }) {
  // The name shows only when a user object is loaded and `isLogin` is true as well. With `isLogin`
  // true and `user` still undefined the line shows the sign-in invitation, while a tap on the row
  // already leads to the details page, because `openAccount` tests `isLogin` alone.
  const line = useObserved(
    () => ({
      login: service.user.value !== undefined && service.isLogin,
      nickname: service.user.value?.nickname ?? '',
      deviceDebug: service.isDeviceDebug,
      appDebug: service.isAppDebug,
    }),
    [service],
  );
  // The nameplate hangs on the device right. `appDebug` only picks its admin variant, so an
  // account with `appDebug` but without `deviceDebug` shows no plate.
  return (
    <span className={styles.nameLine}>
      <span className={styles.name}>{line.login ? line.nickname : tr('account-click-login')}</span>
      {line.deviceDebug && <DebugNameplate admin={line.appDebug} />}
    </span>
  );
}

/**
 * The same `service` goes to the avatar, the name line and the tap, so the three cannot show or
 * open different accounts. The bell is a sibling of the profile button, not its child: buttons may
 * not nest in HTML, and a tap on the bell must not also open the account.
 */
export function PersonalBar({ service = UserService.to }: { service?: UserService }) {
  // The greeting is computed while rendering and nothing here watches the clock. Rendered at 9:59
  // it uses `account-morning-early` and keeps it past 10:00 until something renders the header
  // again.
  return (
    <header className={styles.personal}>
      <div className={styles.personalBg} aria-hidden>
        <div className={styles.infoBg} />
        <div className={styles.sheetBand} />
      </div>
      <InboxButton className={styles.inboxCorner} />
      <button type="button" className={styles.profileRow} onClick={() => openAccount(service)}>
        <span className={styles.avatarFrame}>
          <AvatarBar size={134} service={service} />
        </span>
        <span className={styles.profileTexts}>
          <span className={styles.greeting}>{`${getCurrentTime()}，`}</span>
          <NameLine service={service} />
        </span>
      </button>
    </header>
  );
}

const panelRow = TOptionPanelItemStyle.empty;

/**
 * Frames a group of rows. The debug entries do not pass through here: `DebugOptionBar` gets the
 * same `smallPanel` frame through its `wrap` callback, so a change to this frame has to be
 * repeated there.
 */
function Panel({ children }: { children: ReactNode }) {
  return (
    <div className={styles.smallPanel}>
      <ROptionPanel style={TOptionPanelStyle.empty}>{children}</ROptionPanel>
    </div>
  );
}

/**
 * The account is reachable twice with different effects. The header opens the details page with
 * what is already loaded, while the `personal-info` row passes `refresh` as true, which starts
 * fetching details and permissions without waiting for them before the page opens. Signed out,
 * both lead to sign-in and fetch nothing.
 */
export function UserCenterSmall() {
  const service = UserService.to;
  return (
    <RPage systemUiStyle={reversedStatusBar} safeTop={false}>
      {[
        <PersonalBar key="personal" service={service} />,
        <div key="gap" className={styles.blockGap} />,
        <Panel key="account">
          <ROptionPanelItemByCommand
            style={panelRow}
            title="personal-info"
            onTap={() => openAccount(service, true)}
          />
        </Panel>,
        <Panel key="settings">
          <ROptionPanelItemByCommand
            key="lang"
            style={panelRow}
            title="change-lang"
            onTap={() => showLanguageBox()}
          />
          <ROptionPanelItemByCommand
            key="theme"
            style={panelRow}
            title="change-theme"
            onTap={() => showThemeBox()}
          />
          <ROptionPanelItemByCommand
            key="personalization"
            style={panelRow}
            title="personalization-settings"
            onTap={() => authNavigation.openPersonalization()}
          />
        </Panel>,
        <Panel key="about">
          <ROptionPanelItemByCommand
            style={panelRow}
            title="about-me"
            onTap={() => authNavigation.openAppDetails()}
          />
        </Panel>,
        <DebugOptionBar key="debug" wrap={(panel) => <div className={styles.smallPanel}>{panel}</div>} />,
        <div key="end" className={styles.blockGap} />,
      ]}
    </RPage>
  );
}

/**
 * The layouts are passed as functions, so neither element is created until the breakpoint widget
 * calls its builder.
 */
export function UserCenterPage() {
  return (
    <section className={styles.page} data-testid="page-UserCenterPage" aria-label={tr('personal-info')}>
      <RBreakpointWidget
        smallBuilder={() => <UserCenterSmall />}
        mediumBuilder={() => <UserCenterPageMedium />}
      />
    </section>
  );
}

export default UserCenterPage;
