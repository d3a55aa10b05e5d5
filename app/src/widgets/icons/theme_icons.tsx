/*
 * Builds the pictures that components and model themes choose from, as functions that return React
 * elements. Path helpers turn a bare file name into a typed artwork path; shape helpers then size
 * it in rpx and add the margin, disc or clipping span it needs; the exported table joins the two
 * with a colour. Colours written as numbers stay the same in light and dark, while those from
 * `RColor.css` and `accent` follow the theme. Entries with a required `color` leave that choice to
 * the calling theme.
 */
import type { ReactElement, ReactNode } from 'react';
import { RColor } from '../../core/theme/r_color';
import { rpxCss } from '../../lib/rpx/adapt';
import type { ArtworkPath } from './artwork';
import { AssetPicture, type PictureFit, type Tint, tintCss } from './asset_picture';
import { accent } from './icons';
import styles from './icons.module.css';

/**
 * Numeric colours put alpha in the top byte, so the `0xff` start makes each of these opaque.
 */
const modeGrey = 0xff6e6e6e;
const white = 0xffffffff;
const vantaLilac = 0xff9588e0;
const pivonaNavy = 0xff3c466a;
const pivonaLabNavy = 0xff3d486d;

// Typed paths: a name without a file in the artwork table does not compile.
const common = <N extends string>(name: N) => `assets/images/icons/common/${name}.svg` as const;
/**
 * Points at the `default` folder, which also holds the untinted battery pictures of the general
 * entries.
 */
const vanta = <N extends string>(name: N) => `assets/images/theme_icons/default/${name}.svg` as const;
const pivona = <N extends string>(name: N) => `assets/images/theme_icons/pivona/${name}.svg` as const;

function square(asset: ArtworkPath, size: number, tint?: Tint): ReactElement {
  return <AssetPicture asset={asset} width={rpxCss(size)} height={rpxCss(size)} tint={tint} />;
}

/** Centred in a box with a bottom margin, as the noise bar lifts its mode icons. */
function lifted(child: ReactNode, margin = 6): ReactElement {
  // The margin is in rpx and sits outside the child, so the picture keeps its own size.
  return (
    <span className={styles.box} style={{ marginBottom: rpxCss(margin) }}>
      {child}
    </span>
  );
}

/**
 * Each name needs two files in the common folder: the plain one and one ending in `_activate`. The
 * literal union lets the compiler check both paths.
 */
type NoiseMode = 'anc_normal' | 'anc_trans' | 'anc_wind' | 'anc_close';

function noiseMode(name: NoiseMode) {
  // The grey applies only when the caller gives no colour.
  return (color?: Tint) => lifted(square(common(name), 56, color ?? modeGrey));
}

function noiseModeActivate(name: NoiseMode) {
  // Loads a separate file, not the idle one recoloured: `anc_wind` becomes
  // `anc_wind_activate.svg`. The white is fixed and the caller cannot change it.
  return () => lifted(square(common(`${name}_activate`), 56, white));
}

/** The close icon sits in two lifted boxes: 12 rpx of margin in all, 6 higher than its neighbours. */
function ancClosePicture(color: Tint): ReactElement {
  return lifted(lifted(square(common('anc_close'), 56, color)));
}

/**
 * An empty square that shows only its background, for use behind other content.
 */
function plainBox(size: number, color: Tint): ReactElement {
  return (
    <span
      className={styles.box}
      aria-hidden
      style={{ width: rpxCss(size), height: rpxCss(size), backgroundColor: tintCss(color) }}
    />
  );
}

function dialogOption(border: Tint, dot: Tint): ReactElement {
  // With border-box sizing, 4 rpx of border and 4 of padding on each side leave 40 - 16 = 24
  // inside, exactly the dot. Both radii exceed half their box, 36 against 20 and 28 against 12, so
  // CSS scales them down to full circles.
  return (
    <span
      className={styles.box}
      aria-hidden
      style={{
        width: rpxCss(40),
        height: rpxCss(40),
        padding: rpxCss(4),
        border: `${rpxCss(4)} solid ${tintCss(border)}`,
        borderRadius: rpxCss(36),
        backgroundColor: RColor.css('primaryColorLight'),
      }}
    >
      <span
        style={{
          display: 'block',
          width: rpxCss(24),
          height: rpxCss(24),
          borderRadius: rpxCss(28),
          backgroundColor: tintCss(dot),
        }}
      />
    </span>
  );
}

