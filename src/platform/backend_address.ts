// Where the maker's backend answers, for the whole run. The web app talks to its own
// origin; the command line and tests point it at a backend they started.
let backendBase = '/';

/** Where the maker's backend answers; the web app's default is its own origin. */
export function setBackendBase(url: string): void {
  backendBase = url.endsWith('/') ? url : `${url}/`;
}

export function backendUrl(path: string): string {
  return new URL(path, backendBase).toString();
}
