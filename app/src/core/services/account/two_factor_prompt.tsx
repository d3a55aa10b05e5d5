import type { ReactNode } from 'react';
import { tr } from '../../../localization/tr';
import { TextBuffer } from '../../../modules/auth/utils/text_buffer';
import { textStyleCss } from '../../theme/text_style';
import type { HintService } from '../hint/hint_service';

export const TWO_FACTOR_TAG = 'account-2fa-verification';

/** The code field of the prompt; the account widgets provide it (start-up passes it in). */
export type CodeFieldBuilder = (buffer: TextBuffer) => ReactNode;

export interface TwoFactorPromptOptions {
  readonly hints: HintService;
  readonly codeField: CodeFieldBuilder | undefined;
  /** Confirm with only blanks: the box stays. */
  readonly onBlank: () => void;
  /** Confirm with a code: the box has closed. */
  readonly onCode: (code: string) => void;
}

/** Asks for the second factor of a password sign-in; completes when the box has closed. */
export async function showTwoFactorPrompt(options: TwoFactorPromptOptions): Promise<void> {
  const { hints, codeField, onBlank, onCode } = options;
  const buffer = new TextBuffer();
  const close = () => hints.closeHints({ tag: TWO_FACTOR_TAG });
  try {
    await hints.showMessageBox(
      () => [
        <p
          key="line"
          style={{
            ...textStyleCss({ color: 'var(--r-primary)', fontSize: 28 }),
            margin: 0,
            textAlign: 'center',
          }}
        >
          {tr('account-pls-input-code')}
        </p>,
        <div key="field">{codeField?.(buffer)}</div>,
      ],
      TWO_FACTOR_TAG,
      {
        title: '2FA',
        keyboardAvoid: true,
        clickMaskDismiss: false,
        buttonPanelBuilder: () => [
          hints.layer.button({ text: 'cancel-text', onTap: close, secondary: true }),
          hints.layer.button({
            text: 'confirm-text',
            onTap: () => {
              const code = buffer.text.trim();
              if (code === '') {
                onBlank();
                return;
              }
              close();
              onCode(code);
            },
          }),
        ],
      },
    );
  } finally {
    buffer.dispose();
  }
}
