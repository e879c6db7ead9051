// Live edit: the device plays its temporary slot while the editor sends every change to it.
import {
  DUDud,
  LV_CONTROL,
  LV_C_CURRENT_SLOT_TO_TEMP_LIVE,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  current,
  log,
  lumivane,
  sendToDevice,
} from '../core/index.ts';
import { changeMainMenu } from '../ui_shell/index.ts';
import { byId, fadeTo } from './deps.ts';
import { updateSlider } from './sliders.ts';
import { EDITABLE_TYPES, openEdit, refuseType, typeOfKey } from './spaces.ts';
import { showGlobalsChoices } from './widgets.ts';
import { updateSolidForm } from './solid_white.ts';

/** Starts a live edit of device `index` on the library pattern `patternKey`. */
export function prepForLiveEdit(patternKey: number, index: number): void {
  const key = Number(patternKey);
  const d = Number(index);
  // A pattern the editor cannot open is refused before the device leaves its live slot.
  const t = typeOfKey(key);
  if (t === undefined || !EDITABLE_TYPES.has(t)) {
    refuseType(t);
    return;
  }
  current.initialSyncHasHappened = false;
  current.device = d;
  sendToDevice(d, [LV_CONTROL, LV_C_CURRENT_SLOT_TO_TEMP_LIVE]);
  DUDud.device[d]?.requestGlobals(false); // the copy command has no reply: ask for the temp slot's globals
  current.liveEditDeviceIndex = d;
  current.liveEdit = true;
  changeMainMenu(1);
  fadeTo(byId('connectPane_main'), 0, 200);
  fadeTo(byId('patternsPane'), 0, 200);
  openEdit(key, true);
  updateLiveEditGlobals(key, d);
  setTimeout(() => {
    fadeTo(byId('patternsPane'), 1, 200);
    fadeTo(byId('connectPane_main'), 1, 200);
  }, 750);
}

const WIDGET: Record<number, { speed: string; bright: string; ctx: string; rec: 'geo_RAM' | 'fire_RAM' | 'slideshow_RAM' }> = {
  [PTYPE_GEOMETRY]: { speed: 'geospeed', bright: 'geobrightness', ctx: 'geoEdit', rec: 'geo_RAM' },
  [PTYPE_FIRE]: { speed: 'firespeed', bright: 'firebrightness', ctx: 'fireEdit', rec: 'fire_RAM' },
  [PTYPE_SLIDESHOW]: { speed: 'slideshow_editor_speed_slider', bright: 'slideshow_editor_brightness_slider', ctx: 'slideshow_editor', rec: 'slideshow_RAM' },
};

/** Brings the editor in line with the globals device `index` last reported. */
export function updateLiveEditGlobals(patternKey: number, index: number): void {
  const t = typeOfKey(Number(patternKey));
  const dev = DUDud.device[Number(index)];
  const src = dev?.localObject?.global_P;
  if (!src) return log(`updateLiveEditGlobals: no device ${index}`);
  const set = lumivane[0]!;
  if (t === PTYPE_SOLID) {
    const hsv = set.solid_RAM.hsv8;
    hsv.h = Number(src.v) > 100 ? Number(src.h) + 128 : Number(src.h);
    hsv.s = Number(src.s);
    // the knob, the saturation slider and the preview show the colour taken over
    updateSolidForm();
    set.solid_RAM.startGroupSolidPreviews();
    return;
  }
  if (t === PTYPE_WHITE) return;
  const w = t === undefined ? undefined : WIDGET[t];
  if (!w) return log(`updateLiveEditGlobals: no editor for pattern type ${String(t)}`);
  updateSlider(w.speed, -Number(src.speed_u8));
  updateSlider(w.bright, Number(src.brightness_u8));
  showGlobalsChoices(w.ctx, src);
  const rec = set[w.rec];
  const g = rec.globals;
  g.brightness_u8 = src.brightness_u8;
  g.speed_u8 = src.speed_u8;
  g.fade = src.fade;
  g.tiling = src.tiling;
  g.mirror = src.mirror;
  if (t === PTYPE_SLIDESHOW) {
    const show = set.slideshow_RAM;
    show.clearSimvars();
    show.stopPreviews();
    show.startGroupSlideshowPreviews();
    show.drawSlideshowPreview();
    return;
  }
  rec.resetFramecounts();
  rec.clearSimvars();
  rec.stopPreviews();
  if (t === PTYPE_FIRE) rec.startGroupFirePreviews();
  else rec.startPreviews();
}
