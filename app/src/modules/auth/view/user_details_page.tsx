import { useValue } from '@tembrix/platform/react';
import { useRef } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { HintService } from '../../../core/services/hint/hint_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { ROptionPanel, ROptionPanelItemByCommand } from '../../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { AvatarBar } from '../widget/avatar_bar';
import { type AvatarPipeline, UpdateUserAvatar } from '../widget/update_user_avatar';
import { UpdateUserName, UpdateUserWhatsUp } from '../widget/update_user_sheets';
import { authNavigation } from './auth_navigation';
import styles from './user_details_page.module.css';

export const AVATAR_SHEET_TAG = 'account-upload-type';
export const NICKNAME_SHEET_TAG = 'account-change-nickname';
export const WHATS_UP_SHEET_TAG = 'account-change-whats-up';

const deleteTitle: TOptionPanelItemStyle = { commandTitleStyle: { color: '#ff3b30' } };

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
  const user = useValue(service.user);
  const route = usePageRoute();
  // The text typed into the open edit sheet since it opened; none until something is typed.
  const pending = useRef<string | undefined>(undefined);

  const openEditSheet = (field: 'nickName' | 'whatsUp') => {
    pending.current = undefined;
    const onChanged = (text: string) => {
      pending.current = text;
    };
    const onConfirm = () => {
      const text = pending.current;
      // Nothing typed since the sheet opened: nothing to change.
      if (text === undefined) {
        hints.closeHints();
        return;
      }
      service.updateUserDetails({ [field]: text }).catch((error: unknown) => {
        logger.e(`[UserDetails] 资料更新失败 ${String(error)}`, { error });
      });
    };
    const nickname = field === 'nickName';
    const tag = nickname ? NICKNAME_SHEET_TAG : WHATS_UP_SHEET_TAG;
    void hints.showMessageBox(
      () => [
        nickname ? (
          <UpdateUserName key="sheet" service={service} onChanged={onChanged} onConfirm={onConfirm} />
        ) : (
          <UpdateUserWhatsUp key="sheet" service={service} onChanged={onChanged} onConfirm={onConfirm} />
        ),
      ],
      tag,
      { title: tr(tag), keyboardAvoid: true },
    );
  };

  const openAvatarSheet = () => {
    const mounted = () => route === undefined || route.isActive;
    void hints.showMessageBox(
      () => [<UpdateUserAvatar key="sheet" mounted={mounted} pipeline={avatarPipeline} />],
      AVATAR_SHEET_TAG,
      {
        title: tr('account-upload-type'),
        // The crop editor opens above the page: the sheet waits beneath it.
        bindPage: true,
        buttonPanelBuilder: () => [
          <RButton
            key="cancel"
            text="cancel-text"
            style={TButtonNormalStyle.subText}
            width="100%"
            onTap={() => hints.closeHints()}
          />,
        ],
      },
    );
  };

  const logout = () => {
    service
      .logout()
      .catch((error: unknown) => logger.e(`[UserDetails] 退出登录失败 ${String(error)}`, { error }));
  };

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
              onClick={openAvatarSheet}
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
  return <UserDetailsPage />;
}
