// The log overlay of developer mode, above every page. A placeholder until the live log viewer comes:
// it only marks that developer mode is on, and lets taps through.
import type { DebugOverlayHost } from '../../../core/services/debug/debug_service';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import styles from './debug_log_overlay.module.css';

export const DEBUG_LOG_OVERLAY_TAG = 'debug-log-overlay';

function DebugLogOverlay() {
  return (
    <div className={styles.overlay} data-testid={DEBUG_LOG_OVERLAY_TAG}>
      LOG
    </div>
  );
}

export const debugLogOverlayHost: DebugOverlayHost = {
  insert() {
    void overlay.show({
      tag: DEBUG_LOG_OVERLAY_TAG,
      content: <DebugLogOverlay />,
      alignment: 'topCenter',
      animation: 'fade',
      mask: false,
      modal: false,
      back: 'ignore',
      bindPage: false,
      label: 'LOG',
    });
    return {
      get mounted() {
        return overlay.isShown(DEBUG_LOG_OVERLAY_TAG);
      },
      remove: () => void overlay.dismiss(DEBUG_LOG_OVERLAY_TAG),
    };
  },
};
