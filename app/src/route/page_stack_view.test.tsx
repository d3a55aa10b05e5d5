// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../localization/tr';
import { PageStack } from './page_stack';
import { PAGE_TRANSITION_MS, PageStackView, usePageScope } from './page_stack_view';
import { definePage, type PageProps } from './page_type';
import { RouteObserver } from './route_observer';

/**
 * Pages whose controllers were closed, in closing order.
 */
const closed: string[] = [];

/**
 * Stands for a page's controller. The registry calls `onClose` when the page's scope is deleted,
 * which makes the moment of removal visible to the tests.
 */
class ScreenController {
  constructor(readonly page: string) {}

  onClose(): void {
    closed.push(this.page);
  }
}

/**
 * The count lives in component state, so a text such as "a:1" after a transition proves the page
 * stayed mounted; a remounted page would read "a:0".
 */
function Counter({ args }: PageProps<string>) {
  const [count, setCount] = useState(0);
  const scope = usePageScope();
  // The state initialiser runs while the page first renders and not on later renders, so a click
  // does not register a second controller. Without a page scope nothing is registered.
  useState(() => scope && registry.put(new ScreenController(args), { scope }));
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {args}:{count}
    </button>
  );
}

const loads = vi.fn(async () => Counter);
const CounterPage = definePage<string>('CounterPage', loads);

let stack: PageStack;

/** Lets lazily loaded pages arrive and their fallback timers pass. */
async function settle(ms = 0): Promise<void> {
  // Advancing the fake clock asynchronously lets promises, such as a page's import, resolve
  // between timers, and `act` applies the resulting React updates before the caller looks. Even 0
  // ms gives pending promises their turn.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The button of `page` whose accessible name is `name`. */
function button(page: Element, name: string): HTMLButtonElement | undefined {
  // The label wins over the text, so an icon button can be found by its spoken name.
  return [...page.querySelectorAll('button')].find(
    (item) => (item.getAttribute('aria-label') ?? item.textContent) === name,
  );
}

/**
 * Pages come in document order, bottom first, including those still sliding out. The `leaving` and
 * `hidden` flags count as set when the attribute is present, even with an empty value.
 */
function shown(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>('[data-route]')].map((page) => ({
    text: page.textContent,
    motion: page.dataset.motion,
    leaving: page.dataset.leaving !== undefined,
    hidden: page.dataset.hidden !== undefined,
  }));
}

beforeEach(() => {
  // The clock must be faked before anything renders, so that the transition timers land on it.
  vi.useFakeTimers();
  registry.reset();
  loads.mockClear();
  closed.length = 0;
  stack = new PageStack();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still the one the page timers belong to.
  cleanup();
  vi.useRealTimers();
});

