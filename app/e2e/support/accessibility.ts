// An axe-core run over the page: a screen passes with no serious or critical finding.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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
   * Rules whose findings come from the design itself and are reported to its owner, such as
   * "color-contrast" for the palette's fixed colour pairs; never for a screen's own choices.
   */
  designExceptions?: readonly string[];
}

/** The serious and critical findings of axe-core on the page as it is now. */
export async function findAccessibilityProblems(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<AccessibilityFinding[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (exceptions) => {
    type AxeResult = {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    };
    const axe = (
      globalThis as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .filter((violation) => !exceptions.includes(violation.id))
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      }));
  }, options.designExceptions ?? []);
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
