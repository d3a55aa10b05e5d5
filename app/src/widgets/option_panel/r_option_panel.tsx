/*
 * Draws a settings card and the two kinds of row placed in it, one that runs an action and one
 * that shows a switch. The panel takes its look from a style object, fills unset fields with its
 * own defaults, and puts dividers between the rows. The rows merge theme text styles over the base
 * styles of this module and share one padding rule. They keep no option value: a tap goes out
 * through a callback, and the new state comes back as props. The long-press hook serves the switch
 * row and tells its click handler when a click merely ends a hold.
 */
import { Children, type CSSProperties, type ReactNode, useRef } from 'react';
import { RColor } from '../../core/theme/r_color';
import { mergeTextStyle, type RTextStyle, textStyleCss } from '../../core/theme/text_style';
import { themeDesignSizes } from '../../core/theme/theme_config';
import { rpxCss, rpxHeightCss } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { RDividerLine } from '../button/r_divider';
import { RStatusSwitch, TStatusSwitchStyle } from '../button/r_status_switch';
import { helpGlyph, RIcons } from '../icons/icons';
import { fixedColours } from '../style/fixed_colours';
import { cssLength } from '../style/length';
import { CARD_MOTION_MS, cardShadow, useCardMotion, withDividers } from './card';
import styles from './option_panel.module.css';
import type { TOptionPanelItemStyle, TOptionPanelStyle } from './option_panel_style';

const d = themeDesignSizes;
const LONG_PRESS_MS = 500;

export interface ROptionPanelProps {
  style: TOptionPanelStyle;
  title?: string;
  subTitle?: string;
  /**
   * Takes the place of `style.titleStyle` altogether: size and weight then come from the panel's
   * own header style.
   */
  titleColor?: string;
  /**
   * Part of the header, so it shows only when there is a title.
   */
  titleTrailing?: readonly ReactNode[];
  opacity?: number;
  hasDivider?: boolean;
  hasPageMargin?: boolean;
  hasBottomSpacing?: boolean;
  children: ReactNode;
}

/** The rounded card of a settings list: an optional header, rows with dividers, a themed background. */
export function ROptionPanel({
  style,
  title,
  subTitle,
  titleColor,
  titleTrailing = [],
  opacity = 1,
  hasDivider = true,
  hasPageMargin = true,
  hasBottomSpacing = true,
  children,
}: ROptionPanelProps) {
  // The callback runs once per gap, so a style's divider node is reused in each slot; an unset or
  // null one becomes the standard line.
  const rows = hasDivider
    ? withDividers(children, () => style.divider ?? <RDividerLine />)
    : Children.toArray(children);
  // Covers what adds or removes lines in the card. Three rows with dividers, a title and no
  // subtitle give `5:true:false`; new text in the same places leaves the key alone and starts no
  // size motion.
  const card = useCardMotion(`${rows.length}:${title !== undefined}:${subTitle !== undefined}`);
  const padding = style.padding ?? {
    top: rpxHeightCss(30),
    right: rpxCss(40),
    bottom: rpxHeightCss(30),
    left: rpxCss(40),
  };
  // The opacity fades here while the size motion transforms the card inside, so the two effects do
  // not share an element.
  const outer: CSSProperties = {
    marginLeft: hasPageMargin ? rpxCss(d.pagePadding) : 0,
    marginRight: hasPageMargin ? rpxCss(d.pagePadding) : 0,
    marginBottom: hasBottomSpacing ? rpxHeightCss(d.blockHeight) : 0,
    opacity,
    transition: `opacity ${CARD_MOTION_MS}ms ease`,
  };
  const box: CSSProperties = {
    borderRadius: cssLength(style.radius ?? rpxCss(d.panelRadius)),
    boxShadow: style.hasShadow ? cardShadow(style.shadowColor) : undefined,
  };
  const content: CSSProperties = {
    paddingTop: cssLength(padding.top),
    paddingRight: cssLength(padding.right),
    paddingBottom: cssLength(padding.bottom),
    paddingLeft: cssLength(padding.left),
  };
  // The two branches do not mix: a title colour is laid over the base header style, and only
  // without one is the theme's title style merged in.
  const titleCss = textStyleCss(
    titleColor !== undefined
      ? { ...headerTitle, color: titleColor }
      : mergeTextStyle(headerTitle, style.titleStyle),
  );
  // The background is compared with undefined on purpose. Null means a themed card without a
  // picture, which stays see-through; using `??` would give it the plain box.
  return (
    <div className={styles.outer} style={outer} data-testid="option-panel">
      <div ref={card} className={styles.card} style={box}>
        <div className={styles.background} data-role="background">
          {style.background !== undefined ? style.background : <div className={styles.plain} />}
        </div>
        <div className={styles.content} style={content}>
          {title !== undefined && (
            <div className={styles.header} style={{ paddingBottom: rpxHeightCss(30) }} data-role="header">
              <div className={styles.headerTexts}>
                <span className={styles.text} style={titleCss}>
                  {tr(title)}
                </span>
                {subTitle !== undefined && (
                  <span
                    className={styles.text}
                    style={{ ...textStyleCss(headerSubTitle), marginTop: rpxHeightCss(8) }}
                  >
                    {tr(subTitle)}
                  </span>
                )}
              </div>
              {titleTrailing.length > 0 && <div className={styles.trailing}>{titleTrailing}</div>}
            </div>
          )}
          {rows}
        </div>
      </div>
    </div>
  );
}

