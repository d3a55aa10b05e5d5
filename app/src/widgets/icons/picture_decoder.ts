// The browser's image decoding for the visible-pixel test: raster files through `createImageBitmap`,
// SVG files through an image element (bitmaps cannot be made from SVG blobs), both drawn on a canvas
// to read their pixels back.
import type { RgbaPixels } from './visible_pixels';

const SVG_TYPE = 'image/svg+xml';

/** An SVG file by its name, or by its text when the name does not say. */
export function isSvgFile(bytes: Uint8Array, path: string): boolean {
  if (/\.svgz?$/i.test(path)) return true;
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

async function svgImage(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function readPixels(source: CanvasImageSource, width: number, height: number): RgbaPixels | undefined {
  if (width <= 0 || height <= 0) return undefined;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  return { data: image.data, width, height };
}

/** The first frame of a picture file as RGBA pixels; throws when the browser cannot decode it. */
export async function decodePictureInBrowser(
  bytes: Uint8Array,
  path: string,
): Promise<RgbaPixels | undefined> {
  if (isSvgFile(bytes, path)) {
    const { source, width, height } = await svgImage(new Blob([bytes as BlobPart], { type: SVG_TYPE }));
    return readPixels(source, width, height);
  }
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    return readPixels(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
