// Ionic's overlays (alert, modal, toast) are defined once the home screen's list has painted, from
// their own scripts, rather than with the home screen's: the build points @ionic/react's
// definitions of them here (scripts/ionic_cut.js). An overlay asked for earlier waits for its
// element: Ionic's controllers wait until it is defined, and an inline overlay's element
// takes the properties set on it when it is defined.

type Definition = () => Promise<{ defineCustomElement(): void }>;

const waiting = new Set<Definition>();
let painted = false;

/** The latest the overlays wait, should the home screen's list never paint (its listing hangs, say). */
const LATEST_MS = 5000;

function define(load: Definition): void {
  load().then(
    (component) => component.defineCustomElement(),
    (err: unknown) => console.log(`An overlay's script did not load: ${err instanceof Error ? err.message : String(err)}`),
  );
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
