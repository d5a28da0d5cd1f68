import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * A finding the app keeps on purpose: one rule on the elements a selector names, with the
 * reason. Every other finding of that rule, anywhere else, still fails.
 */
export interface Exemption {
  rule: string;
  /** CSS selector matched against each finding's element. */
  selector: string;
  reason: string;
}

export interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * Runs axe with its default rules over the whole page (frames included) and returns what it
 * found, one entry per element, less the exempted findings; `used` collects the exemptions
 * that matched.
 */
export async function axeFindings(
  page: Page,
  exemptions: readonly Exemption[],
  used?: Set<Exemption>,
): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' >>> ');
      // Only the app's own document has exemptions: a finding inside a frame always counts.
      const exemption =
        node.target.length === 1
          ? await firstMatching(page, String(node.target[0]), exemptions, violation.id)
          : undefined;
      if (exemption) {
        used?.add(exemption);
        continue;
      }
      findings.push({
        rule: violation.id,
        target,
        summary: (node.failureSummary ?? violation.help).replaceAll('\n', ' '),
      });
    }
  }
  return findings;
}

async function firstMatching(
  page: Page,
  target: string,
  exemptions: readonly Exemption[],
  rule: string,
): Promise<Exemption | undefined> {
  for (const exemption of exemptions) {
    if (exemption.rule !== rule) continue;
    const matches = await page.evaluate(
      ([own, wanted]) => document.querySelector(own)?.matches(wanted) ?? false,
      [target, exemption.selector] as const,
    );
    if (matches) return exemption;
  }
  return undefined;
}
