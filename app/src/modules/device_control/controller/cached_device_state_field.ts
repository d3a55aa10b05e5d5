// How one stored field of the live device state reads into and writes from its JSON member. A write
// checks the JSON type and throws before it touches the field, so a bad member changes nothing.
import type { Signal } from '@tembrix/platform';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { IntValueModel } from '../../../vanta_bluetooth/config/value_model';

/** The descriptor kinds, named as the stored document's forms. */
export type CachedFieldKind =
  | 'bool'
  | 'int'
  | 'text'
  | 'enum'
  | 'bool list'
  | 'int list'
  | 'text list'
  | 'bool slots'
  | 'option slots'
  | 'preset';

/** A stored member whose JSON value has the wrong type for its field. */
export class CachedFieldTypeError extends TypeError {
  override readonly name = 'CachedFieldTypeError';
}

/** The field value of each kind that `_CachedDeviceStateField.of` builds. */
interface FieldValueOf {
  bool: boolean;
  int: number;
  text: string;
  'bool list': readonly boolean[];
  'int list': readonly number[];
  'bool slots': readonly boolean[];
  'option slots': readonly IntValueModel[];
  preset: EqPreset;
}

interface Codec<T> {
  read(value: T): unknown;
  write(json: unknown, current: T): T;
}

function describe(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'an array';
  return typeof json === 'string' ? `the text ${JSON.stringify(json)}` : `a ${typeof json}`;
}

function fail(expected: string, json: unknown): never {
  throw new CachedFieldTypeError(`expected ${expected}, got ${describe(json)}`);
}

function boolean(json: unknown): boolean {
  return typeof json === 'boolean' ? json : fail('a boolean', json);
}

function text(json: unknown): string {
  return typeof json === 'string' ? json : fail('a text', json);
}

/** Any JSON number, truncated toward zero (never -0). */
function integer(json: unknown): number {
  if (typeof json !== 'number' || !Number.isFinite(json)) return fail('a number', json);
  return Math.trunc(json) + 0;
}

function optionModel(json: unknown): IntValueModel {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return fail('an object', json);
  const { name, value } = json as Record<string, unknown>;
  return new IntValueModel(text(name), integer(value));
}

function array(json: unknown): readonly unknown[] {
  return Array.isArray(json) ? json : fail('an array', json);
}

const scalar = <T>(element: (json: unknown) => T): Codec<T> => ({
  read: (value) => value,
  write: (json) => element(json),
});

/** A list whose stored array replaces it whole. */
const wholeList = <T>(element: (json: unknown) => T): Codec<readonly T[]> => ({
  read: (list) => [...list],
  write: (json) => array(json).map(element),
});

/**
 * A fixed number of slots: slot i takes element i for i below both lengths and the others keep their
 * value, so a stored array of another length never changes how many slots screens can index.
 */
const fixedSlots = <T>(
  element: (json: unknown) => T,
  toJson: (value: T) => unknown,
): Codec<readonly T[]> => ({
  read: (list) => list.map(toJson),
  write: (json, current) => {
    const stored = array(json);
    const next = [...current];
    for (let i = 0; i < Math.min(stored.length, current.length); i++) next[i] = element(stored[i]);
    return next;
  },
});

const same = <T>(value: T): unknown => value;

const CODECS = {
  bool: () => scalar(boolean),
  int: () => scalar(integer),
  text: () => scalar(text),
  'bool list': () => fixedSlots(boolean, same),
  'int list': () => fixedSlots(integer, same),
  'bool slots': () => fixedSlots(boolean, same),
  'option slots': () =>
    fixedSlots(optionModel, (model: IntValueModel) => ({ name: model.name, value: model.value })),
  preset: (): Codec<EqPreset> => ({
    read: (preset) => preset.toJson(),
    write: (json) => EqPreset.fromJson(json),
  }),
} as const;

function enumCodec<T extends string>(members: readonly T[]): Codec<T> {
  return scalar((json) => {
    const name = text(json);
    return members.find((member) => member === name) ?? fail(`one of ${members.join(', ')}`, json);
  });
}

/** One stored field: its key (the field's name), its kind, and its JSON read and write. */
export class _CachedDeviceStateField {
  private constructor(
    readonly key: string,
    readonly kind: CachedFieldKind,
    private readonly field: Signal<unknown>,
    private readonly codec: Codec<unknown>,
  ) {}

  static of<K extends keyof FieldValueOf>(
    key: string,
    kind: K,
    field: Signal<FieldValueOf[K]>,
  ): _CachedDeviceStateField {
    return new _CachedDeviceStateField(key, kind, field as Signal<unknown>, CODECS[kind]() as Codec<unknown>);
  }

  static enumOf<T extends string>(
    key: string,
    field: Signal<T>,
    members: readonly T[],
  ): _CachedDeviceStateField {
    return new _CachedDeviceStateField(
      key,
      'enum',
      field as Signal<unknown>,
      enumCodec(members) as Codec<unknown>,
    );
  }

  /** A text list: whole for a list of any length, or laid over a fixed number of slots. */
  static textListOf(
    key: string,
    field: Signal<readonly string[]>,
    shape: 'whole' | 'slots',
  ): _CachedDeviceStateField {
    const codec = shape === 'whole' ? wholeList(text) : fixedSlots(text, same);
    return new _CachedDeviceStateField(key, 'text list', field as Signal<unknown>, codec as Codec<unknown>);
  }

  /** The field's JSON value. */
  read(): unknown {
    return this.codec.read(this.field.peek());
  }

  /** Sets the field from a JSON value; a value of the wrong type throws and leaves the field as it was. */
  write(json: unknown): void {
    this.field.value = this.codec.write(json, this.field.peek());
  }
}
