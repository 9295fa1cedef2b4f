/*
 * Holds the core names to the files in the installed tesseract.js-core package, checks that paths
 * map back to their core, and runs the real feature detection in Node.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectEngineCore, ENGINE_CORES, engineCoreFiles, engineCoreOf } from './core.web.ts';

const coreDir = path.dirname(createRequire(import.meta.url).resolve('tesseract.js-core/package.json'));

describe('recogniser core builds', () => {
  it.each(ENGINE_CORES)('%s ships as a loader script and its WebAssembly, which the build copies', (core) => {
    const { script, wasm } = engineCoreFiles(core);
    // Only the base name is looked up: '/ocr/tesseract-core-lstm.js' becomes
    // 'tesseract-core-lstm.js' in the package folder.
    for (const file of [script, wasm]) expect(existsSync(path.join(coreDir, path.basename(file))), file).toBe(true);
    expect([engineCoreOf(script), engineCoreOf(wasm)]).toEqual([core, core]);
  });

  it('names no other file a core, and picks a build this runtime can run', async () => {
    // The last two are near misses, a core's name with the wrong ending and a right name in
    // another folder, so a prefix or base-name match would fail here.
    for (const other of ['/ocr/worker.min.js', '/ocr/lang/eng.traineddata.gz', '/ocr/tesseract-core-simd-lstm.wasm.js', '/assets/tesseract-core-lstm.js']) {
      expect(engineCoreOf(other), other).toBeUndefined();
    }
    // Node 20's V8 has SIMD, so it never needs the plain build.
    expect(['tesseract-core-relaxedsimd-lstm', 'tesseract-core-simd-lstm']).toContain(await detectEngineCore());
  });
});
