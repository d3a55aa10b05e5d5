/*
 * Checks what becomes of a WAV file when its recording fails, is dropped or is finished. Each case
 * creates a writer on in-memory storage and then looks at the storage itself: whether the file
 * exists, and which sizes its header holds.
 */
import { expect, test } from 'vitest';
import type { AppDirectory, OpenFile, OpenFileOptions } from '../files/app_files';
import { MemoryAppFiles } from '../files/memory_app_files';
import { PcmWavWriter } from './wav_file';

/** Storage that creates the file and then refuses its first write, as a full disk does. */
class FullAfterOpen extends MemoryAppFiles {
  override async open(dir: AppDirectory, path: string, options?: OpenFileOptions): Promise<OpenFile> {
    const file = await super.open(dir, path, options);
    return {
      // A getter, so the size stays current as the underlying file grows.
      get size() {
        return file.size;
      },
      writeAt: (position, data) => file.writeAt(position, data),
      // Only appending fails; opening has already created the file, which is what gives the writer
      // something to clean up.
      append: async () => Promise.reject(new Error('storage full')),
      read: (position, length) => file.read(position, length),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

test('a header the storage refuses fails the start and leaves no file behind', async () => {
  const files = new FullAfterOpen();
  await expect(
    PcmWavWriter.create(files, { dir: 'documents', path: 'rec/a.wav' }, 16_000, 1),
  ).rejects.toThrow('storage full');
  expect(await files.exists('documents', 'rec/a.wav')).toBe(false);
});

test('a discarded recording removes its file; a finished one keeps the sizes in its header', async () => {
  const files = new MemoryAppFiles();
  const dropped = await PcmWavWriter.create(files, { dir: 'documents', path: 'rec/a.wav' }, 16_000, 1);
  await dropped.discard();
  expect(await files.exists('documents', 'rec/a.wav')).toBe(false);
  const kept = await PcmWavWriter.create(files, { dir: 'documents', path: 'rec/b.wav' }, 16_000, 1);
  // 800 samples of 2 bytes are 1600 bytes of data.
  kept.append(new Int16Array(800));
  await kept.finish();
  const wav = await files.readBytes('documents', 'rec/b.wav');
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // The whole file is 44 + 1600 bytes, the RIFF size 8 less, and the data size 1600.
  expect([wav.length, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([1644, 1636, 1600]);
});
