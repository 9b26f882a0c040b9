// Measures the touch targets of the controls on screen, in the page: what a
// finger gets, found by hit-testing (elementFromPoint) outward from each
// control's centre, so transparent hit areas, clipping by a scrolling
// parent and cover by another element all count as a finger meets them.

import type { Page } from 'playwright-core';

export interface TouchFinding {
  /** The control, as "tag#testid.class「text」". */
  control: string;
  problem: string;
}

/** Runs in the page: the controls inside `scope` (the top overlay or page when absent) and their faults. */
function probeInPage(arg: { scope: string | null; min: number }): TouchFinding[] {
  const TAPPABLE =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=tab], [role=checkbox], [role=radio], [role=menuitem], [role=option], [role=slider]';
  const reactHandles = (el: Element): boolean => {
    for (const k of Object.keys(el)) {
      if (!k.startsWith('__reactProps$')) continue;
      const p = (el as unknown as Record<string, Record<string, unknown>>)[k];
      if (!p) return false;
      if (typeof p.onClick === 'function') return true;
      // The press feedback wraps a control; it acts on nothing itself.
      return typeof p.onPointerDown === 'function' && !el.classList.contains('press-scale');
    }
    return false;
  };
  const topScope = (): Element => {
    if (arg.scope) return document.querySelector(arg.scope) ?? document.body;
    const modals = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
    if (modals.length) return modals[modals.length - 1];
    const pages = [...document.querySelectorAll('.nav-page')].filter((p) => !p.classList.contains('nav-page-leave'));
    return pages[pages.length - 1] ?? document.body;
  };
  const scope = topScope();
  const all = [...scope.querySelectorAll('*')];
  const controls = all.filter((el) => {
    if (!(el instanceof HTMLElement) && !(el instanceof SVGElement)) return false;
    if (!el.matches(TAPPABLE) && !reactHandles(el)) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  });
  // A control inside another control is measured on its own; the outer one's
  // target holds it by design.
  const isControl = new Set(controls);
  const nearestControl = (el: Element | null): Element | null => {
    for (let e = el; e; e = e.parentElement) if (isControl.has(e)) return e;
    return null;
  };
  const name = (el: Element): string => {
    const id = el.getAttribute('data-testid');
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
    const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.textContent ?? '';
    const text = label.replace(/\s+/g, ' ').trim().slice(0, 16);
    return `${el.tagName.toLowerCase()}${id ? '#' + id : ''}${cls}${text ? '「' + text + '」' : ''}`;
  };
  // A point belongs to a control when the finger's hit lands in it (or on
  // a label of the field).
  const owns = (c: Element, x: number, y: number): boolean => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    if (!hit) return false;
    if (c.contains(hit)) return true;
    const label = hit.closest('label');
    return !!label && (label as HTMLLabelElement).control === c;
  };
  // A control inside another one, in the tree or drawn on it (a "more"
  // button on a tile): the outer target holds the inner one by design.
  const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
  const nested = (a: Element, b: Element) => {
    if (a.contains(b) || b.contains(a)) return true;
    const ra = a.getBoundingClientRect();
    const rb = b.getBoundingClientRect();
    return inside(ra, rb) || inside(rb, ra);
  };
  const out: TouchFinding[] = [];
  const targets: Array<{ c: Element; l: number; r: number; t: number; b: number }> = [];
  for (const c of controls) {
    c.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const box = c.getBoundingClientRect();
    // Measured from its centre, or for a surface with controls on it (a
    // video's gesture layer under its bars), from the first point it owns.
    const clampX = (x: number) => Math.min(innerWidth - 1, Math.max(0, x));
    const clampY = (y: number) => Math.min(innerHeight - 1, Math.max(0, y));
    let cx = clampX(box.left + box.width / 2);
    let cy = clampY(box.top + box.height / 2);
    const mx = cx;
    const my = cy;
    if (!owns(c, cx, cy) && box.width >= 2 * arg.min && box.height >= 2 * arg.min) {
      for (let i = 1; i < 8 && !owns(c, cx, cy); i++) {
        for (let j = 1; j < 8; j++) {
          const x = clampX(box.left + (box.width * i) / 8);
          const y = clampY(box.top + (box.height * j) / 8);
          if (owns(c, x, y)) {
            cx = x;
            cy = y;
            break;
          }
        }
      }
    }
    if (!owns(c, cx, cy)) {
      const hit = document.elementFromPoint(mx, my);
      const other = nearestControl(hit);
      out.push({ control: name(c), problem: other ? `covered at its centre by ${name(other)}` : `covered at its centre by ${hit ? name(hit) : 'nothing'}` });
      continue;
    }
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 400 && owns(c, cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    const l = cx - reach(-1, 0);
    const r = cx + reach(1, 0) + 1;
    const t = cy - reach(0, -1);
    const b = cy + reach(0, 1) + 1;
    const w = Math.round(r - l);
    const h = Math.round(b - t);
    if (w < arg.min || h < arg.min) {
      out.push({ control: name(c), problem: `touch target ${w}×${h} (drawn ${Math.round(box.width)}×${Math.round(box.height)})` });
    }
    // The drawn control is the control's own: no neighbour's target lies on it.
    for (let i = 1; i < 6; i++) {
      for (let j = 1; j < 6; j++) {
        const x = box.left + (box.width * i) / 6;
        const y = box.top + (box.height * j) / 6;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const other = nearestControl(document.elementFromPoint(x, y));
        if (other && other !== c && !nested(other, c)) {
          out.push({ control: name(c), problem: `its drawn area is taken by ${name(other)}` });
          i = j = 6;
        }
      }
    }
    // The target's reach beyond the drawn box, to compare targets once all
    // controls are measured (each was scrolled into view on its own).
    targets.push({ c, l: box.left - l, r: r - box.right, t: box.top - t, b: b - box.bottom });
  }
  // Targets are compared within one scrolling layer: a row scrolled under a
  // fixed bar is not next to it.
  const layer = (el: Element): Element | null => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (/(auto|scroll)/.test(cs.overflowY + cs.overflowX) || cs.position === 'fixed') return e;
    }
    return null;
  };
  const rects = targets.map((m) => {
    const box = m.c.getBoundingClientRect();
    return { c: m.c, box, layer: layer(m.c), l: box.left - m.l, r: box.right + m.r, t: box.top - m.t, b: box.bottom + m.b };
  });
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      const a = rects[i];
      const z = rects[j];
      if (a.layer !== z.layer || nested(a.c, z.c)) continue;
      const w = Math.min(a.r, z.r) - Math.max(a.l, z.l);
      const h = Math.min(a.b, z.b) - Math.max(a.t, z.t);
      if (w > 1 && h > 1) out.push({ control: name(a.c), problem: `its touch target overlaps that of ${name(z.c)} by ${Math.round(w)}×${Math.round(h)}` });
    }
  }
  return out;
}

/** The faults of the touch targets on screen (empty when every control is fit for a finger). */
export async function probeTouchTargets(page: Page, opts: { scope?: string; min?: number } = {}): Promise<TouchFinding[]> {
  return page.evaluate(probeInPage, { scope: opts.scope ?? null, min: opts.min ?? 44 });
}
