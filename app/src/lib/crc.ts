/** A hex text that holds something other than hex digits. Also a `SyntaxError`, as parse failures are. */
export class FormatError extends SyntaxError {
  override readonly name = 'FormatError';

  constructor(
    message: string,
    readonly source: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

const POLYNOMIAL = 0xedb88320;
const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** CRC-32 of the IEEE 802.3 family (zlib, PNG, Ethernet): reflected, initial 0xFFFFFFFF, final complement. */
export class CRC32Lib {
  private readonly _table: Uint32Array;

  constructor() {
    this._table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let value = n;
      for (let round = 0; round < 8; round++) {
        value = value & 1 ? (value >>> 1) ^ POLYNOMIAL : value >>> 1;
      }
      this._table[n] = value >>> 0;
    }
  }

  /** The CRC-32 of the bytes as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array): number {
    return this.update(0, bytes);
  }

  /**
   * The CRC-32 of what `crc` covered followed by `bytes`, so that a file is checked slice by slice:
   * `update(compute(a), b)` equals `compute(a + b)`.
   */
  update(crc: number, bytes: Uint8Array): number {
    const table = this._table;
    let value = (crc ^ 0xffffffff) >>> 0;
    for (let i = 0; i < bytes.length; i++) {
      value = (value >>> 8) ^ table[(bytes[i]! ^ value) & 0xff]!;
    }
    return (value ^ 0xffffffff) >>> 0;
  }

  /** The CRC-32 of the bytes the hex text spells, lower-case hex without leading zeros. */
  crc32(hex: string): string {
    return this.compute(this.hexToBytes(hex)).toString(16);
  }

  /** `crc32` filled to eight digits, the form the firmware frames carry. */
  crc32ToHex(hex: string): string {
    return this.crc32(hex).padStart(8, '0');
  }

  /** The text filled on the left with "0" to eight characters; longer texts stay as they are. */
  comDataLen(text: string): string {
    return text.padStart(8, '0');
  }

  /**
   * The bytes of a hex text (either letter case). Only plain digit pairs are accepted: a sign, a
   * blank or any other character fails instead of turning into a wrong byte.
   */
  hexToBytes(hex: string): Uint8Array {
    if (hex.length % 2 !== 0) {
      throw new RangeError(
        `hex text of odd length ${hex.length}: the character at ${hex.length - 1} has no pair`,
      );
    }
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < hex.length; i += 2) {
      const pair = hex.slice(i, i + 2);
      if (!HEX_PAIR.test(pair)) {
        throw new FormatError(`"${pair}" at ${i} is not a hex byte`, hex, i);
      }
      bytes[i / 2] = Number.parseInt(pair, 16);
    }
    return bytes;
  }
}

export const crcLib = new CRC32Lib();
