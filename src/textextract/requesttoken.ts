// The request token that the cloud function expects inside the prompt. It is a
// setting (VELLUMIX_REQUEST_TOKEN for the backend and the command line,
// VITE_VELLUMIX_REQUEST_TOKEN for the app's build); the bundled backend and
// the app share this default so the offline flow works without configuration.
// It is never logged.
export const DEFAULT_REQUEST_TOKEN = 'vx7-local-7f3c9a';

/** Token characters: no spaces or quotes, so it can never merge with prompt words. */
export const REQUEST_TOKEN_PATTERN = /^[A-Za-z0-9._~-]{8,128}$/;

export function resolveRequestToken(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_REQUEST_TOKEN;
  if (!REQUEST_TOKEN_PATTERN.test(value)) throw new Error('The request token setting has characters it may not hold');
  return value;
}

let requestToken = DEFAULT_REQUEST_TOKEN;

/** Set once at start-up from the build's or the command line's setting. */
export function setRequestToken(value: string | undefined): void {
  requestToken = resolveRequestToken(value);
}

export function currentRequestToken(): string {
  return requestToken;
}
