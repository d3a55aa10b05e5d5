// The theme pictures the app knows to exist, as object URLs. A view has to know at each draw whether
// a picture file is there, which the browser's file storage only answers asynchronously: the pages
// check the paths they show when they open and after every copy, and the views read this index.
import { computed, type ReadonlySignal, signal } from '@tembrix/platform';
import { appFileUrl } from '../../../screen/common/hints/device_connected_sheet/device_connected_sheet_images';

/** A path's object URL; null once found missing; absent while not yet checked. */
export type ThemeFileState = string | null | undefined;

export class ThemeFileIndex {
  private readonly entries = signal<ReadonlyMap<string, string | null>>(new Map());

  constructor(private readonly urlOf: (path: string) => Promise<string | undefined> = appFileUrl) {}

  /** The path's state, read as an observed value. */
  stateOf(path: string): ReadonlySignal<ThemeFileState> {
    return computed(() => this.entries.value.get(path));
  }

  peek(path: string): ThemeFileState {
    return this.entries.peek().get(path);
  }

  /** Looks the paths up again (blank ones are skipped); a file that went is marked missing. */
  async refresh(paths: Iterable<string>): Promise<void> {
    const wanted = [...new Set([...paths].filter((path) => path.trim() !== ''))];
    if (wanted.length === 0) return;
    const found = await Promise.all(wanted.map((path) => this.urlOf(path).catch(() => undefined)));
    const next = new Map(this.entries.peek());
    for (const [i, path] of wanted.entries()) next.set(path, found[i] ?? null);
    this.entries.value = next;
  }
}

export const themeFileIndex = new ThemeFileIndex();
