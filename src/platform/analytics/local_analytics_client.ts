// Stand-in for the analytics service: remembers that it was started and sends nothing.
// Only whether each key was set is kept; the values stay out of memory dumps and logs.
import { Log } from '../../utils/log';
import type { AnalyticsClient, AnalyticsStart } from './analytics_client';

export interface RecordedStart {
  readonly androidKeySet: boolean;
  readonly iosKeySet: boolean;
  readonly channel: string;
  readonly pushSecretSet: boolean;
}

export class LocalAnalyticsClient implements AnalyticsClient {
  readonly starts: RecordedStart[] = [];

  async init(start: AnalyticsStart): Promise<void> {
    const recorded: RecordedStart = {
      androidKeySet: start.androidKey !== '',
      iosKeySet: start.iosKey !== '',
      channel: start.channel,
      pushSecretSet: start.pushSecret !== null && start.pushSecret !== '',
    };
    this.starts.push(recorded);
    Log.d('analytics started', recorded);
  }
}
