// Runs axe-core in a page and reads its findings, for the accessibility browser tests.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** How many elements break the rule; `targets` names the first few. */
  count: number;
  targets: string[];
  /** The start of the first such element's markup, to tell which it is. */
  html: string;
}

/** Every violation axe finds on the page as it stands now (`target-size` on). */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  // Evaluated by the test's own channel: the page's content policy forbids inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, { rules: { 'target-size': { enabled: true } } });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      count: v.nodes.length,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      html: (v.nodes[0]?.html ?? '').slice(0, 300),
    }));
  });
}

interface AxeApi {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      id: string;
      impact?: string;
      help: string;
      nodes: { target: string[]; html?: string }[];
    }[];
  }>;
}

export const isSerious = (f: AxeFinding) => f.impact === 'critical' || f.impact === 'serious';

export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.targets.join(' | ')}\n  ${f.html}`)
    .join('\n');
}
