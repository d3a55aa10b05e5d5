// The head of the device control home: the device picture, nickname, connection state, batteries and
// the standing tips; on wide layouts also the buttons to the history, the search and the secondary page.
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import type { CSSProperties } from 'react';
import { commonUtil } from '../../core/services/common_util/common_util';
import { RColor } from '../../core/theme/r_color';
import { RThemeComponentOfDeviceDisplay } from '../../core/theme/r_theme_device';
import { textStyleCss } from '../../core/theme/text_style';
import { themeDesignSizes } from '../../core/theme/theme_config';
import { type BatteryType, RThemeConfigType } from '../../core/theme/theme_types';
import { useDeviceTheme } from '../../core/theme/use_theme';
import { rHintsController } from '../../lib/hints/r_hints_controller';
import { navigation } from '../../lib/navigation_seam';
import { rpxCss } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { deviceTabNavigation } from '../../modules/single/device_tab_navigation';
import { useObserved } from '../../screen/common/component/use_observed';
import { currentDeviceType } from '../../vanta_bluetooth/config/current_device';
import { DeviceConfigInfo } from '../../vanta_bluetooth/device_type_config/device_config_info';
import { RDividerBlock } from '../button/r_divider';
import { RHintsTipsBar } from '../hints/r_hints_tips_bar';
import { RDeviceImageType } from '../icons/device_icons';
import { Glyph } from '../icons/glyphs';
import { RIcons } from '../icons/icons';
import { RBreakpointWidget } from '../layout/r_breakpoint_widget';
import { ROptionBar } from '../option_bar/r_option_bar';
import { cardShadow } from '../option_panel/card';
import { RAppBarButton } from '../page/r_app_bar';
import { DeviceRecordPicture, useDeviceRecordNames } from './device_record_picture';
import { _RBatteryDisplay } from './r_battery_display';
import styles from './r_device_component_display_bar.module.css';

/**
 * Turns the theme, the live connection and the stored device names into one display block. The
 * outer bar stacks the body above the tips, and the body resolves the theme once and hands the
 * same props to whichever layout the breakpoint picks. Both layouts are built from the same card,
 * picture, battery row and state text, so a change to one of those pieces shows in both. The state
 * text takes the connection from the connect manager itself rather than through props, which lets
 * it be used outside the layouts too.
 */
const d = themeDesignSizes;
/**
 * One instance for the whole module, used when a theme has no deviceDisplay. Treat it as
 * read-only, since a change to it would show in every later render that falls back to it.
 */
const defaultDisplay = new RThemeComponentOfDeviceDisplay();

export interface RDeviceComponentDisplayBarProps {
  batteryTypes: readonly BatteryType[];
  themeType?: RThemeConfigType;
}

/** The display section: the body and, under it, one banner per standing tip. */
export function RDeviceComponentDisplayBar({
  batteryTypes,
  themeType = RThemeConfigType.normal,
}: RDeviceComponentDisplayBarProps) {
  // The order of this list is the order of the banners. A tip's key is both the React key and the
  // tipKey of its banner, so two tips must not share one; an empty list leaves just the body.
  const tips = useValue(rHintsController.tips);
  return (
    <ROptionBar isCard={false} hasPageMargin={false} hasBottomSpacing hasDivider>
      <div
        className={styles.column}
        style={{ paddingLeft: rpxCss(d.pagePadding), paddingRight: rpxCss(d.pagePadding) }}
        data-testid="device-display-bar"
      >
        <RDeviceDisplayBodyView batteryTypes={batteryTypes} themeType={themeType} />
        {tips.map((tip) => (
          <RHintsTipsBar key={tip.key} tipKey={tip.key} text={tip.text} type={tip.type} onTap={tip.onTap} />
        ))}
      </div>
    </ROptionBar>
  );
}

export interface DeviceDisplayBodyProps {
  batteryTypes: readonly BatteryType[];
  themeType: RThemeConfigType;
}

/** The portrait layout on small windows, the wide one on medium and large. */
function RDeviceDisplayBodyView({ batteryTypes, themeType }: DeviceDisplayBodyProps) {
  const theme = useDeviceTheme(themeType);
  // From here on component is never null, so the layouts only have to guard its optional parts,
  // such as nameStyle and stateStyle.
  const component = theme.deviceDisplay ?? defaultDisplay;
  // With no device_display entry this is null, which React renders as nothing, and the card then
  // shows its plain colour.
  const background = theme.backgroundViews?.device_display ?? null;
  const props = { batteryTypes, themeType, component, background };
  return (
    <RBreakpointWidget
      smallBuilder={() => <PortraitLayout {...props} />}
      mediumBuilder={() => <WideLayout {...props} />}
    />
  );
}

