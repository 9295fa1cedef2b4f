// One measured export in a fresh Node process, so that its peak memory is its own:
// `node --import tsx bench/export.node.ts searchable|imageonly ROOT SCAN...` prints
// {"ms", "maxRssBytes", "baseRssBytes", "bytes"} as JSON.
import { statSync } from 'node:fs';
import { createNodePlatform } from '../src/platform/node.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createSearchablePdf } from '../src/common/export/searchable_pdf.ts';
import { imageOnlyPdf } from './export_image_only.ts';

const [mode, root, ...paths] = process.argv.slice(2);
if ((mode !== 'searchable' && mode !== 'imageonly') || !root || paths.length === 0) {
  console.error('usage: export.node.ts searchable|imageonly ROOT SCAN...');
  process.exit(2);
}
setPlatform(createNodePlatform({ root, console: { log: () => undefined, error: console.error } }));
const baseRssBytes = process.memoryUsage().rss;
const started = performance.now();
const file = mode === 'searchable' ? await createSearchablePdf(paths) : await imageOnlyPdf(paths);
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, maxRssBytes: process.resourceUsage().maxRSS * 1024, baseRssBytes, bytes: statSync(file).size }));
