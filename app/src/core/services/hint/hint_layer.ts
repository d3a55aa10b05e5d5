// What the services of this layer ask of the hint layer and the UI kit, which live above them:
// start-up plugs the app's overlay in, tests a recording one.
import type { ReactElement, ReactNode } from 'react';

/** What the back key does to the box while it is the topmost. */
export type HintBackType = 'close' | 'swallow' | 'pass';

/** The message box's own content. */
export interface HintMessageBoxSpec {
  /** Translation key; the title when `title` is absent. */
  readonly messageKey: string;
  readonly title?: string;
  readonly tip?: string;
  /** The UI kit's message-box style; its default when absent. */
  readonly style?: unknown;
  readonly isPhysics?: boolean;
  readonly hasDivider: boolean;
  readonly bottomSheet: boolean;
  /** Design units above the box; the box's default when absent. */
  readonly verticalInset?: number;
  /** Lifted by the height of the on-screen keyboard. */
  readonly keyboardAvoid: boolean;
  readonly buttonPanelBuilder?: () => readonly ReactElement[];
  readonly contentBuilder: () => readonly ReactNode[];
}

/** How the dialog layer shows the box. */
export interface HintDialogSpec {
  /** None: a system dialog, any number of which may stack. */
  readonly tag: string | undefined;
  /** None: the layer's default for the width class. */
  readonly alignment: 'bottomCenter' | undefined;
  readonly clickMaskDismiss: boolean;
  readonly bindPage: boolean;
  readonly backType?: HintBackType;
  readonly onMask?: () => void;
}

export interface HintLayer {
  /** Shows the box; completes when it has closed. */
  showDialog(box: HintMessageBoxSpec, dialog: HintDialogSpec): Promise<void>;
  /** Closes the dialog of that tag, or the topmost dialog. */
  closeDialog(tag?: string): void;
  /** The standard box with a text, confirm and cancel buttons; completes when it has closed. */
  showConfirmBox(onConfirm: () => void, text: string, title: string): Promise<void>;
  /** A tip: the text under the title "tip-title" with one confirm button, which runs `onConfirm`. */
  showTips(text: string, onConfirm?: () => void): void;
  /** The UI kit's pieces the services build their boxes of. */
  button(props: {
    readonly text: string;
    readonly onTap: () => void;
    readonly secondary?: boolean;
  }): ReactElement;
  dividerLine(): ReactElement;
  dividerBlock(): ReactElement;
}
