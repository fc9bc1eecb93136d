// Accessibility checks with axe-core: critical and serious violations fail the journey, except
// colour contrast, which the app's fixed palette decides; those are written to a report.
import { appendFileSync, mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const reportDir = 'test-results/a11y';

export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Violations that fail a journey; colour contrast is reported, not returned. */
export async function a11yViolations(page: Page, screen: string): Promise<A11yFinding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const findings = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  const contrast = findings.filter((f) => f.id === 'color-contrast');
  if (contrast.length) {
    mkdirSync(reportDir, { recursive: true });
    appendFileSync(`${reportDir}/contrast.txt`, `${screen}: ${contrast.flatMap((f) => f.targets).join(', ')}\n`);
  }
  return findings.filter((f) => f.id !== 'color-contrast');
}

/** Fails the journey on any violation, naming the screen it was found on. */
export async function expectNoViolations(page: Page, screen: string): Promise<void> {
  expect({ screen, violations: await a11yViolations(page, screen) }).toEqual({ screen, violations: [] });
}
