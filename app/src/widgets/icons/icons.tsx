/*
 * Builds the app's fixed pictures as React elements from artwork paths, rpx sizes and tints. The
 * entries of the exported table are functions, so nothing is drawn until a caller invokes one.
 * Some entries come from factories that bind an artwork path when the module loads and leave size
 * or colour to the later call. Most calls end in `AssetPicture`, alone or inside a sized span; the
 * help glyph is inline SVG instead.
 */
import type { ReactElement } from 'react';
import { RColor } from '../../core/theme/r_color';
import { rpxCss } from '../../lib/rpx/adapt';
import type { ArtworkPath } from './artwork';
import { AssetPicture, type Tint, tintCss } from './asset_picture';
import styles from './icons.module.css';

// Colours are theme custom properties, resolved when the picture is drawn: a picture built before
// the app theme is known, or kept across a light/dark switch, shows the theme in force.
const primary = () => RColor.css('primaryColor');
const primaryLight = () => RColor.css('primaryColorLight');
const hint = () => RColor.css('hintColor');
/** The accent: the tab-bar indicator colour. */
export const accent = () => RColor.css('indicatorColor');

/** The standard yellow of the palette. */
const chargingYellow = 0xffffeb3b;
/**
 * Numeric colours carry alpha in the top byte, then red, green and blue: this one is opaque
 * `#4c515b`.
 */
const avatarGrey = 0xff4c515b;

/**
 * The one side that `twoLayers` sets; the other is left to `AssetPicture`.
 */
type Fit = 'height' | 'width';

/** A filled silhouette under its drawing: the neutral device pictures. */
function twoLayers(bg: ArtworkPath, top: ArtworkPath, size: number, by: Fit): ReactElement {
  // Both layers get the same single measure, so the drawing stays in register with its silhouette.
  const side = by === 'height' ? { height: rpxCss(size) } : { width: rpxCss(size) };
  // The silhouette comes first so that the drawing paints over it. At 0.8 opacity the drawing lets
  // a fifth of what lies beneath show through.
  return (
    <span className={styles.layers} aria-hidden>
      <AssetPicture asset={bg} {...side} tint={primaryLight()} />
      <AssetPicture asset={top} {...side} tint={primary()} opacity={0.8} />
    </span>
  );
}

/**
 * Without a tint the picture keeps its own colours.
 */
function square(asset: ArtworkPath, size: number, tint?: Tint): ReactElement {
  return <AssetPicture asset={asset} width={rpxCss(size)} height={rpxCss(size)} tint={tint} />;
}

function tabBar(asset: ArtworkPath) {
  // The `= {}` default lets callers pass nothing at all. `hint()` runs inside the returned
  // function, at each call, and `??` replaces only a missing colour, so a numeric 0 would still be
  // passed on.
  return ({ color, size = 40 }: { color?: Tint; size?: number } = {}) => square(asset, size, color ?? hint());
}

/**
 * Takes no colour: the active artwork is shown in its own colours.
 */
function tabBarActivate(asset: ArtworkPath) {
  return ({ size = 40 }: { size?: number } = {}) => square(asset, size);
}

/**
 * Size is fixed at 50 rpx; the colour is a plain argument here, not an options object as in
 * `tabBar`.
 */
function touch(asset: ArtworkPath) {
  return (color?: Tint) => square(asset, 50, color ?? accent());
}

function deviceBase(asset: ArtworkPath) {
  return (diameter: number): ReactElement => {
    // A negative CSS length is invalid and would be dropped, leaving the span without a set size.
    // A diameter of -8 becomes 0, which also skips the picture below.
    const d = Math.max(0, diameter);
    // The tint is mixed by the browser from 10% accent and 90% `primaryColorLight`, so the artwork
    // stands out as a light shape on the accent disc and both follow the theme.
    return (
      <span
        className={styles.round}
        aria-hidden
        style={{ width: rpxCss(d), height: rpxCss(d), backgroundColor: accent() }}
      >
        {d > 0 && (
          <AssetPicture
            asset={asset}
            width={rpxCss(d)}
            height={rpxCss(d)}
            tint={`color-mix(in srgb, ${accent()} 10%, ${primaryLight()})`}
          />
        )}
      </span>
    );
  };
}

/** The outlined help glyph: a question mark in a circle. */
export function helpGlyph(size: number, color: Tint): ReactElement {
  // The ring reaches 9.25 plus half the stroke, 0.875, so 10.125 from the centre, and stays inside
  // the 24-unit box. The dot is stroked as well as filled, which makes its drawn radius 0.4 +
  // 0.875 = 1.275.
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden
      style={{ width: rpxCss(size), height: rpxCss(size), color: tintCss(color), flex: 'none' }}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.75"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <circle cx="12" cy="12" r="9.25" />
      <path d="M9.4 9.4a2.7 2.7 0 0 1 5.2.9c0 1.8-2.6 2.3-2.6 3.9" />
      <circle cx="12" cy="17.1" r="0.4" fill="currentColor" />
    </svg>
  );
}

