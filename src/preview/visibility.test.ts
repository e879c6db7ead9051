// Previews on a page that watches the window: the observer's answers decide whether a list tick
// does its work, without asking the page's layout on every tick.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { fakeCanvas } from './testing/fake_canvas.ts';

Object.assign(globalThis, { innerWidth: 390, innerHeight: 844 });

type Callback = (entries: { target: object; isIntersecting: boolean; intersectionRatio: number }[]) => void;
let report: Callback = () => {};
const g = globalThis as unknown as Record<string, unknown>;
const savedIO = g.IntersectionObserver;
let core: typeof import('../core/index.ts');

beforeAll(async () => {
  g.IntersectionObserver = class {
    constructor(cb: Callback) {
      report = cb;
    }
    observe() {}
    unobserve() {}
  };
  vi.resetModules();
  core = await import('../core/index.ts');
  await import('./index.ts');
});
afterAll(() => {
  g.IntersectionObserver = savedIO;
});

const seenAs = (target: object, visible: boolean) => report([{ target, isIntersecting: visible, intersectionRatio: visible ? 1 : 0 }]);

it('a preview reported out of view skips its ticks (a slideshow still moving on) and resumes where it stood when reported back', () => {
  const geo = new core.pattern_geometry_t();
  const show = new core.pattern_slideshow_t();
  const cg = fakeCanvas();
  const cs = fakeCanvas(60, 1);
  geo.calc_global_speed(80);
  show.calc_global_speed(0);
  geo.drawGroupPreview(cg, 0, false);
  show.drawFrameSlideshow_SLOT(cs);
  const phase = geo.shapes[0].center_A.frameCount;
  const shown = [cg.frames.length, cs.frames.length];
  expect(shown[0]).toBe(1);

  seenAs(cg, false);
  seenAs(cs, false);
  for (let i = 0; i < 3; i++) {
    geo.drawGroupPreview(cg, 0, false);
    show.drawFrameSlideshow_SLOT(cs);
  }
  expect(geo.shapes[0].center_A.frameCount).toBe(phase);
  expect(show.frameCount).toBe(4);
  expect([cg.frames.length, cs.frames.length]).toEqual(shown);

  seenAs(cg, true);
  geo.drawGroupPreview(cg, 0, false);
  expect(geo.shapes[0].center_A.frameCount).toBe(phase + 4);
  expect(cg.frames.length).toBe(2);
  // reported on screen or out of view, but taken off the page since: nothing, the show stops
  cg.isConnected = false;
  cs.isConnected = false;
  geo.drawGroupPreview(cg, 0, false);
  show.drawFrameSlideshow_SLOT(cs);
  expect(geo.shapes[0].center_A.frameCount).toBe(phase + 4);
  expect(show.frameCount).toBe(4);
});
