// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { TimeCodeOutputIconType as T } from '../../../widgets/icons/time_code_output_icon';
import {
  _buildIconDescription,
  TIMECODE_TIPS_TAG,
  TimeCodeOutputModeTipsDialog,
} from './mic_timecode_tips_dialog';

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
// The overlay is a module-level object shared by the tests, so a dialog left in it would show up
// in the next one.
afterEach(() => {
  cleanup();
  overlay.clear();
});

// The USB rows of modes 1 and 2 expect the same text on purpose: those modes differ only on the
// TRS jack.
it.each([
  [T.mode1TrsLeftMergedRightTimecode, '3.5mm TRS\nLeft: TX1+TX2 Merged\nRight: Timecode signal'],
  [T.mode1UsbLeftMergedRightTimecode, 'USB\nLeft: TX1+TX2 Merged\nRight: Timecode signal'],
  [T.mode2TrsLeftTx1RightTx2, '3.5mm TRS\nLeft: TX1 output\nRight: TX2 output'],
  [T.mode2UsbLeftMergedRightTimecode, 'USB\nLeft: TX1+TX2 Merged\nRight: Timecode signal'],
  [T.mode3TrsBothTimecode, '3.5mm TRS\nLeft & Right: Timecode signal'],
  [T.mode3UsbBothTimecode, 'USB\nLeft & Right: Timecode signal'],
])('pictogram %i reads %j', (type, text) => {
  expect(_buildIconDescription(type)).toBe(text);
});

it('three mode cards; the close button closes the dialog', () => {
  void TimeCodeOutputModeTipsDialog.show();
  // No overlay host is mounted here, so the content stored under the dialog's tag is rendered by
  // hand.
  render(<div>{overlay.contentOf(TIMECODE_TIPS_TAG)}</div>);
  expect(screen.getAllByRole('region').map((card) => card.getAttribute('aria-label'))).toEqual([
    'Mode 1',
    'Mode 2',
    'Mode 3',
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  // A dismissed entry may still be listed with its closing flag set, so only entries that are not
  // closing count as open.
  expect(
    overlay.entries
      .peek()
      .filter((entry) => !entry.closing)
      .map((entry) => entry.tag),
  ).toEqual([]);
});
