// The data model: every record the app keeps, each built by one constructor with all of its
// fields set here. Operations that other parts of the app give these records are added to the
// class prototypes by those parts (module augmentation of this file plus Object.assign).

import type { BondedDevice, ScanReport } from '../platform/index.ts';
import { clearCanvas, randomInt } from './basics.ts';
import {
  LV_GEOMETRY_SPACE,
  LV_SUB_SHAPE,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_NOISE,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  UNASSIGNED_PATTERN_KEY,
} from './constants.ts';

export type TimerHandle = ReturnType<typeof setTimeout> | ReturnType<typeof setInterval>;
export type Byte = number;

// ======================================================================================
// Pattern records: header, globals, palette, animation
// ======================================================================================

export class pattern_head_t {
  name: string;
  pType: Byte;
  record_id = 0;
  dirty_flag: Byte = 0;
  timestamp: number | null = null;
  CRC16: number | null = null;
  constructor(name = 'Default Name', pType: Byte = 0) {
    this.name = name;
    this.pType = pType;
  }
}

export class pattern_globals_t {
  speed_u8 = 80;
  brightness_u8 = 75;
  livePal = 0;
  mirror = 0;
  fade = 0;
  first_run = 0;
  tiling = 0;
  pad1 = 0;
  pad2 = 0;
  pad3 = 0;
  // Not stored in the pattern's bytes: preview colour maths, and what a globals packet reports.
  grayscale = 100;
  hueshift = 125;
  ktemp = 0;
  h = 0;
  s = 0;
  v = 0;
  tintStrength = 0;
  constructor() {
    return asPlain(this);
  }
}

export class HSV {
  h: number;
  s: number;
  v: number;
  constructor(h = 0, s = 100, v = 100) {
    this.h = h;
    this.s = s;
    this.v = v;
  }
}

export class gradHSV {
  gradIndex: Byte;
  h: number;
  s: Byte;
  v: Byte;
  blendFlag: Byte = 0;
  blendPoint: Byte = 0;
  constructor(gradIndex = 0, h = 0, s = 0, v = 0) {
    this.gradIndex = gradIndex;
    this.h = h;
    this.s = s;
    this.v = v;
  }
}

export class palette_t {
  palSize: Byte = 3;
  gBlend: Byte = 0;
  colors: gradHSV[] = [
    new gradHSV(0, 10, 100, 100),
    new gradHSV(128, 128, 100, 100),
    new gradHSV(255, 300, 100, 100),
    new gradHSV(0, 0, 0, 0),
    new gradHSV(0, 0, 0, 0),
    new gradHSV(0, 0, 0, 0),
    new gradHSV(0, 0, 0, 0),
    new gradHSV(0, 0, 0, 0),
  ];
}

/** The fire pattern's heat-to-colour palette: four blended stops. */
export function firePalette(): palette_t {
  const p = new palette_t();
  p.palSize = 4;
  const stops: [number, number, number, number][] = [
    [0, 65, 90, 100],
    [56, 34, 100, 100],
    [155, 15, 100, 50],
    [225, 0, 100, 0],
  ];
  stops.forEach(([i, h, s, v], n) => {
    const c = new gradHSV(i, h, s, v);
    c.blendFlag = 1;
    p.colors[n] = c;
  });
  return p;
}

export class gradRGB {
  gradIndex: Byte;
  r: Byte;
  g: Byte;
  b: Byte;
  blendFlag: Byte = 1;
  blendPoint: Byte = 128;
  constructor(gradIndex = 0, r = 0, g = 0, b = 0) {
    this.gradIndex = gradIndex;
    this.r = r;
    this.g = g;
    this.b = b;
  }
}

export class rgbpalette_t {
  colors: gradRGB[] = Array.from({ length: 16 }, () => new gradRGB(0, 0, 0, 0));
  palSize = 0;
  gBlend = 0;
}

export class animationNode_t {
  nodeIndex: Byte = 1;
  param1: Byte = 128;
  param2: Byte = 255;
  param3: Byte = 13;
  param4: Byte = 25;
  param5: Byte = 0;
  param6: Byte = 128;
  param7: Byte = 0;
  param8: Byte = 0;
}

