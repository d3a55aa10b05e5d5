import { type CSSProperties, useId } from 'react';
import { type RTextStyle, textStyleCss } from '../../core/theme/text_style';
import { fixedColours } from '../style/fixed_colours';
import styles from './r_check_bar.module.css';

/** One piece of a rich-text label; a span with `onTap` is a link that runs only its own action. */
export interface RTextSpan {
  readonly text: string;
  readonly style?: RTextStyle;
  readonly onTap?: () => void;
}

export interface RCheckBarProps {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  children: readonly RTextSpan[];
  margin?: CSSProperties['margin'];
}

/** A round check box followed by a rich-text label; a tap on the row toggles, a link only links. */
export function RCheckBar({ checked, onChanged, children, margin }: RCheckBarProps) {
  const labelId = useId();
  const toggle = () => onChanged(!checked);
  return (
    // The box is the control for keyboards and assistive technology; the label only widens the target.
    // biome-ignore lint/a11y/noStaticElementInteractions: the row widens the checkbox's tap target
    // biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox inside takes the keyboard
    <div className={styles.row} style={{ margin }} onClick={toggle}>
      <input
        type="checkbox"
        className={styles.box}
        checked={checked}
        aria-labelledby={labelId}
        onClick={(event) => event.stopPropagation()}
        onChange={toggle}
      />
      <span id={labelId} className={styles.label}>
        {children.map((span, index) => {
          const style = span.style ? textStyleCss(span.style) : undefined;
          const key = `${index}:${span.text}`;
          if (!span.onTap) {
            return (
              <span key={key} style={style}>
                {span.text}
              </span>
            );
          }
          const onTap = span.onTap;
          return (
            <button
              key={key}
              type="button"
              className={styles.link}
              style={style}
              // Links are in the accent, the design's link colour on a card.
              {...fixedColours('accent-on-card')}
              onClick={(event) => {
                event.stopPropagation();
                onTap();
              }}
            >
              {span.text}
            </button>
          );
        })}
      </span>
    </div>
  );
}
