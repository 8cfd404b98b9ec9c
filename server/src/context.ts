import type { Db } from './db';
import type { FaultStore } from './faults';
import type { SwitchStore } from './switches';

export interface SentSms {
  phone: string;
  code: string;
  sentAt: string;
}

/** What the route groups share; built once per server. */
export interface AppContext {
  db: Db;
  now: () => number;
  switches: SwitchStore;
  faults: FaultStore;
  /** Last code sent per phone: the SMS gateway stand-in, read by the admin API. */
  outbox: Map<string, SentSms>;
  smsSink: (phone: string, code: string) => void;
  publicUrl: string | undefined;
  /** Consent texts by document id. */
  consentTexts: ReadonlyMap<string, string>;
  webDocs: { userAgreement: string; privacyPolicy: string };
}
