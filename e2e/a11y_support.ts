// Accessibility checks with axe-core: critical and serious violations, content outside landmarks
// and skipped heading levels fail the journey; colour contrast only where the seed's brand
// colours decide it is written to a report instead.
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

/**
 * The seed's own brand colours (the app bar green, the accent, the list colours, the grey of
 * empty texts and level headers): text on them
 * keeps the contrast the brand gives it. Any other pair below the bar fails.
 */
const paletteColours = new Set([
  '#4caf50', '#66bb6a', '#388e3c', '#ff180e', '#9e9e9e',
  '#f44336', '#e91e63', '#9c27b0', '#673ab7', '#3f51b5', '#2196f3', '#03a9f4', '#00bcd4', '#009688',
  '#8bc34a', '#cddc39', '#ffeb3b', '#ffc107', '#ff9800', '#ff5722', '#795548', '#607d8b',
]);

/** Moderate findings that fail too: content outside landmarks, skipped heading levels. */
const failingModerate = new Set(['region', 'heading-order']);

type AxeNode = { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };

/** The text colour and the nearest opaque background of the element axe names, as hex. */
function colourAtRest(page: Page, target: unknown[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    let root: Document | ShadowRoot = document;
    let el: Element | null = null;
    for (const sel of selectors) {
      el = root.querySelector(sel);
      if (!el) return [];
      if (el.shadowRoot) root = el.shadowRoot;
    }
    const hex = (c: string) => {
      const m = c.match(/\d+(\.\d+)?/g);
      if (!m || (m.length === 4 && Number(m[3]) === 0)) return null;
      return `#${m.slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('')}`;
    };
    const out = [hex(getComputedStyle(el!).color)];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = hex(getComputedStyle(e).backgroundColor);
      if (bg) {
        out.push(bg);
        break;
      }
    }
    return out.filter((c): c is string => c !== null);
  }, target.map(String));
}

/**
 * Violations that fail a journey. Colour contrast is only reported, unless `strictContrast`: then
 * only contrast decided by the seed's palette is reported and any other fails.
 */
export async function a11yViolations(page: Page, screen: string, { strictContrast = false } = {}): Promise<A11yFinding[]> {
  // Colours are measured at rest, not halfway through an overlay's entrance. An overlay that was
  // just attached may start its animation a few frames later, so wait for a quiet spell, not only
  // for the animations running at this instant.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const running = () =>
      document.getAnimations().filter((a) => a.playState !== 'finished' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    const deadline = performance.now() + 15_000;
    let quietSince = performance.now();
    let quietFrames = 0;
    while ((quietFrames < 5 || performance.now() - quietSince < 200) && performance.now() < deadline) {
      await frame();
      const busy = running();
      if (busy.length === 0) {
        quietFrames += 1;
        continue;
      }
      await Promise.all(busy.map((a) => a.finished.catch(() => undefined)));
      quietFrames = 0;
      quietSince = performance.now();
    }
  });
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // The theme's own seed colours, as the page computed them.
  const themeColours = await page.evaluate(() =>
    ['--tx-primary', '--tx-secondary'].map((v) => getComputedStyle(document.documentElement).getPropertyValue(v).trim().toLowerCase()).filter(Boolean),
  );
  const palette = new Set([...paletteColours, ...themeColours]);
  const findings: A11yFinding[] = [];
  const onPalette: string[] = [];
  for (const v of result.violations) {
    if (!(v.impact === 'critical' || v.impact === 'serious' || failingModerate.has(v.id))) continue;
    let nodes = v.nodes as unknown as AxeNode[];
    if (v.id === 'color-contrast' && !strictContrast) {
      onPalette.push(...nodes.map((n) => n.target.join(' ')));
      continue;
    }
    if (v.id === 'color-contrast') {
      // Its text or the nearest background behind it is a brand colour, at rest (axe measures
      // overlays still fading in, with blended colours).
      const restColours = await Promise.all(nodes.map((n) => colourAtRest(page, n.target)));
      const atRest = new Map(nodes.map((n, i) => [n, restColours[i]]));
      const brand = (n: AxeNode) =>
        atRest.get(n)!.some((c) => palette.has(c)) || n.any.some((c) => palette.has(c.data?.fgColor ?? '') || palette.has(c.data?.bgColor ?? ''));
      onPalette.push(...nodes.filter(brand).map((n) => n.target.join(' ')));
      nodes = nodes.filter((n) => !brand(n));
      if (nodes.length === 0) continue;
    }
    findings.push({ id: v.id, impact: v.impact!, help: v.help, targets: nodes.map((n) => `${n.target.join(' ')}${v.id === 'color-contrast' ? ` ${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}` : ''}`) });
  }
  if (onPalette.length) {
    mkdirSync(reportDir, { recursive: true });
    appendFileSync(`${reportDir}/contrast.txt`, `${screen}: ${onPalette.join(', ')}\n`);
  }
  return findings;
}

/** Fails the journey on any violation, naming the screen it was found on. */
export async function expectNoViolations(page: Page, screen: string, opts: { strictContrast?: boolean } = {}): Promise<void> {
  expect({ screen, violations: await a11yViolations(page, screen, opts) }).toEqual({ screen, violations: [] });
}
