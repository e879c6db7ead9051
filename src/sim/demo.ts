// The demo world: three devices with a dozen patterns each, all six types, distinct names per
// device, several patterns shared byte for byte between devices, and one name ("Sunset") held by
// two devices with different content, so that connecting both shows a conflict.
import type { SimDeviceOptions } from './device.ts';
import type { PatternSpec } from './layout.ts';

const T0 = 1_767_200_000;

/** Every demo pattern by name; "Sunset" and "Sunset*" share the stored name "Sunset". */
export const DEMO_PATTERNS: Readonly<Record<string, PatternSpec>> = {
  Aurora: {
    type: 'geometry',
    name: 'Aurora',
    timestamp: T0 + 100,
    speed: 30,
    palette: [
      { pos: 0, h: 120, s: 100, v: 100 },
      { pos: 120, h: 180, s: 90, v: 100 },
      { pos: 255, h: 280, s: 100, v: 90 },
    ],
    shapes: [
      { center: 128, size: 60, fill: 100, waves: [{ param: 0, tween: 1, centre: 128, range: 60, duty: 120 }] },
      { center: 90, size: 20, colour: { h: 300, s: 80, v: 80 }, fillType: 1, waves: [{ param: 1, centre: 30, range: 20 }] },
    ],
  },
  Sunset: {
    type: 'geometry',
    name: 'Sunset',
    timestamp: T0 + 200,
    palette: [
      { pos: 0, h: 10, s: 100, v: 100 },
      { pos: 128, h: 30, s: 100, v: 100 },
      { pos: 255, h: 330, s: 80, v: 70 },
    ],
    shapes: [{ center: 128, size: 80, fill: 60, waves: [{ param: 2, centre: 128, range: 120, duty: 80 }] }],
  },
  'Sunset*': {
    type: 'geometry',
    name: 'Sunset',
    timestamp: T0 + 260,
    speed: 70,
    palette: [
      { pos: 0, h: 350, s: 100, v: 100 },
      { pos: 255, h: 45, s: 100, v: 100 },
    ],
    shapes: [{ center: 100, size: 50, fill: 30 }],
    mirror: 1,
  },
  Comet: {
    type: 'geometry',
    name: 'Comet',
    timestamp: T0 + 300,
    speed: 20,
    fade: 3,
    shapes: [{ center: 80, size: 6, colour: { h: 200, s: 30, v: 100 }, fillType: 1, waves: [{ param: 0, tween: 2, centre: 128, range: 120, duty: 200 }] }],
  },
  Pulse: {
    type: 'geometry',
    name: 'Pulse',
    timestamp: T0 + 400,
    tiling: 2,
    shapes: [{ center: 128, size: 40, waves: [{ param: 1, tween: 1, centre: 45, range: 45, steps: 4 }] }],
  },
  'Twin Orbs': {
    type: 'geometry',
    name: 'Twin Orbs',
    timestamp: T0 + 500,
    mirror: 2,
    shapes: [
      { center: 100, size: 12, colour: { h: 260, s: 100, v: 100 }, fillType: 1 },
      { center: 156, size: 12, colour: { h: 40, s: 100, v: 100 }, fillType: 1 },
    ],
  },
  Static: { type: 'noise', name: 'Static', timestamp: T0 + 600, speed: 10 },
  Sparkle: { type: 'noise', name: 'Sparkle', timestamp: T0 + 700, speed: 90, brightness: 60 },
  Ruby: { type: 'solid', name: 'Ruby', timestamp: T0 + 800, colour: { h: 350, s: 100, v: 100 } },
  Ocean: { type: 'solid', name: 'Ocean', timestamp: T0 + 900, colour: { h: 200, s: 90, v: 100 } },
  Lime: { type: 'solid', name: 'Lime', timestamp: T0 + 1000, colour: { h: 90, s: 100, v: 100 } },
  Violet: { type: 'solid', name: 'Violet', timestamp: T0 + 1100, colour: { h: 300, s: 40, v: 100 } },
  'Warm White': { type: 'white', name: 'Warm White', timestamp: T0 + 1200, kelvin: 2800 },
  Daylight: { type: 'white', name: 'Daylight', timestamp: T0 + 1300, kelvin: 5500, brightness: 100 },
  Candle: { type: 'white', name: 'Candle', timestamp: T0 + 1400, kelvin: 3000, tint: { h: 20, s: 100, v: 100 }, tintStrength: 30 },
  'Rainbow Walk': {
    type: 'slideshow',
    name: 'Rainbow Walk',
    timestamp: T0 + 1500,
    slides: [0, 60, 120, 180, 240, 300].map((h) => ({ h, s: 100, v: 100 })),
  },
  Traffic: {
    type: 'slideshow',
    name: 'Traffic',
    timestamp: T0 + 1600,
    slides: [
      { h: 0, s: 100, v: 100, duration: 80 },
      { h: 40, s: 100, v: 100, duration: 20 },
      { h: 120, s: 100, v: 100, duration: 80 },
    ],
  },
  Party: {
    type: 'slideshow',
    name: 'Party',
    timestamp: T0 + 1700,
    speed: 10,
    slides: [
      { h: 320, s: 100, v: 100, transition: 0, duration: 8 },
      { h: 180, s: 100, v: 100, transition: 0, duration: 8, size: 30 },
      { h: 60, s: 100, v: 100, transition: 2, duration: 8 },
      { h: 270, s: 100, v: 100, transition: 0, duration: 8, repeat: 2 },
    ],
  },
  Campfire: { type: 'fire', name: 'Campfire', timestamp: T0 + 1800 },
  'Blue Flame': {
    type: 'fire',
    name: 'Blue Flame',
    timestamp: T0 + 1900,
    cooling: 120,
    palette: [
      { pos: 0, h: 240, s: 100, v: 0 },
      { pos: 120, h: 230, s: 100, v: 100 },
      { pos: 255, h: 190, s: 30, v: 100 },
    ],
  },
  Embers: { type: 'fire', name: 'Embers', timestamp: T0 + 2000, spawn: 60, sparkSize: 2, size: 90 },
};

