import { Section } from '../models/user';
import { ApiService } from './api_service';

/** Member directory and the section list of the member area. */
export class MembreService {
  constructor(protected readonly api: ApiService = ApiService.instance()) {}

  /** Account `Section` records; empty on any failure; an element of the wrong shape throws. */
  async getSections(): Promise<Section[]> {
    const response = await this.api.get('/references/sections');
    if (!response.success || !Array.isArray(response.data)) return [];
    return response.data.map((item: unknown) => Section.fromJson(item));
  }
}
