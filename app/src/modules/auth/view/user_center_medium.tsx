// The user center's card layout for wide windows: one to three columns of panels, with the language and
// display-mode choices inline.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useState } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { sideMenuWidth } from '../../../core/services/breakpoint/breakpoint_settings';
import { HintService } from '../../../core/services/hint/hint_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { usePageRoute } from '../../../route/page_stack_view';
import { useObserved } from '../../../screen/common/component/use_observed';
import { AccountGlyph } from '../../../widgets/icons/account_glyphs';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RIcons } from '../../../widgets/icons/icons';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { ROptionPanel, ROptionPanelItemByCommand } from '../../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { ChoiceGroup } from '../../../widgets/style/choice_group';
import { AvatarBar } from '../widget/avatar_bar';
import { openAvatarSheet, openProfileEditSheet } from '../widget/profile_sheets';
import { authNavigation } from './auth_navigation';
import { DebugOptionBar } from './debug_option_bar';
import styles from './user_center.module.css';
import {
  InboxButton,
  LanguageOptions,
  openAccount,
  reversedStatusBar,
  ThemeOptions,
} from './user_center_options';
import { columnCount, DebugNameplate, getCurrentTime } from './user_center_parts';

/** Design width of one column and the theme's page side padding, rpx. */
const COLUMN_RPX = 686;
const PAGE_PADDING_RPX = 32;

const row = TOptionPanelItemStyle.empty;

/**
 * The panel's own page margin is off because a card sits inside a column, not across the whole
 * page.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} data-testid={testId}>
      <ROptionPanel style={TOptionPanelStyle.empty} hasPageMargin={false}>
        {children}
      </ROptionPanel>
    </div>
  );
}

/**
 * Takes the place of the user card while nobody is signed in; the tap hands the service to
 * `openAccount`, which decides what opens.
 */
function LoginBar({ service }: { service: UserService }) {
  return (
    <Card testId="login-bar">
      <button type="button" className={styles.loginBar} onClick={() => openAccount(service)}>
        {RIcons.userAvatar(135)}
        <span className={styles.loginText}>{tr('account-click-login')}</span>
      </button>
    </Card>
  );
}

/**
 * `label` is a translation key, while `value` is the user's own text and is shown untranslated.
 */
function EditLine({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.editLine} onClick={onTap}>
      <span className={styles.editLabel}>{tr(label)}</span>
      <span className={styles.editValue}>{value}</span>
      <Glyph name="edit" size="calc(32 * var(--rpx))" color="var(--r-indicator)" />
    </button>
  );
}

/**
 * Subscribes to the user record, so a saved nickname or status text appears without reopening the
 * page. The record may be undefined, in which case the texts fall back to empty strings.
 */
function UserInfoBar({ service }: { service: UserService }) {
  const hints = HintService.to;
  const route = usePageRoute();
  const user = useValue(service.user);
  // The nameplate is read when the bar is built.
  const [debug] = useState(() => ({ device: service.isDeviceDebug, admin: service.isAppDebug }));
  // The avatar sheet gets a function rather than a flag, so it can ask later whether this page is
  // still the active one. Outside a page stack there is no route, and the page then counts as
  // mounted.
  return (
    <Card testId="user-info-bar">
      <div className={styles.userInfo}>
        <button
          type="button"
          className={styles.avatarButton}
          aria-label={tr('account-upload-type')}
          onClick={() => openAvatarSheet({ hints, mounted: () => route === undefined || route.isActive })}
        >
          <AvatarBar size={160} service={service} />
          <span className={styles.cameraBadge} aria-hidden>
            <AccountGlyph name="camera" size="calc(28 * var(--rpx))" color="#ffffff" />
          </span>
        </button>
        <span className={styles.nameLine}>
          <span className={styles.name}>{user?.nickname ?? ''}</span>
          {debug.device && <DebugNameplate admin={debug.admin} />}
        </span>
        <span className={styles.greetingPlain}>{getCurrentTime()}</span>
        <span className={styles.infoHeading}>
          <AccountGlyph name="personCard" size="calc(36 * var(--rpx))" />
          {tr('personal-info')}
        </span>
        <EditLine
          label="account-nickname"
          value={user?.nickname ?? ''}
          onTap={() => openProfileEditSheet('nickName', { service, hints })}
        />
        <EditLine
          label="account-whats-up"
          value={user?.whatsUp ?? ''}
          onTap={() => openProfileEditSheet('whatsUp', { service, hints })}
        />
      </div>
    </Card>
  );
}

/**
 * Expects a translation key, unlike `_buildSingleButton`, whose text arrives already translated.
 */
function HeaderRow({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <div className={styles.cardHeader}>
      {icon}
      <span>{tr(title)}</span>
    </div>
  );
}

/**
 * The choices stand open in the card instead of behind a row that leads elsewhere. The group's
 * label repeats the heading's key so that assistive technology can name the choices.
 */
function LanguageBar() {
  return (
    <Card testId="language-bar">
      <HeaderRow icon={<AccountGlyph name="language" size="calc(40 * var(--rpx))" />} title="change-lang" />
      <ChoiceGroup className={styles.inlineRows} aria-label={tr('change-lang')}>
        <LanguageOptions tag="language-bar" inline />
      </ChoiceGroup>
    </Card>
  );
}

/**
 * Built like the language card, with its own tag so that the two sets of options stay distinct.
 */
function AppThemeBar() {
  return (
    <Card testId="theme-bar">
      <HeaderRow icon={<AccountGlyph name="theme" size="calc(40 * var(--rpx))" />} title="change-theme" />
      <ChoiceGroup className={styles.inlineRows} aria-label={tr('change-theme')}>
        <ThemeOptions tag="theme-bar" inline />
      </ChoiceGroup>
    </Card>
  );
}

