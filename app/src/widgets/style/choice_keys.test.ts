// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { attachChoiceKeys, choiceKeyDown, choiceStep, choicesOf, setTabStop } from './choice_keys';

/**
 * Tests that attach a group store its detach function here, so listeners and observer are removed
 * even when an assertion throws.
 */
let detach: (() => void) | undefined;
afterEach(() => {
  // Detaching comes before the body is emptied, so the observer does not react to the removal.
  detach?.();
  detach = undefined;
  document.body.innerHTML = '';
});

/**
 * A group of four choices (b chosen, c disabled) with a group of its own nested after them, and a
 * button on each side.
 */
function group(): HTMLElement {
  // Replaces the whole body, so elements from an earlier call leave the document and `byId` finds
  // the new ones.
  document.body.innerHTML = `
    <button id="before">before</button>
    <div id="group" role="radiogroup">
      <button id="a" role="radio" aria-checked="false">a</button>
      <button id="b" role="radio" aria-checked="true">b</button>
      <button id="c" role="radio" aria-checked="false" disabled>c</button>
      <div><button id="d" role="radio" aria-checked="false">d</button></div>
      <div id="inner" role="radiogroup">
        <button id="x" role="radio" aria-checked="true">x</button>
        <button id="y" role="radio" aria-checked="false">y</button>
      </div>
    </div>
    <button id="after">after</button>`;
  return document.getElementById('group')!;
}

const byId = (id: string) => document.getElementById(id)!;
const active = () => document.activeElement?.id;
/**
 * Lists each choice whose tabIndex is 0, so a result with one id also shows that no second stop
 * was left behind.
 */
const stops = (root: HTMLElement) =>
  choicesOf(root)
    .filter((choice) => choice.tabIndex === 0)
    .map((choice) => choice.id);

function key(id: string, init: KeyboardEventInit): KeyboardEvent {
  // The event must bubble because the group listens on its own element, above the choice. It must
  // be cancelable or `defaultPrevented` would stay false whatever the handler does.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  byId(id).dispatchEvent(event);
  return event;
}

describe('the step a key takes', () => {
  test.each([
    // key, from, count → to
    ['ArrowDown', 0, 3, 1],
    ['ArrowRight', 1, 3, 2],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowDown', 0, 1, 0],
    ['ArrowDown', -1, 0, undefined],
    ['Tab', 0, 3, undefined],
    ['a', 0, 3, undefined],
  ] as const)('%s from %i of %i: %s', (name, at, count, to) => {
    // A start of -1 stands for no current choice: down enters at the first, up at the last. The
    // ends wrap by the remainder: down from 2 of 3 is (2 + 1) % 3 = 0, and up from 0 is (0 - 1 +
    // 3) % 3 = 2.
    expect(choiceStep(name, at, count)).toBe(to);
  });
});

