// What each timecode output mode puts on the left and right channels of the 3.5 mm jack and of USB.
// Fixed content; closing it changes nothing.
import { rpx } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { Glyph } from '../../../widgets/icons/glyphs';
import {
  TimeCodeOutputIconType,
  TimeCodeOutputIconWidget,
} from '../../../widgets/icons/time_code_output_icon';
import styles from './mic_panels.module.css';

/**
 * Links show and close: the dialog is opened and dismissed under this same tag, so both must use
 * the constant.
 */
export const TIMECODE_TIPS_TAG = 'mic-timecode-output-type';

const T = TimeCodeOutputIconType;

/**
 * Each row holds the mode number, the pictogram for the 3.5 mm jack and the one for USB, in
 * drawing order. The number also forms the translation keys: 2 gives timecode-mode-2-title and
 * timecode-mode-2-description, so a new row needs both texts.
 */
const MODES: readonly (readonly [number, TimeCodeOutputIconType, TimeCodeOutputIconType])[] = [
  [1, T.mode1TrsLeftMergedRightTimecode, T.mode1UsbLeftMergedRightTimecode],
  [2, T.mode2TrsLeftTx1RightTx2, T.mode2UsbLeftMergedRightTimecode],
  [3, T.mode3TrsBothTimecode, T.mode3UsbBothTimecode],
];

/**
 * Gives the connector on the first line and its channels below, separated by newlines. For
 * mode1TrsLeftMergedRightTimecode the English result is '3.5mm TRS', 'Left: TX1+TX2 Merged',
 * 'Right: Timecode signal'.
 */
export function _buildIconDescription(type: TimeCodeOutputIconType): string {
  const merged = `${tr('Left')}: TX1+TX2 ${tr('Merged')}\n${tr('Right')}: ${tr('Timecode signal')}`;
  const both = `${tr('Left & Right')}: ${tr('Timecode signal')}`;
  switch (type) {
    case T.mode1TrsLeftMergedRightTimecode:
      return `3.5mm TRS\n${merged}`;
    case T.mode1UsbLeftMergedRightTimecode:
    // Mode 2 separates TX1 and TX2 only on the TRS jack; over USB it reads the same as mode 1.
    case T.mode2UsbLeftMergedRightTimecode:
      return `USB\n${merged}`;
    case T.mode2TrsLeftTx1RightTx2:
      return `3.5mm TRS\n${tr('Left')}: TX1 ${tr('output')}\n${tr('Right')}: TX2 ${tr('output')}`;
    case T.mode3TrsBothTimecode:
      return `3.5mm TRS\n${both}`;
    // Among the types in MODES only mode3UsbBothTimecode gets here. A type added without its own
    // case would silently read as USB with timecode on both channels.
    default:
      return `USB\n${both}`;
  }
}

function close(): void {
  overlay.dismiss(TIMECODE_TIPS_TAG);
}

function _buildHeader() {
  return (
    <div className={styles.tipsHeader}>
      <h2 className={styles.tipsTitle}>{tr('mic-timecode-output-type')}</h2>
      <button type="button" className={styles.tipsClose} aria-label={tr('close')} onClick={close}>
        <Glyph name="close" size={rpx(40)} />
      </button>
    </div>
  );
}

function Pictogram({ type }: { type: TimeCodeOutputIconType }) {
  return (
    <div className={styles.tipsPictogramRow}>
      <span className={styles.tipsPictogram}>
        <TimeCodeOutputIconWidget type={type} width={rpx(200)} height={rpx(140)} />
      </span>
      <span className={styles.tipsIconText}>{_buildIconDescription(type)}</span>
    </div>
  );
}

/**
 * Called as a plain function from the map in the view, not used as a component, so the key that
 * React needs for the list sits on the section it returns.
 */
function _buildModeItem(mode: number, first: TimeCodeOutputIconType, second: TimeCodeOutputIconType) {
  return (
    <section className={styles.tipsCard} key={mode} aria-label={tr(`timecode-mode-${mode}-title`)}>
      <h3 className={styles.tipsCardTitle}>{tr(`timecode-mode-${mode}-title`)}</h3>
      <Pictogram type={first} />
      <Pictogram type={second} />
      <p className={styles.tipsCardNote}>{tr(`timecode-mode-${mode}-description`)}</p>
    </section>
  );
}

export function TimeCodeOutputModeTipsDialogView() {
  return (
    <div className={styles.tipsFrame} data-testid="timecode-tips">
      {_buildHeader()}
      <div className={styles.tipsBody}>{MODES.map(([mode, a, b]) => _buildModeItem(mode, a, b))}</div>
    </div>
  );
}

export const TimeCodeOutputModeTipsDialog = {
  show(): Promise<void> {
    // The caller gets the overlay's own promise. The content takes no props and reports no choice,
    // so the header button only has to dismiss the tag.
    return overlay.show({
      tag: TIMECODE_TIPS_TAG,
      content: <TimeCodeOutputModeTipsDialogView />,
      alignment: 'center',
      animation: 'fade',
      modal: true,
      back: 'close',
      label: tr('mic-timecode-output-type'),
    });
  },
};
