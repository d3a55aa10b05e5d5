// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { attachChoiceKeys } from '../../style/choice_keys';
import { boxKeyDown, cycleTab, initialFocusIn } from './box_focus';

// Tests write straight into the shared document, so it is emptied to keep ids and focus from
// reaching the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A box: a row focused by script only, three buttons (the middle one disabled), a field. */
function box(): HTMLElement {
  // `tabindex="-1"` lets the box and the row take focus from script without being Tab stops. The
  // primary mark sits on a wrapper that cannot take focus, so the lookup has to go on to the
  // button inside it.
  document.body.innerHTML = `
    <button id="outside">outside</button>
    <div id="box" tabindex="-1">
      <div id="row" tabindex="-1">row</div>
      <button id="first">first</button>
      <button id="off" disabled>off</button>
      <input id="field" type="text">
      <span data-overlay-primary=""><button id="last">last</button></span>
    </div>`;
  return document.getElementById('box')!;
}

const focus = (id: string) => document.getElementById(id)!.focus();
const active = () => document.activeElement?.id;

describe('Tab in a box', () => {
  test.each([
    // from, backwards → to
    ['box', false, 'first'],
    ['box', true, 'last'],
    ['outside', false, 'first'],
    ['last', false, 'first'],
    ['first', true, 'last'],
    ['first', false, 'field'],
    ['field', true, 'first'],
    // A spot Tab does not stop at walks on from where it is.
    ['row', false, 'first'],
    ['row', true, 'last'],
  ] as const)('from %s (backwards %s) to %s', (from, backwards, to) => {
    const root = box();
    focus(from);
    // Focus on the box itself or outside it counts as no position, so the walk starts at an end.
    // From the row, going backwards finds no control before it and wraps to 'last'.
    cycleTab(root, backwards);
    expect(active()).toBe(to);
  });

  test('a box with nothing to walk to keeps the focus itself', () => {
    document.body.innerHTML = '<button id="outside">outside</button><div id="box" tabindex="-1">text</div>';
    focus('outside');
    cycleTab(document.getElementById('box')!, false);
    expect(active()).toBe('box');
  });

  test('the keys of a box that does not hold the focus are not its business', () => {
    const root = box();
    root.setAttribute('inert', '');
    focus('outside');
    // The event must be cancelable, or `defaultPrevented` would stay false whatever `boxKeyDown`
    // did.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    // Dispatching gives the event its target, which `boxKeyDown` reads. No listener is attached to
    // the document here, so the handler is called by hand afterwards.
    document.getElementById('outside')!.dispatchEvent(event);
    boxKeyDown(root, event);
    expect([event.defaultPrevented, active()]).toEqual([false, 'outside']);
  });
});

describe('where the focus lands and what Enter presses', () => {
  test('the primary control first, else the chosen row, else none', () => {
    const root = box();
    expect(initialFocusIn(root)?.id).toBe('last');
    document.body.innerHTML = `<div id="box">
      <button role="radio" aria-checked="false" id="a">a</button>
      <button role="radio" aria-checked="true" id="b">b</button></div>`;
    expect(initialFocusIn(document.getElementById('box')!)?.id).toBe('b');
    document.body.innerHTML = '<div id="box"><button id="a">a</button></div>';
    expect(initialFocusIn(document.getElementById('box')!)).toBeUndefined();
  });

  test.each([
    // key, target, composing → pressed
    ['Enter', 'field', false, true],
    ['Enter', 'field', true, false],
    ['Enter', 'first', false, false],
    [' ', 'field', false, false],
  ] as const)('%j in %s (composing %s) presses the primary: %s', (key, target, composing, pressed) => {
    const root = box();
    let clicks = 0;
    document.getElementById('last')!.addEventListener('click', () => clicks++);
    focus(target);
    const event = new KeyboardEvent('keydown', {
      key,
      bubbles: true,
      cancelable: true,
      isComposing: composing,
    });
    document.getElementById(target)!.dispatchEvent(event);
    // Only Enter in the text field clicks 'last'. While composing, Enter belongs to the input
    // method, and on 'first' the target is a button, not an input, so its own Enter behaviour is
    // left alone.
    boxKeyDown(root, event);
    expect([clicks, event.defaultPrevented]).toEqual([pressed ? 1 : 0, pressed]);
  });
});

describe('a list of choices in a box', () => {
  test('is one Tab stop: Tab leaves it from the choice walked to, and comes back to the chosen one', () => {
    document.body.innerHTML = `
      <div id="box" tabindex="-1">
        <div id="group" role="radiogroup">
          <button role="radio" aria-checked="false" id="a">a</button>
          <button role="radio" aria-checked="true" id="b">b</button>
          <button role="radio" aria-checked="false" id="c">c</button>
        </div>
        <button id="save">save</button>
      </div>`;
    const root = document.getElementById('box')!;
    // The arrow keys and the single tab stop of the group come from here; `boxKeyDown` itself only
    // handles Tab and Enter.
    const detach = attachChoiceKeys(document.getElementById('group')!);
    initialFocusIn(root)?.focus();
    const walk: (string | undefined)[] = [active()];
    const press = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      // The event goes through the page first, so the group can act on an arrow before the box
      // sees the key.
      document.activeElement!.dispatchEvent(event);
      boxKeyDown(root, event);
      walk.push(active());
    };
    press('Tab');
    press('Tab');
    press('ArrowDown');
    press('Tab', true);
    press('Tab', true);
    // Tab goes from 'b' to 'save' and wraps back to 'b'; ArrowDown moves to 'c'. Shift+Tab from
    // 'c' skips 'b', since the group is one stop, and wraps to 'save'. The last Shift+Tab enters
    // the group at the chosen 'b', not at 'c' where the walk left it.
    expect(walk).toEqual(['b', 'save', 'b', 'c', 'save', 'b']);
    detach();
  });
});
