/*
 * Draws a message box body from the current theme and turns a button press into closing that box.
 * The frame shape, brightness and theme type select the styles; the body is then either the plain
 * content text or the rows a builder supplies, followed by an optional tip and up to two buttons.
 * Both buttons share one close path, which dismisses the overlay by tag and then runs the caller's
 * callback. The title is used three times: as heading, as label for the rows and as default tag.
 * The title row is exported separately, so other frames can reuse it.
 */
import { type ReactNode, useRef } from 'react';
import { RThemeCenter, RThemeConfigType } from '../../core/theme/r_theme_center';
import { mergeTextStyle, type RTextStyle, textStyleCss } from '../../core/theme/text_style';
import { useBrightness } from '../../core/theme/use_theme';
import { RButton, TButtonNormalStyle } from '../button/r_button';
import { choiceGroupWhen, useChoiceKeys } from '../style/choice_group';
import { useFrameShape } from './frame_shape';
import styles from './hints.module.css';
import { primaryAction } from './overlay/box_focus';
import { overlay } from './overlay/r_overlay';

export interface RHintsMessageBoxBarProps {
  /** Shown unchanged; also the box's tag unless `tag` names another. */
  title: string;
  /**
   * Both buttons dismiss by this value, so it has to match the tag the overlay was opened under.
   */
  tag?: string;
  /**
   * Drawn only when there are no rows; a builder that returns at least one row replaces it.
   */
  content: string;
  /**
   * Called on each render of the body, so it should be cheap and free of side effects. An empty
   * list counts as having no rows.
   */
  childrenBuilder?: () => readonly ReactNode[];
  /**
   * An empty string drops the paragraph; other text is shown with an asterisk in front.
   */
  tip?: string;
  /**
   * With both flags false the button row is left out, and the body itself then draws nothing that
   * dismisses the box.
   */
  hasCancelButton?: boolean;
  hasConfirmButton?: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
  /** Translation key; empty: "cancel-text". */
  cancelText?: string;
  /** Translation key; empty: "confirm-text". */
  confirmText?: string;
  themeType?: RThemeConfigType;
}

/** The cancel button's look: the page colour behind the theme's text colour. */
export function cancelButtonStyle(): TButtonNormalStyle {
  return new TButtonNormalStyle(
    <div className={styles.fill} style={{ background: 'var(--r-primary-dark)' }} />,
  );
}

/** The title row: the theme's leading view, the title and its trailing view. */
export function HintTitleRow({
  title,
  style,
  leading,
  trailing,
  spacing = 0,
}: {
  title: string;
  style?: RTextStyle;
  leading?: ReactNode;
  trailing?: ReactNode;
  spacing?: number;
}) {
  // Defaults for themes that bring no title style of their own; the theme's style is merged with
  // them below.
  const base: RTextStyle = { color: 'var(--r-primary)', fontSize: 38, fontWeight: 500 };
  return (
    <div className={styles.titleRow} style={{ gap: `calc(${spacing} * var(--rpx))` }}>
      {leading}
      <h2 className={styles.title} style={textStyleCss(mergeTextStyle(base, style))}>
        {title}
      </h2>
      {trailing}
    </div>
  );
}

/** The rows of a box; rows that are choices are a group under the box's title. */
function MessageRows({ label, children }: { label: string; children: readonly ReactNode[] }) {
  // This is a component of its own because hooks may not be called conditionally: the choice keys
  // are set up only while a box really has rows.
  const ref = useRef<HTMLDivElement>(null);
  const choices = useChoiceKeys(ref);
  return (
    <div ref={ref} className={styles.rows} {...choiceGroupWhen(choices, label)}>
      {children}
    </div>
  );
}

/** The body of every box of `rHints.showMessageBox` and of the privacy boxes. */
export function RHintsMessageBoxBar({
  title,
  content,
  childrenBuilder,
  tip = '',
  hasCancelButton = true,
  hasConfirmButton = true,
  onCancel,
  onConfirm,
  cancelText = '',
  confirmText = '',
  themeType = RThemeConfigType.normal,
  tag = title,
}: RHintsMessageBoxBarProps) {
  const shape = useFrameShape();
  const brightness = useBrightness();
  const theme = RThemeCenter.of(brightness, themeType);
  const bar = RThemeCenter.ofDialogBar(brightness, themeType);
  const item = theme.messageBoxItem;
  const rows = childrenBuilder?.() ?? [];
  // Builds a tap handler. The dismissal comes first, so an action that opens another box under the
  // same tag does not have its new box closed straight away.
  const close = (action?: () => void) => () => {
    overlay.dismiss(tag);
    action?.();
  };
  return (
    <div className={styles.frame} data-shape={shape} data-box="message">
      <HintTitleRow
        title={title}
        style={bar.titleStyle}
        leading={bar.titleLeading}
        trailing={bar.titleTrailing}
        spacing={bar.titleSpacing}
      />
      <div className={styles.barBody}>
        {rows.length === 0 ? (
          <p
            className={styles.content}
            style={textStyleCss(
              mergeTextStyle(
                { color: 'var(--r-primary)', fontSize: 32, fontWeight: 400 },
                item?.contentStyle,
              ),
            )}
          >
            {content}
          </p>
        ) : (
          <MessageRows label={title}>{rows}</MessageRows>
        )}
      </div>
      {tip !== '' && (
        <p
          className={styles.barTip}
          style={textStyleCss(
            mergeTextStyle({ color: 'var(--r-indicator)', fontSize: 28, fontWeight: 400 }, item?.tipStyle),
          )}
        >
          *{tip}
        </p>
      )}
      {(hasCancelButton || hasConfirmButton) && (
        <div className={styles.buttons} data-gap={hasCancelButton && hasConfirmButton}>
          {hasCancelButton && (
            // Without a confirm button the cancel one is the box's answer.
            <span className={styles.expanded} {...(hasConfirmButton ? {} : primaryAction)}>
              <RButton
                text={cancelText === '' ? 'cancel-text' : cancelText}
                style={cancelButtonStyle()}
                width="100%"
                onTap={close(onCancel)}
              />
            </span>
          )}
          {hasConfirmButton && (
            <span className={styles.expanded} {...primaryAction}>
              <RButton
                text={confirmText === '' ? 'confirm-text' : confirmText}
                width="100%"
                onTap={close(onConfirm)}
              />
            </span>
          )}
        </div>
      )}
    </div>
  );
}
