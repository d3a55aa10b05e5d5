import { type ReadonlySignal, signal } from '@tembrix/platform';
import type { UserService } from '../../../core/services/account/user_service';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { detectImageFormat } from '../../../widgets/image/image_format';
import { UserUtils } from '../utils/user_utils';
import { VerifyCodeCountdown } from './verify_code_countdown';

/** Length of a captcha answer; the codes the cloud sends have 5. */
export const CAPTCHA_ANSWER_LENGTH = 4;

export interface CaptchaView {
  readonly loading: boolean;
  /** The id the server issued the shown picture under; empty before the first fetch. */
  readonly id: string;
  /** The picture's bytes with their type; none when the reply held no picture. */
  readonly picture: { readonly bytes: Uint8Array; readonly type: string } | undefined;
}

/** The Base64 after the last comma of a reply ("data:image/png;base64,…" or bare Base64). */
export function decodeCaptchaPicture(reply: string): Uint8Array | undefined {
  const text = reply.slice(reply.lastIndexOf(',') + 1).trim();
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return undefined;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** What the code forms ask of the account service. */
export type CodeFormAccount = Pick<
  UserService,
  'getUUID' | 'getPic' | 'sendSms' | 'sendEmail' | 'isAgreePrivacy'
>;

export interface CodeFormHints {
  showTips(text: string): void;
  showToast(text: string): void;
}

/**
 * The captcha and the send-code action of one code form, with its countdown. Created with the
 * form, closed when it leaves the screen.
 */
export class AuthCodeForm {
  readonly countdown: VerifyCodeCountdown;
  readonly #captcha = signal<CaptchaView>({ loading: false, id: '', picture: undefined });
  readonly #requireAgreement: boolean;
  #fetch = 0;

  constructor(
    private readonly account: CodeFormAccount,
    private readonly hints: CodeFormHints,
    options: { countdown?: VerifyCodeCountdown; requireAgreement?: boolean } = {},
  ) {
    this.countdown = options.countdown ?? new VerifyCodeCountdown();
    this.#requireAgreement = options.requireAgreement ?? false;
  }

  get captcha(): ReadonlySignal<CaptchaView> {
    return this.#captcha;
  }

  /** Restores the countdown without waiting for it, then fetches a captcha. */
  open(): void {
    this.countdown
      ._restoreTimer()
      .catch((error: unknown) => logger.w('[VerifyCode] 倒计时恢复失败', { error }));
    void this.getImageCode();
  }

  close(): void {
    this.countdown.close();
    // A fetch still running lands nowhere.
    this.#fetch++;
  }

  /** A new captcha; a newer fetch replaces an older one, whose late reply is dropped. */
  async getImageCode(): Promise<void> {
    const fetch = ++this.#fetch;
    this.#captcha.value = { ...this.#captcha.peek(), loading: true };
    const id = await this.account.getUUID();
    if (fetch !== this.#fetch) return;
    const reply = id === '' ? '' : await this.account.getPic(id);
    if (fetch !== this.#fetch) return;
    const bytes = reply === '' ? undefined : decodeCaptchaPicture(reply);
    const format = bytes ? detectImageFormat(bytes) : undefined;
    if (reply !== '' && !format) logger.w('[Captcha] 图形验证码不是可显示的图片');
    // A reply that is no picture ends the loading like an empty one: the box stays tappable.
    this.#captcha.value = {
      loading: false,
      id,
      picture: bytes && format ? { bytes, type: `image/${format}` } : undefined,
    };
  }

  /** The send-code tap: the agreement (sign-up), the cooldown guard, the answer, then SMS or e-mail. */
  async _handleButtonClick(accountText: string, answer: string): Promise<void> {
    if (this.#requireAgreement && !this.account.isAgreePrivacy.peek()) {
      this.hints.showToast(tr('account-pls-agree-privacy'));
      return;
    }
    if (!(await this.countdown._beginVerifyCodeRequest())) return;
    try {
      if (answer.length !== CAPTCHA_ANSWER_LENGTH) {
        this.hints.showTips(tr('account-pls-input-format-code'));
        return;
      }
      const id = this.#captcha.peek().id;
      let sent: boolean;
      if (UserUtils.isValidPhone(accountText)) sent = await this.account.sendSms(accountText, id, answer);
      else if (UserUtils.isValidEmail(accountText))
        sent = await this.account.sendEmail(accountText, id, answer);
      else {
        this.hints.showTips(tr('account-pls-input-sms-email'));
        return;
      }
      if (sent) await this.countdown._startTimer();
    } finally {
      this.countdown._finishVerifyCodeRequest();
    }
  }
}
