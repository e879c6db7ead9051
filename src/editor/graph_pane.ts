// The animated-parameter graph pane of the geometry editor and the animation menu that opens it.
import {
  LV_A_NODE_PARAM_7,
  LV_A_NODE_TYPE,
  LV_SUB_ANODE,
  SafeHtml,
  actionItem,
  actionText,
  aparamLookup,
  anodeIconLeftLookup,
  anodeIDLookup,
  anodeNameLookup,
  current,
  html,
  log,
  lumivane,
  paramDisplayNameLookup,
  setBackButton,
} from '../core/index.ts';
import { generateStackableConfirmation, setSliderRange } from '../ui_shell/index.ts';
import { sendNode } from '../device_link/index.ts';
import { graph } from '../palette/index.ts';
import { byId, fadeTo } from './deps.ts';
import { updateSlider } from './sliders.ts';
import { generateSliderContainer } from './widgets.ts';

/**
 * The order gives the parameter numbers and has to match the list in geometry.ts, since
 * animationModal passes the same number on to toggleAnimation.
 */
const APARAMS = ['center_A', 'size_A', 'fill1_A', 'fill2_A'] as const;

/**
 * The defaults are read at the time of the call, so a call without arguments follows the current
 * selection. A shape or parameter number out of range gives undefined, which callers must check.
 */
function currentAparam(shape = current.shapeIndex, aparam = current.aparam) {
  const sh = lumivane[0]!.geo_RAM.shapes[Number(shape)];
  const key = APARAMS[Number(aparam)];
  return sh && key ? sh[key] : undefined;
}

/** The pane's markup: title bar and content, both hidden at first. */
export function generateGraphPane(): SafeHtml {
  const waves = ['lvicon-linear', 'lvicon-quadratic', 'lvicon-quintic'].map(
    (ic, i) => html`<div id="graphicon_wave_${i}" class="graphIcon${i === 0 ? ' selectedIcon' : ''}" role="button" data-action="${actionText('changeWaveType', `graphicon_wave_${i}`, i)}"><i class="icon ${ic}" aria-hidden="true"></i></div>`,
  );
  // Two icons share one place and one is displayed at a time. Tapping the "on" icon sends 0 and
  // tapping the "off" icon sends 1, so the icon's name is the present state and its number the
  // next one.
  const invert = html`<div id="graphicon_invert_on" class="graphIcon selectedIcon" role="button" data-action="${actionText('graphToggle', 'graphicon_invert_on', 0)}"><i class="icon lvicon-invert" aria-hidden="true"></i></div><div id="graphicon_invert_off" class="graphIcon" role="button" style="display:none" data-action="${actionText('graphToggle', 'graphicon_invert_off', 1)}"><i class="icon lvicon-invert" aria-hidden="true"></i></div>`;
  // The lookup lists run in parallel by k, so an entry added to one needs a partner at the same
  // position in the others. The step size row has an icon without a snapping action.
  const rows = anodeIDLookup.map((container, k) => {
    const iconId = `${anodeNameLookup[k]}left`;
    const action = container === 'anodeStepSize' ? '' : actionText('advanceSnapping', iconId);
    return generateSliderContainer(container, new actionItem(iconId, anodeIconLeftLookup[k] ?? '', '', action));
  });
  return html`<div id="graphEdit_nav" class="lvPaneHeader" style="display:none"><a id="back" class="paneHeaderLink left" role="button" data-action="${actionText('hideGraph')}"><i class="icon linear-chevron-left" aria-hidden="true"></i></a><div id="graphEdit_Title" class="paneHeaderTitle"></div></div><div id="viewFile_Edit_Graph" class="editorPane graphPane" style="display:none"><div class="graphIconRow"><span class="graphLabel">WAVE TYPE</span>${waves}<span class="graphGap"></span><span class="graphLabel">INVERT</span>${invert}</div><div id="graphWrapper" class="graphWrapper" style="opacity:0"><canvas id="graphPatternPreview" class="graphStrip" width="260" height="15"></canvas><canvas id="shapePreview" class="graphStrip" width="260" height="15"></canvas><canvas id="graph" class="graphCanvas"></canvas></div>${rows}</div>`;
}

