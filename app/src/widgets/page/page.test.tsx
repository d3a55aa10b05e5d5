// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { applySystemUIStyle } from '../../core/services/system/system_ui_style';
import { RThemeConfigType, RThemePageKey } from '../../core/theme/r_theme_center';
import { tr } from '../../localization/tr';
import { KeyboardInsetContext, type KeyboardInsetSource } from './keyboard_inset';
import { RAppBar, RAppBarButton } from './r_app_bar';
import { fillRemainingIndexOf, RPage } from './r_page';
import { RPageBase } from './r_page_base';

// Unmounts after each test, because many assertions search the whole document and would otherwise
// find the page of an earlier test.
afterEach(cleanup);

// An index counts only when it lies strictly between 0 and the number of children. With three
// children, 0, -1, 3 and undefined therefore all give 3 - 1 = 2, while 1 is kept; a single child
// can only fill at 0.
test.each([
  [3, 0, 2],
  [3, -1, 2],
  [3, 3, 2],
  [3, undefined, 2],
  [3, 1, 1],
  [1, undefined, 0],
])('of %d children with fillRemainingIndex %s, child %d fills', (count, index, expected) => {
  expect(fillRemainingIndexOf(count, index)).toBe(expected);
});

// String children render as bare text nodes beside the fill element, so the neighbours are read
// with `previousSibling` and `nextSibling`; the element-only variants would skip them.
test('the fill child sits between the lists of the children before and after it', () => {
  render(
    <RPage fillRemaining fillRemainingIndex={1} safeTop={false}>
      {['a', 'b', 'c']}
    </RPage>,
  );
  const fill = screen.getByText('b');
  expect(fill.previousSibling?.textContent).toBe('a');
  expect(fill.nextSibling?.textContent).toBe('c');
  // Matched by pattern, since a CSS module may add generated parts to the class name.
  expect(fill.className).toMatch(/fill/);
});

/**
 * A keyboard source driven by hand. Listeners receive no value: the page reads `bottomInset()`
 * again when called, so `set` has to store the new inset before it notifies. `act` flushes the
 * resulting state update, which lets a test read the DOM straight after `set` returns.
 */
function fakeKeyboard() {
  let inset = 0;
  const listeners = new Set<() => void>();
  const source: KeyboardInsetSource = {
    bottomInset: () => inset,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: number) =>
    act(() => {
      inset = value;
      for (const listener of listeners) listener();
    });
  return { source, set };
}

