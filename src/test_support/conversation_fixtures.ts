import type { ImConversation } from '../platform/im';
import { localConversation } from '../platform/im/im_shared';

/** A one-to-one chat with `userId` and nothing in it yet; `over` sets the rest. */
export function chatWith(userId: string, over: Partial<ImConversation> = {}): ImConversation {
  return { ...localConversation(`c2c_${userId}`), ...over };
}
