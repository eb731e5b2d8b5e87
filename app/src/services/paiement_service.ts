import { z } from 'zod/mini';
import { jsonInt, jsonOptText, jsonText, readJson } from '../models/user';
import { ApiService, RequestError, isJsonObject } from './api_service';

// Payments read from the operators' messages, matched with pending registrations, and the
// ledger of those recorded. The service reads and adds up; the device only shows.

const amount = z.pipe(
  z.nullish(z.number()),
  z.transform((v: number | null | undefined) => v ?? 0),
);

const lectureSchema = z.object({
  montant: z.number(),
  reference: jsonOptText,
  telephone: jsonOptText,
  nom: jsonOptText,
  date: jsonOptText,
  operateur: jsonOptText,
  mode: jsonText('mobile'),
});

/** What the service read from a confirmation message. */
export type LecturePaiement = z.output<typeof lectureSchema>;

const avertissementSchema = z.object({ code: jsonText(''), message: jsonText('') });
export type Avertissement = z.output<typeof avertissementSchema>;

const lireSchema = z.object({
  lu: z.boolean(),
  lecture: z.nullish(lectureSchema),
  avertissements: z.array(avertissementSchema),
});

/** The reading of one message for one registration: null lecture when it was not understood. */
export interface LectureResult {
  lecture: LecturePaiement | null;
  avertissements: Avertissement[];
  message: string;
}

const propositionSchema = z.object({
  inscription: z.object({
    id: z.int(),
    code_inscription: jsonText(''),
    nom: jsonText(''),
    prenoms: jsonText(''),
    whatsapp: jsonOptText,
    montant_a_payer: amount,
  }),
  score: jsonInt(0),
  raisons: z.array(z.string()),
  avertissements: z.array(avertissementSchema),
});
export type Proposition = z.output<typeof propositionSchema>;

const rapprochementSchema = z.object({
  texte: jsonText(''),
  lu: z.boolean(),
  lecture: z.nullish(lectureSchema),
  propositions: z.array(propositionSchema),
  message: jsonOptText,
});
export type Rapprochement = z.output<typeof rapprochementSchema>;

const paiementSchema = z.object({
  inscription_id: z.int(),
  date_paiement: jsonOptText,
  montant_paye: amount,
  mode_paiement: jsonOptText,
  reference_paiement: jsonOptText,
  code_inscription: jsonText(''),
  nom: jsonText(''),
  prenoms: jsonText(''),
  enregistre_par: jsonOptText,
});
export type Paiement = z.output<typeof paiementSchema>;

const totalLine = z.object({ montant: amount, nombre: jsonInt(0) });
const totauxSchema = z.object({
  montant: amount,
  nombre: jsonInt(0),
  par_mode: z.array(z.extend(totalLine, { mode: jsonOptText })),
  par_jour: z.array(z.extend(totalLine, { jour: jsonText('') })),
});
export type Totaux = z.output<typeof totauxSchema>;

const pageSchema = z.object({
  data: z.array(paiementSchema),
  total: jsonInt(0),
  current_page: jsonInt(1),
  last_page: jsonInt(1),
  totaux: totauxSchema,
});
export type PaiementsPage = z.output<typeof pageSchema>;

/** The answer's message when the service says the text is not a payment it can read. */
export const NON_RECONNU = 'Message non reconnu';

export class PaiementService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Reads a pasted message for the registration `inscriptionId`; throws a RequestError on a failure. */
  async lire(message: string, inscriptionId: number): Promise<LectureResult> {
    const response = await this.api.post('/admin/paiements/lire', {
      message,
      inscription_id: inscriptionId,
    });
    if (!response.success) throw new RequestError(response);
    const j = readJson('LecturePaiement', lireSchema, response.data);
    return {
      lecture: j.lu ? (j.lecture ?? null) : null,
      avertissements: j.avertissements,
      message: response.message ?? (j.lu ? '' : NON_RECONNU),
    };
  }

  /** Proposals for each of the pasted messages (separated by blank lines), in their order. */
  async rapprocher(messages: string): Promise<Rapprochement[]> {
    const response = await this.api.post('/admin/paiements/rapprocher', { messages });
    if (!response.success) throw new RequestError(response);
    if (!Array.isArray(response.data))
      throw new TypeError('Rapprochement: la liste attendue est absente');
    return response.data.map((item: unknown) =>
      readJson('Rapprochement', rapprochementSchema, item),
    );
  }

  /** One page of the payments received, with the service's totals. */
  async getPaiements(page: number, search: string | null): Promise<PaiementsPage> {
    let path = `/admin/paiements?page=${page}&per_page=20`;
    if (search) path += `&search=${encodeURIComponent(search)}`;
    const response = await this.api.get(path);
    if (!response.success) throw new RequestError(response);
    if (!isJsonObject(response.data))
      throw new TypeError('Paiements: la page attendue est absente');
    return readJson('PaiementsPage', pageSchema, response.data);
  }

  /** The CSV file of the payments the search keeps, as the service writes it. */
  async exporterCsv(search: string | null): Promise<string> {
    let path = '/admin/paiements/export';
    if (search) path += `?search=${encodeURIComponent(search)}`;
    return this.api.getText(path);
  }
}
