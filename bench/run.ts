// Runs every bench/*.bench.ts in turn. Each module's default export is an async function
// that measures and prints its own lines (figures are ratios measured within one run, each beside
// its goal) and gives back the names of the goals it missed; any missed goal fails the run.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = new URL('.', import.meta.url).pathname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
const failed: string[] = [];
for (const f of files) {
  console.log(`\n# ${f.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: () => Promise<string[] | void> };
  const missed = (await mod.default()) ?? [];
  for (const m of missed) failed.push(`${f.replace(/\.bench\.ts$/, '')}: ${m}`);
}
if (failed.length > 0) {
  console.log(`\ngoals missed:\n${failed.map((m) => `  ${m}`).join('\n')}`);
  process.exitCode = 1;
}
