// The control hints as a test sees them: every toast and box, with the box's confirmation kept.
import { type ControlMessageBoxOptions, controlHints } from '../control_hints';

export interface RecordedBox {
  readonly content: string;
  readonly title: string;
  readonly options: ControlMessageBoxOptions | undefined;
  readonly confirm: () => void;
}

export class RecordingHints {
  readonly toasts: string[] = [];
  readonly boxes: RecordedBox[] = [];

  /** Installs a recorder in the control hints; `uninstall` puts the stand-in back. */
  static install(): RecordingHints {
    const hints = new RecordingHints();
    controlHints.install({
      showToast: (text) => hints.toasts.push(text),
      showMessageBox: (onConfirm, content, title, options) =>
        hints.boxes.push({ content, title, options, confirm: () => onConfirm?.() }),
    });
    return hints;
  }

  static uninstall(): void {
    controlHints.install(undefined);
  }
}
