// One backup or restore with the app's own code on node:fs, in a process of its own so
// that its peak memory is its own. Prints one JSON line: the archive path, seconds, peak RSS.
// backup.bench.ts runs it built with esbuild; by hand: node --import tsx bench/backup.run.ts backup ROOT | restore ROOT ARCHIVE
import { readFileSync } from 'node:fs';
import { setPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node.ts';
import { createBackup, restoreBackup } from '../src/common/backup_archive.ts';

function peakRssBytes(): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

const [mode, root, archive] = process.argv.slice(2);
if (!root || (mode !== 'backup' && mode !== 'restore') || (mode === 'restore' && !archive)) {
  console.error('usage: backup ROOT | restore ROOT ARCHIVE');
  process.exit(2);
}
const platform = createNodePlatform({ root, console: { log: () => undefined, error: console.error } });
setPlatform(platform);
const started = performance.now();
let made = '';
if (mode === 'backup') made = await createBackup();
else await restoreBackup(archive!);
const seconds = (performance.now() - started) / 1000;
console.log(JSON.stringify({ archive: made, seconds, peakRss: peakRssBytes() }));
