import type { ImagePicker, ImageSource } from '../image_picker';

/** Hands out the queued pictures in order (none: the user cancelled) and records each source asked. */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];

  constructor(private readonly queue: (File | undefined)[] = []) {}

  push(file: File | undefined): void {
    this.queue.push(file);
  }

  async pickImage(source: ImageSource): Promise<File | undefined> {
    this.asked.push(source);
    return this.queue.shift();
  }
}
