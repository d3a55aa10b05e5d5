// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { TuningPresetModel } from '../model/tuning_community_models';
import { TuningPresetCard } from './tuning_preset_card';

// Renders one preset card at a time with recording callbacks and checks which parts appear for
// which data and which callback a tap reaches. The card as a whole opens the preview while the
// controls inside it have actions of their own, so several tests also check that a callback was
// not called or was called just once. The screen size is set once before the first render, for the
// sizes that are derived from it.
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
afterEach(cleanup);

/**
 * The given fields come last and so override the defaults; the model is built by the same parsing
 * as local JSON.
 */
const preset = (json: Record<string, unknown>) =>
  TuningPresetModel.fromLocalJson({ id: '5', presetId: 5, earTypeId: 7, title: 'Warm Night', ...json });

function renderCard(model: TuningPresetModel, options: { onMore?: () => void; disabled?: boolean } = {}) {
  const calls = { tap: vi.fn(), action: vi.fn(), like: vi.fn() };
  render(
    <TuningPresetCard
      preset={model}
      highlightAction={false}
      actionLabel="Download"
      actionDisabled={options.disabled ?? false}
      onAction={calls.action}
      onTap={calls.tap}
      onToggleLike={calls.like}
      onMore={options.onMore}
    />,
  );
  return calls;
}

// The number is the sourceTab code. The public flag and audit status are the same in each row, so
// the tab alone decides about the badge.
test.each([
  ['mine', 3, 1],
  ['official', 0, 0],
  ['community', 1, 0],
  ['downloaded', 2, 0],
])('a preset of the %s tab shows its status badge only there', (_, sourceTab, badges) => {
  renderCard(preset({ sourceTab, publicFlag: 1, auditStatus: '1' }));
  expect(screen.queryAllByTestId('tuning-status-badge')).toHaveLength(badges);
});

test('a bare preset shows the avatar, the title and the action button, and no counters', () => {
  renderCard(preset({ author: '' }));
  const card = screen.getByTestId('tuning-preset-card');
  // The exact list also proves that neither a like button nor a more button was drawn.
  expect([...card.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
    'Warm Night',
    'Download',
  ]);
  expect(card.querySelectorAll('p')).toHaveLength(0);
  // Even with an empty author the circle is not left blank.
  expect(screen.getByTestId('tuning-avatar-initials').textContent).not.toBe('');
});

test('the like counter toggles the like, not the preview; the card elsewhere opens the preview', () => {
  const calls = renderCard(preset({ likes: '12.3k', liked: true, description: 'Deep bass', author: 'Mira' }));
  const like = screen.getByRole('button', { name: 'Like 12.3k' });
  expect(like.getAttribute('aria-pressed')).toBe('true');
  expect(like.dataset.highlighted).toBe('true');
  fireEvent.click(like);
  expect(calls.like).toHaveBeenCalledTimes(1);
  // The like button lies inside the tappable card, so its click must not count as a tap on the
  // card too.
  expect(calls.tap).not.toHaveBeenCalled();
  fireEvent.click(screen.getByText('Deep bass'));
  fireEvent.click(screen.getByText('From: Mira'));
  expect(calls.tap).toHaveBeenCalledTimes(2);
});

test('a tap on the title opens the preview once', () => {
  const calls = renderCard(preset({}));
  fireEvent.click(screen.getByRole('button', { name: 'Warm Night' }));
  // The title is a button within the card, so a click handled by both would open the preview
  // twice.
  expect(calls.tap).toHaveBeenCalledTimes(1);
});

test('a disabled action takes no tap; the more button shows only with its callback', () => {
  const onMore = vi.fn();
  const calls = renderCard(preset({}), { disabled: true, onMore });
  fireEvent.click(screen.getByRole('button', { name: 'Download' }));
  expect(calls.action).not.toHaveBeenCalled();
  // The disabled button must not let the tap fall through to the card either.
  expect(calls.tap).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  expect(onMore).toHaveBeenCalledTimes(1);
  // Without this the first card would stay in the document and its More button would still be
  // found.
  cleanup();
  renderCard(preset({}));
  expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
});

test('an avatar address of blanks shows the initials circle', () => {
  // The address is trimmed before it is tested, so blanks count as no picture and no image is
  // requested.
  renderCard(preset({ author: 'Mira Stone', avatarUrl: '   ' }));
  expect(screen.getByTestId('tuning-avatar-initials')).toBeTruthy();
  expect(screen.queryByTestId('cached-avatar')).toBeNull();
});
