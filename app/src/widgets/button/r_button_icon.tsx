/*
 * Draws a button that acts on click and, when it has a tooltip text, shows that text for a while
 * after a long press. Pointer down starts one timer; when it fires, the tip appears and a second
 * timer starts that hides it again. Both timer ids live in refs, so they outlast renders without
 * causing any, and unmounting clears both.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { rpxCss } from '../../lib/rpx/adapt';
import { cssLength, type Length } from '../style/length';
import styles from './r_button_icon.module.css';

export interface RButtonIconProps {
  icon: ReactNode;
  onTap: () => void;
  /** Shown above the button on a long press; also its accessible name. */
  tooltip?: string;
  /** The accessible name when there is no tooltip. */
  label?: string;
  size?: Length;
}

const longPressMs = 500;
const tooltipMs = 1500;

/** A round icon button with an optional tooltip. */
export function RButtonIcon({ icon, onTap, tooltip = '', label, size = rpxCss(60) }: RButtonIconProps) {
  const [showTip, setShowTip] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hide = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tipId = useId();
  useEffect(
    () => () => {
      clearTimeout(press.current);
      clearTimeout(hide.current);
    },
    [],
  );
  const startPress = () => {
    if (!tooltip) return;
    // A second pointer down before the first is released would otherwise overwrite the id and
    // leave a timer that endPress can't cancel.
    clearTimeout(press.current);
    press.current = setTimeout(() => {
      setShowTip(true);
      // A tip still showing from an earlier press gets its full time again: held from 0 ms it
      // appears at 500 and goes at 2000.
      clearTimeout(hide.current);
      hide.current = setTimeout(() => setShowTip(false), tooltipMs);
    }, longPressMs);
  };
  // Cancels a press shorter than 500 ms; once the tip is up this changes nothing, and the hide
  // timer ends it.
  const endPress = () => clearTimeout(press.current);
  const length = cssLength(size);
  return (
    <span className={styles.wrap}>
      <button
        type="button"
        className={styles.button}
        style={{ width: length, height: length }}
        aria-label={tooltip || label}
        aria-describedby={showTip ? tipId : undefined}
        onClick={onTap}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => {
          if (tooltip) event.preventDefault();
        }}
      >
        {icon}
      </button>
      {showTip && (
        <span id={tipId} role="tooltip" className={styles.tooltip}>
          {tooltip}
        </span>
      )}
    </span>
  );
}