export class animatedParam_t {
  frameCount = 0;
  u16_duty = 0;
  s16_last = 0;
  animated: Byte = 0;
  dutyDirty: Byte = 0;
  rollover: Byte = 0;
  node = new animationNode_t();
  s16_next = 0;
  invert: Byte = 0;
  mapping: Byte = 0;
  // App-only: the wave graph's samples and scale.
  buffer: number[] = [];
  graphingType: number;
  lastFrame = 0;
  tempWaveTarget_Last = 0;
  tempWaveTarget_Next = 0;
  passed0 = false;
  passed50 = false;
  constructor(param1?: Byte, param2?: Byte, graphingType = 0) {
    if (param1 !== undefined) this.node.param1 = param1;
    if (param2 !== undefined) this.node.param2 = param2;
    this.graphingType = graphingType;
  }
}

export class shape_t {
  isVisible: Byte = 1;
  blendMode: Byte = 0;
  fillType: Byte = 0;
  fillFlag1: Byte = 0;
  center_u8: Byte = 138;
  size_u8: Byte = 25;
  fill1_u8: Byte = 4;
  fill2_u8: Byte = 5;
  center_A = new animatedParam_t(128, 45, 1);
  size_A = new animatedParam_t(10, 30, 0);
  fill1_A = new animatedParam_t(128, 255, 2);
  fill2_A = new animatedParam_t(undefined, undefined, 3);
  fillFlag2: Byte = 0;
  fill_hsv8 = new HSV(0, 100, 100);
  // App-only draw values of the current preview frame.
  selfindex: number | null;
  current_center = 0;
  current_size = 0;
  current_fillCenter = 0;
  current_fillRange = 0;
  current_raw_center = 0;
  current_raw_size = 0;
  current_raw_fillCenter = 0;
  current_fillColor = new gradRGB(0, 0, 0, 0);
  constructor(selfindex: number | null = null) {
    this.selfindex = selfindex;
  }
  /** Restarts the frame counters of the shape's four animated parameters. */
  resetFramecounts(): void {
    this.center_A.frameCount = 0;
    this.size_A.frameCount = 0;
    this.fill1_A.frameCount = 0;
    this.fill2_A.frameCount = 0;
  }
}

// Preview-control operations shared by every previewed pattern record. They call the preview
// engine's own operations (clearSimvars, calc_draw_values_ALL, ...) when those are attached.
interface PreviewTimers {
  preview0: TimerHandle | null;
  previewInterval: TimerHandle | null;
  sparks?: spark_t[];
  spark_count?: number;
  /** The preview engine's reset of its drawing state, once the engine has given it. */
  clearSimvars?(): void;
}
function cancel(t: TimerHandle | null): void {
  if (t !== null && t !== undefined) {
    clearTimeout(t as ReturnType<typeof setTimeout>);
    clearInterval(t as ReturnType<typeof setInterval>);
  }
}

const previewControlOps = {
  /** Cancels the list/remote ticker; a geometry record also drops its preview state. */
  stopGroupPreviews(this: PreviewTimers & { header: pattern_head_t }): void {
    cancel(this.previewInterval);
    this.previewInterval = null;
    if (this.header?.pType === PTYPE_GEOMETRY) this.clearSimvars?.();
  },
  /** Cancels both tickers; a fire record gets fresh sparks; then drops its preview state. */
  stopPreviews(this: PreviewTimers): void {
    cancel(this.preview0);
    cancel(this.previewInterval);
    this.preview0 = null;
    this.previewInterval = null;
    if (Array.isArray(this.sparks)) {
      this.sparks = freshSparks();
      this.spark_count = 0;
    }
    this.clearSimvars?.();
  },
  /** Clears the editor's preview canvases. */
  clearPreviewCanvases(): void {
    for (const id of ['patternPreview', 'shapePreview_0', 'shapePreview_1', 'shapePreview_2']) clearCanvas(id);
  },
};
type PreviewControlOps = typeof previewControlOps;

// ======================================================================================
// Pattern records per type
// ======================================================================================

