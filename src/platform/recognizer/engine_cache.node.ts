// The engine's WebAssembly compiled once for all of a process's workers, and its machine
// code kept between runs of the command line. A worker compiles the engine lazily and
// optimises a function only once it has run hot, so in a short-lived process most of the
// first page is read by slow baseline code while the optimiser catches up. V8 can write a
// module's optimised code out and read it back; Node has no API for that, so the command
// line enables V8's own functions for it. An entry is named by the engine file's CRC-32 and
// length and by the V8 version and architecture, holds the CRC-32 of its own bytes, and is
// written whole or not at all; V8 itself refuses code made with other flags or for another
// processor. Any entry that is not right is compiled afresh, as without a cache.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import v8 from 'node:v8';
import { setEnvironmentData } from 'node:worker_threads';
import { crc32 } from 'node:zlib';

/** The key under which workers find the shared engine (see worker.node.mjs). */
export const SHARED_ENGINE_KEY = 'vellumix:engine';

/** What a worker gets: the engine build's name in tesseract.js-core and its compiled module. */
export interface SharedEngine {
  name: string;
  module: WebAssembly.Module;
}

export interface EngineCache {
  /** Whether the compiled code came from the cache. */
  fromCache: boolean;
  /** Writes the module's code, as this run's work has optimised it, for later runs, when the cache had none. */
  save(): Promise<void>;
}

const require = createRequire(import.meta.url);

/** The LSTM-only engine build this processor runs best, as Tesseract.js's own feature test chooses it. */
async function engineName(): Promise<string> {
  const { simd, relaxedSimd } = require(require.resolve('wasm-feature-detect', { paths: [require.resolve('tesseract.js')] })) as Record<'simd' | 'relaxedSimd', () => Promise<boolean>>;
  const instructions = (await relaxedSimd()) ? '-relaxedsimd' : (await simd()) ? '-simd' : '';
  return `tesseract-core${instructions}-lstm`;
}

interface Natives {
  serialize(module: WebAssembly.Module): ArrayBuffer;
  deserialize(code: ArrayBuffer, wire: Uint8Array): WebAssembly.Module | undefined;
  optimise(exported: unknown): void;
}
let natives: Natives | null = null;

/** V8's functions that write, read and optimise a module's code, available once their syntax is allowed. */
function v8Natives(): Natives {
  if (natives === null) {
    v8.setFlagsFromString('--allow-natives-syntax');
    natives = {
      serialize: new Function('module', 'return %SerializeWasmModule(module)') as Natives['serialize'],
      deserialize: new Function('code', 'wire', 'return %DeserializeWasmModule(code, wire)') as Natives['deserialize'],
      optimise: new Function('exported', '%WasmTierUpFunction(exported)') as Natives['optimise'],
    };
  }
  return natives;
}

/**
 * V8 stops the process when asked to write a module with no optimised function at all, so
 * one is optimised first, on an instance whose imports do nothing (no engine code runs).
 */
function optimiseOneFunction(module: WebAssembly.Module): void {
  const imports: Record<string, Record<string, () => never>> = {};
  for (const { module: from, name } of WebAssembly.Module.imports(module)) {
    (imports[from] ??= {})[name] = () => {
      throw new Error('not for running');
    };
  }
  const { exports } = new WebAssembly.Instance(module, imports);
  const exported = Object.values(exports).find((value) => typeof value === 'function');
  if (exported === undefined) throw new Error('the engine exports no function');
  v8Natives().optimise(exported);
}

/** The cached module, or null when there is no entry, it is not whole or V8 refuses it. */
function readEntry(entry: string, wire: Uint8Array): WebAssembly.Module | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(entry);
  } catch {
    return null;
  }
  if (bytes.byteLength < 8 || bytes.readUInt32LE(0) !== crc32(bytes.subarray(4))) return null;
  const code = new Uint8Array(bytes.subarray(4)).buffer;
  try {
    return v8Natives().deserialize(code, wire) ?? null;
  } catch {
    return null;
  }
}

/**
 * Compiles the engine (or reads its code from `root`) and hands it to every worker started
 * from now on. Null when the engine cannot be had this way: workers then compile it themselves.
 */
export async function shareEngine(root: string): Promise<EngineCache | null> {
  let name: string;
  let wire: Uint8Array<ArrayBuffer>;
  try {
    name = await engineName();
    wire = new Uint8Array(readFileSync(require.resolve(`tesseract.js-core/${name}.wasm`)));
  } catch {
    return null;
  }
  const dir = path.join(root, 'engine');
  const key = `${name}-${crc32(wire).toString(16).padStart(8, '0')}-${wire.byteLength}-v8-${process.versions.v8}-${process.arch}`;
  const entry = path.join(dir, `${key}.bin`);
  const cached = readEntry(entry, wire);
  let module = cached;
  if (module === null) {
    try {
      module = await WebAssembly.compile(wire);
    } catch {
      return null;
    }
  }
  const shared: SharedEngine = { name, module };
  setEnvironmentData(SHARED_ENGINE_KEY, shared as unknown as Parameters<typeof setEnvironmentData>[1]);
  return {
    fromCache: cached !== null,
    async save() {
      if (cached !== null) return;
      try {
        optimiseOneFunction(module);
        const code = new Uint8Array(v8Natives().serialize(module));
        const sum = Buffer.alloc(4);
        sum.writeUInt32LE(crc32(code));
        await mkdir(dir, { recursive: true });
        const temporary = `${entry}.${process.pid}-${Math.random().toString(36).slice(2)}.partial`;
        try {
          await writeFile(temporary, Buffer.concat([sum, code]));
          await rename(temporary, entry);
        } finally {
          await rm(temporary, { force: true });
        }
        // Code for an earlier engine or Node is of no more use, nor what a run stopped mid-write
        // left (another run's write in progress is younger than a minute).
        for (const other of await readdir(dir)) {
          const file = path.join(dir, other);
          if (file === entry || (other.endsWith('.partial') && Date.now() - (await stat(file)).mtimeMs < 60_000)) continue;
          await rm(file, { force: true });
        }
      } catch {
        // The next run compiles the engine again.
      }
    },
  };
}
