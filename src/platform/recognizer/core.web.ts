// Which build of the recogniser's core this browser runs. The app's workers and the
// service worker ask the same question, so the one core that is precached is the one
// the workers load. The checks are the engine's own (wasm-feature-detect).
import { relaxedSimd, simd } from 'wasm-feature-detect';

/** Where the build keeps the engine's files; written by scripts/copy_ocr_assets.mjs. */
export const OCR_ASSET_BASE = '/ocr/';

/** The LSTM-only core builds, fastest first; each needs the WebAssembly features of the ones after it. */
export const ENGINE_CORES = ['tesseract-core-relaxedsimd-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-lstm'] as const;
export type EngineCore = (typeof ENGINE_CORES)[number];

export async function detectEngineCore(): Promise<EngineCore> {
  if (await relaxedSimd()) return 'tesseract-core-relaxedsimd-lstm';
  if (await simd()) return 'tesseract-core-simd-lstm';
  return 'tesseract-core-lstm';
}

/** The core's loader script and its WebAssembly, which the loader fetches from the worker script's folder. */
export function engineCoreFiles(core: EngineCore): { script: string; wasm: string } {
  return { script: `${OCR_ASSET_BASE}${core}.js`, wasm: `${OCR_ASSET_BASE}${core}.wasm` };
}

/** The core a path under the engine's folder belongs to, if it is one of a core's files. */
export function engineCoreOf(pathname: string): EngineCore | undefined {
  return ENGINE_CORES.find((core) => {
    const files = engineCoreFiles(core);
    return pathname === files.script || pathname === files.wasm;
  });
}
