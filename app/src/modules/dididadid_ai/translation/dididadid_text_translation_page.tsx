// The text translation page: the AI status line, the language pair, the turns (input on the right,
// its streamed translation on the left with copy and play) and the input bar with typing or hold to
// talk. The translation controller does the work; voice input goes through the shared TTS controller.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useRef, useState } from 'react';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { appRouteObserver, type RouteAware } from '../../../route/route_observer';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { KeyboardIcon, MicIcon, SendIcon } from '../chat/dididadid_ai_chat_icons';
import { DididadidAiServicesGate } from '../chat/dididadid_ai_services';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import {
  type DididadidHoldHandlers,
  dididadidVibrate,
  useDididadidHoldPress,
} from '../common/dididadid_hold_press';
import { DididadidTranslateLanguageBar } from '../common/dididadid_language_selector';
import { dididadidBusinessLanguage } from '../common/dididadid_languages';
import { DididadidScrollJumpList } from '../common/dididadid_scroll_jump_list';
import { DididadidTtsController } from '../common/dididadid_tts_controller';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import type { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import styles from './dididadid_text_translation_page.module.css';
import { DididadidTranslationController } from './dididadid_translation_controller';
import { CopyIcon, SpeakerIcon } from './dididadid_translation_icons';

const TAG = '[DididadidTextTranslationPage]';
/**
 * How far the finger must slide up, in rpx, before a release discards the voice input; scaled to
 * pixels before it is compared.
 */
const CANCEL_SLIDE_RPX = 100;

/**
 * Takes the focus off the current field; the optional calls cover a document with no active
 * element.
 */
const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * The page's controller: the given one while it is still registered, else a fresh one for text
 * translation. Another page may have replaced it (and closed it) while this page lay underneath. A
 * controller that still has work of its own keeps its place; ours then runs beside it unregistered.
 */
export function _resolveTextTranslationController(
  current: DididadidTranslationController | undefined,
  create: () => DididadidTranslationController = () =>
    new DididadidTranslationController(DididadidAiFeature.textTranslation),
): DididadidTranslationController {
  // On the first mount `current` is undefined and falls through to a fresh controller. Later calls
  // come from the route observer, with the controller the page has been using.
  if (current?.isRegistered && !current.isClosed) return current;
  const fresh = create();
  // Registering would push out a controller whose work is still going on. The fresh one is
  // therefore started by hand with onReady, and the page's unmount cleanup has the matching manual
  // onClose.
  if (DididadidTranslationController.registered?.hasActiveBusiness) fresh.onReady();
  else DididadidTranslationController.register(fresh);
  return fresh;
}

function LanguageBar({
  controller,
  tts,
}: {
  controller: DididadidTranslationController;
  tts: DididadidTtsController;
}) {
  const source = useValue(controller.sourceLanguage);
  const target = useValue(controller.targetLanguage);
  const translating = useValue(controller.isTranslatingText);
  const listening = useValue(tts.isListening);
  const recognizing = useValue(tts.isRecognizing);
  // hasActiveRecordingBusiness is read without a subscription, so the signals above are what
  // redraw the bar. The pair is locked during a voice input because startAsr received the source
  // language when the hold began.
  const recording = tts.hasActiveRecordingBusiness || listening || recognizing;
  return (
    <div className={styles.languageBar}>
      <DididadidTranslateLanguageBar
        source={source}
        target={target}
        onSource={(language) => void controller.updateSourceLanguage(language)}
        onTarget={(language) => void controller.updateTargetLanguage(language)}
        enabled={!translating && !recording}
        sourceLanguages={controller.lists.sources}
        targetLanguages={controller.lists.targets}
      />
    </div>
  );
}

/**
 * Handles its own failures, so callers can drop the promise. The success toast waits for the write
 * to finish; a rejected write, or a browser without the clipboard object, ends in a log entry and
 * an error toast.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    rHints.showToast(tr('tb-ai-copy-success'));
  } catch (error) {
    logger.w(`${TAG} copy failed`, { error });
    rHints.showToast(dididadidErrorText(error));
  }
}

interface BubbleProps {
  readonly text: string;
  readonly align: 'right' | 'left';
  /** The input's accent bubble, or the translation's light one. */
  readonly tone: 'input' | 'translation';
  readonly isStreaming?: boolean;
  readonly showActions?: boolean;
  readonly isLoading?: boolean;
  readonly isPlaying?: boolean;
  /**
   * Affects the play button only; the text can still be copied while it is set.
   */
  readonly isPlayDisabled?: boolean;
  readonly onPlay?: () => void;
  readonly pending?: boolean;
  readonly id?: string;
}

