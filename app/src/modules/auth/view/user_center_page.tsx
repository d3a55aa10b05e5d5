// The "me" tab: who is signed in, the inbox, the account, language, display-mode, personalization,
// about and developer entries. The phone layout below 600 px, the card layout of
// `UserCenterPageMedium` above.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import type { ReactNode } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { HintService } from '../../../core/services/hint/hint_service';
import { AppPushService } from '../../../core/services/push/app_push_service';
import { SystemService } from '../../../core/services/system/system_service';
import { applySystemUIStyle, type UiContext } from '../../../core/services/system/system_ui_style';
import { platformBrightness } from '../../../core/theme/theme_mode';
import { tr } from '../../../localization/tr';
import { useObserved } from '../../../screen/common/component/use_observed';
import { THintMessageBoxItemStyle } from '../../../widgets/hints/hint_styles';
import { RHintMessageBoxItemBySelect } from '../../../widgets/hints/r_hint_message_box_items';
import { AccountGlyph } from '../../../widgets/icons/account_glyphs';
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
  DebugNameplate,
  DISPLAY_MODES,
  displayModeSubtitle,
  getCurrentTime,
  LANGUAGE_LABELS,
  unreadBadgeText,
} from './user_center_parts';

export const LANGUAGE_BOX_TAG = 'change-lang';
export const THEME_BOX_TAG = 'change-theme';

/** Status-bar icons reversed against the theme: they sit on the header's artwork. */
export const reversedStatusBar = (context: UiContext) =>
  applySystemUIStyle(context, { statusStyleType: 'followSystemReverse' });

const boxRow = new THintMessageBoxItemStyle();

/** Account entries decide at the tap: the details page when signed in, else the sign-in page. */
export function openAccount(service: UserService = UserService.to, refresh = false): void {
  if (!service.isLogin) {
    authNavigation.openSignIn();
    return;
  }
  if (refresh) {
    void service.fetchUserDetails();
    void service.fetchPermissions();
  }
  authNavigation.openUserDetails();
}

/** The three display-mode rows, for the message box (`tag`) or inline. */
export function ThemeOptions({ tag, inline = false }: { tag: string; inline?: boolean }) {
  const system = SystemService.to;
  const stored = useObserved(() => system.displayMode, [system]);
  const brightness = useValue(platformBrightness);
  const resolved = system.resolvedDisplayMode({ platformBrightness: brightness });
  return DISPLAY_MODES.map(([label, mode]) => (
    <RHintMessageBoxItemBySelect
      key={mode}
      style={boxRow}
      tag={tag}
      label={label}
      subtitle={displayModeSubtitle(mode, stored, resolved)}
      value={mode}
      groupValue={stored}
      showFlag
      closeOnSelect={!inline}
      onTap={() => {
        if (!inline || mode !== stored) void system.updateDisplayMode(mode);
      }}
    />
  ));
}

/** The seven language rows, for the message box (`tag`) or inline. */
export function LanguageOptions({ tag, inline = false }: { tag: string; inline?: boolean }) {
  const system = SystemService.to;
  const selected = useObserved(() => system.language, [system]);
  return LANGUAGE_LABELS.map(([label, language]) => (
    <RHintMessageBoxItemBySelect
      key={language.name}
      style={boxRow}
      tag={tag}
      label={label}
      value={language}
      groupValue={selected}
      showFlag
      closeOnSelect={!inline}
      onTap={() => {
        if (!inline || language !== selected) {
          void system.updateLanguage(language.locale.languageCode, language.locale.countryCode ?? '');
        }
      }}
    />
  ));
}

export function showLanguageBox(hints: HintService = HintService.to): void {
  void hints.showMessageBox(() => [<LanguageOptions key="rows" tag={LANGUAGE_BOX_TAG} />], LANGUAGE_BOX_TAG, {
    title: tr('change-lang'),
  });
}

export function showThemeBox(hints: HintService = HintService.to): void {
  void hints.showMessageBox(() => [<ThemeOptions key="rows" tag={THEME_BOX_TAG} />], THEME_BOX_TAG, {
    title: tr('change-theme'),
  });
}

/** The bell with the unread count; none before the push service starts. */
export function InboxButton({ className }: { className?: string }) {
  const count = useObserved(() => registry.tryFind(AppPushService)?.unreadCount.value ?? 0, []);
  const badge = unreadBadgeText(count);
  return (
    <button
      type="button"
      className={`${styles.inbox} ${className ?? ''}`}
      title={tr('message-center')}
      aria-label={tr('message-center')}
      onClick={() => authNavigation.openInbox()}
    >
      <AccountGlyph name="bell" size="calc(48 * var(--rpx))" />
      {badge !== undefined && (
        <span className={styles.badge} data-testid="unread-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/** The name line: the nickname, or the sign-in invitation, and the nameplate of debug rights. */
function NameLine({ service }: { service: UserService }) {
  const line = useObserved(
    () => ({
      login: service.user.value !== undefined && service.isLogin,
      nickname: service.user.value?.nickname ?? '',
      deviceDebug: service.isDeviceDebug,
      appDebug: service.isAppDebug,
    }),
    [service],
  );
  return (
    <span className={styles.nameLine}>
      <span className={styles.name}>{line.login ? line.nickname : tr('account-click-login')}</span>
      {line.deviceDebug && <DebugNameplate admin={line.appDebug} />}
    </span>
  );
}

export function PersonalBar({ service = UserService.to }: { service?: UserService }) {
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

function Panel({ children }: { children: ReactNode }) {
  return (
    <div className={styles.smallPanel}>
      <ROptionPanel style={TOptionPanelStyle.empty}>{children}</ROptionPanel>
    </div>
  );
}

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
