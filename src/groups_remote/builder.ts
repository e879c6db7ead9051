// The remote screen: one card per active group and per connected device in a swipeable
// carousel under a strip of names. Every build starts from nothing: it drops every card, nav
// item, preview and slider widget and makes them anew, then asks each shown target for its globals.
import {
  DUDud,
  LV_G_BRIGHTNESS_U8,
  LV_G_SPEED_U8,
  LV_PATTERN_GLOBALS,
  LV_P_UPDATE,
  LV_SUB_PALETTE,
  LV_WK_KTEMP,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_NOISE,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  actionText,
  calculateRemoteNavWidth,
  current,
  elem,
  getGroupArray,
  html,
  log,
  lumivane,
  raw,
  register,
  setHtml,
  sizeToScreen,
  type SafeHtml,
  type lumivane_device_t,
} from '../core/index.ts';
import * as pf from '../pattern_format/index.ts';
import { updateSaturation } from '../palette/index.ts';
import {
  generateDevicesInGroup,
  generateGroupIconCap,
  generateRemoteCurrentPattern,
  generateRemoteCurrentPattern_group,
  generateRemoteUnavailableMessage,
  generateTitleIconCap,
  stopAllRemotePreviews,
} from './cards.ts';
import { previewOf, remoteGlobal, resolveTarget, startCardPreview } from './controls.ts';
import { heldHue, holdCardValue } from './holds.ts';
import { getDeviceArray, initiateRemoteNavScroll } from './nav.ts';
import { later, remoteScreen } from './neighbours.ts';
import {
  ECHO,
  MIRROR,
  TILING,
  addSlider,
  expandSliderHeights,
  generateGlobalsWidget,
  generateKnob,
  generatePickerWidget,
  generateWhiteWidget,
  initRemoteSliders,
  remoteSliders,
  type RemoteSlider,
} from './widgets.ts';
import { returnSpoofGlobalsArrayFromLocalObject } from './updates.ts';
import { keyOfRecord } from './model.ts';

/** From the markup to the slider widgets and hue wheels, and from a build to clearing the dip flag. */
export const SETUP_DELAY_MS = 50;
export const DIP_FLAG_CLEAR_MS = 200;
export const NO_CARDS_TEXT = 'NO ZOVIRARUZ CONNECTED!';

const ANIMATED = new Set([PTYPE_GEOMETRY, PTYPE_NOISE, PTYPE_SLIDESHOW, PTYPE_FIRE]);

const hasPage = (): boolean => typeof (globalThis as { document?: unknown }).document !== 'undefined';

let pendingSetup: ReturnType<typeof setTimeout> | null = null;

/** The remote pane, written once at load; hidden until its tab is chosen. */
export function remotePaneMarkup(): SafeHtml {
  return html`<div id="remoteHeader" class="remoteHeader"><div id="remoteTitle" class="remoteTitle">Remotes</div><a id="remoteHotMenu" class="remoteHotMenu" role="button" aria-label="menu" data-action="popHotSettings('remote')"><i class="icon linear-dots" aria-hidden="true"></i></a></div><div id="remotePane_main" class="remotePaneMain"><div id="remoteNavContainer" class="remoteNavContainer"><div id="remotenav" class="remoteNav"></div></div><div class="remoteNavUnderlineRow"><div></div><div class="remoteNavUnderlineCell"><div id="remoteNavUnderline" class="remoteNavUnderline"></div></div><div></div></div><div id="remoteSlider" class="remoteSlider"><div id="remoteSlides" class="remoteSlides"></div></div></div>`;
}

/** The shell's template writer calls this with the pane's host element. */
export function writeRemotePane(pane: Element | null): void {
  if (!pane) return;
  setHtml(pane, remotePaneMarkup());
}

/** The type of a library key's entry, or null. */
function typeOfKey(key: unknown): number | null {
  if (typeof key !== 'number') return null;
  const p = DUDud.patternTable.find((e) => e.patternKey === key);
  return p ? Number(p.rawHeader.pType) : null;
}

