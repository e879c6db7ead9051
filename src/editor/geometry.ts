// The geometry editor: its pane, the three shape tiles with their accordion, the shape form and
// the animation switch of a shape parameter.
import {
  LV_AP_ANIMATED,
  LV_SUB_APARAM,
  LV_SUB_SHAPE,
  LV_S_VISIBLE,
  SafeHtml,
  actionItem,
  actionText,
  current,
  html,
  lumivane,
  setUnsaved,
  sizeToScreen,
} from '../core/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import { dimShapeCanvas, generatePaneHeader, undimShapeCanvas } from '../ui_shell/index.ts';
import { sendAparam, sendGeometry } from '../device_link/index.ts';
import { SWING, animateCss, byId, rgbText } from './deps.ts';
import { updateSlider } from './sliders.ts';
import { generateGlobalsWidget, generatePickerWidget, generateSliderContainer, generateSwatches } from './widgets.ts';

/** A two-tab drawer in the layout the shell's tab switch expects. */
export function drawer(title: string, labels: string[], panes: SafeHtml[]): SafeHtml {
  // The ids and the action carry the same title and index, which is how a tap finds its own tab,
  // underline and pane. Tab 0 starts active here and in the two lists below, so the three must
  // agree.
  const nav = labels.map(
    (l, i) => html`<div id="devicePuckDrawerNavItem_${title}_0_${i}" class="drawerNavItem" role="button" style="color:${i === 0 ? 'white' : 'grey'}" data-action="${actionText('changePuckNav', 0, i, title)}">${l}</div>`,
  );
  const lines = labels.map((_, i) => html`<div id="devicePuckDrawerNavItem_${title}_underline_0_${i}" class="drawerUnderlineItem" style="opacity:${i === 0 ? 1 : 0}"></div>`);
  const bodies = panes.map((p, i) => html`<div id="devicePuckDrawerPane_${title}_0_${i}" class="drawerPane" style="display:${i === 0 ? 'block' : 'none'}">${p}</div>`);
  return html`<div class="editorDrawer"><div id="devicePuckDrawerNav_${title}_0" class="drawerNav">${nav}</div><div id="devicePuckDrawerNav_${title}_underline_0" class="drawerUnderline">${lines}</div>${bodies}</div>`;
}

/** The header bar of an editor pane. */
export function editorHeader(id: string, right?: actionItem): SafeHtml {
  const back = new actionItem('back', 'linear-chevron-left', '', actionText('storage.promptToSave'));
  return generatePaneHeader(id, back, right ?? null);
}

/**
 * The eye is drawn as open whatever the record says, so updateShapeForm has to run before a tap:
 * changeShapeVisibility takes the current state from the eyeOn class.
 */
const EYE = (id: string, iconId: string, action: string) =>
  html`<div id="${id}" class="tileEye eyeOn" role="button" data-action="${action}"><i id="${iconId}" class="icon lvicon-eye" aria-hidden="true"></i></div>`;

/** The list item and tile head of one shape; the caller appends the body and closes both. */
export function generateShapeTile(shapeID: number): string {
  const n = Number(shapeID);
  // The li and the shapeContainer div stay open on purpose. The starting height of 40px is the
  // closed height that toggleTile returns to.
  return html`<li id="shape_${n}_sortable_container" class="sortableItem"><div id="shapeContainer${n}" class="shapeTile" style="height:40px"><div class="tileHead">${EYE(`shape${n}_vis`, `shape_${n}_collapse_icon`, actionText('changeShapeVisibility', n))}<div id="shape${n}container" class="tileHeadTap" role="button" data-action="${actionText('shapeAccordion', n)}"><div id="tileHeaderPreviewCanvasContainer_${n}" class="tilePreviewBox"><canvas id="shapePreview_${n}" class="tilePreview" width="260" height="20"></canvas></div></div><div class="handle" aria-label="drag"><i class="icon linear-menu" aria-hidden="true"></i></div></div>`.toString();
}

