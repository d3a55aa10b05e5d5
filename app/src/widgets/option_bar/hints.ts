// Stand-in for the hint layer's rHints until it lands: the same calls, shown through one observed slot.
import { signal } from '@tembrix/platform';
import type { ReactNode } from 'react';
import { tr } from '../../localization/tr';

export type ShownHint =
  | { readonly kind: 'toast'; readonly text: string }
  | { readonly kind: 'dialog'; readonly tag: string; readonly content: ReactNode };

/** The hint on screen; a second dialog with a tag already shown replaces it, never stacks. */
export const shownHint = signal<ShownHint | undefined>(undefined);

export const rHints = {
  showToast(text: string): void {
    shownHint.value = { kind: 'toast', text };
  },

  showToastByNoConnect(): void {
    rHints.showToast(tr('equip-disconnect-tip'));
  },

  showToastByWws(_anc = false): void {
    rHints.showToast(tr('must-wws-device'));
  },

  showDialog(tag: string, content: ReactNode): void {
    shownHint.value = { kind: 'dialog', tag, content };
  },

  dismiss(tag?: string): void {
    const shown = shownHint.peek();
    if (!shown || tag === undefined || (shown.kind === 'dialog' && shown.tag === tag))
      shownHint.value = undefined;
  },
};
