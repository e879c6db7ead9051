// The editor's set-up at page load: pictures, the first palette state, the hue knobs, the long
// press that deletes a palette colour, and the two reorderable lists.
import Sortable from 'sortablejs';
import { PTYPE_FIRE, PTYPE_SOLID, current, images, log, lumivane } from '../core/index.ts';
import { expandVerticalSliderHeights } from '../ui_shell/index.ts';
import { changePaletteIndex, initKnob, translatePaletteBuffer, updatePaletteCanvas } from '../palette/index.ts';
import { byId, doc } from './deps.ts';
import { makeKnob } from './knob.ts';
import { shapeOrderChanged, slideOrderChanged } from './order.ts';
import { promptforPaletteDelete, updateSwatchPicker } from './palette_tab.ts';

/** A colour in 8-bit channels. */
export class rgb_t {
  r = 68;
  g = 136;
  b = 170;
}

/** A colour as hue, saturation and value. */
export class hsv_t {
  h = 0;
  s = 0;
  v = 0;
}

function stripeTile(size: number, leanLeft: boolean): HTMLCanvasElement | null {
  const d = doc();
  const c = d?.createElement('canvas');
  if (!c) return null;
  c.width = size;
  c.height = size;
  const g = c.getContext?.('2d');
  if (!g) return c;
  g.strokeStyle = 'rgba(255,255,255,0.35)';
  g.lineWidth = 1;
  g.beginPath();
  for (let k = -size; k <= size * 2; k += size / 2) {
    if (leanLeft) {
      g.moveTo(k, 0);
      g.lineTo(k + size, size);
    } else {
      g.moveTo(k + size, 0);
      g.lineTo(k, size);
    }
  }
  g.stroke();
  return c;
}

/** Fills `images` with the stripe tiles the previews and the wave graph shade with. */
export function initImages(): void {
  const tiles: [string, number, boolean][] = [
    ['mirrorHintLeft', 4, true],
    ['mirrorHintRight', 4, false],
    ['canvasBounds', 8, true],
  ];
  for (const [name, size, left] of tiles) {
    const t = stripeTile(size, left);
    if (t) images[name] = t;
  }
}

let geoSortable: Sortable | null = null;
let slideSortable: Sortable | null = null;

function sortableOptions(handle: string, iconOf: (item: HTMLElement) => HTMLElement | null, marked: (item: HTMLElement) => HTMLElement[], onChange: () => void): Sortable.Options {
  return {
    handle,
    animation: 150,
    fallbackTolerance: 2,
    touchStartThreshold: 2,
    forceFallback: true,
    onStart: (ev) => {
      const item = ev.item as HTMLElement;
      const icon = iconOf(item);
      if (icon) {
        icon.style.transition = 'opacity 100ms';
        icon.style.opacity = '0';
      }
      for (const m of marked(item)) m.classList.add('sortingItem');
    },
    onEnd: (ev) => {
      const item = ev.item as HTMLElement;
      setTimeout(() => {
        const icon = iconOf(item);
        if (icon) icon.style.opacity = '1';
        for (const m of marked(item)) m.classList.remove('sortingItem');
      }, 75);
      if (ev.oldIndex !== ev.newIndex) onChange();
    },
  };
}

const numberOf = (item: HTMLElement) => item.id.charAt(6);

/** Makes the geometry editor's shape list reorderable. */
export function initGeoSortable(): void {
  const list = byId('sortable');
  if (!list || geoSortable) return;
  geoSortable = Sortable.create(
    list,
    sortableOptions(
      '.handle',
      (item) => byId(`shape_${numberOf(item)}_collapse_icon`),
      (item) => [byId(`shapeContainer${numberOf(item)}`)?.querySelector<HTMLElement>('.tileHead'), byId(`tileHeaderPreviewCanvasContainer_${numberOf(item)}`)].filter(Boolean) as HTMLElement[],
      shapeOrderChanged,
    ),
  );
}

/** Makes the slideshow editor's slide list reorderable. */
export function initSlideSortable(): void {
  const list = byId('sortable2');
  if (!list || slideSortable) return;
  slideSortable = Sortable.create(
    list,
    sortableOptions(
      '.slideHandle',
      () => null,
      (item) => [byId(`slideContainer${numberOf(item)}`), byId(`tileHeaderPreviewCanvasContainer_slide_${numberOf(item)}`)].filter(Boolean) as HTMLElement[],
      slideOrderChanged,
    ),
  );
}

