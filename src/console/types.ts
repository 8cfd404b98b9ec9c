// The admin API's replies, as far as the console reads them.

export interface ConsoleUser {
  phone: string;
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

export type Elem = { type: 'text'; text: string } | { type: 'custom'; data: string };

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
  lastMessage: ChatMessage | null;
}

export interface Fault {
  path: string;
  kind: string;
  ms: number;
  msg: string;
  timesLeft: number | null;
}

export type SwitchValue = number | string | string[];
export type Switches = Record<string, SwitchValue>;
