import { expect, test, vi } from 'vitest';
import { tr } from '../../localization/tr';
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

  const before = controller.tips.value;
  controller.removeTip('missing');
  expect(controller.tips.value).toBe(before);
  controller.removeTip(RHints.OTA_VERSION);
  expect(controller.tips.value.map((tip) => tip.key)).toEqual(['APP_VERSION']);
});

test.each([
  ['plain text', 'plain text'],
  ['<hints-tips-app-version><retry>', `${tr('hints-tips-app-version')}${tr('retry')}`],
  ['My buds <hints-tips-ota-version> (1.0.8)', `My buds ${tr('hints-tips-ota-version')} (1.0.8)`],
  ['a <> b', `a ${tr('')} b`],
])('getMessage(%j)', (text, shown) => {
  expect(getMessage(text)).toBe(shown);
});
