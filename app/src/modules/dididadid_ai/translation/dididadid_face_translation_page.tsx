// Face-to-face translation: the phone lies between two people. The upper half, turned for the person
// opposite, speaks the target language; the lower half the source. The divider's button trades the
// languages while the halves trade places.
import { DididadidBleAuth, DididadidTtsAudioSpeakerType } from '@tembrix/dididadid_ble_auth';
import { useValue } from '@tembrix/platform/react';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { appRouteObserver, type RouteAware } from '../../../route/route_observer';
import { Glyph } from '../../../widgets/icons/glyphs';
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import { MicIcon, VolumeOffIcon, VolumeOnIcon } from '../chat/dididadid_ai_chat_icons';
import { DididadidAiServicesGate } from '../chat/dididadid_ai_services';
import { DididadidAiPageStateSync } from '../common/dididadid_ai_page_state_sync';
import { DididadidDeviceModeChargingTipsBar } from '../common/dididadid_ai_permission_tips_bar';
import { DididadidLanguageSelector } from '../common/dididadid_language_selector';
import {
  dididadidSimultaneousSourcesForTarget,
  dididadidSimultaneousTargetsForSource,
} from '../common/dididadid_languages';
import { saveFlippedNeedTts, tellSpeechSwitchFailed } from '../common/dididadid_speech_switch';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import styles from './dididadid_face_translation_page.module.css';
import {
  _bubbleTailPath,
  type _FaceSwapSnapshot,
  _faceSwapFrame,
  _historyTexts,
  _recordPieceSwapStates,
  _sideText,
  _upperPlaceholder,
  FACE_DIVIDER_RPX,
  FACE_LOWER_PLACEHOLDER,
  FACE_SWAP_MS,
  type FaceHalf,
  type FaceSwapState,
} from './dididadid_face_translation_sides';
import { DididadidTranslationController } from './dididadid_translation_controller';

/**
 * Prefix that marks this page's log lines and its speech switch failures.
 */
const TAG = '[DididadidFaceTranslationPage]';
/**
 * The controller, the speech setting and the page state sync are all given this one key. They have
 * to agree, or the page would show one feature's setting while running another.
 */
const FEATURE = DididadidAiFeature.faceTranslation;

export type DididadidFaceController = DididadidTranslationController;

/** Builds a face-translation controller and registers it (not permanently). */
export type DididadidFaceControllerFactory = () => DididadidFaceController;

/**
 * Each call registers one more controller, so it belongs in a state initializer or an event
 * callback and not in the body of a render. The page runs it in just those two kinds of place.
 */
export function createDididadidFaceController(): DididadidFaceController {
  return DididadidTranslationController.register(new DididadidTranslationController(FEATURE));
}

// ---- parts ----------------------------------------------------------------------------------

function MicButton({
  isActive,
  isDisabled,
  onTap,
  label,
}: {
  isActive: boolean;
  isDisabled: boolean;
  onTap: () => void;
  label: string;
}) {
  // The button stays enabled while active and calls the same `onTap` as when idle; only the icon
  // and `aria-pressed` change. Telling a start from a stop is left to the owner of the callback.
  return (
    <button
      type="button"
      className={styles.mic}
      data-active={isActive}
      disabled={isDisabled}
      aria-label={label}
      aria-pressed={isActive}
      onClick={onTap}
    >
      {isActive ? <span className={styles.stopSquare} /> : <MicIcon className={styles.micIcon} />}
    </button>
  );
}

/**
 * Draws the tail in measured pixels, because its corner offsets are in rpx while the box gets its
 * size from the style sheet. The first render has size 0 and no path; the layout effect then
 * measures before the browser paints, and the second render draws it.
 */
