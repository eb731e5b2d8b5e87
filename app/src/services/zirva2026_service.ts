import { z } from 'zod/mini';
import { jsonInt, readJson } from '../models/user';
import { ApiService } from './api_service';

const statsSchema = z.object({
  zirva_total: jsonInt(0),
  zirva_valides: jsonInt(0),
  membres: jsonInt(0),
  sections: jsonInt(0),
});

/** The association's counters on the administrators' dashboard. */
export class DashboardStats {
  constructor(
    readonly zirvaTotal: number = 0,
    readonly zirvaValides: number = 0,
    readonly membres: number = 0,
    readonly sections: number = 0,
  ) {}

  static readonly empty = new DashboardStats();

  static fromJson(value: unknown): DashboardStats {
    const j = readJson('DashboardStats', statsSchema, value);
    return new DashboardStats(j.zirva_total, j.zirva_valides, j.membres, j.sections);
  }
}

/** Congress ZIRVA 2026: registrations and the dashboard counters. */
export class Zirva2026Service {
  constructor(protected readonly api: ApiService = ApiService.instance()) {}

  /** All zeros when the request fails or carries no data; a body of the wrong shape throws. */
  async getDashboardStats(): Promise<DashboardStats> {
    const response = await this.api.get('/admin/dashboard-stats');
    if (response.success && response.data !== null && response.data !== undefined) {
      return DashboardStats.fromJson(response.data);
    }
    return DashboardStats.empty;
  }
}
