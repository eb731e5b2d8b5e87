import { Section } from '../models/section';
import { ApiService, RequestError } from './api_service';

/**
 * GET "/references/sections", each element read by `read`, in the server's order. A request that
 * failed throws `RequestError`, so that a form can say the list is missing and ask again; an
 * element of the wrong shape throws too.
 */
export async function fetchSections<S>(api: ApiService, read: (item: unknown) => S): Promise<S[]> {
  const response = await api.get('/references/sections');
  if (!response.success || !Array.isArray(response.data)) throw new RequestError(response);
  return response.data.map((item: unknown) => read(item));
}

/** The list of `fetchSections`, or an empty one when the request failed. */
export async function sectionsOrEmpty<S>(sections: Promise<S[]>): Promise<S[]> {
  try {
    return await sections;
  } catch (error) {
    if (error instanceof RequestError) return [];
    throw error;
  }
}

/** Section list for the membership application (reference `Section` records). */
export class ReferenceService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Empty on any failure; an element of the wrong shape throws. */
  getSections(): Promise<Section[]> {
    return sectionsOrEmpty(this.loadSections());
  }

  /** As `getSections`, but a failed request throws `RequestError`. */
  loadSections(): Promise<Section[]> {
    return fetchSections(this.api, (item) => Section.fromJson(item));
  }
}
