import { Endpoints, type EndpointParams } from '../../../http/endpoints';
import { post, postForm } from '../../../http/http_manage';
import { ParseError } from '../../../model/record';
import { readPicked } from '../../../platform/photos';
import { PreferenceUtils } from '../../../utils/preference_utils';

export type ComplaintParams = EndpointParams['kvr/User/complaintApp'];

/** The last component of a path or address. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class FeedbackModel {
  /** Uploads one picked picture; completes with its address. */
  static async uploadImage(path: string, signal?: AbortSignal): Promise<string> {
    if (path === '') throw new Error('文件不能为空');
    const bytes = await readPicked(path);
    const form = new FormData();
    // The backend takes uploads only from a signed-in user; the API client adds no fields here.
    if (PreferenceUtils.token !== '') form.append('token', PreferenceUtils.token);
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileNameOf(path));
    const { data } = await postForm('common/uploadoss', form, signal);
    const url = (data as { fullurl?: unknown } | null)?.fullurl;
    // Without an address the picture is not attached: that is a failed upload.
    if (typeof url !== 'string' || url === '') throw new ParseError('uploadoss', 'fullurl');
    return url;
  }

  static async complaintApp(params: ComplaintParams, signal?: AbortSignal): Promise<void> {
    await post(Endpoints.complaintApp, params, signal);
  }
}
