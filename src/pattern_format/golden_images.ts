// Golden raw images, one per pattern type, of the default record of that type, written one
// field per row: [offset, bytes, field = value]. Shared by the encoder and decoder tests.
// The CRCs were computed bit by bit, independently of the table-driven routine.

export type Row = readonly [offset: number, bytes: readonly number[], field: string];

/** The rows joined into one image; every row must start where the previous one ended. */
export function assemble(rows: readonly Row[]): number[] {
  const out: number[] = [];
  for (const [offset, bytes, field] of rows) {
    // The length so far is the offset of the next free byte, so a gap, an overlap or a row out of
    // order throws and names the row. After the 28 header bytes, for example, only a row at 28 is
    // accepted. A row with a wrong number of bytes is noticed at the row after it; for the last
    // row there is none, so the total has to be compared with the size in GOLDEN.
    if (offset !== out.length) throw new Error(`fixture row "${field}" at ${offset}, expected ${out.length}`);
    out.push(...bytes);
  }
  return out;
}

/** Sixteen name bytes: character codes, zero-filled. */
export function name16(name: string): number[] {
  // A longer name is cut at 16 codes and a shorter one is padded: "Default Solid" gives 13 codes
  // and three zeros. A name of exactly 16 characters leaves no room for a zero, so a reader can't
  // rely on finding a terminator.
  return Array.from({ length: 16 }, (_, i) => (i < name.length ? name.charCodeAt(i) : 0));
}

/**
 * Gives the ten bytes 28 to 37, which sit between the header and the type's own part in all six
 * images, so the next row has to start at 38. Only speed and brightness are parameters: fire
 * passes 49 and 60, the other types 80 and 75.
 */
function globalsRows(speed: number, brightness: number): Row[] {
  return [
    [28, [speed], `speed_u8 = ${speed}`],
    [29, [brightness], `brightness_u8 = ${brightness}`],
    [30, [0], 'livePal = 0'],
    [31, [0], 'mirror = 0'],
    [32, [0], 'fade = 0'],
    [33, [0], 'first_run = 0'],
    [34, [0], 'tiling = 0'],
    [35, [0], 'pad1 = 0'],
    [36, [0], 'pad2 = 0'],
    [37, [0], 'pad3 = 0'],
  ];
}

/**
 * A colour stop as the record holds it, before folding: h may be above 255 here, and paletteRows
 * turns h and v into the bytes that are stored.
 */
interface Stop {
  at: number;
  h: number;
  s: number;
  v: number;
  blend: number;
}

/** Palette rows at 38: size, blend byte, eight stops (absent stops all zero). */
function paletteRows(palSize: number, stops: readonly Stop[]): Row[] {
  const rows: Row[] = [
    [38, [palSize], `palSize = ${palSize}`],
    [39, [0], 'gBlend = 0'],
  ];
  // Runs over all eight stops however many are given, so a palette takes 2 + 8 * 6 = 50 bytes, 38
  // to 87, and the row after it can sit at the fixed offset 88. palSize, not the presence of
  // bytes, tells how many stops are in use: 3 for geometry, 4 for fire.
  for (let k = 0; k < 8; k++) {
    // The stops follow the two palette bytes at 38 and 39, six bytes each: stop 2 starts at 52,
    // and stop 7 starts at 82 and ends at 87.
    const c = 40 + 6 * k;
    const st = stops[k] ?? { at: 0, h: 0, s: 0, v: 0, blend: 0 };
    // A hue above 255 doesn't fit a byte, so 128 moves from the hue to the value: hue 300 with
    // value 100 becomes 172 and 228. The hue byte 172 alone could also be a plain hue of 172; the
    // value byte above 127 tells them apart. This works only for hues up to 383 and values up to
    // 127, as either byte would otherwise pass 255.
    const folded = st.h > 255;
    const hb = folded ? st.h - 128 : st.h;
    const vb = folded ? st.v + 128 : st.v;
    rows.push(
      [c, [st.at], `stop ${k} gradIndex = ${st.at}`],
      [c + 1, [hb], `stop ${k} hue byte = ${hb}${folded ? ` (hue ${st.h} folded)` : ''}`],
      [c + 2, [st.s], `stop ${k} s = ${st.s}`],
      [c + 3, [vb], `stop ${k} value byte = ${vb}${folded ? ` (value ${st.v} + 128)` : ''}`],
      [c + 4, [st.blend], `stop ${k} blendFlag = ${st.blend}`],
      [c + 5, [0], `stop ${k} blendPoint = 0`],
    );
  }
  return rows;
}

