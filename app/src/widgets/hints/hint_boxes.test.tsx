// @vitest-environment happy-dom
import { signal } from '@tembrix/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dialogDefaults, dialogDefaultsFor } from '../../core/services/breakpoint/breakpoint_settings';
import { RButton } from '../button/r_button';
import { THintMessageBoxItemStyle } from './hint_styles';
import { overlay } from './overlay/r_overlay';
import { RHintMessageBox } from './r_hint_message_box';
import {
  levelStateOf,
  RHintMessageBoxItemByLevel,
  RHintMessageBoxItemBySelect,
  RHintsDialogItemWithState,
} from './r_hint_message_box_items';
import { RHintsDialogBar } from './r_hints_dialog_bar';
import { RHintsMessageBoxBar } from './r_hints_message_box_bar';

// React reads this global flag to decide whether `act` is supported; without it, updates wrapped
// in `act` log a warning about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The fake clock has to be in place before a test taps a row, because a timer started on the real
// clock would not move with `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
// The overlay and `dialogDefaults` are shared by all tests here, so both are put back after each
// one. A 'center' alignment left over from a frame test would otherwise reach the tests after it.
afterEach(() => {
  cleanup();
  overlay.clear();
  dialogDefaults.value = dialogDefaultsFor('bottomCenter');
  vi.useRealTimers();
});

