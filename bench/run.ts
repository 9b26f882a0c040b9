// Runs every benchmark (bench/*.bench.ts, or the ones named on the command
// line), prints their reports and fails when a target is missed.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkLine, reportOk, type Report } from './lib';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: () => Promise<Report> };
  const started = Date.now();
  let r: Report;
  try {
    r = await mod.default();
  } catch (e) {
    r = { name: f, lines: [`error: ${(e as Error).stack ?? e}`], ok: false };
  }
  // A report passes only when every figure it checks is met; each is printed as met or MISSED.
  const ok = reportOk(r);
  console.log(`\n## ${r.name} — ${ok ? 'PASS' : 'FAIL'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  for (const l of r.lines) console.log('  ' + l);
  for (const c of r.checks ?? []) console.log('  ' + checkLine(c));
  if (!ok) failed++;
}
console.log(`\n${files.length - failed}/${files.length} benchmarks met their targets`);
process.exit(failed ? 1 : 0);
