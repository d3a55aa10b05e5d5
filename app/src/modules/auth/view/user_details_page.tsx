/*
 * Shows the account's profile and starts the actions on it. The page subscribes to the service's
 * `user` value, so the texts follow that value and no copy of the profile is kept here. Edits go
 * out through sheets that receive the same service and hint objects as the page, while signing out
 * calls the service directly and deletion moves on to another page. The default export is a thin
 * wrapper that lets the page stack open the page with its default services.
 */
import { useValue } from '@tembrix/platform/react';
import { UserService } from '../../../core/services/account/user_service';
import { HintService } from '../../../core/services/hint/hint_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { ROptionPanel, ROptionPanelItemByCommand } from '../../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { AvatarBar } from '../widget/avatar_bar';
import { openAvatarSheet, openProfileEditSheet } from '../widget/profile_sheets';
import type { AvatarPipeline } from '../widget/update_user_avatar';
import { authNavigation } from './auth_navigation';
import styles from './user_details_page.module.css';

export { AVATAR_SHEET_TAG, NICKNAME_SHEET_TAG, WHATS_UP_SHEET_TAG } from '../widget/profile_sheets';

/**
 * Passed as the whole style of the `unregister` row, in place of the empty style the other rows
 * use, so that deletion stands out in red.
 */
const deleteTitle: TOptionPanelItemStyle = { commandTitleStyle: { color: '#ff3b30' } };

/**
 * Hidden from assistive technology because it is decoration inside the avatar button, which
 * carries its own label.
 */
function EditBadge() {
  return (
    <span className={styles.badge} aria-hidden>
      <svg
        aria-hidden
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.75"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M4 20h4L18.5 9.5a2.12 2.12 0 0 0-3-3L5 17v3z" />
        <path d="M13.5 8.5l3 3" />
      </svg>
    </span>
  );
}

/**
 * Each prop is optional. Without them the page uses the app-wide service and hint objects, and an
 * absent `avatarPipeline` is handed on to the avatar sheet as undefined.
 */
export interface UserDetailsPageProps {
  readonly service?: UserService;
  readonly hints?: HintService;
  readonly avatarPipeline?: AvatarPipeline;
}

/** The signed-in user's profile: avatar, nickname and signature with their sheets, sign-out and deletion. */
export function UserDetailsPage({
  service = UserService.to,
  hints = HintService.to,
  avatarPipeline,
}: UserDetailsPageProps) {
  const scale = useAdapt();
  // The value can be undefined, for instance once nobody is signed in, so each text read from it
  // below falls back to an empty string instead of failing.
  const user = useValue(service.user);
  const route = usePageRoute();
  // The field name selects which profile text the sheet edits. Both rows share this opener, so
  // they work on the same `service` and `hints`.
  const openEditSheet = (field: 'nickName' | 'whatsUp') => openProfileEditSheet(field, { service, hints });
  const openAvatar = () =>
    openAvatarSheet({
      hints,
      // A function rather than a boolean, so the sheet can ask at the moment it matters, such as
      // after a slow step, whether the page is still in front. Outside a page stack there is no
      // route, and the page then counts as mounted.
      mounted: () => route === undefined || route.isActive,
      pipeline: avatarPipeline,
    });

  // The tap does not wait for the sign-out. A failure is caught and logged, which keeps the
  // rejection from going unhandled; this handler itself neither navigates nor shows a hint.
  const logout = () => {
    service
      .logout()
      .catch((error: unknown) => logger.e(`[UserDetails] 退出登录失败 ${String(error)}`, { error }));
  };

  // The body's top padding is derived from the app bar's own preferred height, converted by
  // `setRpx`, so the two stay in step when the bar's height changes.
  return (
    <section className={styles.page} data-testid="page-UserDetailsPage" aria-label={tr('personal-info')}>
      <RPage
        header={<RAppBar title="personal-info" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <div key="avatar" className={styles.head}>
            <button
              type="button"
              className={styles.avatarButton}
              aria-label={tr('account-upload-type')}
              onClick={openAvatar}
            >
              <AvatarBar size={160} service={service} />
              <EditBadge />
            </button>
            <p className={styles.username}>{user?.username ?? ''}</p>
          </div>,
          <div key="info" className={styles.panel}>
            <ROptionPanel style={TOptionPanelStyle.empty} title="personal-info">
              {[
                <ROptionPanelItemByCommand
                  key="nickname"
                  style={TOptionPanelItemStyle.empty}
                  title="account-nickname"
                  value={user?.nickname ?? ''}
                  onTap={() => openEditSheet('nickName')}
                />,
                <ROptionPanelItemByCommand
                  key="whatsUp"
                  style={TOptionPanelItemStyle.empty}
                  title="account-whats-up"
                  value={user?.whatsUp ?? ''}
                  onTap={() => openEditSheet('whatsUp')}
                />,
              ]}
            </ROptionPanel>
          </div>,
          <div key="options" className={styles.panel}>
            <ROptionPanel style={TOptionPanelStyle.empty} title="account_options">
              {[
                <ROptionPanelItemByCommand
                  key="logout"
                  style={TOptionPanelItemStyle.empty}
                  title="account-logout"
                  onTap={logout}
                />,
                <ROptionPanelItemByCommand
                  key="unregister"
                  style={deleteTitle}
                  title="unregister-title"
                  onTap={() => authNavigation.openUnregister()}
                />,
              ]}
            </ROptionPanel>
          </div>,
        ]}
      </RPage>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function UserDetailsRoute(_: PageProps<undefined>) {
  // The route takes no arguments, hence `undefined` as the props' type and the ignored parameter.
  return <UserDetailsPage />;
}
