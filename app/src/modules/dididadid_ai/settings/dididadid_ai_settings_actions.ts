// What the settings page and dialogs do on Save, Reset and a scheme change, and which rows a
// feature's dialog shows. Each step is awaited; a failing step ends the action quietly (logged).
// A save the store refuses is told, and the settings go back to what the store holds.
import type { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import {
  DididadidBusinessScheme,
  DididadidSchemeNotStoredError,
} from '../../../core/services/dididadid_business/dididadid_business_types';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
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
  | 'reloadStored'
  | 'resetDefault'
  | 'refreshVoiceSpeakers'
  | 'syncInputSource'
  | 'syncCommonInputSource'
  | 'syncSpeaker'
  | 'syncTtsNativePlaybackForFeature'
  | 'syncSpeechTtsNativePlayback'
  | 'common'
>;

/** Tells the user that the settings were not stored. */
export type DididadidNotSaved = () => void;

const toastNotSaved: DididadidNotSaved = () => rHints.showToast(tr('custom-eq-storage-refused'));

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

async function quietly(what: string, action: () => Promise<boolean>): Promise<boolean> {
  try {
    return await action();
  } catch (error) {
    logger.w(`${TAG} ${what} failed`, { error });
    return false;
  }
}

/**
 * After a refused save the settings are reloaded, as a relaunch would find them; the syncs that
 * follow bring the SDK to them. Told, and the native playback, which a TTS switch changed at once,
 * follows the stored settings again, as for the feature (or the common setting without one).
 */
async function refused(
  config: DididadidSettingsConfig,
  feature: string | undefined,
  notSaved: DididadidNotSaved,
): Promise<false> {
  notSaved();
  if (feature === undefined) await config.syncSpeechTtsNativePlayback(config.common().needTts);
  else await config.syncTtsNativePlaybackForFeature(feature as DididadidAiFeature);
  return false;
}

/** True when the scheme was stored; a refused one is told (the stored scheme is back in use). */
async function storeScheme(
  business: DididadidSettingsBusiness,
  scheme: DididadidBusinessScheme,
  notSaved: DididadidNotSaved,
): Promise<boolean> {
  try {
    await business.setCurrentScheme(scheme);
    return true;
  } catch (error) {
    if (!(error instanceof DididadidSchemeNotStoredError)) throw error;
    logger.w(`${TAG} scheme not stored`, { error });
    notSaved();
    return false;
  }
}

/**
 * The picker's choice: switched and stored at once, then that scheme's voices are fetched. The
 * picker then shows the business service's scheme, which a refusal has put back.
 */
export function _changeScheme(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  scheme: DididadidBusinessScheme,
  notSaved: DididadidNotSaved = toastNotSaved,
): Promise<boolean> {
  return quietly('scheme change', async () => {
    const stored = await storeScheme(business, scheme, notSaved);
    await config.refreshVoiceSpeakers();
    return stored;
  });
}

/** False when a step failed or the store refused; a refusal still brings the SDK to the stored settings. */
export function _saveSettings(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  scheme: DididadidBusinessScheme,
  notSaved: DididadidNotSaved = toastNotSaved,
): Promise<boolean> {
  return quietly('save', async () => {
    // A refused scheme is told here; the settings are then saved or told on their own.
    let told = false;
    const schemeStored = await storeScheme(business, scheme, () => {
      told = true;
      notSaved();
    });
    const saved = await config.save();
    // The scheme switch pushed the edited voice: after a refusal the syncs push the stored one.
    if (!saved) await config.reloadStored();
    await business.syncDefaultSpeaker();
    await syncRecordInput(business, config, business.currentAiPageFeature);
    if (saved) return schemeStored;
    return refused(config, business.currentAiPageFeature, told ? () => {} : notSaved);
  });
}

/** Both schemes back to their defaults, then the device model's scheme; that scheme, or none on failure. */
export async function _resetSettings(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  notSaved: DididadidNotSaved = toastNotSaved,
): Promise<DididadidBusinessScheme | undefined> {
  let scheme: DididadidBusinessScheme | undefined;
  const done = await quietly('reset', async () => {
    // Refused: the settings stay as stored, and so does the scheme.
    if (!(await config.resetDefault())) return refused(config, business.currentAiPageFeature, notSaved);
    scheme = business.defaultScheme;
    return storeScheme(business, scheme, notSaved);
  });
  return done ? scheme : undefined;
}

/** False, and the dialog stays open, when a step failed or the store refused. */
export function _saveFeatureDialog(
  business: DididadidSettingsBusiness,
  config: DididadidSettingsConfig,
  feature: DididadidAiFeature,
  notSaved: DididadidNotSaved = toastNotSaved,
): Promise<boolean> {
  return quietly('feature dialog save', async () => {
    const saved = await config.save();
    if (!saved) await config.reloadStored();
    await business.syncDefaultSpeaker();
    await syncRecordInput(business, config, feature);
    return saved || refused(config, feature, notSaved);
  });
}

export function _saveVoiceDialog(
  config: DididadidSettingsConfig,
  notSaved: DididadidNotSaved = toastNotSaved,
): Promise<boolean> {
  return quietly('voice dialog save', async () => {
    const saved = await config.save();
    if (!saved) await config.reloadStored();
    await config.syncSpeaker();
    return saved || refused(config, DididadidAiFeature.chat, notSaved);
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
