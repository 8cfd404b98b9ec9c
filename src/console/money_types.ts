// The money admin API's replies, as far as the console reads them. Amounts are the backend's
// texts ("12.50"), shown as they come.

export type WithdrawalState = 'pending' | 'paid' | 'rejected';

export interface MoneyWithdrawal {
  id: number;
  phone: string;
  amount: string;
  payWay: number;
  payWayText: string;
  /** The account as the user's lists show it (an Alipay account masked). */
  account: string;
  status: WithdrawalState;
  statusText: string;
  rejectReason: string;
  createdAt: string;
  /** In the backend's time zone. */
  time: string;
  decidedAt: string | null;
}

export type LedgerKind =
  'commission' | 'withdrawal_requested' | 'withdrawal_paid' | 'withdrawal_refunded';

export interface LedgerEntry {
  id: number;
  kind: LedgerKind;
  kindText: string;
  /** Signed: "-10.00" for money out. */
  delta: string;
  balanceAfter: string;
  note: string;
  commissionId: number | null;
  withdrawalId: number | null;
  createdAt: string;
  time: string;
}

export interface MoneyLedger {
  phone: string;
  balance: string;
  earned: string;
  paid: string;
  pending: string;
  entries: LedgerEntry[];
}

export interface AddedCommission {
  phone: string;
  balance: string;
  commission: { id: number; amount: string; reason: string };
}
