import type { AnalyticsClient } from './types';

export interface RecordedEvent {
  name: string;
  params?: Record<string, string>;
}

/** Keeps the events it is given: the browser build's client, and the tests'. */
export class RecordingAnalytics implements AnalyticsClient {
  readonly events: RecordedEvent[] = [];
  async logEvent(name: string, params?: Record<string, string>): Promise<void> {
    this.events.push(params === undefined ? { name } : { name, params });
  }
}
