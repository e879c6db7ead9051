// The previews loaded on their own, as the renderer pages load them: without the app's entry,
// nothing above the previews is wired, and the editor frame, the clone and the slideshow's
// editor set-up still run.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCanvas } from './testing/fake_canvas.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('previews without the app entry', () => {
  it('draw the editor frame with the working palette, clone and undo, and set up the slideshow', async () => {
    vi.resetModules();
    vi.useFakeTimers();
    const core = await import('../core/index.ts');
    const preview = await import('./index.ts');
    const { previewNeeds } = await import('./needs.ts');
    const { currentPaletteSpace, runningGraph } = await import('./neighbours.ts');
    expect(previewNeeds.filled).toBe(false);

    const ids = ['patternPreview', 'graphPatternPreview', 'shapePreview_0', 'shapePreview_1', 'shapePreview_2', 'slideshowpatternPreview'];
    const canvases = Object.fromEntries(ids.map((id) => [id, fakeCanvas(260, 4, id)]));
    vi.stubGlobal('document', { getElementById: (id: string) => canvases[id] ?? null, getElementsByClassName: () => [] });

    const set = core.lumivane[0]!;
    core.current.space = core.LV_GEOMETRY_SPACE;
    core.current.paletteSlot = 7; // the editor would refuse this slot; the previews alone read the working palette
    expect(currentPaletteSpace()).toBe(set.geo_RAM.palette[0]);
    core.current.space = core.LV_FIRE_SPACE;
    expect(currentPaletteSpace()).toBe(set.fire_RAM.palette[0]);
    core.current.space = core.LV_SOLID_COLOR_SPACE;
    expect(currentPaletteSpace()).toBe(false);
    expect(runningGraph()).toBeNull();

    core.current.space = core.LV_GEOMETRY_SPACE;
    const geo = set.geo_RAM;
    geo.drawPreview();
    expect(canvases.patternPreview!.frames.length).toBe(1);
    expect(canvases.graphPatternPreview!.frames.length).toBe(0);

    geo.cloneShape(0, 2, false, false, false);
    geo.undoClone();
    vi.advanceTimersByTime(100);
    expect(geo.preview0).not.toBeNull();

    set.slideshow_RAM.startGroupSlideshowPreviews();
    vi.advanceTimersByTime(500);
    expect(canvases.slideshowpatternPreview!.frames.length + canvases.slideshowpatternPreview!.fills.length).toBeGreaterThan(0);
    preview.stopAllPreviewTickers();
  });
});
