/*
 * Builds the account forms: sign-in by password or by code, sign-up, password reset and account
 * deletion. The caller owns the text buffers and supplies the buttons; the forms bind the buffers
 * to input bars and leave submitting to those buttons. Every form except the password sign-in also
 * holds one AuthCodeForm. Its signals feed the captcha box and the send-code control, and taps on
 * those two call back into it.
 */
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { tr } from '../../../localization/tr';
import { rHints } from '../../../screen/common/hints/r_hints';
import { fixedColours } from '../../../widgets/style/fixed_colours';
import type { TextBuffer } from '../utils/text_buffer';
import {
  AlphanumericTextInputFormatter,
  LengthLimitingTextInputFormatter,
  type TextInputFormatter,
} from '../utils/text_input_formatter';
import { AuthCodeForm, type CodeFormAccount, type CodeFormHints } from './auth_code_form';
import styles from './auth_forms.module.css';
import { AuthInputBar } from './auth_input_bar';

/**
 * Created once for the module, so every render hands the input bars the same filter objects.
 */
const accountFilters: readonly TextInputFormatter[] = [new LengthLimitingTextInputFormatter(55)];
/**
 * Shared by passwords, captcha answers and codes. The limit of 25 does not enforce the captcha's 4
 * characters; AuthCodeForm checks that when a code is requested.
 */
const secretFilters: readonly TextInputFormatter[] = [
  new LengthLimitingTextInputFormatter(25),
  new AlphanumericTextInputFormatter(),
];

/**
 * The wrappers call the methods on rHints itself, so their receiver is not lost when AuthCodeForm
 * calls them through this object.
 */
const appHints: CodeFormHints = {
  showTips: (text) => rHints.showTips(text),
  showToast: (text) => rHints.showToast(text),
};

/** Where the code forms reach the account service and the hints; tests hand in their own. */
export interface CodeFormDependencies {
  /**
   * When left out, the account falls back to UserService.to and the hints to appHints.
   */
  readonly account?: CodeFormAccount;
  readonly hints?: CodeFormHints;
}

/** The code form of a shown form: created with it, opened on mount, closed when it leaves. */
function useAuthCodeForm(requireAgreement: boolean, deps: CodeFormDependencies = {}): AuthCodeForm {
  // The initialiser runs once per mount, so the form keeps its countdown and captcha id across
  // renders. Different deps or another requireAgreement on a later render have no effect.
  const [form] = useState(
    () => new AuthCodeForm(deps.account ?? UserService.to, deps.hints ?? appHints, { requireAgreement }),
  );
  // A captcha reply that arrives after the cleanup is dropped, because close raises the fetch
  // number that getImageCode compares against.
  useEffect(() => {
    form.open();
    return () => form.close();
  }, [form]);
  return form;
}