interface DeviceCardPattern {
  key: number | string | null;
  pType: number | null;
}

/** A device card's pattern: its playing library record, else its shown live slot, else none. */
export function devicePatternOf(d: lumivane_device_t): DeviceCardPattern {
  if (d.devicePatternTable.length > 0 && d.currentActiveRecordID !== null && !d.useTempSlotDataForRemote) {
    const key = keyOfRecord(d, d.currentActiveRecordID);
    const pType = typeOfKey(key);
    if (typeof key === 'number' && pType !== null) return { key, pType };
    return { key: null, pType: null };
  }
  if (d.useTempSlotDataForRemote && d.ble.connected && d.tempSlotIndex !== null && d.tempSlotIndex !== undefined) {
    const slot = d.tempSlots[d.tempSlotIndex];
    if (slot && slot.rawData.length > 0 && slot.rawHeader.pType !== null) return { key: `TEMP_SLOT_${d.tempSlotIndex}`, pType: Number(slot.rawHeader.pType) };
  }
  return { key: null, pType: null };
}

/** True when the card of a device cannot be steered: not connected, or present in an active group. */
export function deviceCardUnavailable(d: lumivane_device_t, index: number): boolean {
  if (!d.ble.connected) return true;
  if (!d.grouped || d.activeGroup === null) return false;
  const g = DUDud.groups[d.activeGroup];
  if (!g || !g.active) return false;
  const z = g.findDeviceIndexInGroup(index);
  return z !== false && !!g.devices[z]?.present;
}

function animatedMenus(pType: number, isGroup: boolean) {
  if (isGroup || pType === PTYPE_GEOMETRY) return [ECHO, MIRROR, TILING];
  return [MIRROR, TILING];
}

/** The card's controls and its slider entries, by the pattern's type. */
function cardControls(pType: number, n: number, isGroup: boolean, globals: Record<string, number>, connected: boolean, wheels: number[]): SafeHtml {
  const x = isGroup ? `group_remote_${n}` : `remote_${n}`;
  const y = isGroup ? `group_picker_${n}_remote` : `picker_${n}_remote`;
  if (ANIMATED.has(pType)) {
    const context = isGroup ? `group_remote_${n}_speed` : `remote_${n}_`;
    addSlider(entry(`${x}_brightness`, 'brightness', 0, 100, globals.brightness_u8, LV_PATTERN_GLOBALS, LV_G_BRIGHTNESS_U8, remoteGlobalHandler, 'percentage'));
    addSlider(entry(`${x}_speed`, 'speed', -200, 0, -(globals.speed_u8 ?? 0), LV_PATTERN_GLOBALS, LV_G_SPEED_U8, remoteGlobalHandler, 'percentage'));
    return generateGlobalsWidget(x, context, animatedMenus(pType, isGroup), globals, n, isGroup);
  }
  if (pType === PTYPE_SOLID) {
    const hasSet = n >= 0 && n < lumivane.length;
    const live = isGroup || connected;
    if (live) {
      addSlider({ ...entry(`${y}Brightness`, '', 0, 100, globals.brightness_u8, LV_PATTERN_GLOBALS, LV_G_BRIGHTNESS_U8, remoteGlobalHandler, 'percentage'), orientation: 'vertical' });
      // Only targets numbered 0 to 7 have an editing buffer set for their working colour.
      if (hasSet) {
        addSlider({ ...entry(`${y}Saturation`, '', 1, 100, globals.s, LV_SUB_PALETTE, LV_P_UPDATE, saturationHandler, 'percentage'), orientation: 'vertical' });
        wheels.push(n);
      }
    }
    const px = sizeToScreen(isGroup ? 0.45 : 0.5);
    const wheel = generatePickerWidget(y, isGroup ? `group_hueWheel_${n}_remote` : `hueWheel_${n}_remote`, px, !live);
    return hasSet ? wheel : html`<div class="remoteNote">colour controls are offered on the first eight cards</div>${wheel}`;
  }
  if (pType === PTYPE_WHITE) {
    addSlider(entry(`${y}WhiteTemp`, '', 280, 550, globals.ktemp, LV_WK_KTEMP, isGroup ? undefined : n, isGroup ? groupWhiteHandler : deviceWhiteHandler, 'kelvin'));
    addSlider(entry(`${y}WhiteBrightness`, '', 1, 100, globals.brightness_u8, LV_G_BRIGHTNESS_U8, n, isGroup ? groupBrightnessHandler : deviceBrightnessHandler, 'percentage'));
    return generateWhiteWidget(y, n, isGroup);
  }
  return html``;
}

