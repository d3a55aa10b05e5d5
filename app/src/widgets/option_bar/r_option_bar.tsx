/*
 * Draws the titled section card of a device page and the row of round choices that can sit inside
 * it. The card resolves its theme, decides whether the connection blocks it, and stacks
 * background, title, rows, overlays and a covering button in one box. The choice row draws only
 * the track and holds the items it is handed. Each item compares its own value with the selected
 * one and reports a tap to the caller, who keeps the selection. The row counts its items while an
 * item is told the count as a prop, so the two have to agree for the widths to fit the track.
 */
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { Children, type CSSProperties, type ReactNode } from 'react';
import { commonUtil } from '../../core/services/common_util/common_util';
import { RColor } from '../../core/theme/r_color';
import type { RTextStyle } from '../../core/theme/text_style';
import { textStyleCss } from '../../core/theme/text_style';
import { themeDesignSizes } from '../../core/theme/theme_config';
import { RThemeConfigType } from '../../core/theme/theme_types';
import { useDeviceTheme } from '../../core/theme/use_theme';
import { rpxCss, rpxHeightCss } from '../../lib/rpx/adapt';
import { tr, translations } from '../../localization/tr';
import { rHints } from '../../screen/common/hints/r_hints';
import { RDividerLine } from '../button/r_divider';
import { RThemeIcons } from '../icons/theme_icons';
import { CARD_MOTION_MS, cardShadow, useCardMotion, withDividers } from '../option_panel/card';
import { betweenWords } from '../style/between_words';
import { fixedColours } from '../style/fixed_colours';
import styles from './option_bar.module.css';

const d = themeDesignSizes;

export interface ROptionBarProps {
  title?: string;
  titleStyle?: RTextStyle;
  themeType?: RThemeConfigType;
  /**
   * Looked up in the `backgroundViews` of the theme; a key without an entry draws no background
   * layer.
   */
  backgroundKey?: string;
  needConnect?: boolean;
  isCard?: boolean;
  hasPageMargin?: boolean;
  hasBottomSpacing?: boolean;
  hasDivider?: boolean;
  children: ReactNode;
  /**
   * Drawn after the column and made inert together with it while the bar is blocked. The array is
   * rendered as it is, so its elements need keys.
   */
  overlays?: readonly ReactNode[];
}

/** A titled section card of a device page; bound to the connection it dims and blocks every tap. */
export function ROptionBar({
  title,
  titleStyle,
  themeType = RThemeConfigType.normal,
  backgroundKey,
  needConnect = false,
  isCard = true,
  hasPageMargin = true,
  hasBottomSpacing = true,
  hasDivider = false,
  children,
  overlays = [],
}: ROptionBarProps) {
  const theme = useDeviceTheme(themeType);
  // Subscribes the bar to the phase; the check itself reads it.
  useValue(dvbt.connectManager.controlPhase);
  // `needConnect` is tested first, so a bar that works without a connection never runs the check.
  const blocked = needConnect && !commonUtil.checkControlConnectionReady();
  const component = theme.optionBar;
  const background = backgroundKey !== undefined ? theme.backgroundViews?.[backgroundKey] : undefined;
  // Both branches go through `Children.toArray`, which drops null, undefined and booleans, so the
  // length counts only entries that are drawn. With dividers, three rows give 3 + 2 = 5 entries.
  const content = hasDivider
    ? withDividers(children, () => component?.divider ?? <RDividerLine />)
    : Children.toArray(children);
  // A string compares by value from render to render. Three rows with dividers and a title give
  // `5:true`, and losing one row gives `3:true`; a change inside a row leaves the key as it was.
  const card = useCardMotion(`${content.length}:${title !== undefined}`);
  const outer: CSSProperties = {
    marginLeft: hasPageMargin ? rpxCss(d.pagePadding) : 0,
    marginRight: hasPageMargin ? rpxCss(d.pagePadding) : 0,
    marginBottom: hasBottomSpacing ? rpxHeightCss(d.blockHeight) : 0,
    opacity: blocked ? 0.6 : 1,
    transition: `opacity ${CARD_MOTION_MS}ms ease`,
  };
  // Without `isCard` the fill, rounding, clipping, padding and shadow all go, while title and rows
  // are still drawn. The shadow needs a themed bar with `hasShadow`; a missing colour becomes
  // black in `cardShadow`.
  const box: CSSProperties = isCard
    ? {
        background: RColor.css('primaryColorLight'),
        borderRadius: rpxCss(d.panelRadius),
        overflow: 'hidden',
        padding: `${rpxCss(30)} ${rpxCss(40)}`,
        boxShadow: component?.hasShadow ? cardShadow(component.shadowColor) : undefined,
      }
    : {};
  // The blocker is a sibling of the inert column and not its child: inside it the button would be
  // inert too, and a tap could no longer raise the no-connection toast.
  return (
    <div className={styles.outer} style={outer} data-testid="option-bar" data-blocked={blocked}>
      <div ref={card} className={styles.bar} style={box} data-role="bar">
        {background != null && <div className={styles.background}>{background}</div>}
        <div className={styles.column} inert={blocked}>
          {title !== undefined && (
            <div
              className={styles.title}
              {...(titleStyle?.color === undefined
                ? fixedColours('hint-on-card', 'hint-on-page')
                : fixedColours('vanta-violet'))}
              style={{
                ...textStyleCss({
                  color: titleStyle?.color ?? RColor.css('hintColor'),
                  fontWeight: titleStyle?.fontWeight ?? 400,
                  fontSize: d.normalFontSize,
                  height: 1,
                }),
                marginBottom: rpxCss(30),
              }}
            >
              {title}
            </div>
          )}
          {content}
        </div>
        {overlays.length > 0 && (
          <div className={styles.overlays} inert={blocked}>
            {overlays}
          </div>
        )}
        {blocked && (
          <button
            type="button"
            className={styles.blocker}
            aria-label={tr('equip-disconnect-tip')}
            onClick={() => rHints.showToastByNoConnect()}
            data-role="blocker"
          />
        )}
      </div>
    </div>
  );
}

