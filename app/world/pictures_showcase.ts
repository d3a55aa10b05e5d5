// The picture tools for screen tests: open the crop editor and the viewer on bytes the test made,
// and read back the cropped file's pixels.
import type { AppFile } from '../src/lib/file/file_manager';
import { ImageCropEditorPage, ImagePreviewPage } from '../src/widgets/image/image_pages';
import { objectUrlOf, readAppFile } from '../src/widgets/image/picture_files';

let cropping: Promise<AppFile | undefined> | undefined;

export interface CroppedPicture {
  path: string;
  width: number;
  height: number;
  /** RGB at each asked point. */
  samples: number[][];
}

export const picturesShowcase = {
  openCropEditor(bytes: number[]): void {
    cropping = ImageCropEditorPage.push(new Uint8Array(bytes));
  },
  /** The editor's result: none on cancel, else the file's size and the colours at `points`. */
  async cropResult(points: [number, number][]): Promise<CroppedPicture | null> {
    const file = await cropping;
    if (!file) return null;
    const bytes = await readAppFile(file);
    if (!bytes) throw new Error(`cropped file unreadable: ${file.path}`);
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const samples = points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    return { path: file.path, width: bitmap.width, height: bitmap.height, samples };
  },
  openPreview(bytes: number[]): void {
    void ImagePreviewPage.show(objectUrlOf(new Uint8Array(bytes)));
  },
};
