import type { AppFiles } from './app_files';
import { MemoryAppFiles } from './memory_app_files';

let current: AppFiles | undefined;
let makeDefault: () => AppFiles = () => new MemoryAppFiles();

export function appFiles(): AppFiles {
  current ??= makeDefault();
  return current;
}

export function setAppFiles(files: AppFiles | undefined): void {
  current = files;
}

/** What `appFiles` builds when none was set; outside a browser files in memory. */
export function setDefaultAppFiles(make: () => AppFiles): void {
  makeDefault = make;
}
