// The real engine for tests: the installed models, crops cut as the command line cuts them,
// and the page picture as the test chooses to hand it over.
import fs from 'node:fs';
import { createEnginePool, type EngineSetup } from './pool.ts';
import { engineCrops, nodeModelDir } from './index.node.ts';

export function realEngineSetup(readImage: EngineSetup['readImage']): EngineSetup {
  return {
    workerOptions: (model) => ({ langPath: nodeModelDir(model), gzip: true, cacheMethod: 'none' }),
    readCrops: async (file, rects) => engineCrops(fs.readFileSync(file), rects),
    readImage,
  };
}

/** The text of each line the pool reads on the picture, its words joined by one space. */
export async function pageLines(pool: ReturnType<typeof createEnginePool>, file: string): Promise<string[]> {
  return (await pool.recognize(file)).blocks.flatMap((b) => b.lines.map((l) => l.elements.map((e) => e.text).join(' ')));
}
