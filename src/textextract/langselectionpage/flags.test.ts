/*
 * Checks that the language table and the bundled flags fit together, that unknown codes fall back
 * to the placeholder, and that loaded addresses can be read back without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { COUNTRY_CODES, FALLBACK_COUNTRY_CODE } from './languages.ts';
import { hasFlag, loadFlagUrl, UNKNOWN_FLAG_CODE } from './flags.ts';

describe('bundled flags', () => {
  it('has a flag image for every code the language table can give', async () => {
    const missing = COUNTRY_CODES.filter((code) => !hasFlag(code));
    expect(missing).toEqual([]);
    expect(COUNTRY_CODES).toContain(FALLBACK_COUNTRY_CODE);
    const urls = await Promise.all(COUNTRY_CODES.map((code) => loadFlagUrl(code.toUpperCase())));
    // Each code has its own picture, none of them the placeholder.
    const placeholder = await loadFlagUrl(UNKNOWN_FLAG_CODE);
    // Fails when two codes share a picture and also when the table lists a code twice.
    expect(new Set(urls).size).toBe(COUNTRY_CODES.length);
    expect(urls).not.toContain(placeholder);
    for (const url of urls) expect(url).toMatch(/\.svg$|^data:image\/svg\+xml/);
  });

  it('shows the neutral placeholder for a code it does not bundle', async () => {
    expect(hasFlag('QQ')).toBe(false);
    expect(hasFlag('')).toBe(false);
    const placeholder = await loadFlagUrl(UNKNOWN_FLAG_CODE);
    expect(await loadFlagUrl('QQ')).toBe(placeholder);
    expect(await loadFlagUrl('')).toBe(placeholder);
  });

  it('remembers a loaded flag so it can be drawn at once', async () => {
    // The tests above have already loaded flags into the module's memory; a fresh copy starts with
    // none, which the first two checks rely on.
    vi.resetModules();
    const fresh = await import('./flags.ts');
    expect(fresh.loadedFlagUrl('ZW')).toBeUndefined();
    expect(fresh.loadedFlagUrl('QQ')).toBeUndefined();
    const url = await fresh.loadFlagUrl('zw');
    expect(fresh.loadedFlagUrl('ZW')).toBe(url);
    expect(fresh.loadedFlagUrl('zw')).toBe(url);
    // Loading one flag must not make an unknown code look loaded.
    expect(fresh.loadedFlagUrl('QQ')).toBeUndefined();
  });
});
