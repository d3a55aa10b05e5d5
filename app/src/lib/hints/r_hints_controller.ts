import { type ReadonlySignal, signal } from '@tembrix/platform';
import { trTip } from '../../localization/tr';

export type RHintsTipType = 'info' | 'warning';

export interface RHintsTip {
  readonly key: string;
  readonly type: RHintsTipType;
  /** May hold translation keys in angle brackets, resolved when shown. */
  readonly text: string;
  readonly onTap: () => void;
}

/** The standing tips of the device page, one per key, in the order they were added. */
export class RHints {
  static readonly APP_VERSION = 'APP_VERSION';
  static readonly OTA_VERSION = 'OTA_VERSION';

  private readonly list = signal<readonly RHintsTip[]>([]);

  get tips(): ReadonlySignal<readonly RHintsTip[]> {
    return this.list;
  }

  /** Adds the tip unless its key is there already; the tip there keeps its text and action. */
  addTip(key: string, type: RHintsTipType, text: string, onTap: () => void): void {
    const tips = this.list.peek();
    if (tips.some((tip) => tip.key === key)) return;
    this.list.value = [...tips, { key, type, text, onTap }];
  }

  removeTip(key: string): void {
    const tips = this.list.peek();
    const kept = tips.filter((tip) => tip.key !== key);
    if (kept.length !== tips.length) this.list.value = kept;
  }
}

/**
 * The text to show: each "<key>" becomes the key's translation. Data joined into a tip (a nickname) comes
 * escaped, and shows as written.
 */
export function getMessage(text: string): string {
  return trTip(text);
}

export const rHintsController = new RHints();
