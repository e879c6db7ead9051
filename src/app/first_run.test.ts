import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// `npm start` on a first run: it prints the address to open, with the simulated devices chosen,
// and opens a browser only on a machine with a desktop. A stand-in desktop opener on PATH
// records what it is asked to open, so no real browser is started.

const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/\?ble=sim/;
const ALARMING = /error|ENOENT|\n\s+at /i;

let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(() => {
  // the whole group npm started: npm, its shell and the server
  if (child?.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Runs `npm start` until it has told the user where to go; its output and what the opener was given. */
async function firstRun(desktop: boolean): Promise<{ output: string; opened: string | null }> {
  dir = mkdtempSync(join(tmpdir(), 'lumivane-start-'));
  const opened = join(dir, 'opened.txt');
  const opener = join(dir, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\necho "$1" >> "${opened}"\n`);
  chmodSync(opener, 0o755);
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: dir + delimiter + (process.env.PATH ?? '') };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (desktop) env.DISPLAY = ':0';
  child = spawn('npm', ['start', '--', '--port', '0'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start said only:\n${output}`)), 30_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      // the server is up and the address printed (both with and without its query)
      if (/Ctrl\+C|Local:.*\n/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child!.stdout!.on('data', seen);
    child!.stderr!.on('data', seen);
    child!.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`npm start ended:\n${output}`));
    });
  });
  if (desktop) {
    const t0 = Date.now();
    while (!existsSync(opened) && Date.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 50));
  }
  return { output, opened: existsSync(opened) ? readFileSync(opened, 'utf8').trim() : null };
}

describe('npm start', () => {
  it('without a desktop: prints the address with its query, opens nothing, and prints nothing alarming', async () => {
    const { output, opened } = await firstRun(false);
    expect(output).toMatch(ADDRESS);
    expect(output).not.toMatch(ALARMING);
    expect(opened).toBeNull();
  }, 40_000);

  it('on a desktop: opens the printed address, query and all, in the browser', async () => {
    const { output, opened } = await firstRun(true);
    expect(output).not.toMatch(ALARMING);
    expect(opened).toBe(ADDRESS.exec(output)?.[0]);
  }, 40_000);
});
