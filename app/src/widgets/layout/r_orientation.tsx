/*
 * Renders content that changes form between a tall and a wide space. A ref on the rendered root
 * element goes to `useSpaceOrientation`, which measures that element's parent, so the outcome
 * depends on the space given and not on the element's own size. The orientation then selects a
 * builder, a set of box measures or a flex direction, and is also written to `data-orientation`.
 * The box measures come from a pure function that can be called without rendering.
 */
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { cssLength, type Length } from '../style/length';
import {
  AlignmentOrientationExtension,
  EdgeInsetsOrientationExtension,
  RAlignment,
  type REdgeInsets,
  useSpaceOrientation,
} from './orientation';
import styles from './orientation.module.css';

/** A view with a layout for a tall space and one for a wide space. */
export interface ROrientationMixin {
  buildPortraitContent(): ReactNode;
  buildLandscapeContent(): ReactNode;
}

/** Shows `content`'s layout for the shape of the space it is given. */
export function ROrientationMixinWidget({ content }: { content: ROrientationMixin }) {
  // The arrow functions keep `content` as `this` for its methods.
  return (
    <ROrientationWidgetBuilder
      portraitBuilder={() => content.buildPortraitContent()}
      landscapeBuilder={() => content.buildLandscapeContent()}
    />
  );
}

/**
 * Runs just the builder for the current orientation. The first render uses the portrait one, as
 * the hook starts there; its layout effect corrects this before the browser paints.
 */
export function ROrientationWidgetBuilder({
  portraitBuilder,
  landscapeBuilder,
}: {
  portraitBuilder: () => ReactNode;
  landscapeBuilder: () => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const orientation = useSpaceOrientation(ref);
  return (
    <div ref={ref} className={styles.space} data-orientation={orientation}>
      {orientation === 'landscape' ? landscapeBuilder() : portraitBuilder()}
    </div>
  );
}

/**
 * Only the sign counts: 0.5 gives `flex-end` just as 1 does.
 */
const place = (fraction: number) => (fraction < 0 ? 'flex-start' : fraction > 0 ? 'flex-end' : 'center');

function alignmentCss(alignment: RAlignment): CSSProperties {
  // x goes to the main axis and y to the cross axis, which matches horizontal and vertical as long
  // as the box is a row flex.
  return { justifyContent: place(alignment.x), alignItems: place(alignment.y) };
}

function paddingCss(insets: REdgeInsets | undefined): CSSProperties {
  // An empty object adds no keys when spread, so padding set by the decoration survives.
  if (!insets) return {};
  return {
    paddingLeft: cssLength(insets.left),
    paddingTop: cssLength(insets.top),
    paddingRight: cssLength(insets.right),
    paddingBottom: cssLength(insets.bottom),
  };
}

export interface ROrientationContainerProps {
  child?: ReactNode;
  /** Portrait width; landscape height. */
  width: Length;
  /** Portrait height; landscape width when `landscapeWidth` is absent. */
  height?: Length;
  landscapeWidth?: Length;
  /** Background, border, radius and shadow. */
  decoration?: CSSProperties;
  /**
   * Replaces `decoration` as a whole in landscape; the two are not merged.
   */
  landscapeDecoration?: CSSProperties;
  /**
   * Wins over the decoration's background in both orientations.
   */
  color?: string;
  padding?: REdgeInsets;
  /**
   * Used as given. Without it, `padding` is used with its axes swapped.
   */
  landscapePadding?: REdgeInsets;
  alignment?: RAlignment;
  /**
   * Used as given, without a turn. Without it, the portrait alignment is turned by a quarter.
   */
  landscapeAlignment?: RAlignment;
  className?: string;
}

/** The box measures of a container in each orientation. */
export function orientationContainerLayout(
  props: ROrientationContainerProps,
  landscape: boolean,
): CSSProperties {
  // The default is settled before the branch, so landscape turns it as well, from top centre to
  // centre right.
  const alignment = props.alignment ?? RAlignment.topCenter;
  if (!landscape) {
    // Order matters: keys in the decoration override the width and height above it, while
    // background, padding and alignment come later and win. The background falls back to the
    // decoration's own, since a plain undefined here would erase it.
    return {
      width: cssLength(props.width),
      height: props.height === undefined ? undefined : cssLength(props.height),
      ...props.decoration,
      background: props.color ?? props.decoration?.background,
      ...paddingCss(props.padding),
      ...alignmentCss(alignment),
    };
  }
  // `??` passes over only null and undefined, so a `landscapeWidth` of 0 is kept.
  const width = props.landscapeWidth ?? props.height;
  // Insets of left 1, top 2, right 3, bottom 4 become left 2, top 1, right 4, bottom 3.
  const padding =
    props.landscapePadding ??
    (props.padding ? EdgeInsetsOrientationExtension.landscapeValue(props.padding) : undefined);
  const decoration = props.landscapeDecoration ?? props.decoration;
  // The portrait width serves as the height: a box of width 56 and height 390 becomes 390px wide
  // and 56px high.
  return {
    width: width === undefined ? undefined : cssLength(width),
    height: cssLength(props.width),
    ...decoration,
    background: props.color ?? decoration?.background,
    ...paddingCss(padding),
    ...alignmentCss(props.landscapeAlignment ?? AlignmentOrientationExtension.landscapeValue(alignment)),
  };
}

/** A box that swaps its measures, padding and alignment in a wide space. */
export function ROrientationContainer(props: ROrientationContainerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const orientation = useSpaceOrientation(ref);
  return (
    <div
      ref={ref}
      className={`${styles.container} ${props.className ?? ''}`}
      data-orientation={orientation}
      style={orientationContainerLayout(props, orientation === 'landscape')}
    >
      {props.child}
    </div>
  );
}

export type RFlexDirection = 'horizontal' | 'vertical';
export type RMainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type RCrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch';

/**
 * The `Record` type makes the compiler demand an entry for each alignment name.
 */
const mainAxis: Record<RMainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const crossAxis: Record<RCrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
};

