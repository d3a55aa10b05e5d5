import { ChooseMarkOff, ChooseMarkOn } from './choose_marks';
import styles from './r_status_choose.module.css';

/** The chosen / not-chosen mark of a selectable row; the row carries the state for assistive technology. */
export function RStatusChoose({ value }: { value: boolean }) {
  return (
    <span className={styles.box} data-value={value} aria-hidden="true">
      {value ? <ChooseMarkOn /> : <ChooseMarkOff />}
    </span>
  );
}
