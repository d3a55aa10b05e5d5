import { registry } from '@tembrix/platform';
import type { ReactNode } from 'react';
import { SystemService } from '../../../core/services/system/system_service';
import { RThemeConfigType } from '../../../core/theme/r_theme_center';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { tr } from '../../../localization/tr';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { type OverlayShowOptions, overlay, type ROverlay } from '../../../widgets/hints/overlay/r_overlay';
import {
  RHintsMessageBoxBar,
  type RHintsMessageBoxBarProps,
} from '../../../widgets/hints/r_hints_message_box_bar';
import { BondDevice } from '../bond_device/bond_device';
import { RHintsLoadingBar, RHintsToastBar, RHintsTopTipsBar } from './hint_bars';
import { RHintsMessageBoxItemByPrivacyBox, RHintsMessageBoxItemByPrivacyBoxSecond } from './privacy_box';
import { browserSystemPages, type SystemPages } from './system_pages';

export const TOAST_TAG = 'r-hints-toast';
export const LOADING_TAG = 'r-hints-loading';
export const BOND_DEVICE_TAG = 'bond-device';
/** A toast request this soon after the one before is dropped. */
export const TOAST_DROP_MS = 300;
export const TOAST_SHOW_MS = 2000;
const TOAST_FADE_MS = 200;

export interface MessageBoxOptions {
  childrenBuilder?: () => readonly ReactNode[];
  hasCancelButton?: boolean;
  hasConfirmButton?: boolean;
  onCancel?: () => void;
  themeType?: RThemeConfigType;
  tip?: string;
  /** The box's overlay tag; the title by default. */
  tag?: string;
  /** Whether a tap on the mask closes the box; it does by default. */
  clickMaskDismiss?: boolean;
  /** False: the box stays when the page it was shown over leaves the stack. */
  bindPage?: boolean;
}

/** The consent service as the privacy boxes use it. */
export interface ConsentSource {
  readonly agreeApp: boolean;
  agreeUserGuidelines(): Promise<void>;
}

export interface RHintsDependencies {
  overlay?: ROverlay;
  systemPages?: SystemPages;
  consent?: () => ConsentSource;
  /** The current device type's single-earbud ANC, when a session controller is registered. */
  singleEarAnc?: () => boolean;
}

function currentSingleEarAnc(): boolean {
  const controller = registry.tryFind(GlobalController);
  if (!controller) return false;
  return DeviceConfigInfo.deviceConfig(controller.deviceType.peek()).supportsSingleEarAncNoiseControl;
}

/** The app-wide entry for toasts, top tips and message boxes; draws on the overlay above every page. */
export class RHints {
  private lastToastAt: number | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly layer: ROverlay;
  private readonly systemPages: SystemPages;
  private readonly consent: () => ConsentSource;
  private readonly singleEarAnc: () => boolean;

  constructor(dependencies: RHintsDependencies = {}) {
    this.layer = dependencies.overlay ?? overlay;
    this.systemPages = dependencies.systemPages ?? browserSystemPages;
    this.consent = dependencies.consent ?? (() => SystemService.to);
    this.singleEarAnc = dependencies.singleEarAnc ?? currentSingleEarAnc;
  }

