// The account input row in its variants, for browser checks of its looks, toggle, filters and suffix.
import { useMemo, useState } from 'react';
import { useAppTheme } from '../../src/core/theme/use_app_theme';
import { tr } from '../../src/localization/tr';
import { TextBuffer } from '../../src/modules/auth/utils/text_buffer';
import {
  AlphanumericTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '../../src/modules/auth/utils/text_input_formatter';
import { AuthInputBar } from '../../src/modules/auth/widget/auth_input_bar';
import { fixedColours } from '../../src/widgets/style/fixed_colours';
import styles from './auth_input_gallery.module.css';

const limited = (length: number) => [
  new LengthLimitingTextInputFormatter(length),
  new AlphanumericTextInputFormatter(),
];

/** A stand-in captcha picture: four characters on a tinted box. */
function CaptchaPicture() {
  return (
    <svg viewBox="0 0 200 63" className={styles.captcha} role="img" aria-label="captcha">
      <rect width="200" height="63" fill="var(--r-primary-light)" />
      <path d="M10 45 C60 10, 120 60, 190 20" stroke="var(--r-hint)" strokeWidth="2" fill="none" />
      <text x="100" y="42" textAnchor="middle" fontSize="30" fill="var(--r-primary)" letterSpacing="8">
        K7PX
      </text>
    </svg>
  );
}

export function AuthInputGallery() {
  useAppTheme();
  const buffers = useMemo(
    () => ({
      account: new TextBuffer(),
      password: new TextBuffer(),
      captcha: new TextBuffer(),
      code: new TextBuffer(),
      passwordWithSuffix: new TextBuffer(),
    }),
    [],
  );
  const [taps, setTaps] = useState(0);
  return (
    <div className={styles.shell} data-testid="app-root">
      <h1 className={styles.title}>{tr('account-login')}</h1>
      <div className={styles.rows}>
        <div data-testid="row-account">
          <AuthInputBar
            hint={tr('account-sms-email')}
            buffer={buffers.account}
            autofillHints={['username']}
          />
        </div>
        <div data-testid="row-password">
          <AuthInputBar
            hint={tr('account-password')}
            buffer={buffers.password}
            password
            filters={limited(16)}
            autofillHints={['password']}
          />
        </div>
        <div data-testid="row-captcha">
          <AuthInputBar
            hint={tr('account-pic-code')}
            buffer={buffers.captcha}
            suffix={<CaptchaPicture />}
            onSuffixTap={() => setTaps((n) => n + 1)}
            filters={limited(4)}
          />
        </div>
        <div data-testid="row-code">
          <AuthInputBar
            hint={tr('account-code')}
            buffer={buffers.code}
            keyboardType="number"
            suffix={
              <span className={styles.sendCode} {...fixedColours('card-on-accent')}>
                {tr('account-get-code')}
              </span>
            }
            filters={limited(5)}
            autofillHints={['oneTimeCode']}
          />
        </div>
        <div data-testid="row-password-suffix">
          <AuthInputBar
            hint={tr('account-re-password')}
            buffer={buffers.passwordWithSuffix}
            password
            suffix={<CaptchaPicture />}
            filters={limited(16)}
          />
        </div>
      </div>
      <output className={styles.note} data-testid="suffix-taps">
        {taps}
      </output>
    </div>
  );
}
