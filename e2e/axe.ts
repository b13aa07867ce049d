import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { colors } from '../src/ui/colors';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];
type ViolationNode = Violation['nodes'][number];

/** Only these impacts fail a screen. */
const BLOCKING = new Set(['critical', 'serious']);

/** The palette's muted grey, as axe writes a colour. */
const MUTED = normalHex(colors.muted);

function normalHex(hex: string): string {
  const digits = hex.replace('#', '').toLowerCase();
  return `#${digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits}`;
}

/** The text colour axe measured for a color-contrast node. */
function foreground(node: ViolationNode): string | undefined {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as { fgColor?: string } | null;
    if (data?.fgColor) return normalHex(data.fgColor);
  }
  return undefined;
}

/**
 * The two findings the app accepts on purpose:
 * - secondary text in the palette's muted grey, which the design keeps below 4.5:1;
 * - project cards, whose spoken name "Abrir {nombre}" says what the card does rather than
 *   repeating everything printed on it.
 * Every other node of those two rules still counts.
 */
function exempt(rule: string, node: ViolationNode, cards: ReadonlySet<string>): boolean {
  if (rule === 'color-contrast') return foreground(node) === MUTED;
  if (rule === 'label-content-name-mismatch') return cards.has(node.target.join(' ')) || isNoticesTab(node);
  return false;
}

/**
 * The notices tab with its unread badge: it shows "Avisos" and the count in a round badge, and says
 * "Avisos, {n} avisos sin leer". The count is in the name, in words; axe joins the two visible texts
 * without a space ("Avisos4") and so finds them apart. Only that exact pairing is accepted.
 */
function isNoticesTab(node: ViolationNode): boolean {
  const match = /aria-label="Avisos, (\d+) avisos sin leer"/.exec(node.html);
  return !!match && node.html.startsWith('<div') && /role="tab"/.test(node.html);
}

function describe(violation: Violation): string {
  const nodes = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').replace(/\n\s*/g, '\n      ');
    return `  • ${node.target.join(' ')}\n    ${node.html.slice(0, 200)}\n      ${summary}`;
  });
  return `[${violation.impact}] ${violation.id}: ${violation.help} (${violation.helpUrl})\n${nodes.join('\n')}`;
}

/**
 * Runs axe-core on what the page shows now and fails on any critical or serious violation,
 * listing each one with the elements it found.
 */
export async function expectAccessible(page: Page, screen: string) {
  // The content fades in on every move: axe measures contrast on the finished screen.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    return !content || getComputedStyle(content).opacity === '1';
  });
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const cards = new Set(await projectCardTargets(page, results));
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !exempt(violation.id, node, cards)) }))
    .filter((violation) => violation.nodes.length > 0);
  // The report itself is compared, so that a failure prints each rule and its elements as text.
  expect(blocking.map(describe).join('\n\n'), `axe-core en «${screen}»`).toBe('');
}

/** The axe selectors of the project cards among the name-mismatch findings. */
async function projectCardTargets(page: Page, results: AxeResults): Promise<string[]> {
  const mismatch = results.violations.find((violation) => violation.id === 'label-content-name-mismatch');
  if (!mismatch) return [];
  const targets: string[] = [];
  for (const node of mismatch.nodes) {
    const selector = node.target.join(' ');
    const isCard = await page.evaluate(
      ([css, prefix]) => {
        // A card: a button named "Abrir " and the project's name, which it shows as its own line.
        const element = document.querySelector(css);
        const label = element?.getAttribute('aria-label') ?? '';
        if (!element || element.getAttribute('role') !== 'button' || !label.startsWith(prefix)) return false;
        const name = label.slice(prefix.length);
        return [...element.querySelectorAll('div')].some((line) => line.textContent === name);
      },
      [selector, 'Abrir '] as const,
    );
    if (isCard) targets.push(selector);
  }
  return targets;
}
