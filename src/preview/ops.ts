// The preview operations of the pattern records: starters and tickers of every pattern type,
// the editor frame, the simulation resets, the shape clone, and the stops. They are attached to
// the core's record classes (see attach.ts) and to decoded records by attachPreviewOperations.
import { current, lumivane, frameReducer } from '../core/index.ts';
import { LV_HSVtoRGB, temp2RGB, type RGB } from './colour.ts';
import { speedTiming } from './timing.ts';
import { startTicker, stopTicker, scheduleOnce, cancelOnce } from './tickers.ts';
import { resolveCanvas, type SurfaceRef } from './surface.ts';
import { surfaceOf, resetSurface } from './strip.ts';
import { isSurfaceVisible, forgetSurface, knownHidden } from './visibility.ts';
import {
  calc_draw_values_ALL as shapeStep,
  drawGeometryFrame,
  brightnessSim,
  mirrorStrip,
  tileStrip,
  paintBand,
  shapeColour,
  do_mirror_hint,
  STRIP_FIRST,
  STRIP_LEDS,
} from './geometry.ts';
import { slideshowTick, newSlideFrame, paintSlideFrame, type SlideFrame } from './slideshow.ts';
import { calculateFireValues, fireStrip, freshSpark, SPARK_POOL } from './fire.ts';
import { closeAlerter, contextMenu } from '../ui_shell/index.ts';
import { currentPaletteSpace, runningGraph, markUnsaved, updateShapeForm, updateSlider, updateSlideshowForm } from './neighbours.ts';
import type { PreviewRecord, PreviewShape, PreviewSlide } from './types.ts';

const EDITOR_GEOMETRY = 'patternPreview';
const EDITOR_GRAPH_STRIP = 'graphPatternPreview';
const EDITOR_SLIDESHOW = 'slideshowpatternPreview';
const EDITOR_FIRE = 'firepatternPreview';
const EDITOR_SOLID = 'solidpatternPreview';
const EDITOR_WHITE = 'whitepatternPreview';
const CLONE_RESTART = 'cloneRestart';
const CLONE_RESTART_MS = 100;

/** The surface each record's list ticker draws on, so that stopping it stops watching it. */
const listSurface = new WeakMap<object, HTMLCanvasElement>();

function rememberListSurface(rec: object, surface: SurfaceRef): void {
  const canvas = resolveCanvas(surface);
  const before = listSurface.get(rec);
  if (before && before !== canvas) forgetSurface(before);
  if (canvas) {
    listSurface.set(rec, canvas);
    resetSurface(canvas);
  } else listSurface.delete(rec);
}

/** A starter's surfaces may have been cleared by the screens: draw the next frame in full. */
function resetSurfaces(...refs: SurfaceRef[]): void {
  for (const ref of refs) {
    const canvas = resolveCanvas(ref);
    if (canvas) resetSurface(canvas);
  }
}

function forgetListSurface(rec: object): void {
  const canvas = listSurface.get(rec);
  if (canvas) {
    forgetSurface(canvas);
    // A frame still queued for the next display refresh would land on a surface just blanked.
    resetSurface(canvas);
  }
  listSurface.delete(rec);
}

function doublerOf(rec: PreviewRecord): number {
  return rec.frameDoubler && rec.frameDoubler >= 1 ? rec.frameDoubler : 1;
}

// ---- timing --------------------------------------------------------------------------

/** Stores the frame timing of a speed byte on the record. */
export function calc_global_speed(this: PreviewRecord, speed_u8: number): void {
  Object.assign(this, speedTiming(speed_u8));
}

/** Period of a geometry tick: four device frames, cut to whole milliseconds. */
function geometryPeriod(rec: PreviewRecord, speed: number): number {
  calc_global_speed.call(rec, speed);
  rec.offsetGlobalSpeed = frameReducer * (rec.globalSpeed_ms ?? 0);
  return Math.floor(rec.offsetGlobalSpeed);
}

// ---- geometry ------------------------------------------------------------------------

function stepAllShapes(rec: PreviewRecord): void {
  const shapes = rec.shapes;
  if (!shapes) return;
  const d = doublerOf(rec);
  for (let n = 0; n < frameReducer; n++) {
    for (let i = 0; i < 3; i++) if (shapes[i]) shapeStep.call(shapes[i], d);
  }
}