describe('RPage bottom bar and keyboard', () => {
  // The provider puts the fake in place of the browser's keyboard, and the profiler reports each
  // commit in which the page renders. Leaving `bottomOffset` undefined selects the page's default
  // of 96.
  function renderPage(keyboard: KeyboardInsetSource, bottomOffset?: number, onRender = () => {}) {
    return render(
      <KeyboardInsetContext.Provider value={keyboard}>
        <Profiler id="page" onRender={onRender}>
          <RPage
            bottomOffset={bottomOffset}
            bottomChildren={[
              <button key="send" type="button">
                send
              </button>,
            ]}
          >
            {['content']}
          </RPage>
        </Profiler>
      </KeyboardInsetContext.Provider>,
    );
  }
  const bar = () => document.querySelector<HTMLElement>('[data-anchor]');

  // The open anchor is the offset divided by 1.5, so 96 becomes 64.
  test('the keyboard hides the bar and moves its anchor 96 to 64; closing restores both', () => {
    const keyboard = fakeKeyboard();
    renderPage(keyboard.source);
    expect(bar()?.dataset.anchor).toBe('96');
    expect(screen.getByRole('button', { name: 'send' })).toBeTruthy();

    keyboard.set(300);
    expect(bar()?.dataset.anchor).toBe('64');
    // The button stays mounted while the keyboard is open. The role query misses it because its
    // wrapper is then `aria-hidden`, so a plain selector would still find it.
    expect(screen.queryByRole('button', { name: 'send' })).toBeNull();
    expect(document.querySelector('[data-key="empty"]')).not.toBeNull();

    keyboard.set(0);
    expect(bar()?.dataset.anchor).toBe('96');
    expect(screen.getByRole('button', { name: 'send' })).toBeTruthy();
    expect(document.querySelector('[data-key="empty"]')).toBeNull();
  });

  // The page keeps only whether the inset is above 0. Going from 300 to 320 to 280 leaves that
  // true, so the check returns before it sets state.
  test('a metrics change that leaves the keyboard state unchanged renders nothing', () => {
    const keyboard = fakeKeyboard();
    const onRender = vi.fn();
    renderPage(keyboard.source, undefined, onRender);
    keyboard.set(300);
    // Counted after the first opening, which does render; only the two later changes must add
    // nothing.
    const renders = onRender.mock.calls.length;
    keyboard.set(320);
    keyboard.set(280);
    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  // An explicit 0 is not replaced by the default of 96, and 0 / 1.5 is still 0.
  test('a bar with offset 0 stays on the bottom edge with or without the keyboard', () => {
    const keyboard = fakeKeyboard();
    renderPage(keyboard.source, 0);
    expect(bar()?.dataset.anchor).toBe('0');
    keyboard.set(300);
    expect(bar()?.dataset.anchor).toBe('0');
  });
});

describe('system-bar style', () => {
  test('a callback returning nothing falls back to the service style', () => {
    render(<RPage systemUiStyle={() => undefined}>{['x']}</RPage>);
    expect(document.documentElement.dataset.statusBarIcons).toBe('dark');
    // Both renders write to the one document element, so the first page is unmounted before the
    // second sets its style.
    cleanup();
    render(
      <RPage systemUiStyle={(context) => applySystemUIStyle(context, { statusStyleType: 'alwaysLight' })}>
        {['x']}
      </RPage>,
    );
    expect(document.documentElement.dataset.statusBarIcons).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')).not.toBeNull();
  });
});

describe('RAppBar', () => {
  const icon = <svg />;
  test('back by default: a labelled back button that runs the back action, and a centred title', async () => {
    const onBack = vi.fn();
    render(<RAppBar title="Settings" onBack={onBack} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    // The row gets its start class only without a leading place, so finding no such ancestor means
    // the title is centred.
    expect(screen.getByRole('heading', { name: 'Settings' }).closest('[class*="start"]')).toBeNull();
  });

  // The columns after the props are whether the leading place exists, how many buttons it holds
  // and whether the title moves to the start. The place depends on `showLeading` alone, so it
  // stays, empty, when there is neither a back button nor a custom one.
  test.each([
    ['showLeading false: no leading place, title to the start', { showLeading: false }, false, 0, true],
    ['no back and no leading: an empty leading place, centred title', { showBack: false }, true, 0, false],
    ['a custom leading button', { showBack: false, leading: 'menu' }, true, 1, false],
  ] as const)('%s', (_case, props, hasLeading, leadingButtons, start) => {
    // The string 'menu' only marks the case. The real element is built here and passed after the
    // spread, where it overrides the string.
    const leading =
      'leading' in props ? <RAppBarButton icon={icon} label="menu" onTap={() => {}} /> : undefined;
    render(<RAppBar title="Title" {...props} leading={leading} />);
    const place = document.querySelector('[data-key="leading"]');
    expect(place !== null).toBe(hasLeading);
    expect(place?.querySelectorAll('button').length ?? 0).toBe(leadingButtons);
    expect(screen.getByRole('heading').closest('[class*="start"]') !== null).toBe(start);
  });

  // The bar clones an action with its own colour only if the element's type is `RAppBarButton`;
  // the plain button passes through with its inline red intact.
  test('app-bar buttons among the actions take the bar colour; other actions keep theirs', () => {
    render(
      <RAppBar
        title="T"
        actions={[
          <RAppBarButton key="a" icon={icon} label="share" onTap={() => {}} redDot />,
          <button key="b" type="button" style={{ color: 'rgb(255, 0, 0)' }}>
            own
          </button>,
        ]}
      />,
    );
    expect(screen.getByRole('button', { name: tr('share') }).style.color).toBe('var(--r-primary)');
    expect(screen.getByRole('button', { name: 'own' }).style.color).toBe('rgb(255, 0, 0)');
    expect(document.querySelector('[data-key="r-app-bar-red-dot"]')).not.toBeNull();
  });
});

// The `state` key matters here: it is the one key for which the page looks at the theme's page
// style at all.
test('RPageBase with a theme without a page style shows the plain page colour and no bottom bar', () => {
  const { container } = render(
    <RPageBase themeType={RThemeConfigType.normal} pageKey={RThemePageKey.state}>
      <p>body</p>
    </RPageBase>,
  );
  const page = container.firstElementChild as HTMLElement;
  expect(page.className).toMatch(/plain/);
  expect(page.querySelector('[class*="scrollBar"]')).toBeNull();
  expect(screen.getByText('body')).toBeTruthy();
});
