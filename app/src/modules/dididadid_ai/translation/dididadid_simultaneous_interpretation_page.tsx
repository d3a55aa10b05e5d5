// Simultaneous interpretation: the language pair, the live lines with their streamed translations,
// the record bar, and the audio the last interpretation kept. A running interpretation outlives the
// page: the controller stays registered and the business overlay takes over until the page returns.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useRef, useState } from 'react';
import { DididadidTranslationControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { DididadidSimultaneousHistoryPage } from '../../../route/dididadid_simultaneous_history_route';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RButton } from '../../../widgets/button/r_button';
import { Glyph, PathGlyph } from '../../../widgets/icons/glyphs';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { recordController } from '../../record_opus/controller/record_controller';
import { RecordPlayerWidget } from '../../record_opus/widget/record_player_widget';
import { DididadidAiServicesGate } from '../chat/dididadid_ai_services';
import { DididadidAiPageStateSync } from '../common/dididadid_ai_page_state_sync';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import { DididadidTranslateLanguageBar } from '../common/dididadid_language_selector';
import {
  dididadidSimultaneousSourcesForTarget,
  dididadidSimultaneousTargetsForSource,
} from '../common/dididadid_languages';
import { DididadidRecordBar } from '../common/dididadid_record_bar';
import { DididadidScrollJumpList } from '../common/dididadid_scroll_jump_list';
import { DididadidAiFeature, dididadidAiFeatureMeta } from '../config/dididadid_ai_feature';
import type { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import styles from './dididadid_simultaneous_interpretation_page.module.css';
import { DididadidTranslationController } from './dididadid_translation_controller';

const TAG = '[DididadidSimultaneousInterpretationPage]';
const FEATURE = DididadidAiFeature.simultaneousInterpretation;
const BUSY_TOAST = '当前正在录音';
const CHARGING_TIP = '语音会话请确保耳机出仓或者切换到手机收音模式';
const HISTORY_PATHS = ['M4 12a8 8 0 1 0 2.4-5.7', 'M4 4.5v3.8h3.8', 'M12 8v4.5l3 1.8'];

export interface ResolvedInterpretationController {
  /**
   * When blocked, this is the other feature's controller. The page may read its signals for its
   * one short render but must not attach, start or delete it.
   */
  readonly controller: DididadidTranslationController;
  /** Another translation feature is busy: the page only borrows its controller and leaves. */
  readonly isBlockedByOtherBusiness: boolean;
}

/**
 * The registered interpretation controller (a run left in the background is picked up again); a busy
 * one of another feature blocks the page; an idle one of another feature gives way to a new one.
 */
export function _resolveController(
  create: () => DididadidTranslationController = () => new DididadidTranslationController(FEATURE),
): ResolvedInterpretationController {
  const current = DididadidTranslationController.registered;
  if (current) {
    // Feature is compared before activity. In the other order, a running interpretation that
    // counts as active business would block its own page instead of being resumed.
    if (current.feature === FEATURE) return { controller: current, isBlockedByOtherBusiness: false };
    if (current.hasActiveBusiness) return { controller: current, isBlockedByOtherBusiness: true };
    // The forced delete also closes the idle controller, and it runs before `create` so the key is
    // free for the new one. A text translation page lying underneath finds its controller gone
    // when it is uncovered and resolves another for itself.
    registry.delete(DididadidTranslationControllerKey, { force: true });
  }
  // `create` is called on this path alone, so neither a resumed nor a blocked page builds a spare
  // controller.
  return { controller: DididadidTranslationController.register(create()), isBlockedByOtherBusiness: false };
}

/** While the earphones charge with earphone input, interpretation cannot start. */
function ChargingTipsBar() {
  // Subscribed, so the tip comes and goes with the device state while the page stays open.
  const warning = useValue(DididadidBusinessService.to.deviceModeChargingWarning);
  if (!warning) return null;
  return (
    <p className={styles.chargingTip} role="status">
      {CHARGING_TIP}
    </p>
  );
}

/**
 * Holds no subscription of its own: a growing translation reaches it only when Lines renders again
 * with a new `pieces` value.
 */
function LiveLine({ piece }: { piece: DididadidMeetingTextPiece }) {
  return (
    <div className={styles.line} data-testid="simultaneous-line">
      <p className={styles.source}>{piece.text}</p>
      <hr className={styles.divider} />
      <p
        className={styles.translation}
        data-streaming={piece.streaming}
        data-testid="simultaneous-translation"
      >
        {piece.translation}
      </p>
    </div>
  );
}

/**
 * Lines shows this row for as long as residualAudioFilePath is not empty. The player's callback
 * therefore reports deletions and moves to the controller and keeps no path in local state.
 */
function KeptAudioPlayer({ controller, path }: { controller: DididadidTranslationController; path: string }) {
  return (
    <div className={styles.player} data-testid="simultaneous-kept-audio">
      <RecordPlayerWidget
        filePath={path}
        controller={recordController()}
        canRename={false}
        autoPlay={false}
        collapseUnlessCurrent={false}
        sideMargins={false}
        onChanged={(_info, changed, deleted) => {
          // A deletion from the player's own menu leaves nothing to play: the item goes.
          if (deleted) {
            // The player does not get this promise back, so a rejection is caught here and ends as
            // a warning instead of an unhandled rejection.
            void controller
              .clearResidualAudioPlayer()
              .catch((error: unknown) => logger.w(`${TAG} clear kept audio failed`, { error }));
            // Stops here so that a deletion which also carries a path cannot go on to store that
            // path as the kept audio.
            return;
          }
          // An empty or unchanged path is ignored; only a real move, say from `a.wav` to `b.wav`,
          // reaches the controller.
          if (changed && changed !== path)
            void controller
              .updateResidualAudioFilePath(changed)
              .catch((error: unknown) => logger.w(`${TAG} kept audio move failed`, { error }));
        }}
      />
    </div>
  );
}

function Lines({ controller }: { controller: DididadidTranslationController }) {
  const scale = useAdapt();
  const pieces = useValue(controller.pieces);
  const residual = useValue(controller.residualAudioFilePath);
  // An empty path means no audio was kept. The player takes index 0 and pushes the lines down by
  // one: with 3 lines the list has 4 items, and item 3 shows pieces[2].
  const withPlayer = residual !== '';
  return (
    <div className={styles.list}>
      <DididadidScrollJumpList
        itemCount={pieces.length + (withPlayer ? 1 : 0)}
        bottomThreshold={50}
        padding={`${scale.setRpx(20)}px ${scale.setRpx(32)}px`}
        emptyBuilder={() => <p className={styles.empty}>{tr('tb-ai-no-content')}</p>}
        itemBuilder={(index) => {
          // Keyed by the path, so a moved file mounts a new player rather than patching the one
          // that holds the old path.
          if (withPlayer && index === 0)
            return <KeptAudioPlayer key={residual} controller={controller} path={residual} />;
          const piece = pieces[index - (withPlayer ? 1 : 0)];
          // An index with no piece behind it draws nothing instead of failing on `piece.id`.
          return piece ? <LiveLine key={piece.id} piece={piece} /> : null;
        }}
      />
    </div>
  );
}

/**
 * `recording` alone chooses between the record bar and the start button. `isBusy` only puts the
 * start button into its loading state, so the stop action stays within reach even when the
 * controller is busy during a recording.
 */
function BottomControl({ controller }: { controller: DididadidTranslationController }) {
  const recording = useValue(controller.recording);
  const busy = useValue(controller.isBusy);
  // Spread into a new array below, so the record bar does not hold the controller's own list.
  const levels = useValue(controller.levels);
  // The value is dropped on purpose. The subscription redraws the bar whenever the clock changes,
  // and `durationText` is read again on that render.
  useValue(controller.recordSeconds);
  return (
    <div className={styles.bottom}>
      {recording ? (
        <DididadidRecordBar
          durationText={controller.durationText}
          amplitudes={[...levels]}
          onStop={() => void controller.stopSimultaneousInterpretation()}
        />
      ) : (
        <RButton
          text="tb-ai-start-button"
          width="100%"
          loading={busy}
          onTap={() => void controller.start()}
        />
      )}
    </div>
  );
}

/**
 * Resolves its controller once, then either attaches to it and shows the full page or, when
 * blocked, draws just the app bar and leaves. Hooks must run in the same order on every render, so
 * the blocked page also reads the signals of the controller it borrowed.
 */
function InterpretationPage() {
  const route = usePageRoute();
  // The lazy initialiser keeps the resolver out of later renders. Resolving registers and deletes
  // controllers, which must not happen again while the page is showing one.
  const [{ controller, isBlockedByOtherBusiness }] = useState(() => _resolveController());
  const hasEnteredPage = useRef(false);
  const recording = useValue(controller.recording);
  const source = useValue(controller.sourceLanguage);
  const target = useValue(controller.targetLanguage);

  useEffect(() => {
    if (isBlockedByOtherBusiness) {
      // The zero delay moves the toast and the pop out of the effect itself, and it lets the
      // cleanup cancel both if the page goes away first.
      const timer = setTimeout(() => {
        if (route && !route.isActive) return;
        rHints.showToast(BUSY_TOAST);
        // Pops only while this page is on top; otherwise the pop would take away a page opened
        // above it.
        if (appNavigator.current === route) appNavigator.pop();
      }, 0);
      return () => clearTimeout(timer);
    }
    // Paired with the detach in the cleanup, where the number of attached pages helps decide
    // whether the controller may go.
    controller.attachBusinessPage();
    DididadidAiPageStateSync.enter(FEATURE);
    hasEnteredPage.current = true;
    // Back on the page of a running interpretation: the page shows it, not the overlay.
    const business = DididadidBusinessService.registered;
    // Only an overlay that belongs to interpretation is dismissed; one shown for another feature
    // stays. `peek` reads the value once without subscribing.
    if (business?.businessOverlayFeature.peek() === FEATURE) business.dismissDididadidBusinessOverlay();
    return () => {
      // The flag ties each exit to one enter, so the page state sync is not told twice that the
      // page has gone.
      if (hasEnteredPage.current) {
        hasEnteredPage.current = false;
        DididadidAiPageStateSync.exit(FEATURE);
      }
      // Detaching comes first, so that the attachedPageCount check below no longer includes this
      // page.
      controller.detachBusinessPage();
      // A live recording goes over to the overlay. The early return skips the delete, which keeps
      // the controller registered for _resolveController to find when the page opens again.
      if (controller.isRecording) {
        DididadidBusinessService.registered?.showDididadidBusinessOverlay(FEATURE);
        return;
      }
      // The delete works by key, not by instance. Without the identity check it could remove a
      // controller that has since taken this one's place, and without the count check it would
      // pull the controller from under another attached page.
      if (controller.attachedPageCount.peek() < 1 && DididadidTranslationController.registered === controller)
        registry.delete(DididadidTranslationControllerKey, { force: true });
    };
  }, [controller, isBlockedByOtherBusiness, route]);

  const meta = dididadidAiFeatureMeta(FEATURE);
  // History and settings are out of reach while a recording runs, and also in the short moment
  // before a blocked page pops itself.
  const actions =
    recording || isBlockedByOtherBusiness
      ? []
      : [
          <RAppBarButton
            key="history"
            label={tr('tb-ai-translation-history')}
            icon={<PathGlyph name="history" paths={HISTORY_PATHS} size="100%" color="var(--r-primary)" />}
            onTap={() => void appNavigator.push(DididadidSimultaneousHistoryPage.view())}
          />,
          <RAppBarButton
            key="settings"
            label={tr('tb-ai-settings-feature-detail', { name: meta.label })}
            icon={<Glyph name="settings" size="100%" color="var(--r-primary)" />}
            onTap={() =>
              void import('../settings/dididadid_ai_settings_dialogs')
                .then((m) => m.showDididadidFeatureSettingDialog(FEATURE))
                .catch((error: unknown) => logger.e(`${TAG} settings failed`, { error }))
            }
          />,
        ];

  return (
    <section
      className={styles.page}
      data-testid="page-DididadidSimultaneousInterpretationPage"
      aria-label={tr(meta.labelKey)}
    >
      <div className={styles.header}>
        <RAppBar title={meta.labelKey} onBack={() => appNavigator.pop()} actions={actions} />
      </div>
      {!isBlockedByOtherBusiness && (
        <div className={styles.body}>
          <DididadidAuthStatusBar />
          <ChargingTipsBar />
          <div className={styles.languageBar}>
            <DididadidTranslateLanguageBar
              source={source}
              target={target}
              onSource={(language) => void controller.updateSourceLanguage(language)}
              onTarget={(language) => void controller.updateTargetLanguage(language)}
              enabled={!recording}
              sourceLanguages={dididadidSimultaneousSourcesForTarget(target)}
              targetLanguages={dididadidSimultaneousTargetsForSource(source)}
            />
          </div>
          <Lines controller={controller} />
          <BottomControl controller={controller} />
        </div>
      )}
    </section>
  );
}

/**
 * Gives access to the inner parts without the services gate that wraps the default export.
 */
export { InterpretationPage as _InterpretationPage, LiveLine as _LiveLine };

/** The page as the page stack opens it, once the AI services are in place. */
export default function DididadidSimultaneousInterpretationPage(_: PageProps<undefined>) {
  // The child is a function, so the page and the registry changes made by its resolver wait until
  // the gate calls it.
  return (
    <DididadidAiServicesGate label={tr('tb-ai-feature-simultaneous-interpretation')}>
      {() => <InterpretationPage />}
    </DididadidAiServicesGate>
  );
}
