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
