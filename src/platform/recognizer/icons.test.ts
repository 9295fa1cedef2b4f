import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { renderSecondSet } from '../../../bench/ocr_second_set.ts';
import { createEnginePool } from './pool.ts';
import { enginePicture } from './index.node.ts';
import { realEngineSetup } from './engine.testing.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vellumix-icons-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('painting icons out of the engine copy', () => {
  it('leaves a chat page its tinted bubbles: the colour split is judged after the painting', async () => {
    // A light chat page with an avatar badge and signal bars: painting both moves the engine's
    // colour split enough that it would turn the sent bubbles to ink.
    const [page] = await renderSecondSet(dir, [{ layout: 'chat', theme: 'light', size: 26, language: 'English' }]);
    const pool = createEnginePool(realEngineSetup(async (f) => enginePicture(readFileSync(f), 1)), 1);
    try {
      const text = (await pool.recognize(page!.path)).text;
      expect(text).toContain('Can you send me the link to the repo?');
      expect(text).toContain('Did the packagekit');
      expect(text).not.toMatch(/\bal\b/);
    } finally {
      await pool.terminate();
    }
  }, 60_000);
});
