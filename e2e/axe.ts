import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings of lesser impact that stay, by rule id, with the reason each is accepted. A serious
 * or critical finding is never accepted; any other finding missing from this list fails too,
 * so that each one that stays has been looked at.
 */
const acceptedFindings: Readonly<Record<string, string>> = {
  region:
    'React Native has no landmark roles on phones, where screen readers move through a ' +
    "screen's controls, not a document's regions; the browser preview draws the same views.",
};

/**
 * WCAG 2.0 to 2.2 at levels A and AA, and axe's best practices. WCAG 2.2 AA brings the target
 * size (2.5.8): 24 by 24 pixels or room around, a rule axe leaves out unless its tag is named.
 */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

type Finding = { id: string; impact: string; targets: string[] };

/**
 * Runs axe-core over the app's own DOM on the screen that shows, with every screen, dialog and
 * banner in it. The portal's pages in their iframes are the portal's business, and the
 * preview's device panel, beside the app's root, stands for the phone unless asked for.
 */
async function axeFindings(
  page: Page,
  { withDevicePanel = false }: { withDevicePanel?: boolean } = {},
): Promise<Finding[]> {
  const exclude = withDevicePanel ? [['iframe']] : [['iframe'], ['[data-testid="app-root"] ~ *']];
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // Plain promises: the test transform would turn an async function into helpers that do not
  // travel into the page.
  const violations = await page.evaluate(
    ({ checkedTags, excluded }) => {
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
          { exclude: excluded },
          { runOnly: { type: 'tag', values: [...checkedTags] }, resultTypes: ['violations'] },
        )
        .then((result) => result.violations);
    },
    { checkedTags: wcagTags, excluded: exclude },
  );
  return violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/**
 * Fails on any critical or serious finding on the screen, and on any lesser one not accepted.
 * `withDevicePanel` checks the preview's own controls too, which meet the same rules.
 */
export async function expectAccessible(
  page: Page,
  screenName: string,
  options: { withDevicePanel?: boolean } = {},
): Promise<void> {
  const unaccepted = (await axeFindings(page, options)).filter(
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