/** The preview's ticker handles and frame timing that geometry and slideshow records carry (app-only). */
class previewTiming_t {
  preview0: TimerHandle | null = null;
  previewInterval: TimerHandle | null = null;
  speed_frameCount = 1;
  speed_flipFrame: number | null = null;
  speed_totalFrames = 100;
  driftFramecount = 0;
  resyncFramecount = 0;
  driftLastMS = 0;
  resyncLastMS = 0;
  speedPercentModifier = 1;
  offsetGlobalSpeed = 0;
  globalSpeed_ms = 1000;
  globalSpeed_ticks: number | undefined = undefined;
  frameDoubler = 0;
  frameReducer = 4;
}

export interface pattern_geometry_t extends PreviewControlOps {}
export class pattern_geometry_t extends previewTiming_t {
  header = new pattern_head_t('Default Geometry', PTYPE_GEOMETRY);
  globals = new pattern_globals_t();
  palette: palette_t[] = [new palette_t()];
  drawOrder: Byte[] = [0, 1, 2];
  shapes: shape_t[] = [new shape_t(0), new shape_t(1), new shape_t(2)];
  constructor() {
    super();
    const [s0, s1, s2] = this.shapes as [shape_t, shape_t, shape_t];
    Object.assign(s0, { center_u8: 103, size_u8: 10, fill1_u8: 15 });
    s0.fill_hsv8.h = 250;
    s0.center_A.animated = 1;
    s0.center_A.node.param7 = 1;
    Object.assign(s1, { center_u8: 128, size_u8: 20, fill1_u8: 85 });
    s1.fill_hsv8.h = 60;
    s1.size_A.animated = 1;
    Object.assign(s2, { center_u8: 153, size_u8: 10, fill1_u8: 235 });
    s2.fill_hsv8.h = 0;
    s2.center_A.animated = 1;
  }
}
Object.assign(pattern_geometry_t.prototype, previewControlOps);

export interface pattern_solid_t extends PreviewControlOps {}
export class pattern_solid_t {
  header = new pattern_head_t('Default Solid', PTYPE_SOLID);
  globals = new pattern_globals_t();
  hsv8 = new HSV(0, 100, 100);
  preview0: TimerHandle | null = null;
  previewInterval: TimerHandle | null = null;
}
Object.assign(pattern_solid_t.prototype, previewControlOps);

export interface pattern_white_kelvin_t extends PreviewControlOps {}
export class pattern_white_kelvin_t {
  header = new pattern_head_t('Default White', PTYPE_WHITE);
  globals = new pattern_globals_t();
  ktemp = 4000;
  CHSV = new HSV(0, 100, 100);
  tintStrength = 0;
  pad1 = 0;
  pad2 = 0;
  pad3 = 0;
  pad4 = 0;
  preview0: TimerHandle | null = null;
  previewInterval: TimerHandle | null = null;
}
Object.assign(pattern_white_kelvin_t.prototype, previewControlOps);

export class color_slide_t {
  live: Byte = 0;
  hsv8 = new HSV(randomInt(0, 255), 100, 100);
  center_u8: Byte = randomInt(100, 140);
  size_u8: Byte = randomInt(10, 30);
  slide_duration: Byte = 30;
  transition_type: Byte = 0;
  transition_duration: Byte = 30;
  pause_duration: Byte = 10;
  transition_target: Byte = 0;
  repeat: Byte = 0;
  selfindex: number | null = null;
}

export interface pattern_slideshow_t extends PreviewControlOps {}
export class pattern_slideshow_t extends previewTiming_t {
  header = new pattern_head_t('Default Name', PTYPE_SLIDESHOW);
  globals = new pattern_globals_t();
  slide_order: Byte[] = [0, 1, 2, 3, 4, 5];
  currentSlide = 0;
  nextSlide = 1;
  repeat_mode = 0;
  repeat_count = 0;
  inTransition = 0;
  frameCount = 0;
  slide: color_slide_t[] = Array.from({ length: 6 }, () => new color_slide_t());
  constructor() {
    super();
    this.slide.forEach((s, i) => {
      s.selfindex = i;
      s.hsv8.h = i * 60;
      s.size_u8 = (i + 1) * 10;
      s.center_u8 = 128;
      s.live = i < 3 ? 1 : 0;
      s.transition_type = i < 3 ? 0 : 2;
    });
  }
  /** Redraws the six slide thumbnails of the slideshow editor, each with its mirror hint. */
  drawSlideshowPreview(): void {
    for (let i = 0; i < 6; i++) {
      const s = this.slide[i];
      if (!s) continue;
      s.calc_draw_values_ALL?.();
      s.update_slide_canvas?.(s);
      this.do_mirror_hint?.(this.globals.mirror, s);
    }
  }
}
Object.assign(pattern_slideshow_t.prototype, previewControlOps);

