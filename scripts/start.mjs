// `npm start`: the dev server, the address to open (with the simulated devices chosen), and a
// browser opened on it only where the machine has one to open. Without a desktop (a server, a
// container, a CI machine) the address is printed and nothing else is tried.
//   node scripts/start.mjs [--port N] [--no-open]
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createServer } from 'vite';

const QUERY = '/?ble=sim';

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The program's path when it is on PATH and may be run. */
function onPath(program) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, program);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** How this machine opens an address in its browser, or null when it has no browser to open. */
function browserOpener(platform = process.platform, env = process.env) {
  if (platform === 'darwin') return onPath('open') ? { command: 'open', args: [] } : null;
  if (platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '""'] };
  // elsewhere a browser needs a desktop session and the desktop's opener
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return onPath('xdg-open') ? { command: 'xdg-open', args: [] } : null;
}

const port = argValue('--port');
const server = await createServer({ server: { open: false, ...(port !== undefined ? { port: Number(port) } : {}) } });
await server.listen();
const base = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`).replace(/\/$/, '');
const address = base + QUERY;
console.log(`\n  lumivane is running with simulated devices. Open:\n\n    ${address}\n`);

const opener = process.argv.includes('--no-open') ? null : browserOpener();
if (opener) {
  const child = spawn(opener.command, [...opener.args, address], { stdio: 'ignore', detached: true });
  // a desktop without a working browser: the address above is all that is needed
  child.on('error', () => {});
  child.unref();
}
console.log('  Press Ctrl+C to stop.\n');