/**
 * Holds just the settings that differ between the golden geometry parameters; geoAparamRows writes
 * the other node values as constants, so a parameter with another step count or duty needs a new
 * field here.
 */
interface Wave {
  animated: number;
  p1: number;
  p2: number;
  p7: number;
}

const NODE_DEFAULT: Wave = { animated: 0, p1: 128, p2: 255, p7: 0 };

/** A geometry-form animated parameter at p: run-time bytes 0, then the setting and wave. */
function geoAparamRows(p: number, label: string, w: Wave): Row[] {
  // The rows cover exactly 20 bytes, p to p + 19, and shapeRows places its four parameters 20
  // apart on that basis. The two-byte run-time fields are at p, p + 2, p + 4 and p + 18.
  return [
    [p, [0, 0], `${label} frameCount = 0 (run-time)`],
    [p + 2, [0, 0], `${label} u16_duty = 0 (run-time)`],
    [p + 4, [0, 0], `${label} s16_last = 0 (run-time)`],
    [p + 6, [w.animated], `${label} animated = ${w.animated}`],
    [p + 7, [0], `${label} dutyDirty = 0 (run-time)`],
    [p + 8, [0], `${label} rollover = 0`],
    [p + 9, [1], `${label} nodeIndex = 1`],
    [p + 10, [w.p1], `${label} param1 centre = ${w.p1}`],
    [p + 11, [w.p2], `${label} param2 size = ${w.p2}`],
    [p + 12, [13], `${label} param3 steps = 13`],
    [p + 13, [25], `${label} param4 duty = 25`],
    [p + 14, [0], `${label} param5 randomness = 0`],
    [p + 15, [128], `${label} param6 ratio = 128`],
    [p + 16, [w.p7], `${label} param7 invert = ${w.p7}`],
    [p + 17, [0], `${label} param8 spare = 0`],
    [p + 18, [0, 0], `${label} s16_next = 0 (run-time)`],
  ];
}

/**
 * The values in which the three default shapes differ. The invert value goes into param7 of
 * center_A only; the other three parameters get 0 there.
 */
interface ShapeDefault {
  center: number;
  size: number;
  fill1: number;
  hue: number;
  centreAnimated: number;
  sizeAnimated: number;
  invert: number;
}

function shapeRows(k: number, d: ShapeDefault): Row[] {
  // A shape takes 92 bytes and the first one happens to start at 92 as well, after drawOrder at 88
  // to 90 and a pad at 91. The three start at 92, 184 and 276, and the last ends at 367, just
  // before the final four pad bytes.
  const s = 92 + 92 * k;
  const t = `shape ${k}`;
  // Eight single bytes come first, then four parameters of 20 bytes at s + 8, s + 28, s + 48 and s
  // + 68, which puts fillFlag2 at 8 + 4 * 20 = 88 and the colour in the last three bytes.
  return [
    [s, [1], `${t} isVisible = 1`],
    [s + 1, [0], `${t} blendMode = 0`],
    [s + 2, [0], `${t} fillType = 0`],
    [s + 3, [0], `${t} fillFlag1 = 0`],
    [s + 4, [d.center], `${t} center_u8 = ${d.center}`],
    [s + 5, [d.size], `${t} size_u8 = ${d.size}`],
    [s + 6, [d.fill1], `${t} fill1_u8 = ${d.fill1}`],
    [s + 7, [5], `${t} fill2_u8 = 5`],
    ...geoAparamRows(s + 8, `${t} center_A`, { animated: d.centreAnimated, p1: 128, p2: 45, p7: d.invert }),
    ...geoAparamRows(s + 28, `${t} size_A`, { animated: d.sizeAnimated, p1: 10, p2: 30, p7: 0 }),
    ...geoAparamRows(s + 48, `${t} fill1_A`, { animated: 0, p1: 128, p2: 255, p7: 0 }),
    ...geoAparamRows(s + 68, `${t} fill2_A`, NODE_DEFAULT),
    [s + 88, [0], `${t} fillFlag2 = 0`],
    [s + 89, [d.hue], `${t} fill_hsv8 h = ${d.hue}`],
    [s + 90, [100], `${t} fill_hsv8 s = 100`],
    [s + 91, [100], `${t} fill_hsv8 v = 100`],
  ];
}

