// The voice assistant as a sheet over the current screen (40 % of the height, dragged up into a
// full-screen page, dragged down or backed out to close) and that page. One dialog at a time: the
// module state makes a second show reuse the open controller, or do nothing while it closes.
import { registry } from '@tembrix/platform';
import { type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DididadidAuthServer } from '../../../core/services/dididadid_auth_server/dididadid_auth_server';
import { DididadidVoiceAssistantControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { DididadidBusinessPort } from '../../../core/services/dididadid_business/dididadid_business_port';
import { rpx } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { DididadidVoiceAssistantFullScreenPageType } from '../../../route/dididadid_ai_routes';
import { appNavigator } from '../../../route/navigator';
import type { PageRoute } from '../../../route/page_stack';
import { rHints } from '../../../screen/common/hints/r_hints';
import { GlassMorphism } from '../../../widgets/effects/glass_morphism';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import type { DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { dididadidErrorText } from './dididadid_ai_error';
import styles from './dididadid_voice_assistant.module.css';
import { DididadidVoiceAssistantController } from './dididadid_voice_assistant_controller';
import {
  dididadidVoiceSpeakerChooser,
  VoiceAssistantBottomBar,
  VoiceAssistantMessageList,
} from './dididadid_voice_assistant_views';

/**
 * Identifies the sheet in the overlay. Showing, dismissing and the isShown check must all use this
 * tag, or the handover to the page would miss the sheet.
 */
export const VOICE_ASSISTANT_TAG = 'dididadid-voice-assistant';
/**
 * The share of the screen height that is visible at t = 0. On an 800 px screen that is 320 px,
 * with the sheet pushed down by 480 px.
 */
const COLLAPSED = 0.4;
const EXPAND_MS = 360;
/**
 * Serves both as the length of the sheet's growth and as the delay before the sheet is removed, so
 * the sheet is not taken away halfway up.
 */
const PAGE_FORWARD_MS = 420;
const CLOSE_DRAG_RPX = 88;
/**
 * The expansion at which a release opens the page. It is measured on t, not on the screen: 0.4 +
 * 0.24 * 0.6 means about 54 % of the height is visible.
 */
const OPEN_AT = 0.24;
/**
 * In pixels per second, negative because y shrinks towards the top of the screen.
 */
const FLING_UP = -420;
const TAP_SLOP = 4;

/**
 * A promise that is completed from outside. It has no way to reject, so those who wait on it learn
 * that something has happened but never receive a failure.
 */
class Completer<T> {
  done = false;
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.#resolve = resolve;
    });
  }
  complete(value: T): void {
    // Later calls are ignored, so a layout effect that runs twice cannot disturb the first result.
    if (this.done) return;
    this.done = true;
    this.#resolve(value);
  }
}

/** What the sheet hands its dismissal: a way to ask it to close, and whether it is closing. */
interface SheetContext {
  /**
   * Functions instead of plain flags, because a dismissal reads them after an await, when the
   * sheet may already have gone.
   */
  readonly mounted: () => boolean;
  readonly closing: () => boolean;
}

/**
 * Stays true through the whole close, so while the dialog is closing both this and
 * `_dialogClosing` are true. They are reset together once the cleanup is done.
 */
let _dialogShowing = false;
let _dialogClosing = false;
/**
 * Set by the first dismissal of a dialog. Further calls then only wait for the close instead of
 * dismissing the overlay again.
 */
let _dismissRequested = false;
let _sheetContext: SheetContext | undefined;
let _sheetContextCompleter: Completer<SheetContext> | undefined;
let _dialogClosedCompleter: Completer<void> | undefined;
let _fullScreenRoute: PageRoute | undefined;
/**
 * Settles when the full-screen page has been left. The show awaits it after the sheet has gone,
 * which keeps the controller alive for the page.
 */
let _fullScreenFuture: Promise<unknown> | undefined;

/**
 * Runs the steps in order: configuration, business service, then the auth chain. A failure in any
 * of them becomes a toast and false, so the caller needs no error handling of its own.
 */
export async function _ensureVoiceAssistantReady(): Promise<boolean> {
  try {
    await DididadidAiConfigController.ensureRegistered();
    // Through the port: its loader joins the AI modules to the service.
    if (!(await DididadidBusinessPort.ensureRegistered())) throw new Error('AI business service unavailable');
    const relay = await DididadidAuthServer.ensureRegistered();
    await relay.ensureAuthChainStarted();
    return true;
  } catch (error) {
    rHints.showToast(dididadidErrorText(error));
    return false;
  }
}

