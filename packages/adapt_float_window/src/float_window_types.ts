// The records that travel over the floating-window plug-in's channels.
import { channelMap } from '@tembrix/platform';

/** A reply value of the wrong kind. */
export class FloatWindowFormatError extends TypeError {
  /**
   * Because the class extends `TypeError`, callers that catch `TypeError` also catch a badly typed
   * reply.
   */
  override readonly name = 'FloatWindowFormatError';
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`"${key}" should be ${expected}`);
  }
}

/**
 * Values are `unknown` since the other side of the channel is not type-checked; the `fromMap`
 * readers narrow them field by field.
 */
export type ChannelMap = Record<string, unknown>;

/**
 * Reads one field with three outcomes: null and a missing key both give undefined, a value of the
 * right kind is returned as is, and another kind throws with the key's name. For
 * `requiresPermission` holding 1 the message is `"requiresPermission" should be a bool`. Since
 * only null and undefined count as absent, false and 0 survive.
 */
function optional<T>(
  map: ChannelMap,
  key: string,
  kind: string,
  test: (value: unknown) => value is T,
): T | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (!test(value)) throw new FloatWindowFormatError(key, kind);
  return value;
}

/**
 * Written as type predicates so that `optional` can infer its result type from the test passed in.
 */
const isText = (value: unknown): value is string => typeof value === 'string';
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number';

/**
 * The string values are what the host sends, so changing one breaks reading even though the code
 * still compiles. `unsupported` is also the fallback for names not listed here.
 */
export enum FloatWindowDisplayMode {
  systemOverlay = 'systemOverlay',
  dynamicIsland = 'dynamicIsland',
  pictureInPicture = 'pictureInPicture',
  inAppOverlay = 'inAppOverlay',
  unsupported = 'unsupported',
}

/**
 * Typed as a set of plain strings so that `has` accepts any incoming text, not just known members.
 */
const DISPLAY_MODES = new Set<string>(Object.values(FloatWindowDisplayMode));

export const FloatWindowDisplayModeExtension = {
  /** The member of that name; `unsupported` for any other text and for none. */
  fromName(name: string | null | undefined): FloatWindowDisplayMode {
    // The cast holds because the name was just found among the enum's values. The match is exact:
    // 'InAppOverlay' gives `unsupported`.
    return name !== null && name !== undefined && DISPLAY_MODES.has(name)
      ? (name as FloatWindowDisplayMode)
      : FloatWindowDisplayMode.unsupported;
  },
};

/** The member's value is its wire text. */
export enum IosSubtitleDisplayMode {
  dynamicIsland = 'dynamicIsland',
  pictureInPicture = 'pictureInPicture',
}

export const IosSubtitleDisplayModes = {
  /** None for none and for a text that names no member. */
  fromName(name: string | null | undefined): IosSubtitleDisplayMode | undefined {
    // Null and undefined need no check of their own, as neither equals an enum value. Unlike the
    // display mode there is no fallback member, so callers must handle undefined.
    return Object.values(IosSubtitleDisplayMode).find((mode) => mode === name);
  },
};

/** One subtitle line. */
export class SubtitlePayload {
  /**
   * `secondaryText` comes last because it is optional, though `toMap` writes it second. The first
   * three arguments are all strings, so swapping them would go unnoticed by the compiler.
   */
  constructor(
    readonly primaryText: string,
    readonly sourceLanguage: string,
    readonly targetLanguage: string,
    /** Milliseconds since the epoch. */
    readonly timestampMs: number,
    readonly secondaryText?: string | undefined,
  ) {}

  /** Without a secondary text the map has no "secondaryText" key at all. */
  toMap(): ChannelMap {
    return {
      primaryText: this.primaryText,
      ...(this.secondaryText === undefined ? {} : { secondaryText: this.secondaryText }),
      sourceLanguage: this.sourceLanguage,
      targetLanguage: this.targetLanguage,
      timestampMs: this.timestampMs,
    };
  }
}

export interface FloatWindowConfigOptions {
  backgroundColorArgb?: number;
  primaryTextColorArgb?: number;
  secondaryTextColorArgb?: number;
  primaryTextSizeSp?: number;
  secondaryTextSizeSp?: number;
  draggable?: boolean;
  showCloseButton?: boolean;
  /** Undefined leaves the key out of the map. */
  gravity?: string | undefined;
  tag?: string;
  /** Undefined leaves the key out of the map. */
  iosDisplayMode?: IosSubtitleDisplayMode | undefined;
}

/** The window's look. Colours are full 32-bit ARGB values, kept non-negative. */
export class FloatWindowConfig {
  readonly backgroundColorArgb: number;
  readonly primaryTextColorArgb: number;
  readonly secondaryTextColorArgb: number;
  readonly primaryTextSizeSp: number;
  readonly secondaryTextSizeSp: number;
  readonly draggable: boolean;
  readonly showCloseButton: boolean;
  readonly gravity: string | undefined;
  readonly tag: string;
  readonly iosDisplayMode: IosSubtitleDisplayMode | undefined;