/** Default geometry, record id 258, timestamp 0x04030201: a 16-character name, no zero. */
export const GEOMETRY_ROWS: readonly Row[] = [
  [0, name16('Default Geometry'), 'name = "Default Geometry" (16 characters, no terminator)'],
  [16, [0xe4, 0x89], 'CRC16 = 0x89E4, low byte first'],
  [18, [2, 1], 'record_id = 258, low byte first'],
  [20, [1, 2, 3, 4], 'timestamp = 0x04030201, lowest byte first'],
  [24, [0], 'dirty_flag = 0'],
  [25, [0], 'pType = 0 geometry'],
  [26, [0, 0], 'pad = 0'],
  ...globalsRows(80, 75),
  ...paletteRows(3, [
    { at: 0, h: 10, s: 100, v: 100, blend: 0 },
    { at: 128, h: 128, s: 100, v: 100, blend: 0 },
    { at: 255, h: 300, s: 100, v: 100, blend: 0 },
  ]),
  [88, [0, 1, 2], 'drawOrder = 0, 1, 2'],
  [91, [0], 'pad1 = 0'],
  ...shapeRows(0, { center: 103, size: 10, fill1: 15, hue: 250, centreAnimated: 1, sizeAnimated: 0, invert: 1 }),
  ...shapeRows(1, { center: 128, size: 20, fill1: 85, hue: 60, centreAnimated: 0, sizeAnimated: 1, invert: 0 }),
  ...shapeRows(2, { center: 153, size: 10, fill1: 235, hue: 0, centreAnimated: 1, sizeAnimated: 0, invert: 0 }),
  [368, [0, 0, 0, 0], 'pad2 to pad5 = 0'],
];

/** Default noise, record id 7, timestamp 2^31 + 1 (after 2038). */
export const NOISE_ROWS: readonly Row[] = [
  [0, name16('Default Name'), 'name = "Default Name"'],
  [16, [0xff, 0xff], 'CRC16 = 0xFFFF (empty range)'],
  [18, [7, 0], 'record_id = 7'],
  [20, [1, 0, 0, 128], 'timestamp = 0x80000001, lowest byte first'],
  [24, [0], 'dirty_flag = 0'],
  [25, [1], 'pType = 1 noise'],
  [26, [0, 0], 'pad = 0'],
  ...globalsRows(80, 75),
];

/** Default solid, record id 0x1234, timestamp 1700000000 (0x6553F100). */
export const SOLID_ROWS: readonly Row[] = [
  [0, name16('Default Solid'), 'name = "Default Solid"'],
  [16, [0xe9, 0x0d], 'CRC16 = 0x0DE9, low byte first'],
  [18, [0x34, 0x12], 'record_id = 0x1234, low byte first'],
  [20, [0x00, 0xf1, 0x53, 0x65], 'timestamp = 1700000000, lowest byte first'],
  [24, [0], 'dirty_flag = 0'],
  [25, [8], 'pType = 8 solid'],
  [26, [0, 0], 'pad = 0'],
  ...globalsRows(80, 75),
  [38, [0], 'hsv8 h = 0'],
  [39, [100], 'hsv8 s = 100'],
  [40, [100], 'hsv8 v = 100'],
  [41, [0, 0, 0], 'pad = 0'],
];