export class spark_t {
  temp = 0;
  fc = 0;
  center = 0;
}
function freshSparks(): spark_t[] {
  return Array.from({ length: 96 }, () => new spark_t());
}

export interface pattern_fire_t extends PreviewControlOps {}
export class pattern_fire_t {
  header = new pattern_head_t('Default Name', PTYPE_FIRE);
  globals = Object.assign(new pattern_globals_t(), { brightness_u8: 60, speed_u8: 49 });
  palette: palette_t[] = [firePalette()];
  emitter_isVisible: Byte = 0;
  center_u8: Byte = 128;
  size_u8: Byte = 80;
  spawnRate_u8: Byte = 175;
  spreadRate_u8: Byte = 106;
  spreadBias_u8: Byte = 180;
  cooling_u8: Byte = 95;
  sparkSize_u8: Byte = 4;
  emitter_color_u8: Byte = 20;
  spark_fadeup_u8: Byte = 5;
  pad2 = 0;
  pad3 = 0;
  aparam: animatedParam_t[] = [new animatedParam_t(), new animatedParam_t(), new animatedParam_t()];
  // App-only: the fire preview's simulation.
  heat: number[] = new Array<number>(120).fill(0);
  sparks: spark_t[] = freshSparks();
  spark_count = 0;
  frameReducer = 1;
  preview0: TimerHandle | null = null;
  previewInterval: TimerHandle | null = null;
}
Object.assign(pattern_fire_t.prototype, previewControlOps);

export class pattern_noise_t {
  header = new pattern_head_t('Default Name', PTYPE_NOISE);
  globals = new pattern_globals_t();
  palette: palette_t[] = [new palette_t(), new palette_t()];
  noiseSize_u8 = 0;
  noiseRefresh_u8 = 0;
  fillCenter_u8 = 0;
  fillRange_u8 = 0;
  fade_u8 = 0;
  lumaWiggle_u8 = 0;
  shapeSize_u8 = 0;
  shapeCenter_u8 = 0;
  alignment = 0;
  pixelSnap = 0;
  aparam: animatedParam_t[] = Array.from({ length: 5 }, () => new animatedParam_t());
}

export class pattern_brush_t {
  header = new pattern_head_t('Default Name', 0);
  speed = 0;
  palette: palette_t[] = [new palette_t()];
  mirror = 0;
  motionMacro = 0;
  node: animationNode_t[] = Array.from({ length: 7 }, () => new animationNode_t());
}

export class pattern_gradient_t {
  header = new pattern_head_t('Default Name', 0);
  speed = 0;
  paletteA = new palette_t();
  wrapType = 0;
  node: animationNode_t[] = Array.from({ length: 16 }, () => new animationNode_t());
}

/** One editing buffer set: one working record of every pattern kind and two RGB palettes. */
export class lv_device {
  global_P = new pattern_globals_t();
  geo_RAM = new pattern_geometry_t();
  fire_RAM = new pattern_fire_t();
  slideshow_RAM = new pattern_slideshow_t();
  solid_RAM = new pattern_solid_t();
  white_RAM = new pattern_white_kelvin_t();
  noise_RAM = new pattern_noise_t();
  brush_RAM = new pattern_brush_t();
  grad_RAM = new pattern_gradient_t();
  paletteBuffer: rgbpalette_t[] = [new rgbpalette_t(), new rgbpalette_t()];
}

// ======================================================================================
// Library and device records
// ======================================================================================

/**
 * The records below that are kept in the stored app object are built as plain objects, the
 * same as the records read back from the store: a document made only of plain objects and
 * lists is written as text several times faster.
 */
function asPlain<T extends object>(record: T): T {
  return { ...record };
}

export class rawHeader_t {
  name = 'DEFAULT';
  CRC16: number | null = null;
  record_id = 0;
  timestamp: number | null = null;
  dirty_flag: boolean | Byte = false;
  pType: Byte | null = null;
  constructor() {
    return asPlain(this);
  }
}

