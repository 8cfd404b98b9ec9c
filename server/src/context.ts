import type { AccountService } from './account/service';
import type { ApplyService } from './apply/service';
import type { ContentService } from './content/service';
import type { Db } from './db';
import type { FaultStore } from './faults';
import type { ImService } from './im/service';
import type { MessageService } from './messages/service';
import type { MoneyService } from './money/service';
import type { ReferralService } from './referral/service';
import type { DemoApplicant } from './schedule/demo';
import type { ScheduleService } from './schedule/service';
import type { ShareService } from './share/service';
import type { SupportService } from './support/service';
import type { SwitchStore } from './switches';
import type { Throttles } from './throttle';

/** What the route groups share; built once per server. */
export interface AppContext {
  db: Db;
  now: () => number;
  switches: SwitchStore;
  faults: FaultStore;
  /** Every throttle's counts, cleared together by the admin reset. */
  throttles: Throttles;
  /** SMS codes, sign-in, sessions, user type, activation reports. */
  accounts: AccountService;
  /** Invitation binding and each inviter's team. */
  referral: ReferralService;
  /** The messaging relay: conversations, messages, who is online; `reset()` clears it all. */
  im: ImService;
  /** The visitors' teaching content; `reset()` restores the seed. */
  content: ContentService;
  /** Applications and the advisor each applicant is assigned. */
  apply: ApplyService;
  /** The progress per creditor platform of each applicant; `reset()` removes it all. */
  schedule: ScheduleService;
  /** System messages with each user's read flag; `reset()` removes them all. */
  messages: MessageService;
  /** Commission, withdrawals and payout accounts: a ledger in integer cents. */
  money: MoneyService;
  /** Invitation posters and links, the share page's notices; `reset()` restores the notices. */
  share: ShareService;
  /** Help questions, feedback and its uploaded pictures; `reset()` restores the questions. */
  support: SupportService;
  /** The demo applicant and their data; null when the server starts without it. */
  demo: DemoApplicant | null;
  /** Base of the addresses handed out (no trailing slash). */
  publicUrl: () => string;
  /** Consent texts by document id. */
  consentTexts: ReadonlyMap<string, string>;
  webDocs: { userAgreement: string; privacyPolicy: string };
}
