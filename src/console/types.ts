// The admin API's replies, as far as the console reads them.

export interface ConsoleUser {
  phone: string;
  /**
   * 2 is an applicant; the users view offers promotion for the other values.
   */
  userType: number;
  inviteCode: string;
  createdAt: string;
}

export interface ConsoleApplication {
  id: number;
  phone: string;
  videoId: number;
  videoTitle: string | null;
  debtRange: string;
  moneyRange: string[];
  advisorId: string;
  advisorName: string | null;
  createdAt: string;
}

/**
 * `type` tells the variants apart: testing it narrows the value to the fields that variant has. A
 * new kind needs its own member here.
 */
export type Elem =
  | { type: 'text'; text: string }
  | { type: 'custom'; data: string }
  | { type: 'image'; url: string; width: number; height: number; size: number }
  | { type: 'file'; url: string; fileName: string; size: number; mime: string }
  | { type: 'sound'; url: string; duration: number; size: number }
  | { type: 'video'; url: string; duration: number; width: number; height: number; size: number };

export interface ChatMessage {
  msgId: string;
  seq: number;
  sender: string;
  nickName: string;
  elem: Elem;
  /** seconds since the epoch */
  time: number;
}

export interface ChatSummary {
  phone: string;
  userId: string;
  advisorId: string;
  advisorName: string;
  online: boolean;
  unreadCount: number;
  /**
   * Null is possible, so check it before reading the message.
   */
  lastMessage: ChatMessage | null;
}

export interface Fault {
  path: string;
  kind: string;
  ms: number;
  msg: string;
  timesLeft: number | null;
}

/**
 * The type of the stored value decides how the switches form edits it: a list as lines, a number
 * as an integer, a string as typed.
 */
export type SwitchValue = number | string | string[];
export type Switches = Record<string, SwitchValue>;

export interface ScheduleStep {
  id: number;
  name: string;
  /** 0 a minor step; 1 to 4 the main stages. */
  label: number;
  /**
   * 1 once the step is reached, otherwise 0; the step form tests for exactly 1.
   */
  is_achieve: number;
  /**
   * The remark on the step, shown to the user in the progress details; it may be empty.
   */
  describe: string;
  /** "2025-01-01 16:00", Beijing time; null until reached. */
  time: string | null;
}

export interface SchedulePlatform {
  /**
   * Addresses the platform in the paths that advance it or add a step.
   */
  id: number;
  plat_name: string;
  plat_image: string;
  plat_image_url: string;
  /** "12000.00" */
  remaining_arrears: string;
  /**
   * In the same unit as the result of `parsePercent`, since the advance form compares the two
   * directly.
   */
  achieve_rate: number;
  achieve_status: string;
  finished: boolean;
  created_at: string;
  steps: ScheduleStep[];
}

export interface UserSchedule {
  phone: string;
  userType: number;
  platforms: SchedulePlatform[];
}

export interface PlatformLogo {
  plat_name: string;
  plat_image: string;
}

export interface SentMessage {
  id: number;
  title: string;
  content: string;
  toAll: boolean;
  phone: string | null;
  recipients: number;
  readCount: number;
  createdAt: string;
  time: string;
}

export interface InboxMessage {
  id: number;
  title: string;
  content: string;
  toAll: boolean;
  read: boolean;
  createdAt: string;
  time: string;
}

export interface ConsoleFeedback {
  id: number;
  phone: string;
  content: string;
  /** Addresses of the pictures, in the order the user sent them. */
  attach: string[];
  createdAt: string;
}

export interface HelpQuestion {
  id: number;
  question: string;
  answer: string;
  sort: number;
  type: number;
  /** seconds since the epoch */
  create_time: number;
}

export interface ShareNotice {
  id: number;
  text: string;
  sort: number;
}

export interface TeamMember {
  /**
   * Identifies the member: it keys the table row and goes into the path of the deal request.
   */
  phone: string;
  nickName: string;
  /** What the inviter's app shows for this member. */
  shownAs: string;
  /** "120.00"; null before the first deal. */
  dealAmount: string | null;
  /**
   * Null leaves the table cell empty.
   */
  invitedAt: string | null;
}

export interface UserTeam {
  phone: string;
  inviteCode: string;
  /** "" when nobody invited the user. */
  inviterCode: string;
  /**
   * May be null even when `inviterCode` is set; the view then shows the code alone.
   */
  inviterPhone: string | null;
  allInviteNum: number;
  /**
   * Shown as the number of customers with a closed deal, while `allInviteNum` is shown as the size
   * of the direct team.
   */
  commissionNum: number;
  members: TeamMember[];
}
