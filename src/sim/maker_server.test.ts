import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInitPacket, sha256 } from './bootloader.ts';
import { makerServerMiddleware, manifest } from './maker_server.ts';

let server: Server;
let base = '';
const log = join(mkdtempSync(join(tmpdir(), 'lumivane-')), 'feedback.log');

beforeAll(async () => {
  const handler = makerServerMiddleware({ firmwareVersion: '1.6', feedbackLog: log });
  server = createServer((req, res) => handler(req, res, () => {
    res.statusCode = 418;
    res.end('next');
  }));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('maker server stand-in', () => {
  it('serves the manifest and the two files it names', async () => {
    const doc = (await (await fetch(`${base}/firmware/currentfirmware.json`)).json()) as {
      manifest: { application: { version: number; dat_file: string; bin_file: string } };
    };
    const app = doc.manifest.application;
    expect(app.version).toBe(1.6);
    const dat = new Uint8Array(await (await fetch(`${base}/firmware/${app.dat_file}`)).arrayBuffer());
    const bin = new Uint8Array(await (await fetch(`${base}/firmware/${app.bin_file}`)).arrayBuffer());
    expect(dat.length).toBeGreaterThan(0);
    expect(bin.length).toBeGreaterThan(8192);
    // The init packet announces the image's size and hash, so that the bootloader can validate it.
    const init = readInitPacket(dat);
    expect(init).toMatchObject({ fwVersion: 0x0106, appSize: bin.length, hashType: 3 });
    expect(Array.from(init!.hash!)).toEqual(Array.from(sha256(bin).reverse()));
    expect((await fetch(`${base}/firmware/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    expect((await fetch(`${base}/firmware/other.bin`)).status).toBe(404);
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
  });

  it.each([
    ['1.6', 1.6],
    ['1.10', '1.10'],
    ['2.0', '2.0'],
  ])('announces version %s as %j, so a trailing zero is not lost', (text, expected) => {
    expect((manifest(text) as { manifest: { application: { version: unknown } } }).manifest.application.version).toBe(expected);
  });

  it('keeps each feedback post as one line of the log, refusing posts without a message', async () => {
    const text = 'Name: A  Email: a@b   \nReason: bug \nMessage: <b>hi</b>\n\nrating: 4';
    const ok = await fetch(`${base}/feedback.php`, { method: 'POST', body: new URLSearchParams({ message: text }) });
    expect(ok.status).toBe(200);
    const bad = await fetch(`${base}/feedback.php`, { method: 'POST', body: new URLSearchParams({ other: 'x' }) });
    expect(bad.status).toBe(400);
    expect((await fetch(`${base}/feedback.php`)).status).toBe(405);
    expect(existsSync(log)).toBe(true);
    const lines = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { message: string });
    expect(lines.map((l) => l.message)).toEqual([text]);
  });
});