/**
 * Sets the width alone and leaves the height to `AssetPicture`.
 */
function byWidth(asset: ArtworkPath, width: number, tint?: Tint): ReactElement {
  return <AssetPicture asset={asset} width={rpxCss(width)} tint={tint} />;
}

/**
 * Gives no size of its own: the picture takes the area the caller's layout provides, and the span
 * clips what falls outside.
 */
function filling(asset: ArtworkPath, fit: PictureFit = 'fill'): ReactElement {
  return (
    <span className={`${styles.fill} ${styles.clip}`} aria-hidden>
      <AssetPicture asset={asset} fit={fit} />
    </span>
  );
}

/** A pivona battery picture over a small white disc. */
function pivonaBattery(asset: ArtworkPath): ReactElement {
  // The disc comes first so that the picture paints over it. At 20 rpx it is smaller than the 24
  // rpx picture, and its radius of 30 makes it round.
  return (
    <span className={styles.layers} aria-hidden style={{ width: rpxCss(24), height: rpxCss(24) }}>
      <span
        style={{
          display: 'block',
          width: rpxCss(20),
          height: rpxCss(20),
          borderRadius: rpxCss(30),
          backgroundColor: tintCss(white),
        }}
      />
      {square(asset, 24)}
    </span>
  );
}

/** Themable pictures: the defaults components fall back on, and the model themes' own. Sizes are rpx. */
export const RThemeIcons = {
  ancNormal: noiseMode('anc_normal'),
  ancTrans: noiseMode('anc_trans'),
  ancWind: noiseMode('anc_wind'),
  ancClose: (color?: Tint) => ancClosePicture(color ?? modeGrey),
  ancNormalActivate: noiseModeActivate('anc_normal'),
  ancTransActivate: noiseModeActivate('anc_trans'),
  ancWindActivate: noiseModeActivate('anc_wind'),
  ancCloseActivate: noiseModeActivate('anc_close'),
  // The same picture as `ancClose` without an argument.
  spatialAudioClose: () => ancClosePicture(modeGrey),
  // The idle and active backgrounds share one size, so switching between them moves nothing.
  optionItemRowSelectBgIcon: () => plainBox(80, RColor.css('hoverColor')),
  optionItemRowSelectBgIconActive: () => plainBox(80, accent()),
  dialogOptionOn: () => dialogOption(accent(), accent()),
  // The dot has the colour of the box's own background, so it disappears and only the ring is
  // left. The structure and size stay those of the selected state.
  dialogOptionOff: () => dialogOption(RColor.css('hintColor'), RColor.css('primaryColorLight')),
  laboratoryLeft: () => square(common('laboratory_left'), 40, accent()),
  laboratoryRight: () => square(common('laboratory_right'), 40, accent()),
  batteryLeft: () => square(vanta('battery_left'), 24),
  batteryRight: () => square(vanta('battery_right'), 24),
  batteryCase: () => square(vanta('battery_charge'), 24),

  vantaOptionSwitch: (color: Tint) => square(vanta('vanta_option_switch'), 40, color),
  // The file numbers run against the reading order: `02` stands before the title and `01` after
  // it.
  vantaDialogTitleBefore: () => byWidth(vanta('vanta_divider_02'), 140, vantaLilac),
  vantaDialogTitleAfter: () => byWidth(vanta('vanta_divider_01'), 140, vantaLilac),
  vantaBatteryLeft: () => square(vanta('vanta_left'), 24, vantaLilac),
  vantaBatteryRight: () => square(vanta('vanta_right'), 24, vantaLilac),
  // Drawn at 40 rpx, where the left and right pictures take 24.
  vantaBatteryCase: () => square(vanta('vanta_charge'), 40, vantaLilac),
  vantaBounceItem: () => square(vanta('status_image'), 80),
  vantaDeviceDisplayLeft: (color: Tint) => byWidth(vanta('device_display_left'), 100, color),
  vantaDeviceDisplayRight: (color: Tint) => byWidth(vanta('device_display_right'), 100, color),

  // One artwork file serves both switch states and both dialog options; only width and colour tell
  // them apart. Here the on state is 40 rpx wide and the off state 30.
  pivonaOptionSwitchOn: () => byWidth(pivona('option_switch'), 40, pivonaNavy),
  pivonaOptionSwitchOff: () => byWidth(pivona('option_switch'), 30, 0xfffafafa),
  pivonaDialogOptionOn: (color: Tint) => byWidth(pivona('option_switch'), 40, color),
  pivonaDialogOptionOff: () => byWidth(pivona('option_switch'), 40, 0xffb0b1b2),
  pivonaDialogTitleBefore: (color: Tint) => byWidth(pivona('dialog_title_before'), 100, color),
  pivonaDialogTitleAfter: (color: Tint) => byWidth(pivona('dialog_title_after'), 100, color),
  pivonaOptionDialog: () => byWidth(pivona('option_dialog'), 46),
  pivonaAncLine: () => byWidth(pivona('anc_line'), 116),
  pivonaAncIcon: () => square(pivona('anc_icon'), 80, 0xfff4f4f4),
  pivonaAncIconActive: () => square(pivona('anc_icon'), 80, pivonaNavy),
  // The width is a percentage, so the line is as long as its container allows.
  pivonaDivider: () => <AssetPicture asset={pivona('divider')} width="100%" />,
  pivonaBatteryValueBefore: () => byWidth(pivona('battery_value_before'), 17),
  pivonaBatteryLeft: () => pivonaBattery(pivona('battery_left')),
  pivonaBatteryRight: () => pivonaBattery(pivona('battery_right')),
  // Like the left and right entries, it is untinted over the disc, so the artwork keeps its
  // colours.
  pivonaBatteryCase: () => pivonaBattery(pivona('battery_charge')),
  // The pivona folder has no laboratory pictures: the lab shows its battery pictures.
  pivonaLaboratoryLeft: () => square(pivona('battery_left'), 40, pivonaLabNavy),
  // The tint turns the battery artwork into a single-colour shape, and the disc of `pivonaBattery`
  // is left out.
  pivonaLaboratoryRight: () => square(pivona('battery_right'), 40, pivonaLabNavy),
  pivonaBackgroundBattery: () => filling(pivona('background_battery')),
  // Only the height is fixed, at 200 rpx; the next entry matches it.
  pivonaBackgroundBorder_1: () => <AssetPicture asset={pivona('background_border_1')} height={rpxCss(200)} />,
  pivonaBackgroundBorder_2: () => <AssetPicture asset={pivona('background_border_2')} height={rpxCss(200)} />,
  // The one background here that passes a fit; the others take the default `fill`.
  pivonaBackgroundAnc: () => filling(pivona('background_anc'), 'coverTop'),
  pivonaBackgroundStatus_1: () => filling(pivona('background_status_1')),
  pivonaBackgroundStatus_2: () => filling(pivona('background_status_2')),
  pivonaBackgroundStatus_3: () => filling(pivona('background_status_3')),
  pivonaBackgroundTouchSwitch: () => filling(pivona('background_touch_switch')),
  pivonaBackgroundMoreOption_1: () => filling(pivona('background_more_option_1')),
  pivonaBackgroundMoreOption_2: () => filling(pivona('background_more_option_2')),
  pivonaBackgroundMoreOption_3: () => filling(pivona('background_more_option_3')),
  // The touch option backgrounds have a set width of 690 rpx, so unlike the `filling` ones they do
  // not depend on the size of their parent.
  pivonaBackgroundTouchOption_1: () => byWidth(pivona('background_touch_option_1'), 690),
  pivonaBackgroundTouchOption_2: () => byWidth(pivona('background_touch_option_2'), 690),
  pivonaBackgroundTouchOption_3: () => byWidth(pivona('background_touch_option_3'), 690),
  pivonaBackgroundTouchOption_4: () => byWidth(pivona('background_touch_option_4'), 690),
} as const;
