import axe from 'axe-core';
import type { Frame, Page } from 'playwright-core';

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/**
 * Runs axe-core over the page and each of its frames as they stand, with every rule axe runs by
 * default (WCAG A and AA and best practice), and fails on the first violation of any impact,
 * naming the rule and the node. Each frame is checked on its own: embedded pages are sandboxed,
 * so axe could not reach into them from the top.
 */
export async function checkAxe(page: Page, label: string): Promise<void> {
  for (const frame of page.frames()) {
    if (frame.isDetached() || frame.url() === 'about:blank' || frame.url() === '') continue;
    const violations = await runIn(frame);
    const first = violations[0];
    if (!first) continue;
    const node = first.nodes[0];
    const where = frame === page.mainFrame() ? '' : ` in the frame ${frame.url()}`;
    throw new Error(
      [
        `${label}: axe rule "${first.id}" (${first.impact ?? 'no impact'})${where}: ${first.help}`,
        node ? `  node ${JSON.stringify(node.target)}: ${node.html}` : '',
        node?.failureSummary ? `  ${node.failureSummary.replace(/\n/g, '\n  ')}` : '',
        violations.length > 1 ? `  and ${violations.length - 1} more rule(s): ${violations.slice(1).map((v) => v.id).join(', ')}` : '',
      ].filter(Boolean).join('\n'),
    );
  }
}

async function runIn(frame: Frame): Promise<Violation[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not stop it.
  const present = await frame.evaluate(() => 'axe' in window).catch(() => false);
  if (!present) await frame.evaluate(axe.source);
  return frame.evaluate(async () => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const result = await runner.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    }));
  });
}
