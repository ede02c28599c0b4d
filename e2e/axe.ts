import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';

/** The rules the app keeps to: WCAG 2.1, levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** What one check leaves out, each with the reason written beside it where it is used. */
export interface AxeScope {
  /** Elements left out of the check (CSS selectors). */
  exclude?: readonly string[];
  /** Rules left out of the check (axe rule ids). */
  disableRules?: readonly string[];
}

/**
 * Runs axe-core over the page as it is now and expects no violation of the
 * WCAG 2.1 A and AA rules; a failure names each rule, the elements it found
 * (by selector, with axe's summary of what to fix) and where to read more.
 */
export async function expectNoViolations(page: Page, scope: AxeScope = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_21_AA);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  if (scope.disableRules?.length) builder = builder.disableRules([...scope.disableRules]);
  const { violations } = await builder.analyze();
  const found = violations.map((violation) =>
    [
      `${violation.id} (${violation.impact ?? 'no impact given'}): ${violation.help}`,
      ...violation.nodes.map(
        (node) =>
          `  at ${node.target.join(' ')}\n    ${(node.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
      ),
    ].join('\n'),
  );
  expect(found, `axe found violations:\n\n${found.join('\n\n')}\n`).toEqual([]);
}
