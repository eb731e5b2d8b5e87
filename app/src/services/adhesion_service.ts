import { ApiService } from './api_service';

/** Outcome of one membership application. */
export class AdhesionResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}
}

export interface AdhesionFields {
  nom: string;
  prenoms: string;
  sectionId: number | null;
  autreSection: string | null;
  lieuExercice: string;
  ville: string;
  telephone: string;
  email: string | null;
}

/** Sends a visitor's application to join the association. */
export class AdhesionService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Always the eight keys, in this order, a missing value as null. Never throws. */
  async soumettre(fields: AdhesionFields): Promise<AdhesionResult> {
    const response = await this.api.post('/adhesion', {
      nom: fields.nom,
      prenoms: fields.prenoms,
      section_id: fields.sectionId,
      autre_section: fields.autreSection,
      lieu_exercice: fields.lieuExercice,
      ville: fields.ville,
      telephone: fields.telephone,
      email: fields.email,
    });
    return new AdhesionResult(
      response.success,
      response.message ?? (response.success ? 'Demande envoyée' : 'Erreur'),
    );
  }
}
