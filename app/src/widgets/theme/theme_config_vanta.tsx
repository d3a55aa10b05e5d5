/*
 * Provides two lilac theme sets for light brightness: a full device look and a small one that
 * styles a single option text. Each is built when its own function is first called and then kept
 * in its own variable, so asking for one never builds the other. Both draw on the lilac constants
 * below, which exist as a number for icon functions and as a CSS string for styles.
 */
import { argbCss } from '../../core/theme/color';
import { RColor } from '../../core/theme/r_color';
import {
  RThemeAppBar,
  RThemeComponentOfAnc,
  RThemeComponentOfDeviceDisplay,
  RThemeComponentOfDialogBar,
  RThemeComponentOfDialogItem,
  RThemeComponentOfOptionBar,
  RThemeComponentOfOptionItem,
  RThemeDevice,
  RThemePage,
  RThemeSet,
} from '../../core/theme/r_theme_device';
import type { RTextStyle } from '../../core/theme/text_style';
import { themeDesignSizes } from '../../core/theme/theme_config';
import { rpxCss } from '../../lib/rpx/adapt';
import { RAnimatedScrollBar } from '../effects/r_animated_scroll_bar';
import { RThemeIcons } from '../icons/theme_icons';
import styles from './model_themes.module.css';

/**
 * lilacCss and lilacText follow this value, but the first gradient stop and the device display
 * tint repeat its digits and must be changed by hand.
 */
const lilac = 0xff9588e0;
const lilacCss = argbCss(lilac);
const lilacText: RTextStyle = { color: lilacCss };

/**
 * The stops carry no positions, so CSS spaces the twelve evenly, 100/11 or about 9.1% apart. The
 * lightest, 0xfff7f6fb, is the eighth and falls near 64% of the height. Since map also passes the
 * index, an optional number parameter added to argbCss would receive it here.
 */
const pageGradient = [
  0xff9588e0, 0xffa99ee7, 0xffbdb3ed, 0xffd0caf3, 0xffe4e0f8, 0xffeae7f9, 0xfff1effa, 0xfff7f6fb, 0xfff1f0f8,
  0xffebe9f4, 0xffe5e3f1, 0xffdfddee,
].map(argbCss);

function deviceDisplayBackground() {
  // Tinted lilac at 0.3: the colour's alpha, so the mask keeps its shape exactly.
  const tint = argbCss(0x4d9588e0);
  // The picture named left goes to the bottom-right layer and the one named right to the top-left;
  // the 46 rpx paddings lift the first and lower the second.
  return (
    <div className={styles.fill}>
      <div className={`${styles.layer} ${styles.bottomRight}`} style={{ paddingBottom: rpxCss(46) }}>
        {RThemeIcons.vantaDeviceDisplayLeft(tint)}
      </div>
      <div className={`${styles.layer} ${styles.topLeft}`} style={{ paddingTop: rpxCss(46) }}>
        {RThemeIcons.vantaDeviceDisplayRight(tint)}
      </div>
    </div>
  );
}

/**
 * A lilac look: a gradient page with a rolling picture along its bottom and an outlined equalizer
 * bar. Its secondary texts follow the app theme's hint colour in force, not the one of the moment
 * the set was built.
 */
