import { z } from 'zod/mini';
import { jsonOptInt, jsonOptText, jsonText, readJson } from '../models/user';
import { ApiService, RequestError, type ApiResponse } from './api_service';
import { fetchKeeping, type Fetched } from './kept_data';

const suggestionSchema = z.object({
  // Checked, not kept.
  id: jsonOptInt,
  objet: jsonText(''),
  message: jsonText(''),
  statut: jsonText('non_lu'),
  reponse: jsonOptText,
  repondu_le: jsonOptText,
  created_at: jsonText(''),
});

/** One of the signed-in member's suggestions, with the board's answer if any. */
export class Suggestion {
  constructor(
    readonly objet: string,
    readonly message: string,
    /** "non_lu", "lu" or "traite". */
    readonly statut: string,
    readonly reponse: string | null,
    readonly reponduLe: string | null,
    readonly createdAt: string,
  ) {}

  static fromJson(value: unknown): Suggestion {
    const j = readJson('Suggestion', suggestionSchema, value);
    return new Suggestion(j.objet, j.message, j.statut, j.reponse, j.repondu_le, j.created_at);
  }

  get aReponse(): boolean {
    return this.reponse !== null && this.reponse !== '';
  }
}

export class SuggestionResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}
}

function readSuggestions(response: ApiResponse): Suggestion[] {
  if (!response.success) throw new RequestError(response);
  const data = response.data;
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('Suggestions: la liste attendue est absente');
  return data.map((item: unknown) => Suggestion.fromJson(item));
}

export class SuggestionService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /**
   * The member's suggestions, in the server's order; none when the answer carries no list. A
   * failed request throws a `RequestError` (the screen tells a failure from "no suggestion"), a
   * list of the wrong shape a TypeError.
   */
  async getMesSuggestions(): Promise<Suggestion[]> {
    return readSuggestions(await this.api.get('/suggestions'));
  }

  /** The same, kept on the device for the account `owner`; on a failure its last good copy. */
  getMesSuggestionsKept(owner: number): Promise<Fetched<Suggestion[]>> {
    return fetchKeeping(this.api, '/suggestions', 'suggestions', owner, readSuggestions);
  }

  /** Sends the texts exactly as typed. */
  async envoyer(objet: string, message: string): Promise<SuggestionResult> {
    const response = await this.api.post('/suggestions', { objet, message });
    return new SuggestionResult(
      response.success,
      response.message ?? (response.success ? 'Suggestion envoyée' : 'Erreur'),
    );
  }
}
