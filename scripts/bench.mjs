// Runs the benchmarks: `npm run bench` runs all; `npm run bench -- listing` (or ocr,
// selecttext, driver, backup, backend, fallback, search, export, load) runs one. They print figures, against a peer measured in the same
// run where there is one, and fail only when they cannot run. The app is built first, so
// the figures are those of the code as it stands, unless VELLUMIX_STATIC_DIR names a build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const BENCHMARKS = {
  listing: 'bench/listing.bench.ts',
  ocr: 'bench/ocr.bench.ts',
  selecttext: 'bench/selecttext.bench.ts',
  driver: 'bench/driver.bench.ts',
  backup: 'bench/backup.bench.ts',
  backend: 'bench/backend.bench.ts',
  fallback: 'bench/fallback.bench.ts',
  search: 'bench/search.bench.ts',
  export: 'bench/export.bench.ts',
  load: 'bench/load.bench.ts',
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}: choose from ${Object.keys(BENCHMARKS).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length > 0 ? asked : Object.keys(BENCHMARKS);

if (process.env.VELLUMIX_STATIC_DIR) {
  if (!existsSync(path.join(path.resolve(REPO, process.env.VELLUMIX_STATIC_DIR), 'index.html'))) {
    console.error(`VELLUMIX_STATIC_DIR=${process.env.VELLUMIX_STATIC_DIR} holds no built app`);
    process.exit(1);
  }
} else {
  console.log('Building the app (npm run build)');
  const build = spawnSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

let failed = 0;
for (const name of chosen) {
  console.log(`\n=== ${name} benchmark ===`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', BENCHMARKS[name]], { cwd: REPO, stdio: 'inherit' });
  console.log(`=== ${name}: ${run.status === 0 ? 'done' : 'could not run'} in ${((Date.now() - started) / 1000).toFixed(0)} s ===`);
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
