/*
 * Checks how account and reference records are read from JSON and written back. Reading is strict
 * about types but lenient about absence: a missing or null key takes a default, while a value of
 * the wrong type throws a TypeError, also inside nested records. Writing uses a fixed key order
 * and drops unknown keys. Two section classes read the same JSON with opposite key precedence, and
 * the last group sets them side by side.
 */
import { describe, expect, it } from 'vitest';
import { ReferenceSection } from '../src/models/section';
import { Membre, Section, Specialite, User } from '../src/models/user';

describe('User', () => {
  it.each([
    [['bureau_executif', 'tresoriere'], true],
    [['presidente_section'], true],
    [['admin'], true],
    [['Admin', 'ADMIN'], false],
    [[], false],
    [undefined, false],
    [null, false],
  ])('roles %j → isAdmin %s', (roles, isAdmin) => {
    // Role names are compared with their exact case, so "Admin" grants nothing. An empty, missing
    // or null list means no admin rights.
    expect(User.fromJson({ id: 1, roles }).isAdmin).toBe(isAdmin);
  });

  it.each([
    [{ membre: { nom: 'KONE', prenoms: 'Awa' }, email: 'a@b.c' }, 'KONE Awa'],
    [{ email: 'a@b.c', tel: '0102' }, 'a@b.c'],
    [{ tel: '0102' }, '0102'],
    [{}, 'Utilisateur'],
  ])('%j → displayName %s', (json, name) => {
    // The name falls back step by step: the member's full name, then the email, then the phone
    // number, then a fixed word.
    expect(User.fromJson(json).displayName).toBe(name);
  });

  it('takes defaults for missing or null keys', () => {
    const user = User.fromJson({ id: null, email: null, is_active: null, membre: null });
    // A null flag is not read as false: a user without is_active counts as active.
    expect(user).toMatchObject({ id: 0, email: null, tel: null, isActive: true, membre: null });
    expect(user.roles).toEqual([]);
  });

  it('copies the roles into a new list', () => {
    const roles = ['admin'];
    const user = User.fromJson({ roles });
    // Changing the source list after reading must not alter the roles, and with them isAdmin, of a
    // user already built.
    roles.push('membre');
    expect(user.roles).toEqual(['admin']);
  });

  it.each([
    ['id as text', { id: '1' }],
    ['is_active as 0/1', { is_active: 1 }],
    ['roles not a list', { roles: 'admin' }],
    ['a role not text', { roles: [1] }],
    ['membre not an object', { membre: 'x' }],
    ['member with is_active 1', { membre: { is_active: 1 } }],
    ['a list', []],
    ['null', null],
  ])('%s fails to read', (_name, json) => {
    // No value is converted, so 1 is not accepted for true nor "1" for an id. A list needs its own
    // refusal, because arrays are objects in JavaScript too.
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('writes its keys in order, with the nested records', () => {
    const json = {
      id: 3,
      email: 'a@b.c',
      tel: null,
      is_active: false,
      membre: { id: 9, nom: 'KONE', section: { id: 2, libelle_section: 'Abidjan' } },
      roles: ['admin'],
      extra: 'dropped',
    };
    const written = User.fromJson(json).toJson();
    // The keys are compared as a list, so their order matters here, and "extra" must be gone.
    expect(Object.keys(written)).toEqual(['id', 'email', 'tel', 'is_active', 'membre', 'roles']);
    const membre = written.membre as Record<string, unknown>;
    expect(Object.keys(membre)).toEqual([
      'id',
      'mat_fonc',
      'num_ovra',
      'nom',
      'prenoms',
      'date_naisse',
      'lieu_naisse',
      'civilite',
      'tel',
      'email',
      'statut_emploi',
      'nom_lieu_exe',
      'is_active',
      'cotisation_ajour',
      'section',
      'specialite',
    ]);
    // The section came in with libelle_section and goes out under the plain key libelle. Missing
    // names are written as empty text, whereas a missing specialite is written as null.
    expect(membre).toMatchObject({
      nom: 'KONE',
      prenoms: '',
      is_active: true,
      cotisation_ajour: false,
      section: { id: 2, libelle: 'Abidjan', code: null },
      specialite: null,
    });
    // What is written reads back to the same record.
    expect(User.fromJson(written).toJson()).toEqual(written);
  });
});

describe('Membre', () => {
  it.each([
    [{ nom: 'KONE', prenoms: 'Awa Marie' }, 'KONE Awa Marie'],
    [{ nom: 'KONE' }, 'KONE '],
    [{ prenoms: 'Awa' }, ' Awa'],
  ])('%j → nomComplet %j', (json, nomComplet) => {
    // The space is added even when one part is missing, so a member with only a nom gets a
    // trailing space and one with only prenoms a leading one.
    expect(Membre.fromJson(json).nomComplet).toBe(nomComplet);
  });

  it('reads every field', () => {
    const membre = Membre.fromJson({
      id: 4,
      mat_fonc: 'M1',
      num_ovra: 'OV-1',
      date_naisse: '1990-01-02',
      statut_emploi: 'service',
      nom_lieu_exe: 'CHU',
      cotisation_ajour: true,
      specialite: { id: 5, libelle_spec: 'Sage-femme', code_spec: 'SF' },
    });
    expect(membre).toMatchObject({
      id: 4,
      matFonc: 'M1',
      numOvra: 'OV-1',
      dateNaisse: '1990-01-02',
      statutEmploi: 'service',
      nomLieuExe: 'CHU',
      isActive: true,
      cotisationAjour: true,
      section: null,
    });
    // The suffixed keys libelle_spec and code_spec are read, but the plain ones are written.
    expect(membre.specialite?.toJson()).toEqual({ id: 5, libelle: 'Sage-femme', code: 'SF' });
  });

  it.each([
    ['nom as number', { nom: 3 }],
    ['cotisation_ajour as text', { cotisation_ajour: 'true' }],
    ['section not an object', { section: [1] }],
    ['section id as text', { section: { id: '2' } }],
  ])('%s fails to read', (_name, json) => {
    expect(() => Membre.fromJson(json)).toThrow(TypeError);
  });
});

describe('account Section and Specialite versus reference Section', () => {
  // [json, account libelle/code, reference libelle]
  it.each([
    [{ id: 1, libelle_section: 'Bouaké', code_section: 'BK' }, 'Bouaké', 'BK', 'Bouaké'],
    [{ id: 1, libelle: 'A', libelle_section: 'B', code: 'a', code_section: 'b' }, 'A', 'a', 'B'],
    [{ id: 1, libelle: 'A', libelle_section: null }, 'A', null, 'A'],
    [{ id: 1 }, '', null, ''],
  ])('%j', (json, libelle, code, referenceLibelle) => {
    // The account record prefers the plain keys and the reference record the suffixed ones: with
    // libelle "A" and libelle_section "B", the first reads "A" and the second "B". A null in the
    // preferred key counts as absent, so the reference record then falls back to "A".
    expect(Section.fromJson(json)).toMatchObject({ id: 1, libelle, code });
    expect(ReferenceSection.fromJson(json)).toEqual(new ReferenceSection(1, referenceLibelle));
  });

  it('writes the plain keys, never the suffixed ones', () => {
    const json = { libelle_section: 'Man', code_section: 'MN', id: 2 };
    expect(Object.entries(Section.fromJson(json).toJson())).toEqual([
      ['id', 2],
      ['libelle', 'Man'],
      ['code', 'MN'],
    ]);
    expect(Specialite.fromJson({ libelle: 'X', libelle_spec: 'Y' }).toJson()).toEqual({
      id: 0,
      libelle: 'X',
      code: null,
    });
  });

  it('checks only the value each reader uses', () => {
    // The account record reads "code" first; the reference record reads "code_section" first.
    const json = { id: 1, code: 'ok', code_section: 7 };
    // The 7 under code_section goes unnoticed here, because the plain code was found first and the
    // other key is not examined.
    expect(Section.fromJson(json).code).toBe('ok');
    expect(() => ReferenceSection.fromJson(json)).toThrow(TypeError);
    // With no code_section the reader turns to code and refuses the list it finds there, even
    // though the reference record is built from just an id and a label.
    expect(() => ReferenceSection.fromJson({ id: 1, code: ['x'] })).toThrow(TypeError);
    expect(() => ReferenceSection.fromJson('Abidjan')).toThrow(TypeError);
  });
});
