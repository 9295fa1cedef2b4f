// Copies the recogniser's worker script, its LSTM-only cores and the best_int model of
// every language package the app depends on (@tesseract.js-data/*) from node_modules
// into public/ocr/, so the build serves them from the app's own origin. The copies are
// build output and never committed (public/ocr/ is ignored).
import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const out = fileURLToPath(new URL('../public/ocr/', import.meta.url));
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

const tesseract = packageDir('tesseract.js');
const core = packageDir('tesseract.js-core');
const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const models = Object.keys(manifest.dependencies)
  .filter((name) => name.startsWith('@tesseract.js-data/'))
  .map((name) => name.slice('@tesseract.js-data/'.length));

// Each core is a small loader script and its .wasm, which the loader fetches from the
// folder of the worker script, so both sit beside worker.min.js. The app loads the one
// its browser can run (src/platform/recognizer/core.web.ts); plain .wasm files compile
// while they download and take a quarter less room than the Base64 .wasm.js builds.
const cores = readdirSync(core).filter((name) => /^tesseract-core(-simd|-relaxedsimd)?-lstm\.(js|wasm)$/.test(name));
const copies = [
  [path.join(tesseract, 'dist', 'worker.min.js'), 'worker.min.js'],
  ...cores.map((name) => [path.join(core, name), name]),
  ...models.map((code) => [path.join(packageDir(`@tesseract.js-data/${code}`), '4.0.0_best_int', `${code}.traineddata.gz`), `lang/${code}.traineddata.gz`]),
];

// Earlier builds kept .wasm.js cores in core/; the build would ship them too.
rmSync(path.join(out, 'core'), { recursive: true, force: true });

for (const [from, to] of copies) {
  const target = path.join(out, to);
  const source = statSync(from);
  try {
    const existing = statSync(target);
    if (existing.size === source.size && existing.mtimeMs >= source.mtimeMs) continue;
  } catch {
    // not copied yet
  }
  mkdirSync(path.dirname(target), { recursive: true });
  // Through a temporary name, so a build running beside this one never sees half a file.
  const partial = `${target}.${process.pid}.part`;
  copyFileSync(from, partial);
  renameSync(partial, target);
}
console.log(`Recogniser assets in ${path.relative(process.cwd(), out) || out}: ${copies.length} files`);
