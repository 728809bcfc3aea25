/**
 * Layout audit of whatever a page shows: text that is cut off, controls outside the viewport or cut by
 * a box that clips them, rows that hide controls sideways, and controls or texts that overlap.
 *
 *   const findings = await auditLayout(page, 'floor@1024x768', { allow });
 *   expect(formatLayoutFindings(findings)).toEqual([]);
 *
 * What it measures is what a person sees: the boxes of the rendered text lines (a Range over each text
 * node) and of each control, after transforms, compared with the viewport and with every ancestor whose
 * overflow clips. A scroller that can bring its content into view (overflow auto or scroll, vertically)
 * does not count as cutting it.
 */
import type { Page } from 'playwright-core';

export type LayoutCheck =
  /** Text cut by a box that clips it. */
  | 'text-cut'
  /** Text shortened with an ellipsis (allowed only where the design says so). */
  | 'ellipsis'
  /** A control or text wholly or partly outside the viewport, with no scroller to bring it in. */
  | 'offscreen'
  /** A control cut by a box that clips it. */
  | 'clipped'
  /** A row that scrolls sideways and hides controls (a person does not know to swipe it). */
  | 'hidden-sideways'
  /** Another element lies over the centre of a control, so a tap there misses it. */
  | 'covered'
  /** Two controls overlap. */
  | 'overlap'
  /** Two texts, or a text and a control it is not part of, overlap. */
  | 'text-overlap'
  /** The page itself scrolls: something is wider or taller than the screen. */
  | 'page-overflow'
  /** An element drawn smaller than the size it is given (a round button pressed into an oval). */
  | 'squeezed';

export interface LayoutFinding {
  readonly screen: string;
  readonly check: LayoutCheck;
  /** CSS path of the element. */
  readonly selector: string;
  /** Its text (or accessible name), shortened. */
  readonly text: string;
  readonly detail: string;
}

/** A finding the design asks for; every pattern given must match. */
export interface LayoutAllow {
  readonly check: LayoutCheck;
  /** Tried on the element's selector, text and the start of its markup. */
  readonly element: RegExp;
  /** Screens it applies to (their names start with one of these); all when left out. */
  readonly screens?: readonly string[];
  /** Which element, and why it may be so. */
  readonly reason: string;
}

export interface LayoutAuditOptions {
  /** Only what lies under this element (an open sheet or dialog, which covers the rest). */
  readonly root?: string;
  readonly allow?: readonly LayoutAllow[];
}

interface _Raw {
  readonly check: LayoutCheck;
  readonly selector: string;
  readonly text: string;
  readonly html: string;
  readonly detail: string;
}