/**
 * Adds what the body has already resolved from the theme, so that neither layout looks the theme
 * up again.
 */
interface LayoutProps extends DeviceDisplayBodyProps {
  component: RThemeComponentOfDeviceDisplay;
  background: React.ReactNode;
}

/**
 * The picture box is 348 high with 30 below it, and it is the same in both layouts.
 * PortraitLayout's height budget counts on this total of 378.
 */
function DeviceImage() {
  return (
    <div className={styles.image} style={{ height: rpxCss(348), marginBottom: rpxCss(30) }}>
      <DeviceRecordPicture imageType={RDeviceImageType.icon} width={rpxCss(348)} height={rpxCss(348)} />
    </div>
  );
}

/**
 * Draws the coloured panel behind the content. It sets no position or size of its own: the
 * caller's style is spread last, so it places the card and can also override the colour or the
 * radius.
 */
function Card({
  component,
  background,
  style,
}: Pick<LayoutProps, 'component' | 'background'> & { style: CSSProperties }) {
  return (
    <div
      className={styles.card}
      style={{ background: RColor.css('primaryColorLight'), borderRadius: rpxCss(d.panelRadius), ...style }}
      data-role="display-card"
    >
      {background}
      {component.hasShadow && (
        <span className={styles.shadow} style={{ boxShadow: cardShadow(component.shadowColor) }} />
      )}
    </div>
  );
}

function PortraitLayout({ batteryTypes, themeType, component, background }: LayoutProps) {
  const { nickname } = useDeviceRecordNames();
  // 195 + 431 = 626 repeats the card's top and height, so the block always reaches the card's
  // lower edge; change the numbers together. The fixed heights and margins of the content add up
  // to 348 + 30 + 25 + 76 + 9 + 37 = 525, which leaves 101 for the battery row before the content
  // outgrows that minimum. In the name row, the two spacers leave 600 - 36 - 28 = 536 for the
  // nickname.
  return (
    <div className={styles.portrait} style={{ minHeight: rpxCss(195 + 431) }} data-layout="portrait">
      <Card component={component} background={background} style={{ top: rpxCss(195), height: rpxCss(431) }} />
      <div className={styles.content}>
        <DeviceImage />
        <_RBatteryDisplay batteryTypes={batteryTypes} component={component} themeType={themeType} />
        <div
          className={styles.nameRow}
          style={{ width: rpxCss(600), height: rpxCss(76), marginTop: rpxCss(25) }}
        >
          <span style={{ width: rpxCss(36), flex: 'none' }} />
          <span
            className={styles.name}
            style={textStyleCss({
              fontSize: 52.8,
              color: component.nameStyle?.color ?? RColor.css('primaryColor'),
              fontWeight: component.nameStyle?.fontWeight ?? 400,
            })}
            data-testid="device-nickname"
          >
            {nickname}
          </span>
          <span style={{ width: rpxCss(28), height: rpxCss(28), flex: 'none' }} />
        </div>
        <div
          className={styles.stateRow}
          style={{ width: rpxCss(600), height: rpxCss(37), marginTop: rpxCss(9) }}
        >
          <ConnectionStateText fontSize={d.smallFontSize} component={component} />
        </div>
      </div>
    </div>
  );
}

/**
 * The card fills the whole block here and has no shadow. The shadow is switched off on a spread
 * copy, because component may be the theme's own object or the shared default, and changing that
 * would also remove it from the portrait layout. A spread copies own properties only, so anything
 * Card reads must not be a getter or method of the class. The name, state and batteries still
 * receive the untouched component.
 */
