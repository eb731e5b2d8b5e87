import { z } from 'zod/mini';
import { jsonBool, jsonInt, jsonText, readJson } from '../models/user';
import { ApiService, RequestError, isJsonObject } from './api_service';

const notificationSchema = z.object({
  id: z.int(),
  type: jsonText(''),
  titre: jsonText(''),
  message: jsonText(''),
  donnees: z.nullish(z.record(z.string(), z.unknown())),
  lu: jsonBool(false),
  created_at: jsonText(''),
});

/** One piece of the member's news behind the bell. */
export type Notification = z.output<typeof notificationSchema>;

const listSchema = z.object({ data: z.array(notificationSchema), non_lues: jsonInt(0) });
const countSchema = z.object({ non_lues: jsonInt(0) });

export class NotificationService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** How many entries are unread; throws a RequestError on a failure. */
  async getNonLues(): Promise<number> {
    const response = await this.api.get('/membre/notifications/non-lues');
    if (!response.success) throw new RequestError(response);
    return readJson('NotificationsNonLues', countSchema, response.data ?? {}).non_lues;
  }

  /** The latest entries, newest first, and the unread count. */
  async getNotifications(): Promise<{ items: Notification[]; nonLues: number }> {
    const response = await this.api.get('/membre/notifications');
    if (!response.success) throw new RequestError(response);
    if (!isJsonObject(response.data))
      throw new TypeError('Notifications: la liste attendue est absente');
    const j = readJson('Notifications', listSchema, response.data);
    return { items: j.data, nonLues: j.non_lues };
  }

  /** Marks read the entries shown (up to `jusquA`); returns the unread count left. */
  async marquerLues(jusquA: number): Promise<number> {
    const response = await this.api.post('/membre/notifications/lues', { jusqu_a: jusquA });
    if (!response.success) throw new RequestError(response);
    return readJson('NotificationsNonLues', countSchema, response.data ?? {}).non_lues;
  }
}
