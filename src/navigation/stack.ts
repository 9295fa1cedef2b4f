// The screen stack: screens are pushed like function calls and return a value
// when they close. The system back action (the browser's history) closes the
// top screen unless it claims back. No React here, so it is tested in Node.

/** The part of window.history the stack needs. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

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
  private ignorePops = 0;
  private nextId = 1;
  private guarded = true;
  private listeners = new Set<() => void>();

  /** Id 0 is the root screen, which never closes. */
  static readonly ROOT = 0;

  constructor(private readonly history: HistoryLike) {
    // A guard entry over the root, so that back at the root reaches the app.
    history.pushState({ vx: ScreenStack.ROOT }, '');
  }

  get screens(): readonly StackEntry<E>[] {
    return this.entries;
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
    this.history.pushState({ vx: ScreenStack.ROOT }, '');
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
      this.history.pushState({ vx: id }, '');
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
    this.ignorePops += removed.length;
    for (let i = 0; i < removed.length; i++) this.history.back();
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
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return 'ignored';
    }
    const id = this.topId;
    const handlers = this.handlers.get(id) ?? [];
    const claimed = [...handlers].reverse().some((h) => h());
    if (claimed) {
      // Put the history entry back: the screen stays.
      this.history.pushState({ vx: id }, '');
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
