import type { SystemService } from '../../../core/services/system/system_service';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../hints/r_hints';

/** What the check shows; the app's hints by default. */
export interface UpdateCheckHints {
  showToast(text: string): void;
  showMessageBox(onConfirm: () => void, text: string, title: string): unknown;
}

/**
 * Asks the cloud for the newest build and tells the user: the update notes for a newer build,
 * "latest version" only for an answer that is not newer, and a failed check as failed.
 */
export async function checkForUpdate(
  system: SystemService,
  openStore: () => void,
  hints: UpdateCheckHints = rHints,
): Promise<void> {
  let answered = false;
  try {
    answered = await system.fetchAppVersion();
  } catch (error) {
    logger.w(`[UpdateCheck] 版本检查失败 ${String(error)}`, { error });
  }
  if (!answered) {
    hints.showToast(tr('check-update-failed'));
  } else if (system.buildNumber.peek() < system.latestBuildNumber.peek()) {
    void hints.showMessageBox(openStore, system.appDescribe.peek(), tr('new-version'));
  } else {
    hints.showToast(tr('latest-version'));
  }
}
