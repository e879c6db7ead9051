// Command packets: one builder per command of the device service (bytes in sending order, the
// app's numbers high byte first, names as character codes, hues folded), and the device and
// group operations that fill the shared command buffer and write it.

import {
  DUDud,
  LV_C_BLOCK_OLED,
  LV_C_CURRENT_SLOT_TO_TEMP_LIVE,
  LV_C_DELETE_ALL,
  LV_C_FDS_DELETE,
  LV_C_FDS_GARBAGE_COLLECT,
  LV_C_FDS_REFRESH_STAT,
  LV_C_FDS_SEND_HEADERS,
  LV_C_FDS_SEND_STAT,
  LV_C_FDS_STORE_TIMESTAMP,
  LV_C_ID_DEVICE,
  LV_C_LED_ON_OFF,
  LV_C_LOAD_FDS_SLOT_AUTO_LIVE,
  LV_C_PLAY_PAUSE,
  LV_C_REBOOT_TO_DFU,
  LV_C_RESET_PATTERN,
  LV_C_SEND_CURRENT_PATTERN,
  LV_C_SEND_FROM_FDS,
  LV_C_SEND_GLOBALS,
  LV_C_TEMP_SLOT_OFF,
  LV_C_TEMP_SLOT_TO_LIVE_NEW,
  LV_C_TEMP_SLOT_TO_LIVE_UPDATE,
  LV_C_UPDATE_NAME,
  LV_CONTROL,
  LV_DEVICE,
  LV_D_CONNECT_PACKET,
  LV_D_NAME,
  LV_D_ORIENTATION,
  LV_D_SET_DEBUG,
  LV_FIRE_SPACE,
  LV_GEOMETRY_SPACE,
  LV_M_CLONE_SHAPE,
  LV_M_DRAWORDER,
  LV_PATTERN_GLOBALS,
  LV_P_ADD,
  LV_P_DELETE,
  LV_P_UPDATE,
  LV_SL_HSV8,
  LV_SOLID_COLOR_RGB,
  LV_SOLID_COLOR_SPACE,
  LV_SS_SLIDE_ORDER,
  LV_SUB_ANODE,
  LV_SUB_APARAM,
  LV_SUB_PALETTE,
  LV_SUB_SHAPE,
  LV_SUB_SLIDE,
  LV_SLIDESHOW_SPACE,
  LV_S_HSV8_FILL,
  LV_AP_ANIMATED,
  LV_WHITE_KELVIN_SPACE,
  LV_WK_KTEMP,
  LV_WK_TINT_HSV,
  LV_WK_TINT_STRENGTH,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  current,
  deviceGroup,
  html,
  log,
  type SafeHtml,
  lumivane_device_t,
} from '../core/index.ts';
import { foldHue, int232byte, int2byte } from '../pattern_format/index.ts';
import { guarded } from './neighbours.ts';
import { connectStepSent } from './sync/watch.ts';
import { playRequested } from './sync/fetch.ts';

/**
 * Entries are whatever the callers pass. The "as number" casts where a buffer is filled change
 * nothing at run time, so a string or boolean given to a builder that does not convert it reaches
 * the write as it is.
 */
type Packet = unknown[];

/** Character codes of a text, one byte each (the write takes each modulo 256). */
export function textBytes(text: unknown, max = Infinity): number[] {
  // Null and undefined become an empty text, because String(null) would send the letters "null".
  // The packet then ends after its command bytes.
  const s = text === null || text === undefined ? '' : String(text);
  const out: number[] = [];
  // The limit counts UTF-16 units, not visible characters: a character outside the basic plane
  // takes two entries and can be cut in half by max. Codes above 255 stay whole here.
  for (let i = 0; i < s.length && out.length < max; i++) out.push(s.charCodeAt(i));
  return out;
}

/** Hue, saturation and value bytes of a colour with the hue folded (hue above 255: hue − 128, value + 128). */
export function hsvBytes(h: number, s: number, v: number): [number, number, number] {
  // Anything that does not convert to a number counts as 0. Hue and value are folded together
  // because the fold changes both: hue 300 with value 80 becomes 172 and 208, while hue 200 with
  // value 80 stays as it is.
  const [hb, vb] = foldHue(Number(h) || 0, Number(v) || 0);
  return [hb, s, vb];
}

