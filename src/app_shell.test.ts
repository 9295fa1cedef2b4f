/*
 * Tests the markup and the inline script that run before the app does. The script is run as text
 * in a separate VM context whose globals are small fakes, and what it wrote to the fake root
 * element is compared with the expected theme; the shell's HTML is checked as a string.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { appShellHtml, earlyThemeScript, ROOT_TITLE } from './app_shell.ts';

const VARIABLES = { light: { '--ion-background-color': '#f4fbfa' }, dark: { '--ion-background-color': '#0e1415' } };
const KEY = 'vellumix.theme';

/** Runs the page's inline theme script against a stored value and the system's preference. */
function runTheme(stored: string | null, systemDark: boolean) {
  const style = new Map<string, string>();
  const classes = new Set<string>();
  const root = {
    style: { setProperty: (name: string, value: string) => style.set(name, value), colorScheme: '' },
    classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) },
  };
  const window = { matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }) };
  // The script tests window.matchMedia but calls the bare name, so the context must offer both.
  runInNewContext(earlyThemeScript(VARIABLES, KEY), {
    window,
    matchMedia: window.matchMedia,
    localStorage: { getItem: (key: string) => (key === KEY ? stored : null) },
    document: { documentElement: root },
  });
  return { background: style.get('--ion-background-color'), dark: classes.has('ion-palette-dark'), scheme: root.style.colorScheme };
}

describe('earlyThemeScript', () => {
  // Rows are the stored text, the system's preference and whether dark must result. The quotes
  // belong to the stored value, which is JSON; null and broken JSON both follow the system.
  it.each([
    ['"Dark"', false, true],
    ['"Light"', true, false],
    ['"System Default"', true, true],
    ['"System Default"', false, false],
    [null, true, true],
    ['{not json', true, true],
    ['{not json', false, false],
  ])('stored %s, system dark %s: dark %s', (stored, systemDark, dark) => {
    expect(runTheme(stored, systemDark)).toEqual({
      background: VARIABLES[dark ? 'dark' : 'light']['--ion-background-color'],
      dark,
      scheme: dark ? 'dark' : 'light',
    });
  });

});

describe('appShellHtml', () => {
  it('draws the title and the icons, and nothing a user could take for the library', () => {
    const html = appShellHtml();
    expect(html).toContain(`>${ROOT_TITLE}<`);
    // Six are the menu drawing, search and more in the top bar, and help, camera and image in the
    // bottom bar.
    expect(html.match(/<svg /g)).toHaveLength(6);
    expect(html).toMatch(/^<div class="vx-shell" aria-hidden="true">/);
    expect(html).not.toMatch(/<(button|a|input|h1)\b/);
    expect(html).not.toContain('No Scans');
  });
});
