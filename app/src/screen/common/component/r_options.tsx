/*
 * Renders the rows of a settings panel and the bar that stacks them. The rows keep no state: the
 * owner passes in the value or subtitle, and a tap either reaches the owner's action, opens a
 * dialog or ends in a toast. Whether a tap is allowed is asked at the moment of the tap, so a row
 * looks the same with and without a connection. Colours, icons and dividers come from the device
 * theme where it sets them and otherwise from defaults given here.
 */
import type { CSSProperties, ReactNode } from 'react';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { RColor } from '../../../core/theme/r_color';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import type { RThemeComponentOfOptionItem } from '../../../core/theme/r_theme_device';
import { textStyleCss } from '../../../core/theme/text_style';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness, useDeviceTheme } from '../../../core/theme/use_theme';
import { rpxCss, rpxHeightCss } from '../../../lib/rpx/adapt';
import { RDividerLine } from '../../../widgets/button/r_divider';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { RIcons } from '../../../widgets/icons/icons';
import { cardShadow, withDividers } from '../../../widgets/option_panel/card';
import { ChoiceGroup } from '../../../widgets/style/choice_group';
import { fixedColours } from '../../../widgets/style/fixed_colours';
import { rHints } from '../hints/r_hints';
import styles from './r_options.module.css';

/**
 * `value` is only displayed; after `onTap` the owner has to pass the new one for the switch to
 * move. `needConnect` is off by default, so a row that talks to the device has to ask for the
 * check.
 */
export interface ROptionsButtonProps {
  title: string;
  subtitle: string;
  onTap: () => void;
  value: boolean;
  needConnect?: boolean;
  themeType?: RThemeConfigType;
}

/** A settings row with a switch look; a tap runs the owner's action, after the connection check. */
export function ROptionsButton({
  title,
  subtitle,
  onTap,
  value,
  needConnect = false,
  themeType = RThemeConfigType.normal,
}: ROptionsButtonProps) {
  const item = RThemeCenter.ofOptionItem(useBrightness(), themeType);
  const tap = () => {
    // Read at the tap and not while rendering, so the current connection decides even if the row
    // has not been rendered since it changed. A refused tap leaves `onTap` uncalled.
    if (needConnect && !commonUtil.checkControlConnectionReady()) {
      rHints.showToastByNoConnect();
      return;
    }
    onTap();
  };
  // The button itself carries the switch role and the checked state, because the drawn switch
  // inside it is hidden from assistive technology.
  return (
    <button type="button" role="switch" aria-checked={value} className={styles.row} onClick={tap}>
      <span className={styles.texts}>
        <span style={textStyleCss({ ...buttonTitle, ...pick(item.optionTitleStyle) })}>{title}</span>
        {subtitle !== '' && (
          <span
            style={{
              ...textStyleCss({ ...buttonSubTitle, ...pick(item.optionSubTitleStyle) }),
              marginTop: rpxHeightCss(4),
            }}
            data-role="subtitle"
            {...fixedColours('hint-on-card')}
          >
            {subtitle}
          </span>
        )}
      </span>
      <_ROptionSwitch value={value} item={item} />
    </button>
  );
}

/**
 * Defaults of the row texts. A theme's picked colour and weight are spread after them and so win,
 * while size and line height stay as set here.
 */
const buttonTitle = { color: RColor.css('primaryColor'), fontSize: 32, fontWeight: 500, height: 1.2 };
const buttonSubTitle = { color: RColor.css('hintColor'), fontSize: 28, fontWeight: 400, height: 1.2 };

/** The colour and weight of a theme's text style; the size stays the row's own. */
function pick(style: { color?: string; fontWeight?: number } | undefined) {
  const out: { color?: string; fontWeight?: number } = {};
  // Unset fields are left out rather than copied as undefined, because spreading an undefined
  // value would wipe the row's default. A theme style with only a weight of 600 gives {
  // fontWeight: 600 }, and the title keeps its own colour; no style at all gives {}.
  if (style?.color !== undefined) out.color = style.color;
  if (style?.fontWeight !== undefined) out.fontWeight = style.fontWeight;
  return out;
}