/**
 * A record number as its two bytes, so 300 gives 1 and 44. A missing or non-numeric record becomes
 * record 0; the command is still built.
 */
const rec16 = (record: unknown): [number, number] => int2byte(Number(record) || 0);

/** Builders of every command the app sends; each returns the packet's bytes in order. */
export const cmd = {
  // space 3, device settings
  deviceName: (name: string): Packet => [LV_DEVICE, LV_D_NAME, ...textBytes(name)],
  orientation: (v: unknown): Packet => [LV_DEVICE, LV_D_ORIENTATION, v],
  connectPacket: (): Packet => [LV_DEVICE, LV_D_CONNECT_PACKET],
  // Goes by truthiness, so the byte is 1 or 0 whatever type the caller passes; a non-empty string,
  // even "0", counts as on.
  setDebug: (on: unknown): Packet => [LV_DEVICE, LV_D_SET_DEBUG, on ? 1 : 0],
  // space 5, control
  playPause: (pause: unknown): Packet => [LV_CONTROL, LV_C_PLAY_PAUSE, pause],
  idDevice: (on: unknown): Packet => [LV_CONTROL, LV_C_ID_DEVICE, on, 0, 100, 100],
  sendCurrentPattern: (): Packet => [LV_CONTROL, LV_C_SEND_CURRENT_PATTERN],
  sendFromFDS: (record: unknown): Packet => [LV_CONTROL, LV_C_SEND_FROM_FDS, ...rec16(record)],
  resetPattern: (): Packet => [LV_CONTROL, LV_C_RESET_PATTERN],
  sendGlobals: (): Packet => [LV_CONTROL, LV_C_SEND_GLOBALS],
  // The flag means off: 1 darkens the LEDs and 0 lights them, which is why lightsOn passes 0.
  ledOnOff: (off: unknown): Packet => [LV_CONTROL, LV_C_LED_ON_OFF, off],
  fdsDelete: (record: unknown): Packet => [LV_CONTROL, LV_C_FDS_DELETE, ...rec16(record)],
  sendHeaders: (): Packet => [LV_CONTROL, LV_C_FDS_SEND_HEADERS],
  // One builder for two commands without arguments: a truthy refresh picks the refreshing one,
  // anything else the plain report.
  fdsStat: (refresh: unknown): Packet => [LV_CONTROL, refresh ? LV_C_FDS_REFRESH_STAT : LV_C_FDS_SEND_STAT],
  garbageCollect: (): Packet => [LV_CONTROL, LV_C_FDS_GARBAGE_COLLECT],
  deleteAll: (): Packet => [LV_CONTROL, LV_C_DELETE_ALL],
  loadLive: (record: unknown): Packet => [LV_CONTROL, LV_C_LOAD_FDS_SLOT_AUTO_LIVE, ...rec16(record)],
  // The record comes first at a fixed place, and the name runs to the end of the packet with no
  // length byte. Only this builder cuts the name, to 16 codes; deviceName and tempSlotToLiveNew
  // send the whole text.
  updateName: (record: unknown, name: string): Packet => [LV_CONTROL, LV_C_UPDATE_NAME, ...rec16(record), ...textBytes(name, 16)],
  storeTimestamp: (seconds: unknown): Packet => [LV_CONTROL, LV_C_FDS_STORE_TIMESTAMP, ...int232byte(Number(seconds) || 0)],
  tempSlotOff: (): Packet => [LV_CONTROL, LV_C_TEMP_SLOT_OFF],
  tempSlotToLiveNew: (name: string): Packet => [LV_CONTROL, LV_C_TEMP_SLOT_TO_LIVE_NEW, ...textBytes(name)],
  tempSlotToLiveUpdate: (record: unknown): Packet => [LV_CONTROL, LV_C_TEMP_SLOT_TO_LIVE_UPDATE, ...rec16(record)],
  currentSlotToTempLive: (): Packet => [LV_CONTROL, LV_C_CURRENT_SLOT_TO_TEMP_LIVE],
  rebootToDFU: (): Packet => [LV_CONTROL, LV_C_REBOOT_TO_DFU],
  blockOLED: (): Packet => [LV_CONTROL, LV_C_BLOCK_OLED],
  // space 9, pattern globals
  global: (param: number, value: unknown): Packet => [LV_PATTERN_GLOBALS, param, value],
  // space 10, geometry
  drawOrder: (order: unknown[]): Packet => [LV_GEOMETRY_SPACE, LV_M_DRAWORDER, ...order],
  cloneShape: (from: unknown, to: unknown, ci: unknown, si: unknown, fi: unknown): Packet => [LV_GEOMETRY_SPACE, LV_M_CLONE_SHAPE, from, to, ci, si, fi, 0, 1],
  // The shape entry stays in the packet whatever space is given, unlike in aparamAnimated and
  // node, which drop it outside the geometry space.
  shape: (shape: unknown, param: number, value: unknown, space: number = LV_GEOMETRY_SPACE): Packet => [space, LV_SUB_SHAPE, shape, param, value],
  shapeFill: (shape: unknown, h: number, s: number, v: number): Packet => [LV_GEOMETRY_SPACE, LV_SUB_SHAPE, shape, LV_S_HSV8_FILL, ...hsvBytes(h, s, v)],
  /** Animation on or off; outside the geometry space the shape bytes are left out. */
  aparamAnimated: (space: number, shape: unknown, ap: unknown, on: unknown): Packet =>
    space === LV_GEOMETRY_SPACE ? [space, LV_SUB_SHAPE, shape, LV_SUB_APARAM, ap, LV_AP_ANIMATED, on] : [space, LV_SUB_APARAM, ap, LV_AP_ANIMATED, on],
  /** A wave node parameter; outside the geometry space the shape bytes are left out. */
  node: (space: number, shape: unknown, ap: unknown, param: number, value: unknown): Packet =>
    space === LV_GEOMETRY_SPACE
      ? [space, LV_SUB_SHAPE, shape, LV_SUB_APARAM, ap, LV_SUB_ANODE, param, value]
      : [space, LV_SUB_APARAM, ap, LV_SUB_ANODE, param, value],
  // palette, in the geometry and fire spaces
  paletteUpdate: (space: number, i: unknown, pos: unknown, h: number, s: number, v: number, blend: unknown): Packet => [
    space,
    LV_SUB_PALETTE,
    0,
    LV_P_UPDATE,
    i,
    pos,
    ...hsvBytes(h, s, v),
    blend ? 1 : 0,
    1,
  ],
  /** A stop added at the end: its hue is never folded; then every stop's position, the new one last. */
  paletteAdd: (space: number, pos: unknown, hue: unknown, blend: unknown, positions: unknown[]): Packet => [
    space,
    LV_SUB_PALETTE,
    0,
    LV_P_ADD,
    pos,
    hue,
    100,
    100,
    blend ? 1 : 0,
    2,
    ...positions,
  ],
  paletteDelete: (space: number, i: unknown): Packet => [space, LV_SUB_PALETTE, 0, LV_P_DELETE, i],
  // space 18, slideshow
  slideOrder: (order: unknown[]): Packet => [LV_SLIDESHOW_SPACE, LV_SS_SLIDE_ORDER, ...order],
  slide: (slide: unknown, param: number, value: unknown): Packet => [LV_SLIDESHOW_SPACE, LV_SUB_SLIDE, slide, param, value],
  // Takes a packet of its own because slide carries a single value, while a colour needs three
  // entries and a folded hue.
  slideHSV: (slide: unknown, h: number, s: number, v: number): Packet => [LV_SLIDESHOW_SPACE, LV_SUB_SLIDE, slide, LV_SL_HSV8, ...hsvBytes(h, s, v)],
  // space 19, fire
  fire: (param: number, value: unknown): Packet => [LV_FIRE_SPACE, param, value],
  // space 16, solid colour: the value byte is always 100 (228 with a folded hue)
  solid: (h: number, s: unknown): Packet => {
    // The 0 only fills the saturation place and is skipped on unpacking; the caller's s goes into
    // the packet unchanged. Hue 200 gives 200 and 100, hue 300 gives 172 and 228.
    const [hb, , vb] = hsvBytes(h, 0, 100);
    return [LV_SOLID_COLOR_SPACE, LV_SOLID_COLOR_RGB, hb, s, vb];
  },
  // Nothing is folded or converted here, so the caller must hand over a hue that already fits a
  // byte, or one it has folded itself together with the value.
  directSolid: (h: unknown, s: unknown, v: unknown): Packet => [LV_SOLID_COLOR_SPACE, LV_SOLID_COLOR_RGB, h, s, v],
  // space 17, white
  whiteTemperature: (kelvin: unknown, trailingZero = false): Packet => [
    LV_WHITE_KELVIN_SPACE,
    LV_WK_KTEMP,
    ...int2byte(Number(kelvin) || 0),
    ...(trailingZero ? [0] : []),
  ],
  // Sent as given, like directSolid: the hue is not folded here.
  whiteTint: (h: unknown, s: unknown, v: unknown): Packet => [LV_WHITE_KELVIN_SPACE, LV_WK_TINT_HSV, h, s, v],
  // The two zeros bring the packet to five entries, the same length as whiteTint.
  whiteTintStrength: (strength: unknown): Packet => [LV_WHITE_KELVIN_SPACE, LV_WK_TINT_STRENGTH, strength, 0, 0],
};

