/*
 * Runs the two syntax readers over small source texts and compares what they report. The first
 * suite pairs forms that reach Vitest's `bench`, each of which must give exactly one finding, with
 * lookalikes that must give none. The second asks whether a text calls the helper's `bench`. The
 * samples are parsed and not executed, so names such as `f` or `register` need no definition, and
 * their imports load nothing.
 */
import { describe, expect, it } from 'vitest';
import { callsHelperBench, HELPER, vitestBenchReaches } from './bench_source';

/**
 * Source text spliced into samples as a bench body; it is not run, so its throw fails nothing
 * here.
 */
const run = "() => { throw new Error('x'); }";

describe('the ways a file reaches Vitest’s bench', () => {
  it.each([
    ['a named import', `import { bench } from 'vitest';\nbench('a', ${run});`, 'line 1'],
    ['an aliased import', "import { describe, bench as b } from 'vitest';\nb('a', f);", 'as `b`'],
    ['an import by a string name', "import { 'bench' as b } from 'vitest';", 'as `b`'],
    ['a Vitest subpath', "import { bench } from 'vitest/suite';", 'imports `bench`'],
    ['a namespace', `import * as vitest from 'vitest';\nvitest.bench('a', ${run});`, 'line 2'],
    ['a namespace, by key', "import * as v from 'vitest';\nv['bench']('a', f);", 'reads its `bench`'],
    [
      'a namespace, by a computed key',
      "import * as v from 'vitest';\nconst k = 'bench';\nv[k]('a', f);",
      'computed',
    ],
    ['a namespace, destructured', "import * as v from 'vitest';\nconst { bench } = v;", 'destructures'],
    [
      'a namespace, destructured by rest',
      "import * as v from 'vitest';\nconst { ...all } = v;",
      'destructures',
    ],
    ['a namespace handed to a function', "import * as v from 'vitest';\nregister(v);", 'escape'],
    ['a namespace in an object', "import * as v from 'vitest';\nexport const api = { v };", 'escape'],
    ['a namespace re-exported', "import * as v from 'vitest';\nexport { v };", 'escape'],
    ['a namespace exported as default', "import * as v from 'vitest';\nexport default v;", 'escape'],
    ['a default import', "import vitest from 'vitest';\nvitest.bench('a', f);", 'reads its `bench`'],
    [
      'a default import by name',
      "import { default as v } from 'vitest';\nv.bench('a', f);",
      'reads its `bench`',
    ],
    [
      'a default import beside named ones, nested in a describe',
      "import vitest, { describe } from 'vitest';\ndescribe('s', () => {\n  describe('t', () => vitest.bench('a', f));\n});",
      'line 3',
    ],
    ['an import-equals', "import vitest = require('vitest');\nvitest.bench('a', f);", 'reads its `bench`'],
    ['require, destructured', "const { bench } = require('vitest');", 'destructures'],
    ['require, aliased', "const { describe, bench: b } = require('vitest');", 'destructures'],
    ['require, read at once', "require('vitest').bench('a', f);", 'reads its `bench`'],
    ['require, kept', "const v = require('vitest');\nv.bench('a', f);", 'reads its `bench`'],
    ['require, by position', "const [v] = [require('vitest')];", 'escape'],
    ['createRequire', "createRequire(import.meta.url)('vitest').bench('a', f);", 'reads its `bench`'],
    ['import(), destructured', "const { bench } = await import('vitest');", 'destructures'],
    ['import(), read at once', "(await import('vitest')).bench('a', f);", 'reads its `bench`'],
    ['import(), then', "import('vitest').then((v) => v.bench('a', f));", 'then'],
    ['vi.importActual', "const v = await vi.importActual('vitest');\nv.bench('a', f);", 'reads its `bench`'],
    ['a re-export', "export { bench } from 'vitest';", "exports Vitest's `bench`"],
    ['an aliased re-export', "export { bench as b } from 'vitest';", "exports Vitest's `bench`"],
    ['export *', "export * from 'vitest';", 'everything'],
    ['export * as', "export * as v from 'vitest';", 'as a whole'],
  ])('%s', (_, source, said) => {
    // The name only tells the parser which syntax to expect; no such file is read.
    const found = vitestBenchReaches(source, 'x.bench.ts');
    // One reach must not be reported twice: in the aliased import, the specifier is the finding
    // and the later call of `b` adds none.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(said);
  });

  // These rows guard against false alarms. Type-only forms pass because nothing in them runs. In
  // `o.v` the `v` names a property, not the namespace, so it is no reference.
  // `text.includes('vitest')` has the shape of a load, but a method counts as a loader only if its
  // name starts with `import` or `require`. 'vitest-like' fails the specifier pattern, which wants
  // a slash or the end after `vitest`.
  it.each([
    [
      'named imports but bench, which comes from the helper',
      `import { describe, vi } from 'vitest';\nimport { bench } from '${HELPER}';\ndescribe('s', () => bench('a', f));`,
    ],
    [
      'a namespace for other members',
      "import * as v from 'vitest';\nv.describe('s', () => v.vi.useFakeTimers());",
    ],
    ['a namespace by a plain key', "import * as v from 'vitest';\nv['describe']('s', f);"],
    ['a namespace, destructured without bench', "import * as v from 'vitest';\nconst { describe, vi } = v;"],
    ['a type-only import', "import type { bench } from 'vitest';\ntype B = typeof bench;"],
    ['a type-only member', "import { type bench, describe } from 'vitest';\ndescribe('s', f);"],
    ['bench in a type', "import * as v from 'vitest';\ntype B = Parameters<typeof v.bench>[2];"],
    ['require without bench', "const { describe } = require('vitest');"],
    ['a re-export of another member', "export { describe } from 'vitest';"],
    ['the helper’s bench aliased', `import { bench as vitestBench } from '${HELPER}';\nvitestBench('a', f);`],
    [
      'a name that is only a key or a member elsewhere',
      "import * as v from 'vitest';\nconst o = { v: 1, bench: 2 };\no.v + o.bench;\nlabel: for (;;) break label;",
    ],
    ['a method given the name', "const text = read();\ntext.includes('vitest');\nnames.push('vitest');"],
    [
      'another module named like Vitest',
      "import { bench } from 'vitest-like';\nimport { bench as b } from './vitest';",
    ],
  ])('%s passes', (_, source) => {
    // Comparing with an empty list makes a failure print the unwanted findings.
    expect(vitestBenchReaches(source, 'x.bench.ts')).toEqual([]);
  });

  // The `.mjs` name has the parser read the text as JavaScript, and the namespace use must still
  // be found.
  it('reads JavaScript modules too', () => {
    expect(vitestBenchReaches("import * as v from 'vitest';\nv.bench('a', f);", 'x.mjs')).toHaveLength(1);
  });
});

