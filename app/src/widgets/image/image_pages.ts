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

/** The viewer being opened or shown; a second tap meanwhile joins it instead of stacking another. */
let viewer: Promise<void> | undefined;

function oneViewer(open: () => Promise<void>): Promise<void> {
  viewer ??= open().finally(() => {
    viewer = undefined;
  });
  return viewer;
}

async function pushViewer(src: string): Promise<void> {
  await appNavigator.push(ImagePreviewPageType.view({ src }));
}

export const ImagePreviewPage = {
  /** Completes when the viewer is closed. */
  show(src: string): Promise<void> {
    return oneViewer(() => pushViewer(src));
  },
  /** Shows a file of the app's directories; a file that cannot be read opens nothing. */
  showFile(file: AppFile): Promise<void> {
    return oneViewer(async () => {
      const src = await fileObjectUrl(file);
      if (src === undefined) return;
      try {
        await pushViewer(src);
      } finally {
        URL.revokeObjectURL(src);
      }
    });
  },
};