/** Starts the list or card ticker of a geometry record on a surface. */
export function startGroupPreviews(this: PreviewRecord, surface: SurfaceRef, index?: number, _name?: string, isRemote?: boolean): void {
  const period = geometryPeriod(this, this.globals.speed_u8);
  rememberListSurface(this, surface);
  startTicker(this, 'previewInterval', period, () => drawGroupPreview.call(this, surface, index, isRemote));
}

/** One list tick: four simulation steps and a frame, only while the surface is wholly on screen. */
export function drawGroupPreview(this: PreviewRecord, surface: SurfaceRef, index?: number, isRemote?: boolean): void {
  if (knownHidden(surface)) return;
  const canvas = resolveCanvas(surface);
  if (!canvas || !isSurfaceVisible(canvas)) return;
  stepAllShapes(this);
  update_group_pattern_preview.call(this, canvas, index, isRemote);
}

/** One list or card frame with the record's own palette 0. */
export function update_group_pattern_preview(this: PreviewRecord, surface: SurfaceRef, _index?: number, _isRemote?: boolean): void {
  const canvas = resolveCanvas(surface);
  if (canvas) drawGeometryFrame(this, canvas, this.palette?.[0]);
}

/** Starts the geometry editor's ticker on this record, at the working pattern's speed. */
export function startPreviews(this: PreviewRecord): void {
  const working = lumivane[0]?.geo_RAM as unknown as PreviewRecord | undefined;
  const period = geometryPeriod(this, (working ?? this).globals.speed_u8);
  cancelOnce(this, CLONE_RESTART);
  resetSurfaces(EDITOR_GEOMETRY, EDITOR_GRAPH_STRIP, 'shapePreview_0', 'shapePreview_1', 'shapePreview_2');
  startTicker(this, 'preview0', period, () => drawPreview.call(this));
}

/** One editor tick: the wave graph, four steps, the thumbnails, the open panel's sliders, the frame. */
export function drawPreview(this: PreviewRecord): void {
  runningGraph()?.update?.();
  stepAllShapes(this);
  const shapes = this.shapes ?? [];
  for (let i = 0; i < 3; i++) {
    const shape = shapes[i];
    if (!shape) continue;
    update_shape_canvas.call(shape);
    do_mirror_hint.call(this, this.globals.mirror, shape);
  }
  for (let i = 0; i < 3; i++) if (current.shapeContainerArray[i] && shapes[i]) updateAnimatedSliders.call(shapes[i]);
  update_pattern_preview.call(this);
}

/** The editor frame: on the graph's strip while the wave graph runs, else on the editor strip. */
export function update_pattern_preview(this: PreviewRecord): void {
  const canvas = resolveCanvas(runningGraph() ? EDITOR_GRAPH_STRIP : EDITOR_GEOMETRY);
  if (canvas) drawGeometryFrame(this, canvas, currentPaletteSpace(), true);
}

/** A shape alone on its thumbnail, without hue shift, grey mode or post effects. */
export function update_shape_canvas(this: PreviewShape): void {
  const canvas = resolveCanvas('shapePreview_' + this.selfindex);
  const surface = canvas && surfaceOf(canvas);
  if (!surface) return;
  surface.strip.clear();
  paintBand(surface.strip, this.current_center, this.current_size, shapeColour(this, currentPaletteSpace()));
  surface.blit(); // now: the mirror hint goes on top of it
}

const SLIDER_OF = [
  ['geoCenter_', 'current_center', 'center_A'],
  ['geoSize_', 'current_size', 'size_A'],
  ['geoFill_', 'current_fillCenter', 'fill1_A'],
] as const;

/** Moves the open shape panel's sliders to the animated values and locks them meanwhile. */
export function updateAnimatedSliders(this: PreviewShape): void {
  const doc = (globalThis as { document?: Document }).document;
  for (let k = 0; k < 3; k++) {
    const [prefix, value, param] = SLIDER_OF[k];
    const id = prefix + this.selfindex + '_slider';
    const animated = !!this[param].animated;
    if (animated) updateSlider(id, Math.trunc(this[value]));
    const el = doc?.getElementById(id);
    if (!el) continue;
    el.classList.toggle('disabled', animated);
    // the slider widget's own handle and filled range
    const head = el.querySelector('.noUi-handle');
    if (head) {
      const cls = k === 2 ? 'smallSliderHead_fill' : 'smallSliderHead';
      head.classList.toggle(cls, animated);
      if (k === 0) head.classList.toggle('sliderHead', !animated);
    }
    if (k === 1) el.querySelector('.noUi-connect')?.classList.toggle('animatedRange', animated);
  }
}

