/*
 * Shows the account deletion page and hands the typed account and code to the account service. The
 * page owns three text buffers; the form fills them, and the delete button reads the account and
 * code when tapped. The captcha text is not passed to the deletion: the form uses it when it asks
 * for a code. One button element and one form builder serve both the small and the medium layout.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { RColor } from '../../../core/theme/r_color';
import { tr } from '../../../localization/tr';
import type { PageProps } from '../../../route/page_type';
import { RButton } from '../../../widgets/button/r_button';
import { RBreakpointWidget } from '../../../widgets/layout/r_breakpoint_widget';
import { RPage } from '../../../widgets/page/r_page';
import { TextBuffer } from '../utils/text_buffer';
import { UnregisterBar } from '../widget/auth_forms';
import {
  AuthArtwork,
  AuthBackArrow,
  AuthBannerHeader,
  alwaysLightStatusBar,
  dropFocusOutsideFields,
  useBannerIndex,
} from './auth_page_parts';
import styles from './auth_pages.module.css';

/** Asks the cloud to delete the signed-in account, proven with a code sent to it. */
export function UserUnregisterPage({ service = UserService.to }: { service?: UserService }) {
  // The lazy initialiser builds the buffers once per mount. They sit above both layout builders,
  // so a re-render or a change of layout goes on using the same three.
  const [buffers] = useState(() => ({
    account: new TextBuffer(),
    captcha: new TextBuffer(),
    verifyCode: new TextBuffer(),
  }));
  const [busy, setBusy] = useState(false);
  const bannerIndex = useBannerIndex();
  // The buffers object keeps its identity while the page is mounted, so a re-render does not
  // trigger this cleanup.
  useEffect(
    () => () => {
      for (const buffer of Object.values(buffers)) buffer.dispose();
    },
    [buffers],
  );

  const onDelete = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Returns once a tip or the confirmation is up: the spinner covers only the checks.
      await service.unregister(buffers.account.text, buffers.verifyCode.text);
    } finally {
      // Runs after a rejected call too; without it a failure would leave the button loading and
      // onDelete returning early.
      setBusy(false);
    }
  };
  const button = (
    <RButton
      key="delete"
      text="unregister-title"
      width="calc(640 * var(--rpx))"
      loading={busy}
      onTap={() => void onDelete()}
    />
  );
  // The medium layout passes the button in here. The small one calls form() without it and puts
  // the button in the page's bottom box, so either layout draws it once.
  const form = (buttons?: ReactNode) => (
    <UnregisterBar
      account={buffers.account}
      captcha={buffers.captcha}
      verifyCode={buffers.verifyCode}
      buttons={buttons}
    />
  );

  const _buildSmallLayout = () => (
    <div className={styles.frame} data-layout="small">
      <RPage
        bouncing={false}
        safeTop={false}
        fillRemaining
        style={{ color: RColor.css('primaryColorLight') }}
        systemUiStyle={alwaysLightStatusBar}
        overlays={[<AuthBackArrow key="back" />]}
        bottomOffset={0}
        bottomChildren={[
          <div key="delete" className={styles.deleteBox}>
            {button}
          </div>,
        ]}
      >
        {[
          <AuthBannerHeader key="banner" index={bannerIndex} />,
          <div key="body" className={`${styles.sheetBody} ${styles.withBottomBox}`}>
            <AuthArtwork />
            {form()}
          </div>,
        ]}
      </RPage>
    </div>
  );

  const _buildMediumLayout = () => (
    <div className={styles.frame} data-layout="medium">
      <RPage
        bouncing={false}
        safeTop
        fillRemaining
        systemUiStyle={alwaysLightStatusBar}
        overlays={[<AuthBackArrow key="back" />]}
      >
        {[
          <div key="body" className={`${styles.wideBody} ${styles.darkBody}`}>
            <AuthArtwork className={styles.wideArtwork} />
            {form(
              <div key="delete" className={styles.deleteInline}>
                {button}
              </div>,
            )}
          </div>,
        ]}
      </RPage>
    </div>
  );

  return (
    <section
      className={styles.page}
      data-testid="page-UserUnregisterPage"
      aria-label={tr('unregister-title')}
      onPointerDown={dropFocusOutsideFields}
    >
      <RBreakpointWidget smallBuilder={_buildSmallLayout} mediumBuilder={_buildMediumLayout} />
    </section>
  );
}

/** The page as the page stack opens it. */
export default function UserUnregisterRoute(_: PageProps<undefined>) {
  return <UserUnregisterPage />;
}
