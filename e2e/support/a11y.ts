/**
 * Accessibility audit of whatever a page shows: axe-core (WCAG 2 A/AA rules), a name check of every
 * control, and a touch-target check that measures each control's real hit area.
 *
 *   const findings = await auditScreen(page, 'pin', { allow });
 *   expect(formatFindings(findings)).toEqual([]);
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let _axeSource: string | null = null;
const axeSource = () => (_axeSource ??= readFileSync(axePath, 'utf8'));

/** The smallest finger target we accept, in CSS pixels. */
export const MIN_TARGET = 44;

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A known finding that the screen's design fixes. Every pattern given must match. */
export interface AllowEntry {
  /** "axe:<rule id>", "name" or "target". */
  readonly check: string;
  /** Screens it applies to; every screen when left out. */
  readonly screens?: readonly string[];
  /** Tried on the element's accessible name, its markup and its selector. */
  readonly element?: RegExp;
  /** Tried on the finding's detail: "#ffffff on #0a84ff, 3.64:1 …" for contrast, "40 × 30 (probe)" for size. */
  readonly detail?: RegExp;
  /** One line: which element, and why it stays as it is. */
  readonly reason: string;
}

export interface Finding {
  readonly screen: string;
  /** "axe:<rule id>", "name" or "target". */
  readonly check: string;
  readonly impact: string;
  /** CSS path of the element. */
  readonly selector: string;
  /** Accessible name (may be empty). */
  readonly name: string;
  /** The start of the element's markup. */
  readonly html: string;
  readonly detail: string;
}

export interface AuditOptions {
  /** Limits the audit to one part of the page (an open sheet or dialog). */
  readonly root?: string;
  readonly allow?: readonly AllowEntry[];
}

interface _RawControl {
  readonly selector: string;
  readonly name: string;
  readonly html: string;
  /** None when something else lies over the control's centre. */
  readonly width: number | null;
  readonly height: number | null;
  readonly measured: 'probe' | 'box' | 'covered';
}

interface _RawAxe {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly { selector: string; html: string; name: string; summary: string }[];
}

async function _ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated rather than added as a <script>: the app's Content-Security-Policy refuses inline scripts.
  if (!present) await page.evaluate(axeSource());
}

/** Runs axe on the page (or `root`) and gives its serious and critical violations. */
async function _runAxe(page: Page, root: string | undefined): Promise<_RawAxe[]> {
  return page.evaluate(
    async ({ root, tags }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const axe = (window as any).axe;
      const context = root === undefined ? document : { include: [root] };
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return result.violations.map((v: any) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        nodes: v.nodes.map((n: any) => {
          const selector = n.target.join(' ');
          let name = '';
          try {
            const el = document.querySelector(n.target[n.target.length - 1]);
            name = ((el as HTMLElement | null)?.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
          } catch {
            // A selector into a shadow root or frame; the markup still identifies it.
          }
          // Contrast findings carry their colours, which say more than the summary.
          const data = (n.any ?? []).find((c: { data?: unknown }) => c.data)?.data;
          const summary =
            data && data.fgColor
              ? `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1 at ${data.fontSize} ${data.fontWeight}`
              : String(n.failureSummary ?? '')
                  .replace(/\s+/g, ' ')
                  .slice(0, 240);
          return { selector, html: String(n.html).slice(0, 200), name, summary };
        }),
      }));
    },
    { root, tags: AXE_TAGS },
  );
}

