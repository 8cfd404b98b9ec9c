import { Endpoints } from '../../../http/endpoints';
import { HttpError } from '../../../http/http_errors';
import { post } from '../../../http/http_manage';
import { SearchModel } from '../../../model/search_model';

export class SearchContentModel {
  /** Searches videos, cases and questions; the keyword goes out exactly as typed. */
  static async indexSearch(keyword: string, signal?: AbortSignal): Promise<SearchModel> {
    const res = await post(Endpoints.indexSearch, { search: keyword }, signal);
    return SearchModel.fromJson(res.data);
  }

  /** Whether a search failed because the server refused the keyword (not the network). */
  static isRefusal(e: unknown): boolean {
    return e instanceof HttpError && e.kind === 'refused';
  }
}
