// Opening the crop editor and the viewer, each a page of its own chunk.
import type { AppFile } from '../../lib/file/file_manager';
import { appNavigator } from '../../route/navigator';
import type { ImageCropEditorArgs, ImagePreviewArgs } from '../../route/page_args';
import { definePage } from '../../route/page_type';
import { fileObjectUrl } from './picture_files';

export const ImageCropEditorPageType = definePage<ImageCropEditorArgs>('ImageCropEditorPage', () =>
  import('./image_crop_editor_page').then((m) => m.default),
);
export const ImagePreviewPageType = definePage<ImagePreviewArgs>('ImagePreviewPage', () =>
  import('./image_preview_page').then((m) => m.default),
);

export const ImageCropEditorPage = {
  /** The cropped JPEG file, or none when the user cancelled. */
  push(bytes: Uint8Array): Promise<AppFile | undefined> {
    return appNavigator.push<AppFile>(ImageCropEditorPageType.view({ imageBytes: bytes, aspectRatio: 1 }));
  },
};

export const ImagePreviewPage = {
  /** Completes when the viewer is closed. */
  async show(src: string): Promise<void> {
    await appNavigator.push(ImagePreviewPageType.view({ src }));
  },
  /** Shows a file of the app's directories; a file that cannot be read opens nothing. */
  async showFile(file: AppFile): Promise<void> {
    const src = await fileObjectUrl(file);
    if (src === undefined) return;
    try {
      await ImagePreviewPage.show(src);
    } finally {
      URL.revokeObjectURL(src);
    }
  },
};
