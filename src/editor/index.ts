export {};

// Form refreshers and accessors the raw decoders call after loading a pattern (stubs until the editor lands).
import { current as editorCurrent, log as editorLog, lumivane as editorSets } from '../core/index.ts';
/** Speed and brightness sliders follow the given globals (stub: a console line). */
export function updateGlobalsAfterLoad(_globals?: unknown): void { editorLog('editor: updateGlobalsAfterLoad'); }
/** Refreshes the three shape tiles from geo_RAM (stub: a console line). */
export function updateShapeForm(): void { editorLog('editor: updateShapeForm'); }
/** Refreshes the fire editor from fire_RAM (stub: a console line). */
export function updateFireForm(): void { editorLog('editor: updateFireForm'); }
/** Hue knob, saturation and brightness sliders follow solid_RAM (stub: a console line). */
export function updateSolidForm(): void { editorLog('editor: updateSolidForm'); }
/** Temperature and brightness sliders follow white_RAM (stub: a console line). */
export function updateWhiteForm(): void { editorLog('editor: updateWhiteForm'); }
/** Sets the slider widget with that id (stub: a console line). */
export function updateSlider(id: string, _value: number): void { editorLog(`editor: updateSlider ${id}`); }
/** Tweens a hue knob to the hue (stub: a console line). */
export function tweenColorWheel(_hue: number, _knobId?: string): void { editorLog('editor: tweenColorWheel'); }
/** Palette 0 of the geometry (10) or fire (19) working record by the editor space; false otherwise. */
export function getCurrentPaletteSpace(): { palSize: number; colors: { gradIndex: number; h: number; s: number; v: number }[] } | false {
  if (editorCurrent.paletteSlot < 0 || editorCurrent.paletteSlot > 1) return false;
  if (editorCurrent.space === 10) return editorSets[0]!.geo_RAM.palette[0]!;
  if (editorCurrent.space === 19) return editorSets[0]!.fire_RAM.palette[0]!;
  return false;
}