/** The look of the options button's switch, derived from `value` on every build. */
export function _ROptionSwitch({ value, item }: { value: boolean; item: RThemeComponentOfOptionItem }) {
  // The theme's colour is used unless it is null or undefined; the fallback differs between on and
  // off.
  const _backgroundColor = value
    ? (item.switchOnTrackColor ?? RColor.css('indicatorColor'))
    : (item.switchOffTrackColor ?? RColor.css('hoverColor'));
  // Both states fall back to the same knob colour, so without theme colours the states differ by
  // track colour, knob position and knob size.
  const _switchColor = value
    ? (item.switchOnThumbColor ?? RColor.css('primaryColorLight'))
    : (item.switchOffThumbColor ?? RColor.css('primaryColorLight'));
  // Design px: off gives a shift of 0 and a knob of 36, on gives 31 and 46. The shift is also
  // exposed unscaled as `data-active`.
  const _active = value ? 31 : 0;
  const _size = value ? 46 : 36;
  // There is no default icon; if the theme sets none, the knob is drawn plain.
  const _icon = value ? item.switchOnThumb : item.switchOffThumb;
  // The space before the knob grows as a slide of the knob, so only its transform animates.
  const knob: CSSProperties = {
    width: rpxCss(_size),
    height: rpxCss(_size),
    background: _switchColor,
    transform: `translateX(${rpxCss(_active)})`,
  };
  return (
    <span className={styles.track} style={{ background: _backgroundColor }} aria-hidden data-active={_active}>
      <span className={styles.knob} style={knob} data-role="knob">
        {_icon}
      </span>
    </span>
  );
}

/**
 * There is no `needConnect` here, as this row requires a ready connection for every tap. `needWws`
 * adds the earbud check, and `anc` only selects which variant of it runs, so `anc` without
 * `needWws` does not restrict the tap.
 */
export interface ROptionsDialogProps {
  title: string;
  subtitle: string;
  dialogTitle: string;
  items: readonly ReactNode[];
  needWws?: boolean;
  anc?: boolean;
  themeType?: RThemeConfigType;
}

/** A settings row with an arrow that opens a choice dialog, one per title. */
export function ROptionsDialog({
  title,
  subtitle,
  dialogTitle,
  items,
  needWws = false,
  anc = false,
  themeType = RThemeConfigType.normal,
}: ROptionsDialogProps) {
  const item = RThemeCenter.ofOptionItem(useBrightness(), themeType);
  const tap = () => {
    // Comes before the earbud check, so a tap that fails both shows one toast, the one about the
    // connection.
    if (!commonUtil.checkControlConnectionReady()) {
      rHints.showToastByNoConnect();
      return;
    }
    // For a pair with one earbud in its case, `checkWws` refuses, while `checkWwsForNoise` passes
    // once single-earbud noise control is allowed. Without `needWws` neither is called.
    if (needWws && !(anc ? commonUtil.checkWwsForNoise() : commonUtil.checkWws())) {
      rHints.showToastByWws(anc);
      return;
    }
    // The tag is the row's title, so rows that can be tapped on the same screen need different
    // titles to get boxes of their own. The content is built from the items of the render that
    // handled the tap; an item that must change while the box is open has to follow its own state.
    void overlay.show({
      tag: title,
      content: (
        <div role="dialog" aria-label={dialogTitle} className={styles.dialog} data-theme-type={themeType}>
          <h3 className={styles.dialogTitle}>{dialogTitle}</h3>
          <ChoiceGroup className={styles.dialogItems} aria-label={dialogTitle}>
            {items}
          </ChoiceGroup>
        </div>
      ),
    });
  };
  // Announced as a button that opens a dialog; the arrow at its end is decoration and hidden from
  // assistive technology.
  return (
    <button type="button" className={styles.row} onClick={tap} aria-haspopup="dialog">
      <span className={styles.texts}>
        <span
          className={styles.dialogText}
          style={textStyleCss({ ...buttonTitle, ...pick(item.optionTitleStyle) })}
        >
          {title}
        </span>
        {subtitle !== '' && (
          <span
            className={styles.dialogText}
            style={{
              ...textStyleCss({ ...buttonSubTitle, ...pick(item.optionSubTitleStyle) }),
              marginTop: rpxHeightCss(8),
            }}
            data-role="subtitle"
            {...fixedColours('hint-on-card')}
          >
            {subtitle}
          </span>
        )}
      </span>
      <span className={styles.trailing} aria-hidden>
        {item.optionTrailingIcon ?? RIcons.arrow()}
      </span>
    </button>
  );
}

/** The rounded bar that stacks option rows with dividers between them. */
export function ROptionsBar({ children }: { children: ReactNode }) {
  // The bar takes the normal theme whatever `themeType` its rows use. The theme may define no
  // option bar: then there is no shadow and the standard divider line is used.
  const bar = useDeviceTheme(RThemeConfigType.normal).optionBar;
  return (
    <div
      className={styles.bar}
      style={{ boxShadow: bar?.hasShadow ? cardShadow(bar.shadowColor) : undefined }}
      data-testid="options-bar"
    >
      {withDividers(children, () => bar?.divider ?? <RDividerLine />)}
    </div>
  );
}