/**
 * These declarations only inform the type checker; the bodies come from deviceOps and groupOps,
 * copied onto the prototypes at the end. A method declared here but left out there compiles and
 * then fails when it is called.
 */
declare module '../core/records.ts' {
  interface lumivane_device_t {
    lightsOn(): void;
    lightsOff(): void;
    pause(): void;
    unpause(): void;
    resetPattern(): void;
    sendFDS(refresh?: unknown): void;
    toggleDebug(on: unknown): void;
    garbageCollect(): void;
    blockOLEDclear(): void;
    requestDeviceInfo(): void;
    requestState(): void;
    requestHeadersFromLV(): void;
    requestGlobals(connecting?: unknown): void;
    directSolid(h: unknown, s: unknown, v: unknown): void;
    getCurrentPType(): number | null;
    returnNullOrNick(): SafeHtml;
    tempSlotOff(): void;
    tempSlotToLiveUpdate(record: number): void;
    sendTempTimestamp(seconds: number): void;
    tempSlotToLiveNew(name: string, patternKey?: unknown): void;
    changeLivePattern(record: number): void;
  }
  interface deviceGroup {
    requestGlobals(): void;
    hasDevices(): boolean;
    hasActiveDevices(): boolean;
  }
}

/** Fills the shared command buffer with a packet and writes it to the device. */
export function sendTo(device: lumivane_device_t, packet: Packet): void {
  // The buffer is emptied and refilled in place, so everything holding current.payload sees the
  // new packet. A packet must therefore never be current.payload itself: clearing it would leave
  // nothing to copy. The write receives the buffer, not a copy.
  const buf = current.payload;
  buf.length = 0;
  for (const b of packet) buf.push(b as number);
  device.write(buf);
}

