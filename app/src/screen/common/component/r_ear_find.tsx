// The drawing of the find page: the safety note, the device pictures in a round target with a dashed
// ring, and the row of round ring buttons. It holds no ringing state and sends nothing; the page
// decides what a button does.
import { Children, type ReactNode } from 'react';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { cssWithOpacity } from '../../../core/theme/color';
import { RColor } from '../../../core/theme/r_color';
import { mergeTextStyle, textStyleCss } from '../../../core/theme/text_style';
import { themeDesignSizes } from '../../../core/theme/theme_config';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useDeviceTheme } from '../../../core/theme/use_theme';
import { rpxCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { DeviceRecordPicture } from '../../../widgets/device_widgets/device_record_picture';
import { RDeviceImageType } from '../../../widgets/icons/device_icons';
import { fixedColours } from '../../../widgets/style/fixed_colours';
import styles from './r_ear_find.module.css';
import { dashArray, findButtonBarPadding } from './r_ear_find_dash';
import { useObserved } from './use_observed';

/**
 * Diameter of the dashed ring in design px. It is also the side of the SVG view box, so one SVG
 * unit equals one design px.
 */
const RING_BOX = 515;
/**
 * SVG centres a stroke on its path, so with radius 257.5 the ring covers radii 245.5 to 269.5.
 * That lies between the inner disc's 227 and the outer disc's 298. The outer 12 fall beyond the
 * view box and show only while the svg's overflow is visible.
 */
const RING_STROKE = 24;
/**
 * Dash and gap are lengths along the contour, in the same units as `RING_BOX`.
 */
const DASH = 8;
const GAP = 8;

/** The accent at `alpha` where the theme gives no find colour. */
function findColour(color: string | undefined, alpha: number): string {
  // `alpha` applies to the fallback alone. A theme colour is used exactly as given, so both discs
  // and the ring then share one colour value.
  return color ?? cssWithOpacity(RColor.css('indicatorColor'), alpha);
}

/**
 * Reads the page section of the device theme for `themeType` and passes just its find colour down
 * to the target. The button bar is a separate component and is not placed here.
 */
export function REarFind({ themeType = RThemeConfigType.normal }: { themeType?: RThemeConfigType }) {
  const page = useDeviceTheme(themeType).page;
  // `page` can be undefined, hence the `?.`; the note then has these defaults to draw with.
  const note = mergeTextStyle(
    { color: RColor.css('hintColor'), fontSize: 32, fontWeight: 400 },
    page?.findTipStyle,
  );
  return (
    <div
      className={styles.find}
      style={{
        paddingLeft: rpxCss(themeDesignSizes.pagePadding),
        paddingRight: rpxCss(themeDesignSizes.pagePadding),
      }}
      data-testid="ear-find"
    >
      <p
        className={styles.note}
        style={{ ...textStyleCss(note), marginTop: rpxCss(51), marginBottom: rpxCss(58) }}
        {...fixedColours('hint-on-page', 'pivona-find-tip')}
      >
        {tr('find-equip-tip')}
      </p>
      <REarFindMainBgView color={page?.findBackgroundColor} />
      <div style={{ height: rpxCss(123) }} />
    </div>
  );
}

/**
 * The layers are listed from large to small, 596, 515, then 454, with the pictures last, so each
 * comes later in the document than the one it lies on.
 */
function REarFindMainBgView({ color }: { color?: string }) {
  // The reader uses no props, so its dependency list is empty. True draws separate left and right
  // pictures, false the single list picture.
  const tws = useObserved(() => commonUtil.checkIsTws(), []);
  return (
    <div
      className={styles.target}
      style={{ width: rpxCss(596), height: rpxCss(596) }}
      data-testid="find-target"
    >
      <span
        className={styles.disc}
        style={{ width: rpxCss(596), height: rpxCss(596), background: findColour(color, 0.12) }}
        data-role="outer-disc"
      />
      <REarFindDashCircleView color={color} />
      <span
        className={styles.disc}
        style={{ width: rpxCss(454), height: rpxCss(454), background: findColour(color, 0.28) }}
        data-role="inner-disc"
      />
      <div
        className={styles.pictures}
        style={{ height: rpxCss(308), marginTop: rpxCss(20), marginBottom: rpxCss(25), gap: rpxCss(40) }}
      >
        {tws ? (
          <>
            <DeviceRecordPicture imageType={RDeviceImageType.left} height={rpxCss(300)} />
            <DeviceRecordPicture imageType={RDeviceImageType.right} height={rpxCss(300)} />
          </>
        ) : (
          <DeviceRecordPicture imageType={RDeviceImageType.list} height={rpxCss(300)} />
        )}
      </div>
    </div>
  );
}

/** The dashed ring, a circle of the box's diameter stroked 24 wide in 8-on, 8-off dashes. */
function REarFindDashCircleView({ color }: { color?: string }) {
  // The wrapper sets the ring's size on screen in scaled design px, while the SVG inside works in
  // unscaled view box units. Both must use `RING_BOX` to stay in step.
  return (
    <span className={styles.disc} style={{ width: rpxCss(RING_BOX), height: rpxCss(RING_BOX) }}>
      <RDashPainterView color={color} />
    </span>
  );
}

function RDashPainterView({
  color,
  dashLength = DASH,
  gapLength = GAP,
}: {
  color?: string;
  dashLength?: number;
  gapLength?: number;
}) {
  // Half the box, so the circle's line touches the view box edges.
  const r = RING_BOX / 2;
  // The circumference, about 1617.92 for the 515 box. It is given both to `dashArray` and to
  // `pathLength`, so the browser measures the dashes against this same number and the last piece
  // ends at the start point. The array holds dash and gap pairs, an even count, which matters
  // because SVG repeats a list of odd length.
  const length = 2 * Math.PI * r;
  return (
    <svg className={styles.ring} viewBox={`0 0 ${RING_BOX} ${RING_BOX}`} aria-hidden data-testid="find-ring">
      <circle
        cx={r}
        cy={r}
        r={r}
        fill="none"
        stroke={findColour(color, 0.28)}
        strokeWidth={RING_STROKE}
        pathLength={length}
        strokeDasharray={dashArray(length, dashLength, gapLength)
          .map((n) => n.toFixed(3))
          .join(' ')}
      />
    </svg>
  );
}

export function REarFindButtonBar({ children }: { children: ReactNode }) {
  // `Children.toArray` drops null, undefined and booleans, so a button left out by a condition
  // does not count. A fragment counts as one child, whatever it holds.
  const count = Children.toArray(children).length;
  // Two buttons get 176 at each side and `space-between` pushes them apart; one button gets 200
  // and is centred, since `space-between` would put a lone child at the start.
  const padding = rpxCss(findButtonBarPadding(count));
  return (
    <div
      className={styles.buttonBar}
      style={{
        height: rpxCss(200),
        paddingLeft: padding,
        paddingRight: padding,
        justifyContent: count <= 1 ? 'center' : 'space-between',
      }}
      data-testid="find-button-bar"
      data-padding={findButtonBarPadding(count)}
    >
      {children}
    </div>
  );
}

export interface REarFindButtonItemProps {
  onTap: () => void;
  /**
   * Drawn in a 70 box inside the 100 circle.
   */
  icon: ReactNode;
  /** Shown as passed; an empty label leaves only the gap under the circle. */
  label: string;
  /** The accessible name of the button (the label alone may be a bare side letter). */
  accessibleName: string;
  themeType?: RThemeConfigType;
}

/**
 * `aria-label` replaces the button's content as its accessible name, so assistive technology
 * announces `accessibleName` and not the visible label.
 */
export function REarFindButtonItem({
  onTap,
  icon,
  label,
  accessibleName,
  themeType = RThemeConfigType.normal,
}: REarFindButtonItemProps) {
  const page = useDeviceTheme(themeType).page;
  const labelStyle = mergeTextStyle(
    { color: RColor.css('primaryColor'), fontSize: 38, fontWeight: 700, height: 1.2 },
    page?.findButtonTextStyle,
  );
  return (
    <button
      type="button"
      className={styles.button}
      onClick={onTap}
      aria-label={accessibleName}
      data-testid="find-button"
    >
      <span className={styles.circle} style={{ width: rpxCss(100), height: rpxCss(100) }}>
        <span className={styles.gradient} />
        <span className={styles.overlay} style={{ background: page?.findButtonColor ?? 'transparent' }}>
          <span style={{ width: rpxCss(70), height: rpxCss(70), display: 'flex' }}>{icon}</span>
        </span>
      </span>
      <span className={styles.label} style={{ ...textStyleCss(labelStyle), marginTop: rpxCss(10) }}>
        {label}
      </span>
    </button>
  );
}

/** The ring buttons' white play and pause marks. */
export const REarFindIcons = {
  // The triangle is stroked in its own white with round joins, which rounds its corners and widens
  // it by 0.875 on each side.
  play: () => (
    <svg viewBox="0 0 24 24" aria-hidden className={styles.icon} data-icon="play">
      <path
        d="M8.5 5.5v13l10-6.5z"
        fill="#ffffff"
        stroke="#ffffff"
        strokeWidth="1.75"
        strokeLinejoin="round"
      />
    </svg>
  ),
  // The bars run from 6.5 to 10.25 and from 13.75 to 17.5, mirrored about the view box centre at
  // 12.
  pause: () => (
    <svg viewBox="0 0 24 24" aria-hidden className={styles.icon} data-icon="pause">
      <rect x="6.5" y="5.5" width="3.75" height="13" rx="1" fill="#ffffff" />
      <rect x="13.75" y="5.5" width="3.75" height="13" rx="1" fill="#ffffff" />
    </svg>
  ),
};

/** The design's private parts, exported for their tests. */
export {
  RDashPainterView as _RDashPainter,
  REarFindDashCircleView as _REarFindDashCircle,
  REarFindMainBgView as _REarFindMainBg,
};
