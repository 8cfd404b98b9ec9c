-- The referral money: commission earned, withdrawals asked for and decided, the payout
-- accounts they go to, and a ledger line for every change of a balance. Amounts are integer
-- cents; times are ms since the epoch.

-- The withdrawable balance; a user without a row has none.
CREATE TABLE money_balances (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
);

CREATE TABLE money_commissions (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents      INTEGER NOT NULL CHECK (amount_cents > 0),
  -- who closed the deal and with which creditor platform; '' when not given
  customer          TEXT NOT NULL,
  platform          TEXT NOT NULL,
  -- the deal's service fee; NULL when not given
  service_fee_cents INTEGER CHECK (service_fee_cents >= 0),
  reason            TEXT NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX money_commissions_user ON money_commissions(user_id, created_at);

-- status: 1 pending, 2 paid, 3 rejected (and refunded).
CREATE TABLE money_withdrawals (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_way       INTEGER NOT NULL CHECK (pay_way IN (1, 2)),
  -- the account as shown in lists when it was asked for (an Alipay account masked)
  account_label TEXT NOT NULL,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER
);
CREATE INDEX money_withdrawals_user ON money_withdrawals(user_id, created_at);
CREATE INDEX money_withdrawals_status ON money_withdrawals(status, id);

-- kind: commission, withdrawal_requested, withdrawal_paid (no change: the money left the
-- balance when it was asked for), withdrawal_refunded.
CREATE TABLE money_ledger (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind                TEXT NOT NULL CHECK (kind IN ('commission', 'withdrawal_requested', 'withdrawal_paid', 'withdrawal_refunded')),
  delta_cents         INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  commission_id       INTEGER REFERENCES money_commissions(id) ON DELETE CASCADE,
  withdrawal_id       INTEGER REFERENCES money_withdrawals(id) ON DELETE CASCADE,
  note                TEXT NOT NULL,
  created_at          INTEGER NOT NULL
);
CREATE INDEX money_ledger_user ON money_ledger(user_id, id);

-- pay_way: 1 WeChat, 2 Alipay. Only the owner is ever shown real_name and id_card.
CREATE TABLE money_payout_accounts (
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pay_way        INTEGER NOT NULL CHECK (pay_way IN (1, 2)),
  -- the WeChat display name, or the Alipay account
  nickname       TEXT NOT NULL,
  user_phone     TEXT NOT NULL,
  real_name      TEXT NOT NULL,
  id_card        TEXT NOT NULL,
  alipay_account TEXT NOT NULL,
  bound_at       INTEGER NOT NULL,
  PRIMARY KEY (user_id, pay_way)
);

-- A WeChat authorisation waiting for the payee's details that complete the binding.
CREATE TABLE money_wechat_grants (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nickname   TEXT NOT NULL,
  granted_at INTEGER NOT NULL
);
