import type { AppFiles } from '@tembrix/platform';

/**
 * The file layer of a page that closes after `changes` more changes: the next one never happens and
 * never answers, as when the tab goes away in the middle of an operation. `closed` settles then.
 */
export function closingAfter(files: AppFiles, changes: number): { files: AppFiles; closed: Promise<void> } {
  let left = changes;
  let close!: () => void;
  const closed = new Promise<void>((resolve) => {
    close = resolve;
  });
  const page = Object.create(files) as AppFiles;
  for (const name of ['rename', 'delete', 'writeText', 'writeBytes'] as const) {
    const call = (files[name] as (...args: unknown[]) => Promise<void>).bind(files);
    (page as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (left-- > 0) return call(...args);
      close();
      return new Promise<void>(() => {});
    };
  }
  return { files: page, closed };
}