function shapeBody(n: number): SafeHtml {
  // The icon's own id is also the argument of its action, so advanceSnapping learns from it which
  // shape and which row, 0 for centre or 1 for size, was tapped.
  const snap = (k: number) => new actionItem(`sliderIconsLeft_shape_${n}_${k}`, k === 0 ? 'lvicon-center' : 'lvicon-size', '', actionText('advanceSnapping', `sliderIconsLeft_shape_${n}_${k}`));
  // The ids built here, such as center_1, are the ones updateShapeForm marks when the parameter is
  // animated. A changed name would silently lose the mark.
  const graphIcon = (name: string, p: number) => new actionItem(`${name}_${n}`, 'lvicon-graph', '', actionText('animationModal', n, p));
  // The colour bar and the slider share one row and both start hidden; updateShapeForm then shows
  // one of them. The 2 passed to animationModal is the position of fill1_A in APARAMS.
  const fillRow = html`<div id="geoFill_${n}_container" class="sliderRow fillRow"><div class="sliderIconLeft"><i id="shape_${n}_color_container_label" class="icon lvicon-color" aria-hidden="true"></i></div><div id="shape_${n}_color_container_color" class="fillColourBar" role="button" style="display:none" data-action="${actionText('openModal', `#shape_${n}_HSV`)}"><div id="shape_${n}_color_container_color_inner" class="fillColourInner"></div></div><div id="geoFill_${n}" class="sliderHost" style="display:none"></div><div class="sliderIconRight" role="button" data-action="${actionText('animationModal', n, 2)}"><i id="fill_${n}" class="icon lvicon-graph" aria-hidden="true"></i></div></div>`;
  return html`<div class="tileBody">${generateSliderContainer(`geoCenter_${n}`, snap(0), graphIcon('center', 0))}${generateSliderContainer(`geoSize_${n}`, snap(1), graphIcon('size', 1))}${fillRow}</div>`;
}

/** The markup of the whole geometry editor pane (header bar and content). */
export function generateGeometryEditor(): SafeHtml {
  const header = editorHeader('geoEdit', new actionItem('geoContext', 'linear-menu', '', actionText('popHotSettings', 'geoEdit')));
  // Shape 2 comes first in the list and shape 0 last. The tile arrives as a plain string, so it is
  // wrapped before it enters the template, and the closing tags end the two elements that
  // generateShapeTile left open.
  const tiles = [2, 1, 0].map((n) => html`${new SafeHtml(generateShapeTile(n))}${shapeBody(n)}</div></li>`);
  const shapesPane = html`<ul id="sortable" class="sortableList">${tiles}</ul>`;
  const palettePane = html`<div class="paletteTab"><canvas id="canvas" class="paletteBar" height="60"></canvas><div id="gradientIndexSlider" class="sliderHost"></div>${generatePickerWidget('picker', 'hueWheel', sizeToScreen(0.55))}${generateSwatches(8)}</div>`;
  return html`${header}<div id="viewFile_Edit_Geometry" class="editorPane" style="display:none"><div class="previewStrip"><canvas id="patternPreview" class="editorPreview" width="260" height="40"></canvas></div>${generateGlobalsWidget('geoEditBrightness', 'geoEditSpeed', 'geoEdit_', false, null)}${drawer('shapeEditor', ['SHAPE LAYERS', 'PALETTE'], [shapesPane, palettePane])}</div>`;
}

function mark(id: string, on: boolean): void {
  byId(id)?.classList.toggle('animatedMark', on);
}

/** Refreshes the three shape tiles from geo_RAM; writes only to the screen. */
export function updateShapeForm(): void {
  const geo = lumivane[0]!.geo_RAM;
  for (let n = 0; n < 3; n++) {
    const sh = geo.shapes[n];
    // A record with fewer than three shapes leaves the remaining tiles as they are.
    if (!sh) continue;
    const eye = byId(`shape${n}_vis`);
    const icon = byId(`shape_${n}_collapse_icon`);
    // Exactly 1 means visible; any other stored value draws the shape as hidden.
    const visible = sh.isVisible === 1;
    if (visible) undimShapeCanvas(n);
    else dimShapeCanvas(n);
    eye?.classList.toggle('eyeOn', visible);
    eye?.classList.toggle('eyeOff', !visible);
    icon?.classList.toggle('lvicon-eye', visible);
    icon?.classList.toggle('lvicon-eye-crossed', !visible);
    // Marks are cleared before they are set again, otherwise a mark from the previously shown
    // state would stay on a parameter that is no longer animated.
    for (const name of ['center', 'size', 'fill']) mark(`${name}_${n}`, false);
    // The order must match the list of names below, because the loop pairs both by position j.
    const params = [sh.center_A, sh.size_A, sh.fill1_A];
    ['center', 'size', 'fill'].forEach((name, j) => {
      const animated = Number(params[j]!.animated) > 0;
      if (animated) mark(`${name}_${n}`, true);
      // The fill alone has two controls: a fixed colour opens the colour modal through the bar,
      // while an animated fill shows the slider host.
      if (j === 2) {
        const bar = byId(`shape_${n}_color_container_color`);
        const fill = byId(`geoFill_${n}`);
        if (bar) bar.style.display = animated ? 'none' : 'block';
        if (fill) fill.style.display = animated ? 'block' : 'none';
      }
    });
    const c = rgbText(LV_HSVtoRGB(sh.fill_hsv8.h, sh.fill_hsv8.s, sh.fill_hsv8.v));
    // The tile's bar and the preview in the colour modal get the same colour; either may be absent
    // from the page.
    for (const id of [`shape_${n}_color_container_color_inner`, `shape_${n}_HSV_preview`]) {
      const e = byId(id);
      if (e) e.style.background = c;
    }
    updateSlider(`shape_${n}_hue_slider`, sh.fill_hsv8.h);
    updateSlider(`shape_${n}_saturation_slider`, sh.fill_hsv8.s);
    updateSlider(`shape_${n}_value_slider`, sh.fill_hsv8.v);
    updateSlider(`geoSize_${n}_slider`, sh.size_u8);
    updateSlider(`geoCenter_${n}_slider`, sh.center_u8);
  }
}

