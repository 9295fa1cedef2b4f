// The home screen owns one of these for its whole life and lends it to each viewer it
// opens: the open viewer puts its reload here, so a recognition that ends while the
// viewer is open can refresh it.
export class PageContrlr {
  updateStateFromOtherScreen: (() => void) | null = null;

  /** Runs the open viewer's reload, if a viewer is open. */
  reloadViewer(): void {
    this.updateStateFromOtherScreen?.();
  }
}