/**
 * Called as a plain function, not used as a component, so the key lands on the card that goes into
 * the column array.
 */
function _buildPersonalizationBar() {
  return (
    <Card key="personalization">
      <ROptionPanelItemByCommand
        style={row}
        title="personalization-settings"
        icon={<AccountGlyph name="tune" size="calc(40 * var(--rpx))" />}
        onTap={() => authNavigation.openPersonalization()}
      />
    </Card>
  );
}

function _buildAppInfoBar() {
  return (
    <Card key="about">
      <ROptionPanelItemByCommand
        style={row}
        title="about-me"
        icon={<AccountGlyph name="shapes" size="calc(40 * var(--rpx))" />}
        onTap={() => authNavigation.openAppDetails()}
      />
    </Card>
  );
}

/**
 * `key` has to be unique within its column, because the result is placed directly in an array.
 */
function _buildSingleButton(key: string, text: string, onTap: () => void) {
  return (
    <Card key={key}>
      <button type="button" className={styles.singleButton} onClick={onTap}>
        {text}
      </button>
    </Card>
  );
}

/**
 * Holds the window width in CSS pixels and re-renders the caller on each resize. The optional
 * calls and the fallback to 0 let it run where the global object has no window members.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => globalThis.innerWidth ?? 0);
  useEffect(() => {
    const onResize = () => setWidth(globalThis.innerWidth ?? 0);
    globalThis.addEventListener?.('resize', onResize);
    // Removal works only with the same function object that was added, so `onResize` is created
    // once per mount.
    return () => globalThis.removeEventListener?.('resize', onResize);
  }, []);
  return width;
}

/** The card arrangement of one to three columns. */
export function _buildChildren(columns: number, login: boolean, service: UserService): ReactNode[][] {
  // A failed logout is caught and logged here, so it does not surface as an unhandled rejection.
  // The cards change only when the login state does, not because the button was tapped.
  const logout = _buildSingleButton('logout', tr('account-logout'), () => {
    service
      .logout()
      .catch((error: unknown) => logger.e(`[UserCenter] 退出登录失败 ${String(error)}`, { error }));
  });
  const unregister = _buildSingleButton('unregister', tr('unregister-title'), () =>
    authNavigation.openUnregister(),
  );
  // The two cards have different keys, so signing in or out mounts a fresh one. That also makes
  // the user card read the debug rights again for its nameplate.
  const account = login ? (
    <UserInfoBar key="user" service={service} />
  ) : (
    <LoginBar key="login" service={service} />
  );
  // The card frame is added through `wrap`, which the bar calls only when it has something to
  // show. Wrapping the bar from outside would leave an empty card for users without debug rights.
  const debug = <DebugOptionBar key="debug" wrap={(panel) => <div className={styles.card}>{panel}</div>} />;
  const language = <LanguageBar key="language" />;
  const theme = <AppThemeBar key="theme" />;
  // Also catches zero or a negative count, so a very narrow window still gets one full column. The
  // account actions go last, below the settings.
  if (columns <= 1) {
    return [
      [
        account,
        language,
        theme,
        _buildPersonalizationBar(),
        _buildAppInfoBar(),
        debug,
        ...(login ? [logout, unregister] : []),
      ],
    ];
  }
  // Without a login there are no logout and unregister buttons, so the about card moves up to fill
  // the first column. The later arrangements add it only when signed in, which keeps it from
  // appearing twice.
  const first = login ? [account, logout, unregister] : [account, _buildAppInfoBar()];
  if (columns === 2) {
    // Signed out, this gives login and about on the left, then language, theme, personalization
    // and debug on the right.
    return [
      first,
      [language, theme, _buildPersonalizationBar(), ...(login ? [_buildAppInfoBar()] : []), debug],
    ];
  }
  // Reached for three columns or more, so a larger count still yields three. Signed in, about ends
  // the third column; signed out, that column holds only theme and personalization.
  return [
    first,
    [language, debug],
    [theme, _buildPersonalizationBar(), ...(login ? [_buildAppInfoBar()] : [])],
  ];
}

/**
 * Recomputes the arrangement whenever the window width, side menu width or login state changes,
 * and rebuilds the columns from those values.
 */
export function UserCenterPageMedium({ service = UserService.to }: { service?: UserService }) {
  const scale = useAdapt();
  const width = useWindowWidth();
  const menu = useValue(sideMenuWidth);
  // `isLogin` reads the session too; the user record is the signal that announces a change.
  const login = useObserved(() => service.user.value !== undefined && service.isLogin, [service]);
  // The rpx sizes are scaled first, because the window width is in pixels and all the lengths must
  // share one unit.
  const columns = columnCount({
    width,
    // A browser window has no side cut-out; the page's own padding takes the rest.
    leftInset: 0,
    pagePadding: scale.setRpx(PAGE_PADDING_RPX),
    sideMenu: menu,
    column: scale.setRpx(COLUMN_RPX),
  });
  // The bar has no title and no back button and carries only the inbox action. Its height is
  // scaled again as top padding so that the first cards start below it.
  return (
    <RPage
      header={
        <RAppBar
          title=""
          showBack={false}
          showLeading={false}
          actions={[<InboxButton key="inbox" className={styles.inboxBar} />]}
        />
      }
      topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      systemUiStyle={reversedStatusBar}
    >
      {[
        <div key="columns" className={styles.columns} data-columns={columns}>
          {_buildChildren(columns, login, service).map((column, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns are positions
            <div key={index} className={styles.column}>
              {column}
            </div>
          ))}
        </div>,
      ]}
    </RPage>
  );
}
