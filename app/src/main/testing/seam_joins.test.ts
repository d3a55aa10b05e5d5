/*
 * Feeds source text to the join scan and checks which functions it reports. The two tables hold
 * small modules as strings, which are only searched and parsed, never run: those in the first must
 * be reported and those in the second must not. The last two tests read real source files from
 * disk and pin the exact names found there, so they depend on where those files lie relative to
 * this folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { joinSetters, writesJoin } from './seam_joins';

describe('the join scan', () => {
  // The holder's method has no module-level `let`, so only the regular expression can catch it.
  // The rows from the partial install function onward do not match that expression and are found
  // through the syntax tree, the last one by way of `??=`.
  test.each([
    [
      'a setter that takes none',
      'let target: Target | undefined;\nexport function setTarget(next: Target | undefined): void {\n  target = next;\n}\n',
    ],
    [
      "a holder's method that takes none",
      'export const seam = {\n  install(target: Target | undefined): void {\n    this.target = target;\n  },\n};\n',
    ],
    [
      'an install function over a default, taking a partial',
      'let current: Sources = cautious;\nexport function installSources(sources: Partial<Sources>): void {\n  current = { ...current, ...sources };\n}\n',
    ],
    [
      'an install function taking a function, with a second optional part',
      'let lookup: ((type: Kind) => Config) | undefined;\nlet extra: Extra | undefined;\nexport function installLookup(\n  next: (type: Kind) => Config,\n  more?: Extra,\n): void {\n  lookup = next;\n  extra = more;\n}\n',
    ],
    [
      'a set function over a default factory',
      'let makeDefault: () => Central = () => new MemoryCentral();\nexport function setDefaultCentral(make: () => Central): void {\n  makeDefault = make;\n}\n',
    ],
    [
      'a configure function over a default, whatever its verb',
      "let current: Settings = { appId: '' };\nexport function configureAuth(settings: Settings): void {\n  current = { appId: settings.appId };\n}\n",
    ],
    [
      'an exported arrow that hands in a part',
      'let source: Source | undefined;\nexport const useSource = (next: Source): void => {\n  source ??= next;\n};\n',
    ],
  ])('catches %s', (_idiom, source) => {
    expect(writesJoin(source)).toBe(true);
  });

  // These rows miss a condition of the scan: no parameter, no assignment to a module binding, a
  // comparison in place of an assignment, a local `count` that hides the outer one, or no export
  // on the function that writes.
  test.each([
    [
      'an installer of parts that takes nothing',
      'let done = false;\nexport function installParts(): void {\n  done = true;\n}\n',
    ],
    [
      'a setter of a local only',
      'export function setTabStop(group: Element): void {\n  const stop = group;\n  stop.tabIndex = 0;\n}\n',
    ],
    [
      'a getter named like a setter',
      'let shown = 0;\nexport function settledShown(value: number): number {\n  return shown === value ? 1 : 0;\n}\n',
    ],
    [
      'a function whose own binding hides the module one',
      'let count = 0;\nexport function countOf(items: string[]): number {\n  let count = 0;\n  for (const _ of items) count = count + 1;\n  return count;\n}\n',
    ],
    [
      'a module binding written by an unexported function',
      'let current = 0;\nfunction bump(by: number): void {\n  current = by;\n}\nexport const read = () => current;\n',
    ],
  ])('passes %s', (_case, source) => {
    expect(writesJoin(source)).toBe(false);
  });

  // `joinSetters` is called directly, so these names must come from the syntax tree; a match of
  // the regular expression alone would not yield them.
  test('names the joins of the device model layer, whatever their parameter types', () => {
    // Two levels up from `app/src/main/testing` is `app/src`.
    const layer = join(__dirname, '..', '..', 'vanta_bluetooth');
    const found = [
      'device_model_environment.ts',
      'config/current_device.ts',
      'device_type_config/r_device_type.ts',
    ].flatMap((file) => joinSetters(readFileSync(join(layer, file), 'utf8')));
    // The names follow the order of the file list and, within a file, the order of its statements.
    // Another join in one of these files fails the test until it is added here.
    expect(found).toEqual([
      'installDeviceModelEnvironment',
      'installDeviceConfigLookup',
      'installRawDataIdentifier',
    ]);
  });

  test('names a package join that start-up configures', () => {
    // Four levels up leaves `app` altogether and reaches the folder that holds both `app` and
    // `packages`.
    const settings = join(__dirname, '..', '..', '..', '..', 'packages', 'dididadid_ble_auth', 'src');
    const source = readFileSync(join(settings, 'dididadid_ble_auth_settings.ts'), 'utf8');
    expect(joinSetters(source)).toEqual(['configureDididadidBleAuth']);
  });
});