// Accessors, write-backs, live-edit entry and exit of the editor (stubs until the editor lands).
import {
  current as edCur,
  DUDud as edApp,
  log as edLog,
  lumivane as edSets,
  invoke as edInvoke,
  setUnsaved as edSetUnsaved,
  sendToDevice as edSend,
  elem as edElem,
} from '../core/index.ts';
import * as edScreens from '../screens/index.ts';
import * as edUi from '../ui_shell/index.ts';
/** Refreshes the slideshow editor's slide tiles (stub: a console line). */
export function updateSlideshowForm(_sliders?: boolean, _slide?: unknown): void { edLog('editor: updateSlideshowForm'); }
/** Shows a globals record in the editor's globals widget (stub: a console line). */
export function updateGlobalsWidget(id: string, _globals?: unknown): void { edLog(`editor: updateGlobalsWidget ${id}`); }
/** Redraws the palette swatches of the current editor (stub: a console line). */
export function updateSwatchPicker(): void { edLog('editor: updateSwatchPicker'); }
/** The working record of the editor space (geometry, noise, brush, slideshow), or false. */
export function getCurrentSpace() {
  const s = edSets[0]!;
  switch (edCur.space) {
    case 10: return s.geo_RAM;
    case 11: return s.noise_RAM;
    case 12: return s.brush_RAM;
    case 18: return s.slideshow_RAM;
    default: return false;
  }
}
/** The working pattern record of the editor space; false for solid and unknown spaces. */
export function getCurrentPatternSpace() {
  const s = edSets[0]!;
  switch (edCur.space) {
    case 10: return s.geo_RAM;
    case 11: return s.noise_RAM;
    case 17: return s.white_RAM;
    case 18: return s.slideshow_RAM;
    case 19: return s.fire_RAM;
    default: return false;
  }
}
/** The globals of the working record of the editor space, or false. */
export function getCurrentGlobalsSpace() {
  const s = edSets[0]!;
  switch (edCur.space) {
    case 10: return s.geo_RAM.globals;
    case 16: return s.solid_RAM.globals;
    case 17: return s.white_RAM.globals;
    case 18: return s.slideshow_RAM.globals;
    case 19: return s.fire_RAM.globals;
    default: return false;
  }
}
/** Stores one globals parameter into the working record of the editor space. */
export function writeGlobal(param: number, value: number): void {
  const g = getCurrentGlobalsSpace();
  if (!g) return;
  if (param === 150) g.brightness_u8 = value;
  else if (param === 151) g.speed_u8 = Math.abs(value);
  else if (param === 152) g.livePal = 0;
  else if (param === 153) g.mirror = value;
  else if (param === 154) g.fade = value;
  else if (param === 155) g.tiling = value;
  else edLog(`editor: writeGlobal, no parameter ${param}`);
}
/** Stores one white parameter into white_RAM (150 takes the slider value, kelvin / 10). */
export function writeWhite(param: number, value: number): void {
  const w = edSets[0]!.white_RAM;
  if (param === 150) w.ktemp = value * 10;
  else if (param === 152) w.tintStrength = value;
  else edLog(`editor: writeWhite, no parameter ${param}`);
}
const edFireFields: Record<number, string> = { 150: 'emitter_isVisible', 151: 'center_u8', 152: 'size_u8', 153: 'spawnRate_u8', 154: 'spreadRate_u8', 155: 'spreadBias_u8', 156: 'cooling_u8', 157: 'sparkSize_u8', 158: 'emitter_color_u8', 159: 'spark_fadeup_u8' };
/** Stores one fire parameter into fire_RAM. */
export function updateLocalFire(param: number, value: number): void {
  const f = edFireFields[param];
  if (f) (edSets[0]!.fire_RAM as unknown as Record<string, number>)[f] = value;
}
const edAparamKeys = ['center_A', 'size_A', 'fill1_A'] as const;
/** Stores `animated` (150) or `invert` (151) of the selected animated parameter. */
export function updateLocalAparam(param: number, value: number): void {
  const shape = edSets[0]!.geo_RAM.shapes[edCur.shapeIndex];
  const ap = shape?.[edAparamKeys[edCur.aparam] ?? 'size_A'];
  if (!ap) return;
  if (param === 150) ap.animated = value;
  else if (param === 151) ap.invert = value;
}
/** Stores one node parameter (150 nodeIndex, 151..158 param1..param8) of the selected animated parameter. */
export function writeNode(param: number, value: number): void {
  const shape = edSets[0]!.geo_RAM.shapes[edCur.shapeIndex];
  const node = shape?.[edAparamKeys[edCur.aparam] ?? 'size_A']?.node as unknown as Record<string, number> | undefined;
  if (!node) return;
  if (param === 150) node.nodeIndex = value;
  else if (param >= 151 && param <= 158) node[`param${param - 150}`] = value;
  edSetUnsaved();
}
const edSlideFields: Record<number, string> = { 150: 'live', 152: 'center_u8', 153: 'size_u8', 154: 'slide_duration', 155: 'transition_type', 156: 'transition_duration', 157: 'pause_duration', 158: 'transition_target', 159: 'repeat' };
/** Stores one slide parameter into slide slideIndex of slideshow_RAM. */
export function updateLocalSlide(param: number, value: number): void {
  const f = edSlideFields[param];
  const slide = edSets[0]!.slideshow_RAM.slide[edCur.slideIndex];
  if (f && slide) (slide as unknown as Record<string, number>)[f] = value;
  edSetUnsaved();
}
const edShapeFields: Record<number, string> = { 150: 'isVisible', 100: 'center_u8', 101: 'size_u8', 102: 'fill1_u8', 103: 'fill2_u8', 152: 'fillType' };
/** Stores one shape parameter into shape shapeIndex of geo_RAM. */
export function updateLocalShape(param: number, value: number): void {
  const f = edShapeFields[param];
  const shape = edSets[0]!.geo_RAM.shapes[edCur.shapeIndex];
  if (f && shape) (shape as unknown as Record<string, number>)[f] = value;
  edSetUnsaved();
}
/** Starts a live edit on the device: flags, then [5, 187] (stub: the editor is not opened). */
export function prepForLiveEdit(patternKey: number, deviceIndex: number): void {
  edCur.initialSyncHasHappened = false;
  edCur.liveEdit = true;
  edCur.liveEditDeviceIndex = deviceIndex;
  edCur.device = deviceIndex;
  edSend(deviceIndex, [5, 187]);
  edLog(`editor: prepForLiveEdit ${patternKey}`);
}
/** Puts the device's globals mirror into the editor (stub: a console line). */
export function updateLiveEditGlobals(patternKey: number, deviceIndex: number): void { edLog(`editor: updateLiveEditGlobals ${patternKey} ${deviceIndex}`); }
/** The clone dialog's action (stub: clears the two indexes). */
export function cloneShape(): void {
  edLog('editor: cloneShape');
  edCur.cloneFromShape = null;
  edCur.cloneToShape = null;
}
/** Stops the editor previews of the current space's record and of the fire and slideshow records. */
export function killEditorPreviewsBySpace(): void {
  const s = edSets[0]!;
  for (const rec of [getCurrentPatternSpace(), s.fire_RAM, s.slideshow_RAM]) if (rec) edInvoke(rec, 'stopPreviews');
}
const edPanes: Record<number, [string, string]> = { 0: ['viewFile_Edit_Geometry', 'geoEdit_nav'], 8: ['viewFile_Edit_Solid', 'solidEdit_nav'], 9: ['viewFile_Edit_White', 'whiteEdit_nav'], 10: ['viewFile_Edit_Slideshow', 'slideshowEdit_nav'], 11: ['viewFile_Edit_Fire', 'fireEdit_nav'] };
/** Leaves the pattern editor of the given type (stub: hides its pane at once). */
export function viewFileReturn(pType?: number): void {
  let t = pType;
  if (t === undefined || t === null) {
    const entry = edCur.patternKey === null ? undefined : edApp.patternTable.find((p) => p.patternKey === edCur.patternKey);
    t = entry?.rawHeader.pType ?? edCur.unsavedFileType;
  }
  for (const id of edPanes[t as number] ?? []) {
    const el = edElem(id);
    if (el) el.style.display = 'none';
  }
  edInvoke(edUi, 'showMainNav');
  const s = edSets[0]!;
  for (const rec of [s.geo_RAM, s.fire_RAM, s.slideshow_RAM]) edInvoke(rec, 'stopPreviews');
  edCur.space = 10;
  if (edCur.menuSpot === 1) setTimeout(() => edInvoke(edScreens, 'loadPatternsForPreview'), 250);
}

