// Picking one photo or video from the device as a local file: a file input in a browser, a memory
// picker in tests.

/** What the picker hands over of the chosen file. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface LocalImagePicker {
  /** The chosen file, or null when the user cancelled. */
  pick(): Promise<PickedFile | null>;
}

/** A hidden `<input type="file">` opened once per pick; a closed chooser answers null. */
export const browserLocalImagePicker: LocalImagePicker = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*,video/*';
      input.style.display = 'none';
      const finish = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

let current: LocalImagePicker | undefined;

export function setLocalImagePicker(picker: LocalImagePicker | undefined): void {
  current = picker;
}

export function pickLocalImageFile(): Promise<PickedFile | null> {
  return (current ?? browserLocalImagePicker).pick();
}
