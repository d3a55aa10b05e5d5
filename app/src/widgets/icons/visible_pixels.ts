// Whether a downloaded device picture really shows something: a blank or transparent file from the
// cloud must fall back to the drawn placeholder instead of an empty box.
import { logger } from '../../logger/custom_logger';

/** Pixels of a decoded picture: 4 bytes a pixel (red, green, blue, alpha), row by row. */
export interface RgbaPixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Samples per side at most, whatever the picture's size. */
export const VISIBLE_SAMPLE_GRID = 24;
/** A sample at this alpha or below counts as empty. */
const EMPTY_ALPHA = 8;
const VISIBLE_SAMPLES = 3;
/** A file this short cannot hold a picture. */
const MIN_FILE_BYTES = 17;

function sampleStep(size: number): number {
  return Math.min(size, Math.max(1, Math.ceil(size / VISIBLE_SAMPLE_GRID)));
}

/**
 * True when at least three samples of a grid of at most 24 x 24 have an alpha above 8. Every such
 * sample counts, also a faint near-white one: decoders give colour channels un-premultiplied here.
 */
export function hasVisiblePixels(pixels: RgbaPixels | undefined): boolean {
  if (!pixels) return false;
  const { data, width, height } = pixels;
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return false;
  const stepX = sampleStep(width);
  const stepY = sampleStep(height);
  let counted = 0;
  for (let y = 0; y < height; y += stepY) {
    for (let x = 0; x < width; x += stepX) {
      if (data[(y * width + x) * 4 + 3]! <= EMPTY_ALPHA) continue;
      counted++;
      if (counted >= VISIBLE_SAMPLES) return true;
    }
  }
  return false;
}

/** Decodes the first frame of a picture file; throws when it cannot. */
export type PictureDecoder = (bytes: Uint8Array, path: string) => Promise<RgbaPixels | undefined>;

/** The visible-pixel test of a file's bytes; never throws, logs what it could not decode. */
export async function isPictureVisible(
  read: () => Promise<Uint8Array>,
  path: string,
  decode: PictureDecoder,
): Promise<boolean> {
  try {
    const bytes = await read();
    if (bytes.length < MIN_FILE_BYTES) return false;
    return hasVisiblePixels(await decode(bytes, path));
  } catch (error) {
    logger.w(`设备资源图片不可用: ${path} ${String(error)}`);
    return false;
  }
}
