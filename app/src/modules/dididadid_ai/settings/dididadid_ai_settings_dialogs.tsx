// The settings of one feature and the chat's voice, as message boxes over the feature screens. Every
// change goes into the live settings at once; only Save stores them.
import { useValue } from '@tembrix/platform/react';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { HintService } from '../../../core/services/hint/hint_service';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { dididadidSimultaneousSourceLanguages, dididadidSourceLanguage } from '../common/dididadid_languages';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, dididadidAiFeatureMeta } from '../config/dididadid_ai_feature';
import styles from './dididadid_ai_settings.module.css';
import {
  _featureDialogRows,
  _forcePhoneAudioInput,
  _saveFeatureDialog,
  _saveVoiceDialog,
} from './dididadid_ai_settings_actions';
import {
  _InputSourcePicker,
  _LanguagePicker,
  _SwitchRow,
  _VoiceSpeakerPicker,
} from './dididadid_ai_settings_widgets';
import { _defaultVoiceSpeaker, _voiceSpeakerOptions } from './dididadid_voice_speaker_options';

const TAG = '[DididadidAiSettingsDialogs]';

/**
 * Looked up at each call, not when the module loads, so importing the dialogs does not need the
 * service to exist yet.
 */
function business(): DididadidBusinessService {
  return DididadidBusinessService.to;
}

/**
 * The controller is one shared object whose settings are edited in place, so React sees no change
 * by itself. The three values are read here only to redraw the calling component; their results
 * are dropped, and code below may then use peek().
 */
function useConfig(): DididadidAiConfigController {
  const config = DididadidAiConfigController.to;
  useValue(config.configRevision);
  useValue(config.voiceSpeakers);
  useValue(config.voiceSpeakersFailed);
  return config;
}

/**
 * Not awaited by its callers: a rejection ends here in the log, and the picker offers its retry
 * from voiceSpeakersFailed.
 */
function refreshVoices(config: DididadidAiConfigController): void {
  config.refreshVoiceSpeakers().catch((error: unknown) => logger.w(`${TAG} voice list failed`, { error }));
}

/** The chat's voice picker: its own voice, else the common one, else the list's default. */
function ChatVoicePicker({ config }: { config: DididadidAiConfigController }) {
  // A peek does not subscribe, so a parent has to call useConfig, or the list would not appear
  // when the fetch ends.
  const speakers = config.voiceSpeakers.peek();
  return (
    <_VoiceSpeakerPicker
      label={tr('tb-ai-settings-ai-speaker')}
      selected={config.speaker(DididadidAiFeature.chat) ?? _defaultVoiceSpeaker(speakers)}
      speakers={_voiceSpeakerOptions(speakers)}
      onChanged={(speaker) => {
        // Written to the chat's own settings; the common voice stays as it is and no longer shows
        // here once this one is set.
        config.feature(DididadidAiFeature.chat).speaker = speaker;
        config.notifyConfigChanged();
      }}
      failed={config.voiceSpeakersFailed.peek()}
      onRetry={() => refreshVoices(config)}
    />
  );
}

/**
 * A feature's own value wins over the common one, and ?? keeps an own false. With own.needTts
 * undefined and the common one true the switch shows on; turning it off writes false to the
 * feature alone, and the common value stays true.
 */