/** The dialog's state, for tests of its rules. */
export function _voiceAssistantDialogState() {
  return { _dialogShowing, _dialogClosing, _dismissRequested, hasSheet: _sheetContext !== undefined };
}

/** Completes when the dialog has closed. */
export async function showDididadidVoiceAssistantDialog(
  options: {
    forcedInputSource?: DididadidAudioInputSource | undefined;
    onControllerReady?: ((controller: DididadidVoiceAssistantController) => void | Promise<void>) | undefined;
    /** Whether the screen that asked is still there; a gone screen opens nothing. */
    mounted?: () => boolean;
  } = {},
): Promise<void> {
  const ready = await _ensureVoiceAssistantReady();
  // Checked after the await, since the asking screen can disappear and another dialog can start
  // closing while the services get ready.
  if (!ready || options.mounted?.() === false || _dialogClosing) return;
  // The callback is not awaited, so a slow one does not delay the sheet, and a rejected promise
  // from it is only logged.
  const ready_ = (controller: DididadidVoiceAssistantController) => {
    if (!options.onControllerReady) return;
    void Promise.resolve(options.onControllerReady(controller)).catch((error: unknown) =>
      logger.w('[DididadidVoiceAssistantDialog] controller ready callback failed', { error }),
    );
  };
  // A second caller does not wait for the dialog to close: it hands its source to the open
  // controller, runs its callback and returns. If no controller is registered, it returns without
  // the callback.
  if (_dialogShowing) {
    const shown = DididadidVoiceAssistantController.registered;
    if (shown) {
      shown.setForcedInputSource(options.forcedInputSource);
      ready_(shown);
    }
    return;
  }
  // There is no await from the `_dialogShowing` check to the line that sets it to true. Two shows
  // that became ready together can therefore not both create a controller; keep this stretch
  // synchronous.
  const controller = new DididadidVoiceAssistantController({ forcedInputSource: options.forcedInputSource });
  registry.put(controller, { as: DididadidVoiceAssistantControllerKey as never });
  controller.onInit();
  ready_(controller);
  const closed = new Completer<void>();
  const sheet = new Completer<SheetContext>();
  _dialogClosedCompleter = closed;
  _sheetContextCompleter = sheet;
  _sheetContext = undefined;
  _dismissRequested = false;
  _dialogShowing = true;
  let failure: unknown;
  try {
    // Settles when the sheet has left the overlay, either because it was closed or because the
    // full-screen page took over.
    await overlay.show(sheetOptions(controller, 300));
    // Set by openFullScreen while the line above was waiting. With a page open the assistant goes
    // on, and the close below starts only when that page is left.
    if (_fullScreenFuture) await _fullScreenFuture;
  } catch (error) {
    // Held back so that the controller and the module state are still cleaned up; it is thrown at
    // the end.
    failure = error;
  }
  _dialogClosing = true;
  try {
    await controller.closeBusiness();
  } catch (error) {
    // The first failure wins: an error from showing the sheet is not replaced by one from closing.
    failure ??= error;
  }
  // Only the controller of this run is removed; another one registered under the key in the
  // meantime stays.
  if (registry.tryFind(DididadidVoiceAssistantControllerKey as never) === controller)
    registry.delete(DididadidVoiceAssistantControllerKey as never, { force: true });
  _sheetContext = undefined;
  _fullScreenRoute = undefined;
  _fullScreenFuture = undefined;
  if (_sheetContextCompleter === sheet) _sheetContextCompleter = undefined;
  _dismissRequested = false;
  _dialogShowing = false;
  _dialogClosing = false;
  // Completed after the state has been reset, so a dismissal that was waiting can open a new
  // dialog straight away.
  closed.complete();
  if (_dialogClosedCompleter === closed) _dialogClosedCompleter = undefined;
  if (failure !== undefined) throw failure;
}

/**
 * Used with 300 ms to open the sheet and with 0 when the page takes over, so both calls describe
 * the same overlay entry apart from its timing.
 */
function sheetOptions(controller: DididadidVoiceAssistantController, animationMs: number) {
  return {
    tag: VOICE_ASSISTANT_TAG,
    content: <DididadidVoiceAssistantDialog controller={controller} />,
    alignment: 'bottomCenter' as const,
    animation: 'fade' as const,
    animationMs,
    clickMaskDismiss: true,
    back: 'close' as const,
    // It stays above the full-screen page while that grows in beneath it.
    bindPage: false,
    label: tr('tb-ai-home-voice-assistant'),
  };
}

