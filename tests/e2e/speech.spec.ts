// The viewer's text-to-speech check in Chromium: the page's language is identified by
// the bundled CLD3 and the voice is looked up in the browser's own voice list (Debian's
// espeak-ng voices through speech-dispatcher, where installed).
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

const hasSpeechDispatcher = spawnSync('sh', ['-c', 'command -v speech-dispatcher'], { stdio: 'ignore' }).status === 0;

function browserVoices(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const langs = () => speechSynthesis.getVoices().map((v) => v.lang);
        if (langs().length > 0) return resolve(langs());
        speechSynthesis.addEventListener('voiceschanged', () => resolve(langs()), { once: true });
        setTimeout(() => resolve(langs()), 3000);
      }),
  );
}

test('an English page gets a voice exactly when the browser has an English one; a Bengali page never', async ({ app, page }) => {
  await app.open();
  const langs = await browserVoices(page);
  // Where speech-dispatcher is installed (CI installs it) the browser must list its voices.
  if (hasSpeechDispatcher) expect(langs.some((l) => /^en\b/i.test(l))).toBe(true);

  const english = await app.pageVoice('  The battery saver turns off background activity, so the phone lasts a longer day.  ');
  expect(english).toEqual({ name: 'English', tag: 'en-US', available: langs.some((l) => /^en\b/i.test(l)) });
  expect(await app.pageVoice('আমি বাংলায় গান গাই, তুমি কি শুনবে?')).toEqual({ name: 'Bengali', tag: 'unknown', available: false });
  expect(await app.pageVoice('Der Energiesparmodus schränkt Aktivitäten im Hintergrund ein.')).toEqual({
    name: 'German',
    tag: 'de-DE',
    available: langs.some((l) => /^de\b/i.test(l)),
  });
  expect((await app.pageVoice('12 34 56')).name).toBe('Unknown Language');
});
