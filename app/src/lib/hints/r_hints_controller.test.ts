/*
 * Checks the tip list's one-tip-per-key rule and how a tip's text is expanded for display. The
 * list tests use a fresh `RHints`, not the shared `rHintsController`, so no tips carry over.
 */
import { expect, test, vi } from 'vitest';
import { tr } from '../../localization/tr';
import { escapeTipData } from '../../localization/translations';
import { getMessage, RHints } from './r_hints_controller';

test('addTip keeps the tip already under a key, text and action; removeTip of a missing key changes nothing', () => {
  const controller = new RHints();
  const first = vi.fn();
  controller.addTip(RHints.OTA_VERSION, 'warning', 'old', first);
  controller.addTip(RHints.APP_VERSION, 'info', '<hints-tips-app-version>', vi.fn());
  controller.addTip(RHints.OTA_VERSION, 'info', 'new', vi.fn());
  expect(controller.tips.value.map((tip) => [tip.key, tip.type, tip.text])).toEqual([
    ['OTA_VERSION', 'warning', 'old'],
    ['APP_VERSION', 'info', '<hints-tips-app-version>'],
  ]);
  controller.tips.value[0]?.onTap();
  expect(first).toHaveBeenCalledOnce();

  // Compared by identity below: a removal that matches nothing must leave the very same array in
  // the signal, so observers are not told of a change.
  const before = controller.tips.value;
  controller.removeTip('missing');
  expect(controller.tips.value).toBe(before);
  controller.removeTip(RHints.OTA_VERSION);
  expect(controller.tips.value.map((tip) => tip.key)).toEqual(['APP_VERSION']);
});

// Expected texts call `tr` themselves, so the cases hold in whichever language is current. In the
// last case the nickname "<retry>" stays literal while the unescaped "<retry>" after it is
// translated.
test.each([
  ['plain text', 'plain text'],
  ['<hints-tips-app-version><retry>', `${tr('hints-tips-app-version')}${tr('retry')}`],
  ['My buds <hints-tips-ota-version> (1.0.8)', `My buds ${tr('hints-tips-ota-version')} (1.0.8)`],
  ['a <> b', `a ${tr('')} b`],
  // Nicknames join the tip escaped, and show as typed.
  [`${escapeTipData('A<3>B')} <hints-tips-ota-version>`, `A<3>B ${tr('hints-tips-ota-version')}`],
  [`${escapeTipData('My\\Buds')} <hints-tips-ota-version>`, `My\\Buds ${tr('hints-tips-ota-version')}`],
  [`${escapeTipData('<retry>')} <retry>`, `<retry> ${tr('retry')}`],
])('getMessage(%j)', (text, shown) => {
  expect(getMessage(text)).toBe(shown);
});
