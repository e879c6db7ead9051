/*
 * Drives the pattern editors in a live page, with an app opened anew for each test and closed
 * after it. Action texts and core calls bring the app to a starting point; mouse, keys and clicks
 * then do the part under test. Results are read back from the DOM and, where an edit should change
 * data, also from the working record in lumivane[0], so a display that moves without its data
 * fails. Waits mostly look at an element's inline display, and each test ends by requiring that
 * the session collected no errors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession } from './harness.ts';

/**
 * Only a type: the running core lives in the page and is reached through globalThis.lumivaneCore
 * inside evaluate, so nothing of it is loaded into the test process.
 */
type Core = typeof import('../src/core/index.ts');

/** Makes a new pattern of a kind and saves it under a name; returns its library key. */
async function savedPattern(page: Page, kind: string, name: string): Promise<number> {
  // The callback runs in the page and cannot see the test's variables, so the kind goes in as an
  // argument and arrives as k.
  await page.evaluate((k) => {
    const c = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
    // The kind picks the method by name: 'Geometry' calls createNewGeometryPattern. The cast hides
    // this from the type checker, so a kind without such a method throws only when this runs.
    (c.storage as unknown as Record<string, () => void>)[`createNew${k}Pattern`]!();
    // The save is asked for directly, with no edit and no back press before it; the name field
    // awaited below comes of this call.
    c.storage.handleSaveDecision(true, false, true);
  }, kind);
  await page.waitForSelector('#newfilename');
  await page.fill('#newfilename', name);
  await page.click('#savepattern2 .stackableButton >> text="Save"');
  // The name is the only link between what was typed and the key. A name already in the table
  // would end this wait at once, and the lookup after it could give another entry's key, so
  // callers need a fresh name.
  await page.waitForFunction((n) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.patternTable.some((p) => p.rawHeader.name === n), name);
  const key = await page.evaluate((n) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.patternTable.find((p) => p.rawHeader.name === n)!.patternKey, name);
  // the save leaves the editor by itself after its tick
  await page.waitForFunction((k) => document.getElementById(`viewFile_Edit_${k}`)?.style.display === 'none', kind);
  return key as number;
}

/**
 * Hands a text to the app's own action runner. Several calls can go in one text, parted by
 * semicolons, as in changeMainMenu(1);openEdit(7).
 */
const run = (page: Page, text: string) => page.evaluate((t) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.runAction(t), text);