/** Closes the page or the sheet; completes when the dialog has closed. */
export async function dismissDididadidVoiceAssistantDialog(): Promise<void> {
  if (!_dialogShowing && !_dialogClosing) return;
  // With the page on top, popping it is the way to close: that settles the page's future, and the
  // waiting show carries on with its cleanup.
  if (_fullScreenRoute && appNavigator.current === _fullScreenRoute) {
    appNavigator.pop();
  } else {
    // Only the first request may dismiss the sheet. Any other call, or one made during the close,
    // skips the dismissal and waits at the end.
    const mayPop = _dialogShowing && !_dismissRequested;
    if (mayPop) _dismissRequested = true;
    let context = _sheetContext;
    const building = _sheetContextCompleter;
    const closing = _dialogClosedCompleter;
    // The sheet may not be built yet, so wait for its context. Racing against the close keeps this
    // from hanging when the dialog ends without ever building a sheet.
    if (!context && building && closing)
      context = await Promise.race([building.promise, closing.promise.then(() => undefined)]);
    // Everything is checked again because the await above may have let the sheet unmount or start
    // closing by itself.
    if (context?.mounted() && mayPop && _dialogShowing && !context.closing())
      overlay.dismiss(VOICE_ASSISTANT_TAG);
  }
  await _dialogClosedCompleter?.promise;
}

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The expansion t from 0 (the collapsed sheet) to 1 (full height), animated on the compositor. */
class _ExpandController {
  value = 0;
  #animations: Animation[] = [];
  constructor(
    private readonly sheet: () => HTMLElement | null,
    private readonly reveal: () => HTMLElement | null,
    private readonly height: () => number,
  ) {}

  /**
   * The downward shift in pixels for an expansion t. With a height of 800, t = 0 gives 480, t =
   * 0.5 gives 240 and t = 1 gives 0.
   */
  offset(t: number): number {
    return (1 - (COLLAPSED + t * (1 - COLLAPSED))) * this.height();
  }

  /**
   * Clamps to 0 to 1 and writes the result to CSS variables, so a drag moves the sheet without a
   * React render. Without an element the value is still kept.
   */
  set(t: number): void {
    this.value = Math.min(1, Math.max(0, t));
    const element = this.sheet();
    element?.style.setProperty('--va-offset', `${this.offset(this.value)}px`);
    element?.style.setProperty('--va-t', String(this.value));
  }