/** The demo devices: addresses (least significant byte first), names and their patterns. */
export const DEMO_DEVICES: ReadonlyArray<{ address: number[]; name: string; patterns: string[] }> = [
  {
    address: [0xa1, 0x5c, 0x3e, 0x9b, 0x27, 0xd4],
    name: 'Lumi Porch',
    patterns: ['Aurora', 'Sunset', 'Comet', 'Static', 'Ruby', 'Ocean', 'Warm White', 'Daylight', 'Rainbow Walk', 'Traffic', 'Campfire', 'Blue Flame'],
  },
  {
    address: [0x07, 0xfe, 0x61, 0x12, 0x8d, 0xe9],
    name: 'Lumi Desk',
    patterns: ['Aurora', 'Sunset*', 'Pulse', 'Sparkle', 'Ruby', 'Violet', 'Warm White', 'Candle', 'Rainbow Walk', 'Party', 'Campfire', 'Embers'],
  },
  {
    address: [0x3c, 0x90, 0xb7, 0x44, 0x0f, 0xc2],
    name: 'Lumi Shelf',
    patterns: ['Twin Orbs', 'Comet', 'Static', 'Lime', 'Violet', 'Daylight', 'Candle', 'Party', 'Traffic', 'Embers', 'Blue Flame', 'Pulse'],
  },
];

/** Options for the demo devices (link and timing are added by the world builder). */
export function demoDeviceOptions(): SimDeviceOptions[] {
  return DEMO_DEVICES.map((d, i) => ({
    address: d.address,
    name: d.name,
    patterns: d.patterns.map((n) => DEMO_PATTERNS[n]!),
    // a small store (20 KB), so that the memory gauge shows what a dozen patterns take
    pages: 6,
    status: { batPercent: [190, 140, 95][i]!, isCharging: i === 1 ? 1 : 0, dcPower: i === 1 },
  }));
}