function entry(containerId: string, label: string, min: number, max: number, start: unknown, a: unknown, b: unknown, handler: RemoteSlider['handler'], display: RemoteSlider['display']): RemoteSlider {
  return { containerId, sliderId: `${containerId}_slider`, label, min, max, start: Number(start) || 0, a, b, handler, display, orientation: 'horizontal' };
}

const remoteGlobalHandler: RemoteSlider['handler'] = (a, b, v, id, force) => remoteGlobal(Number(a), Number(b), v, id, force);
const saturationHandler: RemoteSlider['handler'] = (a, b, v, id, force) => {
  holdCardValue(resolveTarget(id)?.record, { s: v });
  updateSaturation(a, b, v, id, force);
};
const deviceWhiteHandler: RemoteSlider['handler'] = (a, b, v, id, force) => DUDud.device[Number(b)]?.sendWhite(Number(a), Number(b), v, id, force);
const groupWhiteHandler: RemoteSlider['handler'] = (a, _b, v, id, force) => {
  const g = DUDud.groups[parseInt(id.split('_')[2] ?? '', 10)];
  g?.sendWhite(Number(a), undefined, v, id, force);
};
const deviceBrightnessHandler: RemoteSlider['handler'] = (a, b, v, id, force) => DUDud.device[Number(b)]?.sendGlobal(Number(a), Number(b), v, id, force);
const groupBrightnessHandler: RemoteSlider['handler'] = (a, b, v, id, force) => DUDud.groups[Number(b)]?.sendGlobal(Number(a), Number(b), v, id, force);

function navItem(n: number, label: SafeHtml, isGroup: boolean): SafeHtml {
  return html`<div id="remotelink${n}" class="remoteNavItem" role="tab" data-action="${actionText('scrollToHorizontalNavItem', `remotelink${n}`)}">${isGroup ? raw('<i class="icon linear-site-map" aria-hidden="true"></i>') : ''}<span class="remoteNavLabel">${label}</span></div>`;
}

function groupCard(g: number, p: number, wheels: number[]): { nav: SafeHtml; slide: SafeHtml } {
  const group = DUDud.groups[g]!;
  group.groupsMarkup = p;
  const key = typeof group.lastPattern === 'number' ? group.lastPattern : null;
  const pType = typeOfKey(key);
  const show = pType !== null && group.hasActiveDevices();
  const controls = pType !== null ? cardControls(pType, g, true, group.localObject.global_P as unknown as Record<string, number>, true, wheels) : html``;
  const drawer = html`<div id="standardDrawer_TileHeader_${p}" class="standardDrawer"><div id="standardDrawerContent_TileHeader_${p}"><div id="standardDrawerNav_TileHeader_${p}" class="standardDrawerNav" style="display:none"><div id="standardDrawerNavItem_TileHeader_${p}_0" role="tab" data-action="${actionText('changePuckNav', p, 0, 'TileHeader', true)}">DEVICES</div></div><div id="standardDrawerNav_underline_TileHeader_${p}" style="display:none"><div id="standardDrawerNavItem_TileHeader_underline_${p}_0">DEVICES</div></div><div id="standardDrawerPane_TileHeader_${p}_0" class="standardDrawerPane">${generateDevicesInGroup(group, p)}</div></div></div>`;
  const slide = html`<div id="remoteSlide_${p}" class="remoteSlide" macaddress="group_${g}_slide"><div id="group_${g}_slide_remoteCard" class="remoteCard remoteCard--group">${generateGroupIconCap(g, group.name, 'group', g)}${generateRemoteCurrentPattern_group(g, key ?? false, 'showDeviceRemoteSettingsModal')}<div class="remoteControls" id="group_${g}_controls" style="${show ? '' : 'display:none'}">${controls}</div>${drawer}</div></div>`;
  return { nav: navItem(p, html`${group.name}`, true), slide };
}

