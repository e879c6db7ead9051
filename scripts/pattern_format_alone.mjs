// Loads the pattern format alone in Node, the way a tool without a browser would: no DOM, only
// src/pattern_format/index.ts imported. Decodes and re-encodes every golden image, encodes the
// default working record, and prints one JSON line: whether a document exists, every module
// the process loaded from the work tree, and the codec's results.
// Run with: node --import tsx scripts/pattern_format_alone.mjs
import { register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';

const { port1, port2 } = new MessageChannel();
const urls = new Set();
let flushed;
port1.on('message', (m) => {
  if (m.url) urls.add(m.url);
  if (m.flushed) flushed?.();
});
register('./record_loads.mjs', import.meta.url, { data: { port: port2 }, transferList: [port2] });

const pf = await import('../src/pattern_format/index.ts');
const { GOLDEN, assemble } = await import('../src/pattern_format/golden_images.ts');

const roundTrips = GOLDEN.map((g) => {
  const image = assemble(g.rows);
  const record = pf.decodePreviewRecord('alone', image, g.pType);
  const again = record && pf.rawImageOf(record, g.pType, record.header.timestamp, record.header.record_id);
  return { pType: g.pType, same: Array.isArray(again) && JSON.stringify(again) === JSON.stringify(image) };
});
const saved = pf.JStoRaw(true, 8, 'Alone');
const encoded = saved ? { name: saved.entry.rawHeader.name, size: saved.entry.rawData.length, crcOk: pf.crc(saved.entry.rawData) === saved.entry.rawHeader.CRC16 } : null;

await new Promise((resolve) => {
  flushed = resolve;
  port1.postMessage('flush');
});
port1.close();

const root = new URL('../', import.meta.url).href;
const loaded = [...urls].filter((u) => u.startsWith(root)).map((u) => u.slice(root.length));
process.stdout.write(
  JSON.stringify({ hasDocument: typeof globalThis.document !== 'undefined', hasWindow: typeof globalThis.window !== 'undefined', loaded, roundTrips, encoded }) + '\n',
);
