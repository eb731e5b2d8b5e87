import { Section } from '../models/section';
import { ApiService } from './api_service';

/** Section list for the membership application (reference `Section` records). */
export class ReferenceService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Empty on any failure; an element of the wrong shape throws. */
  async getSections(): Promise<Section[]> {
    const response = await this.api.get('/references/sections');
    if (!response.success || !Array.isArray(response.data)) return [];
    return response.data.map((item: unknown) => Section.fromJson(item));
  }
}
