import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import { overlay } from '../../../../widgets/hints/overlay/r_overlay';
import { TOAST_TAG } from '../r_hints';

export type ShownHint =
  | { readonly kind: 'toast'; readonly text: string }
  | { readonly kind: 'dialog'; readonly tag: string; readonly content: ReactNode };

/** The topmost box of the app's overlay that is not closing. */
export function shownHint(): ShownHint | undefined {
  const entry = overlay.entries.peek().findLast((e) => !e.closing);
  if (!entry) return undefined;
  if (entry.tag === TOAST_TAG)
    return { kind: 'toast', text: (entry.content as ReactElement<{ text: string }>).props.text };
  return { kind: 'dialog', tag: entry.tag, content: entry.content };
}

let clockAt = Date.UTC(2026, 0, 1);

/** Closes every box; the page's clock moves a second on, as the layer drops a toast too soon after another. */
export function resetShownHints(): void {
  overlay.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  clockAt += 1000;
  vi.setSystemTime(clockAt);
}
