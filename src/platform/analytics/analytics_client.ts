// What the client needs of the analytics service's client library: starting it, nothing more.

export interface AnalyticsStart {
  readonly androidKey: string;
  readonly iosKey: string;
  readonly channel: string;
  /** The push secret of the analytics service's own push; this app has none. */
  readonly pushSecret: string | null;
}

export interface AnalyticsClient {
  init(start: AnalyticsStart): Promise<void>;
}
