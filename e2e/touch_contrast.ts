import type { Page } from 'playwright-core';

// A finger and an eye on the screen shown now: every visible control must give a hit area of at
// least 44 × 44 px (measured where taps really land, so padding and pseudo-elements count and a
// neighbour drawn over it does not), and every visible text must stand out from what is behind it
// by 4.5:1, or 3:1 from 18 px up. The screen's scroll containers are walked page by page so that
// what lies below the fold is measured too; their scroll positions are put back afterwards.

export const MIN_TARGET = 44;

/** What the check tells about one screen: a readable line per offender. */
export interface Audit {
  targets: string[];
  contrast: string[];
  /** How many controls and texts were measured. */
  measured: { targets: number; texts: number };
}

/** Measures the screen shown now, or only what lies within the elements that match `within`. */
export async function auditScreen(page: Page, within?: string): Promise<Audit> {
  return page.evaluate(measureInPage, { min: MIN_TARGET, within: within ?? null });
}

/** Both lists joined, each line led by the screen's name. */
export async function offenders(page: Page, screen: string): Promise<string[]> {
  const a = await auditScreen(page);
  return [...a.targets, ...a.contrast].map((l) => `${screen}: ${l}`);
}

// Runs in the page: it must not refer to anything outside itself.
function measureInPage({ min, within }: { min: number; within: string | null }): Audit {
  const inScope = (el: Element) => within === null || !!el.closest(within);
  const TAPPABLE = [
    '[data-action]',
    '[data-touchstart]',
    '[data-touchend]',
    '.lvToggle',
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '.knobSurface',
    // a slider's handle: its hit area is the handle with its touch area, whatever the drawn dot
    '.noUi-handle',
  ].join(',');
  // Texts meant to be faint, the only two:
  // - the tab bar's inactive labels, drawn at half opacity so that the active tab stands out;
  // - the tile of a shape or slide that is switched off, which the editors dim to 0.3 to show
  //   that it is off.
  const dimmedTile = (el: Element) => {
    const tile = el.closest('[id$="_sortable_container"]');
    return !!tile && /^(shape|slide)_\d+_sortable_container$/.test(tile.id) && Number(getComputedStyle(tile).opacity) < 1;
  };
  const exemptText = (el: Element) => !!el.closest('#mmBar [id^="mmItem_"]:not(.activeNavBar)') || dimmedTile(el);
  const W = window.innerWidth;
  const H = window.innerHeight;

  const nameOf = (el: Element): string => {
    const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('title') || '').replace(/\s+/g, ' ').trim();
    const id = el.id ? `#${el.id}` : el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : el.tagName.toLowerCase();
    const holder = el.id ? '' : (el.closest('[id]') as HTMLElement | null)?.id;
    return `${text ? `"${text.slice(0, 40)}" ` : ''}(${id}${holder ? ` in #${holder}` : ''})`;
  };

  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) < 0.05) return false;
    }
    return true;
  };
  const inert = (el: Element) => !!el.closest('[data-inactive="true"]') || getComputedStyle(el).pointerEvents === 'none';

  // -- hit areas ---------------------------------------------------------------------------
  const hits = (el: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return false;
    const at = document.elementFromPoint(x, y);
    return !!at && (at === el || el.contains(at));
  };
  const run = (el: Element, x: number, y: number, dx: number, dy: number) => {
    let n = 0;
    while (n < 200 && hits(el, x + dx * (n + 1), y + dy * (n + 1))) n++;
    return n;
  };
  // A slider handle's touch area reaches beyond the drawn handle: where it lies over another
  // control's middle, that control cannot be hit there.
  const handleAt = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return null;
    return document.elementFromPoint(x, y)?.closest('.noUi-handle') ?? null;
  };
  // Whether `el` would be hit at (x, y) were the handle not there: a control that a layer hides
  // anyway is not the handle's fault.
  const hitWithout = (handle: Element, el: Element, x: number, y: number) => {
    const h = handle as HTMLElement;
    const was = h.style.pointerEvents;
    h.style.pointerEvents = 'none';
    try {
      return hits(el, x, y);
    } finally {
      h.style.pointerEvents = was;
    }
  };
  // What stops a hit area's run in one direction, for the report.
  const stopper = (el: Element, x: number, y: number, dx: number, dy: number) => {
    const n = run(el, x, y, dx, dy) + 1;
    const at = x + dx * n >= 0 && y + dy * n >= 0 && x + dx * n < W && y + dy * n < H ? document.elementFromPoint(x + dx * n, y + dy * n) : null;
    const handle = at?.closest('.noUi-handle');
    return handle && handle !== el && !el.contains(handle) ? ` (cut by the slider handle ${nameOf(handle)})` : '';
  };
  const targetFaults = new Map<Element, string>();
  const measureTargets = () => {
    for (const el of document.querySelectorAll(TAPPABLE)) {
      // A control found big enough once is done; one found too small is measured again from
      // the next scroll position, where nothing may lie over it.
      if (targetFaults.get(el) === '' || !inScope(el) || inert(el) || !shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Measured only where a finger could reach it now: its middle on screen and on top.
      if (!hits(el, x, y)) {
        const over = handleAt(x, y);
        if (over && !el.contains(over) && !over.contains(el) && hitWithout(over, el, x, y)) targetFaults.set(el, `${nameOf(el)} lies under the slider handle ${nameOf(over)}`);
        continue;
      }
      const across = 1 + run(el, x, y, -1, 0) + run(el, x, y, 1, 0);
      const down = 1 + run(el, x, y, 0, -1) + run(el, x, y, 0, 1);
      // A hit area that reaches the screen's edge may go on beyond it: judged when fully in view.
      const clipped = x - run(el, x, y, -1, 0) <= 1 || x + run(el, x, y, 1, 0) >= W - 2 || y - run(el, x, y, 0, -1) <= 1 || y + run(el, x, y, 0, 1) >= H - 2;
      if (across >= min && down >= min) {
        targetFaults.set(el, '');
        continue;
      }
      if (clipped && !(r.top >= 0 && r.bottom <= H && r.left >= 0 && r.right <= W)) continue;
      const cut = [[-1, 0], [1, 0], [0, -1], [0, 1]].map(([dx, dy]) => stopper(el, x, y, dx, dy)).find(Boolean) ?? '';
      targetFaults.set(el, `${nameOf(el)} is ${Math.round(across)} × ${Math.round(down)} px${cut}`);
    }
  };

  // -- contrast ----------------------------------------------------------------------------
  type RGBA = [number, number, number, number];
  const parse = (c: string): RGBA | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return null;
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top: RGBA, alpha: number, under: [number, number, number]): [number, number, number] => {
    const a = top[3] * alpha;
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a)];
  };
  const lum = (c: [number, number, number]) => {
    const ch = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  const ratio = (a: [number, number, number], b: [number, number, number]) => {
    const [l1, l2] = [lum(a), lum(b)].sort((p, q) => q - p);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  const gradientStops = (img: string): RGBA[] => (img.match(/rgba?\([^)]+\)/g) ?? []).map((c) => parse(c)!).filter(Boolean);

  /** The colours behind an element's text: one, or a gradient's stops; null where a picture is behind. */
  const backdrops = (el: Element): [number, number, number][] | null => {
    const chain: Element[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
    let under: [number, number, number][] = [[255, 255, 255]];
    let opacity = 1;
    for (const e of chain) {
      const cs = getComputedStyle(e);
      opacity *= Number(cs.opacity);
      if (cs.backgroundImage && cs.backgroundImage !== 'none') {
        if (/url\(/.test(cs.backgroundImage)) return null;
        const stops = gradientStops(cs.backgroundImage);
        if (stops.length) under = stops.flatMap((s) => under.map((u) => over(s, opacity, u)));
      }
      const bg = parse(cs.backgroundColor);
      if (bg && bg[3] > 0) under = under.map((u) => over(bg, opacity, u));
    }
    return under;
  };
  const cumulativeOpacity = (el: Element) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  // Something other than the text's own ancestors drawn under it (a canvas, a picture, a layer
  // placed behind): its colours are not known here, so the text is not judged.
  const paintedUnder = (el: Element, x: number, y: number) =>
    document.elementsFromPoint(x, y).some((u) => !u.contains(el) && !el.contains(u) && (u.tagName === 'CANVAS' || u.tagName === 'IMG' || u.tagName === 'VIDEO'));

  const contrastFaults = new Map<Element, string>();
  const measureContrast = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent || !n.textContent.trim()) continue;
      const el = n.parentElement;
      if (!el || contrastFaults.has(el) || !inScope(el) || exemptText(el) || !shown(el)) continue;
      if (el.closest('svg, canvas, script, style, noscript, option')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = [...range.getClientRects()].find((b) => b.width > 1 && b.height > 1);
      if (!r) continue;
      const x = r.left + Math.min(r.width / 2, 6);
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= W || y >= H) continue;
      const top = document.elementFromPoint(x, y);
      // Covered by something else (a layer over it): not seen now.
      if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
      if (paintedUnder(el, x, y)) continue;
      const cs = getComputedStyle(el);
      const fg = parse(cs.color);
      const behind = backdrops(el);
      if (!fg || !behind) continue;
      const op = cumulativeOpacity(el);
      const size = parseFloat(cs.fontSize);
      const need = size >= 18 ? 3 : 4.5;
      const worst = Math.min(...behind.map((b) => ratio(over(fg, op, b), b)));
      contrastFaults.set(el, worst + 0.005 >= need ? '' : `${nameOf(el)} is ${worst.toFixed(2)}:1 at ${size}px (needs ${need}:1)`);
    }
  };

  // -- the screen and what lies below its fold ---------------------------------------------
  const scrollers = [...document.querySelectorAll('*')].filter((e) => {
    const cs = getComputedStyle(e);
    return /(auto|scroll)/.test(cs.overflowY) && e.scrollHeight > e.clientHeight + 4 && shown(e) && e.getBoundingClientRect().height > 40;
  });
  const saved = scrollers.map((s) => s.scrollTop);
  measureTargets();
  measureContrast();
  for (const s of scrollers) {
    const step = Math.max(40, s.clientHeight - 120);
    for (let top = step; top < s.scrollHeight; top += step) {
      s.scrollTop = top;
      measureTargets();
      measureContrast();
      if (s.scrollTop + s.clientHeight >= s.scrollHeight) break;
    }
  }
  scrollers.forEach((s, i) => (s.scrollTop = saved[i]));
  const faults = (m: Map<Element, string>) => [...new Set([...m.values()].filter(Boolean))];
  return { targets: faults(targetFaults), contrast: faults(contrastFaults), measured: { targets: targetFaults.size, texts: contrastFaults.size } };
}
