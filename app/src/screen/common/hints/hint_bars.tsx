import styles from './hint_bars.module.css';

/** The toast's body: white text on a dark pill near the bottom edge. */
export function RHintsToastBar({ text }: { text: string }) {
  return (
    <div className={styles.toastArea}>
      <p className={styles.toast} data-toast="">
        {text}
      </p>
    </div>
  );
}

/** The top tip's body: a banner dropped from the top edge. */
export function RHintsTopTipsBar({ text }: { text: string }) {
  return (
    <div className={styles.topTip} data-top-tip="">
      <p className={styles.topTipText}>{text}</p>
    </div>
  );
}

/** The loading overlay's body: a spinning ring above a short text. */
export function RHintsLoadingBar({ text }: { text: string }) {
  return (
    <div className={styles.loading} data-loading="" role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <p className={styles.loadingText}>{text}</p>
    </div>
  );
}