/** The menu of one shape parameter's animation: on/off, edit, exit. */
export function animationModal(shapeID: number, paramID: number): void {
  const s = Number(shapeID);
  const p = Number(paramID);
  const ap = currentAparam(s, p);
  if (!ap) return;
  const id = `shape_${s}_param_${p}_animation_modal`;
  const animated = Number(ap.animated) > 0;
  const close = actionText('stackableClose', id);
  // The first item's action runs three steps: toggle, close this menu, open it again. Reopening
  // rebuilds the label and the edit item from the new state, which the old menu would not show.
  const items = [
    new actionItem('', '', animated ? 'Turn Animation OFF' : 'Turn Animation ON', `${actionText('toggleAnimation', s, p)};${close};${actionText('animationModal', s, p)}`),
    new actionItem('', '', 'Edit Animation', animated ? `${close};${actionText('showGraph', s, p)}` : '', animated),
    new actionItem('', '', 'Exit', close),
  ];
  // Shapes are numbered from 0 inside and from 1 on screen, so shape 0 is titled "Shape 1".
  generateStackableConfirmation(id, `Shape ${s + 1} ${paramDisplayNameLookup[p] ?? ''} Animation`, items, null, undefined, 2);
}

function slidePane(on: boolean, ms: number): void {
  for (const id of ['viewFile_Edit_Graph', 'graphEdit_nav']) {
    const e = byId(id);
    if (!e) continue;
    if (on) {
      // The element is placed off to the right without a transition, made visible, and forced
      // through a layout by reading offsetWidth. Skipping that read could merge both positions,
      // and nothing would slide.
      e.style.transition = 'none';
      e.style.transform = 'translateX(100%)';
      e.style.display = id === 'graphEdit_nav' ? 'flex' : 'block';
      void e.offsetWidth;
    }
    e.style.transition = `transform ${ms}ms ease`;
    e.style.transform = on ? 'translateX(0)' : 'translateX(100%)';
    // Hiding waits for the slide to end and then checks the position again. If the pane was opened
    // again meanwhile, its transform is no longer translateX(100%) and it stays visible.
    if (!on) setTimeout(() => {
      if (e.style.transform === 'translateX(100%)') e.style.display = 'none';
    }, ms);
  }
}

/** Opens the graph pane on one shape parameter. */
export function showGraph(shape: number, aparam: number): void {
  setBackButton(actionText('hideGraph'));
  // The selection is set at once because populateGraphModal, which runs later from a timer, takes
  // the parameter from current.
  current.shapeIndex = Number(shape);
  current.aparam = Number(aparam);
  graph.clearBuffer();
  const title = byId('graphEdit_Title');
  if (title) title.textContent = `Animating ${aparamLookup[Number(aparam)] ?? ''}`;
  // The opening is staged: the slide runs from 125 to 375 ms, the contents are filled and faded in
  // from 400 ms, and the editor behind is put back at 750 ms.
  setTimeout(() => {
    const geo = byId('viewFile_Edit_Geometry');
    if (geo) {
      geo.style.transition = 'margin-left 500ms ease';
      geo.style.marginLeft = '-150px';
    }
    slidePane(true, 250);
  }, 125);
  setTimeout(() => {
    populateGraphModal();
    fadeTo(byId('graphWrapper'), 1, 200);
  }, 400);
  // By 750 ms the editor's own 500 ms shift, begun at 125 ms, is over, so its margin can return to
  // 0 behind the graph pane.
  setTimeout(() => {
    const geo = byId('viewFile_Edit_Geometry');
    if (geo) {
      geo.style.transition = 'margin-left 1ms linear';
      geo.style.marginLeft = '0px';
    }
  }, 750);
}

/** Closes the graph pane; the back button runs the editor's save prompt again. */
export function hideGraph(): void {
  setBackButton(actionText('storage.promptToSave'));
  graph.clearBuffer();
  graph.stop();
  slidePane(false, 250);
  // The contents turn transparent after the 250 ms slide, so they do not vanish while still in
  // view, and the next opening can fade them in from 0.
  setTimeout(() => {
    const w = byId('graphWrapper');
    if (w) w.style.opacity = '0';
  }, 300);
}