describe('PageStackView', () => {
  it('slides a pushed page in over the page below and keeps that page and its state while covered', async () => {
    void stack.push(CounterPage.view('a'));
    const { container } = render(<PageStackView stack={stack} />);
    await settle(500);
    // Raises the count to 1, the mark by which the page is recognised after being covered and
    // uncovered.
    act(() => container.querySelector('button')!.click());
    act(() => void stack.push(CounterPage.view('b')));
    // 10 ms falls inside the slide, so both pages are caught with their motion still set.
    await settle(10);
    expect(shown(container)).toEqual([
      { text: 'a:1', motion: 'cover', leaving: false, hidden: false },
      { text: 'b:0', motion: 'enter', leaving: false, hidden: false },
    ]);
    // One fetch of the page's code for every page of its type.
    expect(loads).toHaveBeenCalledTimes(1);
    // The covered page is still drawn during the slide, so `inert` is what keeps clicks and focus
    // out of it.
    expect(container.querySelector('[data-route]')!.hasAttribute('inert')).toBe(true);

    expect(document.activeElement).toBe(container.querySelector('[data-route]:last-child'));

    act(() => void stack.pop());
    await settle(10);
    expect(document.activeElement).toBe(container.querySelector('[data-route]'));
    expect(shown(container)).toEqual([
      { text: 'a:1', motion: 'uncover', leaving: false, hidden: false },
      { text: 'b:0', motion: 'leave', leaving: true, hidden: false },
    ]);
    // No `animationend` is fired in this test, so the passing of time alone has to remove the page
    // that left.
    await settle(PAGE_TRANSITION_MS);
    expect(shown(container)).toEqual([{ text: 'a:1', motion: 'uncover', leaving: false, hidden: false }]);
  });

  it('hides the covered page once its slide ends, not on the end of an animation inside it', async () => {
    void stack.push(CounterPage.view('a'));
    const { container } = render(<PageStackView stack={stack} />);
    await settle(500);
    act(() => void stack.push(CounterPage.view('b')));
    await settle(10);
    const covered = container.querySelector<HTMLElement>('[data-route]')!;
    // `animationend` bubbles, so the button's event also reaches the page element. Taking it for
    // the page's own would hide the covered page in the middle of its slide.
    fireEvent.animationEnd(covered.querySelector('button')!);
    expect(shown(container)[0]).toEqual({ text: 'a:0', motion: 'cover', leaving: false, hidden: false });
    fireEvent.animationEnd(covered);
    expect(shown(container)).toEqual([
      { text: 'a:0', motion: 'none', leaving: false, hidden: true },
      { text: 'b:0', motion: 'enter', leaving: false, hidden: false },
    ]);
    act(() => void stack.pop());
    await settle(10);
    expect(shown(container)[0]).toEqual({ text: 'a:0', motion: 'uncover', leaving: false, hidden: false });
  });

  it('drops the screen controllers of a page with the page, and hides pages under the top one', async () => {
    void stack.push(CounterPage.view('a'));
    const { container } = render(<PageStackView stack={stack} />);
    await settle(500);
    act(() => void stack.push(CounterPage.view('b')));
    act(() => void stack.push(CounterPage.view('c')));
    await settle(500);
    // The bottom page is two below the top and is hidden without any event. The middle one lies
    // directly under the top and stays drawn, since its slide never reported an end here.
    expect(shown(container).map((page) => [page.text, page.hidden])).toEqual([
      ['a:0', true],
      ['b:0', false],
      ['c:0', false],
    ]);
    // The three pages each registered a controller of the same class under their own scope, and
    // the lookup answers with the top page's.
    expect(registry.find(ScreenController).page).toBe('c');
    expect(closed).not.toContain('c');
    // `replaceAll` deletes the old scopes straight away, so the controllers are closed while their
    // pages may still be sliding out. The new page's controller must be the one found from then
    // on.
    act(() => void stack.replaceAll(CounterPage.view('d')));
    expect(closed).toContain('c');
    expect(registry.find(ScreenController).page).toBe('d');
    await settle(PAGE_TRANSITION_MS);
    expect(shown(container).map((page) => page.text)).toEqual(['d:0']);
  });

  it('pops one page per change when pops come faster than the transition', async () => {
    for (const name of ['a', 'b', 'c', 'd']) void stack.push(CounterPage.view(name));
    const { container } = render(<PageStackView stack={stack} />);
    await settle(500);
    act(() => void stack.pop());
    await settle(100);
    act(() => void stack.pop());
    await settle(100);
    // Pages on their way out remain in the document, so they are filtered out to compare just
    // those still on the stack.
    expect(
      shown(container)
        .filter((page) => !page.leaving)
        .map((page) => page.text),
    ).toEqual(['a:0', 'b:0']);
    await settle(PAGE_TRANSITION_MS);
    expect(shown(container).map((page) => page.text)).toEqual(['a:0', 'b:0']);
  });
});

