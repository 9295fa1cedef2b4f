// The theme's CSS variables for light and dark, worked out from the seed colour by
// themeVariables (theme.ts) when the app is built (vite.config.ts), so the colour library
// stays out of the script the home screen waits for.
declare const __VX_THEME_VARIABLES__: Record<'light' | 'dark', Record<string, string>>;

export const THEME_VARIABLES = __VX_THEME_VARIABLES__;
