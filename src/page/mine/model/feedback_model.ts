import { Endpoints, type EndpointParams } from '../../../http/endpoints';
import { HttpError, post, postForm } from '../../../http/http_manage';
import { ParseError } from '../../../model/record';
import { readPicked } from '../../../platform/photos';

export type ComplaintParams = EndpointParams['kvr/User/complaintApp'];

/** Largest picture the backend keeps. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const NOT_PICTURE_MSG = '仅支持PNG、JPEG、WebP格式的图片';
export const PICTURE_TOO_LARGE_MSG = '图片不能超过10MB';

/** A picture the backend would refuse, found before anything is sent. */
export class PictureRefused extends Error {
  override name = 'PictureRefused';
}

/** The last component of a path or address. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  expected.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** PNG, JPEG or WebP by their first bytes, as the backend judges them. */
export function isPicture(head: Uint8Array): boolean {
  return (
    startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(head, 0, [0xff, 0xd8, 0xff]) ||
    (startsWith(head, 0, ascii('RIFF')) &&
      startsWith(head, 8, ascii('WEBP')) &&
      startsWith(head, 12, ascii('VP8')))
  );
}

/** Why the backend would refuse `file`; null when it takes it. */
export async function pictureProblem(file: Blob): Promise<string | null> {
  if (file.size > PICTURE_MAX_BYTES) return PICTURE_TOO_LARGE_MSG;
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return isPicture(head) ? null : NOT_PICTURE_MSG;
}

/**
 * The text to toast for a failed submission: the server's reason for a refusal (the API client
 * has shown it already) or the reason a picture was not sent; none for anything else.
 */
export function failureText(e: unknown): string {
  if (e instanceof HttpError) return e.kind === 'refused' ? e.message : '';
  return e instanceof PictureRefused ? e.message : '';
}

export class FeedbackModel {
  /** Why a picked picture cannot be sent; null when it can, or when it cannot be read here. */
  static async checkPicture(path: string): Promise<string | null> {
    try {
      return await pictureProblem(await readPicked(path));
    } catch {
      return null;
    }
  }

  /** Uploads one picked picture; completes with its address. */
  static async uploadImage(path: string, signal?: AbortSignal): Promise<string> {
    if (path === '') throw new Error('文件不能为空');
    const bytes = await readPicked(path);
    const problem = await pictureProblem(bytes);
    if (problem !== null) throw new PictureRefused(problem);
    // The picture alone: a multipart body carries no session (the API client adds the header).
    const file = new File([bytes], fileNameOf(path), { type: 'application/octet-stream' });
    const { data } = await postForm(Endpoints.uploadOss, { file }, signal);
    const url = (data as { fullurl?: unknown } | null)?.fullurl;
    // Without an address the picture is not attached: that is a failed upload.
    if (typeof url !== 'string' || url === '') throw new ParseError('uploadoss', 'fullurl');
    return url;
  }

  static async complaintApp(params: ComplaintParams, signal?: AbortSignal): Promise<void> {
    await post(Endpoints.complaintApp, params, signal);
  }
}