/** Fills the shared command buffer and appends a copy of it to the device's packet queue. */
function queueTo(device: lumivane_device_t, packet: Packet): void {
  const buf = current.payload;
  buf.length = 0;
  for (const b of packet) buf.push(b as number);
  // The copy is essential: without it every queued entry would be the same array, and the next
  // command would overwrite them all. Nothing is written here, and the queue is emptied when a
  // link comes up or drops, so packets still waiting then are lost.
  device.payloadQueue.push(buf.slice());
}

/** Fills the shared command buffer and writes it to every present, connected member. */
export function sendToGroup(group: deviceGroup, packet: Packet): void {
  // The buffer is filled once for the whole group, and a single group write takes it from there.
  const buf = current.payload;
  buf.length = 0;
  for (const b of packet) buf.push(b as number);
  group.write(buf);
}

/** A remote card's preview: a pattern record carrying the previews' operations. */
interface RemotePreview {
  header?: { pType?: number | null; name?: string };
  stopGroupPreviews(): void;
  startGroupPreviews(surface?: string | null, index?: number, name?: string, isRemote?: boolean): void;
  startGroupSolidPreviews(surface?: string | null, index?: number, name?: string, isRemote?: boolean): void;
  startGroupWhitePreviews(surface?: string | null, index?: number, name?: string, isRemote?: boolean): void;
  startGroupFirePreviews(surface?: string | null, index?: number, name?: string, isRemote?: boolean): void;
  startGroupSlideshowPreviews(surface?: string | null, index?: number, name?: string, isRemote?: boolean): void;
}

