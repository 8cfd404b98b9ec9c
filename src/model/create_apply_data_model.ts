import { defineRecord, f, type RecordOf } from './record';

/** The advisor assigned by an application; kept on the device under "apply". */
export const CreateApplyDataModel = defineRecord('CreateApplyDataModel', {
  /** The advisor's messaging user id: the advisor conversation is the one with this user. */
  serviceTencentId: f.text('service_tencent_id'),
  /** Sent to the mini-program as its "video_id". */
  id: f.int('id'),
  serviceName: f.text('service_name'),
  /** The advisor's phone number, dialled from the chat page. */
  mobile: f.text('mobile'),
  qrcodeImage: f.text('qrcode_image'),
  /** The legal advisor's name as the backend gives it; kept, not shown. */
  legalTeacher: f.text('legal_teacher'),
});
export type CreateApplyDataModel = RecordOf<typeof CreateApplyDataModel>;
