// One save of the app object with 2,000 patterns and 8 devices of 250, in Chromium on the
// production bundle: each save follows the change of one library entry, as saves do in use.
import type { Page } from 'playwright-core';
import { buildPattern } from '../src/sim/index.ts';
import { figure, openAppPage, startApp, type AppBench } from './app_browser.ts';
import { KINDS } from './link.bench.ts';

const SAVE_SCRIPT = `(async ({ patterns, devices, perDevice }) => {
  const { DUDud, storage, pattern_t, lumivane_device_t, devicePattern_t } = globalThis.lumivaneParts.core;
  const fromB64 = (t) => Array.from(atob(t), (c) => c.charCodeAt(0));
  DUDud.patternTable = [];
  patterns.forEach((b64, i) => {
    const bytes = fromB64(b64);
    const p = new pattern_t();
    p.patternKey = 1000000 + i;
    p.rawData = bytes;
    p.rawHeader.name = 'Lib ' + (i + 1);
    p.rawHeader.CRC16 = bytes[16] | (bytes[17] << 8);
    p.rawHeader.pType = bytes[25];
    p.rawHeader.timestamp = 1767000000 + i;
    DUDud.patternTable.push(p);
  });
  DUDud.device = [];
  for (let k = 0; k < devices; k++) {
    const d = new lumivane_device_t();
    d.deviceIndex = k;
    d.deviceName = 'Lumi ' + (k + 1);
    for (let i = 0; i < perDevice; i++) {
      const lib = DUDud.patternTable[k * perDevice + i];
      const e = new devicePattern_t();
      e.patternKey = lib.patternKey;
      e.recordID = i + 1;
      e.rawHeader = { ...lib.rawHeader };
      d.devicePatternTable.push(e);
    }
    for (let s = 0; s < 4; s++) d.tempSlots[s].rawData = DUDud.patternTable[s].rawData.slice();
    DUDud.device.push(d);
  }
  let n = 0;
  // each save follows a change, as in use: one library entry renamed (its bytes and header)
  const change = () => {
    const p = DUDud.patternTable[n++ % DUDud.patternTable.length];
    p.rawHeader.name = 'Saved ' + n;
    p.rawData[0] = p.rawData[0] === 90 ? 89 : 90;
  };
  const once = () => {
    const before = localStorage.getItem('DUDud');
    change();
    const t = performance.now();
    // saves are coalesced: one that only scheduled its write is written out here, so each
    // figure is one whole write
    storage.saveAppObject();
    globalThis.lumivaneParts.core.flushPendingSave();
    const ms = performance.now() - t;
    // a save that only schedules the write does not count as one
    if (localStorage.getItem('DUDud') === before) throw new Error('saveAppObject wrote nothing at once');
    return ms;
  };
  // the first save writes everything: the whole library and every device's table
  localStorage.removeItem('DUDud');
  const t0 = performance.now();
  storage.saveAppObject();
  globalThis.lumivaneParts.core.flushPendingSave();
  const first = performance.now() - t0;
  for (let i = 0; i < 10; i++) once();
  const times = [];
  for (let i = 0; i < 30; i++) times.push(once());
  times.sort((a, b) => a - b);
  const text = localStorage.getItem('DUDud') || '';
  let stored = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k === 'DUDud' || k.startsWith('DUDud.')) stored += (localStorage.getItem(k) || '').length;
  }
  // where the time goes: the document as text, and the store's write of a text it has not seen
  const med = (f) => {
    const t = [];
    for (let i = 0; i < 21; i++) {
      const a = performance.now();
      f(i);
      t.push(performance.now() - a);
    }
    return t.sort((a, b) => a - b)[10];
  };
  const core = globalThis.lumivaneParts.core;
  const asText = typeof core.serializeAppObject === 'function' ? med(() => core.serializeAppObject()) : NaN;
  const whole = typeof core.serializeAppObject === 'function' ? core.serializeAppObject() : text;
  const variants = Array.from({ length: 21 }, (_, i) => whole + ' '.repeat(i + 1));
  const write = med((i) => localStorage.setItem('benchCopy', variants[i]));
  localStorage.removeItem('benchCopy');
  return { median: times[15], worst: times[29], size: text.length, stored, first, asText, write };
})`;

interface SaveFigure {
  median: number;
  worst: number;
  size: number;
  stored: number;
  first: number;
  asText: number;
  write: number;
}

export async function saveFigure(app: AppBench): Promise<SaveFigure> {
  const patterns = Array.from({ length: 2000 }, (_, i) => Buffer.from(buildPattern({ ...KINDS[i % KINDS.length]!, name: `Lib ${i + 1}` })).toString('base64'));
  const { page, close } = await openAppPage(app, '?ble=none');
  try {
    return (await (page as Page).evaluate(`${SAVE_SCRIPT}(${JSON.stringify({ patterns, devices: 8, perDevice: 250 })})`)) as SaveFigure;
  } finally {
    await close();
  }
}

export default async function saveBench(): Promise<string[]> {
  const missed: string[] = [];
  const app = await startApp();
  try {
    const save = await saveFigure(app);
    console.log(`saveAppObject, 2,000 patterns and 8 devices of 250 (Chromium): stored ${(save.stored / 1024).toFixed(0)} KiB, of it the document under "DUDud" ${(save.size / 1024).toFixed(0)} KiB; worst ${save.worst.toFixed(2)} ms of 30`);
    const met = save.median < 5;
    if (!met) missed.push('one save of the app object');
    console.log(figure('one save after one entry changed, median', `${save.median.toFixed(2)} ms`, 'under 5 ms', met));
    console.log(`  the first save, everything written: ${save.first.toFixed(2)} ms; the whole app object as one text ${save.asText.toFixed(2)} ms, the store's write of that text ${save.write.toFixed(2)} ms (printed)`);
  } finally {
    await app.close();
  }
  return missed;
}