/** Sets every shape's drawn values to 0 (a record without shapes is left as it is). */
export function clearSimvars(this: PreviewRecord): void {
  if (!this.shapes) return;
  this.driftFramecount = 1;
  this.speed_frameCount = 1;
  this.driftLastMS = 0;
  for (const s of this.shapes) {
    s.current_center = 0;
    s.current_size = 0;
    s.current_fillCenter = 0;
    s.current_fillRange = 0;
  }
}

/** Restarts every wave, the first-run set-up and the slideshow's position. */
export function resetFramecounts(this: PreviewRecord): void {
  if ('driftFramecount' in this) this.driftFramecount = 1;
  if ('speed_frameCount' in this) this.speed_frameCount = 1;
  if (this.shapes) {
    for (const s of this.shapes) {
      s.center_A.frameCount = 0;
      s.size_A.frameCount = 0;
      s.fill1_A.frameCount = 0;
      s.fill2_A.frameCount = 0;
    }
  }
  this.globals.first_run = 0;
  if ('currentSlide' in this) {
    this.currentSlide = 0;
    this.nextSlide = 1;
  }
}

// ---- stops ---------------------------------------------------------------------------

/** Stops the list or card ticker; a geometry record also drops its drawn values. */
export function stopGroupPreviews(this: PreviewRecord): void {
  stopTicker(this, 'previewInterval');
  forgetListSurface(this);
  if (this.header?.pType === 0) clearSimvars.call(this);
}

/** Stops every ticker of the record (and a pending restart); fire gets a fresh spark pool. */
export function stopPreviews(this: PreviewRecord): void {
  stopTicker(this, 'preview0');
  stopTicker(this, 'previewInterval');
  cancelOnce(this, CLONE_RESTART);
  forgetListSurface(this);
  if (Array.isArray(this.sparks)) {
    this.sparks = Array.from({ length: SPARK_POOL }, freshSpark);
    this.spark_count = 0;
  }
  clearSimvars.call(this);
}

/** Clears the geometry editor's surfaces to transparent. */
export function clearPreviewCanvases(this: PreviewRecord): void {
  for (const id of [EDITOR_GEOMETRY, 'shapePreview_0', 'shapePreview_1', 'shapePreview_2']) {
    const canvas = resolveCanvas(id);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) continue;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    resetSurface(canvas);
  }
}

// ---- shape clone ---------------------------------------------------------------------

const flip = (x: number) => (x === 0 ? 1 : 0);

function copyShape(from: PreviewShape, like: PreviewShape): PreviewShape {
  const copy = structuredClone(from) as PreviewShape;
  Object.setPrototypeOf(copy, Object.getPrototypeOf(like));
  return copy;
}

/** Copies shape `from` over shape `to`, inverting the chosen waves, and restarts the editor preview. */
export function cloneShape(this: PreviewRecord, from: number, to: number, invertCenter: boolean, invertSize: boolean, invertFill: boolean): void {
  const shapes = this.shapes;
  if (!shapes || !shapes[from] || !shapes[to]) return;
  stopTicker(this, 'preview0');
  const keepIndex = shapes[to].selfindex;
  clearSimvars.call(this);
  (current as { cloneUndo: unknown }).cloneUndo = JSON.stringify(shapes);
  const copy = copyShape(shapes[from], shapes[to]);
  copy.selfindex = keepIndex;
  if (invertCenter) {
    copy.center_A.node.param7 = flip(copy.center_A.node.param7);
    // the mirror about 128, kept inside a byte: a centre of 0 has no mirror and goes to 255
    copy.center_u8 = Math.min(255, Math.max(0, 256 - copy.center_u8));
  }
  if (invertSize) copy.size_A.node.param7 = flip(copy.size_A.node.param7);
  if (invertFill) copy.fill1_A.node.param7 = flip(copy.fill1_A.node.param7);
  copy.isVisible = 1;
  shapes[to] = copy;
  scheduleOnce(this, CLONE_RESTART, CLONE_RESTART_MS, () => startPreviews.call(this));
  markUnsaved();
  updateShapeForm();
  closeAlerter();
}

