/*
 * Checks the noise bar's pure tables without rendering anything. Lists go in shuffled and must
 * come out in the fixed display order, with the mode numbers and level values the bar uses. A
 * separate table covers which live mode unfolds which level row.
 */
import { expect, test } from 'vitest';
import { NoiseType } from '../../core/theme/theme_types';
import { NoiseLevelType } from '../../vanta_bluetooth/config/device_component_types';
import { levelSelectorRow, noiseButtons, noiseLevelItems } from './noise_bar_values';

const { anc, wind, normal, trans } = NoiseType;

// Input order has no effect and unlisted modes are left out, since the fixed table is filtered by
// the list.
test.each([
  [
    [anc, normal, trans, wind],
    ['anc', 'wind', 'normal', 'trans'],
  ],
  [
    [trans, normal, anc],
    ['anc', 'normal', 'trans'],
  ],
  [[wind], ['wind']],
])('modes %j show as %j', (types, order) => {
  expect(noiseButtons(types).map((button) => button.name)).toEqual(order);
});

test('only ANC checks the earbuds; each button selects its own live mode', () => {
  expect(noiseButtons([anc, wind, normal, trans]).map((b) => [b.name, b.value, b.checkWear])).toEqual([
    ['anc', 3, true],
    ['wind', 2, false],
    ['normal', 0, false],
    ['trans', 1, false],
  ]);
});

// A row opens when its mode is live and its levels are adjustable: mode 1 with flags false/true
// gives `trans`, with true/false nothing.
test.each([
  // mode, ANC adjustable, transparency adjustable, row
  [3, true, true, 'anc'],
  [1, true, true, 'trans'],
  [2, true, true, undefined],
  [0, true, true, undefined],
  [4, true, true, undefined],
  // A model with only transparency levels keeps the selector folded under ANC.
  [3, false, true, undefined],
  [1, false, true, 'trans'],
  [1, true, false, undefined],
])('mode %i with levels %s/%s opens %s', (mode, ancLevels, transLevels, row) => {
  expect(levelSelectorRow(mode, ancLevels, transLevels)).toBe(row);
});

test('level items keep the order low, medium, high with their values and texts', () => {
  const { low, medium, high } = NoiseLevelType;
  // The title number comes from the full order, so leaving out `medium` still gives `high` number
  // 3, not 2.
  expect(noiseLevelItems('anc', [high, low, medium])).toEqual([
    { value: 5, titleKey: 'noise-anc-level-1', subtitleKey: 'noise-anc-level-1-label' },
    { value: 3, titleKey: 'noise-anc-level-2', subtitleKey: 'noise-anc-level-2-label' },
    { value: 1, titleKey: 'noise-anc-level-3', subtitleKey: 'noise-anc-level-3-label' },
  ]);
  // Two transparency levels: standard (5) and comfort (1).
  expect(noiseLevelItems('trans', [low, high]).map((item) => [item.value, item.titleKey])).toEqual([
    [5, 'noise-trans-level-1'],
    [1, 'noise-trans-level-3'],
  ]);
});
