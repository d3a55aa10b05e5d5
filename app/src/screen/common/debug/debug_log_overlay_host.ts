// Lays the developer-mode log overlay; its view is fetched when it is first shown.
import type { DebugOverlayHost } from '../../../core/services/debug/debug_service';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';

export const DEBUG_LOG_OVERLAY_TAG = 'debug-log-overlay';

export const debugLogOverlayHost: DebugOverlayHost = {
  insert() {
    let removed = false;
    void import('./debug_log_overlay').then((m) => {
      if (!removed) m.showDebugLogOverlay(DEBUG_LOG_OVERLAY_TAG);
    });
    return {
      get mounted() {
        return !removed && overlay.isShown(DEBUG_LOG_OVERLAY_TAG);
      },
      remove() {
        removed = true;
        overlay.dismiss(DEBUG_LOG_OVERLAY_TAG);
      },
    };
  },
};
