import { Children, isValidElement, type ReactNode, type RefObject, useRef } from 'react';
import { cssWithOpacity } from '../../core/theme/color';
import { rpxCss } from '../../lib/rpx/adapt';
import { useFlip } from '../style/flip';

/** The ease-in-out exponential curve of the cards' size changes. */
export const CARD_SIZE_EASING = 'cubic-bezier(0.87, 0, 0.13, 1)';
export const CARD_MOTION_MS = 180;

/** The one shadow of a card: spread 1 rpx, blur 9 rpx, 2 rpx down, the colour at alpha 0.12. */
export function cardShadow(color: string | undefined): string {
  return `0 ${rpxCss(2)} ${rpxCss(9)} ${rpxCss(1)} ${cssWithOpacity(color ?? '#000000', 0.12)}`;
}

/** `children` with `divider` between each pair of consecutive ones; empty entries do not count. */
export function withDividers(children: ReactNode, divider: () => ReactNode): ReactNode[] {
  const rows = Children.toArray(children);
  const out: ReactNode[] = [];
  rows.forEach((row, index) => {
    if (index > 0)
      out.push(
        <DividerSlot key={`divider-${isValidElement(row) ? row.key : index}`}>{divider()}</DividerSlot>,
      );
    out.push(row);
  });
  return out;
}

function DividerSlot({ children }: { children: ReactNode }) {
  return <div data-role="divider">{children}</div>;
}

/**
 * The card's size change as a FLIP over 180 ms: the layout changes once when the row count does,
 * and the box plays from its old size on transform only.
 */
export function useCardMotion(layoutKey: unknown): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  useFlip(ref, layoutKey, { duration: CARD_MOTION_MS, easing: CARD_SIZE_EASING });
  return ref;
}
