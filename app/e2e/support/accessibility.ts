// An axe-core run over the page: a screen passes with no serious or critical finding.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { FIXED_COLOURS_ATTRIBUTE } from '../../src/widgets/style/fixed_colours';
import { fixedColourPairs, measuredColours } from './fixed_colour_pairs';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AccessibilityFinding {
  id: string;
  impact: string;
  help: string;
  /** Selectors of the offending elements. */
  targets: string[];
}

export interface AccessibilityOptions {
  /**
   * Rules whose findings come from the design itself and are reported to its owner. Never
   * "color-contrast": the colour pairs the design fixes are listed once in fixed_colour_pairs.ts and
   * pass only where a component marks them; every other pair is checked.
   */
  designExceptions?: readonly string[];
  /** Runs only these rules, such as "color-contrast" again for each screenful of a long page. */
  only?: readonly string[];
}

/** The serious and critical findings of axe-core on the page as it is now. */
export async function findAccessibilityProblems(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<AccessibilityFinding[]> {
  if (options.designExceptions?.includes('color-contrast'))
    throw new Error('colour pairs the design fixes belong in support/fixed_colour_pairs.ts, not in a test');
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async ({ exceptions, only, fixedPairs, attribute }) => {
      type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string };
      type AxeNode = { target: unknown[]; any?: { data?: ContrastData | null }[] };
      type AxeResult = {
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          nodes: AxeNode[];
        }[];
      };
      const contrastOf = (node: AxeNode): ContrastData =>
        node.any?.find((check) => check.data?.fgColor)?.data ?? {};
      // One step per channel is allowed for the rounding of blended colours.
      const near = (a: string | undefined, b: string): boolean =>
        a !== undefined &&
        /^#[0-9a-f]{6}$/i.test(a) &&
        [1, 3, 5].every(
          (i) =>
            Math.abs(Number.parseInt(a.slice(i, i + 2), 16) - Number.parseInt(b.slice(i, i + 2), 16)) <= 1,
        );
      // A fixed pair passes only where a component marks it: on the marked element, or on text inside
      // it that keeps the marked element's colour.
      const fixed = (node: AxeNode): boolean => {
        const { fgColor, bgColor } = contrastOf(node);
        const selector = node.target.length === 1 ? node.target[0] : undefined;
        const element = typeof selector === 'string' ? document.querySelector(selector) : null;
        const marked = element?.closest(`[${attribute}]`);
        if (!element || !marked || getComputedStyle(element).color !== getComputedStyle(marked).color)
          return false;
        const names = (marked.getAttribute(attribute) ?? '').split(' ');
        return fixedPairs.some(
          (pair) =>
            names.includes(pair.name) && near(fgColor, pair.foreground) && near(bgColor, pair.background),
        );
      };
      // A contrast finding names the measured pair, so a new one can be judged at a glance.
      const describe = (id: string, node: AxeNode): string => {
        const target = node.target.map(String).join(' ');
        if (id !== 'color-contrast') return target;
        const { fgColor, bgColor, contrastRatio, fontSize } = contrastOf(node);
        return `${target} (${fgColor} on ${bgColor}, ${contrastRatio}:1, ${fontSize})`;
      };
      const axe = (
        globalThis as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
      ).axe;
      const result = await axe.run(document, {
        resultTypes: ['violations'],
        ...(only ? { runOnly: { type: 'rule', values: only } } : {}),
      });
      return result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .filter((violation) => !exceptions.includes(violation.id))
        .map((violation) => ({
          ...violation,
          nodes:
            violation.id === 'color-contrast'
              ? violation.nodes.filter((node) => !fixed(node))
              : violation.nodes,
        }))
        .filter((violation) => violation.nodes.length > 0)
        .map((violation) => ({
          id: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          targets: violation.nodes.map((node) => describe(violation.id, node)),
        }));
    },
    {
      exceptions: options.designExceptions ?? [],
      only: options.only,
      fixedPairs: fixedColourPairs.map((pair) => ({ name: pair.name, ...measuredColours(pair) })),
      attribute: FIXED_COLOURS_ATTRIBUTE,
    },
  );
}

/** Fails naming every serious or critical axe-core finding. */
export async function expectAccessible(page: Page, options: AccessibilityOptions = {}): Promise<void> {
  const problems = await findAccessibilityProblems(page, options);
  if (problems.length === 0) return;
  const lines = problems.map((p) => `  ${p.impact} ${p.id}: ${p.help}\n    ${p.targets.join('\n    ')}`);
  throw new Error(`accessibility problems:\n${lines.join('\n')}`);
}

/** `expectAccessible` on a page whose clock is paused: axe-core waits on timers, so `advance` moves it. */
export async function expectAccessibleWhileAdvancing(
  page: Page,
  advance: (ms: number) => Promise<void>,
  options: AccessibilityOptions = {},
): Promise<void> {
  let done = false;
  const check = expectAccessible(page, options).finally(() => {
    done = true;
  });
  while (!done) await Promise.race([check.catch(() => undefined), advance(20)]);
  await check;
}