function deviceCard(d: number, n: number, wheels: number[]): { nav: SafeHtml; slide: SafeHtml; pattern: DeviceCardPattern } {
  const dev = DUDud.device[d]!;
  const pattern = devicePatternOf(dev);
  const unavailable = deviceCardUnavailable(dev, d);
  let rest: SafeHtml;
  if (pattern.key === null || pattern.pType === null) {
    rest = html`<div class="remotePatternRow remotePatternRow--idle"><div class="remoteEmptyText">no pattern</div></div>`;
  } else {
    const controls = cardControls(pattern.pType, d, false, dev.localObject.global_P as unknown as Record<string, number>, dev.ble.connected, wheels);
    rest = html`${generateRemoteCurrentPattern(d, pattern.key, 'showDeviceRemoteSettingsModal')}<div class="remoteControls" id="remote_${d}_controls">${controls}</div>`;
  }
  const body = unavailable ? html`${generateRemoteUnavailableMessage(d)}<div class="remoteCardRest" style="display:none">${rest}</div>` : html`<div class="remoteCardRest">${rest}</div>`;
  const slide = html`<div id="remoteSlide_${n}" class="remoteSlide" macaddress="${dev.cleanMac}"><div id="${dev.cleanMac}_remoteCard" class="remoteCard">${generateTitleIconCap(d, dev.deviceName, 'more', 'setRemoteDeviceHotSettingsIndex')}${body}</div></div>`;
  return { nav: navItem(n, dev.returnNameOrNick(), false), slide, pattern };
}

/** Decodes a pattern into a new remote preview record; its index, or false for an unreadable image. */
function decodePreview(raw: ArrayLike<number>, pType: number): number | false {
  const i = pf.translateRawAndReturnPattern(Array.from(raw), pType);
  return typeof i === 'number' ? i : false;
}