  showToast(text: string, { displayMs = TOAST_SHOW_MS }: { displayMs?: number } = {}): void {
    const now = Date.now();
    const last = this.lastToastAt;
    // Every request counts, dropped or not: a burst shows only its first toast.
    this.lastToastAt = now;
    if (last !== undefined && now - last < TOAST_DROP_MS) return;
    // A toast on screen takes the text in place; the show below only fades in a new one.
    void this.layer.show({
      tag: TOAST_TAG,
      content: <RHintsToastBar text={text} />,
      alignment: 'bottomCenter',
      animation: 'fade',
      animationMs: TOAST_FADE_MS,
      mask: false,
      back: 'ignore',
      modal: false,
      bindPage: false,
    });
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.layer.dismiss(TOAST_TAG), displayMs);
  }

  showToastByNoConnect(): void {
    this.showToast(tr('equip-disconnect-tip'));
  }

  showToastByWws(anc = false): void {
    const text = tr('must-wws-device');
    this.showToast(anc && this.singleEarAnc() ? text + tr('must-wws-device-anc-suffix') : text);
  }

  /** A loading overlay over the whole screen that closes itself after `displayMs` at the latest. */
  showLoading(text: string, { displayMs }: { displayMs: number }): void {
    void this.layer.show({
      tag: LOADING_TAG,
      content: <RHintsLoadingBar text={text} />,
      alignment: 'center',
      animation: 'fade',
      back: 'swallow',
      clickMaskDismiss: false,
      label: text,
    });
    clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => this.dismissLoading(), displayMs);
  }

  dismissLoading(): void {
    clearTimeout(this.loadingTimer);
    this.layer.dismiss(LOADING_TAG);
  }

  /** Closes the topmost dialog. */
  dismissTop(): void {
    this.layer.dismissTop();
  }

  /** Closes the box of that tag (a top tip's tag is its text). */
  dismiss(tag: string): void {
    this.layer.dismiss(tag);
  }

  showTopTips(text: string): void {
    void this.layer.show({
      tag: text,
      content: <RHintsTopTipsBar text={text} />,
      alignment: 'topCenter',
      label: text,
    });
  }

  /** Completes when the box of `title` has closed, also after a later box of that title took its place. */
  showMessageBox(
    onConfirm: (() => void) | undefined,
    content: string,
    title: string,
    options: MessageBoxOptions = {},
  ): Promise<void> {
    return this.showBar(
      {
        title,
        content,
        onConfirm,
        childrenBuilder: options.childrenBuilder,
        hasCancelButton: options.hasCancelButton ?? true,
        hasConfirmButton: options.hasConfirmButton ?? true,
        onCancel: options.onCancel,
        themeType: options.themeType ?? RThemeConfigType.normal,
        tip: options.tip ?? '',
        tag: options.tag,
      },
      {
        ...(options.clickMaskDismiss === false ? { clickMaskDismiss: false } : {}),
        ...(options.bindPage === false ? { bindPage: false } : {}),
      },
    );
  }

  showTips(text: string, { onConfirm }: { onConfirm?: () => void } = {}): void {
    void this.showMessageBox(onConfirm, text, tr('tip-title'), { hasCancelButton: false });
  }

  /**
   * `bindPage` false: the box stays above every page, as an update's end box must while the update
   * page closes under it on the device's restart.
   */
  showOtaTips(
    text: string,
    { onConfirm, bindPage }: { onConfirm?: () => void; bindPage?: boolean } = {},
  ): void {
    void this.showMessageBox(onConfirm, text, tr('ota'), { hasCancelButton: false, bindPage });
  }

  permissionBoxBottom(content: string, title: string, { onConfirm }: { onConfirm?: () => void } = {}): void {
    void this.showMessageBox(onConfirm ?? (() => this.systemPages.openAppSettings()), content, title, {
      hasCancelButton: false,
    });
  }

  showNoiseLimitModeBox(onConfirm: () => void, themeType?: RThemeConfigType): void {
    void this.showMessageBox(onConfirm, tr('noise_anc_limit_context'), tr('noise_anc_limit'), {
      tip: tr('noise_anc_limit_tip'),
      themeType,
    });
  }

  showMulDeviceBox(onCancel: () => void, onConfirm: () => void, themeType?: RThemeConfigType): void {
    void this.showMessageBox(onConfirm, tr('mul-device-restart'), tr('mul-device-change'), {
      tip: tr('mul-device-restart-tips'),
      onCancel,
      themeType,
    });
  }

  showMulDeviceOldBox(onCancel: () => void, onConfirm: () => void): void {
    void this.showMessageBox(onConfirm, tr('lossless-mul-audio-restart'), tr('mul-device-change'), {
      tip: tr('mul-device-restart-tips'),
      onCancel,
    });
  }

  /** The pairing guide; it stays until one of the caller's actions closes it by "bond-device". */
  bondDevice(onCancel: () => void, onConfirm: () => void): Promise<void> {
    return this.layer.show({
      tag: BOND_DEVICE_TAG,
      content: <BondDevice step={1} onCancel={onCancel} onConfirm={onConfirm} />,
      back: 'swallow',
      clickMaskDismiss: false,
      label: tr('dialog_bond_title'),
    });
  }

  /** True when the user agreed, at once when consent was given before; false on "disagree". */
  async showPrivacyBox(): Promise<boolean> {
    const consent = this.consent();
    if (consent.agreeApp) return true;
    return this.askConsent(tr('user-guide'), 'disagree', <RHintsMessageBoxItemByPrivacyBox />);
  }

  /** True when the user agreed; false when the user chose to quit. */
  showPrivacySecondBox(): Promise<boolean> {
    return this.askConsent(tr('second-user-guide'), 'quit', <RHintsMessageBoxItemByPrivacyBoxSecond />, () =>
      this.systemPages.leaveApp(),
    );
  }

  private async askConsent(
    title: string,
    cancelKey: string,
    body: ReactNode,
    onRefuse?: () => void,
  ): Promise<boolean> {
    let agreed = false;
    await this.showBar(
      {
        title,
        content: '',
        childrenBuilder: () => [body],
        cancelText: cancelKey,
        confirmText: 'agree',
        onConfirm: () => {
          agreed = true;
        },
        onCancel: onRefuse,
      },
      { back: 'pass', clickMaskDismiss: false },
    );
    // Answering true promises the consent is stored, so the next start skips both boxes.
    if (agreed) await this.consent().agreeUserGuidelines();
    return agreed;
  }

  private showBar(props: RHintsMessageBoxBarProps, options: Partial<OverlayShowOptions>): Promise<void> {
    return this.layer.show({
      tag: props.tag ?? props.title,
      content: <RHintsMessageBoxBar {...props} />,
      label: props.title,
      ...options,
    });
  }
}

/** The hint layer of the app. */
export const rHints = new RHints();
