/** A decoded picture, ready to be encoded again. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Image decoding and JPEG encoding. */
export interface ImageCodec {
  /** Rejects when the bytes are no picture of a format the platform reads. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** JPEG of the picture drawn at that size; `quality` 0–100. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}

interface BitmapImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

/** The browser's codec: `createImageBitmap` decodes, an `OffscreenCanvas` draws and encodes. */
export const browserImageCodec: ImageCodec = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const image: BitmapImage = {
      bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
    return image;
  },
  async encodeJpeg(image, width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage((image as BitmapImage).bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
