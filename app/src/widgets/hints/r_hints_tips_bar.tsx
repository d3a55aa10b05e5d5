/*
 * Draws one standing tip as a full-width button under a divider and hands taps to its owner,
 * keeping no state itself. The message is looked up while rendering, and a warning tip
 * additionally gets a fixed set of colours.
 */
import { getMessage, type RHintsTipType } from '../../lib/hints/r_hints_controller';
import { RDividerBlock } from '../button/r_divider';
import { fixedColours } from '../style/fixed_colours';
import styles from './r_hints_tips_bar.module.css';

export interface RHintsTipsBarProps {
  /**
   * Only written to the data attribute, to identify the banner in the page.
   */
  tipKey: string;
  /**
   * Passed through getMessage before it is shown, unlike the box titles, which appear unchanged.
   */
  text: string;
  type: RHintsTipType;
  onTap: () => void;
}

function InfoOutlineIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.75" />
      <path
        d="M12 11v5.5M12 7.6v.1"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.75"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The banner of one standing tip; it grows open when first shown. */
export function RHintsTipsBar({ tipKey, text, type, onTap }: RHintsTipsBarProps) {
  return (
    <div className={styles.bar} data-tip-key={tipKey}>
      <RDividerBlock />
      <button
        type="button"
        className={styles.banner}
        data-type={type}
        {...(type === 'warning' ? fixedColours('warning-tip') : {})}
        onClick={onTap}
      >
        <InfoOutlineIcon />
        <span className={styles.text}>{getMessage(text)}</span>
      </button>
    </div>
  );
}