/** The app's fixed pictures. Sizes are rpx. */
export const RIcons = {
  deviceLeftEar: () =>
    twoLayers('assets/images/icons/device/left_bg.svg', 'assets/images/icons/device/left.svg', 300, 'height'),
  deviceRightEar: () =>
    twoLayers(
      'assets/images/icons/device/right_bg.svg',
      'assets/images/icons/device/right.svg',
      300,
      'height',
    ),
  // Sized by width inside a square box, so the room asked for is 348 by 348 whatever height the
  // artwork comes to.
  deviceCharge: () => (
    <span className={`${styles.box} ${styles.bottom}`} style={{ width: rpxCss(348), height: rpxCss(348) }}>
      {twoLayers(
        'assets/images/icons/device/charge_bg.svg',
        'assets/images/icons/device/charge.svg',
        348,
        'width',
      )}
    </span>
  ),
  deviceChargeList: () => (
    <span className={styles.box} style={{ width: rpxCss(110), height: rpxCss(110) }}>
      {twoLayers(
        'assets/images/icons/device/charge_bg.svg',
        'assets/images/icons/device/charge.svg',
        110,
        'width',
      )}
    </span>
  ),
  // Passes no tint, since a tint would reduce the picture to its shape in one colour.
  searchEquip: () => square('assets/images/searchPage/bleSearchIco.gif', 106),
  tabBarControl: tabBar('assets/images/icons/tab-bar/control.svg'),
  tabBarSquare: tabBar('assets/images/icons/tab-bar/square.svg'),
  tabBarMine: tabBar('assets/images/icons/tab-bar/mine.svg'),
  tabBarControlActivate: tabBarActivate('assets/images/icons/tab-bar/control_activate.svg'),
  tabBarSquareActivate: tabBarActivate('assets/images/icons/tab-bar/square_activate.svg'),
  tabBarMineActivate: tabBarActivate('assets/images/icons/tab-bar/mine_activate.svg'),
  touchCtlOne: touch('assets/images/icons/common/touch_one.svg'),
  touchCtlTwo: touch('assets/images/icons/common/touch_two.svg'),
  touchCtlThree: touch('assets/images/icons/common/touch_three.svg'),
  touchCtlLong: touch('assets/images/icons/common/touch_long.svg'),
  otaUpdate: () => (
    <AssetPicture
      asset="assets/images/icons/common/ota_update.svg"
      width={rpxCss(488)}
      height={rpxCss(380)}
    />
  ),
  deviceBaseLeft: deviceBase('assets/images/icons/common/base_left.svg'),
  deviceBaseRight: deviceBase('assets/images/icons/common/base_right.svg'),
  arrow: ({ color }: { color?: Tint } = {}) =>
    square('assets/images/icons/common/arrow.svg', 30, color ?? hint()),
  userAvatar: (size: number): ReactElement => {
    // Same clamp as in `deviceBase`, but the figure is still rendered at size 0.
    const s = Math.max(0, size);
    // The figure takes half the disc: a size of 80 gives a 40 rpx figure. It reuses the tab bar's
    // artwork, painted opaque white.
    return (
      <span
        className={styles.round}
        aria-hidden
        style={{ width: rpxCss(s), height: rpxCss(s), backgroundColor: tintCss(avatarGrey) }}
      >
        {square('assets/images/icons/tab-bar/mine.svg', s / 2, 0xffffffff)}
      </span>
    );
  },
  // `bond` is declared below the table; function declarations are hoisted, so the order does not
  // matter.
  bondDevice01: () => bond('assets/images/icons/dialog/bond-01.svg'),
  bondDevice02: () => bond('assets/images/icons/dialog/bond-02.svg'),
  bondDevice03: () => bond('assets/images/icons/dialog/bond-03.svg'),
  menu: () => square('assets/images/icons/common/menu.svg', 46, primary()),
  batteryCaseInfo: (color?: Tint) => helpGlyph(30, color ?? hint()),
  // The 14 by 21 bolt leaves 10 rpx of width and 3 of height free in its 24 rpx box.
  batteryCharging: () => (
    <span className={styles.box} aria-hidden style={{ width: rpxCss(24), height: rpxCss(24) }}>
      <AssetPicture
        asset="assets/images/icons/common/lightning.svg"
        width={rpxCss(14)}
        height={rpxCss(21)}
        tint={chargingYellow}
      />
    </span>
  ),
} as const;

function bond(asset: ArtworkPath): ReactElement {
  return <AssetPicture asset={asset} width={rpxCss(660)} height={rpxCss(360)} tint={primary()} />;
}