  /**
   * Two kinds of default apply. For most options undefined means "use the default"; for `gravity`
   * and `iosDisplayMode` an explicit undefined is a choice of its own and is kept.
   */
  constructor(options: FloatWindowConfigOptions = {}) {
    // The top byte is the alpha: 0xcc is 204 of 255, or 80 % opaque black. Colours computed with
    // JavaScript's bitwise operators come out signed, this one as -872415232, and need `>>> 0` to
    // stay non-negative.
    this.backgroundColorArgb = options.backgroundColorArgb ?? 0xcc000000;
    this.primaryTextColorArgb = options.primaryTextColorArgb ?? 0xffffffff;
    this.secondaryTextColorArgb = options.secondaryTextColorArgb ?? 0xb3ffffff;
    this.primaryTextSizeSp = options.primaryTextSizeSp ?? 16.0;
    this.secondaryTextSizeSp = options.secondaryTextSizeSp ?? 13.0;
    this.draggable = options.draggable ?? true;
    this.showCloseButton = options.showCloseButton ?? true;
    // `in` asks whether the caller wrote the key at all. `{}` yields the default text, while `{
    // gravity: undefined }` yields undefined and `toMap` then omits the key; `??` could not tell
    // the two apart.
    this.gravity = 'gravity' in options ? options.gravity : 'bottom|center_horizontal';
    this.tag = options.tag ?? 'adapt_subtitle_float';
    this.iosDisplayMode =
      'iosDisplayMode' in options ? options.iosDisplayMode : IosSubtitleDisplayMode.pictureInPicture;
  }

  /**
   * Built while the class is being defined, so the iOS mode enum used by the constructor must stay
   * above this class. The facade's `show` shares this one object between calls.
   */
  static readonly defaults = new FloatWindowConfig();

  /**
   * Only `gravity` and `iosDisplayMode` can be missing from the result; the other keys are written
   * for each config, with defaults already filled in.
   */
  toMap(): ChannelMap {
    return {
      backgroundColorArgb: this.backgroundColorArgb,
      primaryTextColorArgb: this.primaryTextColorArgb,
      secondaryTextColorArgb: this.secondaryTextColorArgb,
      primaryTextSizeSp: this.primaryTextSizeSp,
      secondaryTextSizeSp: this.secondaryTextSizeSp,
      draggable: this.draggable,
      showCloseButton: this.showCloseButton,
      ...(this.gravity === undefined ? {} : { gravity: this.gravity }),
      tag: this.tag,
      ...(this.iosDisplayMode === undefined ? {} : { iosDisplayMode: this.iosDisplayMode }),
    };
  }
}

/** What the native window can do. The app decides by `requiresPermission` and `supportsCrossApp`. */
export class FloatWindowCapabilities {
  /**
   * Undefined in an optional field means the host did not say. The two required flags cannot
   * express that: silence about them has already become false in `fromMap`.
   */
  constructor(
    readonly displayMode: FloatWindowDisplayMode,
    readonly supportsDrag: boolean | undefined,
    readonly supportsClose: boolean | undefined,
    readonly requiresPermission: boolean,
    readonly supportsCrossApp: boolean,
    readonly platformVersion: string | undefined,
    readonly notes: string | undefined,
    readonly supportedIosDisplayModes: readonly IosSubtitleDisplayMode[] | undefined,
    readonly currentIosDisplayMode: IosSubtitleDisplayMode | undefined,
  ) {}

  /** A value of the wrong kind fails the read. */
  static fromMap(map: ChannelMap): FloatWindowCapabilities {
    const modes = map.supportedIosDisplayModes;
    let supported: IosSubtitleDisplayMode[] | undefined;
    // Something that is not a list is treated as if the key were absent, which differs from the
    // other fields, where a wrong kind throws.
    if (Array.isArray(modes)) {
      supported = modes.flatMap((mode: unknown) => {
        // Null entries are let through to be dropped below; a number or an object inside the list
        // fails the whole read.
        if (mode !== null && mode !== undefined && typeof mode !== 'string') {
          throw new FloatWindowFormatError('supportedIosDisplayModes', 'a list of texts');
        }
        const read = IosSubtitleDisplayModes.fromName(mode);
        // An empty array makes `flatMap` drop the entry, so `['pictureInPicture', 'hologram',
        // null]` becomes a list with one mode. A newer host may thus name modes this code does not
        // know.
        return read === undefined ? [] : [read];
      });
      // Nothing recognised is reported the same way as no list, so a defined value has at least
      // one mode.
      if (supported.length === 0) supported = undefined;
    }
    // Arguments are positional, and several neighbours share a type, such as the two permission
    // and cross-app flags. Keep this order in step with the constructor, since the compiler would
    // accept a swap.
    return new FloatWindowCapabilities(
      FloatWindowDisplayModeExtension.fromName(optional(map, 'displayMode', 'a text', isText)),
      optional(map, 'supportsDrag', 'a bool', isBool),
      optional(map, 'supportsClose', 'a bool', isBool),
      optional(map, 'requiresPermission', 'a bool', isBool) ?? false,
      optional(map, 'supportsCrossApp', 'a bool', isBool) ?? false,
      optional(map, 'platformVersion', 'a text', isText),
      optional(map, 'notes', 'a text', isText),
      supported,
      IosSubtitleDisplayModes.fromName(optional(map, 'currentIosDisplayMode', 'a text', isText)),
    );
  }
}

/** A message of the events channel; the app acts on `type` "closed". */
export class FloatWindowEvent {
  constructor(
    readonly type: string,
    readonly x?: number | undefined,
    readonly y?: number | undefined,
    readonly extra?: Readonly<ChannelMap> | undefined,
  ) {}

  static fromMap(map: ChannelMap): FloatWindowEvent {
    const extra = map.extra;
    // `channelMap` gives a falsy result for a non-map, so absence has to be separated first. The
    // check after it then throws only for an `extra` that is present but unusable.
    const extraMap = extra === null || extra === undefined ? undefined : channelMap(extra);
    if (extra !== null && extra !== undefined && !extraMap)
      throw new FloatWindowFormatError('extra', 'a map');
    // A missing type becomes an empty text instead of an error, so such an event still reaches
    // listeners but does not match "closed".
    return new FloatWindowEvent(
      optional(map, 'type', 'a text', isText) ?? '',
      optional(map, 'x', 'a number', isNumber),
      optional(map, 'y', 'a number', isNumber),
      extraMap,
    );
  }
}