function BubbleTail() {
  const box = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });
  const scale = useAdapt();
  useLayoutEffect(() => {
    const svg = box.current;
    if (!svg) return;
    const measure = () => {
      // This rectangle includes the slot's rotation. At rest a half is turned by 0 or π, so width
      // and height come out as laid out.
      const rect = svg.getBoundingClientRect();
      // Handing back the old object for an unchanged size lets React skip the render; a new object
      // with equal numbers would cause one.
      setSize((old) =>
        old.w === rect.width && old.h === rect.height ? old : { w: rect.width, h: rect.height },
      );
    };
    measure();
    // Where the platform has no ResizeObserver the first measurement stays in force. The observer
    // does not fire for a mere transform, so the turning of a half brings no measurements.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(svg);
    return () => observer?.disconnect();
  }, []);
  return (
    <svg ref={box} className={styles.tail} aria-hidden="true">
      {size.w > 0 && <path d={_bubbleTailPath(size.w, size.h, scale.setRpx(1))} />}
    </svg>
  );
}

function SpeechBubble({
  languageLabel,
  language,
  languageOptions,
  canChangeLanguage,
  text,
  placeholderText,
  onLanguageSelected,
}: {
  languageLabel: string;
  language: ArsLanguageCode;
  languageOptions: readonly ArsLanguageCode[];
  canChangeLanguage: boolean;
  text: string;
  placeholderText: string;
  onLanguageSelected: (code: ArsLanguageCode) => void;
}) {
  // Just the exact empty string brings up the placeholder; a text of blanks is shown as it is.
  const empty = text === '';
  return (
    <div className={styles.bubbleBox}>
      <BubbleTail />
      <div className={styles.bubble} data-testid="dididadid-face-bubble">
        <div className={styles.bubbleLanguage} title={languageLabel}>
          <DididadidLanguageSelector
            selected={language}
            languages={languageOptions}
            onSelected={onLanguageSelected}
            enabled={canChangeLanguage}
          />
        </div>
        <p className={styles.bubbleText} data-placeholder={empty} data-testid="dididadid-face-text">
          {empty ? placeholderText : text}
        </p>
      </div>
    </div>
  );
}

function FaceHistoryList({ texts }: { texts: readonly string[] }) {
  const list = useRef<HTMLDivElement>(null);
  // The newest text sits just above the bubble: the list rests at its end.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after every render of the list and overrides a
    // position the reader scrolled to. `scrollHeight` is more than the largest possible offset,
    // and the browser clamps it to the end.
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  });
  return (
    <div ref={list} className={styles.history} data-testid="dididadid-face-history">
      {texts.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: texts repeat; their place is their identity
        <p key={i} className={styles.historyText}>
          {text}
        </p>
      ))}
    </div>
  );
}

/**
 * What one half needs, with texts and history already picked for it: the components below know
 * nothing of swaps. While a turn is recorded the page makes one half active and disables the
 * other; otherwise both flags are false.
 */
interface FaceSideProps {
  half: FaceHalf;
  isActive: boolean;
  isDisabled: boolean;
  language: ArsLanguageCode;
  placeholderText: string;
  languageOptions: readonly ArsLanguageCode[];
  canChangeLanguage: boolean;
  text: string;
  history: readonly string[];
  onLanguageSelected: (code: ArsLanguageCode) => void;
  onMicTap: () => void;
}

/**
 * Both halves share this upright markup. The upper one is turned for the person opposite by its
 * `FacePanelSlot`, so nothing in here may depend on which way up it lies.
 */
function FaceTranslateSide(props: FaceSideProps) {
  // The label also goes into the mic's accessible name, since two buttons with the same name could
  // not be told apart without seeing where they lie.
  const languageLabel = tr(props.language.name);
  return (
    <div className={styles.side} data-testid={`dididadid-face-${props.half}`}>
      <div className={styles.sideColumn}>
        {props.history.length > 0 && <FaceHistoryList texts={props.history} />}
        <SpeechBubble
          languageLabel={languageLabel}
          language={props.language}
          languageOptions={props.languageOptions}
          canChangeLanguage={props.canChangeLanguage}
          text={props.text}
          placeholderText={props.placeholderText}
          onLanguageSelected={props.onLanguageSelected}
        />
        <div className={styles.micSpace} />
      </div>
      <div className={styles.micPlace}>
        <MicButton
          isActive={props.isActive}
          isDisabled={props.isDisabled}
          onTap={props.onMicTap}
          label={`${tr('tb-ai-start-button')} ${languageLabel}`}
        />
      </div>
    </div>
  );
}

