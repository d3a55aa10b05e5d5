// A model's touch controls: the gestures each side offers, the actions a gesture can take (codes of
// the family's firmware) and how the touch page lays them out.
import type { TouchCtlType } from '../../core/services/common_util/control_types';
import { IntValueModel } from './value_model';

export { TapCtlType, TouchCtlType } from '../../core/services/common_util/control_types';

/** What a reported code that no option holds shows as. */
export const unknownTouchOption = new IntValueModel('', 0);

export interface RelativeOffset {
  readonly x: number;
  readonly y: number;
}

export const zeroOffset: RelativeOffset = { x: 0, y: 0 };

export interface RTouchInfoFields {
  touchTypes: readonly TouchCtlType[];
  rightTouchTypes?: readonly TouchCtlType[];
  options: readonly IntValueModel[];
  leftLabel?: string;
  rightLabel?: string;
  leftPoint?: RelativeOffset;
  rightPoint?: RelativeOffset;
  hasTouchSwitch: boolean;
  longPressLabel?: string;
  singleList?: boolean;
}

function options(rows: readonly (readonly [string, number])[]): readonly IntValueModel[] {
  return rows.map(([name, value]) => new IntValueModel(name, value));
}

export class RTouchInfoModel {
  static readonly typeFull: readonly TouchCtlType[] = ['one', 'two', 'three', 'long'];
  static readonly typeOTT: readonly TouchCtlType[] = ['one', 'two', 'three'];
  static readonly typeOTL: readonly TouchCtlType[] = ['one', 'two', 'long'];

  static readonly dvCommonTouchList = options([
    ['touch-none', 0],
    ['touch-play-pause', 1],
    ['touch-pre-music', 2],
    ['touch-next-music', 3],
    ['touch-up-volume', 4],
    ['touch-down-volume', 5],
  ]);

  static readonly dvCommonV2TouchListWithoutAnc = options([
    ['touch-none', 0],
    ['touch-play-pause', 1],
    ['touch-pre-music', 2],
    ['touch-next-music', 3],
    ['touch-up-volume', 4],
    ['touch-down-volume', 5],
    ['touch-game', 6],
    ['touch-assistant', 7],
  ]);

  static readonly dvCommonV2TouchList = options([
    ['touch-none', 0],
    ['touch-play-pause', 1],
    ['touch-pre-music', 2],
    ['touch-next-music', 3],
    ['touch-up-volume', 4],
    ['touch-down-volume', 5],
    ['touch-game', 6],
    ['touch-assistant', 7],
    ['touch-anc-control', 8],
  ]);

  static readonly irvolaskI5TouchList = options([
    ['touch-none', 6],
    ['touch-down-volume', 1],
    ['touch-up-volume', 0],
    ['touch-play-pause', 5],
    ['touch-pre-music', 2],
    ['touch-next-music', 3],
    ['touch-anc-control', 7],
    ['touch-assistant', 4],
  ]);

  static readonly quarloXTouchList = options([
    ['touch-none', 0],
    ['touch-up-volume', 5],
    ['touch-down-volume', 6],
    ['touch-pre-music', 3],
    ['touch-next-music', 4],
    ['touch-play-pause', 7],
    ['touch-anc-control', 9],
    ['touch-assistant', 2],
  ]);

  /** The AI actions added at run time to models that support them. */
  static readonly dididadidAiTouchList = options([
    ['touch-ai-chat-assistant', 9],
    ['touch-ai-face-translation', 10],
    ['touch-ai-simultaneous-interpretation', 11],
    ['touch-ai-call-meeting', 12],
  ]);

  readonly touchTypes: readonly TouchCtlType[];
  /** None = the same gestures as `touchTypes`. */
  readonly rightTouchTypes: readonly TouchCtlType[] | undefined;
  readonly options: readonly IntValueModel[];
  readonly leftLabel: string | undefined;
  readonly rightLabel: string | undefined;
  readonly leftPoint: RelativeOffset;
  readonly rightPoint: RelativeOffset;
  /** The model has a touch on/off switch; only then is the touch-switch state queried. */
  readonly hasTouchSwitch: boolean;
  /** A fixed label shown on the long-press row instead of a choice. */
  readonly longPressLabel: string | undefined;
  /** One list for both sides. */
  readonly singleList: boolean;

  constructor(fields: RTouchInfoFields) {
    this.touchTypes = fields.touchTypes;
    this.rightTouchTypes = fields.rightTouchTypes;
    this.options = fields.options;
    this.leftLabel = fields.leftLabel;
    this.rightLabel = fields.rightLabel;
    this.leftPoint = fields.leftPoint ?? zeroOffset;
    this.rightPoint = fields.rightPoint ?? zeroOffset;
    this.hasTouchSwitch = fields.hasTouchSwitch;
    this.longPressLabel = fields.longPressLabel;
    this.singleList = fields.singleList ?? false;
  }

  /** The right earbud's gestures; without a list of its own, the left ones. */
  get rightGestures(): readonly TouchCtlType[] {
    return this.rightTouchTypes ?? this.touchTypes;
  }

  /** The first option with a reported code; an unknown code is the empty entry with code 0. */
  optionForCode(code: number): IntValueModel {
    return this.options.find((option) => option.value === code) ?? unknownTouchOption;
  }
}
