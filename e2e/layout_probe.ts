// A probe of the laid-out page, run in the page: texts cut or spilling out of
// their boxes, boxes of text standing out of their parents, and controls that
// lie under something else. What is under a modal layer (the inert page root)
// is left out: it was probed when it was on top.
import type { ElementHandle, Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'clipped' | 'spills' | 'outside' | 'wrapped' | 'stacked' | 'covered' | 'offscreen';
  /** The element's text, shortened. */
  text: string;
  /** A selector-like path of classes and test ids to the element. */
  where: string;
  detail: string;
  box: { x: number; y: number; width: number; height: number };
}

/** A place the probe lets be: the selector and what its screen asks there. */
export interface Allowance {
  selector: string;
  why: string;
}

export interface Allowed {
  /** Texts that may be cut with an ellipsis. */
  ellipses: readonly Allowance[];
  /** Short texts that may take more than one line. */
  wraps: readonly Allowance[];
  /** Controls whose icon stands over their label. */
  stacks: readonly Allowance[];
}

interface ProbeInput {
  ellipses: string[];
  wraps: string[];
  stacks: string[];
  inView: Element[];
}

/** Runs in the page; self-contained. */
function probe(input: ProbeInput): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const tolerance = 1.5;
  const shown = (el: Element) => (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true;
  const shorten = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}…` : text);
  const where = (el: Element): string => {
    const parts: string[] = [];
    for (let node: Element | null = el; node && node !== document.body && parts.length < 4; node = node.parentElement) {
      const id = node.getAttribute('data-testid');
      const cls = [...node.classList].filter((c) => c.startsWith('qv-')).slice(0, 2).join('.');
      parts.unshift(id ? `[${id}]` : cls ? `.${cls}` : node.tagName.toLowerCase());
    }
    return parts.join(' > ');
  };
  const boxOf = (r: DOMRect) => ({ x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) });
  const allowed = (el: Element) => input.ellipses.some((s) => el.closest(s) !== null);
  const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const value = axis === 'x' ? style.overflowX : style.overflowY;
    return value !== 'visible';
  };
  const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const value = axis === 'x' ? style.overflowX : style.overflowY;
    return value === 'auto' || value === 'scroll';
  };
  const inert = (el: Element) => el.closest('[inert]') !== null;
  const ownText = (el: Element) =>
    [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') as Text[];
  const textRect = (nodes: Text[]): DOMRect | null => {
    let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
    for (const node of nodes) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0 && r.height === 0) continue;
        left = Math.min(left, r.left); top = Math.min(top, r.top); right = Math.max(right, r.right); bottom = Math.max(bottom, r.bottom);
      }
    }
    return left === Infinity ? null : new DOMRect(left, top, right - left, bottom - top);
  };
  /** The box inside an element's borders and padding, where its content belongs. */
  const contentBox = (el: Element, style: CSSStyleDeclaration) => {
    const r = el.getBoundingClientRect();
    const px = (v: string) => parseFloat(v) || 0;
    const left = r.left + px(style.borderLeftWidth) + px(style.paddingLeft);
    const right = r.right - px(style.borderRightWidth) - px(style.paddingRight);
    const top = r.top + px(style.borderTopWidth) + px(style.paddingTop);
    const bottom = r.bottom - px(style.borderBottomWidth) - px(style.paddingBottom);
    return { left, right, top, bottom };
  };
  /** The nearest ancestor that lays the element out as a box (not an inline). */
  const blockOf = (el: Element): Element => {
    let node: Element = el;
    while (node.parentElement && getComputedStyle(node).display.startsWith('inline') && !getComputedStyle(node).display.startsWith('inline-')) node = node.parentElement;
    return node;
  };

  for (const el of document.body.querySelectorAll('*')) {
    if (el instanceof SVGElement || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
    // The toast stands over the screen for its few seconds, in the place its own rules give it.
    if (inert(el) || el.closest('.qv-toast-host') || !shown(el)) continue;
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const texts = ownText(el);
    const text = shorten((el.textContent ?? '').trim().replace(/\s+/g, ' '));
    const inline = style.display === 'inline';
    const isField = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';

    // A text cut by its own box.
    if (texts.length > 0 && !inline && !isField) {
      const h = el as HTMLElement;
      for (const axis of ['x', 'y'] as const) {
        const over = axis === 'x' ? h.scrollWidth - h.clientWidth : h.scrollHeight - h.clientHeight;
        // Vertically the glyphs' content area stands out of a tight line box everywhere: only a
        // clipping box that cuts more than that cuts the text.
        const limit = axis === 'x' ? tolerance : tolerance + 0.25 * parseFloat(style.fontSize);
        if (over <= limit || scrolls(style, axis) || (axis === 'y' && !clips(style, 'y'))) continue;
        if (axis === 'x' && style.textOverflow === 'ellipsis' && allowed(el)) continue;
        faults.push({ kind: 'clipped', text, where: where(el), detail: `${axis === 'x' ? 'width' : 'height'} short by ${over}px${style.textOverflow === 'ellipsis' ? ' (ellipsis)' : ''}`, box: boxOf(rect) });
      }
    }

    // A text standing out of the box that lays it out.
    if (texts.length > 0 && !isField) {
      const tr = textRect(texts);
      const block = blockOf(el);
      const bs = getComputedStyle(block);
      const br = contentBox(block, bs);
      const reported = faults.length > 0 && faults[faults.length - 1]!.where === where(block) && faults[faults.length - 1]!.kind === 'clipped';
      if (tr && !reported && !(bs.textOverflow === 'ellipsis' && allowed(block))) {
        const slack = 0.25 * parseFloat(style.fontSize);
        const out = Math.max(br.left - tr.left, tr.right - br.right, clips(bs, 'y') ? Math.max(br.top - tr.top, tr.bottom - br.bottom) - slack : 0);
        if (out > tolerance && !scrolls(bs, 'x')) {
          faults.push({ kind: 'spills', text, where: where(block), detail: `text ${Math.round(out)}px out of its box`, box: boxOf(tr) });
        }
      }
    }

    // A short label broken over two lines.
    for (const node of texts) {
      const words = (node.textContent ?? '').trim();
      if (words.length > 24 || style.whiteSpace === 'nowrap' || input.wraps.some((sel) => el.closest(sel) !== null)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) faults.push({ kind: 'wrapped', text, where: where(el), detail: `«${words}» on ${tops.size} lines`, box: boxOf(rect) });
    }

    // A box of text or a control standing out of its parent (unless the parent scrolls it).
    const control = el.matches('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="switch"], [role="checkbox"]');
    const parent = el.parentElement;
    if ((texts.length > 0 && !inline) || control) {
      if (parent && parent !== document.body && style.position !== 'fixed' && style.position !== 'absolute') {
        const ps = getComputedStyle(parent);
        const pb = parent.getBoundingClientRect();
        // A text's box belongs inside its parent's padding; a control may reach into it.
        const pr = control ? pb : contentBox(parent, ps);
        if (pb.width > 0 && pb.height > 0 && !ps.display.startsWith('inline')) {
          const dx = scrolls(ps, 'x') ? 0 : Math.max(pr.left - rect.left, rect.right - pr.right);
          const dy = scrolls(ps, 'y') ? 0 : Math.max(pr.top - rect.top, rect.bottom - pr.bottom);
          const out = Math.max(dx, dy);
          if (out > tolerance && !(style.textOverflow === 'ellipsis' && allowed(el))) {
            faults.push({ kind: 'outside', text, where: where(el), detail: `${Math.round(out)}px out of ${where(parent)}`, box: boxOf(rect) });
          }
        }
      }
    }

    // A control's icon stacked over its short label.
    if (control && text.length > 0 && text.length <= 24 && !input.stacks.some((sel) => el.matches(sel))) {
      const icon = el.querySelector(':scope > svg, :scope > span > svg');
      const tr = textRect([...el.querySelectorAll('*'), el].flatMap((e) => ownText(e)));
      const ir = icon?.getBoundingClientRect();
      if (ir && tr && ir.width > 0 && (ir.bottom <= tr.top + 1 || ir.top >= tr.bottom - 1)) {
        faults.push({ kind: 'stacked', text, where: where(el), detail: 'its icon stands above or below its label', box: boxOf(rect) });
      }
    }

    // A control under another element.
    if (control && style.pointerEvents !== 'none') {
      let vis = new DOMRect(rect.x, rect.y, rect.width, rect.height);
      const clip = (r: DOMRect) => {
        const left = Math.max(vis.left, r.left), top = Math.max(vis.top, r.top);
        const right = Math.min(vis.right, r.right), bottom = Math.min(vis.bottom, r.bottom);
        vis = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      };
      clip(new DOMRect(0, 0, innerWidth, innerHeight));
      for (let a = el.parentElement; a && vis.width > 0; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (clips(as, 'x') || clips(as, 'y')) clip(a.getBoundingClientRect());
      }
      if (vis.width < 6 || vis.height < 6) continue;
      const points = [
        [vis.left + vis.width / 2, vis.top + vis.height / 2],
        [vis.left + 3, vis.top + vis.height / 2],
        [vis.right - 3, vis.top + vis.height / 2],
      ];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x!, y!);
        if (!hit || hit === el || el.contains(hit) || hit.contains(el) || hit.closest('.qv-toast-host')) continue;
        faults.push({ kind: 'covered', text, where: where(el), detail: `under ${where(hit)} «${shorten((hit.textContent ?? '').trim())}»`, box: boxOf(vis) });
        break;
      }
    }
  }
  // What the judge just opened, cut by the edge of the screen or of a scrolled box.
  for (const el of input.inView) {
    const rect = el.getBoundingClientRect();
    let vis = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    const cut = (r: { left: number; top: number; right: number; bottom: number }) => {
      vis = { left: Math.max(vis.left, r.left), top: Math.max(vis.top, r.top), right: Math.min(vis.right, r.right), bottom: Math.min(vis.bottom, r.bottom) };
    };
    cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    for (let a = el.parentElement; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (clips(as, 'x') || clips(as, 'y')) cut(a.getBoundingClientRect());
    }
    const shownPart = Math.max(0, vis.right - vis.left) * Math.max(0, vis.bottom - vis.top);
    if (shownPart < rect.width * rect.height - 1) {
      faults.push({ kind: 'offscreen', text: shorten((el.textContent ?? '').trim()), where: where(el), detail: `only ${Math.round((100 * shownPart) / (rect.width * rect.height))}% in view`, box: boxOf(rect) });
    }
  }
  return faults;
}

/** Waits until nothing but endless animations runs, then probes. */
export async function probeLayout(page: Page, allowed: Allowed, inView: ElementHandle[] = []): Promise<LayoutFault[]> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {});
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // The handles arrive in the page as its elements.
  const run = probe as unknown as (input: Record<keyof Allowed, string[]> & { inView: unknown[] }) => LayoutFault[];
  const selectors = (list: readonly Allowance[]) => list.map((a) => a.selector);
  return page.evaluate(run, { ellipses: selectors(allowed.ellipses), wraps: selectors(allowed.wraps), stacks: selectors(allowed.stacks), inView: inView as unknown[] });
}

/** Outlines the faults on the page, for its screenshot. */
export async function markFaults(page: Page, faults: readonly LayoutFault[]): Promise<void> {
  await page.evaluate((boxes) => {
    const layer = document.createElement('div');
    layer.id = 'layout-faults';
    layer.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647';
    for (const b of boxes) {
      const mark = document.createElement('div');
      mark.style.cssText = `position:absolute;left:${b.x - 2}px;top:${b.y - 2}px;width:${b.width + 4}px;height:${b.height + 4}px;outline:2px solid #f0f;`;
      layer.appendChild(mark);
    }
    document.body.appendChild(layer);
  }, faults.map((f) => f.box));
}

export async function unmarkFaults(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('layout-faults')?.remove());
}
