// Who the user's advisor is. The assignment is stored on the device only when the form is sent
// there, so a user who signs in again (or on another phone) has none: the advisor is then the
// peer of their one-to-one conversation on the messaging service, which keeps it for them.
import type { CreateApplyDataModel } from '../model/create_apply_data_model';
import { ConversationType, type ImConversation } from '../platform/im';
import { PreferenceUtils } from './preference_utils';
import { TencentImUtils } from './tencent_im_utils';

/** An applicant whose advisor is not known on this phone yet (their chat not synced). */
export const ADVISOR_PENDING_TEXT = '法务顾问正在为您安排，请稍后在消息中查看';

const lastActive = (c: ImConversation) => c.lastMessage?.time ?? 0;

/**
 * The advisor's conversation: the stored assignment's when there is one; else the one-to-one
 * conversation with the latest message (the first in list order on a tie).
 */
export function advisorConversation(
  conversations: readonly ImConversation[],
  apply: CreateApplyDataModel | undefined,
): ImConversation | undefined {
  const assigned = apply?.serviceTencentId ?? '';
  if (assigned !== '') return conversations.find((c) => c.userId === assigned);
  let latest: ImConversation | undefined;
  for (const c of conversations) {
    if (c.type !== ConversationType.c2c || c.userId === '') continue;
    if (!latest || lastActive(c) > lastActive(latest)) latest = c;
  }
  return latest;
}

/** The advisor's messaging id: the stored one, else the conversation's peer; '' when none. */
export function advisorIdOf(
  conversations: readonly ImConversation[],
  apply: CreateApplyDataModel | undefined,
): string {
  const assigned = apply?.serviceTencentId ?? '';
  return assigned !== '' ? assigned : (advisorConversation(conversations, apply)?.userId ?? '');
}

export class AdvisorUtils {
  /** The advisor of the signed-in user as known right now. */
  static advisorId(): string {
    return advisorIdOf(TencentImUtils.coreInstance.conversations.get(), PreferenceUtils.getApply());
  }
}
