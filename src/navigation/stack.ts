// The screen stack: screens are pushed like function calls and return a value
// when they close. The system back action (the browser's history) closes the
// top screen unless it claims back. No React here, so it is tested in Node.

/** The part of window.history the stack needs. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/**
 * A traversal that has not reported back by then is taken as lost (nothing to go
 * back to), so later screens still get their entries.
 */
const LOST_TRAVERSAL_MS = 1000;

/** A back handler returns true when it took care of back itself. */
export type BackHandler = () => boolean;

export interface StackEntry<E> {
  id: number;
  element: E;
  /** An overlay leaves the screen below it visible. */
  overlay: boolean;
  resolve: (value: unknown) => void;
}

export class ScreenStack<E> {
  private entries: StackEntry<E>[] = [];
  private handlers = new Map<number, BackHandler[]>();
  /** Our own history.go(-n) still on its way: until its popstate, no entry may be pushed. */
  private traversing = false;
  private traversal = 0;
  /** Entries to push once the traversal has landed, in order. */
  private deferred: unknown[] = [];
  /** Entries to go back over once the traversal has landed. */
  private owed = 0;
  private nextId = 1;
  private guarded = true;
  private listeners = new Set<() => void>();

  /** Id 0 is the root screen, which never closes. */
  static readonly ROOT = 0;

  constructor(private readonly history: HistoryLike) {
    // A guard entry over the root, so that back at the root reaches the app.
    this.pushEntry({ vx: ScreenStack.ROOT });
  }

  get screens(): readonly StackEntry<E>[] {
    return this.entries;
  }

  /** How many screens have been pushed so far. */
  get pushCount(): number {
    return this.nextId - 1;
  }

  get topId(): number {
    return this.entries.at(-1)?.id ?? ScreenStack.ROOT;
  }

  /** How many history entries the app has over the page it was opened on. */
  get historyDepth(): number {
    return this.entries.length + (this.guarded ? 1 : 0);
  }

  /** Puts the root's guard entry back when leaving the app did not happen. */
  restoreGuard(): void {
    if (this.guarded) return;
    this.guarded = true;
    this.pushEntry({ vx: ScreenStack.ROOT });
  }

  /**
   * history.go() lands later than it returns; an entry pushed before it lands would
   * be the one it leaves, and history would slip one entry under the stack.
   */
  private pushEntry(state: unknown): void {
    if (this.traversing) this.deferred.push(state);
    else this.history.pushState(state, '');
  }

  private goBack(count: number): void {
    // Entries not pushed yet are simply not pushed; they are always the topmost.
    const dropped = Math.min(count, this.deferred.length);
    this.deferred.splice(this.deferred.length - dropped, dropped);
    count -= dropped;
    if (count === 0) return;
    // One traversal at a time: a second one issued before the first lands goes astray.
    if (this.traversing) this.owed += count;
    else this.traverse(count);
  }

  private traverse(count: number): void {
    this.traversing = true;
    const traversal = ++this.traversal;
    this.history.go(-count);
    setTimeout(() => {
      if (this.traversing && this.traversal === traversal) this.landed();
    }, LOST_TRAVERSAL_MS);
  }

  private landed(): void {
    if (this.owed > 0) {
      const owed = this.owed;
      this.owed = 0;
      this.traverse(owed);
      return;
    }
    this.traversing = false;
    const states = this.deferred;
    this.deferred = [];
    for (const state of states) this.history.pushState(state, '');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<T>(element: E, options?: { overlay?: boolean }): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const entry = { id, element, overlay: options?.overlay ?? false, resolve: resolve as (v: unknown) => void };
      this.entries = [...this.entries, entry];
      this.pushEntry({ vx: id });
      this.emit();
    });
  }

  /** A screen closes itself; its history entry goes too. */
  close(id: number, value?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const removed = this.entries.slice(index);
    this.entries = this.entries.slice(0, index);
    for (const entry of removed) this.handlers.delete(entry.id);
    this.goBack(removed.length);
    this.emit();
    // Screens above the closed one close with nothing; the closed one returns its value.
    for (const entry of removed.slice(1).reverse()) entry.resolve(undefined);
    removed[0]?.resolve(value);
  }

  /** Closes the topmost screen, whatever it is. */
  closeTop(value?: unknown): void {
    const top = this.entries.at(-1);
    if (top) this.close(top.id, value);
  }

  /** Registers a back handler for a screen; the latest one registered runs first. */
  claimBack(id: number, handler: BackHandler): () => void {
    const list = this.handlers.get(id) ?? [];
    this.handlers.set(id, [...list, handler]);
    return () => {
      const now = this.handlers.get(id)?.filter((h) => h !== handler) ?? [];
      if (now.length) this.handlers.set(id, now);
      else this.handlers.delete(id);
    };
  }

  /**
   * The browser went one entry back. Returns 'exit' when back reached the root
   * and nobody claimed it: the caller then lets the browser leave the app.
   */
  onPopState(): 'ignored' | 'claimed' | 'closed' | 'exit' {
    if (this.traversing) {
      this.landed();
      return 'ignored';
    }
    const id = this.topId;
    const handlers = this.handlers.get(id) ?? [];
    const claimed = [...handlers].reverse().some((h) => h());
    if (claimed) {
      // Put the history entry back: the screen stays.
      this.pushEntry({ vx: id });
      return 'claimed';
    }
    if (id === ScreenStack.ROOT) {
      this.guarded = false;
      return 'exit';
    }
    const top = this.entries.at(-1)!;
    this.entries = this.entries.slice(0, -1);
    this.handlers.delete(top.id);
    this.emit();
    top.resolve(undefined);
    return 'closed';
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
