// Fixture page for the preview tests: builds records, draws them on real canvases and reads
// the pixels back.
import { pattern_geometry_t, pattern_fire_t, pattern_slideshow_t, pattern_solid_t, pattern_white_kelvin_t, images } from '../../src/core/index.ts';
import { setPreviewRandom, seededRandom, flushPreviewFrames } from '../../src/preview/index.ts';

type Px = [number, number, number, number];

/**
 * Passing an id first removes any element that holds it, so code that looks the canvas up by id
 * gets the new one. Canvases without an id pile up in the stage from call to call.
 */
function canvas(width: number, height = 4, id = ''): HTMLCanvasElement {
  const c = document.createElement('canvas');
  if (id) {
    document.getElementById(id)?.remove();
    c.id = id;
  }
  c.width = width;
  c.height = height;
  document.getElementById('stage')!.appendChild(c);
  return c;
}

function readRow(c: HTMLCanvasElement, y = 0): Px[] {
  // Flushing the queued preview frames first ensures that the pixels read are those of the latest
  // draw.
  flushPreviewFrames();
  const d = c.getContext('2d')!.getImageData(0, y, c.width, 1).data;
  // Image data holds four bytes per pixel, so pixel 30 starts at byte 120.
  return Array.from({ length: c.width }, (_, x) => [d[x * 4], d[x * 4 + 1], d[x * 4 + 2], d[x * 4 + 3]] as Px);
}

/** Every row of the canvas equals the first. */
function uniform(c: HTMLCanvasElement): boolean {
  const first = JSON.stringify(readRow(c, 0));
  for (let y = 1; y < c.height; y++) if (JSON.stringify(readRow(c, y)) !== first) return false;
  return true;
}

interface ShapeSpec {
  center: number;
  size: number;
  hue: number;
}

