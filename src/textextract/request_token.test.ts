/*
 * Checks which token a setting resolves to and when a malformed one fails. The token is cached in
 * a module variable, so tests reset it or load a fresh module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_REQUEST_TOKEN, currentRequestToken, resolveRequestToken, setRequestToken } from './request_token.ts';

afterEach(() => {
  // Stubs go first, because `setRequestToken(undefined)` reads the build setting and would
  // otherwise cache the stubbed value.
  vi.unstubAllEnvs();
  setRequestToken(undefined);
});

describe('the request token setting', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_REQUEST_TOKEN],
    ['', DEFAULT_REQUEST_TOKEN],
    ['abc.DEF_123~-x', 'abc.DEF_123~-x'],
  ])('%j gives %j', (value, token) => {
    expect(resolveRequestToken(value)).toBe(token);
  });

  // Lengths from 8 to 128 are accepted: "short" has 5 characters, and the last value is one too
  // long.
  it.each(['short', 'has a space', 'quote"in"it', 'x'.repeat(129)])('refuses %j without quoting it', (value) => {
    expect(() => resolveRequestToken(value)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(value) }));
  });

  it("takes the app build's setting unless one is passed", () => {
    vi.stubEnv('VITE_VELLUMIX_REQUEST_TOKEN', 'from-the-build-1');
    // Forces a new resolve; the value cached earlier would hide the stub.
    setRequestToken(undefined);
    expect(currentRequestToken()).toBe('from-the-build-1');
    setRequestToken('from-the-command-line');
    expect(currentRequestToken()).toBe('from-the-command-line');
  });

  it('a malformed build setting fails where the token is used, not when the app loads', async () => {
    vi.stubEnv('VITE_VELLUMIX_REQUEST_TOKEN', 'not a token');
    // The fresh copy has nothing cached, so importing it must succeed and only the call may throw.
    vi.resetModules();
    const fresh = await import('./request_token.ts');
    expect(() => fresh.currentRequestToken()).toThrow(/characters it may not hold/);
  });
});
