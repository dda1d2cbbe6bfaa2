import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings of lesser impact that stay, by rule id, with the reason each is accepted. A serious
 * or critical finding is never accepted; any other finding missing from this list fails too,
 * so that each one that stays has been looked at.
 */
export const acceptedFindings: Readonly<Record<string, string>> = {
  region:
    'React Native has no landmark roles on phones, where screen readers move through a ' +
    "screen's controls, not a document's regions; the browser preview draws the same views.",
};

export type Finding = { id: string; impact: string; targets: string[] };

/**
 * Runs axe-core over the app's own DOM on the screen that shows, with every screen, dialog and
 * banner in it. The portal's pages in their iframes are the portal's business, and the
 * preview's device panel, beside the app's root, stands for the phone.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // Plain promises: the test transform would turn an async function into helpers that do not
  // travel into the page.
  const violations = await page.evaluate(() => {
    type Axe = {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    return axe
      .run(
        { exclude: [['iframe'], ['[data-testid="app-root"] ~ *']] },
        { resultTypes: ['violations'] },
      )
      .then((result) => result.violations);
  });
  return violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** Fails on any critical or serious finding on the screen, and on any lesser one not accepted. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const unaccepted = (await axeFindings(page)).filter(
    (finding) =>
      finding.impact === 'critical' ||
      finding.impact === 'serious' ||
      acceptedFindings[finding.id] === undefined,
  );
  expect({ screen: screenName, findings: unaccepted }).toEqual({
    screen: screenName,
    findings: [],
  });
}

/** Run in the page: how the nearest live region around an element speaks, if there is one. */
export function liveRegionOf(element: Element): string | null {
  return element.closest('[aria-live]')?.getAttribute('aria-live') ?? null;
}
