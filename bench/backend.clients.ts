// One group of the backend benchmark's uploaders, in a process of its own so that 200
// clients writing 12 MB each do not queue behind one another's writes in one event loop.
// argv: port, uploads, body file, start time (ms since the epoch). Prints the outcomes as JSON.
import { readFileSync } from 'node:fs';
import http from 'node:http';

export interface Outcome {
  status: number | 'cut';
  /** When the answer (or the cut) came, in ms after the common start. */
  at: number;
}

const [port, count, bodyFile, startAt] = process.argv.slice(2);
const body = readFileSync(bodyFile!);
const now = () => performance.timeOrigin + performance.now() - Number(startAt);

/** Streams the whole body, 256 KB at a time, as a client would; the answer's status, or "cut" when the connection dropped first. */
function upload(): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path: '/extractTextGeminiCallableVellumix',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
        agent: false,
      },
      (res) => {
        const outcome = { status: res.statusCode ?? 0, at: now() };
        res.resume();
        res.on('end', () => resolve(outcome));
        res.on('error', () => resolve(outcome));
      },
    );
    req.on('error', () => resolve({ status: 'cut', at: now() }));
    let offset = 0;
    const pump = () => {
      while (offset < body.length && !req.destroyed) {
        const chunk = body.subarray(offset, offset + 256 * 1024);
        offset += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

await new Promise((resolve) => setTimeout(resolve, Math.max(0, -now())));
const outcomes = await Promise.all(Array.from({ length: Number(count) }, upload));
process.stdout.write(JSON.stringify(outcomes));
