/*
 * Checks how an absolute app path splits into a directory and an inner path, and which texts are
 * refused.
 */
import { expect, test } from 'vitest';
import { AppPathError, appPath, resolveAppPath } from './app_path';

test.each([
  ['/documents/opus_files/normal/normal/0001.opus', 'documents', 'opus_files/normal/normal/0001.opus'],
  ['/cache//a/./b.wav', 'cache', 'a/b.wav'],
  ['/temp/x', 'temp', 'x'],
])('%s is %s + %s', (path, dir, inside) => {
  expect(resolveAppPath(path)).toEqual({ dir, path: inside });
  // Joining gives the normalised text, so `/cache//a/./b.wav` comes back as `/cache/a/b.wav`.
  expect(appPath(dir as 'documents', inside)).toBe(`/${dir}/${inside}`);
});

test.each([
  'documents/a.opus',
  '/documents',
  '/documents/',
  '/elsewhere/a.opus',
  '/documents/../support/a',
  '/documents/a\\b',
  '',
])('refuses %j', (path) => {
  expect(() => resolveAppPath(path)).toThrow(AppPathError);
});