/** Default white, record id 1, timestamp 0xFFFFFFFF. */
export const WHITE_ROWS: readonly Row[] = [
  [0, name16('Default White'), 'name = "Default White"'],
  [16, [0xf7, 0x83], 'CRC16 = 0x83F7, low byte first'],
  [18, [1, 0], 'record_id = 1'],
  [20, [255, 255, 255, 255], 'timestamp = 0xFFFFFFFF'],
  [24, [0], 'dirty_flag = 0'],
  [25, [9], 'pType = 9 white'],
  [26, [0, 0], 'pad = 0'],
  ...globalsRows(80, 75),
  [38, [0], 'CHSV h = 0'],
  [39, [100], 'CHSV s = 100'],
  [40, [100], 'CHSV v = 100'],
  [41, [0], 'tintStrength = 0'],
  [42, [160, 15], 'ktemp = 4000 K, low byte first'],
  [44, [0, 0, 0, 0], 'pad1 to pad4 = 0'],
];

function slideRows(k: number, hue: number, size: number, live: number, transition: number): Row[] {
  // Slides are 12 bytes each and start after the four-byte frameCount at 52 to 55. Slide 5 starts
  // at 116 and ends at 127, which completes the 128 bytes of the image.
  const q = 56 + 12 * k;
  const t = `slide ${k}`;
  // The same folding as in the palette, with the value fixed at 100: of the six default slides
  // only slide 5, hue 300, is folded, to the bytes 172 and 228. Slide 4's hue 240 still fits and
  // keeps value byte 100.
  const folded = hue > 255;
  return [
    [q, [live], `${t} live = ${live}`],
    [q + 1, [folded ? hue - 128 : hue], `${t} hsv8 hue byte${folded ? ` (hue ${hue} folded)` : ` = ${hue}`}`],
    [q + 2, [100], `${t} hsv8 s = 100`],
    [q + 3, [folded ? 228 : 100], `${t} hsv8 value byte${folded ? ' = 100 + 128' : ' = 100'}`],
    [q + 4, [128], `${t} center_u8 = 128`],
    [q + 5, [size], `${t} size_u8 = ${size}`],
    [q + 6, [30], `${t} slide_duration = 30`],
    [q + 7, [transition], `${t} transition_type = ${transition}`],
    [q + 8, [30], `${t} transition_duration = 30`],
    [q + 9, [10], `${t} pause_duration = 10`],
    [q + 10, [0], `${t} transition_target = 0`],
    [q + 11, [0], `${t} repeat = 0`],
  ];
}

/** Default slideshow, record id 0xFFFF, timestamp 0. Slide 5's hue 300 is folded. */
export const SLIDESHOW_ROWS: readonly Row[] = [
  [0, name16('Default Name'), 'name = "Default Name"'],
  [16, [0xa9, 0xd6], 'CRC16 = 0xD6A9, low byte first'],
  [18, [0xff, 0xff], 'record_id = 65535'],
  [20, [0, 0, 0, 0], 'timestamp = 0'],
  [24, [0], 'dirty_flag = 0'],
  [25, [10], 'pType = 10 slideshow'],
  [26, [0, 0], 'pad = 0'],
  ...globalsRows(80, 75),
  [38, [0, 1, 2, 3, 4, 5], 'slide_order = 0 to 5'],
  [44, [0, 0], 'pad1, pad2 = 0'],
  [46, [0], 'currentSlide = 0 (run-time)'],
  [47, [0], 'nextSlide = 0 (run-time)'],
  [48, [0], 'repeat_mode = 0 (run-time)'],
  [49, [0], 'repeat_count = 0 (run-time)'],
  [50, [0], 'inTransition = 0 (run-time)'],
  [51, [0], 'pad = 0'],
  [52, [0, 0, 0, 0], 'frameCount = 0 (run-time)'],
  ...slideRows(0, 0, 10, 1, 0),
  ...slideRows(1, 60, 20, 1, 0),
  ...slideRows(2, 120, 30, 1, 0),
  ...slideRows(3, 180, 40, 0, 2),
  ...slideRows(4, 240, 50, 0, 2),
  ...slideRows(5, 300, 60, 0, 2),
];

