import { bench } from '@tembrix/platform/testing';
import { CRC32Lib } from './crc';

const lib = new CRC32Lib();
const mebibyte = new Uint8Array(1024 * 1024).map((_, i) => (i * 31 + 7) & 0xff);

bench('CRC32Lib.compute over 1 MiB', () => {
  lib.compute(mebibyte);
});
