// A picker that answers the files a test queued.
import type { LocalImagePicker, PickedFile } from '../local_image_picker';

/** Answers the queued files in order; null once they are used up, as a cancelled chooser. */
export class MemoryLocalImagePicker implements LocalImagePicker {
  private readonly queue: (PickedFile | null)[] = [];
  picks = 0;

  offer(...files: (PickedFile | null)[]): this {
    this.queue.push(...files);
    return this;
  }

  async pick(): Promise<PickedFile | null> {
    this.picks++;
    return this.queue.shift() ?? null;
  }
}