/** Puts back the shapes as they were before the latest clone. */
export function undoClone(this: PreviewRecord): void {
  const snapshot = (current as { cloneUndo: unknown }).cloneUndo;
  if (typeof snapshot !== 'string' || !this.shapes) {
    console.log('undoClone: nothing to undo');
    return;
  }
  stopTicker(this, 'preview0');
  clearSimvars.call(this);
  const restored = JSON.parse(snapshot) as PreviewShape[];
  this.shapes = restored.map((s, i) => {
    Object.setPrototypeOf(s, Object.getPrototypeOf(this.shapes![i] ?? this.shapes![0]));
    return s;
  });
  scheduleOnce(this, CLONE_RESTART, CLONE_RESTART_MS, () => startPreviews.call(this));
  if (current.cloneInterval !== null && current.cloneInterval !== undefined) {
    clearInterval(current.cloneInterval as ReturnType<typeof setInterval>);
    current.cloneInterval = null;
  }
  updateShapeForm();
  contextMenu('cloning');
}

// ---- slideshow -----------------------------------------------------------------------

/** Starts the slideshow's ticker: one device frame per tick; without arguments, the editor's. */
export function startGroupSlideshowPreviews(this: PreviewRecord, ...args: [SurfaceRef?, number?, string?, boolean?]): void {
  const editor = args.length === 0;
  const rec = editor ? (lumivane[0]?.slideshow_RAM as unknown as PreviewRecord) : this;
  const surface = editor ? EDITOR_SLIDESHOW : args[0];
  calc_global_speed.call(rec, rec.globals.speed_u8);
  rec.offsetGlobalSpeed = rec.globalSpeed_ms;
  const period = Math.floor(rec.globalSpeed_ms ?? 0);
  if (editor) resetSurfaces(surface);
  else rememberListSurface(rec, surface);
  startTicker(rec, editor ? 'preview0' : 'previewInterval', period, () => drawFrameSlideshow_SLOT.call(rec, surface));
}

function markSlideTiles(rec: PreviewRecord): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  const n = rec.inTransition ? rec.nextSlide : rec.currentSlide;
  for (const bar of Array.from(doc.getElementsByClassName('tileHeadBarSlide')) as HTMLElement[]) {
    const on = !!bar.closest(`#slide_${n}_sortable_container`);
    const border = on ? '2px solid yellow' : '2px solid var(--lv-normal, #444)';
    if (bar.style.borderLeft !== border) bar.style.borderLeft = border;
  }
}

const slideFrames = new WeakMap<object, SlideFrame>();
const NO_HOOKS = {};

/** One slideshow tick on a surface; the show moves on while it is off screen, drawing nothing. */
export function drawFrameSlideshow_SLOT(this: PreviewRecord, surfaceRef: SurfaceRef): void {
  if (knownHidden(surfaceRef)) {
    // out of view the show goes on, drawing nothing; a canvas taken off the page stops it
    if ((surfaceRef as HTMLCanvasElement).isConnected !== false) slideshowTick(this, null, NO_HOOKS);
    return;
  }
  const canvas = resolveCanvas(surfaceRef);
  if (!canvas) return;
  const editor = canvas.id === EDITOR_SLIDESHOW;
  if (editor) markSlideTiles(this);
  // the editor's surface draws whenever its show runs; a list or card one only while on screen
  const surface = editor || isSurfaceVisible(canvas) ? surfaceOf(canvas) : null;
  let frame = slideFrames.get(this);
  if (!frame) slideFrames.set(this, (frame = newSlideFrame()));
  const hooks = editor ? { onSetup: () => updateSlideshowForm(false) } : NO_HOOKS;
  const anyLive = slideshowTick(this, surface ? frame : null, hooks);
  if (!surface) return;
  const shown = frame;
  // painted when the frame goes on screen: of several ticks per display frame only the last shows
  surface.present(() => {
    paintSlideFrame(surface.strip, shown);
    if (!anyLive) return;
    const g = this.globals;
    brightnessSim(canvas, g.brightness_u8);
    if (g.mirror > 0) mirrorStrip(surface.strip, g.mirror);
    if (g.tiling > 0) tileStrip(surface.strip, g.tiling);
  }, editor);
}

/** Copies a slide's bytes into its thumbnail's draw values. */
export function slide_calc_draw_values_ALL(this: PreviewSlide): void {
  this.current_center = this.center_u8;
  this.current_size = this.size_u8;
}

