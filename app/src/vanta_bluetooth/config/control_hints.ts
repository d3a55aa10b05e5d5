// Toasts and message boxes as the device controls raise them. The hint layer lives above this
// layer, so start-up installs it here; before that a hint is only logged.

import { declareSeam } from '../../lib/seams';
import { logger } from '../../logger/custom_logger';

export interface ControlMessageBoxOptions {
  readonly hasCancelButton?: boolean;
}

export interface ControlHintLayer {
  showToast(text: string): void;
  /** A box with `content` under `title`; `onConfirm` runs when the user confirms. */
  showMessageBox(
    onConfirm: (() => void) | undefined,
    content: string,
    title: string,
    options?: ControlMessageBoxOptions,
  ): void;
}

const logOnly: ControlHintLayer = {
  showToast: (text) => logger.w(`[hints] 提示层未就绪，丢弃提示: ${text}`),
  showMessageBox: (_onConfirm, content, title) =>
    logger.w(`[hints] 提示层未就绪，丢弃弹窗: ${title} ${content}`),
};

class ControlHints implements ControlHintLayer {
  private layer: ControlHintLayer = logOnly;

  /** None puts the logging stand-in back (tests). */
  install(layer: ControlHintLayer | undefined): void {
    this.layer = layer ?? logOnly;
  }

  get installed(): boolean {
    return this.layer !== logOnly;
  }

  showToast(text: string): void {
    this.layer.showToast(text);
  }

  showMessageBox(
    onConfirm: (() => void) | undefined,
    content: string,
    title: string,
    options?: ControlMessageBoxOptions,
  ): void {
    this.layer.showMessageBox(onConfirm, content, title, options);
  }
}

export const controlHints = new ControlHints();
declareSeam({ name: 'device layer hints', installed: () => controlHints.installed });
