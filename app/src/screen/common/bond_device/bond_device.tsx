/*
 * Draws the pairing guide's panel: a picture chosen by step, a fixed title and tip, and a cancel
 * and a confirm button. The step affects the picture alone. No state is kept here: taps go
 * straight to the callbacks, so the caller owns the step and decides when the panel goes away.
 */
import { tr } from '../../../localization/tr';
import { RButton } from '../../../widgets/button/r_button';
import { useFrameShape } from '../../../widgets/hints/frame_shape';
import { primaryAction } from '../../../widgets/hints/overlay/box_focus';
import { cancelButtonStyle } from '../../../widgets/hints/r_hints_message_box_bar';
import type { ArtworkPath } from '../../../widgets/icons/artwork';
import { AssetPicture } from '../../../widgets/icons/asset_picture';
import { fixedColours } from '../../../widgets/style/fixed_colours';
import styles from './bond_device.module.css';

/** The guide's picture for a step; any step but 2 and 3 shows the first. */
export function bondPicture(step: number): ArtworkPath {
  // Folds any number into the three pictures, so 0, 4 or 2.5 still gives a valid path.
  const number = step === 2 || step === 3 ? step : 1;
  // The cast holds only because the line above yields 1, 2 or 3; a fourth picture needs both lines
  // changed.
  return `assets/images/icons/dialog/bond-0${number as 1 | 2 | 3}.svg`;
}

export interface BondDeviceProps {
  step: number;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The pairing guide: closes nothing itself, its caller's actions decide. */
export function BondDevice({ step, onCancel, onConfirm }: BondDeviceProps) {
  const shape = useFrameShape();
  // One value feeds both the drawing and `data-picture`, so the attribute names the picture on
  // show.
  const picture = bondPicture(step);
  return (
    <div className={styles.panel} data-shape={shape} data-box="bond-device">
      <span className={styles.picture} data-picture={picture}>
        <AssetPicture asset={picture} tint="var(--r-primary)" />
      </span>
      <h2 className={styles.title}>{tr('dialog_bond_title')}</h2>
      <p className={styles.tip} {...fixedColours('guide-tip')}>
        {tr('dialog_bond_tip')}
      </p>
      <div className={styles.buttons}>
        <span className={styles.expanded}>
          <RButton text="cancel-text" style={cancelButtonStyle()} width="100%" onTap={onCancel} />
        </span>
        <span className={styles.expanded} {...primaryAction}>
          <RButton text="confirm-text" width="100%" onTap={onConfirm} />
        </span>
      </div>
    </div>
  );
}
