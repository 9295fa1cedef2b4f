// One of several processes that import into one library folder at once, for
// scan_names.processes.test.ts: node --import tsx import_process.testing.ts ROOT ID COUNT START_AT
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setPlatform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { libraryRoot } from './library.ts';
import { copyIntoLibrary } from './scan_names.ts';

const [root, id, count, startAt] = process.argv.slice(2) as [string, string, string, string];
const platform = createNodePlatform({ root, console: { log: () => undefined, error: console.error } });
setPlatform(platform);
const sources: string[] = [];
for (let i = 0; i < Number(count); i++) {
  const source = path.join(platform.fs.tempDir, `${id}-${i}.png`);
  await writeFile(source, `picture ${i} of process ${id}`);
  sources.push(source);
}
// All processes start together, so their clocks read the same milliseconds.
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
for (const source of sources) await copyIntoLibrary(source, libraryRoot());
