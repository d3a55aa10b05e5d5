/*
 * Checks ThemeFileIndex against a lookup function backed by a set of paths, so a file can vanish
 * between two refreshes and the three states (unchecked, found, missing) can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { ThemeFileIndex } from './theme_file_index';

describe('ThemeFileIndex', () => {
  it('knows a file after a check, marks one that went missing, and skips blank paths', async () => {
    const present = new Set(['/documents/a.png']);
    const index = new ThemeFileIndex(async (path) => (present.has(path) ? `blob:${path}` : undefined));
    // Taken before the first refresh, so the later checks prove that an existing observer follows
    // the index.
    const state = index.stateOf('/documents/a.png');
    expect(state.value).toBeUndefined();
    await index.refresh(['/documents/a.png', '/documents/b.png', ' ']);
    expect(state.value).toBe('blob:/documents/a.png');
    expect(index.peek('/documents/b.png')).toBeNull();
    expect(index.peek(' ')).toBeUndefined();
    present.delete('/documents/a.png');
    await index.refresh(['/documents/a.png']);
    expect(state.value).toBeNull();
  });

  it('a failing lookup reads as missing', async () => {
    // A rejected lookup must not reject refresh itself.
    const index = new ThemeFileIndex(async () => {
      throw new Error('unreadable');
    });
    await index.refresh(['/documents/a.png']);
    expect(index.peek('/documents/a.png')).toBeNull();
  });
});
