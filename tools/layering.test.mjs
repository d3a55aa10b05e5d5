import { expect, test } from 'vitest';
import { violationsOf } from './layering.mjs';

const root = '/repo';

test.each([
  ['packages/tembrix_bluetooth/src/a.ts', "import { x } from '../../../app/src/lib/y';", /imports the app/],
  ['packages/platform/src/a.ts', "export * from '@tembrix/app/src/x';", /imports the app/],
  ['packages/tembrix_bluetooth/src/a.ts', "import { useState } from 'react';", /UI code/],
  ['packages/tembrix_bluetooth/src/a.ts', "import { useValue } from '@tembrix/platform/react';", /UI code/],
  ['packages/tembrix_bluetooth/src/a.ts', "const m = await import('react-dom/client');", /UI code/],
  [
    'packages/platform/src/a.ts',
    "import { dvbt } from '@tembrix/tembrix_bluetooth';",
    /platform layer imports/,
  ],
  [
    'packages/tembrix_bluetooth/src/a.ts',
    "import { x } from '../../platform/src/x';",
    /another package by path/,
  ],
  ['packages/tembrix_bluetooth/src/view.tsx', '', /UI component file/],
])('%s with %s is refused', (file, source, pattern) => {
  const problems = violationsOf(root, `${root}/${file}`, source);
  expect(problems).toContainEqual(expect.stringMatching(pattern));
});

test.each([
  [
    'packages/tembrix_bluetooth/src/a.ts',
    "import { clock } from '@tembrix/platform';\nimport { b } from './b';",
  ],
  ['packages/platform/src/react/use_value.ts', "import { useSyncExternalStore } from 'react';"],
  ['app/src/main.tsx', "import { x } from '@tembrix/tembrix_bluetooth';"],
])('%s is allowed', (file, source) => {
  expect(violationsOf(root, `${root}/${file}`, source)).toEqual([]);
});
