import { defineRecord, f, type RecordOf } from './record';

/** One customer-service contact ("kvr/user_retain/ServicePerson", an entry of `data.list`). */
export const CustomerDataModel = defineRecord('CustomerDataModel', {
  adminName: f.text('admin_name'),
  qrcodeImage: f.text('qrcode_image'),
  videoId: f.int('video_id'),
});
export type CustomerDataModel = RecordOf<typeof CustomerDataModel>;
