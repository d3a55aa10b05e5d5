// The speech switches of the AI pages: the choice is stored before the SDK hears of it, so memory,
// storage, listeners and the switch agree whatever the SDK answers.
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { DididadidAiConfigController } from '../config/dididadid_ai_config';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { dididadidErrorText } from './dididadid_ai_error';

/**
 * Inverts the feature's spoken answers and saves them. Answers the new choice, or undefined when the
 * store refused it: the switch then shows the stored choice, and the user is told it was not saved.
 */
export async function saveFlippedNeedTts(
  config: DididadidAiConfigController,
  feature: DididadidAiFeature,
): Promise<boolean | undefined> {
  const next = !config.needTts(feature);
  config.feature(feature).needTts = next;
  config.notifyConfigChanged();
  if (await config.save()) return next;
  await config.reloadStored();
  rHints.showToast(tr('custom-eq-storage-refused'));
  return undefined;
}

/** The SDK failed a saved switch: the choice is kept, the user told in their words. */
export function tellSpeechSwitchFailed(tag: string, error: unknown): void {
  logger.e(`${tag} speech switch failed`, { error });
  rHints.showToast(dididadidErrorText(error));
}
