import { z } from 'zod/mini';

// Shared reading rules of the app's records: a missing or null key takes its default,
// a present value of another JSON type fails the whole read.

// zod/mini: the same checks as zod with a fraction of its code in the first screen's bundle.
const orDefault = <T, D>(schema: z.ZodMiniType<T>, fallback: D) =>
  z.pipe(
    z.nullish(schema),
    z.transform((v: T | null | undefined): T | D => v ?? fallback),
  );

export const jsonInt = (fallback: number) => orDefault(z.int(), fallback);
export const jsonText = (fallback: string) => orDefault(z.string(), fallback);
export const jsonOptText = orDefault(z.string(), null);
export const jsonOptInt = orDefault(z.int(), null);
export const jsonBool = (fallback: boolean) => orDefault(z.boolean(), fallback);

/** Parses `value` with `schema`, throwing an error that names the record and the key. */
export function readJson<S extends z.ZodMiniType>(
  name: string,
  schema: S,
  value: unknown,
): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `.${issue.path.join('.')}` : '';
  throw new TypeError(`${name}${where}: ${issue?.message ?? 'lecture impossible'}`);
}

/** The first of `keys` that holds a value other than null, or null. */
export function firstPresent(record: Record<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

const objectSchema = z.record(z.string(), z.unknown());

// "libelle" before "libelle_section", "code" before "code_section"; only the value used is checked.
function readLabelled(name: string, value: unknown, labelKey: string, codeKey: string) {
  const record = readJson(name, objectSchema, value);
  return {
    id: readJson(`${name}.id`, jsonInt(0), record.id),
    libelle: readJson(`${name}.libelle`, jsonText(''), firstPresent(record, 'libelle', labelKey)),
    code: readJson(`${name}.code`, jsonOptText, firstPresent(record, 'code', codeKey)),
  };
}

/** A local section of the association, as carried inside a member. */
export class Section {
  constructor(
    readonly id: number,
    readonly libelle: string,
    readonly code: string | null,
  ) {}

  static fromJson(value: unknown): Section {
    const { id, libelle, code } = readLabelled('Section', value, 'libelle_section', 'code_section');
    return new Section(id, libelle, code);
  }

  toJson(): { id: number; libelle: string; code: string | null } {
    return { id: this.id, libelle: this.libelle, code: this.code };
  }
}

/** A member's specialty. */
export class Specialite {
  constructor(
    readonly id: number,
    readonly libelle: string,
    readonly code: string | null,
  ) {}

  static fromJson(value: unknown): Specialite {
    const { id, libelle, code } = readLabelled('Specialite', value, 'libelle_spec', 'code_spec');
    return new Specialite(id, libelle, code);
  }

  toJson(): { id: number; libelle: string; code: string | null } {
    return { id: this.id, libelle: this.libelle, code: this.code };
  }
}

// A nested record is read only when its key holds something other than null.
const nested = <T>(read: (value: unknown) => T, value: unknown): T | null =>
  value === undefined || value === null ? null : read(value);

const membreSchema = z.object({
  id: jsonInt(0),
  mat_fonc: jsonOptText,
  num_ovra: jsonOptText,
  nom: jsonText(''),
  prenoms: jsonText(''),
  date_naisse: jsonOptText,
  lieu_naisse: jsonOptText,
  civilite: jsonOptText,
  tel: jsonOptText,
  email: jsonOptText,
  statut_emploi: jsonOptText,
  nom_lieu_exe: jsonOptText,
  is_active: jsonBool(true),
  cotisation_ajour: jsonBool(false),
  section: z.optional(z.unknown()),
  specialite: z.optional(z.unknown()),
  // Sent back by the member form; the directory's answers carry them, the session's may not.
  promotion: jsonOptText,
  ecole: jsonOptText,
});

export interface MembreFields {
  id: number;
  matFonc: string | null;
  numOvra: string | null;
  nom: string;
  prenoms: string;
  dateNaisse: string | null;
  lieuNaisse: string | null;
  civilite: string | null;
  tel: string | null;
  email: string | null;
  statutEmploi: string | null;
  nomLieuExe: string | null;
  isActive: boolean;
  cotisationAjour: boolean;
  section: Section | null;
  specialite: Specialite | null;
  /** Graduating class; read when the answer carries it, not written by `toJson`. */
  promotion?: string | null;
  /** Training school; read when the answer carries it, not written by `toJson`. */
  ecole?: string | null;
}

/** A member of the association. */
export class Membre implements MembreFields {
  readonly id: number;
  readonly matFonc: string | null;
  readonly numOvra: string | null;
  readonly nom: string;
  readonly prenoms: string;
  readonly dateNaisse: string | null;
  readonly lieuNaisse: string | null;
  readonly civilite: string | null;
  readonly tel: string | null;
  readonly email: string | null;
  readonly statutEmploi: string | null;
  readonly nomLieuExe: string | null;
  readonly isActive: boolean;
  readonly cotisationAjour: boolean;
  readonly section: Section | null;
  readonly specialite: Specialite | null;
  readonly promotion: string | null;
  readonly ecole: string | null;

  constructor(fields: MembreFields) {
    this.id = fields.id;
    this.matFonc = fields.matFonc;
    this.numOvra = fields.numOvra;
    this.nom = fields.nom;
    this.prenoms = fields.prenoms;
    this.dateNaisse = fields.dateNaisse;
    this.lieuNaisse = fields.lieuNaisse;
    this.civilite = fields.civilite;
    this.tel = fields.tel;
    this.email = fields.email;
    this.statutEmploi = fields.statutEmploi;
    this.nomLieuExe = fields.nomLieuExe;
    this.isActive = fields.isActive;
    this.cotisationAjour = fields.cotisationAjour;
    this.section = fields.section;
    this.specialite = fields.specialite;
    this.promotion = fields.promotion ?? null;
    this.ecole = fields.ecole ?? null;
  }

  static fromJson(value: unknown): Membre {
    const j = readJson('Membre', membreSchema, value);
    return new Membre({
      id: j.id,
      matFonc: j.mat_fonc,
      numOvra: j.num_ovra,
      nom: j.nom,
      prenoms: j.prenoms,
      dateNaisse: j.date_naisse,
      lieuNaisse: j.lieu_naisse,
      civilite: j.civilite,
      tel: j.tel,
      email: j.email,
      statutEmploi: j.statut_emploi,
      nomLieuExe: j.nom_lieu_exe,
      isActive: j.is_active,
      cotisationAjour: j.cotisation_ajour,
      section: nested(Section.fromJson, j.section),
      specialite: nested(Specialite.fromJson, j.specialite),
      promotion: j.promotion,
      ecole: j.ecole,
    });
  }

  /** Family name first, then the given names, always one space between. */
  get nomComplet(): string {
    return `${this.nom} ${this.prenoms}`;
  }

  /** The sixteen keys of the record, in its order (the form-only fields are not part of it). */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      mat_fonc: this.matFonc,
      num_ovra: this.numOvra,
      nom: this.nom,
      prenoms: this.prenoms,
      date_naisse: this.dateNaisse,
      lieu_naisse: this.lieuNaisse,
      civilite: this.civilite,
      tel: this.tel,
      email: this.email,
      statut_emploi: this.statutEmploi,
      nom_lieu_exe: this.nomLieuExe,
      is_active: this.isActive,
      cotisation_ajour: this.cotisationAjour,
      section: this.section?.toJson() ?? null,
      specialite: this.specialite?.toJson() ?? null,
    };
  }
}

