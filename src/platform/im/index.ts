// Picks the messaging client: the hosted service's (over its web SDK, loaded only at its first
// login) when the messaging app id is set, the local relay otherwise.
import { config } from '../../config';
import type { ImClient } from './im_client';
import { LocalImClient } from './local_im_client';
import { TencentImClient } from './tencent_im_client';

export function createImClient(imAppId: string = config.imAppId): ImClient {
  // The app id is a build setting; read here as written, so that a build without it leaves the
  // hosted client and its SDK out altogether.
  if (!import.meta.env.VITE_IM_APP_ID || imAppId === '') return new LocalImClient();
  return new TencentImClient();
}

export * from './im_client';
