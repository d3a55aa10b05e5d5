/*
 * Assembles one complete theme set from colour numbers, text styles and drawn pictures. Colours
 * stay as 0xAARRGGBB numbers until a style slot needs a CSS string, because the opacity helper and
 * several icon functions take the number itself. The exported function runs the builder on its
 * first call and keeps the result in a module variable, so later callers share one set with its
 * style objects and elements.
 */
import { type Argb, argbCss, withOpacity } from '../../core/theme/color';
import {
  RThemeComponentOfAnc,
  RThemeComponentOfDeviceDisplay,
  RThemeComponentOfDialogBar,
  RThemeComponentOfDialogItem,
  RThemeComponentOfMessageBoxItem,
  RThemeComponentOfOptionBar,
  RThemeComponentOfOptionItem,
  RThemeDevice,
  RThemePage,
  RThemePageOfMore,
  RThemeSet,
} from '../../core/theme/r_theme_device';
import type { RTextStyle } from '../../core/theme/text_style';
import { rpxCss } from '../../lib/rpx/adapt';
import { RThemeIcons } from '../icons/theme_icons';
import styles from './model_themes.module.css';

/**
 * The top byte is the alpha: 0xff is opaque, followed by red 3c, green 46 and blue 6a. The touch
 * arrow repeats these digits as 0x663c466a, which is 102/255 = 0.4 opacity, so a change here must
 * be made there too.
 */
const navy = 0xff3c466a;
const navyDeep = 0xff3d486d;
/**
 * Shares its red with navy and its green and blue with navyDeep; the three are close but distinct,
 * so merging them would shift colours.
 */
const navyText = 0xff3c486d;
const gold = 0xffae9976;
/**
 * Fills both the normal and the low battery colour, so a low charge does not change the bar's
 * colour in this theme.
 */
const batteryGold = 0xffad9775;
const paper = 0xfffafafa;
const white = 0xffffffff;

/**
 * Leaves the fontWeight key out when no weight is given instead of storing undefined, so spreading
 * such a style over another keeps the other's weight.
 */
const text = (color: Argb, fontWeight?: number): RTextStyle =>
  fontWeight === undefined ? { color: argbCss(color) } : { color: argbCss(color), fontWeight };
const css = argbCss;

/** The divider strip: a full-width box 60 rpx high with the pivona divider centred in it. */
function dividerStrip() {
  // Each call makes a new element; the noise control's level divider and the option bar take one
  // each. The height is computed while the set is built and stays in the cached element.
  return (
    <div className={styles.strip} style={{ height: rpxCss(60) }}>
      {RThemeIcons.pivonaDivider()}
    </div>
  );
}

/**
 * Stacks the battery picture first and the two border drawings after it, over an opaque pale fill.
 * The 18 rpx padding holds each border drawing in from the edges of its layer.
 */
function deviceDisplayBackground() {
  return (
    <div className={styles.fill} style={{ backgroundColor: css(0xfff7f9fc) }}>
      <div className={styles.layer}>{RThemeIcons.pivonaBackgroundBattery()}</div>
      <div className={`${styles.layer} ${styles.topLeft}`} style={{ padding: rpxCss(18) }}>
        {RThemeIcons.pivonaBackgroundBorder_1()}
      </div>
      <div className={`${styles.layer} ${styles.bottomRight}`} style={{ padding: rpxCss(18) }}>
        {RThemeIcons.pivonaBackgroundBorder_2()}
      </div>
    </div>
  );
}