/**
 * Declared after the component that reads it, which works because the component body runs only
 * once the module has been evaluated.
 */
const headerTitle: RTextStyle = {
  color: RColor.css('hintColor'),
  fontSize: d.normalFontSize,
  fontWeight: 400,
  height: 1,
};
const headerSubTitle: RTextStyle = {
  color: RColor.css('hintColor'),
  fontSize: d.smallFontSize,
  fontWeight: 400,
  height: 1.2,
};
/**
 * Base of the title in both row kinds; the command or switch title style of the theme is merged
 * over it.
 */
const rowTitle: RTextStyle = {
  color: RColor.css('primaryColor'),
  fontSize: d.largeFontSize,
  fontWeight: 500,
  height: 1,
};
const rowSubTitle: RTextStyle = {
  color: RColor.css('hintColor'),
  fontSize: d.normalFontSize,
  fontWeight: 400,
  height: 1,
};
/**
 * No field of the item style is merged into this one, unlike the title and subtitle styles.
 */
const rowValue: RTextStyle = {
  color: RColor.css('hintColor'),
  fontSize: d.largeFontSize,
  fontWeight: 400,
  height: 1,
};

/**
 * One rule for both row kinds: a row with a title alone gets 10 rpx above and below, 20 in all,
 * while a subtitle brings height of its own and takes the padding away.
 */
const rowPadding = (subTitle: string | undefined) => (subTitle !== undefined ? 0 : rpxCss(10));

export interface ROptionPanelItemByCommandProps {
  style: TOptionPanelItemStyle;
  title: string;
  subTitle?: string;
  /**
   * Shown exactly as passed, whereas title and subtitle go through `tr`.
   */
  value?: string;
  onTap: () => void;
  icon?: ReactNode;
  onHelp?: () => void;
  trailing?: ReactNode;
}

/** A row that runs an action: title, optional subtitle, value, trailing view and an arrow. */
export function ROptionPanelItemByCommand({
  style,
  title,
  subTitle,
  value,
  onTap,
  icon,
  onHelp,
  trailing,
}: ROptionPanelItemByCommandProps) {
  const pad = rowPadding(subTitle);
  // Depends on the nearest neighbour to the left: 8 after a trailing view, 20 after a value, 30
  // straight after the title block.
  const arrowGap = trailing !== undefined ? 8 : value !== undefined ? 20 : 30;
  const titleText = tr(title);
  const subTitleText = subTitle !== undefined ? tr(subTitle) : undefined;
  // The name of the row's button, as the drawn texts are hidden from assistive technology. Title
  // `Mode` and value `On` give `Mode, On`; missing or empty parts are dropped, so no stray comma
  // is left.
  const label = [titleText, subTitleText, value]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
  // The row's button lies under the drawn content, which lets taps through; only the help button
  // takes its own, so a tap on it never reaches the row.
  return (
    <div className={styles.row} style={{ paddingTop: pad, paddingBottom: pad }} data-role="command-row">
      <button type="button" className={styles.rowHit} aria-label={label} onClick={onTap} />
      {icon !== undefined && (
        <span className={styles.icon} style={{ marginRight: rpxCss(12) }} aria-hidden>
          {icon}
        </span>
      )}
      <span className={styles.titleBlock}>
        <span className={styles.titleLine}>
          <span
            className={styles.text}
            style={textStyleCss(mergeTextStyle(rowTitle, style.commandTitleStyle))}
            aria-hidden
          >
            {titleText}
          </span>
          {onHelp !== undefined && (
            <button
              type="button"
              className={styles.help}
              style={{ marginLeft: rpxCss(6) }}
              aria-label={`${titleText} ?`}
              onClick={onHelp}
              data-role="help"
            >
              {helpGlyph(32, RColor.css('hintColor'))}
            </button>
          )}
        </span>
        {subTitleText !== undefined && (
          <span
            className={styles.text}
            style={{
              ...textStyleCss(mergeTextStyle(rowSubTitle, style.commandSubTitleStyle)),
              marginTop: rpxCss(14),
            }}
            aria-hidden
          >
            {subTitleText}
          </span>
        )}
      </span>
      {value !== undefined && (
        <span
          className={styles.value}
          style={{ ...textStyleCss(rowValue), marginLeft: rpxCss(30) }}
          data-role="value"
          aria-hidden
          {...fixedColours('hint-on-card', 'hint-on-page')}
        >
          {value}
        </span>
      )}
      {trailing !== undefined && (
        <span
          className={styles.icon}
          style={{ marginLeft: rpxCss(value !== undefined ? 20 : 30) }}
          data-role="trailing"
        >
          {trailing}
        </span>
      )}
      <span className={styles.icon} style={{ marginLeft: rpxCss(arrowGap) }} data-role="arrow" aria-hidden>
        {style.commandTileIcon ?? RIcons.arrow()}
      </span>
    </div>
  );
}

