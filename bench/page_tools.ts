// What the browser halves of the benchmarks share: the painted-frame clock and the
// app's own web platform with a crash reporter whose records the benchmark reads back.
import { createWebPlatform } from '../src/platform/web.ts';
import { setPlatform, type CrashReporter } from '../src/platform/index.ts';

/** Resolves with the time the next frame is painted (a task queued from requestAnimationFrame runs after paint). */
export function afterNextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** Errors the page's platform reported, as "context: error". */
export const crashes: string[] = [];

const crash: CrashReporter = {
  log: () => undefined,
  recordError: (error, options) => void crashes.push(`${options?.context ?? ''}: ${String(error)}`),
};

let ready: Promise<void> | null = null;

/** The real web platform, made once per page, with the recording crash reporter. */
export function usePlatform(): Promise<void> {
  ready ??= createWebPlatform().then((p) => setPlatform({ ...p, crash }));
  return ready;
}
