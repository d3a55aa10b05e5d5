import { registry } from '@tembrix/platform';
import type { ReactElement, ReactNode } from 'react';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { textStyleCss } from '../../theme/text_style';
import { dialogDefaults } from '../breakpoint/breakpoint_settings';
import type { HintBackType, HintLayer } from './hint_layer';

export const CONTROL_CONNECTION_FAILED_TAG = 'control-connection-failed';

export interface ShowMessageBoxOptions {
  title?: string;
  tip?: string;
  style?: unknown;
  isPhysics?: boolean;
  hasDivider?: boolean;
  bottomSheet?: boolean;
  buttonPanelBuilder?: () => readonly ReactElement[];
  keyboardAvoid?: boolean;
  clickMaskDismiss?: boolean;
  backType?: HintBackType;
  bindPage?: boolean;
  onMask?: () => void;
  useSystem?: boolean;
}

/** Before start-up plugs the overlay in there is nowhere to show a box: it is logged and closes at once. */
const noLayer: HintLayer = {
  async showDialog(box) {
    logger.w(`[HintService] 提示层未就绪，丢弃弹窗 ${box.messageKey}`);
  },
  closeDialog() {},
  async showConfirmBox(_onConfirm, _text, title) {
    logger.w(`[HintService] 提示层未就绪，丢弃弹窗 ${title}`);
  },
  showTips() {
    logger.w('[HintService] 提示层未就绪，丢弃提示');
  },
  button: () => <></>,
  dividerLine: () => <></>,
  dividerBlock: () => <></>,
};

/** The app-wide entry for message boxes on the dialog layer. */
export class HintService {
  constructor(readonly layer: HintLayer = noLayer) {}

  static get to(): HintService {
    return registry.find(HintService);
  }

  async init(): Promise<this> {
    return this;
  }

  /** Completes when the box has closed. */
  showMessageBox(
    contentBuilder: () => readonly ReactNode[],
    tag: string,
    options: ShowMessageBoxOptions = {},
  ): Promise<void> {
    const centred = dialogDefaults.peek().alignment === 'center';
    const useSystem = options.useSystem ?? false;
    const bottomSheet = options.bottomSheet ?? false;
    return this.layer.showDialog(
      {
        messageKey: tag,
        title: options.title,
        tip: options.tip,
        style: options.style,
        isPhysics: options.isPhysics,
        hasDivider: options.hasDivider ?? true,
        bottomSheet,
        verticalInset: useSystem && centred ? 0 : undefined,
        keyboardAvoid: options.keyboardAvoid ?? false,
        buttonPanelBuilder: options.buttonPanelBuilder,
        contentBuilder,
      },
      {
        tag: useSystem ? undefined : tag,
        alignment: !useSystem && bottomSheet ? 'bottomCenter' : undefined,
        clickMaskDismiss: options.clickMaskDismiss ?? true,
        bindPage: options.bindPage ?? false,
        backType: options.backType,
        onMask: options.onMask,
      },
    );
  }

  /** The blocking notice of a failed device connection: only its button closes it. */
  showBottomConfirmation(messageKey: string, title: string): Promise<void> {
    return this.showMessageBox(
      () =>
        messageKey === ''
          ? []
          : [
              <p
                key="message"
                style={{
                  ...textStyleCss({ color: 'var(--r-primary)', fontWeight: 400, fontSize: 32 }),
                  // The steps of the message are its lines.
                  whiteSpace: 'pre-line',
                }}
              >
                {tr(messageKey)}
              </p>,
            ],
      CONTROL_CONNECTION_FAILED_TAG,
      {
        title,
        hasDivider: false,
        clickMaskDismiss: false,
        bottomSheet: true,
        backType: 'swallow',
        buttonPanelBuilder: () => [
          this.layer.button({
            text: 'confirm-text',
            onTap: () => this.closeHints({ tag: CONTROL_CONNECTION_FAILED_TAG }),
          }),
        ],
      },
    );
  }

  /** A tip box with one confirm button, which runs `onConfirm`. */
  showTips(text: string, { onConfirm }: { onConfirm?: () => void } = {}): void {
    this.layer.showTips(text, onConfirm);
  }

  /** Closes the dialog of that tag, or the topmost dialog. */
  closeHints({ tag }: { tag?: string } = {}): void {
    this.layer.closeDialog(tag);
  }
}
