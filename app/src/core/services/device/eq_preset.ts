// A named custom-equalizer curve. Its id is always the curve's text form, so two presets with the
// same curve are the same preset.
import { EqData, EqFormatError } from './eq_data';

export interface EqPresetJson {
  name: string;
  data: number[];
}

export class EqPreset {
  readonly id: string;

  private constructor(
    readonly name: string,
    readonly data: EqData,
  ) {
    this.id = data.format;
  }

  static create(data: EqData, name: string): EqPreset {
    return new EqPreset(name, data);
  }

  static fromJson(json: unknown): EqPreset {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new EqFormatError('EQ preset must be an object');
    }
    const { name, data } = json as Record<string, unknown>;
    if (typeof name !== 'string') throw new EqFormatError('EQ preset "name" must be a text');
    return new EqPreset(name, EqData.fromJson(data));
  }

  /** The two keys "name" and "data", in that order; the id is not stored. */
  toJson(): EqPresetJson {
    return { name: this.name, data: this.data.toJson() };
  }

  copyWith(changes: { data?: EqData; name?: string } = {}): EqPreset {
    return new EqPreset(changes.name ?? this.name, changes.data ?? this.data);
  }
}