/** A library entry, and a temp slot of a device. */
export class pattern_t {
  patternKey: number = UNASSIGNED_PATTERN_KEY;
  rawHeader = new rawHeader_t();
  rawData: Byte[] = [];
  needsData = false;
  constructor() {
    return asPlain(this);
  }
}

export class devicePattern_t {
  patternKey: number | null = 0;
  recordID: number | null = 0;
  isDirty = false;
  rawHeader = new rawHeader_t();
  constructor() {
    return asPlain(this);
  }
}

export class fileTree {
  file: rawHeader_t[] = [];
  constructor() {
    return asPlain(this);
  }
}

/**
 * A device's radio state: what its last advertisement said (`deviceInfo`, renewed by scans) and
 * its link, which a scan never touches: the platform's connection handle (`connection`, never
 * stored), `connected`, and the characteristic handles found on the link.
 */
export class ble_t {
  deviceInfo: ScanReport | null = null;
  available = false;
  connected = false;
  connection: number | null = null;
  handle: number | null = null;
  controlHandle: number | null = null;
  packetHandle: number | null = null;
  constructor() {
    return asPlain(this);
  }
}

export class stats_t {
  deviceStatus: Byte | null = null;
  isPaused: Byte | boolean = false;
  isLedOff: Byte | boolean = false;
  dcPower: Byte | boolean = false;
  isCharging: Byte = 0;
  batPercent: Byte = 100;
  deviceCount: Byte = 1;
  deviceIndex: Byte = 1;
  batNTC: number | null = null;
  pcbNTC: number | null = null;
  orientation: Byte = 0;
  debug: Byte = 0;
  chargeProfile: Byte = 0;
  constructor() {
    return asPlain(this);
  }
}

export class fds_t {
  pagesAvailable: number | null = null;
  openRecords: number | null = null;
  validRecords: number | null = null;
  dirtyRecords: number | null = null;
  wordsReserved: number | null = null;
  wordsUsed: number | null = null;
  largestContig: number | null = null;
  freeableWords: number | null = null;
  corruption: Byte | null = null;
  totalSpaceInBytes: number | null = null;
  freeSpaceInBytes: number | null = null;
  constructor() {
    return asPlain(this);
  }
}

function tempSlot(i: number): pattern_t {
  const p = new pattern_t();
  p.patternKey = i;
  p.rawHeader.name = `SLOT ${i + 1}`;
  return p;
}

/** One remembered device. Its operations are added by the link, groups and update code. */
export class lumivane_device_t {
  // Identity
  deviceAddress = '';
  cleanMac = '';
  deviceIndex: number | null = null;
  deviceName = 'Lumivane';
  deviceNickname: string | null = null;
  hasBeenConnected = false;
  firmwareVersion: string | null = null;
  files_crc = 0;
  files_crc_match = false;
  // Device objects
  devicePatternTable: devicePattern_t[] = [];
  ble = new ble_t();
  localObject = new lv_device();
  fds = new fds_t();
  stats = new stats_t();
  appFileTree = new fileTree();
  tempSlots: pattern_t[] = [tempSlot(0), tempSlot(1), tempSlot(2), tempSlot(3)];
  reconcileArray: (number | null)[] = [];
  // User settings
  autoSync = false;
  fastConnect = false;
  debug: Byte = 0;
  // Link and run-time state
  isGhost = false;
  reconnecting = false;
  is_connecting = false;
  currentActiveRecordID: number | null = null;
  currentPatternKey: number | null = null;
  isWaitingForRecord = false;
  useTempSlotDataForRemote = true;
  tempSlotIndex: number | null = null;
  remotePreviewArrayIndex: number | null = null;
  remoteCanvasID: string | null = null;
  grouped = false;
  activeGroup: number | null = null;
  // Queues and transfers
  queue: number[] = [];
  queuePointer: number | null = null;
  queueSize: number | null = null;
  queueTypeIsUpdate = false;
  fetchQueue: number[] = [];
  fetchQueuePointer: number | false = false;
  payloadQueue: Byte[][] = [];
  payloadQueueActive = false;
  payloadQueuePointer = 0;
  datatype: number | undefined = undefined;
  packetcount = 0;
  rawBuff: Byte[] = [];
  // Firmware update working fields
  initData: Byte[] = [];
  firmware: Byte[] = [];
  totalBytesWritten = 0;
  expectedResponse: Byte[] = [];
  DFU_step = -1;
  payload_offset = 0;
  pages_sent = 0;
  pages_expected = 0;
}

