// Runs axe-core in the page and fails on what keeps someone from using the screen: the
// serious and critical violations. The lesser ones are left to review.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

const FAILING_IMPACTS: ReadonlySet<string> = new Set(["serious", "critical"]);

/** `scope`: a CSS selector to check alone (an overlay), else the whole page. */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (scope) builder.include(scope);
  const { violations } = await builder.analyze();
  const failing = violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""));
  if (failing.length === 0) return;
  const lines = failing.flatMap((violation) => [
    `${violation.id} (${violation.impact}): ${violation.help} ${violation.helpUrl}`,
    ...violation.nodes.map((node) => `  at ${node.target.join(" ")}: ${node.failureSummary?.replace(/\n/g, " ") ?? ""}`),
  ]);
  throw new Error(`axe found ${failing.length} serious or critical violation(s):\n${lines.join("\n")}`);
}
