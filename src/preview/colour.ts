// The device's own colour conversion: the eight-section rainbow hue map in 16-bit levels, the
// yellow boost, and a value scale of 33 (the LEDs run at no more than a third of full power).
// Every pattern colour drawn on screen goes through LV_HSVtoRGB, never a textbook conversion.

export interface RGB {
  r: number;
  g: number;
  b: number;
}

export const K255 = 65535;
export const K171 = 43947;
export const K170 = 43690;
export const K85 = 21845;
const SECTION_SPAN = 8192;
const VALUE_DIVISOR = 33;
const MODE_THRESHOLD = 128;
const KELVIN_LOW = 2800;
const KELVIN_HIGH = 5500;

/** x within lo..hi; a value that is not a number (a corrupt stored byte) counts as lo. */
function limit(x: number, lo: number, hi: number): number {
  return !(x >= lo) ? lo : x > hi ? hi : x;
}

/**
 * HSV (hue in degrees, saturation and value 0..100) to the colour the device shows.
 * `shift` and `grayscale` are the pattern's hue-shift and grey bytes; below 128 (or absent) they
 * are off. In kelvin-white mode (grayscale 128 and up) the channels are real numbers.
 */
export function LV_HSVtoRGB(hue: number, s: number, v: number, shift?: number, grayscale?: number): RGB {
  if (hue < 0) hue += 360;
  if (hue >= 360) hue -= 360;
  hue = limit(hue, 0, 360);
  s = limit(s, 0, 100);
  v = limit(v, 0, 100);

  if (grayscale !== undefined && grayscale >= MODE_THRESHOLD) {
    const kelvin = KELVIN_LOW + ((KELVIN_HIGH - KELVIN_LOW) * (grayscale - 128)) / 127;
    const c = temp2RGB(kelvin);
    return { r: (c.r * v) / 100, g: (c.g * v) / 100, b: (c.b * v) / 100 };
  }

  const sat = s / 100;
  const val = v / VALUE_DIVISOR;
  if (shift !== undefined && shift >= MODE_THRESHOLD) {
    hue = hue + (359 * (shift - 128)) / 127;
    if (hue >= 360) hue -= 360;
  }

  const offset = ((hue / 360) * 65535) % SECTION_SPAN;
  const offset8 = offset * 8;
  const third = offset8 / 3;
  const twothirds = (offset8 * 2) / 3;

  let r: number, g: number, b: number;
  if (hue <= 45) {
    r = K255 - third; g = third; b = 0;
  } else if (hue <= 90) {
    r = K171; g = K85 + third; b = 0;
  } else if (hue <= 135) {
    r = K171 - twothirds; g = K170 + third; b = 0;
  } else if (hue <= 180) {
    r = 0; g = K255 - third; b = third;
  } else if (hue <= 225) {
    r = 0; g = K171 - twothirds; b = K85 + twothirds;
  } else if (hue <= 270) {
    r = third; g = 0; b = K255 - third;
  } else if (hue <= 315) {
    r = K85 + third; g = 0; b = K171 - third;
  } else {
    r = K170 + third; g = 0; b = K85 - third;
  }

  if (sat < 1) {
    if (sat === 0) {
      r = g = b = K255;
    } else {
      const floor = K255 * (((1 - sat) * (1 - sat)) / 2);
      r = r * sat + floor;
      g = g * sat + floor;
      b = b * sat + floor;
    }
  }
  if (val === 0) {
    r = g = b = 0;
  } else {
    r *= val;
    g *= val;
    b *= val;
  }
  return { r: to8(r), g: to8(g), b: to8(b) };
}

function to8(level: number): number {
  const whole = Math.trunc(level);
  if (whole <= 0) return 0;
  return Math.min(255, Math.floor(whole / 256));
}

/** Colour of a black body at `kelvin` (whole channels 0..255). */
export function temp2RGB(kelvin: number): RGB {
  const t = kelvin / 100;
  let r: number, g: number, b: number;
  if (t <= 66) {
    r = 255;
    g = 99.4708025861 * Math.log(t) - 161.1195681661;
    b = t <= 19 ? 0 : 138.5177312231 * Math.log(t - 10) - 305.0447927307;
  } else {
    r = 329.698727446 * Math.pow(t - 60, -0.1332047592);
    g = 288.1221695283 * Math.pow(t - 60, -0.0755148492);
    b = 255;
  }
  return { r: Math.trunc(limit(r, 0, 255)), g: Math.trunc(limit(g, 0, 255)), b: Math.trunc(limit(b, 0, 255)) };
}

export interface PositionedPalette {
  palSize: number;
  colors: ArrayLike<{ gradIndex: number }>;
}

/** Index of the last palette entry whose position lies strictly below `value`, -1 if none. */
export function get_gindex_below(pal: PositionedPalette, value: number): number {
  if (Math.trunc(pal.colors[0].gradIndex) >= value) return -1;
  for (let i = 0; i < pal.palSize; i++) {
    if (Math.trunc(pal.colors[i].gradIndex) >= value) return i - 1;
  }
  return pal.palSize - 1;
}
