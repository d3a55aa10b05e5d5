// Single-choice lists in React: the keys of `choice_keys` on a container of choices.
import { type ComponentPropsWithoutRef, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { attachChoiceKeys } from './choice_keys';

/**
 * The keys of a single-choice list for the choices inside `ref`'s element (its radios, or the items
 * of a menu or list box). True while it holds choices of its own (not of a group nested in it), for
 * a container that is their group only then.
 */
export function useChoiceKeys(ref: RefObject<HTMLElement | null>): boolean {
  const [hasChoices, setHasChoices] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return attachChoiceKeys(element, setHasChoices);
  }, [ref]);
  return hasChoices;
}

/** The attributes of a container that is the group of its choices only while it holds some. */
export function choiceGroupWhen(hasChoices: boolean, label: string) {
  return hasChoices ? ({ role: 'radiogroup', 'aria-label': label } as const) : {};
}

/** A group of radios, named by `aria-label` or `aria-labelledby`, with the keys of one. */
export function ChoiceGroup(props: Omit<ComponentPropsWithoutRef<'div'>, 'role'>) {
  const ref = useRef<HTMLDivElement>(null);
  useChoiceKeys(ref);
  return <div ref={ref} role="radiogroup" {...props} />;
}
