// The crop editor's edit step: decode, turn upright, rotate, flip, crop, encode. It runs inside a
// worker (image_edit.worker.ts) so that a large picture does not stall the screen.
import { exceedsPixelLimit } from './image_size';

/** The job handed to the edit step. */
export interface _EditParams {
  readonly imageBytes: Uint8Array;
  readonly rotateDegrees: number;
  readonly flipHorizontal: boolean;
  readonly cropX: number;
  readonly cropY: number;
  readonly cropWidth: number;
  readonly cropHeight: number;
}

/** A rectangle in picture pixels, in the frame of the picture after rotation and flip. */
export interface CropPixels {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const JPEG_QUALITY = 0.95;

/** The job for the editor's state; no crop rectangle means the whole picture. */
export function buildEditParams(
  imageBytes: Uint8Array,
  rotationDegrees: number,
  flipHorizontal: boolean,
  crop: CropPixels | undefined,
): _EditParams {
  const rect = crop ?? { x: 0, y: 0, width: 0, height: 0 };
  return {
    imageBytes,
    rotateDegrees: rotationDegrees % 360 === 0 ? 0 : rotationDegrees,
    flipHorizontal,
    cropX: Math.trunc(rect.x),
    cropY: Math.trunc(rect.y),
    cropWidth: Math.trunc(rect.width),
    cropHeight: Math.trunc(rect.height),
  };
}

/** The crop rectangle cut to a `width` × `height` picture; none when the job asks for no crop. */
export function clampCrop(params: _EditParams, width: number, height: number): CropPixels | undefined {
  if (params.cropWidth <= 0 || params.cropHeight <= 0) return undefined;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  const x = clamp(params.cropX, 0, width - 1);
  const y = clamp(params.cropY, 0, height - 1);
  return {
    x,
    y,
    width: clamp(params.cropWidth, 1, width - x),
    height: clamp(params.cropHeight, 1, height - y),
  };
}

/** The size of a `width` × `height` picture rotated by `degrees` (its bounding box). */
export function rotatedSize(
  width: number,
  height: number,
  degrees: number,
): { width: number; height: number } {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.abs(Math.cos(rad));
  const sin = Math.abs(Math.sin(rad));
  return { width: Math.round(width * cos + height * sin), height: Math.round(width * sin + height * cos) };
}

export interface EditStepHost {
  decode(bytes: Uint8Array): Promise<ImageBitmap>;
  canvas(width: number, height: number): OffscreenCanvas;
}

const browserHost: EditStepHost = {
  // The stored orientation tag turns the picture upright, as the editor's view shows it.
  decode: (bytes) =>
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' }),
  canvas: (width, height) => new OffscreenCanvas(width, height),
};

/** The edited picture as JPEG bytes; none when it cannot be decoded or is too large to. */
export async function runImageEdit(
  params: _EditParams,
  host: EditStepHost = browserHost,
): Promise<Uint8Array | undefined> {
  if (exceedsPixelLimit(params.imageBytes)) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await host.decode(params.imageBytes);
  } catch {
    return undefined;
  }
  try {
    const degrees = params.rotateDegrees % 360 === 0 ? 0 : params.rotateDegrees;
    const turned = rotatedSize(bitmap.width, bitmap.height, degrees);
    const crop = clampCrop(params, turned.width, turned.height) ?? { x: 0, y: 0, ...turned };
    const canvas = host.canvas(crop.width, crop.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    // One draw: the crop is the last step, so it is a shift in the rotated and flipped frame.
    ctx.translate(-crop.x + turned.width / 2, -crop.y + turned.height / 2);
    if (params.flipHorizontal) ctx.scale(-1, 1);
    ctx.rotate((degrees * Math.PI) / 180);
    ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
