import { Evenement } from '../models/evenement';
import { ApiService, RequestError, isJsonObject, type ApiResponse } from './api_service';
import { fetchKeeping, type Fetched } from './kept_data';

/**
 * The events in the server's order, from a plain list or a page holding it under "data"; any
 * other answer gives an empty list. A failed request throws a `RequestError` (the tab shows its
 * error state, not "no events"); an element of the wrong shape throws a TypeError.
 */
function readEvenements(response: ApiResponse): Evenement[] {
  if (!response.success) throw new RequestError(response);
  const data = response.data;
  const list = Array.isArray(data) ? data : isJsonObject(data) ? data.data : null;
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) => Evenement.fromJson(item));
}

/** The upcoming events, as members see them. */
export class EvenementService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  async getEvenementsAVenir(): Promise<Evenement[]> {
    return readEvenements(await this.api.get('/evenements/a-venir'));
  }

  /** The same, kept on the device for the account `owner`; on a failure its last good copy. */
  getEvenementsAVenirKept(owner: number): Promise<Fetched<Evenement[]>> {
    return fetchKeeping(this.api, '/evenements/a-venir', 'evenements', owner, readEvenements);
  }
}
