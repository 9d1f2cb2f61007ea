import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The impacts that fail a screen. */
const FAILING = new Set(['critical', 'serious']);

/**
 * The screen's critical and serious accessibility faults under WCAG 2.2 A and AA (and axe's
 * best practices), one line each: rule, impact, and the first elements it names.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1).join(' ').trim()})`);
      return `${v.id} [${v.impact}] x${v.nodes.length}: ${nodes.join(' | ')}`;
    });
}
