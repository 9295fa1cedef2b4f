// Several processes importing into one library folder at the same moments: every
// picture ends up in a file of its own, none replaced by another.
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

const PROCESSES = 4;
const PICTURES = 150;
let root = '';

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', new URL('./import_process.testing.ts', import.meta.url).pathname, ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import process failed (${code}): ${errors}`))));
  });
}

it(`${PROCESSES} processes importing ${PICTURES} pictures each into one folder lose none`, async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vellumix-imports-'));
  const library = path.join(root, 'documents', 'Vellumix');
  await mkdir(library, { recursive: true });
  // Far enough ahead for every process to have loaded and written its sources.
  const startAt = Date.now() + 4000;
  await Promise.all(Array.from({ length: PROCESSES }, (_, id) => run([root, String(id), String(PICTURES), String(startAt)])));

  const names = await readdir(library);
  const contents = await Promise.all(names.map((n) => readFile(path.join(library, n), 'utf8')));
  const expected = Array.from({ length: PROCESSES }, (_, id) => Array.from({ length: PICTURES }, (_, i) => `picture ${i} of process ${id}`)).flat();
  expect(names.every((n) => /^\d+\.png$/.test(n))).toBe(true);
  expect(contents.sort()).toEqual(expected.sort());
}, 60_000);
