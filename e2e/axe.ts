/**
 * axe-core in the page: the rules of WCAG 2.1 A and AA, the result reduced to what a
 * scenario asserts on (impact, rule, the nodes' selectors and axe's own summary).
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the browser's own protocol: the page's policy refuses inline script tags.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type AxeResult = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        summary: n.failureSummary ?? '',
      })),
    }));
  });
}

/** The violations a person is hurt by: impact serious or critical. */
export const serious = (violations: Violation[]) =>
  violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');

export function describeViolations(state: string, violations: Violation[]): string {
  return violations
    .map(
      (v) =>
        `${state}: ${v.id} (${v.impact}) ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map((n) => `    ${n.target} :: ${n.summary.replace(/\s+/g, ' ').slice(0, 240)}`)
          .join('\n'),
    )
    .join('\n');
}