function WideLayout({ batteryTypes, themeType, component, background }: LayoutProps) {
  const { nickname } = useDeviceRecordNames();
  return (
    <div className={styles.wide} data-layout="wide">
      <Card
        component={{ ...component, hasShadow: false } as RThemeComponentOfDeviceDisplay}
        background={background}
        style={{ inset: 0 }}
      />
      <div className={styles.content}>
        <div className={styles.header} style={{ marginTop: rpxCss(25) }}>
          <span style={{ width: rpxCss(36), flex: 'none' }} />
          <div className={styles.headerTexts}>
            <span
              className={styles.name}
              style={textStyleCss({
                fontSize: d.extraLargeFontSize,
                color: component.nameStyle?.color ?? RColor.css('primaryColor'),
                fontWeight: component.nameStyle?.fontWeight ?? 400,
              })}
              data-testid="device-nickname"
            >
              {nickname}
            </span>
            <ConnectionStateText fontSize={20} align="start" component={component} />
          </div>
          <RDeviceSecondaryPageButton />
          <RAppBarButton
            label="device-manage"
            icon={RIcons.menu()}
            onTap={() => navigation.toDevicePage('history')}
          />
          <RAppBarButton
            label="add-device-button"
            icon={<Glyph name="addCircle" size={rpxCss(46)} color={RColor.css('primaryColor')} />}
            onTap={() => deviceTabNavigation.toSearchPage()}
          />
          <span style={{ width: rpxCss(16), flex: 'none' }} />
        </div>
        <DeviceImage />
        <_RBatteryDisplay batteryTypes={batteryTypes} component={component} themeType={themeType} />
        <RDividerBlock />
      </div>
    </div>
  );
}

/** The connection state in one word; only "Go Connect" is a button, which reconnects the last device. */
export function ConnectionStateText({
  fontSize,
  align = 'center',
  component,
}: {
  /**
   * A bare number for textStyleCss, not a string from rpxCss. The portrait layout passes the
   * theme's small size, the wide one 20.
   */
  fontSize: number;
  align?: 'center' | 'start';
  component: RThemeComponentOfDeviceDisplay;
}) {
  const manager = dvbt.connectManager;
  // State and phase are both observed because the word depends on the pair: a change of either one
  // must render this again.
  const state = useValue(manager.connectionState);
  const phase = useValue(manager.controlPhase);
  // The normalized value decides between plain text and button and goes into data-state, while the
  // wording is looked up from the raw pair by a second helper. The two helpers have to agree, or
  // the button would carry the wrong word.
  const normalized = commonUtil.normalizeControlConnectionState(state, phase);
  const text = tr(commonUtil.controlConnectionStateTranslationKey(state, phase));
  const style: CSSProperties = {
    ...textStyleCss({
      fontSize,
      color: component.stateStyle?.color ?? RColor.css('indicatorColor'),
      fontWeight: component.stateStyle?.fontWeight ?? 400,
    }),
    textAlign: align,
  };
  // Every state except disconnected gets a plain span, so a tap during a connection attempt cannot
  // start another from here. Both branches keep the same test id and differ in data-state.
  if (normalized !== 'disconnected')
    return (
      <span className={styles.state} style={style} data-testid="connection-state" data-state={normalized}>
        {text}
      </span>
    );
  // The result of connect() is dropped on purpose: what the user sees next comes from the two
  // observed values above.
  return (
    <button
      type="button"
      className={`${styles.state} ${styles.stateButton}`}
      style={style}
      onClick={() => void manager.connect()}
      data-testid="connection-state"
      data-state={normalized}
    >
      {text}
    </button>
  );
}

/**
 * The centres 5, 12 and 19 are evenly spaced around the middle of the 24-unit box, and with radius
 * 1.9 the dots span 3.1 to 20.9. The circles take their fill from the svg's color style through
 * currentColor.
 */
function ThreeDots() {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden
      style={{ width: rpxCss(46), height: rpxCss(46), color: RColor.css('primaryColor') }}
    >
      {[5, 12, 19].map((cx) => (
        <circle key={cx} cx={cx} cy="12" r="1.9" fill="currentColor" />
      ))}
    </svg>
  );
}

/** The three-dots button to the secondary control screen; nothing for a model without one. */
export function RDeviceSecondaryPageButton() {
  // The device type is read inside the callback because the dependency list is empty; a type
  // captured outside would stay that of an earlier render.
  const hasSecondary = useObserved(
    () => DeviceConfigInfo.deviceConfig(currentDeviceType()).secondaryWidgetModels.length > 0,
    [],
  );
  const redDot = useValue(DeviceController.to.secondaryRedDot);
  // This return has to stay below both hooks. React needs the same hooks in the same order on each
  // render, and hasSecondary can change when the device does.
  if (!hasSecondary) return null;
  return (
    <span data-key="device-secondary-page-button" className={styles.secondary}>
      <RAppBarButton
        label="square-more"
        icon={<ThreeDots />}
        redDot={redDot}
        onTap={() => navigation.pushPage('SecondaryEarControlScreen')}
      />
    </span>
  );
}

/** The design's private part, under its own name for its tests. */
export { RDeviceDisplayBodyView as _RDeviceDisplayBody };