export interface ROptionPanelItemBySwitchProps {
  style: TOptionPanelItemStyle;
  value: boolean;
  title: string;
  subTitle?: string;
  subTitleStyle?: RTextStyle;
  subTitleMaxLines?: number;
  /**
   * Takes effect only together with `subTitleMaxLines`.
   */
  subTitleOverflow?: 'clip' | 'ellipsis';
  onTurnOn: () => void;
  onTurnOff: () => void;
  onLongPress?: () => void;
  /**
   * Called with the current value on each render; a null or undefined result keeps the standard
   * status switch.
   */
  switchBuilder?: (value: boolean) => ReactNode | undefined;
}

/** A row with a switch: a tap asks the owner to turn the option on or off; the row keeps no value. */
export function ROptionPanelItemBySwitch({
  style,
  value,
  title,
  subTitle,
  subTitleStyle,
  subTitleMaxLines,
  subTitleOverflow,
  onTurnOn,
  onTurnOff,
  onLongPress,
  switchBuilder,
}: ROptionPanelItemBySwitchProps) {
  const pad = rowPadding(subTitle);
  const built = switchBuilder?.(value);
  const press = useLongPress(onLongPress);
  // Later styles win: the base comes first, then the theme's subtitle style, then the one passed
  // for this row.
  const subCss: CSSProperties = {
    ...textStyleCss(mergeTextStyle(mergeTextStyle(rowSubTitle, style.switchSubTitleStyle), subTitleStyle)),
    marginTop: rpxCss(14),
  };
  // Line clamping works only with the box display and the vertical orientation set alongside it,
  // and the hidden overflow cuts off the remaining lines.
  if (subTitleMaxLines !== undefined) {
    Object.assign(subCss, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: subTitleMaxLines,
      overflow: 'hidden',
      textOverflow: subTitleOverflow,
    });
  }
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={styles.row}
      style={{ paddingTop: pad, paddingBottom: pad }}
      onClick={() => {
        // Comes first, and once per click, because asking also clears the flag. A click that ends
        // a long press stops here.
        if (press.consumed()) return;
        // `value` is that of the last render, so a second tap before the owner passes a new one
        // runs the same callback again.
        if (value) onTurnOff();
        else onTurnOn();
      }}
      {...press.handlers}
      data-role="switch-row"
    >
      <span className={styles.titleBlock}>
        <span className={styles.text} style={textStyleCss(mergeTextStyle(rowTitle, style.switchTitleStyle))}>
          {tr(title)}
        </span>
        {subTitle !== undefined && (
          <span className={styles.text} style={subCss}>
            {tr(subTitle)}
          </span>
        )}
      </span>
      <span className={styles.switch} style={{ marginLeft: rpxCss(30) }} data-role="switch">
        {built ?? <RStatusSwitch style={style.switchStyle ?? TStatusSwitchStyle.empty} value={value} />}
      </span>
    </button>
  );
}

/** A long press on a row; the click that ends it is not a tap. */
function useLongPress(onLongPress: (() => void) | undefined) {
  // Refs keep the timer and the flag across renders that happen during a hold, and changing them
  // causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  // Leaves `fired` untouched: the release after a long press runs this too, and the click that
  // follows still has to find the flag set.
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    consumed(): boolean {
      // Reads and clears in one step, so one long press swallows one click and the next tap counts
      // again.
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: onLongPress
      ? {
          onPointerDown: () => {
            // A hold that ends outside the row may bring no click to clear the flag; without this
            // reset the next real tap would be swallowed.
            fired.current = false;
            // A second pointer going down would otherwise overwrite the handle of a running timer,
            // which could then no longer be cancelled.
            cancel();
            timer.current = setTimeout(() => {
              // Set before the callback runs, so the closing click is swallowed even if the
              // callback throws.
              fired.current = true;
              onLongPress();
            }, LONG_PRESS_MS);
          },
          onPointerUp: cancel,
          onPointerLeave: cancel,
          onPointerCancel: cancel,
          // Holding a touch can open the browser's context menu, which would get in the way of the
          // long press. A right click on such a row opens no menu either.
          onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
        }
      : {},
  };
}
