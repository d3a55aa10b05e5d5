/*
 * Shows one of four account forms and runs its request, with the form choice, the busy flag and
 * the consent tick kept as observable values on the user service rather than in the component. The
 * typed text lives in buffers owned by the page, so forms and layouts can be swapped without
 * losing it unless a reset clears it. A button tap and Enter both end in the same table of
 * actions, which reads the buffers at that moment and calls the service. Changing form goes
 * through a reset first, and unmounting puts the service values back for the next visit.
 */
import { useValue } from '@tembrix/platform/react';
import { type KeyboardEvent, type ReactNode, useEffect, useState } from 'react';
import { AuthenticateType, UserService } from '../../../core/services/account/user_service';
import { RColor } from '../../../core/theme/r_color';
import { tr } from '../../../localization/tr';
import type { PageProps } from '../../../route/page_type';
import { hintsNavigation } from '../../../screen/common/hints/hints_navigation';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { RCheckBar } from '../../../widgets/button/r_check_bar';
import { RAnimatedEnumSwitchBar } from '../../../widgets/effects/r_animated_enum_switch_bar';
import { RBreakpointWidget } from '../../../widgets/layout/r_breakpoint_widget';
import { RPage } from '../../../widgets/page/r_page';
import { TextBuffer } from '../utils/text_buffer';
import { FindPasswordBar, LoginByPhoneBar, LoginByUsernameBar, RegisterAuthBar } from '../widget/auth_forms';
import {
  AuthArtwork,
  AuthBackArrow,
  AuthBannerHeader,
  alwaysLightStatusBar,
  dropFocusOutsideFields,
  useBannerIndex,
  usePageBackRule,
} from './auth_page_parts';
import styles from './auth_pages.module.css';

/** The five text buffers the forms edit; they live as long as the page. */
interface AuthBuffers {
  /**
   * Shared by all four forms and left alone by the reset, so an account typed for one form is
   * still there in the next.
   */
  readonly account: TextBuffer;
  readonly password: TextBuffer;
  /**
   * Handed only to the form bars; none of the submit actions on this page reads it.
   */
  readonly captcha: TextBuffer;
  readonly verifyCode: TextBuffer;
  /**
   * Passed beside the password to `register` and `recoverPassword`; this page does not compare the
   * two itself.
   */
  readonly confirmation: TextBuffer;
}

const BUTTON_WIDTH = 'calc(640 * var(--rpx))';
/** The fields in which Enter submits the form. */
const TEXT_FIELDS = new Set(['text', 'password', 'email', 'tel', 'number']);

