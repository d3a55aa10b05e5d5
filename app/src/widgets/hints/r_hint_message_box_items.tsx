import type { ReadonlySignal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { RThemeCenter, type RThemeConfigType } from '../../core/theme/r_theme_center';
import { mergeTextStyle, type RTextStyle, textStyleCss } from '../../core/theme/text_style';
import { useBrightness } from '../../core/theme/use_theme';
import { tr } from '../../localization/tr';
import { fixedColours } from '../style/fixed_colours';
import type { THintMessageBoxItemStyle } from './hint_styles';
import styles from './hints.module.css';
import { overlay } from './overlay/r_overlay';
import { _SelectFlag, SelectFlag } from './select_flag';

/** How long a row that closes its box lets the choice show first. */
export const CLOSE_AFTER_SELECT_MS = 160;

function closeLater(tag: string): void {
  setTimeout(() => overlay.dismiss(tag), CLOSE_AFTER_SELECT_MS);
}

/** One run of a rich text: its text and its style over the row's base. */
export interface RTextSpan {
  readonly text: string;
  readonly style?: RTextStyle;
}

/** A rich text on primaryColor at 32 sp. */
export function RHintMessageBoxItemByText({ spans }: { spans: readonly RTextSpan[] }) {
  return (
    <p className={styles.richText} style={textStyleCss({ color: 'var(--r-primary)', fontSize: 32 })}>
      {spans.map((span, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: spans are a fixed run of text
        <span key={index} style={span.style ? textStyleCss(span.style) : undefined}>
          {span.text}
        </span>
      ))}
    </p>
  );
}

export interface LevelState {
  readonly count: number;
  readonly selected: number;
}

/** The segment count and selection for these inputs; a count of 1 or less keeps the one before. */
export function levelStateOf(
  level: number,
  levelCount: number,
  levelOffset: number,
  previousCount = 2,
): LevelState {
  const count = levelCount > 1 ? levelCount : previousCount;
  const selected = Math.min(Math.max(level - levelOffset, 1), count);
  return { count, selected };
}

function MinusIcon() {
  return (
    <svg className={styles.levelIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 12h12" stroke="currentColor" strokeWidth="1.75" strokeLinecap="round" />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg className={styles.levelIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 12h12M12 6v12" stroke="currentColor" strokeWidth="1.75" strokeLinecap="round" />
    </svg>
  );
}

export interface RHintMessageBoxItemByLevelProps {
  level: number;
  levelCount: number;
  onChanged: (value: number) => void;
  /** Fill colour; none: the blue gradient. */
  color?: string;
  /** The value of segment 0: segment i stands for `levelOffset` + i. */
  levelOffset?: number;
}

/** A segmented level bar; the fill follows the tapped segment. */
export function RHintMessageBoxItemByLevel({
  level,
  levelCount,
  onChanged,
  color,
  levelOffset = 0,
}: RHintMessageBoxItemByLevelProps) {
  const [inputs, setInputs] = useState({ level, levelCount, levelOffset });
  const [state, setState] = useState(() => levelStateOf(level, levelCount, levelOffset));
  // New inputs reset the local choice; the same ones keep it.
  if (inputs.level !== level || inputs.levelCount !== levelCount || inputs.levelOffset !== levelOffset) {
    setInputs({ level, levelCount, levelOffset });
    setState(levelStateOf(level, levelCount, levelOffset, state.count));
  }
  const { count, selected } = state;
  const full = selected === count;
  const fill: CSSProperties = {
    background: color ?? 'linear-gradient(90deg, #1e88f5, #3355f3)',
    transform: `scaleX(${selected / Math.max(count, 2)})`,
  };
  return (
    <div className={styles.level} data-selected={selected} data-count={count} data-full={full}>
      <div className={styles.levelFill} style={fill} data-level-fill="" />
      <div className={styles.levelSegments}>
        {Array.from({ length: count }, (_, index) => {
          const segment = index + 1;
          return (
            <span key={segment} className={styles.levelCell}>
              {segment > 1 && <span className={styles.levelSeparator} aria-hidden="true" />}
              <button
                type="button"
                className={styles.levelSegment}
                aria-label={String(levelOffset + segment)}
                aria-pressed={segment === selected}
                onClick={() => {
                  onChanged(levelOffset + segment);
                  setState({ count, selected: segment });
                }}
              >
                {segment === 1 && (
                  <span style={{ color: 'var(--r-card)' }}>
                    <MinusIcon />
                  </span>
                )}
                {segment === count && segment !== 1 && (
                  <span style={{ color: full ? 'var(--r-card)' : 'var(--r-hint)' }} data-plus="">
                    <PlusIcon />
                  </span>
                )}
              </button>
            </span>
          );
        })}
      </div>
    </div>
  );
}

export interface RHintMessageBoxItemBySelectProps<T> {
  style: THintMessageBoxItemStyle;
  /** Tag of the box that holds the row. */
  tag: string;
  /** Translation key. */
  label: string;
  /** Translation key of the second line. */
  subtitle?: string;
  value: T;
  groupValue: T;
  onTap: () => void;
  closeOnSelect?: boolean;
  /** CSS padding; default 6 rpx top and bottom, 8 with a subtitle. */
  padding?: string;
  trailing?: ReactNode;
  showFlag?: boolean;
}

/** A selectable row of a message box, with an optional radio mark. */
export function RHintMessageBoxItemBySelect<T>({
  style,
  tag,
  label,
  subtitle,
  value,
  groupValue,
  onTap,
  closeOnSelect = false,
  padding,
  trailing,
  showFlag = false,
}: RHintMessageBoxItemBySelectProps<T>) {
  const selected = Object.is(value, groupValue);
  const labelStyle = mergeTextStyle(
    {
      color: selected ? 'var(--r-indicator)' : 'var(--r-primary)',
      fontSize: subtitle ? 32 : 36,
      fontWeight: 500,
      height: 1,
    },
    selected ? style.selectedTextStyle : style.textStyle,
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole styled row is the choice, as a radio button
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.selectRow}
      style={{ padding: padding ?? `calc(${subtitle ? 8 : 6} * var(--rpx)) 0` }}
      onClick={() => {
        if (closeOnSelect) {
          if (!selected) onTap();
          closeLater(tag);
        } else {
          onTap();
        }
      }}
    >
      <span className={styles.selectLabels}>
        <span
          className={styles.selectLabel}
          style={textStyleCss(labelStyle)}
          {...(selected ? fixedColours('accent-on-card', 'vanta-violet', 'pivona-choice') : {})}
        >
          {tr(label)}
        </span>
        {subtitle && (
          <span
            className={styles.selectSubtitle}
            style={textStyleCss({ color: 'var(--r-hint)', fontSize: 28, fontWeight: 400, height: 1 })}
            {...fixedColours('hint-on-card')}
          >
            {tr(subtitle)}
          </span>
        )}
      </span>
      {showFlag && (
        <span className={styles.selectFlagGap}>
          <_SelectFlag selected={selected} icon={style.icon} selectedIcon={style.selectedIcon} />
        </span>
      )}
      {trailing}
    </button>
  );
}

export interface RHintsDialogItemWithStateProps<T> {
  tag: string;
  title: string;
  /** Empty: none. */
  subtitle?: string;
  value: T;
  selected: ReadonlySignal<T>;
  onTap: (value: T) => void;
  themeType?: RThemeConfigType;
  /** Also tapping the selected row calls `onTap` (a choice that is sent again). */
  tapSelected?: boolean;
}

/** A row of an option dialog, selected while the observed value equals its own. */
export function RHintsDialogItemWithState<T>({
  tag,
  title,
  subtitle = '',
  value,
  selected,
  onTap,
  themeType,
  tapSelected = false,
}: RHintsDialogItemWithStateProps<T>) {
  const current = useValue(selected);
  const item = RThemeCenter.ofDialogItem(useBrightness(), themeType);
  const isSelected = Object.is(current, value);
  const titleStyle: RTextStyle = {
    color: isSelected
      ? (item.selectedTextStyle?.color ?? 'var(--r-indicator)')
      : (item.textStyle?.color ?? 'var(--r-primary)'),
    fontWeight: item.textStyle?.fontWeight ?? 500,
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole styled row is the choice, as a radio button
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      className={styles.dialogItem}
      onClick={() => {
        if (tapSelected || !isSelected) onTap(value);
        closeLater(tag);
      }}
    >
      <span className={styles.dialogItemText}>
        <span
          className={styles.dialogItemTitle}
          style={{
            ...textStyleCss(titleStyle),
            fontSize: subtitle === '' ? 'calc(36 * var(--rpx))' : 'calc(32 * var(--sp))',
          }}
        >
          {title}
        </span>
        {subtitle !== '' && (
          <span
            className={styles.dialogItemSubtitle}
            style={textStyleCss({
              color: item.descriptionStyle?.color ?? 'var(--r-hint)',
              fontWeight: item.descriptionStyle?.fontWeight ?? 500,
              fontSize: 28,
            })}
          >
            {subtitle}
          </span>
        )}
      </span>
      <SelectFlag selected={isSelected} selectedIcon={item.selectedIcon} icon={item.icon} />
    </button>
  );
}
