// Analytics events are kept in memory and echoed to the debug console until
// an analytics backend is configured.
import type { Analytics } from '../types.ts';

export interface AnalyticsEvent {
  name: string;
  params?: Record<string, string | number>;
}

export interface MemoryAnalytics extends Analytics {
  readonly events: readonly AnalyticsEvent[];
}

export function createMemoryAnalytics(out: Pick<Console, 'log'> = console): MemoryAnalytics {
  const events: AnalyticsEvent[] = [];
  return {
    events,
    logEvent(name, params) {
      events.push({ name, params });
      out.log(`analytics: ${name}`);
    },
  };
}
