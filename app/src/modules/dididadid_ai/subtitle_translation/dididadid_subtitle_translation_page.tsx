// The subtitle translation screen: the language pair, the subtitle cards and Start or, while the
// translation runs, the record bar. The translation outlives the page; leaving hands it to the
// business overlay.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useState } from 'react';
import { DididadidSubtitleTranslationControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RButton } from '../../../widgets/button/r_button';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DididadidAiServicesGate } from '../chat/dididadid_ai_services';
import { DididadidAiPageStateSync } from '../common/dididadid_ai_page_state_sync';
import {
  DididadidAiPermissionTipsBar,
  DididadidDeviceModeChargingTipsBar,
} from '../common/dididadid_ai_permission_tips_bar';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import { DididadidTranslateLanguageBar } from '../common/dididadid_language_selector';
import { DididadidRecordBar } from '../common/dididadid_record_bar';
import { DididadidScrollJumpList } from '../common/dididadid_scroll_jump_list';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import type { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import { DididadidSubtitleTranslationController } from './dididadid_subtitle_translation_controller';
import styles from './dididadid_subtitle_translation_page.module.css';

const FEATURE = DididadidAiFeature.subtitleTranslation;

/**
 * The streaming flag is rendered as the text "true" or "false" in the data attribute, where a
 * style rule or a test can select on it.
 */
function SubtitlePiece({ piece }: { piece: DididadidMeetingTextPiece }) {
  return (
    <article className={styles.piece} data-testid="dididadid-subtitle-piece" data-id={piece.id}>
      <p className={styles.source}>{piece.text}</p>
      <hr className={styles.divider} />
      <p className={styles.translation} data-streaming={piece.streaming}>
        {piece.translation}
      </p>
    </article>
  );
}

/**
 * Kept apart from the page because the levels change with each voice event and the seconds with
 * each tick. Subscribing here redraws just the bar, not the whole subtitle list.
 */
function BottomArea({ controller }: { controller: DididadidSubtitleTranslationController }) {
  const running = useValue(controller.isRunning);
  const busy = useValue(controller.isBusy);
  const levels = useValue(controller.levels);
  // The value is not used directly. The subscription redraws the bar every second, and
  // durationText, a plain getter, is then read afresh.
  useValue(controller.recordSeconds);
  return (
    <div className={styles.bottom}>
      {running ? (
        <DididadidRecordBar
          durationText={controller.durationText}
          amplitudes={[...levels]}
          onStop={() => void controller.stop()}
        />
      ) : (
        <RButton text="tb-ai-start-button" loading={busy} onTap={() => void controller.start()} />
      )}
    </div>
  );
}

/**
 * Shows whatever controller is registered and keeps no translation state of its own. The
 * controller's signals drive the drawing, and taps go back to its methods, which handle their own
 * errors, so the calls are not awaited.
 */
export function DididadidSubtitleTranslationPage() {
  // The initializer form runs ensureRegistered on mount instead of on every render. Coming back
  // during a run yields the same controller, with its lines and its clock still going.
  const [controller] = useState(() => DididadidSubtitleTranslationController.ensureRegistered());
  useEffect(() => {
    DididadidAiPageStateSync.enter(FEATURE);
    return () => {
      DididadidAiPageStateSync.exit(FEATURE);
      // Read with peek at the moment of leaving. The running value from useValue would be the one
      // captured when the effect was set up, usually from before the start.
      if (controller.isRunning.peek()) {
        DididadidBusinessService.registered?.showDididadidBusinessOverlay(FEATURE);
        return;
      }
      // Reached when nothing runs, which includes a start still in its setup calls. The controller
      // was registered as permanent, hence the force option. The next visit builds a new one with
      // an empty list.
      registry.delete(DididadidSubtitleTranslationControllerKey as never, { force: true });
    };
  }, [controller]);
  const source = useValue(controller.sourceLanguage);
  const target = useValue(controller.targetLanguage);
  // Used to lock the language bar during a run, because the pair is handed over once, when the
  // translation starts.
  const running = useValue(controller.isRunning);
  const pieces = useValue(controller.pieces);
  return (
    <section
      className={styles.page}
      data-testid="page-DididadidSubtitleTranslationPage"
      aria-label={tr('tb-ai-feature-subtitle-translation')}
    >
      <div className={styles.header}>
        <RAppBar title="tb-ai-feature-subtitle-translation" onBack={() => appNavigator.pop()} />
      </div>
      <DididadidAuthStatusBar />
      <DididadidDeviceModeChargingTipsBar />
      <DididadidAiPermissionTipsBar feature={FEATURE} />
      <div className={styles.languages}>
        <DididadidTranslateLanguageBar
          source={source}
          target={target}
          onSource={(code) => void controller.updateSourceLanguage(code)}
          onTarget={(code) => void controller.updateTargetLanguage(code)}
          enabled={!running}
          sourceLanguages={DididadidSubtitleTranslationController.sourceLanguages}
          targetLanguages={DididadidSubtitleTranslationController.targetLanguages}
        />
      </div>
      <div className={styles.list} data-testid="dididadid-subtitle-list">
        <DididadidScrollJumpList
          itemCount={pieces.length}
          bottomThreshold={50}
          padding="calc(32 * var(--rpx))"
          emptyBuilder={() => <p className={styles.empty}>{tr('tb-ai-no-content')}</p>}
          itemBuilder={(index) => {
            // The assertion holds because itemCount is the length of this same array, so index
            // stays below it.
            const piece = pieces[index]!;
            // Keyed by the piece id, not the position, so a card keeps its element while its text
            // and translation fill in.
            return <SubtitlePiece key={piece.id} piece={piece} />;
          }}
        />
      </div>
      <BottomArea controller={controller} />
    </section>
  );
}

export { SubtitlePiece as _SubtitlePiece };

/** The page as the page stack opens it, once the AI services are in place. */
export default function DididadidSubtitleTranslationRoute(_: PageProps<undefined>) {
  // The child is a function, so the page is created only when the gate calls it. That matters
  // because mounting the page registers the controller, whose onReady reads the config and
  // business services straight away.
  return (
    <DididadidAiServicesGate label={tr('tb-ai-feature-subtitle-translation')}>
      {() => <DididadidSubtitleTranslationPage />}
    </DididadidAiServicesGate>
  );
}
