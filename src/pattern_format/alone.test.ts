// The codec loaded alone, in a Node process of its own: no DOM, no widget library, and nothing
// from the work tree outside the pattern format, the core's page-free modules and the platform's
// types. It still decodes and re-encodes every golden image there.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The core's modules that neither touch the page when loaded nor import another part. */
const PAGE_FREE_CORE = ['constants', 'records', 'state', 'log', 'basics', 'seam', 'tables'];
const ALLOWED = new RegExp(`^src/(pattern_format/[^/]+\\.ts|core/(${PAGE_FREE_CORE.join('|')})\\.ts|platform/.+)$`);

interface Report {
  hasDocument: boolean;
  hasWindow: boolean;
  loaded: string[];
  roundTrips: { pType: number; same: boolean }[];
  encoded: { name: string; size: number; crcOk: boolean } | null;
}

function runAlone(): Report {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/pattern_format_alone.mjs'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 20_000,
  });
  return JSON.parse(out.trim().split('\n').at(-1)!) as Report;
}

describe('the pattern format loaded alone in Node', () => {
  const report = runAlone();

  it('runs without a page and loads only the codec, the page-free core and the platform', () => {
    expect(report.hasDocument).toBe(false);
    expect(report.hasWindow).toBe(false);
    expect(report.loaded).toContain('src/pattern_format/index.ts');
    expect(report.loaded.filter((u) => !ALLOWED.test(u))).toEqual([]);
    expect(report.loaded.filter((u) => /nouislider|sortablejs/.test(u))).toEqual([]);
  });

  it('decodes and re-encodes every golden image byte for byte, and encodes a working record', () => {
    expect(report.roundTrips.map((r) => r.pType)).toEqual([0, 1, 8, 9, 10, 11]);
    expect(report.roundTrips.filter((r) => !r.same)).toEqual([]);
    expect(report.encoded).toEqual({ name: 'Alone', size: 44, crcOk: true });
  });
});
