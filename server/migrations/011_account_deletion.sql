-- Account deletion. The accounting records of a deleted account (its commissions, decided
-- withdrawals and ledger lines) are kept here, without anything that names the person: no user
-- id, phone, name, ID number or payout account. The live money tables lose the rows with the
-- account. Ids are the rows' original ids, so a ledger line still points at its commission or
-- withdrawal. Amounts in integer cents, times in ms since the epoch.

-- One row per deleted account that had money records; the id only groups them.
CREATE TABLE money_archive_accounts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the balance left when the account was deleted (given up with it)
  balance_cents INTEGER NOT NULL,
  deleted_at    INTEGER NOT NULL
);

CREATE TABLE money_archive_commissions (
  id                INTEGER PRIMARY KEY,
  account_id        INTEGER NOT NULL REFERENCES money_archive_accounts(id),
  amount_cents      INTEGER NOT NULL,
  customer          TEXT NOT NULL,
  platform          TEXT NOT NULL,
  service_fee_cents INTEGER,
  reason            TEXT NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX money_archive_commissions_account ON money_archive_commissions(account_id);

-- status: 2 paid, 3 rejected (a pending one blocks the deletion).
CREATE TABLE money_archive_withdrawals (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES money_archive_accounts(id),
  amount_cents  INTEGER NOT NULL,
  pay_way       INTEGER NOT NULL,
  status        INTEGER NOT NULL,
  reject_reason TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER
);
CREATE INDEX money_archive_withdrawals_account ON money_archive_withdrawals(account_id);

CREATE TABLE money_archive_ledger (
  id                  INTEGER PRIMARY KEY,
  account_id          INTEGER NOT NULL REFERENCES money_archive_accounts(id),
  kind                TEXT NOT NULL,
  delta_cents         INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL,
  commission_id       INTEGER,
  withdrawal_id       INTEGER,
  note                TEXT NOT NULL,
  created_at          INTEGER NOT NULL
);
CREATE INDEX money_archive_ledger_account ON money_archive_ledger(account_id, id);

-- Messaging ids of deleted accounts: the relay refuses every signature issued up to revoked_at,
-- even if the id were ever handed out again.
CREATE TABLE im_revocations (
  im_id      TEXT PRIMARY KEY,
  revoked_at INTEGER NOT NULL
);
