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
        .map(
          (n) =>
            `${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1).join(' ').trim()})`,
        );
      return `${v.id} [${v.impact}] x${v.nodes.length}: ${nodes.join(' | ')}`;
    });
}

/**
 * Controls in view smaller than 44 x 44 px, as "role name: w x h" lines. Links inside a line
 * of text are left out (their size is the text's).
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], a[href], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], input, [data-testid^="tab-"]',
    );
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'inline') continue;
      if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'file') continue;
      if (r.width < least - 0.5 || r.height < least - 0.5) {
        const name = el.getAttribute('aria-label') || el.textContent || el.tagName;
        out.push(
          `${el.getAttribute('role') ?? el.tagName} ${name.trim()}: ${Math.round(r.width)} x ${Math.round(r.height)}`,
        );
      }
    }
    return out;
  }, 44);
}

/**
 * Controls whose accessible name (from their text, having no label of their own) takes in
 * an icon's glyph, which screen readers spell out: "role name" lines.
 */
export function glyphsInNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], a[href], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"]',
    );
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue;
      const glyphs = [...el.querySelectorAll('*')].filter(
        (e) =>
          e.children.length === 0 &&
          /[\uE000-\uF8FF]/u.test(e.textContent ?? '') &&
          !e.closest('[aria-hidden="true"]'),
      );
      if (glyphs.length > 0) out.push(`${el.getAttribute('role') ?? el.tagName} ${el.textContent}`);
    }
    return out;
  });
}