describe('the pattern editor', () => {
  let s: AppSession | undefined;
  // Runs after a failed test too, so no session stays open. The ?. covers an openApp that threw
  // before s was set, and clearing s keeps a later failure from closing this session twice.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('opens a stored geometry pattern with its sliders, edits a shape, and leaves through the save prompt', async () => {
    s = await openApp();
    const { page } = s;
    const missing: string[] = [];
    // Collects from before the editor opens; the lines are judged only at the end, when the
    // editor's own names are known.
    page.on('console', (m) => {
      if (/is not available|no operation/.test(m.text())) missing.push(m.text());
    });
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    const key = await savedPattern(page, 'Geometry', 'Shapes <b>1</b>');
    await run(page, `changeMainMenu(1);openEdit(${key})`);
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Geometry')?.style.display === 'block');
    // textContent shows the tags as characters only if the name was put in as text. Had it been
    // parsed as HTML, this would read "Shapes 1".
    expect(await page.textContent('#geoEdit_Title')).toBe('Shapes <b>1</b>');
    expect(await page.$$eval('#viewFile_Edit_Geometry .lvSlider', (e) => e.length)).toBeGreaterThanOrEqual(11);
    // open shape 0's tile and drag its size slider to the right end
    await run(page, 'shapeAccordion(0)');
    // The boxes below are measured once, so the tile gets time to open first; otherwise the mouse
    // could press beside the handle.
    await page.waitForTimeout(300);
    const box = await page.locator('#geoSize_0_slider').boundingBox();
    expect(box).not.toBeNull();
    const handle = page.locator('#geoSize_0_slider .noUi-handle');
    const hb = (await handle.boundingBox())!;
    await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
    await page.mouse.down();
    // Ends 40 px past the bar's right end, so the value has to stop at the slider's maximum and no
    // exact pixel matters. The five steps give the widget moves in between instead of one jump.
    await page.mouse.move(box!.x + box!.width + 40, hb.y + hb.height / 2, { steps: 5 });
    await page.mouse.up();
    const after = await page.evaluate(() => {
      const c = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      return { size: c.lumivane[0]!.geo_RAM.shapes[0]!.size_u8, unsaved: c.current.isUnsaved };
    });
    // 90 is the size expected at the right end. The drag must also mark the pattern unsaved, or
    // the back press below would close the editor without a prompt.
    expect(after).toEqual({ size: 90, unsaved: true });
    await screenshot(page, 'editor_geometry');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#savepattern');
    await page.click('#savepattern .stackableButton >> text="Exit without save"');
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Geometry')?.style.display === 'none');
    expect(await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.current.space)).toBe(10);
    // every operation the editor's markup and its neighbours name was found
    const editorNames = (await page.evaluate(`Promise.resolve(lumivaneParts.editor).then((m) => Object.keys(m))`)) as string[];
    // Guards the next check: with an empty list of names its filter would match nothing and pass.
    expect(editorNames).toContain('openEdit');
    // A line counts only if it names an export of the editor module: in double quotes, after a dot
    // and before a space, or after a dot at the line's end. The fixed edges keep a short name from
    // matching the start of a longer one.
    expect(missing.filter((l) => editorNames.some((n) => l.includes(`"${n}"`) || l.includes(`.${n} `) || l.endsWith(`.${n}`)))).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('the animation menu turns a wave on and opens the graph pane; the back button closes the pane first', async () => {
    s = await openApp();
    const { page } = s;
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    await run(page, 'changeMainMenu(1);storage.createNewGeometryPattern()');
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Geometry')?.style.display === 'block');
    await run(page, 'shapeAccordion(1)');
    await page.click('#size_1');
    const card = page.locator('#shape_1_param_1_animation_modal');
    await card.waitFor();
    // Ids count shapes from 0 and titles from 1, so shape_1 is "Shape 2" here.
    expect(await card.locator('.blockingModalTitle').textContent()).toBe('Shape 2 Size Animation');
    const label = await card.locator('.stackableButton').first().textContent();
    // Takes either starting state. With the wave off, "Edit Animation" must be inactive and the
    // wave is turned on first; with it on, the test goes straight to the graph.
    if (label === 'Turn Animation ON') {
      expect(await card.locator('.stackableButton.inactive').textContent()).toBe('Edit Animation');
      await card.locator('.stackableButton', { hasText: 'Turn Animation ON' }).click();
    }
    await page.locator('#shape_1_param_1_animation_modal .stackableButton', { hasText: 'Turn Animation OFF' }).waitFor();
    await page.click('#shape_1_param_1_animation_modal .stackableButton >> text="Edit Animation"');
    await page.waitForFunction(() => document.getElementById('graphWrapper')?.style.opacity === '1');
    expect(await page.textContent('#graphEdit_Title')).toBe('Animating Size');
    // The inline opacity tells what was set, not that the pane has come to rest, so the picture
    // waits a little longer.
    await page.waitForTimeout(300);
    await screenshot(page, 'editor_graph');
    // Two presses for two layers: the first closes only the graph, the second reaches the editor
    // and brings the save prompt. Without the wait between them the second could still meet the
    // graph.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Graph')?.style.display === 'none');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#savepattern');
    expect(s.errors).toEqual([]);
  });

  it('dragging the bottom shape tile to the top stores the reversed list as the draw order', async () => {
    s = await openApp();
    const { page } = s;
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    await run(page, 'changeMainMenu(1);storage.createNewGeometryPattern()');
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Geometry')?.style.display === 'block');
    // the editor slides in: the tiles are measured once they have stood still for a few frames
    await page.waitForFunction(() => {
      // The last position and its count stay on the page's global because the callback starts
      // afresh at each poll. Any movement sets the count back to 0; reaching 5 means six polls in
      // a row saw the same spot. A missing handle gives '' and never passes.
      const g = globalThis as unknown as { tilePos?: { at: string; same: number } };
      const r = document.querySelector('#shape_0_sortable_container .handle')?.getBoundingClientRect();
      const at = r ? `${r.left},${r.top}` : '';
      const same = g.tilePos && g.tilePos.at === at ? g.tilePos.same + 1 : 0;
      g.tilePos = { at, same };
      return at !== '' && same >= 5;
    }, undefined, { polling: 'raf' });
    // Character 6 of an id such as shape_0_sortable_container is the shape's digit, so '210' means
    // shape 2 on top and shape 0 at the bottom. This holds for one-digit indexes only.
    const order = () => page.$$eval('#sortable > li', (els) => els.map((e) => e.id.charAt(6)).join(''));
    expect(await order()).toBe('210');
    const from = (await page.locator('#shape_0_sortable_container .handle').boundingBox())!;
    const to = (await page.locator('#shape_2_sortable_container .handle').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ten even moves, ending 10 px beyond the distance between the two handles. From y 500 to y
    // 300 the way is -210, so 21 px up per move.
    for (let k = 1; k <= 10; k++) await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y - from.y - 10) * k) / 10);
    // held until the list has made room at the top for the dragged tile, then let go
    await page.waitForFunction(() => document.querySelector('#sortable > li')?.id.charAt(6) === '0');
    await page.mouse.up();
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#sortable > li')).map((e) => e.id.charAt(6)).join('') === '021');
    // The list '021' read from the bottom up gives 1, 2, 0: the topmost tile comes last in the
    // draw order.
    expect(await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.lumivane[0]!.geo_RAM.drawOrder)).toEqual([1, 2, 0]);
    expect(s.errors).toEqual([]);
  });

  it('the clone dialog copies shape 1 onto shape 3 with live thumbnails, then closes', async () => {
    s = await openApp();
    const { page } = s;
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    await run(page, 'changeMainMenu(1);storage.createNewGeometryPattern()');
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Geometry')?.style.display === 'block');
    await page.click('#geoContext');
    await page.locator('.hotSettingsContainer', { hasText: 'Clone Shapes' }).click();
    await page.waitForSelector('#cloneFromCanvasButton_0');
    await page.click('#cloneFromCanvasButton_0');
    // A source alone changes nothing yet, so the button must still be disabled until a target is
    // picked.
    expect(await page.getAttribute('#cloneUndo', 'class')).toContain('disabledCloneUndo');
    await page.click('#cloneToCanvasButton_2');
    await page.waitForTimeout(1600);
    await screenshot(page, 'editor_clone');
    // This click closes the dialog, and the checks below expect the clone to be kept, whatever the
    // id suggests.
    await page.click('#cloneUndo');
    await page.waitForFunction(() => document.getElementById('alerter')?.style.display === 'none');
    const shapes = await page.evaluate(() => {
      const c = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      // Skips the middle shape: a is the source at index 0, b the target at index 2.
      const [a, , b] = c.lumivane[0]!.geo_RAM.shapes;
      return { size: [a!.size_u8, b!.size_u8], visible: b!.isVisible, interval: c.current.cloneInterval, unsaved: c.current.isUnsaved };
    });
    expect(shapes.size[1]).toBe(shapes.size[0]);
    expect([shapes.visible, shapes.interval, shapes.unsaved]).toEqual([1, null, true]);
    expect(s.errors).toEqual([]);
  });

  // The first value goes into the test's title, the createNew method's name and the pane's id, so
  // its capital matters. The second only names the screenshot.
  it.each([
    ['Slideshow', 'slideshow'],
    ['Fire', 'fire'],
    ['Solid', 'solid'],
    ['White', 'white'],
  ])('a new %s pattern shows its editor', async (kind, shot) => {
    s = await openApp();
    const { page } = s;
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    await run(page, `changeMainMenu(1);storage.createNew${kind}Pattern()`);
    await page.waitForFunction((k) => document.getElementById(`viewFile_Edit_${k}`)?.style.display === 'block', kind);
    if (kind === 'Slideshow') {
      await run(page, 'slideAccordion(2)');
      // the open tile takes its height; the others keep their closed one (a finger tall) and lie apart
      await page.waitForFunction(() => [0, 2].map((n) => Math.round(document.getElementById(`slideContainer${n}`)!.getBoundingClientRect().height)).join(',') === '44,380', null, { timeout: 5000 });
      const rows = await page.$$eval('#sortable2 > li', (els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
      // Each tile must start at or below the end of the one before it, so a tile that did not move
      // down for the opened one fails.
      for (let k = 1; k < rows.length; k++) expect(rows[k]![0]).toBeGreaterThanOrEqual(rows[k - 1]![1]);
    }
    if (kind === 'Fire') {
      await page.click('#devicePuckDrawerNavItem_fireEditor_0_1');
      await page.waitForFunction(() => document.getElementById('devicePuckDrawerPane_fireEditor_0_1')?.style.display === 'block');
      // count() reads once without waiting, which is why the pane is awaited first.
      expect(await page.locator('#devicePuckDrawerPane_fireEditor_0_1 .swatchItem').count()).toBe(8);
    }
    if (kind === 'Solid') {
      // a tap at the right of the hue wheel turns the solid colour to hue 90
      await page.waitForTimeout(700);
      const wheel = (await page.locator('#solidPicker').boundingBox())!;
      await page.mouse.click(wheel.x + wheel.width - 10, wheel.y + wheel.height / 2);
      const hue = await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.lumivane[0]!.solid_RAM.hsv8.h);
      // Any hue from 88 to 92 passes, but the field must then show exactly the stored one: 91
      // needs "91°".
      expect(Math.abs(hue - 90)).toBeLessThanOrEqual(2);
      expect(await page.inputValue('#hueWheel_solid')).toBe(`${hue}°`);
    }
    // Lets the editor run a while before its picture, so the error check also covers that time.
    await page.waitForTimeout(1500);
    await screenshot(page, `editor_${shot}`);
    expect(s.errors).toEqual([]);
  });
});
