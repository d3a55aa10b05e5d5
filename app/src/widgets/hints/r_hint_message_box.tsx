import { Fragment, type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { textStyleCss } from '../../core/theme/text_style';
import { rpxHeightCss } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { RDividerBlock } from '../button/r_divider';
import { choiceGroupWhen, useChoiceKeys } from '../style/choice_group';
import { useFrameShape } from './frame_shape';
import { THintMessageBoxStyle } from './hint_styles';
import styles from './hints.module.css';
import { primaryAction } from './overlay/box_focus';
import { HintTitleRow } from './r_hints_message_box_bar';

export interface RHintMessageBoxProps {
  style?: THintMessageBoxStyle;
  /** Translation key; the title when `title` is absent. */
  messageKey: string;
  /** Translation key. */
  title?: string;
  /** Translation key of the note under the rows. */
  tip?: string;
  /** The rows bounce and always scroll. */
  isPhysics?: boolean;
  /** 30 rpx gaps between rows. */
  hasDivider?: boolean;
  /** Forces the top-corners-only frame. */
  bottomSheet?: boolean;
  /** Design px by height above the box; 220 when absent. */
  topMargin?: number;
  buttonPanelBuilder?: () => readonly ReactElement[];
  childrenBuilder: () => readonly ReactNode[];
}

/** Whether the element's content is taller than the element, followed as either changes size. */
function useScrolls() {
  const ref = useRef<HTMLDivElement>(null);
  const [value, setValue] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const check = () => setValue(element.scrollHeight > element.clientHeight);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return { ref, value };
}

/** The themed body of `HintService.showMessageBox`: title, rows, tip and one or two buttons. */
export function RHintMessageBox({
  style = new THintMessageBoxStyle(),
  messageKey,
  title,
  tip,
  isPhysics,
  hasDivider = true,
  bottomSheet = false,
  topMargin = 220,
  buttonPanelBuilder,
  childrenBuilder,
}: RHintMessageBoxProps) {
  const shape = useFrameShape(bottomSheet);
  const scrolls = useScrolls();
  // Rows that are choices (and not of a group of their own) are a group under the box's title.
  const choices = useChoiceKeys(scrolls.ref);
  const heading = tr(title ?? messageKey);
  const rows = childrenBuilder();
  const panel = buttonPanelBuilder?.() ?? [];
  // Any other number of buttons has no layout of its own: none are shown.
  const buttons = panel.length === 1 || panel.length === 2 ? panel : [];
  // The callers put the confirming button last.
  const primary = buttons.length - 1;
  return (
    <div
      className={styles.messageBox}
      style={{ marginTop: rpxHeightCss(topMargin) }}
      data-shape={shape}
      data-box="hint-message"
    >
      <HintTitleRow
        title={heading}
        style={{ height: 1, ...style.titleStyle }}
        leading={style.titleLeading}
        trailing={style.titleTrailing}
        spacing={style.titleSpacing ?? 0}
      />
      <div
        ref={scrolls.ref}
        className={styles.messageRows}
        {...choiceGroupWhen(choices, heading)}
        data-physics={isPhysics === true}
        // Rows taller than the box scroll, and the keyboard must reach them too.
        tabIndex={scrolls.value ? 0 : undefined}
      >
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the caller's fixed list
          <Fragment key={index}>
            {hasDivider && index > 0 && <RDividerBlock height="calc(30 * var(--rpx))" />}
            {row}
          </Fragment>
        ))}
      </div>
      {tip !== undefined && (
        <p
          className={styles.messageTip}
          style={textStyleCss({ color: 'var(--r-indicator)', fontSize: 28, fontWeight: 400, height: 1 })}
        >
          *{tr(tip)}
        </p>
      )}
      {buttons.length > 0 && (
        <div className={styles.messageButtons} data-gap={buttons.length === 2}>
          {buttons.map((button, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one or two buttons in the caller's order
            <span key={index} className={styles.expanded} {...(index === primary ? primaryAction : {})}>
              {button}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
