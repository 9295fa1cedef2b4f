// The request token that the cloud function expects inside the prompt. It is a
// setting: VITE_VELLUMIX_REQUEST_TOKEN when the app is built, VELLUMIX_REQUEST_TOKEN
// for the backend and the command line (which passes it to setRequestToken). The
// bundled backend and the app share this default so the offline flow works without
// configuration. It is never logged.
export const DEFAULT_REQUEST_TOKEN = 'vx7-local-7f3c9a';

/** Token characters: no spaces or quotes, so it can never merge with prompt words. */
export const REQUEST_TOKEN_PATTERN = /^[A-Za-z0-9._~-]{8,128}$/;

export function resolveRequestToken(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_REQUEST_TOKEN;
  if (!REQUEST_TOKEN_PATTERN.test(value)) throw new Error('The request token setting has characters it may not hold');
  return value;
}

/** The app build's setting; Vite writes it in at build time, and Node has none. */
function buildSetting(): string | undefined {
  // Written out in full, as Vite and Vitest replace only this exact form; Node has no import.meta.env.
  const value: unknown = typeof import.meta.env === 'object' ? import.meta.env.VITE_VELLUMIX_REQUEST_TOKEN : undefined;
  return typeof value === 'string' ? value.trim() : undefined;
}

// Resolved on first use, so a malformed build setting fails the cloud call (the scan
// shows its retry state) instead of stopping the whole app from loading.
let requestToken: string | null = null;

/** Sets the token from the command line's setting; undefined falls back to the build's or the default. */
export function setRequestToken(value: string | undefined): void {
  requestToken = resolveRequestToken(value ?? buildSetting());
}

export function currentRequestToken(): string {
  requestToken ??= resolveRequestToken(buildSetting());
  return requestToken;
}
