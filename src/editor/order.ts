// Shape and slide order of the reorderable lists, the shape clone dialog's operations.
import { LV_GEOMETRY_SPACE, LV_M_CLONE_SHAPE, boolFix, current, log, lumivane, sendToDevice, setUnsaved, storage } from '../core/index.ts';
import { closeAlerter } from '../ui_shell/index.ts';
import { byId, doc } from './deps.ts';

function itemIds(listId: string): string[] {
  const list = byId(listId);
  return list ? Array.from(list.children).map((c) => c.id) : [];
}

function swap(a: Element, b: Element): void {
  if (a === b) return;
  const parent = a.parentNode;
  if (!parent) return;
  const mark = doc()!.createComment('');
  parent.replaceChild(mark, a);
  b.parentNode!.replaceChild(a, b);
  parent.replaceChild(b, mark);
}

/** The shape numbers of the shape list in screen order, reversed into a draw order. */
export function drawOrderFromList(): number[] {
  return itemIds('sortable').map((id) => Number(id.charAt(6))).reverse();
}

/** The slide numbers of the slide list in screen order. */
export function slideOrderFromList(): number[] {
  return itemIds('sortable2').map((id) => Number(id.charAt(6)));
}

/** The shape list's reorder handler: stores the order the list shows. */
export function shapeOrderChanged(): void {
  storage.updateDrawOrder(drawOrderFromList());
}

/** The slide list's reorder handler: stores the order the list shows. */
export function slideOrderChanged(): void {
  storage.updateSlideOrder(slideOrderFromList());
}

/** Arranges the shape list in the reverse of geo_RAM's draw order; nothing is stored. */
export function sortShapes(): void {
  const order = lumivane[0]!.geo_RAM.drawOrder;
  const wanted = [order[2], order[1], order[0]].map((n) => `shape_${n}_sortable_container`);
  if (!byId('sortable')) return;
  for (let guard = 0; guard < 6; guard++) {
    const now = itemIds('sortable');
    const at = wanted.findIndex((w, i) => now[i] !== w);
    if (at < 0) return;
    const a = byId(now[at]!);
    const b = byId(wanted[at]!);
    if (!a || !b) return;
    swap(a, b);
  }
}

/**
 * Arranges the slide list in slide_order. Only when the list cannot show that order (a stored
 * order that names a slide twice) is the order it shows stored back, which marks the pattern
 * changed and, in a live edit, tells the device; an order shown as it is stored changes nothing.
 */
export function sortSlides(): void {
  const order = lumivane[0]!.slideshow_RAM.slide_order;
  const list = byId('sortable2');
  if (!list) return;
  for (let x = 0; x < 6; x++) {
    const here = list.children[x];
    const want = byId(`slide_${order[x]}_sortable_container`);
    if (here && want && here !== want) swap(here, want);
  }
  const shown = slideOrderFromList();
  if (shown.length !== 6 || shown.some((n, i) => n !== Number(order[i]))) slideOrderChanged();
}

/** Every 32 ms copies the editor's shape previews into the clone dialog's thumbnails. */
export function startClonePreviews(): void {
  if (current.cloneInterval) clearInterval(current.cloneInterval as ReturnType<typeof setInterval>);
  current.cloneInterval = setInterval(() => {
    for (let i = 0; i < 3; i++) {
      const src = byId(`shapePreview_${i}`) as HTMLCanvasElement | null;
      if (!src || !src.width || !src.height) continue;
      const draw = (img: CanvasImageSource) => {
        for (const id of [`cloneFromCanvas${i}`, `cloneToCanvas${i}`]) {
          const dst = byId(id) as HTMLCanvasElement | null;
          const g = dst?.getContext?.('2d');
          if (!dst || !g) continue;
          g.fillStyle = 'black';
          g.fillRect(0, 0, dst.width, dst.height);
          g.drawImage(img, 0, 0);
        }
      };
      if (typeof createImageBitmap === 'function') createImageBitmap(src).then(draw, () => undefined);
      else draw(src);
    }
  }, 32) as unknown as typeof current.cloneInterval;
}

function choose(side: 'From' | 'To', i: number): void {
  for (let k = 0; k < 3; k++) byId(`clone${side}CanvasButton_${k}`)?.classList.toggle('disabledClone', k !== i);
  const other = side === 'From' ? current.cloneToShape : current.cloneFromShape;
  if (other !== null && other !== undefined) byId('cloneUndo')?.classList.remove('disabledCloneUndo');
}

export function setCloneFromShape(i: number): void {
  current.cloneFromShape = Number(i);
  choose('From', Number(i));
}

export function setCloneToShape(i: number): void {
  current.cloneToShape = Number(i);
  choose('To', Number(i));
}

/** Copies the chosen source shape onto the target, with the invert flags; live edit tells the device. */
export function cloneShape(): void {
  const from = current.cloneFromShape;
  const to = current.cloneToShape;
  if (from === null || from === undefined || to === null || to === undefined) {
    log('cloneShape: choose a source and a target first');
    return;
  }
  const geo = lumivane[0]!.geo_RAM;
  const c = current.centerInvertFlag;
  const s = current.sizeInvertFlag;
  const f = current.fillInvertFlag;
  geo.cloneShape(from, to, c, s, f);
  setUnsaved();
  closeAlerter();
  const d = current.liveEditDeviceIndex;
  if (current.liveEdit && d !== null && d !== undefined) {
    sendToDevice(d, [LV_GEOMETRY_SPACE, LV_M_CLONE_SHAPE, from, to, boolFix(c), boolFix(s), boolFix(f), 0, 1]);
    setUnsaved();
  }
  current.cloneToShape = null;
  current.cloneFromShape = null;
}