function fireAparamRows(k: number): Row[] {
  // The parameters follow the pad byte at 99, 20 bytes apart: they start at 100, 120 and 140, and
  // the last one ends at 159, the end of the 160-byte image.
  const p = 100 + 20 * k;
  const t = `aparam ${k}`;
  // Same length as the geometry form but not interchangeable with it: frameCount takes four bytes
  // instead of two, p + 7 holds invert instead of dutyDirty, and mapping and a pad byte stand
  // where s16_next would be. Only animated, rollover and the node bytes keep their offsets, 6 and
  // 8 to 17.
  return [
    [p, [0, 0, 0, 0], `${t} frameCount = 0 (run-time)`],
    [p + 4, [0, 0], `${t} s16_value = 0 (run-time)`],
    [p + 6, [0], `${t} animated = 0`],
    [p + 7, [0], `${t} invert = 0`],
    [p + 8, [0], `${t} rollover = 0`],
    [p + 9, [1], `${t} nodeIndex = 1`],
    [p + 10, [128, 255, 13, 25, 0, 128, 0, 0], `${t} param1 to param8 = 128, 255, 13, 25, 0, 128, 0, 0`],
    [p + 18, [0], `${t} mapping = 0`],
    [p + 19, [0], `${t} pad = 0`],
  ];
}

/** Default fire, record id 0x0100, timestamp 0x00010000. */
export const FIRE_ROWS: readonly Row[] = [
  [0, name16('Default Name'), 'name = "Default Name"'],
  [16, [0x6e, 0x3b], 'CRC16 = 0x3B6E, low byte first'],
  [18, [0, 1], 'record_id = 256, low byte first'],
  [20, [0, 0, 1, 0], 'timestamp = 65536, lowest byte first'],
  [24, [0], 'dirty_flag = 0'],
  [25, [11], 'pType = 11 fire'],
  [26, [0, 0], 'pad = 0'],
  ...globalsRows(49, 60),
  ...paletteRows(4, [
    { at: 0, h: 65, s: 90, v: 100, blend: 1 },
    { at: 56, h: 34, s: 100, v: 100, blend: 1 },
    { at: 155, h: 15, s: 100, v: 50, blend: 1 },
    { at: 225, h: 0, s: 100, v: 0, blend: 1 },
  ]),
  [88, [0], 'emitter_isVisible = 0'],
  [89, [128], 'center_u8 = 128'],
  [90, [80], 'size_u8 = 80'],
  [91, [175], 'spawnRate_u8 = 175'],
  [92, [106], 'spreadRate_u8 = 106'],
  [93, [180], 'spreadBias_u8 = 180'],
  [94, [95], 'cooling_u8 = 95'],
  [95, [4], 'sparkSize_u8 = 4'],
  [96, [20], 'emitter_color_u8 = 20'],
  [97, [5], 'spark_fadeup_u8 = 5'],
  [98, [0], 'pad2 = 0'],
  [99, [0], 'pad3 = 0'],
  ...fireAparamRows(0),
  ...fireAparamRows(1),
  ...fireAparamRows(2),
];

/** Each golden image with the type, size, stamp and record id it was built with. */
export const GOLDEN = [
  { pType: 0, size: 372, rows: GEOMETRY_ROWS, recordId: 258, timestamp: 0x04030201 },
  { pType: 1, size: 38, rows: NOISE_ROWS, recordId: 7, timestamp: 0x80000001 },
  { pType: 8, size: 44, rows: SOLID_ROWS, recordId: 0x1234, timestamp: 1700000000 },
  { pType: 9, size: 48, rows: WHITE_ROWS, recordId: 1, timestamp: 0xffffffff },
  { pType: 10, size: 128, rows: SLIDESHOW_ROWS, recordId: 0xffff, timestamp: 0 },
  { pType: 11, size: 160, rows: FIRE_ROWS, recordId: 256, timestamp: 65536 },
] as const;