function TranslationBubble({
  text,
  align,
  tone,
  isStreaming = false,
  showActions = false,
  isLoading = false,
  isPlaying = false,
  isPlayDisabled = false,
  onPlay,
  pending = false,
  id,
}: BubbleProps) {
  // The copy button takes this text rather than `shown`, so neither the placeholder nor the
  // trailing dots reach the clipboard.
  const trimmed = text.trim();
  const empty = trimmed === '';
  // Emptiness is tested before streaming, so a translation that has just begun shows the
  // placeholder instead of bare dots. `" Bonjour "` reads `Bonjour ...` while streaming and
  // `Bonjour` once done.
  const shown = empty ? tr('tb-ai-translation-result') : isStreaming ? `${trimmed} ...` : trimmed;
  return (
    <div className={styles.bubbleRow} data-align={align}>
      <div
        className={styles.bubble}
        data-tone={tone}
        data-empty={empty}
        data-actions={showActions}
        data-pending={pending}
        data-streaming={isStreaming}
        data-testid={`dididadid-text-${pending ? 'pending' : tone}`}
        data-id={id}
      >
        {shown}
      </div>
      {showActions && (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            title={tr('tb-ai-copy')}
            aria-label={tr('tb-ai-copy')}
            onClick={() => void copyText(trimmed)}
          >
            <CopyIcon className={styles.copyIcon} />
          </button>
          <button
            type="button"
            className={styles.action}
            title={tr('tb-ai-tts-play-tooltip')}
            aria-label={tr('tb-ai-tts-play-tooltip')}
            data-state={isLoading ? 'loading' : isPlaying ? 'playing' : 'idle'}
            disabled={isLoading || isPlayDisabled}
            onClick={onPlay}
          >
            {isLoading ? (
              <span className={styles.spinner} role="progressbar" aria-label={tr('tb-ai-tts-play-tooltip')} />
            ) : (
              <SpeakerIcon className={styles.speakerIcon} filled={isPlaying} />
            )}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The line's id doubles as its playback id: playText receives it, and the loading and playing
 * signals are compared with it, so only the matching turn changes its button. The actions appear
 * with the first non-blank translated text, but play stays disabled until streaming ends and no
 * translation is running.
 */
function TranslationTurn({
  line,
  tts,
  isTranslating,
}: {
  line: DididadidMeetingTextPiece;
  tts: DididadidTtsController;
  isTranslating: boolean;
}) {
  const loadingId = useValue(tts.ttsLoadingId);
  const playingId = useValue(tts.ttsPlayingId);
  return (
    <div className={styles.turn} data-testid="dididadid-text-turn" data-id={line.id}>
      <TranslationBubble text={line.text} align="right" tone="input" />
      <TranslationBubble
        text={line.translation}
        align="left"
        tone="translation"
        id={line.id}
        isStreaming={line.streaming}
        showActions={line.translation.trim() !== ''}
        isLoading={loadingId === line.id}
        isPlaying={playingId === line.id}
        isPlayDisabled={isTranslating || line.streaming}
        onPlay={() => void tts.playText(line.id, line.translation)}
      />
    </div>
  );
}

/**
 * Has no translation bubble beneath it, because recognised speech is not sent for translation
 * until the hold is released.
 */
function PendingVoiceBubble({ text }: { text: string }) {
  return (
    <div className={styles.turn}>
      <TranslationBubble text={text} align="right" tone="input" pending />
    </div>
  );
}

function TranslationMessages({
  controller,
  tts,
  savedCount,
}: {
  controller: DididadidTranslationController;
  tts: DididadidTtsController;
  savedCount: number | undefined;
}) {
  const pieces = useValue(controller.pieces);
  const translating = useValue(controller.isTranslatingText);
  const asrText = useValue(tts.asrText);
  // Lines the controller makes from the voice input's own recognition stay hidden until the restore.
  const shown = savedCount !== undefined && pieces.length >= savedCount ? savedCount : pieces.length;
  // An undefined savedCount means no voice input is under way. It is compared with undefined
  // because 0 is a valid count, from a hold begun on an empty list.
  const pending = savedCount !== undefined ? asrText.trim() : '';
  // With 3 saved lines, 5 pieces by now and some recognised text, `shown` is 3 and the list has 4
  // items, the last being the pending bubble. If there are fewer pieces than saved lines, `shown`
  // falls back to the number of pieces.
  const itemCount = shown + (pending === '' ? 0 : 1);
  return (
    <div className={styles.list} data-testid="dididadid-text-list">
      <DididadidScrollJumpList
        itemCount={itemCount}
        bottomThreshold={50}
        padding="calc(20 * var(--rpx)) calc(32 * var(--rpx))"
        emptyBuilder={() => <p className={styles.empty}>{tr('tb-ai-translation-result')}</p>}
        itemBuilder={(index) => {
          // An index at or past `shown` must not be looked up in `pieces`, where a hidden
          // recognition line may sit; it yields undefined and so becomes the pending bubble.
          const line = index < shown ? pieces[index] : undefined;
          return line ? (
            <TranslationTurn key={line.id} line={line} tts={tts} isTranslating={translating} />
          ) : (
            <PendingVoiceBubble key="pending-voice-input" text={pending} />
          );
        }}
      />
    </div>
  );
}

function HoldArea({
  label,
  cancel,
  listening,
  disabled,
  handlers,
}: {
  label: string;
  cancel: boolean;
  listening: boolean;
  disabled: boolean;
  handlers: DididadidHoldHandlers;
}) {
  // The hook gets `disabled` as well as the button. InputBar leaves listening out of that flag,
  // since a hold in progress has to be able to reach its release.
  const press = useDididadidHoldPress(handlers, disabled);
  return (
    <button
      type="button"
      className={styles.hold}
      data-testid="dididadid-text-hold"
      data-listening={listening}
      data-cancel={cancel}
      disabled={disabled}
      {...press}
    >
      {label}
    </button>
  );
}

function InputBar({
  controller,
  tts,
  isVoiceCancel,
  handlers,
}: {
  controller: DididadidTranslationController;
  tts: DididadidTtsController;
  isVoiceCancel: boolean;
  handlers: DididadidHoldHandlers;
}) {
  const voiceMode = useValue(tts.voiceInputMode);
  const translating = useValue(controller.isTranslatingText);
  const text = useValue(controller.textController.observed);
  const listening = useValue(tts.isListening);
  const recognizing = useValue(tts.isRecognizing);
  const recording = tts.hasActiveRecordingBusiness || listening || recognizing;

  if (voiceMode) {
    // The order is a priority. Listening is still true while the finger has slid into the cancel
    // range, so the cancel label has to be chosen before the release label.
    const label = recognizing
      ? 'tb-ai-voice-input-recognizing'
      : isVoiceCancel
        ? 'tb-ai-voice-input-cancel'
        : listening
          ? 'tb-ai-voice-input-release'
          : 'tb-ai-voice-input-hold';
    return (
      <div className={styles.inputBar} data-testid="dididadid-text-input-bar" data-mode="voice">
        <button
          type="button"
          className={styles.round}
          title={tr('tb-ai-voice-input-keyboard-mode-tooltip')}
          aria-label={tr('tb-ai-voice-input-keyboard-mode-tooltip')}
          disabled={recording}
          onClick={() => tts.toggleVoiceInputMode()}
        >
          <KeyboardIcon className={styles.icon} />
        </button>
        <HoldArea
          label={tr(label)}
          cancel={isVoiceCancel}
          listening={listening}
          disabled={translating || recognizing}
          handlers={handlers}
        />
      </div>
    );
  }
  // Locks the voice and send buttons but not the field, so the next text can be typed while a
  // translation runs.
  const busy = translating || recording;
  return (
    <div className={styles.inputBar} data-testid="dididadid-text-input-bar" data-mode="text">
      <button
        type="button"
        className={styles.round}
        title={tr('tb-ai-chat-voice-mode-tooltip')}
        aria-label={tr('tb-ai-chat-voice-mode-tooltip')}
        disabled={busy}
        onClick={() => {
          // The focus is dropped while the textarea still exists; the switch to voice mode
          // unmounts it.
          blurActive();
          tts.toggleVoiceInputMode();
        }}
      >
        <MicIcon className={styles.icon} />
      </button>
      <textarea
        className={styles.field}
        rows={1}
        placeholder={tr('tb-ai-enter-text-to-translate')}
        aria-label={tr('tb-ai-enter-text-to-translate')}
        enterKeyHint="enter"
        value={text}
        onChange={(event) => {
          // The model holds the only copy of the input. translateText takes no argument, and
          // finished voice input is written to the same place.
          controller.textController.text = event.target.value;
        }}
      />
      <button
        type="button"
        className={`${styles.round} ${styles.send}`}
        title={tr('tb-ai-chat-send-tooltip')}
        aria-label={tr('tb-ai-chat-send-tooltip')}
        disabled={busy}
        onClick={() => {
          blurActive();
          void controller.translateText();
        }}
      >
        <SendIcon className={styles.icon} />
      </button>
    </div>
  );
}

/** The controllers for as long as the page is open; a controller closed under the page is replaced. */
function useTextTranslationControllers(): {
  controller: DididadidTranslationController;
  tts: DididadidTtsController;
} {
  const route = usePageRoute();
  // Both controllers are obtained in lazy initialisers, as these calls can change the registry and
  // must not repeat on every render.
  const [tts] = useState(() => DididadidTtsController.ensureRegistered());
  const [controller, setController] = useState(() => _resolveTextTranslationController(undefined));
  // Lets the unmount cleanup and the route observer see the controller in use now. Their effects
  // do not run again when it changes, so their closures would keep an earlier one.
  const latest = useRef(controller);
  latest.current = controller;

  useEffect(() => {
    // The TTS controller is shared and can outlast a page, so its input mode is reset here rather
    // than assumed.
    tts.resetVoiceInputMode();
    return () => {
      tts.clearTextToSpeechCache();
      void tts.closeBusiness().catch((error: unknown) => logger.w(`${TAG} close TTS failed`, { error }));
      const current = latest.current;
      // Where unregister returns false, the page closes the controller itself, so one that ran
      // beside a busy controller is not left open.
      if (!DididadidTranslationController.unregister(current)) current.onClose();
    };
  }, [tts]);

  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = {
      // Runs when the page above is popped. That page may have replaced the registered controller,
      // as interpretation does with an idle one. A controller still in place comes back as the
      // same object and sets no state.
      didPopNext: () => {
        const resolved = _resolveTextTranslationController(latest.current);
        if (resolved !== latest.current) setController(resolved);
      },
    };
    appRouteObserver.subscribe(aware, route);
    return () => appRouteObserver.unsubscribe(aware);
  }, [route]);

  return { controller, tts };
}

/**
 * Runs the voice input around a snapshot of the lines: pressing takes it, sliding arms or disarms
 * the cancel, and releasing restores it before the speech is either discarded or translated.
 */
export function DididadidTextTranslationPageView({
  onBack = () => appNavigator.pop(),
}: {
  onBack?: () => void;
}) {
  const scale = useAdapt();
  const { controller, tts } = useTextTranslationControllers();
  const [savedPieces, setSavedPieces] = useState<DididadidMeetingTextPiece[] | undefined>(undefined);
  const [isVoiceCancel, setIsVoiceCancel] = useState(false);
  // Holds the same snapshot as the state above. The state redraws the list with its savedCount,
  // while the ref gives asynchronous steps the present value without waiting for a render.
  const saved = useRef<DididadidMeetingTextPiece[] | undefined>(undefined);
  const cancelRef = useRef(false);
  const shown = useRef(true);
  // The controller can be replaced while a voice input is pending, so the callbacks look it up
  // here at the moment they need it.
  const current = useRef(controller);
  current.current = controller;
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again, keeping the ref; it would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setCancel = (value: boolean) => {
    cancelRef.current = value;
    setIsVoiceCancel(value);
  };

  // Puts back the lines from before the hold, which drops whatever recognition added to the
  // controller in the meantime. With no snapshot it does nothing, so a second call, such as a
  // cancel after a failed start, cannot overwrite newer lines.
  const restorePieces = () => {
    const lines = saved.current;
    if (!lines) return;
    current.current.pieces.value = lines;
    saved.current = undefined;
    setSavedPieces(undefined);
    setCancel(false);
  };

  const startVoiceInput = () => {
    const c = current.current;
    // A second start would take a new snapshot that already contains recognition lines, and the
    // restore would then keep them.
    if (c.isTranslatingText.peek() || tts.hasActiveRecordingBusiness) return;
    dididadidVibrate(10);
    // Copied line by line, so the snapshot does not share its piece objects with the controller
    // while recognition is running.
    const copy = c.pieces.peek().map((line) => line.copy());
    saved.current = copy;
    setSavedPieces(copy);
    setCancel(false);
    // Started only once the snapshot is in place, so the first recognised line is hidden already.
    void tts.startAsr(dididadidBusinessLanguage(c.sourceLanguage.peek().value)).then((started) => {
      // Any result other than true, undefined included, counts as not started and undoes the
      // snapshot, unless the page has closed.
      if (started !== true && shown.current) restorePieces();
    });
  };

  const updateVoiceCancel = (dy: number) => {
    if (!tts.isListening.peek()) return;
    // Upward movement is negative. If 100 rpx scale to 50 pixels, a `dy` of -50 arms the cancel
    // and -49 disarms it, so sliding back down rescues the input.
    const cancel = dy <= -scale.setRpx(CANCEL_SLIDE_RPX);
    // Moves that stay on the same side of the threshold end here, without another vibration or
    // render.
    if (cancel === cancelRef.current) return;
    if (cancel) dididadidVibrate(5);
    setCancel(cancel);
  };

  const cancelVoiceInput = async () => {
    // Recognition is ended before the restore, so lines added up to that point are dropped as
    // well.
    await tts.cancelAsr();
    if (shown.current) restorePieces();
  };

  const finishVoiceInput = async () => {
    const text = await tts.stopAsr();
    if (!shown.current) return;
    // The restore has to come before translateText; afterwards it would replace the new turn with
    // the old snapshot. Blank or undefined speech stops right after it, leaving the list as it was
    // before the hold.
    restorePieces();
    if (text === undefined || text.trim() === '') return;
    const c = current.current;
    // Spoken text takes the same route as typed text: into the field's model, then through
    // translateText.
    c.textController.text = text.trim();
    await c.translateText();
  };

  const handlers: DididadidHoldHandlers = {
    start: startVoiceInput,
    move: updateVoiceCancel,
    // The ref is read at the moment of release, so the last slide position decides. A press that
    // ends in `cancel` instead is discarded wherever the finger was.
    release: () => void (cancelRef.current ? cancelVoiceInput() : finishVoiceInput()),
    cancel: () => void cancelVoiceInput(),
  };

  return (
    <section
      className={`${styles.palette} ${styles.page}`}
      data-testid="page-DididadidTextTranslationPage"
      aria-label={tr('tb-ai-feature-text-translation')}
    >
      <div className={styles.header}>
        <RAppBar title="tb-ai-feature-text-translation" onBack={onBack} />
      </div>
      <div
        className={styles.body}
        onPointerDown={(event) => {
          // A press on the bare page closes the keyboard. Presses on controls are left out, or the
          // textarea would lose its focus just as it is tapped.
          if (!(event.target as HTMLElement).closest('button, textarea, a, input, [role="listbox"]'))
            blurActive();
        }}
      >
        <DididadidAuthStatusBar />
        <LanguageBar controller={controller} tts={tts} />
        <TranslationMessages controller={controller} tts={tts} savedCount={savedPieces?.length} />
        <InputBar controller={controller} tts={tts} isVoiceCancel={isVoiceCancel} handlers={handlers} />
      </div>
    </section>
  );
}

/**
 * Lets the parts be rendered without the page or its services gate, as the test for the message
 * list does.
 */
export {
  InputBar as _InputBar,
  LanguageBar as _LanguageBar,
  PendingVoiceBubble as _PendingVoiceBubble,
  TranslationBubble as _TranslationBubble,
  TranslationMessages as _TranslationMessages,
  TranslationTurn as _TranslationTurn,
};

/** The page as the page stack opens it, once the AI services are in place. */
export default function DididadidTextTranslationPage(_: PageProps<undefined>) {
  // Passed as a function, so the view and its controllers are created only when the gate calls it.
  return (
    <DididadidAiServicesGate label={tr('tb-ai-feature-text-translation')}>
      {() => <DididadidTextTranslationPageView />}
    </DididadidAiServicesGate>
  );
}
