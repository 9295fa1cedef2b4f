import { describe, expect, it } from 'vitest';
import { ScreenStack, type HistoryLike } from './stack.ts';

/** A browser history that tells the stack about pops as a real one does. */
function fakeHistory() {
  const states: unknown[] = ['base'];
  let stack: ScreenStack<string> | null = null;
  const history: HistoryLike & { states: unknown[]; userBack(): string; attach(s: ScreenStack<string>): void } = {
    states,
    pushState(data) {
      states.push(data);
    },
    back() {
      states.pop();
      stack?.onPopState();
    },
    userBack() {
      states.pop();
      return stack!.onPopState();
    },
    attach(s) {
      stack = s;
    },
  };
  return history;
}

function setup() {
  const history = fakeHistory();
  const stack = new ScreenStack<string>(history);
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
    stack.close(folderId, true);
    await expect(folder).resolves.toBe(true);
    await expect(overlay).resolves.toBeUndefined();
    expect(stack.screens).toEqual([]);
  });
});
