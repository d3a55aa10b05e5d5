import type { ReactNode } from 'react';
import styles from './hints.module.css';

// Stand-ins for the icon catalogue's dialog option marks until it lands: a ring, and the ring filled.
function DialogOptionIcon({ on }: { on: boolean }) {
  return (
    <svg
      className={styles.flagIcon}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={on ? 'dialogOptionOn' : 'dialogOptionOff'}
    >
      {on ? (
        <>
          <circle cx="12" cy="12" r="9.5" fill="var(--r-indicator)" />
          <path
            d="M7.5 12.3l3 3 6-6.3"
            fill="none"
            stroke="var(--r-card)"
            strokeWidth="1.75"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="12" cy="12" r="8.6" fill="none" stroke="var(--r-hint)" strokeWidth="1.75" />
      )}
    </svg>
  );
}

export interface SelectFlagProps {
  selected: boolean;
  selectedIcon?: ReactNode;
  icon?: ReactNode;
}

/** The radio mark as it is. */
export function SelectFlag({ selected, selectedIcon, icon }: SelectFlagProps) {
  const mark = selected
    ? (selectedIcon ?? <DialogOptionIcon on />)
    : (icon ?? <DialogOptionIcon on={false} />);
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
