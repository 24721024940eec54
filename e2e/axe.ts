/**
 * axe-core run inside the display's page. Its source is evaluated through
 * the browser's protocol, which the page's content security policy does not
 * govern, and it runs on the page's own timers: a page whose clock the test
 * paused has it run a little while axe works.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  targets: string[];
  summary: string;
}

/** The violations axe finds on the page, only of `rules` when given. */
export async function axeViolations(page: Page, rules?: readonly string[]): Promise<AxeViolation[]> {
  await page.evaluate(axeSource);
  const running = page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe;
    const options = only ? { runOnly: { type: 'rule', values: only } } : {};
    const results = (await axe.run(document, options)) as {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    };
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        id: violation.id,
        targets: node.target.map(String),
        summary: node.failureSummary ?? '',
      })),
    );
  }, rules ? [...rules] : undefined);
  // axe waits on timers of its own; a paused page clock is run until it has answered.
  let done = false;
  void running.finally(() => {
    done = true;
  });
  while (!done) {
    await page.clock.runFor(50).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return running;
}
