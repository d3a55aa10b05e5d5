// The AI settings page: the scheme, the common settings of that scheme and the feature switches.
// Edits change the live settings at once; Save stores them and tells the business service.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useRef, useState } from 'react';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import type { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { DididadidAiServicesGate } from '../chat/dididadid_ai_services';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import {
  DIDIDADID_AI_FEATURES,
  type DididadidAiFeature,
  dididadidAiFeatureMeta,
} from '../config/dididadid_ai_feature';
import styles from './dididadid_ai_settings.module.css';
import { _changeScheme, _resetSettings, _saveSettings } from './dididadid_ai_settings_actions';
import {
  _InputSourcePicker,
  _SchemePicker,
  _SwitchRow,
  _VoiceSpeakerPicker,
} from './dididadid_ai_settings_widgets';
import { _defaultVoiceSpeaker, _voiceSpeakerOptions } from './dididadid_voice_speaker_options';

/**
 * The actions module logs under the same tag, so the page's own failures and those of Save, Reset
 * and a scheme change are found together.
 */
const TAG = '[DididadidAiSettingsPage]';

/**
 * Only the picked scheme is local state. The other settings are read from the shared config on
 * each render and edited in place, so leaving the page does not undo them.
 */
export function DididadidAiSettingsPageView({ onBack = () => appNavigator.pop() }: { onBack?: () => void }) {
  const scale = useAdapt();
  const business = DididadidBusinessService.to;
  const config = DididadidAiConfigController.to;
  // Read only to redraw: the revision for edits made in place, the scheme for a switch made by the
  // service.
  useValue(config.configRevision);
  useValue(business.currentScheme);
  const speakers = useValue(config.voiceSpeakers);
  const voicesFailed = useValue(config.voiceSpeakersFailed);
  const refreshVoices = () =>
    config.refreshVoiceSpeakers().catch((error: unknown) => logger.w(`${TAG} voice list failed`, { error }));
  // A local copy lets the picker show a choice while the switch is still being stored. The initial
  // value is taken once, so later changes in the service do not move it; each action below sets it
  // again when it ends.
  const [scheme, setScheme] = useState<DididadidBusinessScheme>(() => business.currentScheme.peek());
  // The actions outlive a page that is closed while they run; their callbacks check this before
  // they touch the state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only by useRef: in development, React's strict mode runs the effect, its
    // cleanup and the effect once more, which would otherwise leave it false.
    mounted.current = true;
    config.refreshVoiceSpeakers().catch((error: unknown) => logger.w(`${TAG} voice list failed`, { error }));
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetched on each render, not kept in state, so that after a scheme switch or a reset the rows
  // show what the config then holds.
  const common = config.common();
  // The edit goes first, then the notice that redraws; the other way round a redraw could read the
  // old value.
  const change = (apply: () => void) => {
    apply();
    config.notifyConfigChanged();
  };
  // The value is written before the sync. With no AI page feature set, turning the switch on calls
  // syncSpeechTtsNativePlayback(true). With a feature set, the feature is passed and not the
  // value, because its own TTS setting may differ from the common one.
  const setTts = (value: boolean) => {
    change(() => {
      common.needTts = value;
    });
    const feature = business.currentAiPageFeature as DididadidAiFeature | undefined;
    const sync =
      feature !== undefined
        ? config.syncTtsNativePlaybackForFeature(feature)
        : config.syncSpeechTtsNativePlayback(value);
    // A failed sync is only logged; the switch keeps its new value.
    sync.catch((error: unknown) => logger.w(`${TAG} TTS playback sync failed`, { error }));
  };

  return (
    <section
      className={styles.page}
      data-testid="page-DididadidAiSettingsPage"
      aria-label={tr('tb-ai-settings-title')}
    >
      <RPage
        header={<RAppBar title="tb-ai-settings-title" onBack={onBack} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
        bottomOffset={0}
        bottomChildren={[
          <div key="actions" className={styles.bottomBar}>
            <div className={styles.action}>
              <RButton
                text="tb-ai-settings-reset-default"
                style={TButtonNormalStyle.subText}
                width="auto"
                onTap={() => {
                  // A successful reset gives the default scheme. A refused or failed one gives
                  // undefined, and the picker then shows the scheme the service holds, which may
                  // not be the one last picked.
                  void _resetSettings(business, config).then((next) => {
                    if (mounted.current) setScheme(next ?? business.currentScheme.peek());
                  });
                }}
              />
            </div>
            <div className={styles.action}>
              <RButton
                text="save-text"
                width="auto"
                onTap={() => {
                  // Passes the picker's scheme, which a change has normally stored already, so it
                  // is stored again along with the settings. The result is not looked at: either
                  // way the picker takes the service's scheme, and a refusal has already been told
                  // by a toast.
                  void _saveSettings(business, config, scheme).then(() => {
                    // A refused scheme is back to the stored one.
                    if (mounted.current) setScheme(business.currentScheme.peek());
                  });
                }}
              />
            </div>
          </div>,
        ]}
      >
        {[
          <DididadidAuthStatusBar key="status" />,
          <ROptionBar key="scheme" title={tr('tb-ai-settings-scheme')}>
            <div className={styles.cardBody}>
              <_SchemePicker
                scheme={scheme}
                onChanged={(next) => {
                  // The picker moves first, then is set to the service's scheme once the switch
                  // and the voice fetch are over. With scheme one stored, another choice that is
                  // refused shows briefly and then goes back to scheme one.
                  setScheme(next);
                  void _changeScheme(business, config, next).then(() => {
                    if (mounted.current) setScheme(business.currentScheme.peek());
                  });
                }}
              />
            </div>
          </ROptionBar>,
          <ROptionBar key="global" title={tr('tb-ai-settings-global-params')}>
            <div className={styles.cardBody}>
              <_SwitchRow label={tr('tb-ai-settings-tts-audio')} value={common.needTts} onChanged={setTts} />
              <_VoiceSpeakerPicker
                label={tr('tb-ai-settings-ai-speaker')}
                selected={common.speaker ?? _defaultVoiceSpeaker(speakers)}
                speakers={_voiceSpeakerOptions(speakers)}
                onChanged={(speaker) =>
                  change(() => {
                    // The common voice serves the chat only while the chat has none of its own;
                    // while this is unset the picker shows the list's default.
                    common.speaker = speaker;
                  })
                }
                failed={voicesFailed}
                onRetry={() => void refreshVoices()}
              />
              <_SwitchRow
                label={tr('tb-ai-settings-device-command-priority')}
                value={common.deviceCommandPriority}
                onChanged={(value) =>
                  change(() => {
                    common.deviceCommandPriority = value;
                  })
                }
              />
              <_SwitchRow
                label={tr('tb-ai-settings-show-permission-status')}
                value={common.showPermissionStatus}
                onChanged={(value) =>
                  change(() => {
                    common.showPermissionStatus = value;
                  })
                }
              />
              <_InputSourcePicker
                value={common.inputSource}
                onChanged={(value) =>
                  change(() => {
                    // A feature with an input source of its own keeps showing that one in its
                    // dialog. The service is not told here but on Save, and gets the common source
                    // only when no AI page feature is set.
                    common.inputSource = value;
                  })
                }
              />
              <_SwitchRow
                label={tr('tb-ai-settings-keep-simultaneous-audio')}
                value={common.keepSimultaneousAudioFile}
                onChanged={(value) =>
                  change(() => {
                    // The simultaneous interpretation dialog edits this same field in its
                    // keepAudio row.
                    common.keepSimultaneousAudioFile = value;
                  })
                }
              />
            </div>
          </ROptionBar>,
          <ROptionBar key="features" title={tr('tb-ai-settings-features')}>
            <div className={styles.cardBody} data-testid="dididadid-settings-features">
              {DIDIDADID_AI_FEATURES.map((feature: DididadidAiFeature) => {
                // The switch has no common fallback: enabled is read and written on each feature's
                // own settings.
                const own = config.feature(feature);
                return (
                  <_SwitchRow
                    key={feature}
                    label={dididadidAiFeatureMeta(feature).label}
                    value={own.enabled}
                    onChanged={(value) =>
                      change(() => {
                        own.enabled = value;
                      })
                    }
                  />
                );
              })}
            </div>
          </ROptionBar>,
          <div key="bottom-space" className={styles.bottomSpace} />,
        ]}
      </RPage>
    </section>
  );
}

/** The page as the page stack opens it, once the AI services are in place. */
export default function DididadidAiSettingsRoute(_: PageProps<undefined>) {
  // The child is a function, so the view is created only when the gate calls it; the view reads
  // the business service and the config as soon as it renders.
  return (
    <DididadidAiServicesGate label={tr('tb-ai-settings-title')}>
      {() => <DididadidAiSettingsPageView />}
    </DididadidAiServicesGate>
  );
}
