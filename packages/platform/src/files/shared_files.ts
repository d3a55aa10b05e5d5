import type { AppFiles } from './app_files';
import { MemoryAppFiles } from './memory_app_files';
import { OpfsAppFiles } from './opfs_app_files';

let current: AppFiles | undefined;

/** The process file layer: OPFS in a browser that has it, memory elsewhere until one is set. */
export function appFiles(): AppFiles {
  current ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsAppFiles()
      : new MemoryAppFiles();
  return current;
}

export function setAppFiles(files: AppFiles | undefined): void {
  current = files;
}
