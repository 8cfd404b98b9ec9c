import { defineRecord, f, type RecordOf } from './record';

/** The inviter's code and the two team counts. */
export const Total = defineRecord('Total', {
  /** Code of whoever invited the current user; empty when none was entered. */
  invitePidCode: f.text('invite_pid_code', ''),
  /** Users invited directly ("直属团队"). */
  allInviteNum: f.int('all_invite_num', 0),
  /** Invited users who closed a deal ("成交客户/个"). */
  commissionNum: f.int('commission_num', 0),
});
export type Total = RecordOf<typeof Total>;

/** One team member. */
export const Item = defineRecord('Item', {
  nickName: f.text('nickName', ''),
  image: f.text('image', ''),
  /** Service fee of the member's deal as the server formats it; empty: no deal yet. */
  amounts: f.text('amounts', ''),
});
export type Item = RecordOf<typeof Item>;

/** One page of the team list. */
export const TeamDataModel = defineRecord('TeamDataModel', {
  total: f.record('total', Total),
  list: f.list('list', Item),
  /** Echoed by the server; not used. */
  page: f.text('page'),
  pageSize: f.text('pageSize'),
});
export type TeamDataModel = RecordOf<typeof TeamDataModel>;

export const emptyTotal: Total = Object.freeze({
  invitePidCode: '',
  allInviteNum: 0,
  commissionNum: 0,
});
