// One way to build TypeScript for Node into a single plain JavaScript file: packages stay
// outside the bundle and load from node_modules as usual. The command line and the
// benchmarks' runners are built with it. The recogniser's worker script is a file of its
// own, which the Node adapter finds beside the bundle.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const WORKER_SCRIPT = fileURLToPath(new URL('../src/platform/recognizer/worker.node.mjs', import.meta.url));

export async function bundleForNode(entry, outfile) {
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  await copyFile(WORKER_SCRIPT, path.join(path.dirname(outfile), path.basename(WORKER_SCRIPT)));
  return result;
}
