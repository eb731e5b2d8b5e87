import type {
  ColumnType,
  Generated,
  Insertable,
  Kysely,
  Selectable,
  Transaction,
  Updateable,
} from 'kysely';

/**
 * Flags are written as booleans (the database module turns them into what the dialect stores)
 * and read back as 0/1 on SQLite: turn them into true/false with `toBool` before answering.
 */
export type DbBool = ColumnType<number | boolean, boolean | undefined, boolean>;
/** ISO-8601 texts; the database fills them in when an insert leaves them out. */
export type CreatedAt = ColumnType<string, string | undefined, never>;
export type UpdatedAt = ColumnType<string, string | undefined, string>;
/** Amounts in FCFA: whole or decimal. */
export type Amount = number;

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased; see normalizeEmail. */
  email: string | null;
  /** Without spaces, dots or dashes; see normalizeTel. */
  tel: string | null;
  password_hash: string;
  is_active: DbBool;
  /** JSON array of role names. */
  roles: ColumnType<string, string | undefined, string>;
  membre_id: number | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface MembresTable {
  id: Generated<number>;
  mat_fonc: string | null;
  num_ovra: string | null;
  nom: string;
  prenoms: string;
  /** YYYY-MM-DD */
  date_naisse: string | null;
  lieu_naisse: string | null;
  civilite: string | null;
  tel: string | null;
  email: string | null;
  statut_emploi: string | null;
  nom_lieu_exe: string | null;
  is_active: DbBool;
  cotisation_ajour: DbBool;
  section_id: number | null;
  specialite_id: number | null;
  promotion: string | null;
  ecole: string | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface SectionsTable {
  id: Generated<number>;
  libelle: string;
  code: string | null;
  created_at: CreatedAt;
}

export interface SpecialitesTable {
  id: Generated<number>;
  libelle: string;
  code: string | null;
  created_at: CreatedAt;
}

export interface AuthTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: string;
  created_at: CreatedAt;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: UpdatedAt;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** No foreign key: entries outlive the accounts they name. */
  actor_user_id: number | null;
  action: string;
  entity: string;
  entity_id: number | null;
  /** JSON object, or null. */
  changes: string | null;
  created_at: CreatedAt;
}

export interface TypeEvenementsTable {
  id: Generated<number>;
  libelle: string;
  code: string;
  created_at: CreatedAt;
}

