// The viewer's text-to-speech check in Chromium, in a page built like the app: the page's
// language is identified by the bundled CLD3 and the voice is looked up in the browser's
// own voice list (Debian's espeak-ng voices through speech-dispatcher, where installed).
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openHarness } from './screen_harness.ts';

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

async function voiceOf(page: Page, text: string): Promise<unknown> {
  await openHarness(page, 'voice', { text });
  await page.getByRole('button', { name: 'Open voice' }).click();
  const answer = page.getByRole('list', { name: 'Returned values' }).getByRole('listitem');
  await expect(answer).toHaveCount(1);
  return JSON.parse((await answer.textContent()) ?? 'null');
}

const speaks = (langs: string[], language: string) => langs.some((l) => new RegExp(`^${language}\\b`, 'i').test(l));

test('an English page gets a voice exactly when the browser has an English one; a Bengali page never', async ({ page }) => {
  await openHarness(page, 'voice');
  const langs = await browserVoices(page);
  // Where speech-dispatcher is installed (CI installs it) the browser must list its voices.
  if (hasSpeechDispatcher) expect(speaks(langs, 'en')).toBe(true);

  const english = '  The battery saver turns off background activity, so the phone lasts a longer day.  ';
  expect(await voiceOf(page, english)).toEqual({ name: 'English', tag: 'en-US', available: speaks(langs, 'en') });
  expect(await voiceOf(page, 'আমি বাংলায় গান গাই, তুমি কি শুনবে?')).toEqual({ name: 'Bengali', tag: 'unknown', available: false });
  expect(await voiceOf(page, 'Der Energiesparmodus schränkt Aktivitäten im Hintergrund ein.')).toEqual({ name: 'German', tag: 'de-DE', available: speaks(langs, 'de') });
  expect(await voiceOf(page, '12 34 56')).toMatchObject({ name: 'Unknown Language', available: false });
});