/**
 * The preview belonging to a device's remote card, or null when the device has no index or nothing
 * is stored at it. The index is compared with null and undefined rather than tested for truth,
 * because 0 is a valid position.
 */
function remotePreview(d: lumivane_device_t): RemotePreview | null {
  const i = d.remotePreviewArrayIndex;
  if (i === null || i === undefined) return null;
  return (current.remotePatternPreview[i] as RemotePreview | undefined) ?? null;
}

/**
 * The arguments shared by all the start methods, in their order. Index and name may be undefined,
 * as a card may have no header.
 */
type StartArgs = [surface: string | null, index: number | undefined, name: string | undefined, isRemote: boolean];

/** How a remote card's preview starts, by pattern type (the name is the log's). */
const REMOTE_STARTERS: Record<number, { name: string; start: (p: RemotePreview, ...a: StartArgs) => void }> = {
  [PTYPE_GEOMETRY]: { name: 'startGroupPreviews', start: (p, ...a) => p.startGroupPreviews(...a) },
  [PTYPE_SOLID]: { name: 'startGroupSolidPreviews', start: (p, ...a) => p.startGroupSolidPreviews(...a) },
  [PTYPE_WHITE]: { name: 'startGroupWhitePreviews', start: (p, ...a) => p.startGroupWhitePreviews(...a) },
  [PTYPE_FIRE]: { name: 'startGroupFirePreviews', start: (p, ...a) => p.startGroupFirePreviews(...a) },
  [PTYPE_SLIDESHOW]: { name: 'startGroupSlideshowPreviews', start: (p, ...a) => p.startGroupSlideshowPreviews(...a) },
};

/**
 * These are ordinary methods, not arrow functions, because each must take the device it is called
 * on as "this" once it sits on the prototype.
 */