describe('a page whose code is not in when it is pushed', () => {
  it('is drawn as soon as its code arrives, and in the very build when it was fetched before', async () => {
    // Set when the loader runs, so it may be called only after the page has been pushed and drawn.
    // Holding it back lets the test see the empty page first.
    let arrive!: (page: typeof Counter) => void;
    const SlowPage = definePage<string>(
      'SlowPage',
      () =>
        new Promise((resolve) => {
          arrive = resolve;
        }),
    );
    void stack.push(CounterPage.view('a'));
    const { container } = render(<PageStackView stack={stack} />);
    await settle(500);
    act(() => void stack.push(SlowPage.view('b')));
    await settle(10);
    expect(shown(container).at(-1)?.text).toBe('');
    arrive(Counter);
    await settle(20);
    expect(shown(container).at(-1)?.text).toBe('b:0');

    const EarlyPage = definePage<string>('EarlyPage', async () => Counter);
    // With the code fetched beforehand, the page's text must be there right after the push, with
    // no `settle` in between.
    await EarlyPage.load();
    act(() => void stack.push(EarlyPage.view('c')));
    expect(shown(container).at(-1)?.text).toBe('c:0');
  });
});

describe('a page whose code fails to load', () => {
  it('shows the retry text, and a tap fetches the code again', async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return Counter;
    });
    const FlakyPage = definePage<string>('FlakyPage', load);
    void stack.push(CounterPage.view('a'));
    const { container } = render(<PageStackView stack={stack} />);
    await settle(500);
    act(() => void stack.push(FlakyPage.view('b')));
    await settle(500);
    const retry = button(container.querySelector('[data-route="/FlakyPage"]')!, tr('message-load-failed'))!;
    expect(retry).toBeDefined();
    // The number of failed fetches so far is not fixed by the test; what counts is that the tap
    // adds exactly one.
    const tries = load.mock.calls.length;
    online = true;
    act(() => retry.click());
    await settle(500);
    expect(load.mock.calls.length).toBe(tries + 1);
    expect(shown(container).at(-1)?.text).toBe('b:0');
  });

  it('is drawn in its own frame, leaves by its back, and a new push of its type fetches again', async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return Counter;
    });
    // The title is built from the page's arguments, so the frame can show "title of b" though the
    // component never arrived.
    const TitledPage = definePage<string>('TitledPage', load, (args) => `title of ${args}`);
    void stack.push(CounterPage.view('a'));
    const { container } = render(<PageStackView stack={stack} />);
    await settle(500);
    act(() => void stack.push(TitledPage.view('b')));
    await settle(500);
    const page = container.querySelector<HTMLElement>('[data-route="/TitledPage"]')!;
    expect(page.querySelector('h1')?.textContent).toBe('title of b');
    expect(button(page, tr('message-load-failed'))).toBeDefined();

    // The back button belongs to the frame, so a page that failed to load can still be left.
    act(() => button(page, tr('back'))!.click());
    await settle(500);
    expect(stack.routes.peek().map((route) => route.name)).toEqual(['/CounterPage']);

    online = true;
    const tries = load.mock.calls.length;
    // The earlier failure must not be kept for the page type: a new page of it asks the loader
    // once more.
    act(() => void stack.push(TitledPage.view('c')));
    await settle(500);
    expect(load.mock.calls.length).toBe(tries + 1);
    expect(shown(container).at(-1)?.text).toBe('c:0');
  });
});

describe('RouteObserver', () => {
  it('tells a page when another covers it and when it shows again', () => {
    const observer = new RouteObserver();
    // Observers hear only of changes made after they are set, so this comes before the first push.
    stack.setObservers([observer]);
    void stack.push(CounterPage.view('a'));
    const events: string[] = [];
    // The page was pushed before it subscribed, yet "push" is expected first: subscribing itself
    // reports it. The push and pop of the page above then give "covered" and "uncovered".
    observer.subscribe(
      {
        didPush: () => events.push('push'),
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
      },
      stack.current!,
    );
    void stack.push(CounterPage.view('b'));
    stack.pop();
    expect(events).toEqual(['push', 'covered', 'uncovered']);
  });
});
