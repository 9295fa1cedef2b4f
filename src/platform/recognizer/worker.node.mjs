// The recogniser's worker thread in Node: Tesseract.js's own Node worker, except for the
// engine build it loads. Tesseract.js 7 chooses the Node build from the OEM, but is handed
// the "LSTM only" flag instead, so it always loads the build that also holds the legacy
// engine: a larger module, slower to start and to read a page, for an engine the app never
// runs. This one loads the LSTM-only build, as the browser's worker does, and takes the
// compiled engine from the process that started it when that one shares it
// (engine_cache.node.ts).
import { createRequire } from 'node:module';
import { getEnvironmentData, parentPort } from 'node:worker_threads';
import worker from 'tesseract.js/src/worker-script/index.js';
import gunzip from 'tesseract.js/src/worker-script/node/gunzip.js';
import cache from 'tesseract.js/src/worker-script/node/cache.js';

const require = createRequire(import.meta.url);
// Tesseract.js's own feature test, from its own dependencies.
const { simd, relaxedSimd } = require(require.resolve('wasm-feature-detect', { paths: [require.resolve('tesseract.js')] }));

let core = null;

async function getCore(lstmOnly, _corePath, res) {
  if (core === null) {
    const status = 'loading tesseract core';
    res.progress({ status, progress: 0 });
    const shared = lstmOnly ? getEnvironmentData('vellumix:engine') : undefined;
    if (shared) {
      const factory = require(`tesseract.js-core/${shared.name}`);
      // Emscripten's hook for a module compiled elsewhere.
      const instantiateWasm = (imports, done) => {
        WebAssembly.instantiate(shared.module, imports).then((instance) => done(instance, shared.module));
        return {};
      };
      core = (options) => factory({ ...options, instantiateWasm });
    } else {
      const instructions = (await relaxedSimd()) ? '-relaxedsimd' : (await simd()) ? '-simd' : '';
      core = require(`tesseract.js-core/tesseract-core${instructions}${lstmOnly ? '-lstm' : ''}`);
    }
    res.progress({ status, progress: 1 });
  }
  return core;
}

parentPort.on('message', (packet) => worker.dispatchHandlers(packet, (message) => parentPort.postMessage(message)));

worker.setAdapter({ getCore, gunzip, fetch: globalThis.fetch, ...cache });
