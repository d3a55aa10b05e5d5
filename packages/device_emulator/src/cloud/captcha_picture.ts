// The fake cloud's captcha pictures: a small PNG that shows the answer's digits over noise drawn
// from the captcha id, so pictures of two ids differ as the real cloud's do.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

/** Digits on a 5 x 7 grid, one row of bits a line; other characters are drawn as a box. */
const GLYPHS: Readonly<Record<string, readonly number[]>> = {
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
};
const BOX = [0x1f, 0x11, 0x11, 0x11, 0x11, 0x11, 0x1f];

export const CAPTCHA_WIDTH = 160;
export const CAPTCHA_HEIGHT = 50;
const SCALE = 4;

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0, 0);
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the answer for the captcha `id`. */
export function captchaPicture(id: string, answer: string): Buffer {
  const seed = createHash('sha256').update(id).digest();
  const pixels = Buffer.alloc(CAPTCHA_WIDTH * CAPTCHA_HEIGHT * 3, 0xff);
  const paint = (x: number, y: number, rgb: readonly number[]) => {
    if (x < 0 || y < 0 || x >= CAPTCHA_WIDTH || y >= CAPTCHA_HEIGHT) return;
    pixels.set(rgb, (y * CAPTCHA_WIDTH + x) * 3);
  };
  // Noise: dots and two strokes whose places come from the id.
  for (let i = 0; i < 120; i++) {
    const a = seed[i % seed.length]! * (i + 1);
    paint(a % CAPTCHA_WIDTH, (a >> 3) % CAPTCHA_HEIGHT, [180, 190, 205]);
  }
  for (let line = 0; line < 2; line++) {
    const y0 = seed[line]! % CAPTCHA_HEIGHT;
    const y1 = seed[line + 2]! % CAPTCHA_HEIGHT;
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      paint(x, Math.round(y0 + ((y1 - y0) * x) / CAPTCHA_WIDTH), [150, 170, 200]);
    }
  }
  const colours = [
    [40, 70, 160],
    [160, 50, 60],
    [30, 120, 80],
    [120, 60, 150],
  ];
  const step = Math.floor(CAPTCHA_WIDTH / Math.max(1, answer.length));
  [...answer].forEach((char, index) => {
    const glyph = GLYPHS[char] ?? BOX;
    const left = index * step + Math.floor((step - 5 * SCALE) / 2);
    const top = Math.floor((CAPTCHA_HEIGHT - 7 * SCALE) / 2) + ((seed[index + 4]! % 7) - 3);
    const colour = colours[index % colours.length]!;
    glyph.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        if (!(bits & (0x10 >> col))) continue;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) paint(left + col * SCALE + dx, top + row * SCALE + dy, colour);
        }
      }
    });
  });
  const raw = Buffer.alloc((CAPTCHA_WIDTH * 3 + 1) * CAPTCHA_HEIGHT);
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    pixels.copy(raw, y * (CAPTCHA_WIDTH * 3 + 1) + 1, y * CAPTCHA_WIDTH * 3, (y + 1) * CAPTCHA_WIDTH * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(CAPTCHA_WIDTH, 0);
  header.writeUInt32BE(CAPTCHA_HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
