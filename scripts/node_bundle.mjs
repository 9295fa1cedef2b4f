// One way to build TypeScript for Node into a single plain JavaScript file: packages stay
// outside the bundle and load from node_modules as usual. The command line and the
// benchmarks' runners are built with it.
import { build } from 'esbuild';

export function bundleForNode(entry, outfile) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}
