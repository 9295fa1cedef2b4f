// Ionic's overlays (alert, modal, toast) are defined once the first screen has painted, from
// their own scripts, rather than with the home screen's: the build points @ionic/react's
// definitions of them here (scripts/ionic_cut.js). An overlay asked for earlier waits for its
// element: Ionic's controllers wait until it is defined, and an inline overlay's element
// takes the properties set on it when it is defined.

type Definition = () => Promise<{ defineCustomElement(): void }>;

const waiting = new Set<Definition>();
let painted = false;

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

/** The first screen has painted: the overlays asked for so far are defined now. */
export function defineDeferred(): void {
  painted = true;
  for (const load of waiting) define(load);
  waiting.clear();
}