describe('a group of choices', () => {
  test('its choices are its own radios, not those of a group inside it', () => {
    // d sits in a plain div and still belongs to the outer group, because the nearest enclosing
    // radiogroup decides and not the direct parent.
    expect(choicesOf(group()).map((choice) => choice.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(choicesOf(byId('inner')).map((choice) => choice.id)).toEqual(['x', 'y']);
  });

  // With c disabled the walk is a, b, d. ArrowDown from d, at index 2 of 3, therefore wraps to
  // index 0, which is a.
  test.each([
    // from, key → focused
    ['b', 'ArrowDown', 'd'],
    ['d', 'ArrowDown', 'a'],
    ['a', 'ArrowUp', 'd'],
    ['d', 'ArrowLeft', 'b'],
    ['a', 'ArrowRight', 'b'],
    ['d', 'Home', 'a'],
    ['a', 'End', 'd'],
  ] as const)('from %s, %s focuses %s (over the disabled one, round at the ends)', (from, name, to) => {
    detach = attachChoiceKeys(group());
    byId(from).focus();
    const event = key(from, { key: name });
    expect([active(), event.defaultPrevented]).toEqual([to, true]);
  });

  test('the arrows move the focus only: nothing is chosen until Space or Enter', () => {
    const root = group();
    detach = attachChoiceKeys(root);
    const clicks: string[] = [];
    // Clicks on the choices bubble up to the root, so one listener there hears any that the key
    // handling might cause.
    root.addEventListener('click', (event) => clicks.push((event.target as HTMLElement).id));
    byId('b').focus();
    key('b', { key: 'ArrowDown' });
    expect(clicks).toEqual([]);
  });

  // Shift is not among the modifiers that hand the key back, so it has no row here.
  test.each([
    // modifier → handled
    [{}, true],
    [{ altKey: true }, false],
    [{ ctrlKey: true }, false],
    [{ metaKey: true }, false],
  ])('an arrow with %j is the group’s: %s', (modifiers, handled) => {
    detach = attachChoiceKeys(group());
    byId('b').focus();
    const event = key('b', { key: 'ArrowDown', ...modifiers });
    // A key that is not handled must keep its default action as well as the focus, so browser
    // shortcuts on the arrows still work.
    expect([active(), event.defaultPrevented]).toEqual([handled ? 'd' : 'b', handled]);
  });

  test('a nested group walks its own choices; the outer one leaves its keys alone', () => {
    const outer = group();
    detach = attachChoiceKeys(outer);
    // Both groups now hear a key pressed on x. The inner listener runs first and prevents the
    // default, at which the outer handler returns; x is not one of the outer choices either.
    const inner = attachChoiceKeys(byId('inner'));
    byId('x').focus();
    key('x', { key: 'ArrowDown' });
    expect(active()).toBe('y');
    key('y', { key: 'ArrowDown' });
    expect(active()).toBe('x');
    // Focus moving within the inner group also reaches the outer focus listener. y is not one of
    // its choices, so its stop falls back to the chosen b.
    expect(stops(outer)).toEqual(['b']);
    // The shared variable holds the outer group's detach function, so the inner one is called
    // here.
    inner();
  });

  test('one Tab stop: the chosen choice; the one walked to while inside; the chosen again once left', () => {
    const root = group();
    detach = attachChoiceKeys(root);
    expect(stops(root)).toEqual(['b']);
    byId('b').focus();
    key('b', { key: 'ArrowDown' });
    expect(stops(root)).toEqual(['d']);
    // The focus goes to an element outside the group, so the focusout handler sets the stop again
    // without a walked-to choice.
    byId('after').focus();
    expect(stops(root)).toEqual(['b']);
  });

  test('without a chosen one the first enabled is the stop; a new choice moves it', async () => {
    document.body.innerHTML = `<div id="group" role="radiogroup">
      <button id="a" role="radio" aria-checked="false" disabled>a</button>
      <button id="b" role="radio" aria-checked="false">b</button>
      <button id="c" role="radio" aria-checked="false">c</button></div>`;
    const root = byId('group');
    detach = attachChoiceKeys(root);
    expect(stops(root)).toEqual(['b']);
    // Nothing in the group has the focus, so the sync that follows goes by `aria-checked` alone.
    byId('c').setAttribute('aria-checked', 'true');
    // Mutation observers report in a microtask; awaiting a resolved promise lets the sync run
    // before the assertion.
    await Promise.resolve();
    expect(stops(root)).toEqual(['c']);
    // A choice added later is no stop of its own.
    const added = document.createElement('button');
    added.id = 'd';
    added.setAttribute('role', 'radio');
    root.append(added);
    await Promise.resolve();
    expect(stops(root)).toEqual(['c']);
    // The added child triggers another sync, which gives the newcomer its own tabIndex.
    expect(added.tabIndex).toBe(-1);
  });

  test('tells whether it holds choices of its own, as they come and go', async () => {
    document.body.innerHTML = '<div id="rows"><p>text</p></div>';
    const root = byId('rows');
    const heard: boolean[] = [];
    detach = attachChoiceKeys(root, (has) => heard.push(has));
    root.insertAdjacentHTML('beforeend', '<button role="radio" aria-checked="true">a</button>');
    await Promise.resolve();
    root.replaceChildren();
    await Promise.resolve();
    // The first false is reported during the attach call itself; the other two follow the
    // insertion and the removal. Awaiting between those two changes keeps them from being merged
    // into one report.
    expect(heard).toEqual([false, true, false]);
  });

  test.each([
    // element, key → clicked by the group
    ['div', ' ', true],
    ['div', 'Enter', true],
    // A button chooses by itself.
    ['button', ' ', false],
    ['button', 'Enter', false],
  ])('%s choice, %j: chosen by the group %s', (tag, name, clicked) => {
    document.body.innerHTML = `<div id="group" role="radiogroup">
      <${tag} id="a" role="radio" aria-checked="false" tabindex="0">a</${tag}></div>`;
    const root = byId('group');
    let clicks = 0;
    byId('a').addEventListener('click', () => clicks++);
    byId('a').focus();
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    // Dispatching first gives the event its target. No group is attached, so the direct call below
    // is the only group handling it gets.
    byId('a').dispatchEvent(event);
    expect(choiceKeyDown(root, event)).toBe(clicked);
    // The count for a button shows that the group adds no click of its own, which would choose a
    // second time on top of the button's.
    expect(clicks).toBe(clicked ? 1 : 0);
  });

  test('keys on what is not one of its choices are not its business', () => {
    const root = group();
    // Sets the tab stops without attaching listeners, so the result below comes from the direct
    // call alone.
    setTabStop(root);
    byId('before').focus();
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    byId('before').dispatchEvent(event);
    // The target is not among the group's choices, so the handler returns before it prevents the
    // default or moves the focus.
    expect([choiceKeyDown(root, event), event.defaultPrevented, active()]).toEqual([false, false, 'before']);
  });
});