/** Every visible control under `root`, with its accessible name and the size of the area that takes a tap. */
async function _measureControls(page: Page, root: string | undefined, min: number): Promise<_RawControl[]> {
  return page.evaluate(
    ({ root, min }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const axe = (window as any).axe;
      const scope: Element | null =
        root === undefined ? document.documentElement : document.querySelector(root);
      if (scope === null) throw new Error(`audit root ${root} is not on the page`);
      const controls = Array.from(
        scope.querySelectorAll<HTMLElement>(
          [
            'button',
            'a[href]',
            'input:not([type="hidden"])',
            'select',
            'textarea',
            '[role="button"]',
            '[role="link"]',
            '[role="tab"]',
            '[role="radio"]',
            '[role="checkbox"]',
            '[role="switch"]',
            '[role="menuitem"]',
            '[role="option"]',
            '[tabindex]:not([tabindex="-1"])',
          ].join(','),
        ),
      );

      const cssPath = (el: Element): string => {
        const parts: string[] = [];
        let e: Element | null = el;
        while (e !== null && e !== document.documentElement && parts.length < 6) {
          let part = e.tagName.toLowerCase();
          if (e.id) {
            parts.unshift(`${part}#${e.id}`);
            break;
          }
          const parent: Element | null = e.parentElement;
          if (parent !== null) {
            const same = Array.from(parent.children).filter((c) => c.tagName === e!.tagName);
            if (same.length > 1) part += `:nth-of-type(${same.indexOf(e) + 1})`;
          }
          parts.unshift(part);
          e = parent;
        }
        return parts.join(' > ');
      };

      const visible = (el: HTMLElement): boolean => {
        if (el.closest('[aria-hidden="true"], [inert]') !== null) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return false;
        const s = getComputedStyle(el);
        return s.visibility !== 'hidden' && s.display !== 'none';
      };

      axe.setup(document);
      const nameOf = (el: Element): string => {
        try {
          return String(axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(el)) ?? '')
            .replace(/\s+/g, ' ')
            .trim();
        } catch {
          return (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim();
        }
      };

      // The area that answers a tap: the element, its descendants and its labels, found by hit-testing
      // outwards from the centre, so padding or a transparent ::before that enlarges it counts.
      const hitSize = (
        el: HTMLElement,
      ): { width: number; height: number; measured: 'probe' | 'box' } | null => {
        const parts: Element[] = [el];
        if ('labels' in el && (el as HTMLInputElement).labels)
          parts.push(...Array.from((el as HTMLInputElement).labels ?? []));
        const boxes = parts.map((p) => p.getBoundingClientRect());
        const big = boxes.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
        const boxSize = { width: big.width, height: big.height, measured: 'box' as const };
        if (big.width >= min && big.height >= min) return boxSize;
        const owns = (x: number, y: number): boolean => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && parts.some((p) => p === hit || p.contains(hit));
        };
        const cx = big.left + big.width / 2;
        const cy = big.top + big.height / 2;
        const inView = cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight;
        if (!inView) return boxSize;
        // Under a sheet, a panel or a scrim a control takes no tap at all, so it has no target to measure.
        if (!owns(cx, cy)) return null;
        const reach = (dx: number, dy: number): number => {
          let n = 0;
          while (n < min && owns(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        return {
          width: Math.max(big.width, reach(-1, 0) + reach(1, 0) + 1),
          height: Math.max(big.height, reach(0, -1) + reach(0, 1) + 1),
          measured: 'probe',
        };
      };

      try {
        return controls.filter(visible).map((el) => {
          const size = hitSize(el);
          return {
            selector: cssPath(el),
            name: nameOf(el),
            html: el.outerHTML.slice(0, 200),
            width: size === null ? null : Math.round(size.width * 10) / 10,
            height: size === null ? null : Math.round(size.height * 10) / 10,
            measured: size === null ? 'covered' : size.measured,
          };
        });
      } finally {
        axe.teardown();
      }
    },
    { root, min },
  );
}

function _allowed(allow: readonly AllowEntry[], f: Omit<Finding, 'screen'>, screen: string): boolean {
  return allow.some(
    (a) =>
      a.check === f.check &&
      (a.screens === undefined || a.screens.includes(screen)) &&
      (a.element === undefined ||
        a.element.test(f.name) ||
        a.element.test(f.html) ||
        a.element.test(f.selector)) &&
      (a.detail === undefined || a.detail.test(f.detail)),
  );
}

/** Audits what the page shows now; gives the findings that the allow-list does not cover. */
export async function auditScreen(
  page: Page,
  screen: string,
  options: AuditOptions = {},
): Promise<Finding[]> {
  const allow = options.allow ?? [];
  await _ensureAxe(page);
  const findings: Finding[] = [];
  const add = (f: Omit<Finding, 'screen'>) => {
    if (!_allowed(allow, f, screen)) findings.push({ screen, ...f });
  };

  for (const v of await _runAxe(page, options.root)) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes)
      add({
        check: `axe:${v.id}`,
        impact: v.impact,
        selector: n.selector,
        name: n.name,
        html: n.html,
        // Contrast findings already read as their colours; the rest need the rule's words.
        detail: v.id === 'color-contrast' ? n.summary : `${v.help}: ${n.summary}`,
      });
  }

  for (const c of await _measureControls(page, options.root, MIN_TARGET)) {
    if (c.name === '')
      add({
        check: 'name',
        impact: 'serious',
        selector: c.selector,
        name: '',
        html: c.html,
        detail: 'no accessible name',
      });
    // Half a pixel of slack for sub-pixel layout.
    if (c.width !== null && c.height !== null && (c.width < MIN_TARGET - 0.5 || c.height < MIN_TARGET - 0.5))
      add({
        check: 'target',
        impact: 'serious',
        selector: c.selector,
        name: c.name,
        html: c.html,
        detail: `${c.width} × ${c.height} (${c.measured})`,
      });
  }
  return findings;
}

/** One readable line per finding, for an assertion message. */
export function formatFindings(findings: readonly Finding[]): string[] {
  return findings.map(
    (f) => `[${f.screen}] ${f.check} "${f.name}" ${f.detail} @ ${f.selector} :: ${f.html.slice(0, 120)}`,
  );
}
