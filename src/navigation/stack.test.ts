/*
 * Drives the screen stack against an in-memory history and checks that its screens, the promises
 * it returns and the history entries stay in step. The fake calls the stack's onPopState itself,
 * so no browser is needed. In the default mode a go() lands before it returns; in the lagging mode
 * each test decides with land() when it does, which exposes the pushes and closes made in between.
 * Every setup starts from two entries, the base page and the root guard.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, type HistoryLike } from './stack.ts';

/**
 * A browser history that tells the stack about pops as a real one does. With `lagging`,
 * go() lands only at land(), aimed where it was called from, as Chromium does.
 */
function fakeHistory(lagging = false) {
  const states: unknown[] = ['base'];
  let index = 0;
  let stack: ScreenStack<string> | null = null;
  const traversals: number[] = [];
  // Targets are fixed when go() is called: from index 3, two go(-1) calls in a row would both aim
  // at 2, not 2 and then 1.
  const history = {
    get states() {
      return states.slice(0, index + 1);
    },
    pushState(data: unknown) {
      // As in a browser, a push discards the entries ahead of the current one.
      states.splice(index + 1);
      states.push(data);
      index++;
    },
    go(delta: number) {
      traversals.push(Math.max(0, index + delta));
      if (!lagging) history.land();
    },
    land() {
      // The queue is emptied before the loop, so a go() that the stack issues from onPopState
      // waits for the next land().
      for (const target of traversals.splice(0)) {
        index = target;
        stack?.onPopState();
      }
    },
    userBack() {
      index--;
      return stack!.onPopState();
    },
    attach(s: ScreenStack<string>) {
      stack = s;
    },
  } satisfies HistoryLike & Record<string, unknown>;
  return history;
}

function setup(lagging = false) {
  const history = fakeHistory(lagging);
  const stack = new ScreenStack<string>(history);
  // Attached after construction, since the constructor needs the history; it only pushes the
  // guard, so no pop is missed.
  history.attach(stack);
  return { history, stack };
}

describe('ScreenStack', () => {
  it('hands a closing screen its value back to the caller', async () => {
    const { stack, history } = setup();
    const result = stack.push<string>('picker');
    expect(stack.screens.map((s) => s.element)).toEqual(['picker']);
    stack.close(stack.topId, 'English');
    await expect(result).resolves.toBe('English');
    expect(stack.screens).toEqual([]);
    expect(history.states).toHaveLength(2); // base and the root guard
  });

  it('closes the top screen on back with no value, one screen at a time', async () => {
    const { stack, history } = setup();
    const first = stack.push('folder');
    const second = stack.push('viewer');
    expect(history.userBack()).toBe('closed');
    await expect(second).resolves.toBeUndefined();
    expect(stack.screens.map((s) => s.element)).toEqual(['folder']);
    expect(history.userBack()).toBe('closed');
    await expect(first).resolves.toBeUndefined();
  });

  it('keeps a screen that claims back, and its history entry', () => {
    const { stack, history } = setup();
    void stack.push('crop');
    let asked = 0;
    const release = stack.claimBack(stack.topId, () => {
      asked++;
      return true;
    });
    const depth = history.states.length;
    // Back moves off the screen's entry, and the claim pushes it again, so the depth is unchanged.
    expect(history.userBack()).toBe('claimed');
    expect(asked).toBe(1);
    expect(stack.screens).toHaveLength(1);
    expect(history.states).toHaveLength(depth);
    release();
    expect(history.userBack()).toBe('closed');
  });

  it('reports exit at the root unless the root claims back', () => {
    const { stack, history } = setup();
    expect(history.userBack()).toBe('exit');
    const { stack: s2, history: h2 } = setup();
    s2.claimBack(ScreenStack.ROOT, () => true);
    expect(h2.userBack()).toBe('claimed');
    void stack;
  });

  it('closing a lower screen closes the ones above it too', async () => {
    const { stack } = setup();
    const folder = stack.push('folder');
    const folderId = stack.topId;
    const overlay = stack.push('overlay');
    // The folder gets the passed value; the overlay above it was never answered, so it resolves
    // with undefined.
    stack.close(folderId, true);
    await expect(folder).resolves.toBe(true);
    await expect(overlay).resolves.toBeUndefined();
    expect(stack.screens).toEqual([]);
  });

  it('keeps history under the stack when the next screen opens before the last close has landed', async () => {
    const { stack, history } = setup(true);
    for (const caption of ['1 of 4', '2 of 4', '3 of 4', '4 of 4']) {
      const shown = stack.push<string[]>(caption);
      // From the second round on, the push waits for the previous close to land; this landing is
      // what pushes its entry.
      history.land();
      expect(history.states).toEqual(['base', { vx: 0 }, { vx: stack.topId }]);
      // Done: the driver opens the next screen as soon as this one has returned.
      stack.close(stack.topId, []);
      await shown;
    }
    history.land();
    expect(history.states).toEqual(['base', { vx: 0 }]);
    expect(stack.screens).toEqual([]);
    // Back at the root still reaches the app, not the page before it.
    expect(history.userBack()).toBe('exit');
  });

  it('pushes no entry for a screen that closed before its entry could be pushed', () => {
    const { stack, history } = setup(true);
    void stack.push('select text');
    stack.close(stack.topId);
    void stack.push('next select text');
    // The second screen's entry is still deferred, so closing drops it and asks for no further
    // traversal.
    stack.close(stack.topId);
    history.land();
    expect(history.states).toEqual(['base', { vx: 0 }]);
  });

  it('goes back over two screens closed one after the other, one traversal at a time', async () => {
    const { stack, history } = setup(true);
    const edit = stack.push<boolean>('crop and rotate');
    void stack.push('blocking overlay', { overlay: true });
    history.land();
    stack.closeTop();
    // The first go(-1) is still under way, so this step is owed and issued only when that one
    // lands. Hence two land() calls: index 3 to 2, then 2 to 1.
    stack.close(stack.topId, true);
    await expect(edit).resolves.toBe(true);
    history.land();
    history.land();
    expect(history.states).toEqual(['base', { vx: 0 }]);
    expect(history.userBack()).toBe('exit');
  });
});
