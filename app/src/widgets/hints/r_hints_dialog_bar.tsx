import type { ReactNode } from 'react';
import { RThemeCenter, type RThemeConfigType } from '../../core/theme/r_theme_center';
import { useBrightness } from '../../core/theme/use_theme';
import { useFrameShape } from './frame_shape';
import styles from './hints.module.css';
import { HintTitleRow } from './r_hints_message_box_bar';

/** The titled frame of an option dialog. */
export function RHintsDialogBar({
  title,
  children,
  themeType,
}: {
  /** Shown unchanged. */
  title: string;
  children: readonly ReactNode[];
  themeType?: RThemeConfigType;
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
      <div className={styles.dialogChildren} role="radiogroup" aria-label={title}>
        {children}
      </div>
    </div>
  );
}
