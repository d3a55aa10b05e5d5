// One custom-equalizer curve and its text form, shared by the device protocol, the tuning community
// and preset identity: one sign-and-magnitude byte per band, two lower-case hex digits each.

/** A curve text or JSON form that cannot be read. */
export class EqFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EqFormatError';
  }
}

export const EQ_BAND_COUNT = 10;

export class EqData {
  /** Band gains in dB. */
  readonly data: readonly number[];

  constructor(data: readonly number[]) {
    this.data = Object.freeze([...data]);
  }

  /** Ten bands at 0 dB. */
  static get zero(): EqData {
    return new EqData(new Array<number>(EQ_BAND_COUNT).fill(0));
  }

  /** Reads the text form; "80" is 0 dB. Odd length or a pair that is not hex is refused whole. */
  static fromFormat(text: string): EqData {
    if (text.length % 2 !== 0) throw new EqFormatError(`EQ text of odd length ${text.length}: "${text}"`);
    const gains: number[] = [];
    for (let i = 0; i < text.length; i += 2) {
      const pair = text.slice(i, i + 2);
      if (!/^[0-9a-fA-F]{2}$/.test(pair))
        throw new EqFormatError(`EQ text has "${pair}" at ${i}, not a hex byte`);
      const byte = Number.parseInt(pair, 16);
      const magnitude = byte & 0x7f;
      gains.push(byte & 0x80 && magnitude !== 0 ? -magnitude : magnitude);
    }
    return new EqData(gains);
  }

  /** From a JSON list of numbers. */
  static fromJson(list: unknown): EqData {
    if (!Array.isArray(list)) throw new EqFormatError('EQ data must be a list of numbers');
    return new EqData(
      list.map((gain, index) => {
        if (typeof gain !== 'number' || !Number.isFinite(gain)) {
          throw new EqFormatError(`EQ band ${index} is ${JSON.stringify(gain)}, not a number`);
        }
        return gain;
      }),
    );
  }

  /**
   * Each gain truncated toward zero, as bit 7 for a negative value and the low seven bits of the
   * magnitude, in two lower-case hex digits; so gains below 1 dB in magnitude all read "00".
   */
  get format(): string {
    let text = '';
    for (const gain of this.data) {
      const v = Math.trunc(gain);
      const byte = (v < 0 ? 0x80 : 0) | (Math.abs(v) & 0x7f);
      text += byte.toString(16).padStart(2, '0');
    }
    return text;
  }

  /** The gain of a band (0-based). */
  get(index: number): number {
    this.checkIndex(index);
    return this.data[index] as number;
  }

  copyWithIndex(index: number, gain: number): EqData {
    this.checkIndex(index);
    const data = [...this.data];
    data[index] = gain;
    return new EqData(data);
  }

  toJson(): number[] {
    return [...this.data];
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.length) {
      throw new RangeError(`EQ band ${index} is outside 0..${this.data.length - 1}`);
    }
  }
}
