import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a check; moderate and minor findings are only reported. */
const BLOCKING = new Set(['serious', 'critical']);

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface Finding {
  readonly rule: string;
  readonly impact: Impact;
  readonly targets: readonly string[];
  readonly summary: string;
}

/**
 * Text whose colours the design fixes exactly: reported, never failed, and never changed in
 * the app. An entry names the screen, the element (a fragment of axe's target selector) and
 * the text colour axe measured, so only that text in that colour is let through.
 */
export interface DesignContrast {
  readonly screen: string;
  readonly target: RegExp;
  /** As axe reports it: lower-case #rrggbb. */
  readonly colour: string;
}

// Rule findings of every audited screen, for the report at the end of a run.
const audited = new Map<string, Finding[]>();
const acceptedDesign = new Set<Finding>();

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
  readonly contrastRatio?: number;
}

/** For contrast findings, the colours axe measured, so a report shows what to compare. */
function contrastOf(node: { any: ReadonlyArray<{ data?: unknown }> }): string {
  const data = node.any.find((check) => check.data && typeof check.data === 'object')?.data as
    ContrastData | undefined;
  if (!data?.fgColor || !data.bgColor) return '';
  return ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio ?? '?'}:1)`;
}

function impactOf(value: string | null | undefined): Impact {
  return IMPACTS.includes(value as Impact) ? (value as Impact) : 'minor';
}

/**
 * Colours measured halfway through a fade are not the screen's: waits until every animation
 * that ends has ended (spinners, snow and other endless ones keep running).
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Runs axe with the WCAG 2.1 A and AA rules over the page (or `include`) and keeps the findings. */
export async function auditScreen(page: Page, name: string, include?: string): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  const findings = results.violations.map((violation) => ({
    rule: violation.id,
    impact: impactOf(violation.impact),
    targets: violation.nodes.map((node) => node.target.join(' ') + contrastOf(node)),
    summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '',
  }));
  audited.set(name, findings);
  return findings;
}

function isDesignContrast(name: string, finding: Finding, accepted: readonly DesignContrast[]) {
  if (finding.rule !== 'color-contrast') return false;
  return finding.targets.every((target) =>
    accepted.some(
      (entry) =>
        entry.screen === name &&
        entry.target.test(target) &&
        target.includes(`(${entry.colour} on`),
    ),
  );
}

/** Fails on any serious or critical finding other than the accepted design contrasts. */
export async function expectAccessible(
  page: Page,
  name: string,
  options: {
    include?: string;
    designContrast?: readonly DesignContrast[];
    /** Wait for entrances and transitions to end first (not with a paused clock). */
    settle?: boolean;
  } = {},
): Promise<void> {
  if (options.settle !== false) await settleAnimations(page);
  const findings = await auditScreen(page, name, options.include);
  const blocking = findings.filter((finding) => {
    if (!BLOCKING.has(finding.impact)) return false;
    if (!isDesignContrast(name, finding, options.designContrast ?? [])) return true;
    acceptedDesign.add(finding);
    return false;
  });
  // Soft, so one run lists every screen's findings rather than stopping at the first.
  expect
    .soft(
      blocking.map((finding) => `${finding.impact} ${finding.rule}: ${finding.targets.join(', ')}`),
      `${name} has serious or critical accessibility violations`,
    )
    .toEqual([]);
}

/** One line a screen: its findings grouped by impact, worst first. */
export function accessibilityReport(): string {
  const lines = ['Accessibility (axe, WCAG 2.1 A/AA):'];
  for (const [name, findings] of audited) {
    if (findings.length === 0) {
      lines.push(`  ${name}: no violations`);
      continue;
    }
    const groups = IMPACTS.flatMap((impact) => {
      const rules = findings
        .filter((f) => f.impact === impact)
        .map((f) => (acceptedDesign.has(f) ? `${f.rule} (design colours)` : f.rule));
      return rules.length === 0 ? [] : [`${impact}: ${rules.join(', ')}`];
    });
    lines.push(`  ${name}: ${groups.join('; ')}`);
  }
  return lines.join('\n');
}
