import type { ReactNode } from 'react';
import { RThemeIcons } from '../icons/theme_icons';
import styles from './hints.module.css';

export interface SelectFlagProps {
  selected: boolean;
  selectedIcon?: ReactNode;
  icon?: ReactNode;
}

/** The radio mark as it is. */
export function SelectFlag({ selected, selectedIcon, icon }: SelectFlagProps) {
  const mark = selected
    ? (selectedIcon ?? RThemeIcons.dialogOptionOn())
    : (icon ?? RThemeIcons.dialogOptionOff());
  return (
    <span className={styles.flag} data-selected={selected}>
      {mark}
    </span>
  );
}

/** The radio mark in a 38 rpx box aligned to its right edge. */
export function _SelectFlag(props: SelectFlagProps) {
  return (
    <span className={styles.flagBox}>
      <SelectFlag {...props} />
    </span>
  );
}
