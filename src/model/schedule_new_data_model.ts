import { defineRecord, f, type RecordOf } from './record';

/** The three platform counts of the applicant home. */
export const NumberData = defineRecord('NumberData', {
  allNumber: f.int('all_number'),
  /** Platforms whose handling is finished ("已处理平台数"). */
  overNumber: f.int('over_number'),
  /** Platforms still being worked on ("未处理平台数"). */
  dealNumber: f.int('deal_number'),
});
export type NumberData = RecordOf<typeof NumberData>;

/** One creditor platform and how far its negotiation has come. */
export const ScheduleData = defineRecord('ScheduleData', {
  /** The progress record's id, the detail id of the progress page. */
  id: f.int('id'),
  organizationName: f.text('organization_name'),
  platImage: f.text('plat_image'),
  /** The remaining debt, formatted by the server. */
  remainingArrears: f.text('remaining_arrears'),
  /** Not shown. */
  createTime: f.text('create_time'),
  /** The short status text under the percentage. */
  achieveStatus: f.text('achieve_status'),
  /** The share of the negotiation done, 0 to 1. */
  // Sent as a number, a numeric text or null; a bad value must not lose the whole page.
  achieveRate: f.decimal('achieve_rate', 0),
});
export type ScheduleData = RecordOf<typeof ScheduleData>;

/** The applicant home: counts and one entry per platform, in the server's order. */
export const ScheduleNewDataModel = defineRecord('ScheduleNewDataModel', {
  number: f.record('number', NumberData),
  list: f.list('list', ScheduleData),
});
export type ScheduleNewDataModel = RecordOf<typeof ScheduleNewDataModel>;