// Clone dialog choices and its preview copier (stubs until the editor lands; the dialog is the shell's).
import { current as cloneCur } from '../core/index.ts';
function cloneChoose(side: 'From' | 'To', i: number): void {
  for (let k = 0; k < 3; k++) globalThis.document?.getElementById(`clone${side}CanvasButton_${k}`)?.classList.toggle('disabledClone', k !== i);
  if (cloneCur.cloneFromShape !== null && cloneCur.cloneFromShape !== undefined && cloneCur.cloneToShape !== null && cloneCur.cloneToShape !== undefined) globalThis.document?.getElementById('cloneUndo')?.classList.remove('disabledCloneUndo');
}
/** Stores the clone source shape and highlights it in its column. */
export function setCloneFromShape(i: number): void { cloneCur.cloneFromShape = Number(i); cloneChoose('From', Number(i)); }
/** Stores the clone target shape and highlights it in its column. */
export function setCloneToShape(i: number): void { cloneCur.cloneToShape = Number(i); cloneChoose('To', Number(i)); }
/** Every 32 ms copies the editor's shape previews into the clone dialog's canvases. */
export function startClonePreviews(): void {
  if (cloneCur.cloneInterval) clearInterval(cloneCur.cloneInterval);
  cloneCur.cloneInterval = setInterval(() => {
    for (let i = 0; i < 3; i++) {
      const src = globalThis.document?.getElementById(`shapePreview_${i}`) as HTMLCanvasElement | null;
      for (const id of [`cloneFromCanvas${i}`, `cloneToCanvas${i}`]) {
        const dst = globalThis.document?.getElementById(id) as HTMLCanvasElement | null;
        const g = dst?.getContext?.('2d');
        if (!dst || !g) continue;
        g.fillStyle = 'black';
        g.fillRect(0, 0, dst.width, dst.height);
        if (src && src.width > 0 && src.height > 0) g.drawImage(src, 0, 0, dst.width, dst.height);
      }
    }
  }, 32);
}
