import type { ImConversation } from '../platform/im';

/** A one-to-one chat with `userId` and nothing in it yet; `over` sets the rest. */
export function chatWith(userId: string, over: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationId: `c2c_${userId}`,
    type: 1,
    userId,
    groupId: '',
    lastMessage: null,
    unreadCount: 0,
    isPinned: false,
    recvOpt: 0,
    draftText: '',
    draftTime: 0,
    atList: [],
    peerStatus: 'unknown',
    ...over,
  };
}