export interface ROrientationFlexProps {
  children: ReactNode;
  crossAxisAlignment?: RCrossAxisAlignment;
  mainAxisAlignment?: RMainAxisAlignment;
  mainAxisSize?: 'min' | 'max';
  portraitDirection: RFlexDirection;
  landscapeDirection: RFlexDirection;
  className?: string;
}

/** A flex whose direction follows the shape of the space it is given. */
export function ROrientationFlex({
  children,
  crossAxisAlignment = 'center',
  mainAxisAlignment = 'start',
  mainAxisSize = 'max',
  portraitDirection,
  landscapeDirection,
  className,
}: ROrientationFlexProps) {
  const ref = useRef<HTMLDivElement>(null);
  const orientation = useSpaceOrientation(ref);
  const direction = orientation === 'landscape' ? landscapeDirection : portraitDirection;
  // Applied to the main axis alone: width for a row, height for a column. With `min` both stay
  // undefined.
  const fill = mainAxisSize === 'max' ? '100%' : undefined;
  return (
    <div
      ref={ref}
      className={`${styles.flex} ${className ?? ''}`}
      data-orientation={orientation}
      style={{
        flexDirection: direction === 'horizontal' ? 'row' : 'column',
        justifyContent: mainAxis[mainAxisAlignment],
        alignItems: crossAxis[crossAxisAlignment],
        width: direction === 'horizontal' ? fill : undefined,
        height: direction === 'vertical' ? fill : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** A column in a tall space, a row in a wide one. */
export function ROrientationColumn(
  props: Omit<ROrientationFlexProps, 'portraitDirection' | 'landscapeDirection'>,
) {
  // The directions follow the spread, so a stray direction in `props` cannot override them.
  return <ROrientationFlex {...props} portraitDirection="vertical" landscapeDirection="horizontal" />;
}