/** Rebuilds the whole remote screen from the current state. */
export function generateRemotes(): void {
  if (!hasPage()) {
    log('groups: no page, no remote screen to build');
    current.remotesDipped = false;
    return;
  }
  const nav = elem('remotenav');
  const slides = elem('remoteSlides');
  const G = getGroupArray();
  const D = getDeviceArray();
  remoteSliders.length = 0;
  const deviceWheels: number[] = [];
  const groupWheels: number[] = [];
  calculateRemoteNavWidth(D, G);
  const navItems: SafeHtml[] = [html`<div id="emptyremotelink" class="remoteNavItem remoteNavItem--blank"></div>`];
  const slideItems: SafeHtml[] = [];
  G.forEach((g, p) => {
    const c = groupCard(g, p, groupWheels);
    navItems.push(c.nav);
    slideItems.push(c.slide);
  });
  const patterns = new Map<number, DeviceCardPattern>();
  D.forEach((d, q) => {
    const c = deviceCard(d, G.length + q, deviceWheels);
    patterns.set(d, c.pattern);
    navItems.push(c.nav);
    slideItems.push(c.slide);
  });
  navItems.push(html`<div id="emptyRemoteNav" class="remoteNavItem remoteNavItem--blank"></div>`);
  if (slideItems.length === 0) slideItems.push(html`<div id="remoteSlide_0" class="remoteSlide remoteSlide--empty"><div class="remoteNoCards">${NO_CARDS_TEXT}</div></div>`);
  if (nav) setHtml(nav, html`${navItems}`);
  if (slides) setHtml(slides, html`${slideItems}`);

  // Widgets once their containers exist; a newer build replaces an older build's pending set-up.
  if (pendingSetup !== null) clearTimeout(pendingSetup);
  pendingSetup = later(() => {
    pendingSetup = null;
    initRemoteSliders(0);
    // The hue a finger sets is held on the card like a slider's value (see holds.ts).
    for (const d of deviceWheels) generateKnob(`hueWheel_${d}_remote`, `picker_${d}_remote`, PTYPE_SOLID, unfoldedHue(DUDud.device[d]?.localObject.global_P), (h) => holdCardValue(DUDud.device[d], heldHue(h)));
    for (const g of groupWheels) generateKnob(`group_hueWheel_${g}_remote`, `group_picker_${g}_remote`, PTYPE_SOLID, unfoldedHue(DUDud.groups[g]?.localObject.global_P), (h) => holdCardValue(DUDud.groups[g], heldHue(h)));
    expandSliderHeights();
  }, SETUP_DELAY_MS);

  // Previews: groups first in card order, then devices. The old previews are gone, and so is
  // every index into them: a card that gets no preview this build must not find another's.
  stopAllRemotePreviews();
  clearCardPreviewIndexes();
  for (const g of G) {
    const group = DUDud.groups[g]!;
    const key = group.lastPattern;
    const entry = typeof key === 'number' ? DUDud.patternTable.find((e) => e.patternKey === key) : undefined;
    if (!entry || entry.needsData) continue;
    const pType = Number(entry.rawHeader.pType);
    const i = decodePreview(entry.rawData, pType);
    if (i === false) {
      log(`remote: the pattern of group ${group.name} could not be read`);
      continue;
    }
    group.remotePreviewArrayIndex = i;
    group.remoteCanvasID = `${key}_groupremote_currentPattern_${g}_canvas`;
    const p = previewOf(group);
    if (p && group.hasActiveDevices()) startCardPreview(group, p);
    group.updateRemoteFromGlobals(pType, returnSpoofGlobalsArrayFromLocalObject(group.localObject, pType));
  }
  for (const d of D) {
    const dev = DUDud.device[d]!;
    const pattern = patterns.get(d);
    if (!dev.ble.connected || !pattern || pattern.key === null || pattern.pType === null) continue;
    let raw: ArrayLike<number> | undefined;
    if (dev.useTempSlotDataForRemote) raw = dev.tempSlots[dev.tempSlotIndex ?? 0]?.rawData;
    else raw = DUDud.patternTable.find((e) => e.patternKey === pattern.key)?.rawData;
    if (!raw || raw.length === 0) continue;
    const i = decodePreview(raw, pattern.pType);
    if (i === false) {
      log(`remote: the pattern of ${dev.deviceName} could not be read`);
      continue;
    }
    dev.remotePreviewArrayIndex = i;
    dev.remoteCanvasID = `${pattern.key}_remote_currentPattern_${d}_canvas`;
    const p = previewOf(dev);
    if (p) startCardPreview(dev, p);
  }

  // Live globals: every shown group's present members, then every shown device.
  for (const g of G) DUDud.groups[g]!.requestGlobals();
  for (const d of D) DUDud.device[d]!.requestGlobals();

  initiateRemoteNavScroll();
  later(() => {
    current.remotesDipped = false;
  }, DIP_FLAG_CLEAR_MS);
}

/** Forgets every device's and group's card preview, shown or not. */
export function clearCardPreviewIndexes(): void {
  for (const owner of [...DUDud.device, ...DUDud.groups]) {
    if (!owner) continue;
    owner.remotePreviewArrayIndex = null;
    owner.remoteCanvasID = null;
  }
}

function unfoldedHue(g: { h?: number; v?: number } | undefined): number {
  const h = Number(g?.h) || 0;
  return Number(g?.v) > 100 ? h + 128 : h;
}

Object.assign(remoteScreen, { generateRemotes });


/** The menu handler of the cycling menus, under its action name. */
export function registerBuilderActions(cycle: (prefix: string, param: number, count: number, v: number) => void): void {
  register('groups.cycleMenu', (prefix, param, count, v) => cycle(String(prefix), Number(param), Number(count), Number(v)));
}
