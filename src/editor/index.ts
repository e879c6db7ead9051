// The pattern editor: entry and exit, the edit spaces and their accessors, the control-binding
// table and its slider widgets, the shared widgets, the panes and forms of every pattern type,
// local write-back, live edit, the palette tab, the graph pane, ordering and snapping.
import {
  LV_SUB_PALETTE,
  current,
  isRegistered,
  log,
  register,
  sendToDevice,
} from '../core/index.ts';
type ActionFn = (...args: (string | number | boolean | null | undefined)[]) => unknown;
import { switchShape, switchSlide } from '../ui_shell/index.ts';
import { changePaletteIndex, deletePaletteIndex, flipBlendFlag } from '../palette/index.ts';
import { addEditorSliderDefinitions, initSliders as buildSliders } from './sliders.ts';
import { editorPanesWritten, prepareEditorPanes, writeEditorPanes } from './panes.ts';
import './editor.css';
import { getCurrentPaletteSpace } from './spaces.ts';
import * as spaces from './spaces.ts';
import * as widgets from './widgets.ts';
import * as geometry from './geometry.ts';
import * as slideshow from './slideshow.ts';
import * as fire from './fire.ts';
import * as order from './order.ts';
import * as graphPane from './graph_pane.ts';
import * as snapping from './snapping.ts';
import * as live from './live.ts';

export {
  openEdit,
  viewFileReturn,
  setCurrentSpace,
  getCurrentPatternSpace,
  getCurrentGlobalsSpace,
  getCurrentPaletteSpace,
  getCurrentSpace,
  getCurrentAparamSpace,
  killEditorPreviewsBySpace,
  pinEditorToView,
  refuseUnreadable,
} from './spaces.ts';
export { writeGlobal, writeWhite, updateLocalShape, updateLocalAparam, writeNode, updateLocalSlide, updateLocalFire } from './writeback.ts';
export { prepForLiveEdit, updateLiveEditGlobals } from './live.ts';
export { slider, sliders, updateSlider, setSliderEnabled, sliderWidget, snapData, SliderWidget } from './sliders.ts';
export {
  generateSliderContainer,
  generateSelectMenu,
  selectMenu,
  generateGlobalsWidget,
  updateGlobalsWidget,
  updateGlobalsAfterLoad,
  generateKnob,
  generateSwatches,
  generateWhiteWidget,
  generatePickerWidget,
} from './widgets.ts';
export { initOtherUI, initImages, initGeoSortable, initSlideSortable, scrollBottom, rgb_t, hsv_t } from './setup.ts';
export { generateGeometryEditor, generateShapeTile, updateShapeForm, toggleAnimation, shapeAccordion, changeShapeVisibility } from './geometry.ts';
export { generateSlideshowPane, generateSlideTile, updateSlideshowForm, changeSlideVisibility, slideAccordion, toggleSlide, globalsRollUp } from './slideshow.ts';
export { generateFirePane, updateFireForm, toggleFireVisibility } from './fire.ts';
export { generateSolidPane, generateWhitePane, generateNoisePane, updateSolidForm, updateWhiteForm } from './solid_white.ts';
export { updateSwatchPicker, tweenColorWheel, promptforPaletteDelete } from './palette_tab.ts';
export { makeKnob, knobOf, setKnobInput, knobInputHue } from './knob.ts';
export { generateGraphPane, animationModal, showGraph, hideGraph, populateGraphModal, updateGraphSliders, changeWaveType, graphToggle } from './graph_pane.ts';
export { sortShapes, sortSlides, startClonePreviews, setCloneFromShape, setCloneToShape, cloneShape } from './order.ts';
export {
  advanceSnapping,
  isSnappingOn,
  toggleSnapping,
  changeSnapping,
  translateRangeStyle,
  rangeToPercent,
  rangeToCenter,
  rangeToCenterPercentage,
  centerMapValtoReversePercent,
} from './snapping.ts';
export { writeEditorPanes, editorPanesWritten } from './panes.ts';
export { hotActionsArray } from '../ui_shell/index.ts';
export { headPos_t, notification, getCurrentNodeSpace } from '../core/index.ts';

