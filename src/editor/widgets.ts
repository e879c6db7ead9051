// Shared control widgets: the slider row, the tap-to-cycle select menu, the globals widget, the
// white widget, the HSV picker, the swatch rows and the remote's hue knob.
import {
  DUDud,
  LV_G_FADE,
  LV_G_MIRROR,
  LV_G_TILING,
  LV_PATTERN_GLOBALS,
  SafeHtml,
  actionItem,
  actionText,
  html,
  setUnsaved,
} from '../core/index.ts';
import { sendGlobal } from '../device_link/index.ts';
import { byId, doc } from './deps.ts';
import { editorNeeds } from './needs.ts';
import { makeKnob } from './knob.ts';
import { updateSlider } from './sliders.ts';
import { getCurrentGlobalsSpace } from './spaces.ts';
import { tweenColorWheel } from './palette_tab.ts';

type Item = actionItem | { name?: string; icon?: string; action?: string; touchstartaction?: string; touchendaction?: string } | null | undefined;

function iconOf(item: Item, cls = ''): SafeHtml {
  const name = item?.name ?? '';
  const ic = item?.icon ?? '';
  if (!ic) return name ? html`<i id="${name}" aria-hidden="true"></i>` : html``;
  return html`<i ${name ? html`id="${name}"` : html``} class="icon ${ic}${cls ? ` ${cls}` : ''}" aria-hidden="true"></i>`;
}

/** One slider row: left icon cell, the slider container `id` and an optional right cell. */
export function generateSliderContainer(id: string, leftAction?: Item, rightAction?: Item): SafeHtml {
  const left = html`<div class="sliderIconLeft" role="button" data-action="${leftAction?.action ?? ''}">${iconOf(leftAction)}</div>`;
  let right = html``;
  if (rightAction) {
    const noIcon = !rightAction.icon;
    const tapId = `${id}_rightcell`;
    right = html`<div id="${tapId}" class="sliderIconRight${noIcon ? ' noWidth' : ''}" role="button" data-action="${rightAction.action ?? ''}" data-touchstart="${actionText('clickState', tapId, true)}" data-touchend="${actionText('clickState', tapId, false)}">${iconOf(rightAction)}</div>`;
  }
  return html`<div id="${id}_container" class="sliderRow">${left}<div id="${id}" class="sliderHost"></div>${right}</div>`;
}

/** A column of tap-to-cycle items, only the first shown, then the title. */
export function generateSelectMenu(menu: Item[], title?: string | null, _position?: unknown): SafeHtml {
  const items = menu.map((it, i) => {
    const n = it?.name ?? '';
    const cid = `selectmenu_${n}_container`;
    return html`<div id="${cid}" class="selectMenuItem ${i === 0 ? 'selectMenuActive' : 'inviz'}" role="button" data-action="${it?.action ?? ''}" data-touchstart="${actionText('clickSelectState', cid, true)}" data-touchend="${actionText('clickSelectState', cid, false)}"><i id="selectmenu_${n}_icon" class="icon lvicon-${it?.icon ?? ''}" aria-hidden="true"></i></div>`;
  });
  return html`<div class="selectMenu">${items}${title ? html`<div class="selectMenuTitle">${title}</div>` : html``}</div>`;
}

function showItem(id: string, on: boolean): void {
  const e = byId(id);
  if (!e) return;
  e.classList.toggle('inviz', !on);
  e.classList.toggle('selectMenuActive', on);
}

/** The action of every globals menu item: advances the menu by one and stores or sends the choice. */
export function selectMenu(opcode: number, value: number, context: string, rollover: number, _unused?: unknown): void {
  const v = Number(value);
  showItem(`selectmenu_${context}${v}_container`, false);
  let next = v + 1;
  if (next === Number(rollover)) next = 0;
  showItem(`selectmenu_${context}${next}_container`, true);
  if (String(context).includes('remote')) {
    editorNeeds.use.remoteGlobal(LV_PATTERN_GLOBALS, Number(opcode), next, context, true);
    return;
  }
  // a tap is one choice, sent whatever the throttle: only drags are thinned
  sendGlobal(LV_PATTERN_GLOBALS, Number(opcode), next, undefined, true);
  setUnsaved();
}

