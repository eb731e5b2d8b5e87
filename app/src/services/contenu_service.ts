import { Article, Evenement } from '../models/contenu';
import { ApiService } from './api_service';

/** The public area's two lists: news articles and upcoming events. Nothing is cached. */
export class ContenuService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Empty on any failure and for data that is not a list; a malformed article throws. */
  async getArticles(): Promise<Article[]> {
    const response = await this.api.get('/articles');
    if (!response.success || !Array.isArray(response.data)) return [];
    return response.data.map((item: unknown) => Article.fromJson(item));
  }

  /** Empty on any failure or without data; data that is not a list, or a malformed event, throws. */
  async getEvenementsAVenir(): Promise<Evenement[]> {
    const response = await this.api.get('/evenements/a-venir');
    if (!response.success || response.data === null) return [];
    if (!Array.isArray(response.data)) {
      throw new TypeError('Evenements: les données reçues ne sont pas une liste');
    }
    return response.data.map((item: unknown) => Evenement.fromJson(item));
  }
}
