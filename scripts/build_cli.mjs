// Builds the `vellumix` command line into plain JavaScript (dist-cli/cli.js), so the
// command starts without compiling TypeScript. Packages stay outside the bundle and are
// loaded from node_modules as usual. `npm install` runs it (the prepare script).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from './node_bundle.mjs';

const REPO = fileURLToPath(new URL('..', import.meta.url));

await bundleForNode(path.join(REPO, 'src', 'cli.ts'), path.join(REPO, 'dist-cli', 'cli.js'));
