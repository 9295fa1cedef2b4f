// Builds the `vellumix` command line into plain JavaScript (dist-cli/cli.js), so the
// command starts without compiling TypeScript. Packages stay outside the bundle and are
// loaded from node_modules as usual. `npm install` runs it (the prepare script).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const REPO = fileURLToPath(new URL('..', import.meta.url));

await build({
  entryPoints: [path.join(REPO, 'src', 'cli.ts')],
  outfile: path.join(REPO, 'dist-cli', 'cli.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