/**
 * Places a half by transform alone, so a swap can move it on each frame while its height stays
 * put.
 */
function FacePanelSlot({
  top,
  height,
  angle,
  children,
}: {
  top: number;
  height: number;
  angle: number;
  children: React.ReactNode;
}) {
  // The order of the transform matters: the shift comes first and therefore runs along the body's
  // vertical. With the rotation first, a half turned by π would travel up instead of down.
  return (
    <div className={styles.slot} style={{ height, transform: `translateY(${top}px) rotate(${angle}rad)` }}>
      {children}
    </div>
  );
}

function SwapIcon() {
  return (
    <svg className={styles.swapIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 20V5M4.5 8.5L8 5l3.5 3.5M16 4v15M12.5 15.5L16 19l3.5-3.5" />
    </svg>
  );
}

/**
 * The button gets `aria-disabled` and not `disabled`, so it keeps its focus and still fires
 * `onTap` while a swap is barred. The handler must do its own check, as `swapLanguages` does.
 */
function DirectionDivider({ onTap, disabled }: { onTap: () => void; disabled: boolean }) {
  return (
    <div className={styles.divider}>
      <span className={styles.dividerLine} />
      <button
        type="button"
        className={styles.swap}
        aria-label={tr('tb-ai-face-translation-swap')}
        aria-disabled={disabled}
        data-testid="dididadid-face-swap"
        onClick={onTap}
      >
        <SwapIcon />
      </button>
    </div>
  );
}

function CircleButton({
  icon,
  onTap,
  label,
  className,
  pressed,
}: {
  icon: React.ReactNode;
  onTap: () => void;
  label: string;
  className?: string;
  /** A switch's state, for those who do not see its icon. */
  pressed?: boolean;
}) {
  // With `pressed` left out, `aria-pressed` is not rendered at all, so the close button is not
  // announced as a switch.
  return (
    <button
      type="button"
      className={`${styles.circle} ${className}`}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}

// ---- page -----------------------------------------------------------------------------------

function useElementHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  // Gives the element's live height, 0 until the first measurement. The effect runs on mount only,
  // so the ref has to be attached in the first render; an element that appears later would not be
  // measured.
  const ref = useRef<T>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return [ref, height];
}

/** Runs `onFrame` with 0..1 over `ms` on animation frames; resolves once it reached 1. */
function animate(ms: number, onFrame: (t: number) => void, cancelled: () => boolean): Promise<void> {
  // A cancelled run resolves too, without a last `onFrame(1)`, so the caller must check again
  // after the await whether it may go on.
  return new Promise((resolve) => {
    let start: number | undefined;
    const step = (now: number) => {
      if (cancelled()) return resolve();
      // Time counts from the first frame and not from the call, so the first value is 0. With `ms`
      // 420, a frame 210 ms later gives 0.5 and one at 430 ms is clamped to 1.
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      onFrame(t);
      if (t >= 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

// Stored first: the route and the playback follow a choice the store holds, and an SDK that fails
// them leaves that choice shown and in force for the next turn. Off, the playback stops even when
// the route could not be set.
async function toggleTts(config: DididadidAiConfigController): Promise<void> {
  // An undefined result ends the toggle here, with route and playback untouched.
  const next = await saveFlippedNeedTts(config, FEATURE);
  if (next === undefined) return;
  // Errors are gathered instead of thrown, so a failed route does not keep the playback call from
  // running.
  const failures: unknown[] = [];
  const failed = (error: unknown) => void failures.push(error);
  // Only switching off touches the route here, putting it back to the default output.
  if (!next)
    await DididadidBleAuth.instance
      .setTtsAudioSpeakerType(DididadidTtsAudioSpeakerType.defaultOutput)
      .catch(failed);
  await config.syncSpeechTtsNativePlayback(next).catch(failed);
  // Both steps may have failed, but one tap reports one failure, the first.
  if (failures.length > 0) tellSpeechSwitchFailed(TAG, failures[0]);
}

/**
 * The page reads the controller's observable values, works out from them and its own swap state
 * what each half shows, and hands that to two `FaceTranslateSide`s. Taps go back to the
 * controller, whose changed values bring the next render. Refs hold what callbacks must read fresh
 * after an await or at unmount; state holds what the render draws.
 */
export function DididadidFaceTranslationPage({
  createController,
}: {
  createController: DididadidFaceControllerFactory;
}) {
  const route = usePageRoute();
  const scale = useAdapt();
  const config = DididadidAiConfigController.to;
  // The factory is passed, not called: React runs it for the first render only, and a call on each
  // render would register a controller every time.
  const [controller, setController] = useState(createController);
  // The unmount cleanup and the route callbacks outlive the render that made them; through this
  // ref they reach the controller now in use and not the first one.
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  // False from the moment the page is being left (its pop may still animate it out).
  const pageShown = useRef(true);
  // For each line id, the value of `isSwapped` when the line first appeared. A ref is enough,
  // since it is filled and read within the same render.
  const pieceSwapStates = useRef(new Map<string, boolean>());
  const [isSwapped, setIsSwapped] = useState(false);
  // Non-null exactly while a swap is in motion; it freezes the texts and locks the language
  // selectors.
  const [swapSnapshot, setSwapSnapshot] = useState<_FaceSwapSnapshot | null>(null);
  // Linear progress from 0 to 1; the easing is applied in `_faceSwapFrame`.
  const [swapT, setSwapT] = useState(0);
  // A ref, because a second tap can arrive before the render that would make a state value visible
  // to the handler.
  const swapping = useRef(false);
  const [bodyRef, bodyHeight] = useElementHeight<HTMLDivElement>();

  // Entering and leaving the feature are paired here. The flag is set again on entry because React
  // may run an effect, its cleanup and the effect once more on the same component.
  useEffect(() => {
    pageShown.current = true;
    DididadidAiPageStateSync.enter(FEATURE);
    return () => {
      pageShown.current = false;
      DididadidAiPageStateSync.exit(FEATURE);
      // A cleanup cannot be awaited, so the reset runs on by itself and its failure is caught and
      // logged instead of ending as an unhandled rejection.
      DididadidBleAuth.instance
        .setTtsAudioSpeakerType(DididadidTtsAudioSpeakerType.defaultOutput)
        .catch((error: unknown) => logger.w(`${TAG} reset TTS route failed`, { error }));
      DididadidTranslationController.unregister(controllerRef.current);
    };
  }, []);

  // Shown again after a page over it replaced the registered controller (the interpretation page the
  // AI key opened): ours is closed, so a fresh one takes its place at once, before a tap can reach
  // the closed one. The leaving page's idle controller goes with it anyway; one that still works
  // for its feature is left alone.
  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = {
      // The pop comes before the unmount when the page is animated out, so a running swap stops
      // now and not at the end of that animation.
      didPop: () => {
        pageShown.current = false;
      },
      didPopNext: () => {
        if (!controllerRef.current.isClosed) return;
        if (DididadidTranslationController.registered?.hasActiveBusiness) return;
        logger.i(`${TAG} controller replaced after returning to the page`);
        const fresh = createController();
        // The ref is set by hand because `setController` shows only in the next render; an unmount
        // before that would unregister the closed controller and leave the fresh one registered.
        controllerRef.current = fresh;
        setController(fresh);
      },
    };
    appRouteObserver.subscribe(aware, route);
    return () => appRouteObserver.unsubscribe(aware);
  }, [route, createController]);

  // The value itself is not used. The subscription renders the page again when the settings
  // change, which the plain `needTts` call below cannot do.
  useValue(config.configRevision);
  const needTts = config.needTts(FEATURE);
  const source = useValue(controller.sourceLanguage);
  const target = useValue(controller.targetLanguage);
  const pieces = useValue(controller.pieces);
  const isRecording = useValue(controller.recording);
  const isReversed = useValue(controller.isReversed);

  // This has to come before the texts are worked out. Lines already in the map keep their value,
  // so repeated renders change nothing. A line first seen with `isSwapped` false and drawn after
  // one swap then differs from the current state, and its two texts trade halves.
  _recordPieceSwapStates(pieces, pieceSwapStates.current, isSwapped);
  const swapState: FaceSwapState = { isSwapped, pieceSwapStates: pieceSwapStates.current, isReversed };
  const newest = pieces.at(-1);
  // The snapshot wins over the live values, because the languages change one after the other at
  // the end of a swap, before `isSwapped` flips. Without it the halves would show those steps in
  // between.
  const shown = swapSnapshot ?? {
    sourceLanguage: source,
    targetLanguage: target,
    lowerText: _sideText('lower', newest, swapState),
    upperText: _sideText('upper', newest, swapState),
    lowerHistory: _historyTexts('lower', pieces, swapState),
    upperHistory: _historyTexts('upper', pieces, swapState),
  };
  const canChangeLanguage = !isRecording && swapSnapshot === null;

  const swapLanguages = async () => {
    // `peek` reads the value of this moment, not that of the render the handler came from: a
    // recording may have begun since.
    if (controller.recording.peek() || swapping.current) return;
    swapping.current = true;
    const lines = [...controller.pieces.peek()];
    const last = lines.at(-1);
    const frozen: FaceSwapState = {
      isSwapped,
      pieceSwapStates: new Map(pieceSwapStates.current),
      isReversed: controller.isReversed.peek(),
    };
    const oldSource = controller.sourceLanguage.peek();
    const oldTarget = controller.targetLanguage.peek();
    // The texts are settled to plain strings here, so a line that arrives during the animation
    // does not change the moving halves.
    setSwapSnapshot({
      sourceLanguage: oldSource,
      targetLanguage: oldTarget,
      lowerText: _sideText('lower', last, frozen),
      upperText: _sideText('upper', last, frozen),
      lowerHistory: _historyTexts('lower', lines, frozen),
      upperHistory: _historyTexts('upper', lines, frozen),
    });
    await animate(FACE_SWAP_MS, setSwapT, () => !pageShown.current);
    // If the page was left halfway, the languages have not been touched yet and stay as they were.
    if (!pageShown.current) return;
    try {
      // Both arguments were read before the animation. Reading the source again for the second
      // call would give the value just written, not the old source.
      await controller.updateSourceLanguage(oldTarget);
      await controller.updateTargetLanguage(oldSource);
    } finally {
      // These three belong in one step. At progress 1 the upper panel lies upright at the bottom
      // with the old target language; back at progress 0 the lower panel lies there and shows that
      // same language as the new source. The picture stays still, whereas any one change alone
      // would make it jump.
      if (pageShown.current) {
        setIsSwapped((value) => !value);
        setSwapSnapshot(null);
        setSwapT(0);
      }
      swapping.current = false;
    }
  };

  // `reversed` is true for the upper mic, whose speaker uses the target language. The same flag
  // comes back as `isReversed` and decides which mic is lit.
  const startTurn = (reversed: boolean) => void controller.startFaceTranslation(reversed);

  const dividerHeight = scale.setRpx(FACE_DIVIDER_RPX);
  // Before the first measurement the body height is 0 and the difference negative, hence the floor
  // at 0. A body of 800 with a divider of 36 gives halves of 382 and a lower top of 418.
  const halfHeight = Math.max(0, (bodyHeight - dividerHeight) / 2);
  const lowerTop = halfHeight + dividerHeight;
  const frame = _faceSwapFrame(swapT, lowerTop);

  // The languages offered in one half depend on the language of the other: the upper list is built
  // from the source, the lower from the target. Both lists use live values even during a swap,
  // when the selectors are passed as not enabled.
  return (
    <section
      className={styles.page}
      data-testid="page-DididadidFaceTranslationPage"
      data-swapping={swapSnapshot !== null}
      aria-label={tr('tb-ai-feature-face-translation')}
      style={{ '--face-half': `${halfHeight}px` } as CSSProperties}
    >
      <div ref={bodyRef} className={styles.body}>
        <div className={styles.dividerPlace} style={{ top: halfHeight, height: dividerHeight }}>
          <DirectionDivider onTap={() => void swapLanguages()} disabled={!canChangeLanguage} />
        </div>
        <FacePanelSlot top={frame.upper.top} height={halfHeight} angle={frame.upper.angle}>
          <FaceTranslateSide
            half="upper"
            isActive={isRecording && isReversed}
            isDisabled={isRecording && !isReversed}
            language={shown.targetLanguage}
            placeholderText={_upperPlaceholder(shown.targetLanguage.value)}
            languageOptions={dididadidSimultaneousTargetsForSource(source)}
            canChangeLanguage={canChangeLanguage}
            text={shown.upperText}
            history={shown.upperHistory}
            onLanguageSelected={(code) => void controller.updateTargetLanguage(code)}
            onMicTap={() => startTurn(true)}
          />
        </FacePanelSlot>
        <FacePanelSlot top={frame.lower.top} height={halfHeight} angle={frame.lower.angle}>
          <FaceTranslateSide
            half="lower"
            isActive={isRecording && !isReversed}
            isDisabled={isRecording && isReversed}
            language={shown.sourceLanguage}
            placeholderText={FACE_LOWER_PLACEHOLDER}
            languageOptions={dididadidSimultaneousSourcesForTarget(target)}
            canChangeLanguage={canChangeLanguage}
            text={shown.lowerText}
            history={shown.lowerHistory}
            onLanguageSelected={(code) => void controller.updateSourceLanguage(code)}
            onMicTap={() => startTurn(false)}
          />
        </FacePanelSlot>
      </div>
      <div className={styles.chargingTip}>
        <DididadidDeviceModeChargingTipsBar />
      </div>
      {needTts && (
        <p className={styles.ttsHint} data-testid="dididadid-face-tts-hint">
          {tr('tb-ai-face-translation-tts-speaker-tip')}
        </p>
      )}
      <CircleButton
        className={styles.ttsButton}
        label={tr('tb-ai-settings-tts-audio')}
        pressed={needTts}
        icon={
          needTts ? (
            <VolumeOnIcon className={styles.circleIcon} />
          ) : (
            <VolumeOffIcon className={styles.circleIcon} />
          )
        }
        onTap={() => void toggleTts(config)}
      />
      <CircleButton
        className={styles.closeButton}
        label={tr('close')}
        icon={<Glyph name="close" size={scale.setRpx(46)} />}
        onTap={() => {
          // Set before the pop, so a swap still running ends at its next frame and does not go on
          // to change the languages.
          pageShown.current = false;
          void appNavigator.pop();
        }}
      />
    </section>
  );
}

export {
  CircleButton as _CircleButton,
  DirectionDivider as _DirectionDivider,
  FaceHistoryList as _FaceHistoryList,
  FacePanelSlot as _FacePanelSlot,
  FaceTranslateSide as _FaceTranslateSide,
  MicButton as _MicButton,
  SpeechBubble as _SpeechBubble,
};

/** The page as the page stack opens it, once the AI services are in place. */
export default function DididadidFaceTranslationRoute(_: PageProps<undefined>) {
  // The child is a function, so the page, and with it the controller, is not created until the
  // gate calls it.
  return (
    <DididadidAiServicesGate label={tr('tb-ai-feature-face-translation')}>
      {() => <DididadidFaceTranslationPage createController={createDididadidFaceController} />}
    </DididadidAiServicesGate>
  );
}