export class groupMember {
  deviceIndex: number | null;
  present = false;
  master = false;
  constructor(deviceIndex: number | null = null) {
    this.deviceIndex = deviceIndex;
    return asPlain(this);
  }
}

/** A named set of devices that play one pattern in sync. Its operations are the groups code's. */
export class deviceGroup {
  name: string;
  selfIndex: number | null = null;
  groupsMarkup: number | null = null;
  active = false;
  live = false;
  spanned = false;
  lastPattern: number | null = null;
  devices: groupMember[] = [];
  activeSyncTimeout: TimerHandle | null = null;
  remotePreviewArrayIndex: number | null = null;
  remoteCanvasID: string | null = null;
  localObject = new lv_device();
  constructor(name = '') {
    this.name = name;
  }
}

/** The persisted app object. */
export class DUDud_t {
  patternTable: pattern_t[] = [];
  device: lumivane_device_t[] = [];
  groups: deviceGroup[] = [];
  currentFirmwareVersion: string | null = null;
  showBrightnessInPreviews = false;
  platform: string | null = null;
  /** The highest pattern key ever handed out by this library (keys are never reused). */
  lastPatternKey: number | null = null;
}

// ======================================================================================
// Transient state
// ======================================================================================

export type BackAction = () => void;
const doNothing: BackAction = () => {};

/** A queued toast. */
export class notification {
  id: string | number | null = null;
  message = 'default notification';
  markup = 'cancel';
  active = false;
  timeout: TimerHandle | null = null;
}

/** The transient state of a run (`current`). Never stored. */
export class states {
  // Devices and link
  device = 0;
  bondedDevices: BondedDevice[] | null | false = [];
  scanRefreshTimer: TimerHandle | null = null;
  macAddressExpecting: string | null = null;
  dfuArray: lumivane_device_t[] = [];
  dfuStick: lumivane_device_t | null = null;
  dfuinitData: Uint8Array | null = null;
  dfufirmware: Uint8Array | null = null;
  // Editor selection
  space = LV_GEOMETRY_SPACE;
  subspace = LV_SUB_SHAPE;
  shapeIndex = 0;
  slideIndex = 0;
  aparam = 1;
  paletteSlot = 0;
  paletteIndex = 0;
  gradIndex = 0;
  patternKey: number | null = null;
  shapeContainerArray: boolean[] = [false, false, false];
  slideContainerArray: boolean[] = [false, false, false, false, false, false];
  blockSwatch = false;
  supressGlobals = false;
  supressHue = false;
  knobHue = 360;
  suppressHueTimer: TimerHandle | null = null;
  paletteHeads: { x: number; y: number }[] = [];
  cloneFromShape: number | null = null;
  cloneToShape: number | null = null;
  cloneUndo: shape_t | null = null;
  centerInvertFlag = true;
  sizeInvertFlag = false;
  fillInvertFlag = false;
  cloneInterval: TimerHandle | null = null;
  // The pattern being edited
  isUnsaved = false;
  newFile = false;
  unsavedFileType = 0;
  liveEdit = false;
  liveEditDeviceIndex: number | null = null;
  initialSyncHasHappened?: boolean;
  // Commands
  payload: Byte[] = [];
  cooldown = 50;
  // Screens
  menuSpot = 0;
  uiTimeout = 1500;
  notifications: notification[] = [];
  menuTimeouts: TimerHandle[] = [];
  patternsMenuContext: number | null = null;
  remoteDeviceHotSettingsIndex = 0;
  remoteSlideID: string | null = null;
  remotesDipped = false;
  showRemotesForDisconnectedDevices = false;
  appRating = 0;
  needsConflictDirtySync = false;
  /** What the back button runs now (kept by the core's back-button functions). */
  androidBack: BackAction | null = doNothing;
  // Previews
  previewsOn = true;
  masterPatternPreview: unknown[] = [];
  masterPatternStatus: boolean[] = [];
  remotePatternPreview: unknown[] = [];
}