export interface EvenementsTable {
  id: Generated<number>;
  titre: string;
  description: string | null;
  lieu: string | null;
  ville: string | null;
  /** YYYY-MM-DD */
  date_debut: string;
  date_fin: string | null;
  /** HH:MM */
  heure_debut: string | null;
  heure_fin: string | null;
  montant_membre: Amount | null;
  montant_non_membre: Amount | null;
  capacite_max: number | null;
  /** Picture path or absolute address. */
  affiche: string | null;
  programme: string | null;
  inscription_ouverte: DbBool;
  is_public: DbBool;
  is_gratuit: DbBool;
  type_id: number | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface CategoriesTable {
  id: Generated<number>;
  nom: string;
  slug: string;
  created_at: CreatedAt;
}

export interface ArticlesTable {
  id: Generated<number>;
  titre: string;
  slug: string;
  contenu: string | null;
  extrait: string | null;
  image: string | null;
  published_at: string | null;
  vues: ColumnType<number, number | undefined, number>;
  categorie_id: number | null;
  is_published: DbBool;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface InscriptionsZirvaTable {
  id: Generated<number>;
  code_inscription: string;
  /**
   * The member whose registration it is (made signed in, or whose e-mail or WhatsApp number is
   * the member's); one registration per member.
   */
  membre_id: number | null;
  nom: string;
  prenoms: string;
  profession: string | null;
  section_id: number | null;
  autre_section: string | null;
  /** Lower-cased; one registration per address. */
  email: string;
  /** Without separators; one registration per number (see doublon). */
  whatsapp: string | null;
  centre_sante: string | null;
  ville: string | null;
  /** "oui" / "non" */
  est_membre_ovra: string;
  cotisation_ajour: string;
  /** service, stagiaire, etudiante, retraitee, autre_prof */
  type_emploi: string;
  prise_en_charge: string;
  prise_en_charge_detail: string | null;
  /** mobile, virement, espece */
  mode_paiement: string | null;
  /** The fee owed, fixed when the registration is made. */
  montant_a_payer: Amount;
  montant_paye: Amount | null;
  /** As typed. */
  reference_paiement: string | null;
  /** The reference without case, spaces and dashes (referenceKey); one receipt pays once. */
  reference_cle: string | null;
  date_paiement: string | null;
  /** en_attente, valide, rejete, annule */
  statut: ColumnType<string, string | undefined, string>;
  /** Random, unguessable: the QR image address carries it. */
  qr_token: string;
  motif_rejet: string | null;
  validated_by: number | null;
  validated_at: string | null;
  rejected_by: number | null;
  rejected_at: string | null;
  /** 1: repeated an earlier registration's WhatsApp number before that was refused. */
  doublon: Generated<number>;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface InscriptionsFormationTable {
  id: Generated<number>;
  nom: string;
  prenoms: string;
  id_section: number | null;
  autre_section: string | null;
  email: string;
  centre_sante: string;
  ville: string;
  tel: string;
  /** Theme titles joined by ", ", in their fixed order. */
  themes: string;
  /** presentiel, en_ligne */
  mode: string;
  /** 1: repeated an earlier registration (e-mail or telephone, same themes) before that was refused. */
  doublon: Generated<number>;
  created_at: CreatedAt;
}

export interface AdhesionsTable {
  id: Generated<number>;
  nom: string;
  prenoms: string;
  section_id: number | null;
  autre_section: string | null;
  lieu_exercice: string;
  ville: string;
  telephone: string;
  email: string | null;
  /** en_attente, acceptee, refusee */
  statut: ColumnType<string, string | undefined, string>;
  /** 1: a pending application that repeated an earlier one before that was refused. */
  doublon: Generated<number>;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface SuggestionsTable {
  id: Generated<number>;
  user_id: number;
  objet: string;
  message: string;
  /** non_lu, lu, traite */
  statut: ColumnType<string, string | undefined, string>;
  reponse: string | null;
  repondu_le: string | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** Full-text copies kept in step by triggers; query them only through searchFilter. */
export interface FtsTable {
  rowid: number;
  body: string;
}

/** One theme a training registration holds, with its contacts: one e-mail and one telephone per theme. */
export interface InscriptionsFormationThemesTable {
  inscription_id: number;
  theme: string;
  email: string;
  tel: string;
}

/** One piece of news for one account, behind the bell. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** zirva_valide, zirva_rejete, suggestion_reponse */
  type: string;
  titre: string;
  message: string;
  /** JSON object, or null. */
  donnees: string | null;
  /** When the account read it; null while unread. */
  lu_le: string | null;
  created_at: CreatedAt;
}

/** One counted attempt of a throttle (sign-in, password change); `at` in ms since the epoch. */
export interface ThrottleAttemptsTable {
  throttle: string;
  account: string;
  ip: string;
  at: number;
  /** Random, names the attempt. */
  attempt: string;
  in_pair: number;
  in_account: number;
}

/** When an account last signed in from an address (ms since the epoch). */
export interface ThrottleKnownAddressesTable {
  throttle: string;
  account: string;
  ip: string;
  at: number;
}

/** A public form's counter for one client address; `resets_at` in ms since the epoch. */
export interface RateLimitCountersTable {
  route: string;
  client: string;
  hits: number;
  resets_at: number;
}

export interface DB {
  users: UsersTable;
  membres: MembresTable;
  sections: SectionsTable;
  specialites: SpecialitesTable;
  auth_tokens: AuthTokensTable;
  settings: SettingsTable;
  throttle_attempts: ThrottleAttemptsTable;
  throttle_known_addresses: ThrottleKnownAddressesTable;
  rate_limit_counters: RateLimitCountersTable;
  audit_log: AuditLogTable;
  type_evenements: TypeEvenementsTable;
  evenements: EvenementsTable;
  categories: CategoriesTable;
  articles: ArticlesTable;
  inscriptions_zirva: InscriptionsZirvaTable;
  inscriptions_formation: InscriptionsFormationTable;
  inscriptions_formation_themes: InscriptionsFormationThemesTable;
  adhesions: AdhesionsTable;
  suggestions: SuggestionsTable;
  notifications: NotificationsTable;
  membres_fts: FtsTable;
  inscriptions_zirva_fts: FtsTable;
  inscriptions_formation_fts: FtsTable;
}

export type Database = Kysely<DB>;
/** What repository methods accept: the database itself or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type MembreRow = Selectable<MembresTable>;
export type NewMembre = Insertable<MembresTable>;
export type MembreUpdate = Updateable<MembresTable>;
export type SectionRow = Selectable<SectionsTable>;
export type SpecialiteRow = Selectable<SpecialitesTable>;
export type EvenementRow = Selectable<EvenementsTable>;
export type ArticleRow = Selectable<ArticlesTable>;
export type InscriptionZirvaRow = Selectable<InscriptionsZirvaTable>;
export type InscriptionFormationRow = Selectable<InscriptionsFormationTable>;
export type AdhesionRow = Selectable<AdhesionsTable>;
export type SuggestionRow = Selectable<SuggestionsTable>;
