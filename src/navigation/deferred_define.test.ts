import { describe, expect, it, vi } from 'vitest';

describe('overlays defined after the first paint', () => {
  it('waits for the paint, defines each overlay once, and at once when asked after it', async () => {
    // The painted flag, the waiting set and the queue live in the module; without a reset, a later
    // test would start out already painted.
    vi.resetModules();
    const { deferDefine, defineDeferred } = await import('./deferred_define.ts');
    const alert = vi.fn();
    const toast = vi.fn();
    const loadAlert = vi.fn(async () => ({ defineCustomElement: alert }));
    const askAlert = deferDefine(loadAlert);
    // Asked twice on purpose: the loader must still run only once.
    askAlert();
    askAlert();
    await Promise.resolve();
    expect(loadAlert).not.toHaveBeenCalled();

    defineDeferred();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(loadAlert).toHaveBeenCalledTimes(1);

    // No second defineDeferred is needed, because after the paint a request goes straight to the
    // queue.
    deferDefine(async () => ({ defineCustomElement: toast }))();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
  });

  it('loads and defines one overlay at a time, the next only after the one before is defined', async () => {
    vi.resetModules();
    const { deferDefine, defineDeferred } = await import('./deferred_define.ts');
    // Replaced by the promise's resolver once loadAlert runs, which lets the test decide when the
    // script arrives.
    let arrive = (): void => undefined;
    const alert = vi.fn();
    const loadAlert = vi.fn(() => new Promise<{ defineCustomElement(): void }>((resolve) => (arrive = () => resolve({ defineCustomElement: alert }))));
    const loadModal = vi.fn(async () => ({ defineCustomElement: vi.fn() }));
    deferDefine(loadAlert)();
    deferDefine(loadModal)();
    defineDeferred();
    await vi.waitFor(() => expect(loadAlert).toHaveBeenCalledTimes(1));
    // Real time passes with the first script still pending, giving a queue that did not wait the
    // chance to load the modal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loadModal).not.toHaveBeenCalled();
    arrive();
    await vi.waitFor(() => expect(loadModal).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('a script that does not arrive is logged, not thrown', async () => {
    vi.resetModules();
    const { deferDefine, defineDeferred } = await import('./deferred_define.ts');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection is handled inside the queue; the log line is its only trace.
    deferDefine(() => Promise.reject(new Error('offline')))();
    defineDeferred();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("An overlay's script did not load: offline"));
    log.mockRestore();
  });

  it('defines them at the latest after five seconds, should the list never paint', async () => {
    // Must precede the import, since the module starts its 5000 ms timer while it is being
    // evaluated.
    vi.useFakeTimers();
    try {
      vi.resetModules();
      const { deferDefine } = await import('./deferred_define.ts');
      const modal = vi.fn();
      deferDefine(async () => ({ defineCustomElement: modal }))();
      await vi.advanceTimersByTimeAsync(4900);
      expect(modal).not.toHaveBeenCalled();
      // Brings the clock to 5100 ms: past the limit, with 100 ms left for the idle step before
      // loading.
      await vi.advanceTimersByTimeAsync(200);
      expect(modal).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