  /** Where an interrupted animation has got to becomes the value. */
  stop(): void {
    if (this.#animations.length === 0) return;
    // Read back through the value, not commitStyles: a committed inline transform would outrank
    // the --va-offset rule and hold the sheet there through every later drag.
    const sheet = this.sheet();
    const height = this.height();
    // Must be read before the cancel below, which drops the animated transform and would leave
    // only the resting position.
    const transform = sheet ? getComputedStyle(sheet).transform : 'none';
    for (const animation of this.#animations) animation.cancel();
    this.#animations = [];
    // If the position cannot be measured, the value stays at the target that animateTo has already
    // set.
    if (!sheet || height <= 0 || transform === 'none' || typeof DOMMatrixReadOnly === 'undefined') return;
    const offset = new DOMMatrixReadOnly(transform).m42;
    // The inverse of `offset`: a shift of 240 at height 800 gives (1 - 0.3 - 0.4) / 0.6 = 0.5.
    this.set((1 - offset / height - COLLAPSED) / (1 - COLLAPSED));
  }

  animateTo(target: number, ms: number, done?: () => void): void {
    // Stopping first turns the current position into the value, so an interrupted movement
    // continues from where it is instead of jumping.
    this.stop();
    const sheet = this.sheet();
    const reveal = this.reveal();
    const from = this.offset(this.value);
    const to = this.offset(target);
    // The resting style moves to the target before the animation starts. When the animation is
    // cancelled at its end, the sheet is already in place and does not snap back.
    this.set(target);
    if (!sheet || !reveal || ms <= 0 || from === to) {
      done?.();
      return;
    }
    const timing = { duration: ms, easing: easeOutCubic };
    // The content inside the sheet moves by the opposite amount with the same timing. The two
    // shifts cancel out, so the content stands still on the screen while the sheet's edge uncovers
    // it.
    this.#animations = [
      sheet.animate([{ transform: `translateY(${from}px)` }, { transform: `translateY(${to}px)` }], timing),
      reveal.animate(
        [{ transform: `translateY(${-from}px)` }, { transform: `translateY(${-to}px)` }],
        timing,
      ),
    ];
    const first = this.#animations[0]!;
    // Runs only on a normal finish. An animation cancelled through `stop` does not get here, so
    // `done` is not called for it.
    first.onfinish = () => {
      for (const animation of this.#animations) animation.cancel();
      this.#animations = [];
      done?.();
    };
  }
}

function useScreenHeight(): number {
  // 844 stands in when the window reports no height or 0, which would otherwise make every offset
  // 0.
  const [height, setHeight] = useState(() => globalThis.innerHeight || 844);
  useEffect(() => {
    const resize = () => setHeight(globalThis.innerHeight || 844);
    globalThis.addEventListener('resize', resize);
    return () => globalThis.removeEventListener('resize', resize);
  }, []);
  return height;
}

export function DididadidVoiceAssistantDialog({
  controller,
}: {
  controller: DididadidVoiceAssistantController;
}) {
  const height = useScreenHeight();
  const heightRef = useRef(height);
  // Refreshed on each render, because the expansion controller is created once and reads the
  // height through this ref.
  heightRef.current = height;
  const sheet = useRef<HTMLDivElement>(null);
  const reveal = useRef<HTMLDivElement>(null);
  const expand = useRef<_ExpandController | undefined>(undefined);
  expand.current ??= new _ExpandController(
    () => sheet.current,
    () => reveal.current,
    () => heightRef.current,
  );
  // Kept in a ref because pointer handlers and timers need the current values at once, and
  // changing them needs no render.
  const state = useRef({ closing: false, fullScreenOpening: false, dragDownDistance: 0, mounted: true });

  useLayoutEffect(() => {
    // Set again here because the cleanup clears it, and React may run the effect a second time
    // with the same refs, as it does in strict mode.
    state.current.mounted = true;
    const context: SheetContext = {
      mounted: () => state.current.mounted,
      closing: () => state.current.closing,
    };
    // Published from a layout effect, so whoever receives the context can rely on the sheet being
    // in the DOM. The next line wakes a dismissal that came before the build.
    _sheetContext = context;
    _sheetContextCompleter?.complete(context);
    return () => {
      state.current.mounted = false;
      expand.current?.stop();
    };
  }, []);
  // A new screen height moves the collapsed edge.
  useLayoutEffect(() => {
    // The same t is written again, because its offset in pixels depends on the height.
    if (height > 0) expand.current?.set(expand.current.value);
  }, [height]);

  const close = () => {
    if (state.current.closing) return;
    state.current.closing = true;
    overlay.dismiss(VOICE_ASSISTANT_TAG);
  };

  const openFullScreen = () => {
    const s = state.current;
    // A tap, a fling and a key press can all lead here; the flag lets only the first one push a
    // page.
    if (s.fullScreenOpening || s.closing) return;
    s.fullScreenOpening = true;
    expand.current?.stop();
    const future = appNavigator.push(DididadidVoiceAssistantFullScreenPageType.view());
    // Read straight after the push, so that a dismissal can later tell whether this page is the
    // one on top.
    const route = appNavigator.current;
    _fullScreenRoute = route;
    // Must be set before the sheet is removed. The show looks at it as soon as the overlay
    // settles, and without it would close the assistant beneath the open page.
    _fullScreenFuture = future;
    expand.current?.animateTo(1, PAGE_FORWARD_MS);
    const removeSheet = () => {
      // Without its close animation: the page beneath already shows the same content.
      if (!overlay.isShown(VOICE_ASSISTANT_TAG)) return;
      // Showing the same tag again with a duration of 0 replaces the sheet's options, so the
      // dismissal that follows has no fade.
      void overlay.show(sheetOptions(controller, 0));
      overlay.dismiss(VOICE_ASSISTANT_TAG);
    };
    setTimeout(removeSheet, PAGE_FORWARD_MS);
    // Covers a page that is left before the timeout: the sheet must not stay behind. When the
    // timeout fires later, the isShown check makes it do nothing.
    void future.then(() => {
      removeSheet();
      if (_fullScreenRoute === route) _fullScreenRoute = undefined;
      if (_fullScreenFuture === future) _fullScreenFuture = undefined;
    });
  };

  const drag = useRef<
    { pointer: number; y: number; startY: number; samples: [number, number][] } | undefined
  >(undefined);
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Capturing keeps the moves coming after the finger has left the small handle. The call is
    // optional for environments without it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Lets a moving sheet be caught: the drag starts from its present position.
    expand.current?.stop();
    state.current.dragDownDistance = 0;
    drag.current = {
      pointer: event.pointerId,
      y: event.clientY,
      startY: event.clientY,
      samples: [[performance.now(), event.clientY]],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId || state.current.closing) return;
    const delta = event.clientY - d.y;
    d.y = event.clientY;
    d.samples.push([performance.now(), event.clientY]);
    // At most six samples are kept, so the release speed reflects the last movements and not the
    // whole drag.
    if (d.samples.length > 6) d.samples.shift();
    const e = expand.current!;
    // The sheet does not go below its collapsed edge. Further downward movement is only added up,
    // and enough of it closes the dialog.
    if (e.value <= 0 && delta > 0) {
      state.current.dragDownDistance += delta;
      // The small tolerance absorbs rounding in the summed deltas, so a drag of exactly the limit
      // still counts.
      if (state.current.dragDownDistance >= rpx(CLOSE_DRAG_RPX) - 1e-6) close();
      return;
    }
    // Any movement that does not pull down from the collapsed edge starts the closing distance
    // over.
    state.current.dragDownDistance = 0;
    // Converts pixels to t. The full range is 60 % of the height, so at 800 px an upward move of
    // 48 px adds 48 / 480 = 0.1.
    e.set(e.value - delta / ((1 - COLLAPSED) * heightRef.current));
  };
  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    // A tap ends within 4 px of its start and has at most one move sample beside the first. A drag
    // that wanders and returns has more samples and is not taken for a tap.
    if (Math.abs(event.clientY - d.startY) < TAP_SLOP && d.samples.length <= 2) {
      openFullScreen();
      return;
    }
    if (state.current.closing) return;
    // A release can land beyond the last move the page saw (moves are coalesced under load).
    const rest = event.clientY - d.y;
    const e = expand.current!;
    // A remaining downward pull at the collapsed edge is left out, as it is during a move.
    if (rest !== 0 && !(e.value <= 0 && rest > 0))
      e.set(e.value - rest / ((1 - COLLAPSED) * heightRef.current));
    const [t0, y0] = d.samples[0]!;
    const elapsed = (performance.now() - t0) / 1000;
    // Measured from the oldest kept sample: 90 px upward in 0.2 s gives -450, which passes the
    // fling limit of -420. An elapsed time of 0 counts as no speed.
    const velocity = elapsed > 0 ? (event.clientY - y0) / elapsed : 0;
    state.current.dragDownDistance = 0;
    // A quick upward fling opens the page even from a low position; otherwise the height reached
    // decides, and a sheet below the limit glides back.
    if (velocity < FLING_UP || expand.current!.value >= OPEN_AT) openFullScreen();
    else expand.current!.animateTo(0, EXPAND_MS);
  };
  // A cancelled pointer is not a decision by the user, so the sheet returns to its collapsed
  // height whatever its speed or position.
  const onPointerCancel = () => {
    drag.current = undefined;
    if (state.current.closing) return;
    state.current.dragDownDistance = 0;
    expand.current!.animateTo(0, EXPAND_MS);
  };

  // Gives the first paint its collapsed position, and keeps later renders from moving a sheet that
  // was dragged through the CSS variable.
  const style = { '--va-offset': `${expand.current.offset(expand.current.value)}px` } as CSSProperties;
  return (
    <div ref={sheet} className={styles.sheet} style={style} data-testid="voice-assistant-sheet">
      <div className={styles.panel}>
        <GlassMorphism color="var(--r-canvas)" opacity={0.9} borderRadius={0}>
          <span />
        </GlassMorphism>
        <span className={styles.panelLine} />
      </div>
      <div ref={reveal} className={styles.reveal}>
        <VoiceAssistantMessageList controller={controller} />
        <VoiceAssistantBottomBar controller={controller} onChooseVoice={dididadidVoiceSpeakerChooser()} />
      </div>
      <button
        type="button"
        key="voice-assistant-v1-drag-handle"
        className={styles.handle}
        data-testid="voice-assistant-v1-drag-handle"
        aria-label={tr('tb-ai-home-voice-assistant')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Stops the browser's own reaction to the key on a button, so the page is opened by
            // this handler alone.
            event.preventDefault();
            openFullScreen();
          }
        }}
      >
        <span className={styles.pill} />
      </button>
    </div>
  );
}
