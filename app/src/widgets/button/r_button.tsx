import type { ReactNode } from 'react';
import { cssWithOpacity } from '../../core/theme/color';
import { RColor } from '../../core/theme/r_color';
import { mergeTextStyle, type RTextStyle, textStyleCss } from '../../core/theme/text_style';
import { rpxCss } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { type FixedColourPair, fixedColours } from '../style/fixed_colours';
import { cssLength, type Length } from '../style/length';
import styles from './r_button.module.css';

/** The look of an `RButton`: what fills it and the text style merged over its own. */
export class TButtonNormalStyle {
  constructor(
    readonly background: ReactNode,
    readonly textStyle?: RTextStyle,
    /** The design's fixed colour pairs the text draws on this background. */
    readonly fixedPairs: readonly FixedColourPair[] = [],
  ) {}

  /** The accent button. */
  static get main(): TButtonNormalStyle {
    return new TButtonNormalStyle(
      <div className={styles.fill} style={{ background: RColor.css('indicatorColor') }} />,
      {
        color: RColor.css('cardColor'),
      },
      ['card-on-accent'],
    );
  }

  /** The accent button drawn at alpha 0.72; it still runs its action, disabling is the caller's. */
  static get mainDisabled(): TButtonNormalStyle {
    return new TButtonNormalStyle(
      <div
        className={styles.fill}
        style={{ background: cssWithOpacity(RColor.css('indicatorColor'), 0.72) }}
      />,
      { color: cssWithOpacity(RColor.css('cardColor'), 0.72) },
      ['main-disabled'],
    );
  }

  /** The plain surface button with a thin border; the text keeps its own colour. */
  static get subText(): TButtonNormalStyle {
    return new TButtonNormalStyle(
      <div
        className={styles.fill}
        style={{
          background: RColor.css('primaryColorLight'),
          border: `1px solid ${RColor.css('dividerColor')}`,
          borderRadius: rpxCss(40),
          boxSizing: 'border-box',
        }}
      />,
    );
  }
}

export interface RButtonProps {
  style?: TButtonNormalStyle;
  /** Translation key of the text. */
  text?: string;
  /** Shown instead of the text. */
  child?: ReactNode;
  onTap: () => void;
  width?: Length;
  height?: Length;
  /** Shows a spinner before the text and ignores taps. */
  loading?: boolean;
  /** Ignores taps and says so to assistive technology; the look is the style's. */
  disabled?: boolean;
}

const baseTextStyle: RTextStyle = { color: RColor.css('primaryColor'), fontSize: 32, height: 1 };

/** The pill-shaped action button. */
export function RButton({
  style = TButtonNormalStyle.main,
  text,
  child,
  onTap,
  width = rpxCss(600),
  height = rpxCss(80),
  loading = false,
  disabled = false,
}: RButtonProps) {
  const h = cssLength(height);
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: cssLength(width), height: h, borderRadius: `calc(${h} / 2)` }}
      aria-busy={loading || undefined}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!loading && !disabled) onTap();
      }}
    >
      <span className={styles.background} aria-hidden="true">
        {style.background}
      </span>
      <span className={styles.row}>
        {loading && <span className={styles.spinner} role="progressbar" aria-label={tr('loading')} />}
        {child ?? (
          <span
            className={styles.text}
            style={textStyleCss(mergeTextStyle(baseTextStyle, style.textStyle))}
            {...(style.fixedPairs.length > 0 ? fixedColours(...style.fixedPairs) : {})}
          >
            {text === undefined ? '' : tr(text)}
          </span>
        )}
      </span>
    </button>
  );
}
