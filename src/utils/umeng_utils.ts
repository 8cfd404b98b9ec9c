// Analytics bridge: started once by the main page; nothing else calls the service.
import { Log } from './log';
import { config } from '../config';
import type { AnalyticsClient } from '../platform/analytics/analytics_client';
import { LocalAnalyticsClient } from '../platform/analytics/local_analytics_client';

export const ANALYTICS_CHANNEL = 'huawei';

export class UmengUtils {
  private static _client: AnalyticsClient | undefined;

  static get client(): AnalyticsClient {
    return (UmengUtils._client ??= new LocalAnalyticsClient());
  }

  /** For tests and adapters: the analytics client to use. */
  static use(client: AnalyticsClient | undefined): void {
    UmengUtils._client = client;
  }

  static init(): void {
    UmengUtils.client
      .init({
        androidKey: config.umengAndroidKey,
        iosKey: config.umengIosKey,
        channel: ANALYTICS_CHANNEL,
        pushSecret: null,
      })
      .catch((e: unknown) => Log.d('analytics start failed', e));
  }
}
