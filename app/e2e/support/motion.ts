// Motion that stays on the compositor: every running animation may touch only transform and opacity.
import type { Page } from 'playwright-core';

export interface LayoutAnimation {
  /** CSS animation name, transitioned property or "script". */
  name: string;
  /** The element, as tag and classes. */
  element: string;
  /** Properties it animates besides transform and opacity. */
  properties: string[];
}

/** The page's running animations (CSS animations, transitions, script) that animate anything else. */
export function findLayoutAnimations(page: Page): Promise<LayoutAnimation[]> {
  return page.evaluate(() => {
    const allowed = new Set(['transform', 'opacity', 'offset', 'easing', 'composite', 'computedOffset']);
    const found: LayoutAnimation[] = [];
    for (const animation of document.getAnimations()) {
      const effect = animation.effect as KeyframeEffect | null;
      if (!effect) continue;
      const properties = new Set<string>();
      for (const frame of effect.getKeyframes()) {
        for (const key of Object.keys(frame)) if (!allowed.has(key)) properties.add(key);
      }
      if (properties.size === 0) continue;
      const target = effect.target;
      const name =
        (animation as CSSAnimation).animationName ??
        (animation as CSSTransition).transitionProperty ??
        'script';
      found.push({
        name,
        element: target
          ? `${target.tagName.toLowerCase()}${[...target.classList].map((c) => `.${c}`).join('')}`
          : '',
        properties: [...properties],
      });
    }
    return found;
  });
}

/** Fails naming every running animation that touches more than transform and opacity. */
export async function expectCompositedMotion(page: Page): Promise<void> {
  const found = await findLayoutAnimations(page);
  if (found.length === 0) return;
  const lines = found.map((a) => `  ${a.name} on ${a.element}: ${a.properties.join(', ')}`);
  throw new Error(`animations touch layout or paint:\n${lines.join('\n')}`);
}

/** How many animations run now; a motion check over none proves nothing. */
export function runningAnimationCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
}

/**
 * Waits until every animation of the page that ends has ended (spinners that run for ever are left
 * running): the place of what they move is read once they have. They run on real time.
 */
export async function untilAnimationsEnd(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: timeoutMs },
  );
}

/** An animation held by `holdNextAnimations`: where it stands on its own timeline. */
export interface HeldAnimation {
  playState: string;
  currentTime: number;
  endTime: number;
}

declare global {
  var animationsHeld: Animation[] | undefined;
}

/**
 * Holds the animations that elements inside `selector` start next (those started together, in one
 * task), each paused at `fraction` of its run: motion that real time would end before a slow test
 * looks at it stays under way until the test interrupts it. Later animations run as usual.
 */
export function holdNextAnimations(page: Page, selector: string, fraction: number): Promise<void> {
  return page.evaluate(
    ([within, at]) => {
      const animate = Element.prototype.animate;
      globalThis.animationsHeld = [];
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        if (this.closest(within)) {
          const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
          animation.pause();
          animation.currentTime = end * at;
          globalThis.animationsHeld!.push(animation);
          queueMicrotask(() => {
            Element.prototype.animate = animate;
          });
        }
        return animation;
      };
    },
    [selector, fraction] as const,
  );
}

/** The animations `holdNextAnimations` has held so far, as they stand now. */
export function heldAnimations(page: Page): Promise<HeldAnimation[]> {
  return page.evaluate(() =>
    (globalThis.animationsHeld ?? []).map((animation) => ({
      playState: animation.playState,
      currentTime: Number(animation.currentTime ?? 0),
      endTime: Number(animation.effect?.getComputedTiming().endTime ?? 0),
    })),
  );
}