const ADMIN_ROLES: readonly string[] = ['admin', 'bureau_executif', 'presidente_section'];

const userSchema = z.object({
  id: jsonInt(0),
  email: jsonOptText,
  tel: jsonOptText,
  is_active: jsonBool(true),
  membre: z.optional(z.unknown()),
  roles: orDefault(z.array(z.string()), [] as string[]),
});

export interface UserFields {
  id: number;
  email: string | null;
  tel: string | null;
  isActive: boolean;
  membre: Membre | null;
  roles: readonly string[];
}

/** The signed-in account. */
export class User implements UserFields {
  readonly id: number;
  readonly email: string | null;
  readonly tel: string | null;
  readonly isActive: boolean;
  readonly membre: Membre | null;
  readonly roles: readonly string[];

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.tel = fields.tel;
    this.isActive = fields.isActive;
    this.membre = fields.membre;
    this.roles = Object.freeze([...fields.roles]);
  }

  static fromJson(value: unknown): User {
    const j = readJson('User', userSchema, value);
    return new User({
      id: j.id,
      email: j.email,
      tel: j.tel,
      isActive: j.is_active,
      membre: nested(Membre.fromJson, j.membre),
      roles: j.roles,
    });
  }

  /** True when the account carries one of the administrators' roles (exact, case-sensitive). */
  get isAdmin(): boolean {
    return this.roles.some((role) => ADMIN_ROLES.includes(role));
  }

  get displayName(): string {
    return this.membre?.nomComplet ?? this.email ?? this.tel ?? 'Utilisateur';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      email: this.email,
      tel: this.tel,
      is_active: this.isActive,
      membre: this.membre?.toJson() ?? null,
      roles: [...this.roles],
    };
  }
}