describe('a benchmark file registers through the helper', () => {
  // The last column is the expected answer. Importing `bench` is not enough, it must be called
  // through a name bound to the helper; a type-only import binds nothing at run time. A `bench`
  // from './local_bench' gives false because this function looks at one text alone; following
  // relative imports is left to its caller.
  it.each([
    ['a named import', `import { bench } from '${HELPER}';\nbench('a', f);`, true],
    [
      'nested in describes',
      `import { bench } from '${HELPER}';\ndescribe('s', () => {\n  describe('t', () => {\n    bench('a', f);\n  });\n});`,
      true,
    ],
    ['an aliased import', `import { bench as b } from '${HELPER}';\ndescribe('s', () => b('a', f));`, true],
    ['a namespace', `import * as helper from '${HELPER}';\nhelper.bench('a', f);`, true],
    ['an import never called', `import { bench } from '${HELPER}';\nexport { bench };`, false],
    ['only other helpers', `import { benchSize } from '${HELPER}';\nbench('a', f);`, false],
    ['bench from a module of its own', "import { bench } from './local_bench';\nbench('a', f);", false],
    ['a type-only import', `import type { bench } from '${HELPER}';\nbench('a', f);`, false],
    ['another member of a namespace', `import * as helper from '${HELPER}';\nhelper.benchSize(1, 2);`, false],
  ])('%s: %s', (_, source, calls) => {
    expect(callsHelperBench(source, 'x.bench.ts')).toBe(calls);
  });
});
