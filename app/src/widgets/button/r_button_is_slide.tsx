/*
 * Draws a two-label switch that holds the chosen side itself and reports each flip through one of
 * two callbacks. Its width comes from slideWidth, which weighs the requested width, the longer
 * label as measured in the unselected style, and the width offered to the outer element. That
 * outer element's ref serves both measurements: the offered width and the font family the labels
 * inherit. A tap moves the side held in a ref first, then the state that redraws, then calls the
 * parent.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { cssWithOpacity } from '../../core/theme/color';
import { RColor } from '../../core/theme/r_color';
import { mergeTextStyle, type RTextStyle, textStyleCss } from '../../core/theme/text_style';
import { rpxCss } from '../../lib/rpx/adapt';
import { useAdapt } from '../../lib/rpx/use_adapt';
import { fixedColours } from '../style/fixed_colours';
import { measureTextWidth } from '../style/measure_text';
import { useOfferedWidth } from '../style/use_offered_width';
import styles from './r_button_is_slide.module.css';

export type RSlideSide = 'left' | 'right';

export interface RButtonIsSlideProps {
  leftText: string;
  rightText: string;
  /** Logical px; `Infinity` takes the full width offered. Unset: fitted to the labels. */
  width?: number;
  /** Logical px; unset: 76 rpx. */
  height?: number;
  backgroundColor?: string;
  sliderColor?: string;
  textStyle?: RTextStyle;
  selectedTextStyle?: RTextStyle;
  onSelectRight: () => void;
  onSelectLeft: () => void;
  /** The side selected when first shown. */
  initialSide?: RSlideSide;
}

/**
 * Both are in rpx and go through the rpx function in slideWidth before being added to measured
 * pixels.
 */
const inset = 6;
const labelPadding = 24;
/** The unselected label sits in the hint colour on the bare track. */
const trackPair = fixedColours('hint-on-slide-track');

/** The width of the toggle for the labels' width and the width offered (both logical px). */
export function slideWidth(
  requested: number | undefined,
  longerLabel: number,
  offered: number | undefined,
  rpx: (n: number) => number,
): number | undefined {
  // The offered width may still be undefined here; the result is then undefined too, and the track
  // is drawn at 100%.
  if (requested === Number.POSITIVE_INFINITY) return offered;
  if (requested !== undefined) return requested;
  // The two halves are equally wide, so the longer label sizes both. With 1 rpx as 1 px and a
  // longer label of 100: (100 + 48) * 2 + 12 = 308.
  const fitted = (longerLabel + 2 * rpx(labelPadding)) * 2 + 2 * rpx(inset);
  // A fitted width gives way to a narrower space, so 308 becomes 250 when 250 is offered; an
  // explicit width above is returned without this limit.
  return offered !== undefined && offered < fitted ? offered : fitted;
}

/**
 * A two-label toggle whose highlight slides under the chosen label. It keeps the side itself and
 * flips it on every tap, whatever the action does.
 */
export function RButtonIsSlide({
  leftText,
  rightText,
  width,
  height,
  backgroundColor = cssWithOpacity(RColor.css('primaryColor'), 0.07),
  sliderColor = RColor.css('primaryColorLight'),
  textStyle,
  selectedTextStyle,
  onSelectRight,
  onSelectLeft,
  initialSide = 'left',
}: RButtonIsSlideProps) {
  const adapt = useAdapt();
  // The initial side is read on the first render only; a later change of the prop doesn't move the
  // highlight.
  const [side, setSide] = useState<RSlideSide>(initialSide);
  // Taps quicker than a render still alternate.
  const sideRef = useRef(side);
  const spaceRef = useRef<HTMLDivElement>(null);
  const offered = useOfferedWidth(spaceRef);
  const unselected = mergeTextStyle(
    { color: RColor.css('hintColor'), fontSize: 32, fontWeight: 400, height: 1 },
    textStyle,
  );
  const selected = mergeTextStyle(
    { color: RColor.css('primaryColor'), fontSize: 32, fontWeight: 400, height: 1 },
    selectedTextStyle,
  );
  // Zero until the labels are measured, which would fit the track to its padding and inset alone.
  const [longer, setLonger] = useState(0);
  const fontSize = adapt.setSp(unselected.fontSize ?? 32);
  // Runs as a layout effect so that the measured width is applied before the browser paints, and
  // the unmeasured width is not seen.
  useLayoutEffect(() => {
    const element = spaceRef.current;
    const family = element ? getComputedStyle(element).fontFamily || 'sans-serif' : 'sans-serif';
    // The measuring font has to match the drawn label in weight, size and family, or the fitted
    // width would be off. The size is the one already adapted to the screen, in px.
    const font = `${unselected.fontWeight ?? 400} ${fontSize}px ${family}`;
    setLonger(Math.max(measureTextWidth(leftText, font), measureTextWidth(rightText, font)));
  }, [leftText, rightText, fontSize, unselected.fontWeight]);
  const total = slideWidth(width, longer, offered, (n) => adapt.setRpx(n));

  const tap = () => {
    // Two taps before a render: the first reads left, stores right and calls onSelectRight; the
    // second reads right from the ref and calls onSelectLeft. Reading the state instead would give
    // left both times.
    const from = sideRef.current;
    sideRef.current = from === 'left' ? 'right' : 'left';
    setSide(sideRef.current);
    // Chosen by the side before the tap, since the ref has already moved to the new one.
    if (from === 'left') onSelectRight();
    else onSelectLeft();
  };

  return (
    <div ref={spaceRef} className={styles.space}>
      <button
        type="button"
        role="switch"
        aria-checked={side === 'right'}
        className={`${styles.track} ${side === 'right' ? styles.right : ''}`}
        style={{
          width: total === undefined ? '100%' : `${total}px`,
          height: height === undefined ? rpxCss(76) : `${height}px`,
          background: backgroundColor,
        }}
        onClick={tap}
      >
        <span className={styles.inner}>
          <span className={styles.slider} style={{ background: sliderColor }} aria-hidden="true" />
          <span
            className={styles.label}
            style={textStyleCss(side === 'left' ? selected : unselected)}
            {...(side === 'left' ? {} : trackPair)}
          >
            {leftText}
          </span>
          <span
            className={styles.label}
            style={textStyleCss(side === 'right' ? selected : unselected)}
            {...(side === 'right' ? {} : trackPair)}
          >
            {rightText}
          </span>
        </span>
      </button>
    </div>
  );
}
