import {
  clock,
  type PreferencesStore,
  type ReadonlySignal,
  sharedPreferences,
  signal,
  type Timer,
} from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';

/** The one cooldown deadline of every code form, epoch milliseconds (wall clock). */
export const VERIFY_CODE_COOLDOWN_KEY = 'auth-verify-code-cooldown-until-ms';
export const VERIFY_CODE_COOLDOWN_MS = 60_000;
export const VERIFY_CODE_COOLDOWN_SECONDS = 60;

export interface CountdownView {
  /** Seconds left, as the control shows them while it counts. */
  readonly secondsShown: number;
  /** The control offers a new code. */
  readonly canRequest: boolean;
}

const READY: CountdownView = { secondsShown: VERIFY_CODE_COOLDOWN_SECONDS, canRequest: true };

/** The stored deadline, or none for an absent key or anything that is not a whole number. */
function parseDeadline(value: unknown): number | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const deadline = Number(text);
  return Number.isSafeInteger(deadline) ? deadline : undefined;
}

/**
 * The send-code cooldown of one form. The deadline lives in the platform preferences store, so one
 * cooldown holds across forms, pages and restarts; the ticker of a closed form runs on to the
 * deadline and changes nothing on screen.
 */
export class VerifyCodeCountdown {
  readonly #view = signal<CountdownView>(READY);
  #ticker: Timer | undefined;
  #deadline: number | undefined;
  #requestRunning = false;
  #shown = true;

  constructor(private readonly preferences: () => Promise<PreferencesStore> = sharedPreferences) {}

  get view(): ReadonlySignal<CountdownView> {
    return this.#view;
  }

  get isShown(): boolean {
    return this.#shown;
  }

  /** The form left the screen; its ticker keeps running to the deadline. */
  close(): void {
    this.#shown = false;
  }

  _remainingSeconds(deadline: number | undefined): number {
    if (deadline === undefined) return 0;
    const left = deadline - clock.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  _applyCooldownUntil(deadline: number | undefined): boolean {
    if (!this.#shown) return false;
    const seconds = this._remainingSeconds(deadline);
    if (seconds > 0) {
      this.#deadline = deadline;
      this.#view.value = { secondsShown: seconds, canRequest: false };
      this._startTicking();
      return true;
    }
    this.#ticker?.cancel();
    this.#ticker = undefined;
    this.#deadline = undefined;
    this.#view.value = READY;
    return false;
  }

  _startTicking(): void {
    this.#ticker?.cancel();
    this.#ticker = clock.periodic(1000, () => {
      const seconds = this._remainingSeconds(this.#deadline);
      if (seconds > 0) {
        if (this.#shown) this.#view.value = { secondsShown: seconds, canRequest: false };
      } else {
        void this._stopTimer();
      }
    });
  }

  async _stopTimer(): Promise<void> {
    const ended = this.#deadline;
    this.#ticker?.cancel();
    this.#ticker = undefined;
    this.#deadline = undefined;
    if (this.#shown) this.#view.value = READY;
    const store = await this.preferences();
    // A closed form's ticker ends after its deadline; by then another form may have stored a new one.
    const stored = parseDeadline(store.peek(VERIFY_CODE_COOLDOWN_KEY));
    if (stored !== undefined && ended !== undefined && stored !== ended) return;
    await this.removeStored(store);
  }

  async _startTimer(): Promise<void> {
    const deadline = clock.now() + VERIFY_CODE_COOLDOWN_MS;
    const store = await this.preferences();
    if (!(await store.setString(VERIFY_CODE_COOLDOWN_KEY, String(deadline)))) {
      logger.w('[VerifyCode] 倒计时截止时间未能保存');
    }
    if (this.#shown) this._applyCooldownUntil(deadline);
  }

  async _restoreTimer(): Promise<void> {
    const store = await this.preferences();
    const raw = await store.get(VERIFY_CODE_COOLDOWN_KEY);
    const deadline = parseDeadline(raw);
    if (!this.#shown) return;
    const counting = this._applyCooldownUntil(deadline);
    // Only a deadline that has passed (or a value that is none) goes: a live one stays for the others.
    if (!counting && raw !== undefined && this._remainingSeconds(deadline) === 0) {
      await this.removeStored(store);
    }
  }

  /** True when this tap may send: no request under way, no cooldown, the form still shown. */
  async _beginVerifyCodeRequest(): Promise<boolean> {
    if (this.#requestRunning) return false;
    this.#requestRunning = true;
    try {
      await this._restoreTimer();
    } catch (error) {
      logger.w('[VerifyCode] 倒计时读取失败', { error });
    }
    if (this.#view.peek().canRequest && this.#shown) return true;
    this.#requestRunning = false;
    return false;
  }

  _finishVerifyCodeRequest(): void {
    if (this.#requestRunning) this.#requestRunning = false;
  }

  private async removeStored(store: PreferencesStore): Promise<void> {
    if (!(await store.remove(VERIFY_CODE_COOLDOWN_KEY))) logger.w('[VerifyCode] 倒计时截止时间未能删除');
  }
}