/**
 * The position in this list is the parameter number used in action texts: 0 is center_A, 2 is
 * fill1_A. Reordering it would make toggleAnimation switch a different parameter.
 */
const APARAMS = ['center_A', 'size_A', 'fill1_A', 'fill2_A'] as const;

/** The eye of a shape tile: shows or hides the shape; every tap reaches a live-edit device. */
export function changeShapeVisibility(i: number): void {
  const n = Number(i);
  // The new state is the opposite of what the eye shows, not of the record: an eye with eyeOn
  // gives 0. A missing eye gives 1, so the shape is shown.
  const visible = byId(`shape${n}_vis`)?.classList.contains('eyeOn') ? 0 : 1;
  current.shapeIndex = n;
  sendGeometry(LV_SUB_SHAPE, LV_S_VISIBLE, visible, `shape${n}_vis`, true);
  updateShapeForm();
}

/** Switches the animation of one shape parameter on (always to 1) or off. */
export function toggleAnimation(index: number, aparam: number): void {
  const i = Number(index);
  const p = Number(aparam);
  // sendAparam receives neither the shape nor the parameter as an argument, so both must be in
  // current before the call.
  current.shapeIndex = i;
  current.aparam = p;
  const sh = lumivane[0]!.geo_RAM.shapes[i];
  const key = APARAMS[p];
  if (!sh || !key) return;
  // Any nonzero state counts as on, so 2 goes to 0 and the next tap gives 1.
  const value = Number(sh[key].animated) !== 0 ? 0 : 1;
  sendAparam(LV_SUB_SHAPE, LV_SUB_APARAM, LV_AP_ANIMATED, value);
  updateShapeForm();
  // updateShapeForm only redraws, so the change has to be marked as unsaved separately.
  setUnsaved();
}

/** Toggles a tile by its height: taller than 47 px closes to 40 px, else opens to its natural height. */
export function toggleTile(id: string): void {
  const e = byId(id);
  if (!e) return;
  const h = e.getBoundingClientRect().height;
  // The limit lies a little above the closed 40 px, so a closed tile measured slightly taller
  // still counts as closed.
  if (h > 47) {
    animateCss(e, { height: '40px' }, 200, SWING);
    return;
  }
  const from = `${h}px`;
  // The height is set to auto just long enough to measure the content, then put back, because CSS
  // cannot animate towards auto.
  e.style.height = 'auto';
  const natural = e.scrollHeight || e.getBoundingClientRect().height;
  e.style.height = from;
  // Reading offsetWidth makes the browser apply the old height now. Without it the animation could
  // lack a starting point and the tile would jump.
  void e.offsetWidth;
  animateCss(e, { height: `${natural}px` }, 200, SWING);
}

/** Opens or closes shape `value`'s tile, closing any other open one. */
export function shapeAccordion(value: number): void {
  const v = Number(value);
  const flags = current.shapeContainerArray;
  // The tapped flag flips first. From [true, false, false], a tap on 2 gives [true, false, true];
  // the loop then closes tile 0 and leaves [false, false, true].
  flags[v] = !flags[v];
  for (let n = 0; n < flags.length; n++) {
    // toggleTile goes by height and knows nothing of the flags, so a closed tile must be skipped
    // here or it would open.
    if (n === v || !flags[n]) continue;
    toggleTile(`shapeContainer${n}`);
    flags[n] = false;
  }
  toggleTile(`shapeContainer${v}`);
}
