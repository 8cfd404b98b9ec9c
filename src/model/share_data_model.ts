import { elementsOf } from './list_reply';
import { defineRecord, f, type RecordOf } from './record';

/** The share page's poster and invitation link. */
export const ShareDataModel = defineRecord('ShareDataModel', {
  /** The poster shared to WeChat and saved to the gallery. */
  shareBackground: f.text('share_background', ''),
  inviteLink: f.text('invite_link'),
  /** The poster shown on the page. */
  shareImage: f.text('share_image'),
});
export type ShareDataModel = RecordOf<typeof ShareDataModel>;

/** Until the reply arrives. */
export const emptyShare: ShareDataModel = Object.freeze({
  shareBackground: '',
  inviteLink: '',
  shareImage: '',
});

/**
 * The notices of the running line: each element as text (a number as its decimal text); an
 * element that cannot be shown as a notice (null, true/false, an object or a list) is left out
 * rather than failing the whole reply. null for the list means none.
 */
export function lampTextsFromJson(json: unknown): string[] {
  return elementsOf(json, 'ShareLamp').flatMap((item: unknown) => {
    if (typeof item === 'string') return [item];
    if (typeof item === 'number' && Number.isFinite(item)) return [String(item)];
    return [];
  });
}