const deviceOps = {
  lightsOn(this: lumivane_device_t) {
    sendTo(this, cmd.ledOnOff(0));
  },
  lightsOff(this: lumivane_device_t) {
    sendTo(this, cmd.ledOnOff(1));
  },
  // The command goes out first and does not depend on a preview; a device without a remote card is
  // paused all the same.
  pause(this: lumivane_device_t) {
    sendTo(this, cmd.playPause(1));
    const p = remotePreview(this);
    if (p) guarded('stopGroupPreviews', () => p.stopGroupPreviews());
  },
  unpause(this: lumivane_device_t) {
    sendTo(this, cmd.playPause(0));
    const p = remotePreview(this);
    if (!p) return;
    // A missing header or type becomes -1, which has no starter, so the preview is left alone
    // though the device has been told to play. Using ?? keeps a type of 0 as a real type.
    const starter = REMOTE_STARTERS[p.header?.pType ?? -1];
    if (starter) guarded(starter.name, () => starter.start(p, this.remoteCanvasID, this.remotePreviewArrayIndex ?? undefined, p.header?.name, true));
  },
  resetPattern(this: lumivane_device_t) {
    sendTo(this, cmd.resetPattern());
  },
  sendFDS(this: lumivane_device_t, refresh?: unknown) {
    sendTo(this, cmd.fdsStat(refresh));
  },
  toggleDebug(this: lumivane_device_t, on: unknown) {
    sendTo(this, cmd.setDebug(on));
  },
  garbageCollect(this: lumivane_device_t) {
    sendTo(this, cmd.garbageCollect());
  },
  blockOLEDclear(this: lumivane_device_t) {
    sendTo(this, cmd.blockOLED());
  },
  requestDeviceInfo(this: lumivane_device_t) {
    // The step is reported before its packet is written, and the other requests of the connect
    // sequence keep the same order.
    connectStepSent(this, 'the connect packet', true);
    sendTo(this, cmd.connectPacket());
  },
  requestState(this: lumivane_device_t) {
    connectStepSent(this, 'the live pattern');
    sendTo(this, cmd.sendCurrentPattern());
  },
  requestHeadersFromLV(this: lumivane_device_t) {
    connectStepSent(this, 'the header table');
    sendTo(this, cmd.sendHeaders());
  },
  requestGlobals(this: lumivane_device_t, connecting?: unknown) {
    // The flag belongs on the record in the device list, which may be another object than this
    // one. This device stands in when it has no index or the list has no entry there; the packet
    // goes out through this device in either case.
    const rec = (this.deviceIndex !== null ? DUDud.device[this.deviceIndex] : undefined) ?? this;
    // Set on every call, so a plain requestGlobals() also clears a flag left by an earlier
    // connecting request.
    rec.is_connecting = Boolean(connecting);
    connectStepSent(this, 'the globals', Boolean(connecting));
    sendTo(this, cmd.sendGlobals());
  },
  directSolid(this: lumivane_device_t, h: unknown, s: unknown, v: unknown) {
    sendTo(this, cmd.directSolid(h, s, v));
  },
  // The pattern type comes from the temporary slot when the remote uses it, otherwise from the
  // table entry of the active record. Null means the type is not known, for instance when the slot
  // or entry has no header, so callers must handle it.
  getCurrentPType(this: lumivane_device_t): number | null {
    if (this.useTempSlotDataForRemote) {
      const slot = this.tempSlotIndex === null ? undefined : this.tempSlots[this.tempSlotIndex];
      return slot?.rawHeader?.pType ?? null;
    }
    const entry = this.devicePatternTable.find((e) => e.recordID === this.currentActiveRecordID);
    return entry?.rawHeader?.pType ?? null;
  },
  /** Markup: the number sign as "&#35;", then the nickname (escaped) or "no nickname". */
  returnNullOrNick(this: lumivane_device_t): SafeHtml {
    const nick = this.deviceNickname;
    return nick !== null && nick !== undefined && nick !== '' ? html`&#35;${nick}` : html`&#35;no nickname`;
  },
  tempSlotOff(this: lumivane_device_t) {
    sendTo(this, cmd.tempSlotOff());
  },
  tempSlotToLiveUpdate(this: lumivane_device_t, record: number) {
    sendTo(this, cmd.tempSlotToLiveUpdate(record));
  },
  // Queued rather than written, as tempSlotToLiveNew is, so the two packets stand in the queue in
  // the order they were called.
  sendTempTimestamp(this: lumivane_device_t, seconds: number) {
    queueTo(this, cmd.storeTimestamp(seconds));
  },
  // The pattern key is accepted but plays no part in the packet.
  tempSlotToLiveNew(this: lumivane_device_t, name: string, _patternKey?: unknown) {
    queueTo(this, cmd.tempSlotToLiveNew(name));
  },
  changeLivePattern(this: lumivane_device_t, record: number) {
    // The play request is noted only for a connected device, and before the write; the load
    // command is passed on in both cases.
    if (this.ble.connected) playRequested(this);
    sendTo(this, cmd.loadLive(record));
  },
};

const groupOps = {
  requestGlobals(this: deviceGroup) {
    for (const m of this.devices) {
      // A member's index points into the device list, so absent members and those without an index
      // are skipped silently. An index with no device behind it is logged, and the loop goes on to
      // the next member.
      if (!m.present || m.deviceIndex === null) continue;
      const d = DUDud.device[m.deviceIndex];
      // Called without an argument, so it also marks the device as not connecting.
      if (d) d.requestGlobals();
      else log(`group ${this.name}: no device at index ${m.deviceIndex}`);
    }
  },
  // Counts members whether present or not; hasActiveDevices is the test for one that can be
  // reached.
  hasDevices(this: deviceGroup): boolean {
    return this.devices.length > 0;
  },
  hasActiveDevices(this: deviceGroup): boolean {
    // One member meeting all three conditions is enough, and an empty group gives false. Comparing
    // with true turns a missing device into false instead of undefined.
    return this.devices.some((m) => m.present && m.deviceIndex !== null && DUDud.device[m.deviceIndex]?.ble.connected === true);
  },
};

// Runs once, when this module is loaded; until then the methods do not exist. Devices created
// earlier gain them too, since they sit on the prototype, and a method of the same name already
// there is replaced.
Object.assign(lumivane_device_t.prototype, deviceOps);
Object.assign(deviceGroup.prototype, groupOps);
