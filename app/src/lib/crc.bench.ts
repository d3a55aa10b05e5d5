import { crc32 } from 'node:zlib';
import { bench } from '@tembrix/platform/testing';
import { CRC32Lib } from './crc';

const lib = new CRC32Lib();
const mebibyte = new Uint8Array(1024 * 1024).map((_, i) => (i * 31 + 7) & 0xff);
// zlib's CRC-32 is the same family: the sum must be its.
const expected = crc32(mebibyte);

bench('CRC32Lib.compute over 1 MiB', () => lib.compute(mebibyte), {
  check: (sum) => {
    if (sum !== expected) throw new Error(`CRC ${sum} where zlib gives ${expected}`);
  },
});
