import type { ReactNode } from 'react';
import { RThemeCenter, type RThemeConfigType } from '../../core/theme/r_theme_center';
import { useBrightness } from '../../core/theme/use_theme';
import { ChoiceGroup } from '../style/choice_group';
import { useFrameShape } from './frame_shape';
import styles from './hints.module.css';
import { HintTitleRow } from './r_hints_message_box_bar';

/** The titled frame of an option dialog. */
export function RHintsDialogBar({
  title,
  children,
  themeType,
  childrenRole = 'radiogroup',
}: {
  /** Shown unchanged. */
  title: string;
  children: readonly ReactNode[];
  themeType?: RThemeConfigType;
  /** What the children are together: choices by default, or a plain group (a form). */
  childrenRole?: 'radiogroup' | 'group';
}) {
  const shape = useFrameShape();
  const bar = RThemeCenter.ofDialogBar(useBrightness(), themeType);
  return (
    <div className={styles.frame} data-shape={shape} data-box="dialog">
      <HintTitleRow
        title={title}
        style={bar.titleStyle}
        leading={bar.titleLeading}
        trailing={bar.titleTrailing}
        spacing={bar.titleSpacing}
      />
      {childrenRole === 'group' ? (
        // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring its own frame into the dialog's
        <div className={styles.dialogChildren} role="group" aria-label={title}>
          {children}
        </div>
      ) : (
        <ChoiceGroup className={styles.dialogChildren} aria-label={title}>
          {children}
        </ChoiceGroup>
      )}
    </div>
  );
}
