/*
 * Describes a reply with two agreement links; neither has a default, so a missing one fails the
 * parse.
 */
import { defineRecord, f, type RecordOf } from './record';

export const AgreementDataModel = defineRecord('AgreementDataModel', {
  userAgreementUrl: f.text('user_agreement_url'),
  privacyAgreementUrl: f.text('privacy_agreement_url'),
});
export type AgreementDataModel = RecordOf<typeof AgreementDataModel>;
