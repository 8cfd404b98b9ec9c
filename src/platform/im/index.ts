// Picks the messaging client. The hosted service's adapter (over its web SDK, loaded lazily)
// belongs here, chosen only when config.imAppId is set; until it exists the local relay serves.
import type { ImClient } from './im_client';
import { LocalImClient } from './local_im_client';

export function createImClient(): ImClient {
  return new LocalImClient();
}

export * from './im_client';
