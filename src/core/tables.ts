// Records and lookup tables shared by the screens.

import { PTYPE_FIRE, PTYPE_GEOMETRY, PTYPE_SLIDESHOW } from './constants.ts';

/** One action of a menu, hot-settings menu, settings row or stacked confirmation. */
export class actionItem {
  name: string;
  icon: string;
  label: string;
  action: string;
  active: boolean;
  touchstartaction: string;
  touchendaction: string;
  constructor(
    name = '',
    icon = '',
    label = '',
    action = '',
    active?: unknown,
    touchstartaction?: string | null | 0,
    touchendaction?: string | null | 0,
  ) {
    this.name = name;
    this.icon = icon;
    this.label = label;
    this.action = action;
    this.active = active === undefined || active === null || active === 0 || active === true;
    this.touchstartaction = touchstartaction ? String(touchstartaction) : '';
    this.touchendaction = touchendaction ? String(touchendaction) : '';
  }
}

/** One pane of a tabbed context menu. */
export class paneItem {
  constructor(
    public title: string = '',
    public device: unknown = null,
    public label: string = '',
    public content: string = '',
  ) {}
}

/** One row of a settings pane; keeps its own copy of the items it is given. */
export class settingsRow {
  label: string;
  id: string;
  description: string;
  items: actionItem[];
  constructor(label = '', id = '', description = '', items: actionItem[] = []) {
    this.label = label;
    this.id = id;
    this.description = description;
    this.items = [...items];
  }
}

/** A settings pane; keeps its own copy of the rows it is given. */
export class settingsPane {
  rows: settingsRow[];
  constructor(rows: settingsRow[] = []) {
    this.rows = [...rows];
  }
}

/** A flag row of a stacked confirmation. */
export class stackableFlag {
  constructor(
    public actionableObject: unknown = null,
    public flagToChange: string = '',
    public message: string = '',
  ) {}
}

/** One row of the library list before sorting. */
export class listItem_t {
  name = '';
  timestamp: number | string = '';
  markup = '';
}

/** One entry of the home list; the list is written lowest rank first. */
export class connectPuck {
  constructor(
    public rank: number = 0,
    public markup: string = '',
  ) {}
}

/** A screen position of one handle of the palette bar. */
export class headPos_t {
  x = 0;
  y = 0;
}

// Help library
export class page_t {
  constructor(
    public heading: string = '',
    public body: string = '',
  ) {}
}
export class chapter_t {
  title: string;
  page: page_t[] = [];
  last: chapter_t | null = null;
  next: chapter_t | null = null;
  constructor(title = '') {
    this.title = title;
  }
}
export class book_t {
  title: string;
  intro: string;
  chapter: chapter_t[] = [];
  constructor(title = '', intro = '') {
    this.title = title;
    this.intro = intro;
  }
}
export class library_t {
  intro = 'Welcome to the helpfile';
  book: book_t[] = [];
}

// ---- Lookup tables ----

/** Element ids of the five tab panes, by menuSpot. */
export const mainMenu = ['connectPane', 'patternsPane', 'remotePane', 'toolsPane', 'helpPane'];

export const typeLookup = [
  'Shapes', 'noise', 'noname 2', 'Gradient', 'noname 4', ' noname 5', 'noname 6', 'noname 7',
  'Solid Color', 'High CRI White', 'Slideshow', 'Fire',
];

export const sortLookup = ['A-Z', 'Z-A', 'Newest', 'Oldest'];

export const filterLookup = [
  'Shapes', 'Noise', 'pType 2', 'pType3', 'pType4', 'pType5', 'pType6', 'ptype7',
  'Solids', 'Whites', 'Slideshow', 'Fire', '', '', '', '', '', '', '', '', 'All',
];

export const globalsEditorWidgetLookup: Record<number, string> = {
  [PTYPE_GEOMETRY]: 'geoEdit',
  [PTYPE_SLIDESHOW]: 'slideshow_editor',
  [PTYPE_FIRE]: 'fireEdit',
};

export const aparamLookup = ['Center', 'Size', 'Fill Center'];
export const aparamElementLookup = ['center_', 'size_', 'fill_'];

export const batPercentLookup = [45, 65, 82, 102, 122, 142, 162, 182, 200, 212];

/**
 * Battery glyphs as icon classes: row 0 not charging, row 1 charging, by battery level.
 * "battery-red"/"battery-yellow" colour a glyph, "battery-blink" makes it blink.
 */