/** For tests: forgets the lists. */
export function resetSortables(): void {
  geoSortable?.destroy();
  slideSortable?.destroy();
  geoSortable = null;
  slideSortable = null;
}

type Timer = ReturnType<typeof setTimeout>;
let pressTimer: Timer | null = null;
let pressInstalled = new WeakSet<Document>();

function swatchTarget(t: EventTarget | null): HTMLElement | null {
  const e = t as HTMLElement | null;
  const sw = e?.closest?.('[id^="swatchItem_"], [id^="fireswatchItem_"]') as HTMLElement | null;
  if (sw) return e && e.id ? e : sw;
  return null;
}

/** A 500 ms press on a geometry or fire swatch opens the delete prompt for it. */
export function installSwatchLongPress(d: Document): void {
  if (pressInstalled.has(d)) return;
  pressInstalled.add(d);
  const start = (ev: Event) => {
    const target = swatchTarget(ev.target);
    if (!target) return;
    if (pressTimer) clearTimeout(pressTimer);
    const id = target.id;
    pressTimer = setTimeout(() => {
      pressTimer = null;
      promptforPaletteDelete(JSON.stringify(id));
    }, 500);
  };
  const end = (ev: Event) => {
    if (!swatchTarget(ev.target)) return;
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = null;
  };
  for (const t of ['touchstart', 'mousedown']) d.addEventListener(t, start);
  for (const t of ['touchend', 'touchcancel', 'mouseup']) d.addEventListener(t, end);
}

/** For tests. */
export function resetLongPress(): void {
  pressInstalled = new WeakSet<Document>();
  if (pressTimer) clearTimeout(pressTimer);
  pressTimer = null;
}

/** With n, scrolls so that n pixels remain below the view and returns the position; else the distance to the bottom. */
export function scrollBottom(n?: number): number {
  const w = globalThis as unknown as Window;
  const d = doc();
  const docHeight = d?.documentElement?.scrollHeight ?? 0;
  const winHeight = w.innerHeight ?? 0;
  if (n === undefined || n === null) return docHeight - winHeight - (w.scrollY ?? 0);
  const pos = docHeight - winHeight - Number(n);
  w.scrollTo?.(0, pos);
  return pos;
}

let alertWrapped = false;

/** Every system alert first names its caller on the console. */
export function wrapSystemAlert(): void {
  const w = globalThis as unknown as { alert?: (...a: unknown[]) => void };
  if (alertWrapped || typeof w.alert !== 'function') return;
  alertWrapped = true;
  const original = w.alert;
  w.alert = (...args: unknown[]) => {
    const caller = (new Error().stack ?? '').split('\n')[2]?.trim() ?? 'unknown';
    console.log(`alert from: ${caller}`);
    original.apply(globalThis, args);
  };
}

const KNOBS: [string, string, number | undefined][] = [
  ['hueWheel', 'myPicker', undefined],
  ['firehueWheel', 'firePicker', PTYPE_FIRE],
  ['hueWheel_solid', 'solidPicker', PTYPE_SOLID],
];

/** The editor set-up, once at page load after the slider widgets are built. */
export function initOtherUI(): void {
  initImages();
  translatePaletteBuffer(lumivane[0]!.geo_RAM);
  updatePaletteCanvas(true, true);
  updateSwatchPicker();
  current.shapeIndex = 0;
  initKnob();
  current.paletteIndex = 0;
  changePaletteIndex(0);
  current.paletteSlot = 0;
  expandVerticalSliderHeights();
  for (const [input, id, type] of KNOBS) makeKnob(byId(input) as HTMLInputElement | null, { id, type, start: 0 });
  setTimeout(() => {
    for (const [, id] of KNOBS) byId(id)?.classList.add('hueWheelBackground');
  }, 10);
  const d = doc();
  if (d) installSwatchLongPress(d);
  try {
    initGeoSortable();
    initSlideSortable();
  } catch (e) {
    log(`editor lists: ${String((e as Error)?.message ?? e)}`);
  }
  wrapSystemAlert();
  scrollBottom(500);
}