const MENUS = [
  { key: 'echo_', title: 'ECHO', param: LV_G_FADE, count: 5 },
  { key: 'mirror_', title: 'MIRROR', param: LV_G_MIRROR, count: 3 },
  { key: 'tiling_', title: 'TILING', param: LV_G_TILING, count: 5 },
];

/** The target of a remote card's globals widget, read from its brightness id. */
export function remoteTargetOf(brightnessID: string): { n: number; group: boolean } {
  const s = String(brightnessID);
  let mid = s.slice(s.indexOf('_') + 1, s.lastIndexOf('_'));
  let group = false;
  if (mid.includes('remote')) {
    mid = mid.slice(mid.indexOf('_') + 1);
    group = true;
  }
  return { n: Number(mid), group };
}

/** The globals widget: brightness and speed rows and the ECHO, MIRROR and TILING menus. */
export function generateGlobalsWidget(brightnessID: string, speedID: string, context: string | null, rollUp?: boolean, pType?: number | null): SafeHtml {
  let menus = html``;
  if (context !== null && context !== undefined) {
    const which = pType === 0 || pType === undefined || pType === null ? MENUS : MENUS.slice(1);
    menus = html`<div class="globalsMenus">${which.map((m) =>
      generateSelectMenu(
        Array.from({ length: m.count }, (_, v) => new actionItem(`${context}${m.key}${v}`, `${m.key}${v}`, '', actionText('selectMenu', m.param, v, `${context}${m.key}`, m.count))),
        m.title,
      ),
    )}</div>`;
  }
  let brightAction = '';
  let speedAction = '';
  if (String(brightnessID).includes('remote')) {
    const { n, group } = remoteTargetOf(brightnessID);
    brightAction = actionText('toggleLights', brightnessID, n, group);
    speedAction = actionText('togglePause', speedID, n, group);
  }
  const blank = new actionItem('geoBlankIcon', '', '', '');
  const rows = html`${generateSliderContainer(brightnessID, new actionItem('geoBrightIcon', 'lvicon-brightness', '', brightAction), blank)}${generateSliderContainer(speedID, new actionItem('geoSpeedIcon', 'lvicon-speed', '', speedAction), blank)}`;
  const c = context ?? '';
  const roll = html`<div id="${c}_globalsRollUp_icon" class="globalsRollUp" role="button" style="${rollUp ? '' : 'display:none'}" data-action="${actionText('globalsRollUp', c)}"><i class="icon linear-chevron-down" aria-hidden="true"></i></div>`;
  return html`<div class="globalsWidget">${roll}<div id="${c}_globalsContainer" class="globalsContainer"><div id="${c}_globalsContainerInner" class="globalsContainerInner">${rows}${menus}</div></div></div>`;
}

interface GlobalsLike {
  speed_u8: number;
  brightness_u8: number;
  fade?: number;
  tiling?: number;
  mirror?: number;
}

/** Sets the three editors' brightness and speed sliders from one globals record. */
export function updateGlobalsAfterLoad(globals?: GlobalsLike | null): void {
  const g = (globals ?? getCurrentGlobalsSpace()) as GlobalsLike | false | undefined;
  if (!g) return;
  for (const id of ['geospeed', 'firespeed', 'slideshow_editor_speed_slider']) updateSlider(id, -Number(g.speed_u8));
  for (const id of ['geobrightness', 'firebrightness', 'slideshow_editor_brightness_slider']) updateSlider(id, Number(g.brightness_u8));
}

/**
 * Shows the menu choices of a globals record in the widget of context `id` + "_". Only that
 * widget's entries are touched: without a context there is no widget, and nothing changes.
 */
export function showGlobalsChoices(id: string, g: GlobalsLike): void {
  const d = doc();
  if (!d || !id) return;
  const prefix = `selectmenu_${id}`;
  d.querySelectorAll<HTMLElement>(`[id^="${prefix}_"]`).forEach((e) => {
    if (e.id.endsWith('_icon')) return;
    e.classList.add('inviz');
    e.classList.remove('selectMenuActive');
  });
  showItem(`${prefix}_echo_${g.fade}_container`, true);
  showItem(`${prefix}_tiling_${g.tiling}_container`, true);
  showItem(`${prefix}_mirror_${g.mirror}_container`, true);
}

