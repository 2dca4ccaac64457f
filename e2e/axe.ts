// An accessibility scan for the browser journeys: axe over the page as it stands, failing on every
// serious or critical violation and naming each with the elements it found.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './harness';

export type AxeFinding = { id: string; impact: string; help: string; targets: string[] };

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The serious and critical violations on the page now (WCAG 2.x A and AA rules, and axe's best practices). */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Fails the test when axe finds anything serious or critical; `where` names the screen in the message. */
export async function expectNoSeriousViolations(page: Page, where = page.url()): Promise<void> {
  // Sliding sheets and fading titles are judged where they come to rest.
  await page.waitForTimeout(400);
  const found = await seriousViolations(page);
  expect(found, `axe on ${where}`).toEqual([]);
}
