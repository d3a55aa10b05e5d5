// What the settings page and dialogs do on Save, Reset and a scheme change, and which rows a
// feature's dialog shows. Each step is awaited; a failing step ends the action quietly (logged).
import type { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { logger } from '../../../logger/custom_logger';
import type { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';

const TAG = '[DididadidAiSettingsPage]';

export type DididadidSettingsBusiness = Pick<
  DididadidBusinessService,
  | 'currentScheme'
  | 'currentAiPageFeature'
  | 'defaultScheme'
  | 'setCurrentScheme'
  | 'syncDefaultSpeaker'
  | 'syncRecordInputSource'
>;

export type DididadidSettingsConfig = Pick<
  DididadidAiConfigController,
  | 'save'
  | 'resetDefault'
  | 'refreshVoiceSpeakers'
  | 'syncInputSource'
  | 'syncCommonInputSource'
  | 'syncSpeaker'
>;

/** In scheme one the chat always takes its audio from the phone. */
export function _forcePhoneAudioInput(
  feature: string,
  business: Pick<DididadidSettingsBusiness, 'currentScheme'>,
) {
  return (
    feature === DididadidAiFeature.chat && business.currentScheme.peek() === DididadidBusinessScheme.schemeOne
  );
}

/** Tells the business service where the feature records from; none syncs the common source. */
async function syncRecordInput(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  feature: string | undefined,
): Promise<void> {
  if (feature === undefined) await config.syncCommonInputSource();
  else if (feature === DididadidAiFeature.callMeeting || feature === DididadidAiFeature.subtitleTranslation)
    await business.syncRecordInputSource(true);
  else if (_forcePhoneAudioInput(feature, business)) await business.syncRecordInputSource(false);
  else await config.syncInputSource(feature as DididadidAiFeature);
}

async function quietly(what: string, action: () => Promise<void>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    logger.w(`${TAG} ${what} failed`, { error });
    return false;
  }
}

/** The picker's choice: switched and stored at once, then that scheme's voices are fetched. */
export function _changeScheme(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  scheme: DididadidBusinessScheme,
): Promise<boolean> {
  return quietly('scheme change', async () => {
    await business.setCurrentScheme(scheme);
    await config.refreshVoiceSpeakers();
  });
}

export function _saveSettings(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  scheme: DididadidBusinessScheme,
): Promise<boolean> {
  return quietly('save', async () => {
    await business.setCurrentScheme(scheme);
    await config.save();
    await business.syncDefaultSpeaker();
    await syncRecordInput(business, config, business.currentAiPageFeature);
  });
}

/** Both schemes back to their defaults, then the device model's scheme; that scheme, or none on failure. */
export async function _resetSettings(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
): Promise<DididadidBusinessScheme | undefined> {
  let scheme: DididadidBusinessScheme | undefined;
  const done = await quietly('reset', async () => {
    await config.resetDefault();
    scheme = business.defaultScheme;
    await business.setCurrentScheme(scheme);
  });
  return done ? scheme : undefined;
}

export function _saveFeatureDialog(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  feature: DididadidAiFeature,
): Promise<boolean> {
  return quietly('feature dialog save', async () => {
    await config.save();
    await business.syncDefaultSpeaker();
    await syncRecordInput(business, config, feature);
  });
}

export function _saveVoiceDialog(config: DididadidSettingsConfig): Promise<boolean> {
  return quietly('voice dialog save', async () => {
    await config.save();
    await config.syncSpeaker();
  });
}

export type DididadidFeatureDialogRow =
  'tts' | 'voice' | 'speakerSplit' | 'inputSource' | 'sourceLanguage' | 'keepAudio';

/** The rows of a feature's settings dialog, in order. */
export function _featureDialogRows(
  feature: DididadidAiFeature,
  forcePhone: boolean,
): DididadidFeatureDialogRow[] {
  const F = DididadidAiFeature;
  const rows: DididadidFeatureDialogRow[] = [];
  if (feature !== F.chat && feature !== F.onsiteMeeting && feature !== F.callMeeting) rows.push('tts');
  if (feature === F.chat) rows.push('voice');
  if (feature !== F.simultaneousInterpretation) rows.push('speakerSplit');
  if (!forcePhone) rows.push('inputSource');
  if (feature === F.onsiteMeeting || feature === F.callMeeting) rows.push('sourceLanguage');
  if (feature === F.simultaneousInterpretation) rows.push('keepAudio');
  return rows;
}
