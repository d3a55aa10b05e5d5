import styles from './r_app_switch.module.css';

export interface RAppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Accessible name, when no visible label names the switch. */
  label?: string;
  labelledBy?: string;
}

/** The standard on/off switch: accent thumb when on, hint-coloured thumb when off, no track outline. */
export function RAppSwitch({ value, onChanged, label, labelledBy }: RAppSwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      checked={value}
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      onChange={() => onChanged(!value)}
    />
  );
}