/** Sign-in by password or code, sign-up and a new password: one form at a time. */
export function UserAuthenticatePage({ service = UserService.to }: { service?: UserService }) {
  // The initialiser runs once, so the account field starts with the last login account and later
  // renders keep the same buffers. Building them in the render body would empty the fields on
  // every render.
  const [buffers] = useState<AuthBuffers>(() => ({
    account: new TextBuffer(service.lastLoginAccount),
    password: new TextBuffer(),
    captcha: new TextBuffer(),
    verifyCode: new TextBuffer(),
    confirmation: new TextBuffer(),
  }));
  // Drawn here rather than in the header so that a switch between layouts keeps the same banner.
  // With four files and a random draw of 0.5 the index is 2; with none it is 0.
  const bannerIndex = useBannerIndex();
  const type = useValue(service.authenticateType);
  const submitting = useValue(service.isSubmitting);
  const agreed = useValue(service.isAgreePrivacy);

  // Returns the page to an empty username form but keeps the account text. The busy flag is
  // cleared as well, because every form's submit button shows the same one.
  const resetController = () => {
    buffers.password.text = '';
    buffers.captcha.text = '';
    buffers.verifyCode.text = '';
    buffers.confirmation.text = '';
    service.isSubmitting.value = false;
    service.authenticateType.value = AuthenticateType.loginByUsername;
    service.isAgreePrivacy.value = false;
  };
  // Returns a handler instead of acting at once, so it can be passed straight to a button or link.
  const switchTo = (next: AuthenticateType) => () => {
    resetController();
    // Must follow the reset, which sets the type to the username form and would otherwise
    // overwrite the chosen one.
    service.authenticateType.value = next;
  };

  // Only the cleanup matters. The service outlives the page, so without it the next visit could
  // open on the last form used, with the consent still ticked.
  useEffect(
    () => () => {
      service.isSubmitting.value = false;
      service.authenticateType.value = AuthenticateType.loginByUsername;
      service.isAgreePrivacy.value = false;
      for (const buffer of Object.values(buffers)) buffer.dispose();
    },
    [service, buffers],
  );

  // The system back leaves only from the username form; elsewhere it goes back to that form.
  usePageBackRule(() => {
    // Reads the current form when back is pressed. From the sign-up form the first back clears it
    // and shows the username form, and the second finds that form and returns false.
    if (service.authenticateType.peek() === AuthenticateType.loginByUsername) return false;
    resetController();
    return true;
  });

  // The fixed key is needed because the forms take their buttons as an array. The loading state
  // comes from the service, so a request started with Enter shows on the button too.
  const submit = (text: string, action: () => Promise<void>, style?: TButtonNormalStyle): ReactNode => (
    <RButton
      key="submit"
      text={text}
      style={style}
      width={BUTTON_WIDTH}
      loading={submitting}
      onTap={() => void action()}
    />
  );
  const secondary = (text: string, onTap: () => void): ReactNode => (
    <RButton
      key="secondary"
      text={text}
      style={TButtonNormalStyle.subText}
      width={BUTTON_WIDTH}
      onTap={onTap}
    />
  );
  const links = {
    onRegister: switchTo(AuthenticateType.register),
    onForget: switchTo(AuthenticateType.findPassword),
  };
  const { account, password, captcha, verifyCode, confirmation } = buffers;
  // What each form's main button does; Enter in one of its fields does the same.
  const actions: Record<AuthenticateType, () => Promise<void>> = {
    // The record type demands an entry for each form, so a new `AuthenticateType` member without
    // an action does not compile.
    [AuthenticateType.loginByUsername]: () => service.loginByUsername(account.text, password.text),
    [AuthenticateType.loginByOther]: () => service.loginByOther(account.text, verifyCode.text),
    [AuthenticateType.register]: async () => {
      // The consent check sits in the action and not just in the button's style, because Enter
      // calls the action directly.
      if (!service.isAgreePrivacy.peek()) return;
      await service.register(account.text, verifyCode.text, password.text, confirmation.text);
    },
    [AuthenticateType.findPassword]: () =>
      service.recoverPassword(account.text, verifyCode.text, password.text, confirmation.text),
  };
  const submitFromField = (event: KeyboardEvent) => {
    // An Enter that confirms an input-method candidate, or that a field has already handled, must
    // not send the form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.defaultPrevented) return;
    const field = event.target;
    // Other targets, such as buttons and checkboxes, keep their normal Enter behaviour.
    if (!(field instanceof HTMLInputElement) || !TEXT_FIELDS.has(field.type)) return;
    // Comes before the busy check, so Enter's default action is suppressed even while a request is
    // running.
    event.preventDefault();
    // As the busy button ignores taps.
    if (service.isSubmitting.peek()) return;
    // Looks the action up by the form current at the key press, so one handler on the page serves
    // all four.
    void actions[service.authenticateType.peek()]();
  };

  const agreement = (
    <RCheckBar
      key="agreement"
      checked={agreed}
      onChanged={() => {
        service.isAgreePrivacy.value = !service.isAgreePrivacy.peek();
      }}
      margin="0 calc(30 * var(--rpx)) calc(20 * var(--rpx))"
    >
      {[
        { text: tr('account-agree-privacy'), style: { color: RColor.css('primaryColor') } },
        {
          text: `《${tr('user-agreement')}》`,
          style: { color: RColor.css('indicatorColor') },
          onTap: () => hintsNavigation.openLegalText('agreement'),
        },
        { text: ',', style: { color: RColor.css('primaryColor') } },
        {
          text: `《${tr('privacy')}》`,
          style: { color: RColor.css('indicatorColor') },
          onTap: () => hintsNavigation.openLegalText('privacy'),
        },
        { text: '.', style: { color: RColor.css('primaryColor') } },
      ]}
    </RCheckBar>
  );

  // Draws the form it is asked for, not the one in `type`, since the switch bar calls it with a
  // member.
  const buildForm = (member: AuthenticateType): ReactNode => {
    switch (member) {
      case AuthenticateType.loginByUsername:
        return (
          <LoginByUsernameBar
            account={account}
            password={password}
            {...links}
            buttons={[
              submit('account-login', actions[AuthenticateType.loginByUsername]),
              secondary('account-sms-email-login', switchTo(AuthenticateType.loginByOther)),
            ]}
          />
        );
      case AuthenticateType.loginByOther:
        return (
          <LoginByPhoneBar
            account={account}
            captcha={captcha}
            verifyCode={verifyCode}
            {...links}
            buttons={[
              submit('account-login', actions[AuthenticateType.loginByOther]),
              secondary('account-sms-username-password', switchTo(AuthenticateType.loginByUsername)),
            ]}
          />
        );
      // The button looks disabled until the consent is ticked, and entering through `switchTo`
      // always starts unticked.
      case AuthenticateType.register:
        return (
          <RegisterAuthBar
            account={account}
            captcha={captcha}
            verifyCode={verifyCode}
            password={password}
            confirmation={confirmation}
            onLogin={switchTo(AuthenticateType.loginByUsername)}
            buttons={[
              <div key="agreement" className={styles.agreement}>
                {agreement}
              </div>,
              submit(
                'account-register',
                actions[AuthenticateType.register],
                agreed ? TButtonNormalStyle.main : TButtonNormalStyle.mainDisabled,
              ),
            ]}
          />
        );
      case AuthenticateType.findPassword:
        return (
          <FindPasswordBar
            account={account}
            captcha={captcha}
            verifyCode={verifyCode}
            password={password}
            confirmation={confirmation}
            onLogin={switchTo(AuthenticateType.loginByUsername)}
            buttons={[submit('confirm-text', actions[AuthenticateType.findPassword])]}
          />
        );
    }
  };

  // Shared by both layouts, so the form and its 300 ms switch are defined once.
  const _buildInputContent = () => (
    <div key="form" className={styles.formArea}>
      <RAnimatedEnumSwitchBar value={type} builder={buildForm} duration={300} />
    </div>
  );

  const buildPortraitContent = () => (
    <Frame name="portrait">
      {[
        <AuthBannerHeader key="banner" index={bannerIndex} />,
        <div key="body" className={styles.sheetBody}>
          <AuthArtwork />
          {_buildInputContent()}
        </div>,
      ]}
    </Frame>
  );

  // Leaves out the banner header; the artwork and the form are the same as in portrait.
  const buildLandscapeContent = () => (
    <Frame name="landscape">
      {[
        <div key="body" className={styles.wideBody}>
          <AuthArtwork className={styles.wideArtwork} />
          {_buildInputContent()}
        </div>,
      ]}
    </Frame>
  );

  // Both handlers sit on the outer section and rely on events bubbling up, so the fields need no
  // wiring of their own.
  return (
    <section
      className={styles.page}
      data-testid="page-UserAuthenticatePage"
      data-form={type}
      aria-label={tr('account-login')}
      onPointerDown={dropFocusOutsideFields}
      onKeyDown={submitFromField}
    >
      <RBreakpointWidget smallBuilder={buildPortraitContent} mediumBuilder={buildLandscapeContent} />
    </section>
  );
}

/**
 * Gives both layouts the same page settings. The top safe area is turned off so that the content
 * can reach under the status bar, whose icons are kept light.
 */
function Frame({ name, children }: { name: string; children: readonly ReactNode[] }) {
  return (
    <div className={styles.frame} data-layout={name}>
      <RPage
        bouncing={false}
        safeTop={false}
        fillRemaining
        style={{ color: RColor.css('primaryColorLight') }}
        systemUiStyle={alwaysLightStatusBar}
        overlays={[<AuthBackArrow key="back" />]}
      >
        {children}
      </RPage>
    </div>
  );
}

/** The page as the page stack opens it. */
export default function UserAuthenticateRoute(_: PageProps<undefined>) {
  return <UserAuthenticatePage />;
}