/** Shows a globals record in the globals widget whose context is `id` followed by "_". */
export function updateGlobalsWidget(id: string, globals?: GlobalsLike | null): void {
  const g = (globals ?? getCurrentGlobalsSpace()) as GlobalsLike | false | undefined;
  updateGlobalsAfterLoad(g || null);
  if (g) showGlobalsChoices(String(id), g);
}

/** Makes input `id` a hue knob and turns it to device `deviceIndex`'s hue. */
export function generateKnob(id: string, knobid: string, knobtype: number, deviceIndex: number): void {
  const input = byId(id) as HTMLInputElement | null;
  makeKnob(input, { id: knobid, type: Number(knobtype), start: 111 });
  setTimeout(() => {
    byId(knobid)?.classList.add('hueWheelBackground', 'fit');
    setTimeout(() => {
      const h = DUDud.device[Number(deviceIndex)]?.localObject?.global_P?.h;
      if (h !== undefined) tweenColorWheel(Number(h), id);
    }, 1);
  }, 1);
}

/** The swatch row of `size` swatches and the blend row between them. */
export function generateSwatches(size: number, prefix = ''): SafeHtml {
  const p = prefix ?? '';
  const sw = Array.from({ length: size }, (_, i) =>
    html`<div class="swatchCell" role="button" data-action="${actionText('palette.changePaletteIndex', i)}"><div id="${p}swatchItem_${i}" class="swatchItem"><i id="${p}swatchPlus_${i}" class="icon linear-plus swatchPlus" style="display:none" aria-hidden="true"></i><div id="${p}swatchDot_${i}" class="swatchDot"></div></div></div>`,
  );
  const bl = Array.from({ length: Math.max(0, size - 1) }, (_, i) => html`<div id="${p}blendItem_${i}" class="blendItem" role="button" data-action="${actionText('palette.flipBlendFlag', i)}"></div>`);
  return html`<div class="swatchRow">${sw}</div><div class="blendRow">${bl}</div>`;
}

/** The white widget: brightness row and the colour temperature band. */
export function generateWhiteWidget(id: string, bgColor?: string): SafeHtml {
  const i = id ?? '';
  let lightsAction = '';
  if (i.includes('_remote')) {
    const group = i.startsWith('group_');
    const rest = group ? i.slice('group_picker_'.length) : i.slice('picker_'.length);
    lightsAction = actionText('toggleLights', i, Number(rest.split('_')[0]), group);
  }
  return html`<div class="whiteWidget ${bgColor ?? ''}"><div class="sliderRow"><div class="sliderIconLeft" role="button" data-action="${lightsAction}"><i class="icon lvicon-brightness" aria-hidden="true"></i></div><div id="${i}WhiteBrightness" class="sliderHost"></div><div class="sliderIconRight"><i class="icon lvicon-brightness" aria-hidden="true"></i></div></div><div class="sliderRow"><div class="kelvinLabel">2800K</div><div id="${i}WhiteTemp" class="sliderHost kelvinBand"></div><div class="kelvinLabel">5500K</div></div></div>`;
}

/** The HSV picker: value slider, hue knob input, saturation slider. */
export function generatePickerWidget(id: string, knobid: string, size: number, bgColor?: string | null, value?: number | string, pad = 0): SafeHtml {
  const s = Number(size) || 0;
  return html`<div class="pickerWidget ${bgColor ?? ''}" style="height:${s + (Number(pad) || 0)}px"><div class="hsvSliderLeft"><div id="${id}Brightness" class="verticalHost"></div><i class="icon lvicon-brightness" aria-hidden="true"></i></div><div class="knobBox"><input id="${knobid}" class="knob huewheel" type="text" value="${value ?? 0}" style="width:${s}px;height:${s}px"></div><div class="hsvSliderRight"><div id="${id}Saturation" class="verticalHost"></div><i class="icon lvicon-saturation" aria-hidden="true"></i></div></div>`;
}
