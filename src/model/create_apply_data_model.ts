import { defineRecord, f, type RecordOf } from './record';

/** The advisor assigned by an application; kept on the device under "apply". */
export const CreateApplyDataModel = defineRecord('CreateApplyDataModel', {
  serviceTencentId: f.text('service_tencent_id'),
  id: f.int('id'),
  serviceName: f.text('service_name'),
  mobile: f.text('mobile'),
  qrcodeImage: f.text('qrcode_image'),
  legalTeacher: f.text('legal_teacher'),
});
export type CreateApplyDataModel = RecordOf<typeof CreateApplyDataModel>;