/**
 * Builds the slider widgets of `sliders` from `index` on. At page load (no index) the editor's
 * definitions are added first, and the editor panes are written when the page has none yet.
 */
export function initSliders(index?: number): void {
  if (index === undefined || index === null) {
    registerEditorActions();
    addEditorSliderDefinitions();
    if (!editorPanesWritten()) writeEditorPanes();
    prepareEditorPanes();
  }
  buildSliders(index);
}

/** Debug: asks the device for its palette and prints the current one. */
export function dumpPalettes(): void {
  sendToDevice(current.device, [current.space, LV_SUB_PALETTE, 0, 157]);
  log(JSON.stringify(getCurrentPaletteSpace()));
}

const n = (v: unknown) => Number(v);

/** The operations the editor's action texts name. Idempotent. */
export function registerEditorActions(): void {
  const own: Record<string, ActionFn> = {
    openEdit: (k, r) => spaces.openEdit(n(k), r === true),
    prepForLiveEdit: (k, d) => live.prepForLiveEdit(n(k), n(d)),
    updateShapeForm: () => geometry.updateShapeForm(),
    updateSlideshowForm: (a, b) => slideshow.updateSlideshowForm(a as boolean | undefined, b as number | undefined),
    shapeAccordion: (v) => geometry.shapeAccordion(n(v)),
    changeShapeVisibility: (i) => geometry.changeShapeVisibility(n(i)),
    toggleAnimation: (i, p) => geometry.toggleAnimation(n(i), n(p)),
    advanceSnapping: (id) => snapping.advanceSnapping(String(id)),
    animationModal: (s, p) => graphPane.animationModal(n(s), n(p)),
    showGraph: (s, p) => graphPane.showGraph(n(s), n(p)),
    hideGraph: () => graphPane.hideGraph(),
    changeWaveType: (id, ni, skip) => graphPane.changeWaveType(id, n(ni), skip === true),
    graphToggle: (id, v) => graphPane.graphToggle(String(id), n(v)),
    selectMenu: (op, v, ctx, roll) => widgets.selectMenu(n(op), n(v), String(ctx), n(roll)),
    globalsRollUp: (ctx) => slideshow.globalsRollUp(String(ctx)),
    changeSlideVisibility: (i) => slideshow.changeSlideVisibility(n(i)),
    slideAccordion: (i) => slideshow.slideAccordion(n(i)),
    toggleFireVisibility: () => fire.toggleFireVisibility(),
    setCloneFromShape: (i) => order.setCloneFromShape(n(i)),
    setCloneToShape: (i) => order.setCloneToShape(n(i)),
    cloneShape: () => order.cloneShape(),
    startClonePreviews: () => order.startClonePreviews(),
  };
  for (const [name, fn] of Object.entries(own)) register(name, fn);
  // Names other parts own; registered here only while their owner has not registered them.
  const forwarded: Record<string, ActionFn> = {
    switchSlide: (a, b, c, d, e) => switchSlide(n(a), n(b), n(c), String(d), e === true),
    switchShape: (a, b, c, d, e) => switchShape(n(a), n(b), n(c), String(d), e === true),
    'palette.changePaletteIndex': (i) => changePaletteIndex(n(i)),
    'palette.flipBlendFlag': (i) => flipBlendFlag(n(i)),
    'palette.deletePaletteIndex': (i) => deletePaletteIndex(n(i)),
  };
  for (const [name, fn] of Object.entries(forwarded)) if (!isRegistered(name)) register(name, fn);
}

try {
  registerEditorActions();
} catch {
  // The action registry is still loading (import cycle at start-up); the set-up registers again.
}
