import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The app's brand red: its contrast on white is the brand's, kept as it is. */
const BRAND_RED = '#f44033';

export interface Violation {
  id: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds wrong on the page as shown, less the contrast of the brand red. */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  // Evaluated by the test driver, not as a script element, so the page's content policy stays as it is.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (brandRed) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Tap targets of at least 24 px (WCAG 2.2 AA) are checked too.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return result.violations
      .map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes
          .filter((node) => {
            if (v.id !== 'color-contrast') return true;
            const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
            return data?.fgColor !== brandRed && data?.bgColor !== brandRed;
          })
          .map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
      }))
      .filter((v) => v.nodes.length > 0);
  }, BRAND_RED);
}