/** Fills the pane from the current node. */
export function populateGraphModal(): void {
  const ap = currentAparam();
  if (!ap) return;
  const node = ap.node;
  // An index above 2, below 0 or not a number falls back to wave type 0: 5 gives 0, and so does
  // undefined.
  const w = Number(node.nodeIndex) > 2 || !(Number(node.nodeIndex) >= 0) ? 0 : Number(node.nodeIndex);
  changeWaveType(null, w, true);
  // The graph runs for an animated parameter alone; otherwise one left running is stopped.
  if (Number(ap.animated) > 0) graph.start();
  else graph.stop();
  const inverted = !!node.param7;
  const on = byId('graphicon_invert_on');
  const off = byId('graphicon_invert_off');
  if (on) on.style.display = inverted ? '' : 'none';
  if (off) off.style.display = inverted ? 'none' : '';
  // The ranges are set before the values, so that the centre and swing values meet the limits of
  // this parameter and not those of the one shown before.
  updateGraphSliders(current.aparam);
  updateSlider('acenter', node.param1);
  updateSlider('arange', node.param2);
  // Step size and the next slider show the negated stored value, so a param3 of 20 appears as -20.
  updateSlider('astepsize', -node.param3);
  updateSlider('aduty4', -node.param4);
  updateSlider('arandom', node.param5);
  updateSlider('awaveratio', node.param6);
}

/**
 * The key is the parameter number; the first pair is the centre's range and the second the
 * swing's. Parameter 3 has no entry, so updateGraphSliders leaves the sliders as they are for it.
 */
const RANGES: Record<number, [[number, number], [number, number]]> = {
  0: [[68, 188], [0, 90]],
  1: [[0, 90], [0, 90]],
  2: [[0, 255], [0, 255]],
};

/** Re-ranges the centre and swing sliders for an animated parameter. */
export function updateGraphSliders(aparam?: number): void {
  // The test is for undefined and null, not for falsy values, because 0 is a valid parameter
  // number.
  const r = RANGES[aparam === undefined || aparam === null ? current.aparam : Number(aparam)];
  if (!r) return;
  setSliderRange('acenter', r[0][0], r[0][1]);
  setSliderRange('arange', r[1][0], r[1][1]);
}

/** Selects wave type `ni`; unless `skipSend`, stores and sends it. */
export function changeWaveType(_id: unknown, ni: number, skipSend?: boolean): void {
  const ap = currentAparam();
  if (!ap) return;
  const n = Number(ni);
  // Tapping the selected wave type again does nothing. With skipSend the function goes on, since
  // the icons may still show another node's choice.
  if (Number(ap.node.nodeIndex) === n && !skipSend) return;
  for (let k = 0; k < 3; k++) byId(`graphicon_wave_${k}`)?.classList.toggle('selectedIcon', k === n);
  // The index is stored with skipSend too; the flag holds back just the message. Filling the pane
  // therefore also replaces an out-of-range index in the record with 0.
  ap.node.nodeIndex = n;
  if (!skipSend) sendNode(LV_SUB_ANODE, LV_A_NODE_TYPE, n, `graphicon_wave_${n}`, true);
  graph.clearBuffer();
}

/** The invert icons' action. */
export function graphToggle(id: string, value: number, _unused?: unknown): void {
  const on = byId('graphicon_invert_on');
  const off = byId('graphicon_invert_off');
  if (id === 'graphicon_invert_on') {
    if (on) on.style.display = 'none';
    if (off) off.style.display = '';
  } else if (id === 'graphicon_invert_off') {
    if (off) off.style.display = 'none';
    if (on) on.style.display = '';
  } else {
    // An unknown id is logged and returns before anything is sent, so an action text with a wrong
    // name cannot change the node.
    log(`graph doesn't have toggle ${String(id)}`);
    return;
  }
  sendNode(LV_SUB_ANODE, LV_A_NODE_PARAM_7, Number(value), id, true);
}
