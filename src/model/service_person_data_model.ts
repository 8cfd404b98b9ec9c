import { defineRecord, f, type RecordOf } from './record';

/** One customer-service contact ("kvr/user_retain/ServicePerson", an entry of `data.list`). */
export const CustomerDataModel = defineRecord('CustomerDataModel', {
  adminName: f.text('admin_name'),
  /** Not shown. */
  qrcodeImage: f.text('qrcode_image'),
  /** Sent to the mini-program when this contact is chosen. */
  videoId: f.int('video_id'),
});
export type CustomerDataModel = RecordOf<typeof CustomerDataModel>;
