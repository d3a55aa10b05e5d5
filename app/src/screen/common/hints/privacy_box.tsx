/*
 * Builds the bodies of the two privacy boxes: paragraphs, a numbered list of reasons and a link,
 * with texts looked up through tr while rendering. Both bodies share the list and the link, so a
 * change to either shows in both boxes. Nothing here keeps state or records an answer; the only
 * control is the link, which hands its tap to hintsNavigation.
 */
import { rpxCss, rpxHeightCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { fixedColours } from '../../../widgets/style/fixed_colours';
import { hintsNavigation } from './hints_navigation';
import styles from './privacy_box.module.css';

/**
 * The titles and subtitles are translation keys, not display text. The index is both the printed
 * number and the React key, so it must stay unique.
 */
const reasons = [
  { index: 1, title: 'user_guide_option_1', subtitle: 'user_guide_option_text_1' },
  { index: 2, title: 'user_guide_option_2', subtitle: 'user_guide_option_text_2' },
  { index: 3, title: 'user_guide_option_3', subtitle: 'user_guide_option_text_3' },
] as const;

/** One numbered reason for the app's permissions. */
export function _RHintsMessageBoxItemByPrivacyBoxItem({
  title,
  subtitle,
  index,
}: {
  /**
   * Expects text that is already translated; the caller runs tr.
   */
  title: string;
  subtitle: string;
  index: number;
}) {
  return (
    <div className={styles.reason}>
      <p className={styles.reasonLine}>
        <span className={styles.reasonIndex}>{index}.</span>
        <span className={styles.reasonTitle}>{title}</span>
      </p>
      <p className={styles.reasonSubtitle} {...fixedColours('hint-on-card')}>
        {subtitle}
      </p>
    </div>
  );
}

/**
 * Returns a bare array without a wrapper, so the reasons become direct children of the column and
 * need their keys.
 */
function Reasons() {
  return reasons.map((reason) => (
    <_RHintsMessageBoxItemByPrivacyBoxItem
      key={reason.index}
      index={reason.index}
      title={tr(reason.title)}
      subtitle={tr(reason.subtitle)}
    />
  ));
}

/**
 * The tap leaves the box open. With no navigator plugged in it only logs a warning.
 */
function AboutLink() {
  return (
    <button
      type="button"
      className={styles.link}
      {...fixedColours('accent-on-card')}
      onClick={() => hintsNavigation.openAppDetails()}
    >
      {tr('user-guide-text-fun')}
    </button>
  );
}

/** The body of the first privacy box; its gaps are scaled by height. */
export function RHintsMessageBoxItemByPrivacyBox() {
  return (
    <div className={styles.column}>
      <p className={styles.text} style={{ marginBottom: rpxHeightCss(12) }}>
        {tr('user_guide_text_1')}
      </p>
      <p className={styles.text} style={{ marginBottom: rpxHeightCss(32) }}>
        {tr('user_guide_text_2')}
      </p>
      <Reasons />
      <p className={styles.text} style={{ marginTop: rpxHeightCss(32) }}>
        {tr('user_guide_text_3')}
      </p>
      <AboutLink />
    </div>
  );
}

/** The body of the second privacy box; its gaps are scaled by width. */
export function RHintsMessageBoxItemByPrivacyBoxSecond() {
  return (
    <div className={styles.column}>
      <p className={styles.text} style={{ marginBottom: rpxCss(32) }}>
        {tr('user_guide_text_4')}
      </p>
      <Reasons />
      <p className={styles.text} style={{ marginTop: rpxCss(32) }}>
        {tr('user_guide_text_3')}
      </p>
      <AboutLink />
    </div>
  );
}
