// What the voice assistant's sheet and page both show: the lines of the conversation and the bottom
// bar with the speech switch, the voice choice, the record control and the input-source switch. The
// ring and the wave are painted on canvas from time alone.
import { registry, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { declareSeam } from '../../../lib/seams';
import { tr } from '../../../localization/tr';
import { Glyph, PathGlyph } from '../../../widgets/icons/glyphs';
import { type DididadidChatMessage, DididadidChatMessageRole } from '../chat/dididadid_ai_chat_controller';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import styles from './dididadid_voice_assistant.module.css';
import type { DididadidVoiceAssistantController } from './dididadid_voice_assistant_controller';

/** Cyan, violet, pink, amber and cyan again, so the cycle closes. */
export const FLOW_PALETTE: readonly (readonly [number, number, number])[] = [
  [34, 211, 238],
  [139, 92, 246],
  [236, 72, 153],
  [245, 158, 11],
  [34, 211, 238],
];
/**
 * The alpha used for the ring, the mic icon and the wave while a tap is being handled.
 */
const BUSY_OPACITY = 0.52;

/** Opens the voice choice; the settings dialogs put theirs here. */
let voiceSpeakerChooser: (() => void) | undefined;
// The check is a function, so it reports whether a chooser is installed at the time it is asked,
// not when this module loads.
declareSeam({ name: 'voice assistant speaker chooser', installed: () => voiceSpeakerChooser !== undefined });

/**
 * Passing undefined takes the chooser away again, and with it the speaker button in bars rendered
 * afterwards.
 */
export function installDididadidVoiceSpeakerChooser(open: (() => void) | undefined): void {
  voiceSpeakerChooser = open;
}

/**
 * Reads a plain variable that no component subscribes to, so a bar already on screen notices a
 * change only on its next render.
 */
export function dididadidVoiceSpeakerChooser(): (() => void) | undefined {
  return voiceSpeakerChooser;
}
const MIC_CYCLE_MS = 1_800;
const WAVE_CYCLE_MS = 900;

/** The palette walked once per unit of `p`. */
export function flowColor(p: number): readonly [number, number, number] {
  // Wraps p into 0 up to 1, negative values included: -0.25 becomes 0.75.
  const u = ((p % 1) + 1) % 1;
  // Limited to 3, because the colour at i + 1 must exist in the five-entry palette.
  const i = Math.min(3, Math.max(0, Math.floor(4 * u)));
  const f = 4 * u - i;
  const a = FLOW_PALETTE[i]!;
  const b = FLOW_PALETTE[i + 1]!;
  // Blends linearly between neighbours. For p = 0.125, 4u is 0.5, so i = 0 and f = 0.5, giving
  // 86.5, 151.5, 242, halfway from cyan to violet.
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

/**
 * Blended channels are fractions, so they are rounded here; the alpha is passed on unchanged.
 */
export const rgba = ([r, g, b]: readonly [number, number, number], alpha = 1) =>
  `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;

/** The five bars of the wave at phase `p`: left, top, width and height in the area, and the sine level. */
export function waveBars(p: number, width: number, height: number, barWidth: number) {
  // What the five bars leave over is split into four equal gaps: a width of 90 with bars of 10
  // gives gaps of 10.
  const gap = (width - 5 * barWidth) / 4;
  return [0, 1, 2, 3, 4].map((i) => {
    // Each bar runs 0.7 radians ahead of the one before it, which makes the movement travel across
    // the wave. The sine is shifted to lie between 0 and 1.
    const s = (Math.sin(2 * Math.PI * p + 0.7 * i) + 1) / 2;
    // Keeps a bar between 34 % and 90 % of the area. At p = 0 the first bar has s = 0.5, so it is
    // 62 high in an area of 100, with its top at 19.
    const h = height * (0.34 + 0.56 * s);
    return { left: i * (barWidth + gap), top: (height - h) / 2, width: barWidth, height: h, s };
  });
}

function reducedMotion(): boolean {
  // Where matchMedia does not exist, motion counts as allowed.
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** Repaints `paint` with the cycle's progress every frame while mounted; one still frame when motion is reduced. */
export function useCycle(
  canvas: React.RefObject<HTMLCanvasElement | null>,
  cycleMs: number,
  paint: (context: CanvasRenderingContext2D, width: number, height: number, p: number) => void,
) {
  // The loop calls the latest `paint` through this ref. A render with a new closure, such as after
  // `busy` changes, therefore does not restart the cycle or make the colours jump.
  const painter = useRef(paint);
  useLayoutEffect(() => {
    painter.current = paint;
  });
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      const ratio = globalThis.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Setting a canvas size clears it and resets its state, so it is done only when the size in
      // device pixels has changed.
      if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
      if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
      // Painters work in CSS pixels. Setting the whole matrix on each frame also removes any
      // translation the painter left from the frame before.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      // A canvas not laid out yet (or hidden) has nothing to paint on.
      if (width > 0 && height > 0)
        painter.current(context, width, height, ((now - start) % cycleMs) / cycleMs);
      // The preference is checked on each frame, so switching it on during a run ends the loop
      // after the current picture.
      if (!reducedMotion()) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // `frame` holds the most recent request, so cancelling it is enough to end the loop on
    // unmount.
    return () => cancelAnimationFrame(frame);
  }, [canvas, cycleMs]);
}

function paintRing(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  p: number,
  busy: boolean,
) {
  const stroke = Math.max(2, Math.min(width, height) * 0.06);
  // Half the stroke is taken off because a line is drawn centred on its path; otherwise the outer
  // half would be clipped. At 100 px the stroke is 6 and the radius 47.
  const radius = Math.max(0, Math.min(width, height) / 2 - stroke / 2);
  // The start angle makes one full turn per cycle, and this is what turns the ring.
  const gradient = context.createConicGradient(p * 2 * Math.PI, width / 2, height / 2);
  FLOW_PALETTE.forEach((color, i) => {
    // Five colours give stops at 0, 0.25, 0.5, 0.75 and 1. The first and last are equal, so no
    // seam shows where the gradient closes.
    gradient.addColorStop(i / (FLOW_PALETTE.length - 1), rgba(color, busy ? BUSY_OPACITY : 1));
  });
  context.strokeStyle = gradient;
  context.lineWidth = stroke;
  context.beginPath();
  context.arc(width / 2, height / 2, radius, 0, 2 * Math.PI);
  context.stroke();
}

export function paintWave(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  p: number,
  fill: (i: number, s: number) => string,
) {
  // Five bars and four gaps share the width as nine equal parts.
  const barWidth = width / 9;
  waveBars(p, width, height, barWidth).forEach((bar, i) => {
    context.fillStyle = fill(i, bar.s);
    context.beginPath();
    // A radius of half the bar's width gives it fully round ends.
    context.roundRect(bar.left, bar.top, bar.width, bar.height, barWidth / 2);
    context.fill();
  });
}

const MIC_PATHS = [
  'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z',
  'M5.5 11a6.5 6.5 0 0 0 13 0',
  'M12 17.5V21',
];
const PEOPLE_PATHS = [
  'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  'M2.5 20a6.5 6.5 0 0 1 13 0',
  'M15.5 4.3a3.5 3.5 0 0 1 0 6.4',
  'M18 14.3a6.5 6.5 0 0 1 3.5 5.7',
];

function VoiceAssistantMicButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const icon = useRef<HTMLSpanElement>(null);
  useCycle(canvas, MIC_CYCLE_MS, (context, width, height, p) => {
    paintRing(context, width, height, p, busy);
    // The colour is written directly to the element, so the icon follows the ring on each frame
    // without a React render.
    if (icon.current) icon.current.style.color = rgba(flowColor(p), busy ? BUSY_OPACITY : 1);
  });
  // While busy the button is marked with aria-disabled and drops taps in its handler. It is not
  // natively disabled, so it can keep the keyboard focus.
  return (
    <button
      type="button"
      className={styles.record}
      data-testid="voice-assistant-mic"
      data-busy={busy}
      aria-disabled={busy}
      aria-label={tr('tb-ai-home-voice-assistant')}
      onClick={() => !busy && onTap()}
    >
      <canvas ref={canvas} className={styles.canvas} />
      <span ref={icon} className={styles.micIcon}>
        <PathGlyph name="mic" paths={MIC_PATHS} size="55%" />
      </span>
    </button>
  );
}

function VoiceAssistantWaveButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useCycle(canvas, WAVE_CYCLE_MS, (context, width, height, p) => {
    // Leaves 18 % free on each side, so the wave uses the middle 64 % of the button. The
    // translation lasts until the next frame sets its matrix.
    const inset = width * 0.18;
    context.translate(inset, inset);
    // Each bar is a fifth of the palette ahead of its neighbour, so the five together spread over
    // the whole cycle of colours.
    paintWave(context, width - 2 * inset, height - 2 * inset, p, (i) =>
      rgba(flowColor(p + i / 5), busy ? BUSY_OPACITY : 1),
    );
  });
  return (
    <button
      type="button"
      className={styles.record}
      data-testid="voice-assistant-wave"
      data-busy={busy}
      aria-disabled={busy}
      aria-label={tr('tb-ai-home-voice-assistant')}
      onClick={() => !busy && onTap()}
    >
      <canvas ref={canvas} className={styles.canvas} />
    </button>
  );
}

/**
 * Takes the place of the revision when no configuration is registered, so that the hook below can
 * be called unconditionally on every render.
 */
const NO_REVISION = signal(0);

function useConfigRevision(): DididadidAiConfigController | undefined {
  const config = registry.tryFind(DididadidAiConfigController);
  // The value itself is not used. Subscribing makes the component render again when the revision
  // changes, since settings such as needTts are read by plain calls.
  useValue(config?.configRevision ?? NO_REVISION);
  return config;
}

function VoiceAssistantTtsButton({ controller }: { controller: DididadidVoiceAssistantController }) {
  const config = useConfigRevision();
  // Without a configuration the switch shows speech output as off.
  const on = config?.needTts(DididadidAiFeature.chat) ?? false;
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-testid="voice-assistant-tts"
      data-on={on}
      aria-pressed={on}
      aria-label={tr('tb-ai-settings-tts-audio')}
      onClick={() => void controller.toggleTtsAudio()}
    >
      <Glyph name={on ? 'volumeHigh' : 'volumeMute'} size="60%" />
    </button>
  );
}

function VoiceAssistantSpeakerButton({
  controller,
  onChooseVoice,
}: {
  controller: DididadidVoiceAssistantController;
  onChooseVoice: () => void;
}) {
  const voiceMode = useValue(controller.isVoiceMode);
  const active = useValue(controller.isVoiceChatActive);
  // The voice can be chosen only outside voice mode and while no voice chat is active.
  const enabled = !voiceMode && !active;
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-testid="voice-assistant-speaker"
      disabled={!enabled}
      title={tr('tb-ai-settings-ai-speaker')}
      aria-label={tr('tb-ai-settings-ai-speaker')}
      onClick={onChooseVoice}
    >
      <PathGlyph name="people" paths={PEOPLE_PATHS} size="60%" />
    </button>
  );
}

function VoiceAssistantRecordControl({ controller }: { controller: DididadidVoiceAssistantController }) {
  const listening = useValue(controller.isListening);
  const busy = useValue(controller.isBusy);
  const voiceMode = useValue(controller.isVoiceMode);
  // The mic also counts as busy in voice mode before listening begins. This keeps it dimmed, and
  // further taps ignored, from the tap until the wave replaces it.
  return listening ? (
    <VoiceAssistantWaveButton busy={busy} onTap={() => void controller.stopVoiceMode()} />
  ) : (
    <VoiceAssistantMicButton busy={busy || voiceMode} onTap={() => void controller.startVoiceMode()} />
  );
}

function VoiceAssistantInputSourceButton({ controller }: { controller: DididadidVoiceAssistantController }) {
  // Called only for its subscription: `inputSource` is read from the controller as a plain
  // property, so a changed setting would not show without it.
  useConfigRevision();
  const voiceMode = useValue(controller.isVoiceMode);
  const active = useValue(controller.isVoiceChatActive);
  const busy = useValue(controller.isBusy);
  // Also read only so that the button renders again and picks up the current source when listening
  // starts or ends.
  useValue(controller.isListening);
  const name =
    controller.inputSource === DididadidAudioInputSource.earphone
      ? tr('tb-ai-settings-input-earphone')
      : tr('tb-ai-settings-input-phone');
  // Busy alone disables the button without the dimmed look; voice mode or an active chat does
  // both.
  return (
    <button
      type="button"
      className={styles.sourcePill}
      data-testid="voice-assistant-input-source"
      data-source={controller.inputSource}
      data-dim={voiceMode || active}
      disabled={voiceMode || active || busy}
      title={`${tr('tb-ai-settings-audio-input-source')}: ${name}`}
      onClick={() => void controller.toggleInputSource()}
    >
      <PathGlyph name="mic" paths={MIC_PATHS} size="1.2em" />
      <span className={styles.sourceName}>{name}</span>
    </button>
  );
}

export function VoiceAssistantBottomBar({
  controller,
  onChooseVoice,
}: {
  controller: DididadidVoiceAssistantController;
  /** The voice choice; the button waits for it. */
  onChooseVoice?: (() => void) | undefined;
}) {
  return (
    <div className={styles.bottomBar} data-testid="voice-assistant-bottom-bar">
      <div className={styles.barSide}>
        <VoiceAssistantTtsButton controller={controller} />
        {onChooseVoice && (
          <VoiceAssistantSpeakerButton controller={controller} onChooseVoice={onChooseVoice} />
        )}
      </div>
      <VoiceAssistantRecordControl controller={controller} />
      <div className={`${styles.barSide} ${styles.barEnd}`}>
        <VoiceAssistantInputSourceButton controller={controller} />
      </div>
    </div>
  );
}

export function VoiceAssistantMessageBubble({ message }: { message: DididadidChatMessage }) {
  // Status notices get no role or alignment, which the stylesheet and tests can tell by the data
  // attributes.
  if (message.isStatus)
    return (
      <p className={styles.status} data-testid="voice-assistant-line" data-status="true">
        {message.text}
      </p>
    );
  // The dots are added for display only; the message text stays as it is, so the final text needs
  // no clean-up.
  return (
    <p
      className={styles.bubble}
      data-testid="voice-assistant-line"
      data-role={message.role}
      data-align={message.role === DididadidChatMessageRole.user ? 'end' : 'start'}
    >
      {message.isStreaming ? `${message.text} ...` : message.text}
    </p>
  );
}

export function VoiceAssistantMessageList({ controller }: { controller: DididadidVoiceAssistantController }) {
  const messages = useValue(controller.messages);
  // Placed after the useValue call, because hooks must run in the same order whether or not there
  // are messages.
  if (messages.length === 0)
    return (
      <div className={styles.empty} data-testid="voice-assistant-empty">
        {tr('tb-ai-voice-assistant-empty-prompt')}
      </div>
    );
  // Newest at the bottom: the list is laid out reversed, so it stays anchored there as lines come.
  const items: ReactNode[] = [];
  // Walks from the newest message to the oldest: for A then B the DOM holds B, A. The message id
  // is the key, so a streaming line keeps its element as its text grows.
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    items.push(<VoiceAssistantMessageBubble key={message.id} message={message} />);
  }
  return (
    <div className={styles.list} data-testid="voice-assistant-lines">
      {items}
    </div>
  );
}
