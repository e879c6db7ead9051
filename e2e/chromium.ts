import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface BrowserLaunch {
  executablePath: string;
  args: string[];
}

// Flags of the packaged test browser that weaken its security, and its one-process mode (made for
// short-lived serverless runs: one crash takes every page with it); the tests need none of them.
const DROP = new Set(['--disable-web-security', '--allow-running-insecure-content', '--disable-site-isolation-trials', '--single-process']);

function onPath(name: string): string | null {
  try {
    const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return p && existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

/** The browser for tests: CHROMIUM_PATH, then chromium on PATH, then the packaged Chromium. */
export async function findChromium(): Promise<BrowserLaunch> {
  const quiet = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return { executablePath: fromEnv, args: quiet };
  const local = onPath('chromium') ?? onPath('chromium-browser');
  if (local) return { executablePath: local, args: quiet };
  const pkg = (await import('@sparticuz/chromium')).default;
  const executablePath = await pkg.executablePath();
  return { executablePath, args: [...pkg.args.filter((a: string) => !DROP.has(a) && !a.startsWith('--headless')), ...quiet] };
}
