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
