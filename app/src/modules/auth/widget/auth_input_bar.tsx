import { useValue } from '@tembrix/platform/react';
import { type ChangeEvent, type ReactNode, useState } from 'react';
import { tr } from '../../../localization/tr';
import type { TextBuffer } from '../utils/text_buffer';
import {
  AlphanumericTextInputFormatter,
  applyFormatters,
  LengthLimitingTextInputFormatter,
  type TextInputFormatter,
} from '../utils/text_input_formatter';
import styles from './auth_input_bar.module.css';

export interface AuthInputBarProps {
  /** Already translated. */
  readonly hint: string;
  readonly buffer: TextBuffer;
  /** Hides the text and offers the show/hide toggle. */
  readonly password?: boolean;
  readonly keyboardType?: 'text' | 'number';
  /** A box right of the field (captcha picture, send-code control); never on a password row. */
  readonly suffix?: ReactNode;
  readonly onSuffixTap?: () => void;
  /** Applied in order to every edit. */
  readonly filters?: readonly TextInputFormatter[];
  /** Whether the user can select text and use copy and paste. */
  readonly interactiveSelection?: boolean;
  /** Autofill hints, as the platform names them ("username", "password", "oneTimeCode", …). */
  readonly autofillHints?: readonly string[];
}

const AUTOCOMPLETE: Readonly<Record<string, string>> = {
  username: 'username',
  email: 'email',
  telephoneNumber: 'tel',
  password: 'current-password',
  newPassword: 'new-password',
  oneTimeCode: 'one-time-code',
};

function lockGlyph(open: boolean) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke="currentColor"
      strokeWidth="1.75"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <rect x="5" y="11" width="14" height="9.5" rx="2" />
      <path d={open ? 'M8.5 11V7.5a3.5 3.5 0 0 1 6.8-1.2' : 'M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11'} />
      <path d="M12 14.8v2" />
    </svg>
  );
}

const _passwordLock = lockGlyph(false);
const _passwordOpen = lockGlyph(true);

/** The one input row of the account forms and of the second-factor prompt. */
export function AuthInputBar({
  hint,
  buffer,
  password = false,
  keyboardType = 'text',
  suffix,
  onSuffixTap,
  filters = [],
  interactiveSelection = true,
  autofillHints,
}: AuthInputBarProps) {
  const value = useValue(buffer.value);
  const [_obscureText, setObscureText] = useState(password);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const edited = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
    };
    const next = applyFormatters(filters, buffer.value.peek(), edited);
    buffer.setValue(next);
    // A refused or cut edit leaves the field's own text behind: put the buffer's back with its caret.
    if (next.text !== input.value) {
      input.value = next.text;
      input.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
  };

  const autoComplete = autofillHints?.map((name) => AUTOCOMPLETE[name] ?? name).join(' ');
  return (
    <div className={styles.row}>
      <div className={styles.field}>
        <input
          className={styles.input}
          type={_obscureText ? 'password' : 'text'}
          inputMode={keyboardType === 'number' ? 'numeric' : 'text'}
          placeholder={hint}
          aria-label={hint}
          value={value.text}
          onChange={onChange}
          autoComplete={autoComplete ?? 'off'}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          data-selectable={interactiveSelection}
          onCopy={interactiveSelection ? undefined : (event) => event.preventDefault()}
          onCut={interactiveSelection ? undefined : (event) => event.preventDefault()}
          onPaste={interactiveSelection ? undefined : (event) => event.preventDefault()}
          onContextMenu={interactiveSelection ? undefined : (event) => event.preventDefault()}
        />
        {password && (
          <button
            type="button"
            className={styles.lock}
            aria-label={hint}
            aria-pressed={!_obscureText}
            data-lock={_obscureText ? 'closed' : 'open'}
            onClick={() => setObscureText((hidden) => !hidden)}
          >
            {_obscureText ? _passwordLock : _passwordOpen}
          </button>
        )}
      </div>
      {!password && suffix !== undefined && suffix !== null && (
        <button type="button" className={styles.suffix} onClick={onSuffixTap} data-testid="auth-input-suffix">
          {suffix}
        </button>
      )}
    </div>
  );
}

/** The second-factor prompt's code field: numeric, shown in clear, at most 16 characters. */
export function twoFactorCodeField(buffer: TextBuffer): ReactNode {
  return (
    <AuthInputBar
      hint={tr('account-code')}
      buffer={buffer}
      keyboardType="number"
      filters={[new LengthLimitingTextInputFormatter(16), new AlphanumericTextInputFormatter()]}
      interactiveSelection
      autofillHints={['oneTimeCode']}
    />
  );
}
