// Picking one picture: the camera or the photo library. In a browser both are a file input (the
// camera row asks for capture, which a desktop browser answers with its file chooser).

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** The picked picture; none when the user cancelled. */
  pickImage(source: ImageSource): Promise<File | undefined>;
}

/** The browser's file chooser for pictures. */
export const browserImagePicker: ImagePicker = {
  pickImage(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