function FeatureSettingContent({ feature }: { feature: DididadidAiFeature }) {
  const config = useConfig();
  const own = config.feature(feature);
  const common = config.common();
  // Notify comes after the edit, so the redraw it causes reads the new value.
  const change = (apply: () => void) => {
    apply();
    config.notifyConfigChanged();
  };
  // Worked out again on each render. For the chat in scheme one this gives voice and speakerSplit,
  // without inputSource, since its audio is forced to the phone.
  const rows = _featureDialogRows(feature, _forcePhoneAudioInput(feature, business()));
  // One view for each row, in the same order: the markup below pairs them by index.
  const views = rows.map((row) => {
    switch (row) {
      case 'tts':
        return (
          <_SwitchRow
            key={row}
            label={tr('tb-ai-settings-tts-audio')}
            value={own.needTts ?? common.needTts}
            onChanged={(value) => {
              change(() => {
                own.needTts = value;
              });
              // Playback follows the switch at once, before any Save, so this must run after the
              // edit above. If the store later refuses the Save, _saveFeatureDialog syncs playback
              // again from the reloaded settings.
              config
                .syncTtsNativePlaybackForFeature(feature)
                .catch((error: unknown) => logger.w(`${TAG} TTS playback sync failed`, { error }));
            }}
          />
        );
      case 'voice':
        return <ChatVoicePicker key={row} config={config} />;
      case 'speakerSplit':
        return (
          <_SwitchRow
            key={row}
            label={tr('tb-ai-settings-speaker-split')}
            value={own.speakerSplit ?? common.speakerSplit}
            onChanged={(value) =>
              change(() => {
                own.speakerSplit = value;
              })
            }
          />
        );
      // Unlike the TTS switch, nothing is synced on a change here; the recording source is told to
      // the business service on Save.
      case 'inputSource':
        return (
          <_InputSourcePicker
            key={row}
            value={own.inputSource ?? common.inputSource}
            onChanged={(value) =>
              change(() => {
                own.inputSource = value;
              })
            }
          />
        );
      // There is no common source language to fall back on. The || makes an empty string count as
      // not chosen, just like undefined, and both show as auto_lang.
      case 'sourceLanguage':
        return (
          <_LanguagePicker
            key={row}
            label={tr('record_ai_meeting_source_language')}
            selected={dididadidSourceLanguage(own.sourceLanguage || 'auto_lang')}
            languages={dididadidSimultaneousSourceLanguages}
            onChanged={(language) =>
              change(() => {
                own.sourceLanguage = language.value;
              })
            }
          />
        );
      // This row reads and writes the common setting, not the feature's own: the same field as the
      // switch on the settings page, so a change here shows there too.
      case 'keepAudio':
        return (
          <_SwitchRow
            key={row}
            label={tr('tb-ai-settings-keep-audio-files')}
            value={common.keepSimultaneousAudioFile}
            onChanged={(value) =>
              change(() => {
                common.keepSimultaneousAudioFile = value;
              })
            }
          />
        );
      default:
        return null;
    }
  });
  return (
    <div className={styles.dialogBody} data-testid="dididadid-feature-setting" data-feature={feature}>
      {views.map((view, index) => (
        <div key={rows[index]} className={styles.dialogRow} data-row={rows[index]}>
          {index > 0 && <div className={styles.divider} />}
          {view}
        </div>
      ))}
    </div>
  );
}

/** Completes when the dialog closes. */
export async function showDididadidFeatureSettingDialog(feature: DididadidAiFeature): Promise<void> {
  // Voices are fetched for whichever feature is opened, and the box does not wait for them: the
  // content redraws when the list arrives.
  const config = DididadidAiConfigController.to;
  refreshVoices(config);
  const hints = HintService.to;
  const tag = `dididadid_feature_setting_${feature}`;
  // A system dialog carries no tag of its own: it is the topmost box while it is open.
  const close = () => hints.closeHints();
  await hints.showMessageBox(() => [<FeatureSettingContent key="rows" feature={feature} />], tag, {
    title: tr('tb-ai-settings-feature-detail', { name: dididadidAiFeatureMeta(feature).label }),
    hasDivider: false,
    keyboardAvoid: true,
    useSystem: true,
    buttonPanelBuilder: () => [
      hints.layer.button({ text: 'cancel-text', secondary: true, onTap: close }),
      hints.layer.button({
        text: 'save-text',
        // Closes only on true. _saveFeatureDialog logs a failing step and resolves to false, so no
        // catch is needed, and the box stays open with the edits or the reloaded settings in view.
        onTap: () => {
          void _saveFeatureDialog(business(), config, feature).then((saved) => {
            if (saved) close();
          });
        },
      }),
    ],
  });
}

/**
 * Calls useConfig for the picker inside, which only peeks and would otherwise not redraw.
 */
function VoiceSpeakerContent() {
  const config = useConfig();
  return (
    <div className={styles.dialogBody} data-testid="dididadid-voice-speaker-setting">
      <ChatVoicePicker config={config} />
    </div>
  );
}

/**
 * Opening and closing must use the same tag.
 */
export const DIDIDADID_VOICE_SPEAKER_TAG = 'dididadid_voice_speaker_chat';

/** Completes when the dialog closes. */
export async function showDididadidVoiceSpeakerDialog(): Promise<void> {
  const config = DididadidAiConfigController.to;
  refreshVoices(config);
  const hints = HintService.to;
  // Closed by its tag, as this box is not a system dialog; the feature dialog closes without one.
  const close = () => hints.closeHints({ tag: DIDIDADID_VOICE_SPEAKER_TAG });
  await hints.showMessageBox(() => [<VoiceSpeakerContent key="rows" />], DIDIDADID_VOICE_SPEAKER_TAG, {
    title: tr('tb-ai-settings-speaker-dialog', {
      name: dididadidAiFeatureMeta(DididadidAiFeature.chat).label,
    }),
    hasDivider: false,
    buttonPanelBuilder: () => [
      hints.layer.button({ text: 'cancel-text', secondary: true, onTap: close }),
      hints.layer.button({
        text: 'save-text',
        // As in the feature dialog, false keeps the box open. This save syncs the speaker and
        // leaves the recording source alone.
        onTap: () => {
          void _saveVoiceDialog(config).then((saved) => {
            if (saved) close();
          });
        },
      }),
    ],
  });
}

export { FeatureSettingContent as _FeatureSettingContent };
