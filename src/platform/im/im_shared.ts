// What both messaging clients do alike: the list's order, a conversation known only on this
// device, the silent listener, and how a failure is named in the log.
import { Log } from '../../utils/log';
import { ConversationType, type ConnectionListener, type ImConversation } from './im_client';

/** The kind of a failure, for the log, without its message. */
export function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** A conversation's last activity: its last message or its draft, whichever is later. */
export function activity(c: ImConversation): number {
  return Math.max(c.lastMessage?.time ?? 0, c.draftTime);
}

/** Pinned first, then the most recent activity. */
export function byListOrder(a: ImConversation, b: ImConversation): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return activity(b) - activity(a) || a.conversationId.localeCompare(b.conversationId);
}

/** A conversation known only here so far (a draft written before the first message). */
export function localConversation(conversationId: string): ImConversation {
  const group = conversationId.startsWith('group_');
  const id = conversationId.replace(/^(c2c_|group_)/, '');
  return {
    conversationId,
    type: group ? ConversationType.group : ConversationType.c2c,
    userId: group ? '' : id,
    groupId: group ? id : '',
    lastMessage: null,
    unreadCount: 0,
    isPinned: false,
    recvOpt: 0,
    draftText: '',
    draftTime: 0,
    atList: [],
    peerStatus: 'unknown',
  };
}

/** The listener until init() names one. */
export const SILENT: ConnectionListener = {
  onConnecting() {},
  onConnectSuccess() {},
  onConnectFailed() {},
  onKickedOffline() {},
  onUserSigExpired() {},
  onSelfInfoUpdated() {},
  onUserStatusChanged() {},
};

/** Tells the connection listener; one that throws fails neither the client nor the call. */
export function notifyListener(
  listener: ConnectionListener,
  call: (l: ConnectionListener) => void,
): void {
  try {
    call(listener);
  } catch (e) {
    Log.w('im: listener failed', errorName(e));
  }
}

/** How many messages one history request asks for: 20 unless told, 1 to 100. */
export function historyCount(count: number | undefined): number {
  return Math.max(1, Math.min(100, Math.floor(count ?? 20)));
}

/** A message listener's failure, logged by its kind only. */
export function messageListenerFailed(e: unknown): void {
  Log.w('im: message listener failed', errorName(e));
}
