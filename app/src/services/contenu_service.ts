import { Article, Evenement } from '../models/contenu';
import { ApiService, RequestError, type ApiResponse } from './api_service';
import { fetchKeeping, VISITOR, type Fetched } from './kept_data';

/** A failed request throws a `RequestError`; data that is not a list gives an empty list. */
function readArticles(response: ApiResponse): Article[] {
  if (!response.success) throw new RequestError(response);
  if (!Array.isArray(response.data)) return [];
  return response.data.map((item: unknown) => Article.fromJson(item));
}

/** A failed request throws a `RequestError`; data that is not a list, or a malformed event, throws. */
function readEvenements(response: ApiResponse): Evenement[] {
  if (!response.success) throw new RequestError(response);
  if (response.data === null) return [];
  if (!Array.isArray(response.data)) {
    throw new TypeError('Evenements: les données reçues ne sont pas une liste');
  }
  return response.data.map((item: unknown) => Evenement.fromJson(item));
}

/**
 * The public area's two lists: news articles and upcoming events. A failed request is an error,
 * never an empty list: the visitor is told, or shown the last good copy (the `…Kept` calls).
 */
export class ContenuService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  async getArticles(): Promise<Article[]> {
    return readArticles(await this.api.get('/articles'));
  }

  async getEvenementsAVenir(): Promise<Evenement[]> {
    return readEvenements(await this.api.get('/evenements/a-venir'));
  }

  /** The articles, kept on the device; on a failure the last good copy. */
  getArticlesKept(): Promise<Fetched<Article[]>> {
    return fetchKeeping(this.api, '/articles', 'public:articles', VISITOR, readArticles);
  }

  /** The upcoming events, kept on the device; on a failure the last good copy. */
  getEvenementsAVenirKept(): Promise<Fetched<Evenement[]>> {
    return fetchKeeping(
      this.api,
      '/evenements/a-venir',
      'public:evenements',
      VISITOR,
      readEvenements,
    );
  }
}
