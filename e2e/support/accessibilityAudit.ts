import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The rule sets every screen is held to. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

/** The smallest hit area a thumb in a glove can be trusted with, in CSS px. */
export const MIN_TARGET_PX = 44;

/** The two phone sizes every screen is checked at: a mid-sized phone and a small, short one. */
export const AUDIT_VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

let axeSource: string | null = null;
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

interface AxeResult {
  readonly violations: readonly {
    readonly id: string;
    readonly help: string;
    readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
  }[];
}

/** axe-core's findings on the page as it shows now, one line per element at fault. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated from the test's side rather than added as a script tag, which the app's own content
  // security policy refuses.
  if (!loaded) await page.evaluate(axeScript());
  const result = await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    [...AXE_TAGS],
  );
  return (result as AxeResult).violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} at ${node.target.join(' ')}: ${violation.help}` +
        (node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, ' ').trim()})` : ''),
    ),
  );
}

/**
 * Every control a finger can reach (not covered by a layer above it) measured where it is drawn: a hit
 * area under `MIN_TARGET_PX` either way, two hit areas that overlap, and a small fixed layer (a banner,
 * a floating button) drawn over a control are each one line. The page's scrolling areas are checked at
 * their top and again scrolled to their end, so a floating control cannot cover a row at either end.
 */
export async function targetProblems(page: Page): Promise<string[]> {
  const measure = (minimum: number): string[] => {
    const SELECTOR =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const name = (element: Element): string => {
      const label = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '';
      const text = label.replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${element.tagName.toLowerCase()} "${text}"`;
    };
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const visibleRect = (element: Element): DOMRect | null => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return null;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return null;
      return rect;
    };
    // A control counts when some point of it takes a tap: not scrolled away, not under a layer.
    const reachable = (element: Element, rect: DOMRect): boolean => {
      const xs = [rect.left + 1, rect.left + rect.width / 2, rect.right - 1];
      const ys = [rect.top + 1, rect.top + rect.height / 2, rect.bottom - 1];
      return xs.some((x) =>
        ys.some((y) => {
          if (x < 0 || y < 0 || x >= viewport.width || y >= viewport.height) return false;
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === element || element.contains(hit));
        }),
      );
    };
    // What shows of a control inside scrolling areas: its rect cut to each area it scrolls in.
    const shownRect = (element: Element, rect: DOMRect): DOMRect => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const targets = Array.from(document.querySelectorAll(SELECTOR))
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .map((element) => ({ element, rect: visibleRect(element) }))
      .filter((entry): entry is { element: Element; rect: DOMRect } => entry.rect !== null)
      .filter((entry) => reachable(entry.element, entry.rect))
      .map((entry) => ({ ...entry, shown: shownRect(entry.element, entry.rect) }));
    const problems: string[] = [];
    for (const { element, rect } of targets) {
      if (rect.width < minimum - 0.5 || rect.height < minimum - 0.5) {
        problems.push(`${name(element)} is ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
    }
    const overlap = (a: DOMRect, b: DOMRect): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    for (const [index, a] of targets.entries()) {
      for (const b of targets.slice(index + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (overlap(a.shown, b.shown)) problems.push(`${name(a.element)} overlaps ${name(b.element)}`);
      }
    }
    // Small fixed layers (a banner, a floating button) must sit clear of every other control.
    const floating = Array.from(document.querySelectorAll('body *')).filter((element) => {
      const style = getComputedStyle(element);
      if (style.position !== 'fixed' || style.visibility === 'hidden') return false;
      const rect = element.getBoundingClientRect();
      const area = rect.width * rect.height;
      if (area === 0 || area >= (viewport.width * viewport.height) / 4) return false;
      // Only a layer drawn on top counts; one a sheet or dialog covers covers nothing.
      const before = (element as HTMLElement).style.pointerEvents;
      (element as HTMLElement).style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      (element as HTMLElement).style.pointerEvents = before;
      return hit !== null && element.contains(hit);
    });
    for (const layer of floating) {
      const rect = layer.getBoundingClientRect();
      for (const target of targets) {
        if (layer.contains(target.element) || target.element.contains(layer)) continue;
        if (overlap(rect, target.shown))
          problems.push(`${name(layer)} (fixed) covers ${name(target.element)}`);
      }
    }
    return problems;
  };
  const scrollAll = (to: string): void => {
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (
        element.scrollHeight > element.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(element).overflowY)
      ) {
        element.scrollTop = to === 'start' ? 0 : element.scrollHeight;
      }
    }
  };
  const atStart = await page.evaluate(measure, MIN_TARGET_PX);
  await page.evaluate(scrollAll, 'end');
  const atEnd = await page.evaluate(measure, MIN_TARGET_PX);
  await page.evaluate(scrollAll, 'start');
  const seen = new Set(atStart);
  return [
    ...atStart,
    ...atEnd.filter((line) => !seen.has(line)).map((line) => `${line} (scrolled to the end)`),
  ];
}

/** Both checks on the page as it shows now. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  return [...(await axeViolations(page)), ...(await targetProblems(page))];
}
