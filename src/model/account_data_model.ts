import { defineRecord, f, type RecordOf } from './record';

/** Earnings overview ("kvr/user_retain/AccountOverview", `data.list`); amounts are server-formatted text. */
export const AccountDataModel = defineRecord('AccountDataModel', {
  /** The balance that can be withdrawn ("可提现"). */
  canWithdrawal: f.text('can_withdrawal', '0.00'),
  /** Total earned; "mounts" (amounts) is the backend's spelling here and below. */
  allMounts: f.text('all_mounts', '0.00'),
  /** Total paid out ("累计到账"). */
  withdrawalMounts: f.text('withdrawal_mounts', '0.00'),
  /** Customers who closed a deal yesterday (`monthUserNum`: this month). */
  yesterdayUserNum: f.int('yesterday_user_num', 0),
  /** Commission earned yesterday (`monthMounts`: this month). */
  yesterdayMounts: f.text('yesterday_mounts', '0.00'),
  monthUserNum: f.int('month_user_num', 0),
  monthMounts: f.text('month_mounts', '0.00'),
});
export type AccountDataModel = RecordOf<typeof AccountDataModel>;

/** The values shown before the first reply, and for a reply without `list`. */
export const emptyAccount: AccountDataModel = AccountDataModel.fromJson({});

/** Reads the reply's `data`: a missing or null `list` counts as an empty object. */
export function accountFromData(data: unknown): AccountDataModel {
  const list =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).list : undefined;
  return AccountDataModel.fromJson(list ?? {});
}
