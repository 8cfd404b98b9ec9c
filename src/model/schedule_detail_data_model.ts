import { defineRecord, f, type RecordOf } from './record';

/** One step of a platform's negotiation. */
export const Status = defineRecord('Status', {
  name: f.text('name'),
  /** 0 a minor step, 1 to 4 the main stages. */
  label: f.int('label'),
  /** 1 reached; 0 or null not yet (null is read as 0). */
  isAchieve: f.int('is_achieve', 0),
  describe: f.text('describe'),
  /** When the step was reached; null is read as empty. */
  time: f.text('time', ''),
});
export type Status = RecordOf<typeof Status>;

/** One platform's progress: its name, logo, remaining debt and steps in display order. */
export const ScheduleDetailDataModel = defineRecord('ScheduleDetailDataModel', {
  organizationName: f.text('organization_name'),
  platImage: f.text('plat_image'),
  remainingArrears: f.text('remaining_arrears'),
  status: f.list('status', Status),
});
export type ScheduleDetailDataModel = RecordOf<typeof ScheduleDetailDataModel>;
