// What a browser benchmark needs around it: the built app, the real backend
// serving it on a free loopback port, and the system Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const SERVING = /Vellumix is serving on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

/** Quiet, repeatable Chromium: no GPU, no background traffic. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * A page script for a benchmark, bundled from the app's own modules. Build settings that
 * Vite writes in are absent here: the modules read their defaults.
 */
export function bundlePageScript(entry: string): string {
  return buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  }).outputFiles[0]!.text;
}

/** The built app the backend serves: VELLUMIX_STATIC_DIR, as the server reads it, or dist/. */
export function staticDir(): string {
  return path.resolve(REPO, process.env.VELLUMIX_STATIC_DIR || 'dist');
}

/** Builds the app when dist/ holds none; an existing build is used as it is. */
export async function ensureBuilt(): Promise<void> {
  if (existsSync(path.join(staticDir(), 'index.html'))) return;
  if (process.env.VELLUMIX_STATIC_DIR) throw new Error(`VELLUMIX_STATIC_DIR=${process.env.VELLUMIX_STATIC_DIR} holds no built app`);
  console.log('No built app in dist/: running npm run build');
  const result = spawnSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm run build failed (exit ${result.status ?? result.signal})`);
}

/** CHROMIUM_PATH, PATH, or Debian's chromium installed when we may (scripts/chromium.mjs). */
export async function findChromiumPath(): Promise<string> {
  const mod = (await import(new URL('../scripts/chromium.mjs', import.meta.url).href)) as { ensureChromium(): string };
  return mod.ensureChromium();
}

export interface Backend {
  /** The app's origin, with a trailing slash. */
  url: string;
  /** The backend's own process (node itself, no shell in between). */
  pid: number;
  stop(): Promise<void>;
}

/** Starts `node --import tsx server/main.ts` on a free port with its own data folder; `env` adds settings. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vellumix-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, VELLUMIX_STATIC_DIR: staticDir(), PORT: process.env.BENCH_PORT ?? '0', HOST: '127.0.0.1', VELLUMIX_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(() => reject(new Error(`The backend did not start within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const found = SERVING.exec(stdout);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The backend exited (${code ?? signal}) before serving: ${stderr.trim()}`));
      });
    });
    return { url, pid: child.pid!, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