/** Runs in the page: every finding, before the allow-list. */
function _measure(rootSelector: string | null): _Raw[] {
  const SLACK = 1.5;
  const out: _Raw[] = [];
  const root: Element | null = rootSelector === null ? document.body : document.querySelector(rootSelector);
  if (root === null) throw new Error(`layout audit root ${rootSelector} is not on the page`);

  const cssPath = (el: Element): string => {
    const parts: string[] = [];
    let e: Element | null = el;
    while (e !== null && e !== document.body && parts.length < 6) {
      let part = e.tagName.toLowerCase();
      const label = e.getAttribute('aria-label');
      const testId = e.getAttribute('data-testid');
      if (testId) part += `[data-testid="${testId}"]`;
      else if (label) part += `[aria-label="${label.slice(0, 30)}"]`;
      else {
        const parent: Element | null = e.parentElement;
        if (parent !== null) {
          const same = Array.from(parent.children).filter((c) => c.tagName === e!.tagName);
          if (same.length > 1) part += `:nth-of-type(${same.indexOf(e) + 1})`;
        }
      }
      parts.unshift(part);
      e = e.parentElement;
    }
    return parts.join(' > ');
  };
  const short = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
  const html = (el: Element) => el.outerHTML.slice(0, 160);
  const add = (check: LayoutCheck, el: Element, text: string, detail: string) =>
    out.push({ check, selector: cssPath(el), text: short(text), html: html(el), detail });

  const styles = new Map<Element, CSSStyleDeclaration>();
  const style = (el: Element) => {
    let s = styles.get(el);
    if (s === undefined) {
      s = getComputedStyle(el);
      styles.set(el, s);
    }
    return s;
  };
  /** Not drawn: display none, hidden, transparent, or under an inert or aria-hidden layer that is also not drawn. */
  const drawn = (el: Element): boolean => {
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const s = style(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
      if (e.hasAttribute('hidden')) return false;
    }
    return true;
  };
  const W = window.innerWidth;
  const H = window.innerHeight;
  // Drawings, snack-bar messages (passing, and drawn over everything on purpose) and marked parts.
  const _IGNORED = 'svg, [data-sonner-toaster], [data-layout-ignore]';
  /** Text kept for screen readers only: a box of a pixel or less that clips it. */
  const onlyForReaders = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    const s = style(el);
    return (r.width <= 1 || r.height <= 1) && (s.overflow === 'hidden' || s.clip !== 'auto');
  };

  interface Clip {
    readonly el: Element;
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    /** Whether it can scroll its content into view on each axis. */
    readonly scrollX: boolean;
    readonly scrollY: boolean;
    readonly clipX: boolean;
    readonly clipY: boolean;
  }
  const clipsOf = new Map<Element, Clip[]>();
  /** The ancestors (and the element itself when `self`) whose overflow clips, innermost first. */
  const clips = (el: Element, self: boolean): Clip[] => {
    const start = self ? el : el.parentElement;
    if (start === null) return [];
    const cached = clipsOf.get(start);
    if (cached !== undefined) return cached;
    const list: Clip[] = [];
    for (let e: Element | null = start; e !== null && e !== document.documentElement; e = e.parentElement) {
      const s = style(e);
      const ox = s.overflowX;
      const oy = s.overflowY;
      if (ox === 'visible' && oy === 'visible') continue;
      const r = e.getBoundingClientRect();
      const bl = parseFloat(s.borderLeftWidth) || 0;
      const bt = parseFloat(s.borderTopWidth) || 0;
      const left = r.left + bl;
      const top = r.top + bt;
      list.push({
        el: e,
        left,
        top,
        right: left + (e as HTMLElement).clientWidth,
        bottom: top + (e as HTMLElement).clientHeight,
        scrollX: ox === 'auto' || ox === 'scroll',
        scrollY: oy === 'auto' || oy === 'scroll',
        clipX: ox !== 'visible',
        clipY: oy !== 'visible',
      });
    }
    clipsOf.set(start, list);
    return list;
  };

  type Box = { left: number; top: number; right: number; bottom: number };
  interface Seen {
    /** What of the box shows (scrolled-out parts left out); null when none of it does. */
    readonly visible: Box | null;
    /** How it is cut where nothing can bring it into view: the first clip that does, or the viewport. */
    readonly cut: { by: 'viewport' | 'clip'; clip: Clip | null; axis: 'x' | 'y' } | null;
  }
  /**
   * Walks the clipping ancestors outwards: a scroller on an axis may hide part of the box (it can be
   * scrolled into view), a clip that cannot scroll cuts it; what is left must fit the viewport.
   */
  const seen = (box: Box, el: Element, self: boolean): Seen => {
    let b = { ...box };
    let cut: Seen['cut'] = null;
    for (const c of clips(el, self)) {
      if (c.clipX && (b.left < c.left - SLACK || b.right > c.right + SLACK)) {
        if (!c.scrollX && cut === null) cut = { by: 'clip', clip: c, axis: 'x' };
        b = { ...b, left: Math.max(b.left, c.left), right: Math.min(b.right, c.right) };
      }
      if (c.clipY && (b.top < c.top - SLACK || b.bottom > c.bottom + SLACK)) {
        if (!c.scrollY && cut === null) cut = { by: 'clip', clip: c, axis: 'y' };
        b = { ...b, top: Math.max(b.top, c.top), bottom: Math.min(b.bottom, c.bottom) };
      }
      if (b.right - b.left <= SLACK || b.bottom - b.top <= SLACK) return { visible: null, cut };
    }
    if (cut === null && (b.left < -SLACK || b.right > W + SLACK))
      cut = { by: 'viewport', clip: null, axis: 'x' };
    if (cut === null && (b.top < -SLACK || b.bottom > H + SLACK))
      cut = { by: 'viewport', clip: null, axis: 'y' };
    b = {
      left: Math.max(b.left, 0),
      top: Math.max(b.top, 0),
      right: Math.min(b.right, W),
      bottom: Math.min(b.bottom, H),
    };
    return { visible: b.right - b.left > SLACK && b.bottom - b.top > SLACK ? b : null, cut };
  };
  const fmt = (b: Box) =>
    `${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.right - b.left)}×${Math.round(b.bottom - b.top)}`;

  // The page itself must not scroll: the app is laid out to the screen.
  const doc = document.documentElement;
  if (rootSelector === null && (doc.scrollWidth > W + 1 || doc.scrollHeight > H + 1))
    add('page-overflow', doc, '', `page is ${doc.scrollWidth}×${doc.scrollHeight} on a ${W}×${H} screen`);

  // Texts: the boxes of their rendered lines.
  interface TextRun {
    readonly el: Element;
    readonly text: string;
    readonly boxes: Box[];
  }
  const runs: TextRun[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const text = n.textContent ?? '';
    if (text.trim() === '') continue;
    const el = n.parentElement;
    if (el === null || !drawn(el) || el.closest(_IGNORED) !== null || onlyForReaders(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const boxes = Array.from(range.getClientRects())
      .filter((r) => r.width > 0.5 && r.height > 0.5)
      .map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
    if (boxes.length === 0) continue;
    const visible: Box[] = [];
    let reported = false;
    for (const b of boxes) {
      const { visible: v, cut } = seen(b, el, true);
      if (v !== null) visible.push(v);
      if (cut === null || reported) continue;
      reported = true;
      const ellipsis =
        cut.clip !== null && cut.axis === 'x' && style(cut.clip.el).textOverflow === 'ellipsis'
          ? cut.clip.el
          : style(el).textOverflow === 'ellipsis' && cut.axis === 'x'
            ? el
            : null;
      const clamped =
        cut.clip !== null &&
        !['', 'none'].includes(style(cut.clip.el).getPropertyValue('-webkit-line-clamp'));
      if (ellipsis !== null || clamped)
        add('ellipsis', ellipsis ?? cut.clip!.el, text, `line ${fmt(b)} shortened`);
      else
        add(
          cut.by === 'viewport' ? 'offscreen' : 'text-cut',
          el,
          text,
          `line ${fmt(b)} ${cut.by === 'viewport' ? `outside the ${W}×${H} screen` : `cut by ${cssPath(cut.clip!.el)}`}`,
        );
    }
    if (visible.length > 0) runs.push({ el, text, boxes: visible });
  }

  // Controls.
  const controlSelector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="tab"]',
    '[role="switch"]',
    '[role="radio"]',
    '[role="checkbox"]',
  ].join(',');
  const controls = Array.from(root.querySelectorAll<HTMLElement>(controlSelector)).filter((el) => {
    if (!drawn(el) || el.closest(_IGNORED) !== null) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0.5 && r.height > 0.5;
  });
  const boxOf = new Map<Element, Box>();
  const fullBoxOf = new Map<Element, Box>();
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    fullBoxOf.set(el, box);
    const name = el.getAttribute('aria-label') ?? el.innerText ?? '';
    const { visible, cut } = seen(box, el, false);
    if (visible !== null) boxOf.set(el, visible);
    if (cut !== null) {
      add(
        cut.by === 'viewport' ? 'offscreen' : 'clipped',
        el,
        name,
        `${fmt(box)} ${cut.by === 'viewport' ? `outside the ${W}×${H} screen` : `cut by ${cssPath(cut.clip!.el)}`}`,
      );
      continue;
    }
    if (visible === null) continue;
    // Whatever lies over the middle of the control takes the tap.
    const cx = (visible.left + visible.right) / 2;
    const cy = (visible.top + visible.bottom) / 2;
    if (cx >= 0 && cy >= 0 && cx < W && cy < H) {
      const hit = document.elementFromPoint(cx, cy);
      if (
        hit !== null &&
        hit !== el &&
        !el.contains(hit) &&
        hit.closest(_IGNORED) === null &&
        !(hit as Element).closest?.('label')?.contains(el)
      )
        add('covered', el, name, `${fmt(box)} under ${cssPath(hit)}`);
    }
  }

  // Rows that scroll sideways and hide controls.
  const sideways = new Set<Element>();
  for (const el of controls) {
    for (const c of clips(el, false)) {
      if (!c.scrollX || sideways.has(c.el)) continue;
      const s = c.el as HTMLElement;
      if (s.scrollWidth <= s.clientWidth + 1) continue;
      const inside = controls.filter((x) => c.el.contains(x));
      const hidden = inside.filter((x) => {
        const b = fullBoxOf.get(x)!;
        return b.left < c.left - SLACK || b.right > c.right + SLACK;
      });
      if (hidden.length === 0) continue;
      sideways.add(c.el);
      add(
        'hidden-sideways',
        c.el,
        hidden.map((x) => x.getAttribute('aria-label') ?? x.innerText).join(', '),
        `${hidden.length} of ${inside.length} controls out of view (content ${s.scrollWidth} in ${s.clientWidth})`,
      );
    }
  }

  // Elements given a size in pixels (by a stylesheet or inline) that the layout pressed smaller
  // (measured without transforms). Stylesheet rules are taken in order, later ones winning.
  const sized: { selector: string; width: string; height: string }[] = [];
  const collect = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSMediaRule) {
        if (window.matchMedia(rule.conditionText).matches) collect(rule.cssRules);
      } else if (rule instanceof CSSStyleRule) {
        const { width, height } = rule.style;
        if (width.endsWith('px') || height.endsWith('px'))
          sized.push({ selector: rule.selectorText, width, height });
      }
    }
  };
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      collect(sheet.cssRules);
    } catch {
      // a stylesheet from another origin cannot be read
    }
  }
  const givenSize = (el: HTMLElement) => {
    let width = '';
    let height = '';
    for (const r of sized) {
      let hit = false;
      try {
        hit = el.matches(r.selector);
      } catch {
        hit = false;
      }
      if (!hit) continue;
      if (r.width) width = r.width;
      if (r.height) height = r.height;
    }
    return { width: el.style.width || width, height: el.style.height || height };
  };
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    if (!(el instanceof HTMLElement) || !drawn(el) || el.closest(_IGNORED) !== null) continue;
    const given = givenSize(el);
    const want = (v: string) => (v.endsWith('px') ? parseFloat(v) : null);
    const w = want(given.width);
    const h = want(given.height);
    const sw = w !== null && el.offsetWidth > 0 && el.offsetWidth < w - SLACK;
    const sh = h !== null && el.offsetHeight > 0 && el.offsetHeight < h - SLACK;
    if (sw || sh)
      add(
        'squeezed',
        el,
        el.getAttribute('aria-label') ?? el.innerText ?? '',
        `drawn ${el.offsetWidth}×${el.offsetHeight}, given ${given.width || 'auto'}×${given.height || 'auto'}`,
      );
  }

  const overlapOf = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
  const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);

  const shown = controls.filter((c) => boxOf.has(c));
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i]!;
      const b = shown[j]!;
      if (related(a, b)) continue;
      if (overlapOf(boxOf.get(a)!, boxOf.get(b)!))
        add(
          'overlap',
          a,
          a.getAttribute('aria-label') ?? a.innerText,
          `${fmt(boxOf.get(a)!)} overlaps ${cssPath(b)} "${short(b.getAttribute('aria-label') ?? b.innerText)}" ${fmt(boxOf.get(b)!)}`,
        );
    }
  }

  // Texts over texts, and texts over controls they are not part of.
  const controlOf = (el: Element) => el.closest(controlSelector);
  for (let i = 0; i < runs.length; i++) {
    const a = runs[i]!;
    for (let j = i + 1; j < runs.length; j++) {
      const b = runs[j]!;
      if (related(a.el, b.el)) continue;
      const hit = a.boxes.find((x) => b.boxes.some((y) => overlapOf(x, y)));
      if (hit !== undefined)
        add('text-overlap', a.el, a.text, `${fmt(hit)} overlaps the text "${short(b.text)}"`);
    }
    const own = controlOf(a.el);
    for (const c of shown) {
      if (c === own || related(c, a.el)) continue;
      // A text inside one control over another control is caught as the controls' overlap.
      const ownBox = own === null ? undefined : boxOf.get(own);
      if (ownBox !== undefined && overlapOf(ownBox, boxOf.get(c)!)) continue;
      const hit = a.boxes.find((x) => overlapOf(x, boxOf.get(c)!));
      if (hit !== undefined)
        add(
          'text-overlap',
          a.el,
          a.text,
          `${fmt(hit)} overlaps ${cssPath(c)} "${short(c.getAttribute('aria-label') ?? c.innerText)}"`,
        );
    }
  }
  return out;
}

/** Audits what the page shows now; gives the findings the allow-list does not cover. */
export async function auditLayout(
  page: Page,
  screen: string,
  options: LayoutAuditOptions = {},
): Promise<LayoutFinding[]> {
  const raw = await page.evaluate(_measure, options.root ?? null);
  const allow = options.allow ?? [];
  const allowed = (f: _Raw) =>
    allow.some(
      (a) =>
        a.check === f.check &&
        (a.screens === undefined || a.screens.some((s) => screen.startsWith(s))) &&
        (a.element.test(f.selector) || a.element.test(f.text) || a.element.test(f.html)),
    );
  return raw
    .filter((f) => !allowed(f))
    .map((f) => ({ screen, check: f.check, selector: f.selector, text: f.text, detail: f.detail }));
}

/** One readable line per finding, for an assertion message. */
export function formatLayoutFindings(findings: readonly LayoutFinding[]): string[] {
  return findings.map((f) => `[${f.screen}] ${f.check} "${f.text}" ${f.detail} @ ${f.selector}`);
}