describe('level row', () => {
  test.each([
    // level, count, offset, previous count → count, selected
    [3, 1, 0, 2, 2, 2],
    [3, 1, 0, 5, 5, 3],
    [-5, 4, -1, 2, 4, 1],
    [9, 4, -1, 2, 4, 4],
    [1, 3, -1, 2, 3, 2],
  ])(
    'level %i of %i with offset %i (count before %i): %i segments, %i selected',
    (level, count, offset, previous, segments, selected) => {
      // Selected is level minus offset, held within 1..count: -5 with offset -1 gives -4 and ends
      // at 1, 9 gives 10 and ends at 4, and 1 gives 2. A count of 1 is too few for a row, so the
      // previous count stays: level 3 selects 2 of 2 segments, but 3 of 5.
      expect(levelStateOf(level, count, offset, previous)).toEqual({ count: segments, selected });
    },
  );

  test('a tap on segment i reports levelOffset + i and scales the fill to i / count', () => {
    const onChanged = vi.fn();
    // With offset -1 the four segments stand for levels 0 to 3, and the buttons are named by
    // level, not by position. Level 0 is therefore segment 1 and fills 1/4; the button named '2'
    // is segment 3, which reports 2 and fills 3/4.
    render(<RHintMessageBoxItemByLevel level={0} levelCount={4} levelOffset={-1} onChanged={onChanged} />);
    const fill = () => (document.querySelector('[data-level-fill]') as HTMLElement).style.transform;
    expect(fill()).toBe('scaleX(0.25)');
    act(() => fireEvent.click(screen.getByRole('button', { name: '2' })));
    expect(onChanged).toHaveBeenCalledWith(2);
    expect(fill()).toBe('scaleX(0.75)');
    expect(document.querySelector('[data-full]')?.getAttribute('data-full')).toBe('false');
    act(() => fireEvent.click(screen.getByRole('button', { name: '3' })));
    expect(fill()).toBe('scaleX(1)');
    expect(document.querySelector('[data-full]')?.getAttribute('data-full')).toBe('true');
  });

  test('one segment asked for keeps two; a rebuild with the same inputs keeps the local choice', () => {
    const { rerender } = render(<RHintMessageBoxItemByLevel level={1} levelCount={1} onChanged={vi.fn()} />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    act(() => fireEvent.click(screen.getByRole('button', { name: '2' })));
    // `onChanged` is a new function here while level and count are the same, so a changed callback
    // alone must not throw away the tapped choice.
    rerender(<RHintMessageBoxItemByLevel level={1} levelCount={1} onChanged={vi.fn()} />);
    expect(screen.getByRole('button', { name: '2' }).getAttribute('aria-pressed')).toBe('true');
    // Only the count changes, from 1 to 3, and that is enough to drop the local choice and go back
    // to the level passed in.
    rerender(<RHintMessageBoxItemByLevel level={1} levelCount={3} onChanged={vi.fn()} />);
    expect(screen.getByRole('button', { name: '1' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('select and dialog rows', () => {
  test.each([
    ['select row', true],
    ['dialog row', false],
  ])('a tap on the selected %s runs no action and closes the box 160 ms later', (_, selectRow) => {
    const onTap = vi.fn();
    // The row closes the box by its tag, so a box with that tag has to be open first. The promise
    // `show` returns is not needed, hence `void`.
    void overlay.show({ tag: 'Options', content: '' });
    render(
      selectRow ? (
        <RHintMessageBoxItemBySelect
          style={new THintMessageBoxItemStyle()}
          tag="Options"
          label="agree"
          value={1}
          groupValue={1}
          onTap={onTap}
          closeOnSelect
          showFlag
        />
      ) : (
        <RHintsDialogItemWithState tag="Options" title="One" value={1} selected={signal(1)} onTap={onTap} />
      ),
    );
    // Both variants start out selected: the select row because value equals groupValue, the dialog
    // row because its signal already holds 1. The dialog row closes without being given
    // `closeOnSelect`.
    act(() => fireEvent.click(screen.getByRole('radio')));
    expect(onTap).not.toHaveBeenCalled();
    // 159 ms and then 1 ms more pin the delay from both sides; a single jump to 160 would also
    // pass with a shorter delay.
    act(() => vi.advanceTimersByTime(159));
    expect(overlay.isShown('Options')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(overlay.isShown('Options')).toBe(false);
  });

  test('an unselected row runs its action; without closeOnSelect every tap does and the box stays', () => {
    const onTap = vi.fn();
    void overlay.show({ tag: 'Options', content: '' });
    render(
      <RHintMessageBoxItemBySelect
        style={new THintMessageBoxItemStyle()}
        tag="Options"
        label="agree"
        value={1}
        groupValue={1}
        onTap={onTap}
      />,
    );
    // Value and groupValue are both 1, so this row is already chosen, yet without `closeOnSelect`
    // both taps still reach `onTap`.
    act(() => fireEvent.click(screen.getByRole('radio')));
    act(() => fireEvent.click(screen.getByRole('radio')));
    // 500 ms is well past the 160 ms closing delay, so a close that had been scheduled would show
    // up in the last check.
    act(() => vi.advanceTimersByTime(500));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(overlay.isShown('Options')).toBe(true);
  });

  test('merge takes the other style part by part', () => {
    const base = new THintMessageBoxItemStyle({ textStyle: { fontSize: 1 }, icon: 'a' });
    const merged = base.merge(new THintMessageBoxItemStyle({ icon: 'b', selectedIcon: 'c' }));
    expect([merged.textStyle, merged.icon, merged.selectedIcon]).toEqual([{ fontSize: 1 }, 'b', 'c']);
    // `toBe` compares identity: merging nothing hands back the same instance, not an equal copy.
    expect(base.merge(undefined)).toBe(base);
  });
});

describe('RHintMessageBox', () => {
  const button = (name: string) => <RButton key={name} text={name} onTap={vi.fn()} />;

  test.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 0],
  ])('a panel of %i buttons shows %i', (given, shown) => {
    // One or two buttons are shown as given, while a panel of three is left out altogether, not
    // cut down to two.
    render(
      <RHintMessageBox
        messageKey="tip-title"
        buttonPanelBuilder={() => ['a', 'b', 'c'].slice(0, given).map(button)}
        childrenBuilder={() => []}
      />,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(shown);
  });

  test.each([
    ['bottomCenter', false, 'top'],
    ['center', false, 'all'],
    ['center', true, 'top'],
  ] as const)(
    'on a %s layout with bottomSheet %s the frame rounds %s corners',
    (alignment, bottomSheet, shape) => {
      // The alignment is set before rendering, so the first render already sees it. The last case
      // shows that `bottomSheet` wins over a centred layout.
      dialogDefaults.value = dialogDefaultsFor(alignment);
      render(<RHintMessageBox messageKey="tip-title" bottomSheet={bottomSheet} childrenBuilder={() => []} />);
      expect(document.querySelector('[data-box="hint-message"]')?.getAttribute('data-shape')).toBe(shape);
    },
  );
});

describe('choices in a box', () => {
  const choices = (chosen: number) =>
    [0, 1, 2].map((value) => (
      <RHintMessageBoxItemBySelect
        key={value}
        style={new THintMessageBoxItemStyle()}
        tag="Options"
        label={`choice-${value}`}
        value={value}
        groupValue={chosen}
        onTap={vi.fn()}
      />
    ));
  // The same rows go into three different frames, each titled 'Options' through its own prop, so
  // one test body can look up the group by the same name in all of them.
  const frames = {
    'message box': (rows: readonly ReactNode[]) => (
      <RHintMessageBox messageKey="Options" childrenBuilder={() => rows} />
    ),
    'message bar': (rows: readonly ReactNode[]) => (
      <RHintsMessageBoxBar title="Options" content="" childrenBuilder={() => rows} />
    ),
    'option dialog': (rows: readonly ReactNode[]) => (
      <RHintsDialogBar title="Options">{rows}</RHintsDialogBar>
    ),
  };

  test.each(Object.keys(frames) as (keyof typeof frames)[])(
    'the rows of a %s are a group named by its title, one Tab stop walked by the arrows',
    (frame) => {
      // Value 1 is chosen, so the middle row alone has tabIndex 0 and the others are reached by
      // arrows. From index 1, ArrowDown goes to 2, and from there it wraps to 0.
      render(frames[frame](choices(1)));
      const group = screen.getByRole('radiogroup', { name: 'Options' });
      const radios = screen.getAllByRole('radio');
      expect(radios.map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
      act(() => radios[1]!.focus());
      act(() => fireEvent.keyDown(radios[1]!, { key: 'ArrowDown' }));
      expect(document.activeElement).toBe(radios[2]);
      act(() => fireEvent.keyDown(radios[2]!, { key: 'ArrowDown' }));
      expect(document.activeElement).toBe(radios[0]);
      expect(group.contains(document.activeElement)).toBe(true);
    },
  );

  test.each(['message box', 'message bar'] as const)(
    'the rows of a %s that are no choices are no group',
    (frame) => {
      render(
        frames[frame]([
          <p key="text">text</p>,
          <button key="b" type="button">
            b
          </button>,
        ]),
      );
      // Without radio rows the frame must not claim the radiogroup role or manage tab stops, so
      // the plain button keeps its own tabIndex of 0.
      expect(screen.queryByRole('radiogroup')).toBeNull();
      expect(screen.getByRole('button', { name: 'b' }).tabIndex).toBe(0);
    },
  );
});
