// Benchmark: backup and restore of a 1 GiB library of JPEG scans with the app's code on
// node:fs, against Info-ZIP `zip -0 -r` and `unzip` on the same tree in the same run:
// throughput and peak memory. The app's side runs as plain JavaScript built with esbuild,
// as the command line is, so the process measured is the program and not a TypeScript
// loader. Both sides find the tree and the archive in the page cache. It prints figures
// and ratios; it fails only when it cannot run.
// Run: node --import tsx bench/backup.bench.ts (BENCH_BACKUP_MB shrinks the library).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile, utimes, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { bundleForNode } from '../scripts/node_bundle.mjs';

const LIBRARY_MB = Number(process.env.BENCH_BACKUP_MB ?? 1024);
const RUNS = 3;
const AIM_THROUGHPUT = 0.8;
const AIM_PEAK_MB = 200;
const MB = 2 ** 20;
/** Memory in decimal megabytes, as the aim is stated. */
const DECIMAL_MB = 1e6;

function need(command: string, pkg: string): void {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status === 0) return;
  if (process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log(`Installing Debian's ${pkg} for the peer measurement`);
    spawnSync('apt-get', ['install', '-y', '-qq', pkg], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) throw new Error(`${command} is needed for the peer measurement (Debian package ${pkg})`);
}

/** Photo-like JPEGs: noise over a gradient compresses about as badly as a camera picture. */
async function makeJpegs(count: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const width = 1080;
    const height = 2400;
    const raw = Buffer.alloc(width * height * 3);
    let seed = 12345 + i * 7919;
    for (let p = 0; p < raw.length; p++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      raw[p] = ((p / 3 / width) % 256) / 2 + ((seed >>> 24) & 0x7f);
    }
    out.push(await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer());
  }
  return out;
}

async function makeLibrary(root: string): Promise<{ files: number; bytes: number }> {
  const lib = path.join(root, 'documents', 'Vellumix');
  const jpegs = await makeJpegs(6);
  let bytes = 0;
  let files = 0;
  for (let i = 0; bytes < LIBRARY_MB * MB; i++) {
    const folder = ['', 'Receipts/', 'Work/Tickets/'][i % 3]!;
    await mkdir(path.join(lib, folder), { recursive: true });
    const stamp = 1_700_000_000_000 + i * 60_000;
    const image = jpegs[i % jpegs.length]!;
    await writeFile(path.join(lib, `${folder}${stamp}.jpg`), image);
    await writeFile(path.join(lib, `${folder}${stamp}.txt`), `Scan ${i}\nTotal ${i * 3}.50 EUR\n`);
    await utimes(path.join(lib, `${folder}${stamp}.jpg`), stamp / 1000, stamp / 1000);
    bytes += image.length + 30;
    files += 2;
  }
  return { files, bytes };
}

/**
 * Runs a command to its end; the peak resident memory read from /proc while it runs.
 * The writes of the step before are flushed first (the page cache stays), so that no
 * side pays for the other's writing.
 */
function measure(command: string, args: string[], cwd: string): Promise<{ seconds: number; peakRss: number; stdout: string }> {
  spawnSync('sync');
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    let peakRss = 0;
    child.stdout.on('data', (d: Buffer) => (stdout += d));
    const timer = setInterval(() => {
      readFile(`/proc/${child.pid}/status`, 'utf8')
        .then((s) => (peakRss = Math.max(peakRss, Number(/VmHWM:\s+(\d+) kB/.exec(s)?.[1] ?? 0) * 1024)))
        .catch(() => undefined);
    }, 20);
    child.on('error', reject);
    child.on('close', (code) => {
      clearInterval(timer);
      if (code !== 0) reject(new Error(`${command} ${args.join(' ')} exited with ${code}`));
      else resolve({ seconds: (performance.now() - started) / 1000, peakRss, stdout });
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const mbps = (bytes: number, s: number) => bytes / MB / s;

need('zip', 'zip');
need('unzip', 'unzip');
const work = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-backup-'));
try {
  const source = path.join(work, 'source');
  const { files, bytes } = await makeLibrary(source);
  console.log(`Library: ${files} files, ${(bytes / MB).toFixed(0)} MiB of JPEG scans and texts`);
  const repo = process.cwd();
  // Inside the repository, so that the packages resolve from node_modules as the command line's do.
  const runnerFile = path.join(repo, '.tmp', 'bench', 'backup.run.mjs');
  await bundleForNode(path.join(repo, 'bench/backup.run.ts'), runnerFile);
  const runner = [runnerFile];
  console.log(`Load average before: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} (${os.cpus().length} CPUs)`);
  const rows: Record<string, { seconds: number[]; peak: number[] }> = {};
  const note = (name: string, seconds: number, peak: number) => {
    rows[name] ??= { seconds: [], peak: [] };
    rows[name].seconds.push(seconds);
    rows[name].peak.push(peak);
  };

  for (let run = 0; run < RUNS; run++) {
    const peerZip = path.join(work, 'peer.zip');
    await rm(peerZip, { force: true });
    const zipped = await measure('zip', ['-0', '-r', '-q', peerZip, '.'], path.join(source, 'documents', 'Vellumix'));
    note('zip -0 -r', zipped.seconds, zipped.peakRss);

    const ours = await measure(process.execPath, [...runner, 'backup', source], repo);
    const backup = JSON.parse(ours.stdout) as { archive: string; seconds: number; peakRss: number };
    note('app backup', backup.seconds, backup.peakRss);

    const peerOut = path.join(work, 'peer-out');
    await rm(peerOut, { recursive: true, force: true });
    await mkdir(peerOut);
    const unzipped = await measure('unzip', ['-q', peerZip, '-d', peerOut], work);
    note('unzip', unzipped.seconds, unzipped.peakRss);

    const target = path.join(work, `target-${run}`);
    await mkdir(target);
    const restored = await measure(process.execPath, [...runner, 'restore', target, backup.archive], repo);
    const restore = JSON.parse(restored.stdout) as { seconds: number; peakRss: number };
    note('app restore', restore.seconds, restore.peakRss);
    if ((await stat(path.join(target, 'documents', 'Vellumix'))).isDirectory() === false) throw new Error('nothing restored');
    await rm(target, { recursive: true, force: true });
    await rm(backup.archive, { force: true });
  }

  const table = Object.entries(rows).map(([name, r]) => ({
    name,
    'MiB/s (median)': mbps(bytes, median(r.seconds)).toFixed(0),
    's (median)': median(r.seconds).toFixed(2),
    'peak RSS MB': (Math.max(...r.peak) / DECIMAL_MB).toFixed(0),
  }));
  console.table(table);
  const ratio = (ours: string, peer: string) => median(rows[peer]!.seconds) / median(rows[ours]!.seconds);
  console.log(`backup throughput: ${(ratio('app backup', 'zip -0 -r') * 100).toFixed(0)} % of zip -0 -r (aim at least ${AIM_THROUGHPUT * 100} %)`);
  console.log(`restore throughput: ${(ratio('app restore', 'unzip') * 100).toFixed(0)} % of unzip (aim at least ${AIM_THROUGHPUT * 100} %)`);
  const peak = (name: string) => (Math.max(...rows[name]!.peak) / DECIMAL_MB).toFixed(0);
  console.log(`peak RSS: backup ${peak('app backup')} MB, restore ${peak('app restore')} MB (aim under ${AIM_PEAK_MB} MB)`);
  console.log(`Load average after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
} finally {
  await rm(work, { recursive: true, force: true });
  await rm(path.join(process.cwd(), '.tmp', 'bench', 'backup.run.mjs'), { force: true });
}