export const batteryLookup: string[][] = [
  [
    'lvicon-battery-low-1 battery-red battery-blink',
    'lvicon-battery-low-2 battery-yellow',
    'lvicon-battery-low-3 battery-yellow',
    'lvicon-battery-low-3',
    'lvicon-battery-medium-1',
    'lvicon-battery-medium-2',
    'lvicon-battery-medium-2',
    'lvicon-battery-medium-3',
    'lvicon-battery-medium-3',
    'lvicon-battery-full',
  ],
  [
    'lvicon-battery-charging-2 battery-red battery-blink',
    'lvicon-battery-charging-2 battery-yellow',
    'lvicon-battery-charging-3 battery-yellow',
    'lvicon-battery-charging-3',
    'lvicon-battery-charging-4',
    'lvicon-battery-charging-5',
    'lvicon-battery-charging-5',
    'lvicon-battery-charging-6',
    'lvicon-battery-charging-6',
    'lvicon-battery-charging-7',
  ],
];

/** The battery level 0..9 of a status packet's battery byte. */
export function batteryLevel(batteryByte: number): number {
  for (let i = 0; i < batPercentLookup.length; i++) {
    if ((batPercentLookup[i] as number) > batteryByte) return Math.max(0, i - 1);
  }
  return 9;
}

/** The glyph classes for a device's last status: its charging row and battery level. */
export function batteryGlyph(stats: { isCharging: unknown; batPercent: number }): string {
  const row = batteryLookup[stats.isCharging ? 1 : 0] as string[];
  return row[batteryLevel(stats.batPercent)] as string;
}

// Geometry editor, per shape parameter (0 centre, 1 size, 2 fill)
export const paramIDLookup = ['geoCenter', 'geoSize', 'geoFill'];
export const paramIconLookup = ['lvicon-center', 'lvicon-size', 'lvicon-color'];
export const paramNameLookup = ['center_', 'size_', 'color_'];
export const paramDisplayNameLookup = ['Center', 'Size', 'Fill'];

// Slideshow editor, per slide parameter row
export const slideshowparamIDLookup = [
  'slideCenter', 'slideSize', 'slideDuration', 'slideFill', 'slideTransitionDuration',
  'slidePauseDuration', 'slideTransitionType', 'slideTransitionTarget', 'slideRepeat',
];
export const slideshowparamIconLookup = [
  'lvicon-center', 'lvicon-size', 'icon-timer', 'lvicon-color', 'icon-timer',
  'icon-pause-heavy', 'icon-transition-0', 'icon-shuffle', 'icon-repeat',
];
/** Hint icon of a slide by transition type 0, 1, 2. */
export const transitionTypeIconLookup = ['icon-transition-2', 'icon-transition-1', 'icon-transition-0'];
export const shuffleLabelLookup = ['off', 'on'];

// Wave graph, per node parameter row
export const anodeIDLookup = ['anodeCenter', 'anodeSize', 'anodeDuty', 'anodeStepSize', 'anodeWaveRatio', 'anodeRandom'];
export const anodeNameLookup = ['center_', 'size_', 'duty_', 'stepsize_', 'waveratio_', 'random_'];
export const anodeIconLeftLookup = ['lvicon-center', 'lvicon-size', 'lvicon-speed', 'lvicon-smoothness', 'lvicon-bias', 'lvicon-randomness'];
export const anodeIconRightLookup = ['lvicon-center', 'lvicon-size', 'lvicon-turtle', 'lvicon-gear', 'lvicon-gear', 'lvicon-randomright'];

/** Icon of a pattern type: layers for 0..7, palette (solid), lamp (white), film (slideshow), fire. */
export const ptypeIconLookup = [
  'icon-layers', 'icon-layers', 'icon-layers', 'icon-layers', 'icon-layers', 'icon-layers', 'icon-layers', 'icon-layers',
  'icon-palette', 'icon-lamp', 'icon-film', 'icon-fire',
];

export const SLIDESHOW_UI_DELAY = 700;
export const slideshowCurve = 'easeOutQuad';
export const fireCanvasWidth = '60px';
export const otherCanvasWidth = '260px';

/** The screen width times the ratio, in whole pixels. */
export function sizeToScreen(ratio: number): number {
  const w = (globalThis as { innerWidth?: number }).innerWidth ?? 0;
  return Math.round(w * ratio);
}