/** The PIVONA earphones' look: pale panels with drawn borders, dark-blue text and gold battery bars. */
function buildPivona(): RThemeSet {
  // One style object goes into many slots below, from the find tip to the selected dialog text, so
  // treat it as read-only: changing it in place would restyle them all.
  const title = text(navy);
  // The icon functions run here, once per build, and their results are stored in the theme. Dialog
  // icons get navy as a number, while plain colour slots get its CSS string.
  const light = new RThemeDevice({
    page: new RThemePage({
      findTipStyle: title,
      findBackgroundColor: css(0x330049d2),
      findButtonColor: css(navy),
      findButtonTextStyle: title,
      switchTrackColor: css(white),
      switchSliderColor: css(navy),
      switchTextStyle: text(0xffb0b2b6),
      switchSelectedTextStyle: text(white),
      touchItemBackgrounds: [
        RThemeIcons.pivonaBackgroundTouchOption_1(),
        RThemeIcons.pivonaBackgroundTouchOption_2(),
        RThemeIcons.pivonaBackgroundTouchOption_3(),
        RThemeIcons.pivonaBackgroundTouchOption_4(),
      ],
      touchIconColor: css(navyDeep),
      touchArrowColor: css(0x663c466a),
      touchTitleStyle: text(navyDeep),
      touchValueStyle: text(paper),
    }),
    pageOfMore: new RThemePageOfMore({
      laboratoryLeft: RThemeIcons.pivonaLaboratoryLeft(),
      laboratoryRight: RThemeIcons.pivonaLaboratoryRight(),
    }),
    backgroundViews: {
      device_display: deviceDisplayBackground(),
      noise_bar: RThemeIcons.pivonaBackgroundAnc(),
      status_1: RThemeIcons.pivonaBackgroundStatus_1(),
      status_2: RThemeIcons.pivonaBackgroundStatus_2(),
      status_3: RThemeIcons.pivonaBackgroundStatus_3(),
      touch_1: RThemeIcons.pivonaBackgroundTouchSwitch(),
      more_1: RThemeIcons.pivonaBackgroundMoreOption_1(),
      more_2: RThemeIcons.pivonaBackgroundMoreOption_2(),
      more_3: RThemeIcons.pivonaBackgroundMoreOption_3(),
    },
    deviceDisplay: new RThemeComponentOfDeviceDisplay({
      hasShadow: true,
      batteryColor: css(batteryGold),
      lowBatteryColor: css(batteryGold),
      batteryTrackColor: css(white),
      labelColor: css(paper),
      infoIconColor: css(withOpacity(paper, 0.7)),
      nameStyle: text(paper, 700),
      stateStyle: text(0xff6a82a6, 700),
      leftBatteryIcon: RThemeIcons.pivonaBatteryLeft(),
      rightBatteryIcon: RThemeIcons.pivonaBatteryRight(),
      caseBatteryIcon: RThemeIcons.pivonaBatteryCase(),
      valuePrefix: RThemeIcons.pivonaBatteryValueBefore(),
      valuePrefixGap: 3,
    }),
    anc: new RThemeComponentOfAnc({
      titleStyle: text(0xff525e7c, 700),
      enabled: true,
      labelStyle: text(paper, 700),
      labelStyleActive: text(navy, 700),
      iconColor: css(0xffc0c0c0),
      iconScale: 0.8,
      background: RThemeIcons.pivonaAncIcon(),
      backgroundActive: RThemeIcons.pivonaAncIconActive(),
      track: RThemeIcons.pivonaAncLine(),
      levelDivider: dividerStrip(),
    }),
    optionBar: new RThemeComponentOfOptionBar({ hasShadow: true, divider: dividerStrip() }),
    optionItem: new RThemeComponentOfOptionItem({
      optionTrailingIcon: RThemeIcons.pivonaOptionDialog(),
      commandTileIcon: RThemeIcons.pivonaOptionDialog(),
      optionTitleStyle: text(navy, 600),
      optionSubTitleStyle: text(navy, 600),
      switchTitleStyle: text(navy, 600),
      commandTitleStyle: text(navy, 600),
      switchSubTitleStyle: title,
      commandSubTitleStyle: title,
      switchOffThumbColor: css(0xffe2e2e1),
      switchOnThumbColor: css(paper),
      switchOffThumb: RThemeIcons.pivonaOptionSwitchOff(),
      switchOnThumb: RThemeIcons.pivonaOptionSwitchOn(),
      switchOffTrackColor: css(paper),
      switchOnTrackColor: css(navyText),
    }),
    dialogBar: new RThemeComponentOfDialogBar({
      titleLeading: RThemeIcons.pivonaDialogTitleBefore(navy),
      titleTrailing: RThemeIcons.pivonaDialogTitleAfter(navy),
      titleStyle: title,
      titleSpacing: 18,
    }),
    dialogItem: new RThemeComponentOfDialogItem({
      textStyle: text(0xffb0b1b2),
      descriptionStyle: text(0xffb0b1b2),
      selectedTextStyle: title,
      highlightTextStyle: text(paper),
      highlightColor: css(navy),
      selectedIcon: RThemeIcons.pivonaDialogOptionOn(navy),
      icon: RThemeIcons.pivonaDialogOptionOff(),
      backgroundColor: css(navy),
    }),
    messageBoxItem: new RThemeComponentOfMessageBoxItem({
      contentStyle: text(navyText),
      tipStyle: text(withOpacity(navyText, 0.8)),
      color: css(navyText),
    }),
  });
  // In dark brightness only the dialogs change: gold titles and selection on a clear row.
  const dark = new RThemeDevice({
    dialogBar: new RThemeComponentOfDialogBar({
      titleLeading: RThemeIcons.pivonaDialogTitleBefore(gold),
      titleTrailing: RThemeIcons.pivonaDialogTitleAfter(gold),
      titleStyle: text(gold),
      titleSpacing: 0,
    }),
    dialogItem: new RThemeComponentOfDialogItem({
      selectedTextStyle: text(gold),
      selectedIcon: RThemeIcons.pivonaDialogOptionOn(gold),
      backgroundColor: 'transparent',
    }),
  });
  // The dark device holds only the dialog bar and dialog items, so lightAsDark must stay true for
  // the rest of the look, such as the device display, to carry over into dark brightness.
  return new RThemeSet({ light, dark, lightAsDark: true });
}

/**
 * Stays undefined until the first request, so importing the module draws no icons.
 */
let pivona: RThemeSet | undefined;

/** The `pivona` theme set, built on first use. */
export function themeByPivona(): RThemeSet {
  // Assigns only while the variable is empty. If the builder throws, nothing is stored and the
  // next call builds again.
  pivona ??= buildPivona();
  return pivona;
}
