// The local model's life cycle around the PP-OCR engine: loaded once, a failed load tried
// again, pictures read `workers` at a time, a waiting one that is given up leaves the queue.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PpocrEngine, PpocrLine } from './ppocr/engine.ts';

const engines = vi.hoisted(() => ({ loads: 0, failNext: false, reading: 0, most: 0, closed: false, release: [] as (() => void)[] }));

vi.mock('./ppocr/engine.ts', async (actual) => ({
  ...(await actual<typeof import('./ppocr/engine.ts')>()),
  createPpocrEngine: async (): Promise<PpocrEngine> => {
    engines.loads++;
    if (engines.failNext) {
      engines.failNext = false;
      throw new Error('model file missing');
    }
    return {
      async read(image: Buffer): Promise<PpocrLine[]> {
        engines.reading++;
        engines.most = Math.max(engines.most, engines.reading);
        await new Promise<void>((resolve) => engines.release.push(resolve));
        engines.reading--;
        return [{ text: image.toString(), confidence: 0.99, box: { cx: 50, cy: 10, width: 100, height: 20, angle: 0, score: 1 } }];
      },
      async close() {
        engines.closed = true;
      },
    };
  },
}));

const { createLocalModel, ModelFailure } = await import('./models.ts');

const input = (text: string) => ({ prompt: '', image: { bytes: Buffer.from(text), base64: '', format: 'png' as const } });

afterEach(() => Object.assign(engines, { loads: 0, failNext: false, reading: 0, most: 0, closed: false, release: [] }));

async function releaseAll(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 5));
    engines.release.splice(0).forEach((go) => go());
  }
}

describe('the local model', () => {
  it('loads the engine once, reads one picture at a time with one worker, and answers as the function does', async () => {
    const model = createLocalModel({ workers: 1, threads: 1 });
    const answers = Promise.all(['one', 'two', 'three'].map((t) => model.extract(input(t), new AbortController().signal)));
    await releaseAll();
    expect(await answers).toEqual(['Extracted text: one', 'Extracted text: two', 'Extracted text: three']);
    expect(engines).toMatchObject({ loads: 1, most: 1 });
    await model.close();
  });

  it('answers a failed load as a model failure and loads again on the next picture', async () => {
    const model = createLocalModel({ workers: 2, threads: 1 });
    engines.failNext = true;
    await expect(model.extract(input('x'), new AbortController().signal)).rejects.toBeInstanceOf(ModelFailure);
    const next = model.extract(input('y'), new AbortController().signal);
    await releaseAll();
    expect(await next).toBe('Extracted text: y');
    expect(engines.loads).toBe(2);
  });

  it('drops a waiting picture whose caller gave up, and the next one still gets the worker', async () => {
    const model = createLocalModel({ workers: 1, threads: 1 });
    const first = model.extract(input('first'), new AbortController().signal);
    const giveUp = new AbortController();
    const waiting = model.extract(input('waiting'), giveUp.signal);
    await new Promise((r) => setTimeout(r, 10));
    giveUp.abort(new DOMException('gone', 'AbortError'));
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    const third = model.extract(input('third'), new AbortController().signal);
    await releaseAll();
    expect([await first, await third]).toEqual(['Extracted text: first', 'Extracted text: third']);
  });

  it('frees the engine on close only once the picture being read is done', async () => {
    const model = createLocalModel({ workers: 1, threads: 1 });
    const reading = model.extract(input('late'), new AbortController().signal);
    await new Promise((r) => setTimeout(r, 10));
    const closing = model.close();
    await new Promise((r) => setTimeout(r, 20));
    expect(engines.closed).toBe(false);
    await releaseAll();
    await closing;
    expect([await reading, engines.closed]).toEqual(['Extracted text: late', true]);
  });
});
