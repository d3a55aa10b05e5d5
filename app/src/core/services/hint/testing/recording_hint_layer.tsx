import { renderToStaticMarkup } from 'react-dom/server';
import type { HintDialogSpec, HintLayer, HintMessageBoxSpec } from '../hint_layer';

export interface RecordedDialog {
  readonly box: HintMessageBoxSpec;
  readonly dialog: HintDialogSpec;
  closed: boolean;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'" };

/** The text of a box's rows, without markup, one row a line. */
export function rowsText(box: HintMessageBoxSpec): string {
  return box
    .contentBuilder()
    .map((row) =>
      renderToStaticMarkup(row)
        .replace(/<[^>]+>/g, '')
        .replace(/&(amp|lt|gt|quot|#x27);/g, (_, name: string) => ENTITIES[name]!),
    )
    .join('\n');
}

/** A hint layer that shows nothing and keeps every box it was asked for. */
export class RecordingHintLayer implements HintLayer {
  readonly dialogs: RecordedDialog[] = [];
  readonly confirmBoxes: { readonly text: string; readonly title: string; readonly onConfirm: () => void }[] =
    [];
  /** Tips in the order shown; `confirmTip` presses a tip's one button. */
  readonly tips: { readonly text: string; readonly onConfirm?: () => void; confirmed: boolean }[] = [];
  private readonly waiters = new Map<RecordedDialog, () => void>();

  showDialog(box: HintMessageBoxSpec, dialog: HintDialogSpec): Promise<void> {
    const recorded: RecordedDialog = { box, dialog, closed: false };
    this.dialogs.push(recorded);
    return new Promise((resolve) => this.waiters.set(recorded, resolve));
  }

  closeDialog(tag?: string): void {
    const open = this.dialogs.filter((d) => !d.closed && (tag === undefined || d.dialog.tag === tag));
    for (const recorded of tag === undefined ? open.slice(-1) : open) {
      recorded.closed = true;
      this.waiters.get(recorded)?.();
    }
  }

  async showConfirmBox(onConfirm: () => void, text: string, title: string): Promise<void> {
    this.confirmBoxes.push({ text, title, onConfirm });
  }

  showTips(text: string, onConfirm?: () => void): void {
    this.tips.push({ text, onConfirm, confirmed: false });
  }

  /** Presses the confirm button of the newest tip not yet confirmed. */
  confirmTip(): void {
    const tip = this.tips.findLast((t) => !t.confirmed);
    if (!tip) throw new Error('no tip to confirm');
    tip.confirmed = true;
    tip.onConfirm?.();
  }

  /** The newest open dialog of that tag. */
  openDialog(tag: string): RecordedDialog | undefined {
    return this.dialogs.findLast((d) => !d.closed && d.dialog.tag === tag);
  }

  /** Presses the button labelled `text` in the button panel of the newest open dialog of `tag`. */
  press(tag: string, text: string): void {
    const dialog = this.openDialog(tag);
    if (!dialog) throw new Error(`no open dialog ${tag}`);
    const button = (dialog.box.buttonPanelBuilder?.() ?? []).find(
      (element) => (element.props as { children?: unknown }).children === text,
    );
    if (!button) throw new Error(`no button ${text} in ${tag}`);
    (button.props as { onClick: () => void }).onClick();
  }

  button({ text, onTap }: { text: string; onTap: () => void }) {
    return (
      <button type="button" onClick={onTap}>
        {text}
      </button>
    );
  }

  dividerLine() {
    return <hr />;
  }

  dividerBlock() {
    return <div />;
  }
}
