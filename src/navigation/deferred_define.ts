// Ionic's overlays (alert, modal, toast) are defined once the home screen's list has painted, from
// their own scripts, rather than with the home screen's: the build points @ionic/react's
// definitions of them here (scripts/ionic_cut.js). An overlay asked for earlier waits for its
// element: Ionic's controllers wait until it is defined, and an inline overlay's element
// takes the properties set on it when it is defined. They are defined one at a time, each in an
// idle moment, so that each overlay's script makes a short task of its own rather than one long one.

type Definition = () => Promise<{ defineCustomElement(): void }>;

const waiting = new Set<Definition>();
const queued: Definition[] = [];
let painted = false;
let running = false;

/** The latest the overlays wait, should the home screen's list never paint (its listing hangs, say). */
const LATEST_MS = 5000;
/** The longest one overlay waits for an idle moment once the one before it is defined. */
const IDLE_TIMEOUT_MS = 500;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

function defineNext(): void {
  const load = queued.shift();
  if (!load) {
    running = false;
    return;
  }
  load()
    .then(
      (component) => component.defineCustomElement(),
      (err: unknown) => console.log(`An overlay's script did not load: ${err instanceof Error ? err.message : String(err)}`),
    )
    .finally(() => whenIdle(defineNext));
}

function define(load: Definition): void {
  queued.push(load);
  if (running) return;
  running = true;
  whenIdle(defineNext);
}

/** What @ionic/react calls instead of defining the element at once. */
export function deferDefine(load: Definition): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    if (painted) define(load);
    else waiting.add(load);
  };
}

/** The home screen's list has painted: the overlays asked for so far are defined now. */
export function defineDeferred(): void {
  if (painted) return;
  painted = true;
  for (const load of waiting) define(load);
  waiting.clear();
}

setTimeout(defineDeferred, LATEST_MS);