function buildVanta(): RThemeSet {
  // Must stay the value RColor.css gives: the set is cached, so a colour number resolved here
  // would stay fixed after a change of app theme.
  const hint = RColor.css('hintColor');
  // The same instance serves as main and secondary app bar, so an edit here reaches both.
  const appBar = new RThemeAppBar({
    backgroundColor: lilacCss,
    titleStyle: { color: argbCss(0xffffffff) },
    enabled: true,
  });
  // Switch thumb colours are transparent so that only the drawn thumbs show: white on the lilac
  // track when on, lilac when off. The equalizer outline uses border-box so that its 2 rpx border
  // counts within the box's size instead of adding to it.
  const light = new RThemeDevice({
    appBar,
    secondaryAppBar: appBar,
    page: new RThemePage({
      background: (
        <div
          className={styles.fill}
          style={{ backgroundImage: `linear-gradient(to bottom, ${pageGradient.join(', ')})` }}
        />
      ),
      scrollBar: <RAnimatedScrollBar duration={4000} size={70} item={RThemeIcons.vantaBounceItem()} />,
    }),
    backgroundViews: {
      device_display: deviceDisplayBackground(),
      EQ_Bar: (
        <div
          className={styles.fill}
          style={{
            border: `${rpxCss(2)} solid ${lilacCss}`,
            borderRadius: rpxCss(themeDesignSizes.panelRadius),
            boxSizing: 'border-box',
          }}
        />
      ),
    },
    deviceDisplay: new RThemeComponentOfDeviceDisplay({
      hasShadow: true,
      shadowColor: lilacCss,
      batteryColor: argbCss(0xff23ad23),
      lowBatteryColor: argbCss(0xffff8f1f),
      batteryTrackColor: argbCss(0xffd8d8d8),
      labelColor: lilacCss,
      nameStyle: lilacText,
      stateStyle: { color: argbCss(0xff23ad23) },
      leftBatteryIcon: RThemeIcons.vantaBatteryLeft(),
      rightBatteryIcon: RThemeIcons.vantaBatteryRight(),
      caseBatteryIcon: RThemeIcons.vantaBatteryCase(),
      valuePrefixGap: 0,
    }),
    anc: new RThemeComponentOfAnc({
      titleStyle: lilacText,
      enabled: true,
      accentColor: lilacCss,
      labelStyle: { color: hint },
      labelStyleActive: lilacText,
      backgroundActive: <div className={styles.fill} style={{ backgroundColor: lilacCss }} />,
      iconScale: 1,
    }),
    optionBar: new RThemeComponentOfOptionBar({ hasShadow: true, shadowColor: lilacCss }),
    optionItem: new RThemeComponentOfOptionItem({
      switchOffThumbColor: 'transparent',
      switchOnThumbColor: 'transparent',
      switchOnThumb: RThemeIcons.vantaOptionSwitch(0xffffffff),
      switchOffThumb: RThemeIcons.vantaOptionSwitch(lilac),
      switchOnTrackColor: lilacCss,
    }),
    // The bar's left picture is the "after" one: the two mirror each other about the title.
    dialogBar: new RThemeComponentOfDialogBar({
      titleLeading: RThemeIcons.vantaDialogTitleAfter(),
      titleTrailing: RThemeIcons.vantaDialogTitleBefore(),
      titleStyle: lilacText,
      titleSpacing: 24,
    }),
    dialogItem: new RThemeComponentOfDialogItem({
      textStyle: { color: hint },
      selectedTextStyle: lilacText,
      highlightTextStyle: { color: argbCss(0xfffafafa) },
      highlightColor: lilacCss,
      selectedIcon: RThemeIcons.vantaOptionSwitch(lilac),
      icon: RThemeIcons.vantaOptionSwitch(hint),
      backgroundColor: 'transparent',
    }),
  });
  // No dark device is given and lightAsDark is false, so none of this look reaches dark
  // brightness.
  return new RThemeSet({ light, lightAsDark: false });
}

let vanta: RThemeSet | undefined;

/** The `vanta` theme set, built on first use; in dark brightness it is the empty theme. */
export function themeByVanta(): RThemeSet {
  vanta ??= buildVanta();
  return vanta;
}

let vantaEQ: RThemeSet | undefined;

/** One text colour for option dialogs' subtitles. */
export function themeByVantaEQ(): RThemeSet {
  // Only the option subtitle is set, in bold lilac; the other parts of this device are left unset.
  vantaEQ ??= new RThemeSet({
    light: new RThemeDevice({
      optionItem: new RThemeComponentOfOptionItem({
        optionSubTitleStyle: { color: lilacCss, fontWeight: 700 },
      }),
    }),
    lightAsDark: false,
  });
  return vantaEQ;
}