export interface ROptionItemRowSelectProps {
  /**
   * Left out, one plain line is drawn. A given node is repeated once per space between choices:
   * twice for three items, three times for four.
   */
  track?: ReactNode;
  items: readonly ReactNode[];
  label?: string;
}

/**
 * Width of one choice in rpx by the number of choices: 3 x 184 = 552, 4 x 144 = 576. Any other
 * length falls back to 0 in the item.
 */
const ITEM_WIDTH: Record<number, number> = { 3: 184, 4: 144 };

/** A row of three or four round choices over a connecting track. */
export function ROptionItemRowSelect({ track, items, label }: ROptionItemRowSelectProps) {
  const count = items.length;
  // Any other count leaves the fieldset empty, though the track is still drawn.
  const shown = count === 3 || count === 4;
  // The plain line sits at 38 and is 4 high, so its middle is at 40, half of the 80 rpx button.
  // The pieces leave gaps as wide as a button: 134 + 80 + 134 = 348 rpx for three choices, 3 x 74
  // + 2 x 80 = 382 for four.
  return (
    <div className={styles.rowSelect} data-testid="row-select">
      {track === undefined ? (
        <div
          className={styles.line}
          style={{
            top: rpxCss(38),
            left: rpxCss(125),
            right: rpxCss(125),
            height: rpxCss(4),
            background: RColor.css('primaryColorDark'),
          }}
          data-role="track"
        />
      ) : (
        <div className={styles.strip} style={{ height: rpxCss(80) }} data-role="track">
          {Array.from({ length: count === 4 ? 3 : 2 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed pieces
            <span key={i} className={styles.pieceSlot}>
              {i > 0 && <span style={{ width: rpxCss(80) }} className={styles.gap} />}
              <span className={styles.piece} style={{ width: rpxCss(count === 4 ? 74 : 134) }}>
                {track}
              </span>
            </span>
          ))}
        </div>
      )}
      <fieldset className={styles.items} aria-label={label}>
        {shown ? items : null}
      </fieldset>
    </div>
  );
}

export interface ROptionItemRowSelectItemProps<T> {
  length: number;
  label: string;
  value: T;
  selectedValue: T;
  checkWear?: boolean;
  /**
   * Picks which wearing check runs and which form of the toast is shown; it has no effect when
   * `checkWear` is false.
   */
  isNoise?: boolean;
  labelStyle?: RTextStyle;
  labelStyleActive?: RTextStyle;
  background?: ReactNode;
  backgroundActive?: ReactNode;
  icon: ReactNode;
  iconActive: ReactNode;
  iconScale?: number;
  onTap: () => void;
}

/** One round choice; a tap on another than the selected one checks the earbuds, then acts. */
export function ROptionItemRowSelectItem<T>({
  length,
  label,
  value,
  selectedValue,
  checkWear = true,
  isNoise = false,
  labelStyle,
  labelStyleActive,
  background,
  backgroundActive,
  icon,
  iconActive,
  iconScale = 1,
  onTap,
}: ROptionItemRowSelectItemProps<T>) {
  // Objects compare by identity here, so an equal but newly built value counts as not selected.
  const selected = Object.is(value, selectedValue);
  // Subscribing to the locale redraws the item on a language change, so the label is prepared
  // again for the new language.
  const { languageCode } = useValue(translations.locale);
  const tap = () => {
    if (selected) return;
    if (checkWear) {
      const worn = isNoise ? commonUtil.checkWwsForNoise() : commonUtil.checkWws();
      // The toast needs both a failed wearing check and a true `checkIsTws`; when the latter is
      // false, the tap goes through even though the first check failed.
      if (!worn && commonUtil.checkIsTws()) {
        rHints.showToastByWws(isNoise);
        return;
      }
    }
    onTap();
  };
  // Only colour and weight are taken from this style; the font size and line height of the label
  // are fixed.
  const style = selected ? labelStyleActive : labelStyle;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={styles.item}
      style={{ width: rpxCss(ITEM_WIDTH[length] ?? 0) }}
      onClick={tap}
      data-role="row-select-item"
    >
      <span
        className={styles.button}
        style={{ width: rpxCss(80), height: rpxCss(80), borderRadius: rpxCss(40) }}
      >
        <span className={styles.buttonBackground}>
          {selected
            ? (backgroundActive ?? RThemeIcons.optionItemRowSelectBgIconActive())
            : (background ?? RThemeIcons.optionItemRowSelectBgIcon())}
        </span>
        <span
          className={styles.buttonIcon}
          style={{ transform: iconScale !== 1 ? `scale(${iconScale})` : undefined }}
        >
          {selected ? iconActive : icon}
        </span>
      </span>
      <span
        className={styles.label}
        {...(selected ? fixedColours('accent-on-card', 'vanta-violet') : {})}
        style={{
          ...textStyleCss({
            color: style?.color ?? (selected ? RColor.css('indicatorColor') : RColor.css('primaryColor')),
            fontWeight: style?.fontWeight ?? 400,
            fontSize: d.normalFontSize,
            height: 1,
          }),
          marginTop: rpxCss(11),
        }}
      >
        {betweenWords(label, languageCode)}
      </span>
    </button>
  );
}
