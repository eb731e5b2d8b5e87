import { Evenement } from '../models/evenement';
import { ApiService, RequestError, isJsonObject } from './api_service';

/** The upcoming events, as members see them. */
export class EvenementService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /**
   * The events in the server's order, from a plain list or a page holding it under "data";
   * any other answer gives an empty list. A failed request throws a `RequestError` (the tab
   * shows its error state, not "no events"); an element of the wrong shape throws a TypeError.
   */
  async getEvenementsAVenir(): Promise<Evenement[]> {
    const response = await this.api.get('/evenements/a-venir');
    if (!response.success) throw new RequestError(response);
    const data = response.data;
    const list = Array.isArray(data) ? data : isJsonObject(data) ? data.data : null;
    if (!Array.isArray(list)) return [];
    return list.map((item: unknown) => Evenement.fromJson(item));
  }
}