/** Draws a slide alone on its thumbnail. */
export function update_slide_canvas(this: PreviewSlide, slide?: PreviewSlide): void {
  const s = slide ?? this;
  const canvas = resolveCanvas('slidePreview_' + s.selfindex);
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  const W = canvas.width;
  const size = s.current_size ?? s.size_u8;
  const center = s.current_center ?? s.center_u8;
  ctx.clearRect(0, 0, W, canvas.height);
  resetSurface(canvas);
  const c = LV_HSVtoRGB(s.hsv8.h, s.hsv8.s, s.hsv8.v);
  ctx.fillStyle = `rgb(${c.r},${c.g},${c.b})`;
  ctx.fillRect(((center - STRIP_FIRST) * W) / STRIP_LEDS - (size * W) / 120, 0, (size * W) / STRIP_LEDS, canvas.height);
}

// ---- fire ----------------------------------------------------------------------------

/** Starts the fire's ticker: one device frame per tick; without arguments, the editor's. */
export function startGroupFirePreviews(this: PreviewRecord, ...args: [SurfaceRef?, number?, string?, boolean?]): void {
  const editor = args.length === 0;
  const rec = editor ? (lumivane[0]?.fire_RAM as unknown as PreviewRecord) : this;
  const surface = editor ? EDITOR_FIRE : args[0];
  calc_global_speed.call(rec, rec.globals.speed_u8);
  rec.offsetGlobalSpeed = (rec.globalSpeed_ms ?? 0) * (rec.frameReducer ?? 1);
  const period = Math.floor(rec.offsetGlobalSpeed);
  rememberListSurface(rec, surface);
  startTicker(rec, 'previewInterval', period, () => drawGroupFirePreview.call(rec, surface));
}

/**
 * One fire tick: a step and a frame. A list or card surface ticks only while it is wholly on
 * screen; the editor's runs whenever it is started, as every editor preview does.
 */
export function drawGroupFirePreview(this: PreviewRecord, surfaceRef: SurfaceRef, _index?: number, _isRemote?: boolean): void {
  if (knownHidden(surfaceRef)) return;
  const canvas = resolveCanvas(surfaceRef);
  if (!canvas || (canvas.id !== EDITOR_FIRE && !isSurfaceVisible(canvas))) return;
  const surface = surfaceOf(canvas);
  if (!surface) return;
  calculateFireValues.call(this);
  // the LEDs are painted from the heat at the display frame: ticks faster than the screen
  // refreshes cost only their simulation
  surface.present(() => {
    const g = this.globals;
    brightnessSim(canvas, g.brightness_u8);
    fireStrip(this, surface.strip);
    if (g.mirror > 0) mirrorStrip(surface.strip, g.mirror);
    if (g.tiling > 0) tileStrip(surface.strip, g.tiling);
  }, canvas.id === EDITOR_FIRE);
}

/** Paints the fire's LEDs from its heat on a surface. */
export function draw_fire(this: PreviewRecord, surfaceRef: SurfaceRef): void {
  const canvas = resolveCanvas(surfaceRef);
  const surface = canvas && surfaceOf(canvas);
  if (!surface) return;
  fireStrip(this, surface.strip);
  surface.blit();
}

// ---- solid and white -----------------------------------------------------------------

function fillOnce(canvas: HTMLCanvasElement | null, c: RGB): void {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  canvas.style.opacity = '1';
  ctx.fillStyle = `rgb(${c.r},${c.g},${c.b})`;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  resetSurface(canvas);
}

/** Fills the surface once with the solid colour at full value; without arguments, the editor's. */
export function startGroupSolidPreviews(this: PreviewRecord, ...args: [SurfaceRef?, number?, string?, boolean?]): void {
  const editor = args.length === 0;
  const rec = editor ? (lumivane[0]?.solid_RAM as unknown as PreviewRecord) : this;
  const hsv = rec.hsv8;
  if (!hsv) return;
  const c = hsv.v > 100 ? LV_HSVtoRGB(hsv.h + 128, hsv.s, 100) : LV_HSVtoRGB(hsv.h, hsv.s, 100);
  fillOnce(resolveCanvas(editor ? EDITOR_SOLID : args[0]), c);
}

/** Fills the surface once with the colour of the white pattern's temperature. */
export function startGroupWhitePreviews(this: PreviewRecord, ...args: [SurfaceRef?, number?, string?, boolean?]): void {
  const editor = args.length === 0;
  const rec = editor ? (lumivane[0]?.white_RAM as unknown as PreviewRecord) : this;
  fillOnce(resolveCanvas(editor ? EDITOR_WHITE : args[0]), temp2RGB(rec.ktemp ?? 4000));
}

