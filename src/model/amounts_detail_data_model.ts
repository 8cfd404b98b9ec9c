import { defineRecord, f, type RecordOf } from './record';

/** Header figures of one history tab for the asked type and range. */
export const Total = defineRecord('Total', {
  /** Number of entries; not shown. */
  totalNum: f.int('total_num'),
  /** Sum shown after "￥"; the server formats it. */
  totalAmounts: f.text('total_amounts', '0.00'),
});
export type Total = RecordOf<typeof Total>;

/** Who and when ("titel" is the backend's spelling). */
export const Titel = defineRecord('Titel', {
  /** The customer's or the account's name. */
  name: f.text('name'),
  image: f.text('image', ''),
  /** The creditor platform of the deal. */
  organizationName: f.text('organization_name'),
  createTime: f.text('create_time'),
});
export type Titel = RecordOf<typeof Titel>;

/** Amounts and states of one entry. */
export const Body = defineRecord('Body', {
  /** The service fee of the deal. */
  serviceAmounts: f.text('service_amounts', ''),
  note: f.text('note', ''),
  /** The commission, or the withdrawn amount on the withdrawal tab. */
  amounts: f.text('amounts', ''),
  /** Withdrawal state: 1 pending, 2 paid, 3 rejected. */
  status: f.int('status', 1),
  /** Payout channel: 1 WeChat, 2 Alipay, 3 bank card; 0 none. */
  payWay: f.int('pay_way', 0),
});
export type Body = RecordOf<typeof Body>;

/** One commission entry or withdrawal request. */
export const Detail = defineRecord('Detail', {
  /** "titel" is the backend's spelling. */
  titel: f.record('titel', Titel),
  body: f.record('body', Body),
});
export type Detail = RecordOf<typeof Detail>;

/** One page of the earnings history. */
export const AmountsDetailDataModel = defineRecord('AmountsDetailDataModel', {
  total: f.record('total', Total),
  list: f.list('list', Detail),
  /** Echoed by the server; not used. */
  page: f.text('page'),
  pageSize: f.text('pageSize'),
});
export type AmountsDetailDataModel = RecordOf<typeof AmountsDetailDataModel>;

/** Text of a payout channel code; unknown codes have none. */
export function payWayText(payWay: number): string {
  switch (payWay) {
    case 1:
      return '微信';
    case 2:
      return '支付宝';
    case 3:
      return '银行卡';
    default:
      return '';
  }
}
