import { raw, type SafeHtml } from '../core/index.ts';

// The home screen's icons, drawn as inline SVG in the text colour (currentColor) unless a
// glyph carries its own colour. Every icon here is the app's own markup: nothing from a
// device or the user is ever put into these strings.

/** One battery glyph: an outline with a fill step, or a charging outline with a bolt. */
export interface BatteryGlyph {
  kind: 'battery' | 'charging';
  /** Fill step: battery 1..7 (low 1 .. full), charging 2..7. */
  step: number;
  /** "red", "yellow" or null for the text colour. */
  colour: 'red' | 'yellow' | null;
  blink: boolean;
  /** The glyph's name as the icon set calls it ("battery low 1", "charging 5", ...). */
  name: string;
}

/**
 * The glyph that an icon class text of the battery table names ("lvicon-battery-low-1
 * battery-red battery-blink", "lvicon-battery-charging-5", ...), or null for an unknown one.
 */
export function glyphFromClasses(classes: string): BatteryGlyph | null {
  const m = /\blvicon-battery-(low|medium|full|charging)(?:-(\d))?\b/.exec(classes);
  if (!m) return null;
  const n = Number(m[2] ?? 0);
  const colour = /\bbattery-red\b/.test(classes) ? 'red' : /\bbattery-yellow\b/.test(classes) ? 'yellow' : null;
  const blink = /\bbattery-blink\b/.test(classes);
  switch (m[1]) {
    case 'low':
      return { kind: 'battery', step: n, colour, blink, name: `battery low ${n}` };
    case 'medium':
      return { kind: 'battery', step: 3 + n, colour, blink, name: `battery mid ${n}` };
    case 'full':
      return { kind: 'battery', step: 7, colour, blink, name: 'battery full' };
    default:
      return { kind: 'charging', step: n, colour, blink, name: `charging ${n}` };
  }
}

// Share of the cell filled at each step (1 = nearly empty .. 7 = full).
const FILL_BY_STEP = [0, 0.1, 0.22, 0.34, 0.5, 0.64, 0.8, 1];

/** The inline SVG of a battery glyph, with its colour and blink as classes. */
export function batteryIcon(g: BatteryGlyph): SafeHtml {
  const fill = FILL_BY_STEP[g.step] ?? 0;
  const inner = 20; // width of the cell's inside, in view-box units
  const w = Math.max(1.5, Math.round(fill * inner * 10) / 10);
  const cls = ['lvBattery', `lvBattery--${g.kind}`, g.colour ? `lvColour--${g.colour}` : '', g.blink ? 'lvBlink' : '']
    .filter(Boolean)
    .join(' ');
  const bolt =
    g.kind === 'charging'
      ? '<path class="lvBolt" d="M15.2 3.2 10 10.4h3.6l-1.8 6.4 5.6-8h-3.8l1.6-5.6z"/>'
      : '';
  return raw(
    `<svg class="${cls}" data-glyph="${g.name}" viewBox="0 0 30 20" width="30" height="20" aria-label="${g.name}" role="img">` +
      '<rect x="1" y="3" width="24" height="14" rx="3" ry="3" fill="none" stroke="currentColor" stroke-width="1.8"/>' +
      '<rect x="26" y="7.5" width="2.6" height="5" rx="1" fill="currentColor"/>' +
      `<rect class="lvBatteryFill" x="3" y="5" width="${w}" height="10" rx="1.4" fill="currentColor"/>` +
      bolt +
      '</svg>',
  );
}

/** The mains plug: the device runs on external power and is not charging. */
export const mainsPlugIcon: SafeHtml = raw(
  '<svg class="lvMains" data-glyph="mains plug" viewBox="0 0 24 20" width="24" height="20" aria-label="mains power" role="img">' +
    '<path d="M8 2v4M16 2v4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
    '<path d="M5.5 6h13v3.5a6.5 6.5 0 0 1-13 0z" fill="currentColor"/>' +
    '<path d="M12 15.5V19" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>' +
    '</svg>',
);

/** The "more" dots of a puck's name area. */
export const dotsIcon: SafeHtml = raw(
  '<svg class="lvDots" viewBox="0 0 8 24" width="8" height="24" aria-hidden="true">' +
    '<circle cx="4" cy="5" r="2.2" fill="currentColor"/><circle cx="4" cy="12" r="2.2" fill="currentColor"/>' +
    '<circle cx="4" cy="19" r="2.2" fill="currentColor"/></svg>',
);

/** The edit pencil of the name and nickname rows. */
export const pencilIcon: SafeHtml = raw(
  '<svg class="lvPencil" viewBox="0 0 20 20" width="16" height="16" aria-label="edit" role="img">' +
    '<path d="M3 14.5V17h2.5l8.6-8.6-2.5-2.5z" fill="currentColor"/>' +
    '<path d="M15.7 6.8a.9.9 0 0 0 0-1.3l-1.2-1.2a.9.9 0 0 0-1.3 0l-1 1 2.5 2.5z" fill="currentColor"/></svg>',
);

/** A small device (a light bar) for the empty list. */
export const deviceIcon: SafeHtml = raw(
  '<svg class="lvDeviceIcon" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">' +
    '<rect x="8" y="26" width="48" height="12" rx="6" fill="none" stroke="currentColor" stroke-width="2.5"/>' +
    '<circle cx="18" cy="32" r="2.4" fill="currentColor"/><circle cx="26" cy="32" r="2.4" fill="currentColor"/>' +
    '<circle cx="34" cy="32" r="2.4" fill="currentColor"/><circle cx="42" cy="32" r="2.4" fill="currentColor"/>' +
    '<path d="M20 18a17 17 0 0 1 24 0M14 12a25 25 0 0 1 36 0" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/>' +
    '</svg>',
);

/** The plus of the new-pattern button. */
export const plusIcon: SafeHtml = raw(
  '<svg class="lvPlus" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
    '<path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>',
);
