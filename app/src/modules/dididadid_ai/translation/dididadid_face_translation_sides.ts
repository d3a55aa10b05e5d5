// What each half of the face-to-face screen shows. The upper half speaks the target language, the
// lower the source; after a swap the languages trade halves, so a line made before it shows its two
// texts the other way round.
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import type { DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';

export type FaceHalf = 'upper' | 'lower';

/** What the halves show, frozen while a swap moves them. */
export interface _FaceSwapSnapshot {
  readonly sourceLanguage: ArsLanguageCode;
  readonly targetLanguage: ArsLanguageCode;
  readonly lowerText: string;
  readonly upperText: string;
  readonly lowerHistory: readonly string[];
  readonly upperHistory: readonly string[];
}

/** The page's swap state the texts depend on. */
export interface FaceSwapState {
  /** Flips after each completed swap. */
  readonly isSwapped: boolean;
  /** `isSwapped` when each line was first shown. */
  readonly pieceSwapStates: ReadonlyMap<string, boolean>;
  /** The controller's direction of the running or last turn. */
  readonly isReversed: boolean;
}

export function _sideText(
  half: FaceHalf,
  line: DididadidMeetingTextPiece | undefined,
  state: FaceSwapState,
): string {
  if (!line) return '';
  const kept = (state.pieceSwapStates.get(line.id) ?? state.isSwapped) === state.isSwapped;
  const spokenUpper = line.side ?? state.isReversed;
  const spokenHere = (half === 'upper') === spokenUpper;
  return spokenHere === kept ? line.text : line.translation;
}

/** Every line but the newest, in the half's language, blanks left out, oldest first. */
export function _historyTexts(
  half: FaceHalf,
  lines: readonly DididadidMeetingTextPiece[],
  state: FaceSwapState,
): string[] {
  if (lines.length < 2) return [];
  return lines
    .slice(0, -1)
    .map((line) => _sideText(half, line, state))
    .filter((text) => text.trim() !== '');
}

/** Records the current `isSwapped` for lines not seen before; entries are never removed. */
export function _recordPieceSwapStates(
  lines: readonly DididadidMeetingTextPiece[],
  states: Map<string, boolean>,
  isSwapped: boolean,
): void {
  for (const line of lines) if (!states.has(line.id)) states.set(line.id, isSwapped);
}

export const FACE_LOWER_PLACEHOLDER = '轻点麦克风来说话';

const UPPER_PLACEHOLDERS: Readonly<Record<string, string>> = {
  'zh-CN': FACE_LOWER_PLACEHOLDER,
  'en-US': 'Tap the microphone to speak',
  'ja-JP': 'マイクをタップして話してください',
  'es-MX': 'Toca el micrófono para hablar',
  'pt-BR': 'Toque no microfone para falar',
  'id-ID': 'Ketuk mikrofon untuk berbicara',
  'th-TH': 'แตะไมโครโฟนเพื่อพูด',
  vi: 'Chạm vào micrô để nói',
};

/** The upper half's prompt, in its language where there is one. */
export function _upperPlaceholder(code: string): string {
  return Object.hasOwn(UPPER_PLACEHOLDERS, code) ? UPPER_PLACEHOLDERS[code]! : FACE_LOWER_PLACEHOLDER;
}

export const FACE_SWAP_MS = 420;
/** The divider band between the halves, rpx. */
export const FACE_DIVIDER_RPX = 72;

export function _easeInOutCubic(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

export interface FacePanelPlace {
  /** Logical px from the body's top. */
  readonly top: number;
  /** Radians. */
  readonly angle: number;
}

/** Where both halves lie at animation value `t` (0 at rest), with `lowerTop` the lower half's rest top. */
export function _faceSwapFrame(
  t: number,
  lowerTop: number,
): { upper: FacePanelPlace; lower: FacePanelPlace } {
  const e = _easeInOutCubic(t);
  return {
    upper: { top: lowerTop * e, angle: Math.PI * (1 + e) },
    lower: { top: lowerTop * (1 - e), angle: Math.PI * e },
  };
}

/** The bubble's tail in its w × h box, `u` px per rpx. */
export function _bubbleTailPath(w: number, h: number, u: number): string {
  const n = (value: number) => Number(value.toFixed(2));
  return (
    `M${n(w - 44 * u)} ${n(h - 8 * u)}` +
    ` Q${n(w - 8 * u)} ${n(h + 12 * u)} ${n(w)} ${n(h)}` +
    ` L${n(w - 28 * u)} ${n(h - 44 * u)} Z`
  );
}
