/*
 * Runs a real page stack and its history sync against an in-memory browser history, and checks
 * that entries and pages stay in step. Changes flow both ways: a stack change adds entries or asks
 * for a move back, and a back gesture returns as a `popstate` that pops pages. Moves complete
 * asynchronously, so the tests let them settle before comparing. The three shared variables are
 * rebuilt for each test, and the sync only exists once a test has opened its pages.
 */
import { registry } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistorySync } from './history_sync';
import { PageStack } from './page_stack';
import { MemoryHistory } from './testing/memory_history';
import { PageA, PageB, PageC, PageD } from './testing/route_test_support';

/** Lets every queued traversal run and its `popstate` be handled. */
const settle = async () => {
  // One turn is not enough: a handled `popstate` may ask for another move, which needs a later
  // turn of its own.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let history: MemoryHistory;
let stack: PageStack;
let sync: HistorySync;

function names(): string[] {
  return stack.routes.value.map((route) => route.name);
}

/** The app's entries carry only their page's position, and the browser is on the top page's. */
function expectInStep(): void {
  const pages = stack.routes.value.length;
  // Entry 0 lies before the app, so the page at position p sits at index p + 1. With three pages
  // the index is 3 and the slice holds positions 0, 1 and 2. Entries ahead of the index are left
  // out, because popped pages may leave some there.
  const ours = history.entries.slice(1, history.index + 1);
  expect(ours.map((entry) => entry.state)).toEqual(
    Array.from({ length: pages }, (_, position) => ({ tembrixPage: position })),
  );
}

/**
 * The first page goes on before the sync exists, so the sync takes over the current entry as
 * position 0. The later pages are pushed while it listens, and each gains an entry.
 */
function open(...pages: (typeof PageA)[]): void {
  void stack.push(pages[0]!.view());
  sync = new HistorySync(stack, history);
  for (const page of pages.slice(1)) void stack.push(page.view());
}

beforeEach(() => {
  registry.reset();
  history = new MemoryHistory();
  stack = new PageStack();
});

afterEach(() => sync?.dispose());

describe('HistorySync', () => {
  it('keeps one entry per page; a back gesture pops exactly one page with no result', async () => {
    open(PageA, PageB, PageC);
    expectInStep();
    const popped = stack.current!.popped;
    history.back();
    await settle();
    expect(names()).toEqual(['/PageA', '/PageB']);
    await expect(popped).resolves.toBeUndefined();
    expectInStep();
  });

  it.each([
    ['a code pop', () => stack.pop(), ['/PageA', '/PageB', '/PageC'], ['/PageA', '/PageB']],
    [
      'a replace',
      () => void stack.replace(stack.current!, PageA.view()),
      ['/PageA', '/PageB', '/PageC', '/PageA'],
      ['/PageA', '/PageB', '/PageC'],
    ],
    ['popping to a name', () => stack.popUntilNamed('/PageB'), ['/PageA', '/PageB'], ['/PageA']],
    ['a full replace', () => void stack.replaceAll(PageC.view()), ['/PageC'], ['/PageC']],
  ])('after %s the next back gesture pops the page now below', async (_case, change, after, afterBack) => {
    open(PageA, PageB, PageC, PageD);
    change();
    await settle();
    expect(names()).toEqual(after);
    expectInStep();
    history.back();
    await settle();
    expect(names()).toEqual(afterBack);
    // With a single page left, the gesture leaves the app's entries altogether, so there is no
    // page entry to compare.
    if (after.length === 1) expect(history.left).toBe(1);
    else expectInStep();
  });

  it('never lets a forward gesture bring a popped page back', async () => {
    open(PageA, PageB, PageC);
    history.back();
    await settle();
    stack.pop();
    await settle();
    // The entries of the popped pages still lie ahead. Going forward lands on position 1 while the
    // stack wants 0, so nothing is popped and the sync moves back by one.
    history.forward();
    await settle();
    history.forward();
    await settle();
    expect(names()).toEqual(['/PageA']);
    expectInStep();
    expect(history.index).toBe(1);
  });

  it('gives a back gesture to an open dialog first: a box that blocks back stays and no page pops', async () => {
    open(PageA, PageB);
    let dialogOpen = true;
    const closeDialog = stack.addBackHandler(() => {
      // Blocks the back key: the box stays open.
      return dialogOpen;
    });
    // The browser has already moved to the lower page's entry when the handler refuses, so the
    // sync must push the top page's entry again.
    history.back();
    await settle();
    expect(names()).toEqual(['/PageA', '/PageB']);
    expect(dialogOpen).toBe(true);
    expectInStep();
    dialogOpen = false;
    closeDialog();
    history.back();
    await settle();
    expect(names()).toEqual(['/PageA']);
  });

  it('pops one page per back gesture, however fast they come, also while code pops', async () => {
    // The landings are on positions 4, 3, 2 and 1. The one on 4 matches the target of the move
    // `pop` caused and pops nothing more; the other three pop a page each, so six pages become
    // two.
    open(PageA, PageB, PageC, PageD, PageA, PageB);
    history.back();
    history.back();
    stack.pop();
    history.back();
    await settle();
    expect(names()).toEqual(['/PageA', '/PageB']);
    expectInStep();
  });

  it('leaves a back gesture on the bottom page to the browser', async () => {
    open(PageA);
    history.back();
    await settle();
    expect(names()).toEqual(['/PageA']);
    expect(history.left).toBe(1);
  });

  it('starts afresh after a reload: the app walks back to its first entry', async () => {
    // The entries of the app's earlier life in this tab.
    history.replaceState({ tembrixPage: 0 });
    history.pushState({ tembrixPage: 1 });
    history.pushState({ tembrixPage: 2 });
    // The sync finds position 2 but one page wants 0, so it goes back by two, from index 3 to 1.
    open(PageA);
    await settle();
    expect(history.index).toBe(1);
    expectInStep();
    void stack.push(PageB.view());
    history.back();
    await settle();
    expect(names()).toEqual(['/PageA']);
  });
});