function blurFocus(): void {
  // The focused element can be null or something other than an HTMLElement, such as an SVG node;
  // both are passed over.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The captcha box: a spinner while it loads, the picture on white, or an empty box to tap. */
function CaptchaBox({ form }: { form: AuthCodeForm }) {
  const captcha = useValue(form.captcha);
  // Keeps the URL that failed instead of a flag. A new captcha gets a new URL, which no longer
  // equals this one, so it is drawn without any reset.
  const [broken, setBroken] = useState<string | undefined>();
  // Depends on the picture object, not the whole view. When a refetch sets loading, getImageCode
  // copies the old picture reference, so no second URL is made until the reply replaces it.
  const src = useMemo(
    () =>
      captcha.picture
        ? URL.createObjectURL(
            new Blob([captcha.picture.bytes as Uint8Array<ArrayBuffer>], { type: captcha.picture.type }),
          )
        : undefined,
    [captcha.picture],
  );
  // An object URL keeps its blob in memory until it is revoked, so the old one is released when
  // src changes and when the box unmounts.
  useEffect(
    () => () => {
      if (src) URL.revokeObjectURL(src);
    },
    [src],
  );
  // Loading is tested first because the view still holds the previous picture during a refetch.
  // Once loading ends, a missing or broken picture leaves the span empty.
  return (
    <span className={styles.captcha} data-testid="captcha-box">
      {captcha.loading ? (
        <span className={styles.captchaSpinner} role="progressbar" aria-label={tr('loading')} />
      ) : (
        src &&
        broken !== src && (
          <img className={styles.captchaPicture} src={src} alt="" onError={() => setBroken(src)} />
        )
      )}
    </span>
  );
}

/** The send-code control: "Send Code" while it can send, the seconds left while it counts. */
function SendCodeControl({ form }: { form: AuthCodeForm }) {
  // The view also says 60 seconds while ready, so canRequest decides what is shown, not the
  // number. The span handles no taps itself: CodeRows sets onSuffixTap in both states, and the
  // guard in _handleButtonClick refuses one made while counting.
  const { canRequest, secondsShown } = useValue(form.countdown.view);
  return (
    <span
      className={styles.sendCode}
      data-testid="send-code"
      data-counting={!canRequest}
      {...fixedColours('card-on-accent')}
    >
      {canRequest ? tr('account-get-code') : `${secondsShown} s`}
    </span>
  );
}

interface CodeRowsProps {
  readonly form: AuthCodeForm;
  readonly account: TextBuffer;
  readonly captcha: TextBuffer;
  readonly verifyCode: TextBuffer;
  /**
   * Becomes interactiveSelection on the account row: true for sign-in by code, false for sign-up,
   * password reset and deletion.
   */
  readonly accountSelectable: boolean;
}

/** Account, captcha and verification code: the rows every code form starts with. */
function CodeRows({ form, account, captcha, verifyCode, accountSelectable }: CodeRowsProps) {
  // The captcha and code rows must share one form object, since the send carries the id of the
  // last captcha fetched. After a refetch, the next send uses the new id with whatever answer is
  // in the captcha buffer.
  return (
    <>
      <div className={styles.field}>
        <AuthInputBar
          hint={tr('account-sms-email')}
          buffer={account}
          filters={accountFilters}
          interactiveSelection={accountSelectable}
        />
      </div>
      <div className={styles.field}>
        <AuthInputBar
          hint={tr('account-pic-code')}
          buffer={captcha}
          keyboardType="number"
          filters={secretFilters}
          interactiveSelection={false}
          suffix={<CaptchaBox form={form} />}
          onSuffixTap={() => void form.getImageCode()}
        />
      </div>
      <div className={styles.field}>
        <AuthInputBar
          hint={tr('account-code')}
          buffer={verifyCode}
          keyboardType="number"
          filters={secretFilters}
          interactiveSelection={false}
          suffix={<SendCodeControl form={form} />}
          onSuffixTap={() => {
            // Taking focus off the field closes a phone's on-screen keyboard before the request
            // begins.
            blurFocus();
            // Both texts are read at the tap, not at render, so the send uses what the buffers
            // hold at that moment.
            void form._handleButtonClick(account.text, captcha.text);
          }}
        />
      </div>
    </>
  );
}

/**
 * These rows only fill the two buffers. They do not compare them, so a mismatch has to be handled
 * by the code that reads them.
 */
function NewPasswordRows({ password, confirmation }: { password: TextBuffer; confirmation: TextBuffer }) {
  return (
    <>
      <div className={styles.field}>
        <AuthInputBar
          hint={tr('account-pls-input-password')}
          buffer={password}
          password
          filters={secretFilters}
          interactiveSelection={false}
        />
      </div>
      <div className={styles.field}>
        <AuthInputBar
          hint={tr('account-pls-input-re-password')}
          buffer={confirmation}
          password
          filters={secretFilters}
          interactiveSelection={false}
        />
      </div>
    </>
  );
}

function LinkButton({
  text,
  onTap,
  variant = 'primary',
  icon,
}: {
  /**
   * A localisation key, not display text; tr is applied inside the button.
   */
  text: string;
  onTap: () => void;
  variant?: 'primary' | 'accent';
  icon?: ReactNode;
}) {
  // The explicit type matters if a link is ever placed inside a form element, where a button
  // submits by default.
  return (
    <button type="button" className={styles.link} data-variant={variant} onClick={onTap}>
      {icon}
      <span className={styles.linkText}>{tr(text)}</span>
    </button>
  );
}

/**
 * The currentColor stroke takes the text colour around it, and aria-hidden leaves the link's text
 * as its accessible name.
 */
const personAddIcon = (
  <svg
    className={styles.linkIcon}
    viewBox="0 0 24 24"
    aria-hidden
    fill="none"
    stroke="currentColor"
    strokeWidth="1.75"
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    <circle cx="10" cy="8" r="3.5" />
    <path d="M3.5 19.5c.8-3.4 3.4-5.5 6.5-5.5s5.7 2.1 6.5 5.5" />
    <path d="M19 8v6M16 11h6" />
  </svg>
);

export interface AccountLinks {
  readonly onRegister: () => void;
  readonly onForget: () => void;
}

function FormColumn({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className={styles.form} data-form={name}>
      {children}
    </div>
  );
}

export interface LoginByUsernameBarProps extends AccountLinks {
  readonly account: TextBuffer;
  readonly password: TextBuffer;
  readonly buttons: ReactNode;
}

/** Account and password; one autofill group, so the browser offers and saves the pair. */
export function LoginByUsernameBar({
  account,
  password,
  onRegister,
  onForget,
  buttons,
}: LoginByUsernameBarProps) {
  // Only the two fields sit inside the form element. preventDefault stops an Enter press from
  // submitting it natively and reloading the page; signing in is left to the buttons passed in.
  return (
    <FormColumn name="loginByUsername">
      <form className={styles.autofill} autoComplete="on" onSubmit={(event) => event.preventDefault()}>
        <div className={styles.field}>
          <AuthInputBar
            hint={tr('account-username')}
            buffer={account}
            filters={accountFilters}
            autofillHints={['username']}
          />
        </div>
        <div className={styles.field}>
          <AuthInputBar
            hint={tr('account-password')}
            buffer={password}
            password
            filters={secretFilters}
            interactiveSelection={false}
            autofillHints={['password']}
          />
        </div>
      </form>
      <div className={styles.links}>
        <LinkButton text="account-register" onTap={onRegister} icon={personAddIcon} />
        <LinkButton text="account-forget" onTap={onForget} variant="accent" />
      </div>
      {buttons}
    </FormColumn>
  );
}

export interface CodeBarProps {
  readonly account: TextBuffer;
  readonly captcha: TextBuffer;
  readonly verifyCode: TextBuffer;
  /**
   * May be undefined, which ReactNode allows: the deletion page passes none in its small layout
   * and draws its button outside the form.
   */
  readonly buttons: ReactNode;
  readonly deps?: CodeFormDependencies;
}

/** Sign-in with a code sent by SMS or e-mail. */
export function LoginByPhoneBar({
  account,
  captcha,
  verifyCode,
  onRegister,
  onForget,
  buttons,
  deps,
}: CodeBarProps & AccountLinks) {
  // With false, a send-code tap skips the agreement check and goes straight to the cooldown guard.
  const form = useAuthCodeForm(false, deps);
  return (
    <FormColumn name="loginByOther">
      <CodeRows form={form} account={account} captcha={captcha} verifyCode={verifyCode} accountSelectable />
      <div className={styles.links}>
        <LinkButton text="account-register" onTap={onRegister} />
        <LinkButton text="account-forget" onTap={onForget} />
      </div>
      {buttons}
    </FormColumn>
  );
}

export interface NewPasswordBarProps extends CodeBarProps {
  readonly password: TextBuffer;
  readonly confirmation: TextBuffer;
  readonly onLogin: () => void;
}

/**
 * The shared body of sign-up and password reset, which differ here in the data-form name and in
 * whether sending a code checks the agreement.
 */
function NewPasswordForm({
  name,
  requireAgreement,
  account,
  captcha,
  verifyCode,
  password,
  confirmation,
  onLogin,
  buttons,
  deps,
}: NewPasswordBarProps & { name: string; requireAgreement: boolean }) {
  const form = useAuthCodeForm(requireAgreement, deps);
  return (
    <FormColumn name={name}>
      <CodeRows
        form={form}
        account={account}
        captcha={captcha}
        verifyCode={verifyCode}
        accountSelectable={false}
      />
      <NewPasswordRows password={password} confirmation={confirmation} />
      <div className={styles.loginLink}>
        <LinkButton text="account-login" onTap={onLogin} />
      </div>
      {buttons}
    </FormColumn>
  );
}

/** Sign-up: sending a code needs the agreement ticked. */
export function RegisterAuthBar(props: NewPasswordBarProps) {
  // Both fixed values come after the spread, so they win over anything of the same name in props.
  // With the agreement unticked, a send-code tap ends in a toast before the guard is taken.
  return <NewPasswordForm {...props} name="register" requireAgreement />;
}

/** A new password for a forgotten one. */
export function FindPasswordBar(props: NewPasswordBarProps) {
  return <NewPasswordForm {...props} name="findPassword" requireAgreement={false} />;
}

/** The account deletion's proof of ownership: account, captcha and a code; the page adds its button. */
export function UnregisterBar({ account, captcha, verifyCode, buttons, deps }: CodeBarProps) {
  const form = useAuthCodeForm(false, deps);
  // Writes its own wrapper because FormColumn accepts no extra class, and this form adds one.
  return (
    <div className={`${styles.form} ${styles.unregister}`} data-form="unregister">
      <CodeRows
        form={form}
        account={account}
        captcha={captcha}
        verifyCode={verifyCode}
        accountSelectable={false}
      />
      {buttons}
    </div>
  );
}