const fixtures = {
  // Animation is switched off and the fields are set before the draw values are calculated, so the
  // result rests on the given numbers alone. Shapes beyond the given list are made invisible.
  geometry(shapes: ShapeSpec[], globals: { mirror?: number; tiling?: number; fade?: number }, width = 60) {
    const g = new pattern_geometry_t();
    g.shapes.forEach((s, i) => {
      s.center_A.animated = s.size_A.animated = s.fill1_A.animated = 0;
      s.isVisible = i < shapes.length ? 1 : 0;
      if (shapes[i]) {
        s.center_u8 = shapes[i].center;
        s.size_u8 = shapes[i].size;
        s.fill_hsv8.h = shapes[i].hue;
      }
      s.calc_draw_values_ALL(1);
    });
    Object.assign(g.globals, globals);
    const c = canvas(width);
    g.update_group_pattern_preview(c, 0, false);
    return { row: readRow(c), uniform: uniform(c) };
  },

  fire(seed: number, steps: number) {
    // Seeded before the record is built, so that random numbers drawn at any point from here on
    // repeat for the same seed.
    setPreviewRandom(seededRandom(seed));
    const f = new pattern_fire_t();
    f.calc_global_speed(f.globals.speed_u8);
    const c = canvas(60);
    for (let i = 0; i < steps; i++) f.drawGroupFirePreview(c, 0, false);
    // Called without a source to drop the seeded one, which would otherwise carry over into later
    // fixtures.
    setPreviewRandom();
    return { row: readRow(c), uniform: uniform(c), heat: f.heat.slice(), spark_count: f.spark_count };
  },

  /** The middle pixel of each tick: slide 0 red, slide 1 green, transitions by type. */
  slideshow(type: number, ticks: number, pause = 0) {
    const s = new pattern_slideshow_t();
    s.calc_global_speed(0);
    s.slide.forEach((x, i) => {
      // Only slides 0 and 1 are live. Their hues are 0 and 120, which gives the red and the green.
      Object.assign(x, { live: i < 2 ? 1 : 0, center_u8: 128, size_u8: 60, slide_duration: 0, pause_duration: pause, transition_type: type, transition_duration: 0, repeat: 0, transition_target: 0 });
      Object.assign(x.hsv8, { h: i * 120, s: 100, v: 33 });
    });
    const c = canvas(60);
    const seen: Px[] = [];
    for (let i = 0; i < ticks; i++) {
      s.drawFrameSlideshow_SLOT(c);
      // Reading the row inside the loop flushes each tick's drawing before the next tick begins.
      seen.push(readRow(c)[30]);
    }
    return { seen, uniform: uniform(c) };
  },

  solid(h: number, s: number, v: number) {
    const rec = new pattern_solid_t();
    Object.assign(rec.hsv8, { h, s, v });
    const c = canvas(260, 5);
    rec.startGroupSolidPreviews(c, 0, 'fixture');
    return { row: readRow(c), uniform: uniform(c) };
  },

  /** A shape's thumbnail with the mirror hint over it: white band, a solid red 4 x 4 tile. */
  mirrorHint(mirror: number) {
    const tile = document.createElement('canvas');
    tile.width = tile.height = 4;
    const t = tile.getContext('2d')!;
    t.fillStyle = 'rgb(255,0,0)';
    t.fillRect(0, 0, 4, 4);
    images.mirrorHintLeft = tile;
    images.mirrorHintRight = tile;
    const g = new pattern_geometry_t();
    const shape = g.shapes[1];
    shape.size_A.animated = 0;
    // Zero saturation makes the band white, so the red tile stands out wherever it is drawn.
    shape.fill_hsv8.s = 0;
    shape.calc_draw_values_ALL(1); // centre 128, size 20: LEDs 20..39
    // The shape's update takes no canvas argument, so this id, with the shape's index 1, must be
    // in the page before the call. The hint comes last because it is drawn over the band.
    const c = canvas(60, 4, 'shapePreview_1');
    shape.update_shape_canvas();
    g.do_mirror_hint(mirror, shape);
    return { row: readRow(c), uniform: uniform(c) };
  },

  /** A library preview scrolled half out of the window and back: its wave's frame counter by step. */
  async scrollFreeze() {
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    window.scrollTo(0, 0);
    // The tall spacer makes the page long enough to scroll.
    const spacer = document.createElement('div');
    spacer.style.height = '3000px';
    const c = canvas(260, 5);
    c.style.height = '40px';
    c.style.width = '260px';
    document.getElementById('stage')!.prepend(c);
    document.body.appendChild(spacer);
    const g = new pattern_geometry_t();
    g.globals.speed_u8 = 0;
    g.shapes[0].center_A.node.param4 = 200; // a long loop: the counter does not wrap meanwhile
    g.startGroupPreviews(c, 0, 'scroll');
    const count = () => g.shapes[0].center_A.frameCount;
    await wait(300);
    const running = count();
    // The canvas top plus the scroll offset is its place in the document. Going 20 px further
    // hides half of its 40 px height.
    window.scrollTo(0, c.getBoundingClientRect().top + window.scrollY + 20);
    await wait(200);
    // Read after a pause that lets the scroll take effect. The second reading, 400 ms later, shows
    // whether the counter stood still.
    const frozeAt = count();
    await wait(400);
    const stillFrozen = count();
    window.scrollTo(0, 0);
    await wait(300);
    const resumed = count();
    // The preview is stopped before its canvas leaves the page, so no loop is left drawing on a
    // detached element.
    g.stopGroupPreviews();
    spacer.remove();
    c.remove();
    return { running, frozeAt, stillFrozen, resumed };
  },

  white(kelvin: number) {
    const rec = new pattern_white_kelvin_t();
    rec.ktemp = kelvin;
    const c = canvas(260, 5);
    rec.startGroupWhitePreviews(c, 0, 'fixture');
    return { row: readRow(c), uniform: uniform(c) };
  },
};

(globalThis as { previewFixtures?: typeof fixtures }).previewFixtures = fixtures;
// Set after the fixtures are published, so whoever waits for this flag finds them in place.
(globalThis as { previewFixturesReady?: boolean }).previewFixturesReady = true;
export type PreviewFixtures = typeof fixtures;
