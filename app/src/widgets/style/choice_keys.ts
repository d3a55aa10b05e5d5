// The keys of a single-choice list, as screen-reader and keyboard users know them from any radio
// group: the arrows walk the choices (round at the ends), Home and End jump to the first and last,
// Space and Enter choose. The list is one Tab stop: the chosen choice, or the one walked to.
// A drop-down of choices (a menu of radio items, a list box of options) walks the same way.
import { takesFocus } from './focus_return';

interface ChoiceKind {
  readonly group: string;
  readonly choice: string;
  /** The attribute that is "true" on the chosen one. */
  readonly chosen: 'aria-checked' | 'aria-selected';
}

const RADIOS: ChoiceKind = { group: '[role="radiogroup"]', choice: '[role="radio"]', chosen: 'aria-checked' };
const KINDS: Readonly<Record<string, ChoiceKind>> = {
  radiogroup: RADIOS,
  menu: { group: '[role="menu"]', choice: '[role="menuitemradio"]', chosen: 'aria-checked' },
  listbox: { group: '[role="listbox"]', choice: '[role="option"]', chosen: 'aria-selected' },
};

/** What the group's choices are, by its role; a container without one holds radios. */
const kindOf = (group: HTMLElement): ChoiceKind => KINDS[group.getAttribute('role') ?? ''] ?? RADIOS;

/**
 * The choices of `group` (its radios, or the items of its menu or list box), in document order:
 * those of a group nested inside it are that group's.
 */
export function choicesOf(group: HTMLElement): HTMLElement[] {
  const kind = kindOf(group);
  return [...group.querySelectorAll<HTMLElement>(kind.choice)].filter((choice) => {
    const owner = choice.closest(kind.group);
    return !owner || owner === group || !group.contains(owner);
  });
}

const enabled = (choice: HTMLElement) =>
  !(choice as HTMLButtonElement).disabled && choice.getAttribute('aria-disabled') !== 'true';

/**
 * Where `key` moves among `count` choices from the one at `at` (-1: none of them); undefined for a
 * key that does not move.
 */
export function choiceStep(key: string, at: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return at < 0 ? 0 : (at + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * Makes one choice of the group its only Tab stop: `stop` when it is one of them and enabled, else
 * the chosen one, else the first enabled one.
 */
export function setTabStop(group: HTMLElement, stop?: Element | null): void {
  const choices = choicesOf(group);
  const open = choices.filter(enabled);
  const { chosen } = kindOf(group);
  const target =
    open.find((choice) => choice === stop) ??
    open.find((choice) => choice.getAttribute(chosen) === 'true') ??
    open[0];
  for (const choice of choices) {
    const index = choice === target ? 0 : -1;
    if (choice.tabIndex !== index || !choice.hasAttribute('tabindex')) choice.tabIndex = index;
  }
}

/** The group's keys, as it hears them; true when the key was the group's. */
export function choiceKeyDown(group: HTMLElement, event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) {
    return false;
  }
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  const choices = choicesOf(group);
  if (!choices.includes(target)) return false;
  if (event.key === ' ' || event.key === 'Enter') {
    // A button chooses by itself (Enter on the key's press, Space on its release).
    if (target instanceof HTMLButtonElement) return false;
    event.preventDefault();
    target.click();
    return true;
  }
  // Choices that are disabled or not shown are stepped over.
  const reachable = choices.filter((choice) => choice === target || (enabled(choice) && takesFocus(choice)));
  const next = choiceStep(event.key, reachable.indexOf(target), reachable.length);
  if (next === undefined) return false;
  // The arrows would scroll the page too.
  event.preventDefault();
  reachable[next]?.focus();
  return true;
}

/**
 * Gives `group` the keys of a single-choice list until the returned function is called. `onChoices`
 * hears whether it holds choices of its own, now and whenever that changes.
 */
export function attachChoiceKeys(group: HTMLElement, onChoices?: (has: boolean) => void): () => void {
  const focusedChoice = () => {
    const active = group.ownerDocument.activeElement;
    return active && group.contains(active) ? active : null;
  };
  const sync = () => {
    setTabStop(group, focusedChoice());
    onChoices?.(choicesOf(group).length > 0);
  };
  const onKey = (event: KeyboardEvent) => void choiceKeyDown(group, event);
  // The choice walked to is the stop while the focus is in the group, so Shift+Tab leaves it
  // rather than landing on the chosen one; once the focus has left, the chosen one is again.
  const onFocusIn = (event: FocusEvent) => setTabStop(group, event.target as Element | null);
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node && group.contains(next))) setTabStop(group);
  };
  const observer = new MutationObserver(sync);
  observer.observe(group, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-checked', 'aria-selected', 'disabled', 'aria-disabled', 'role'],
  });
  group.addEventListener('keydown', onKey);
  group.addEventListener('focusin', onFocusIn);
  group.addEventListener('focusout', onFocusOut);
  sync();
  return () => {
    observer.disconnect();
    group.removeEventListener('keydown', onKey);
    group.removeEventListener('focusin', onFocusIn);
    group.removeEventListener('focusout', onFocusOut);
  };
}
