// The demo accounts: who they are and what each one is for (the README and the browser tests
// name them). Every one shares the seed password.
import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import { qrToken, zirvaFee } from './codes.js';
import { dayAt, isoAt } from './dates.js';
import type { SeedContext } from './index.js';
import type { Rng } from './random.js';

/**
 * A member record as the seed writes it: apart from section and specialite, the keys go into the
 * membres insert under their own names. Adding a key here therefore needs a column of that name.
 */
export interface DemoMembre {
  num_ovra: string | null;
  mat_fonc: string | null;
  nom: string;
  prenoms: string;
  date_naisse: string | null;
  lieu_naisse: string | null;
  civilite: string | null;
  /**
   * Used three times: on the member record, on the user account and as the WhatsApp number of a
   * seeded registration. Registrations are unique by WhatsApp number, so accounts that hold one
   * need different numbers.
   */
  tel: string;
  statut_emploi: string | null;
  nom_lieu_exe: string | null;
  /** Section code, or null for none. */
  section: string | null;
  /**
   * A code like section, turned into an id when the row is written; null for none.
   */
  specialite: string | null;
  promotion: string | null;
  ecole: string | null;
  /**
   * Kept as a boolean on the member record, but written as 'oui' or 'non' on the registration.
   */
  cotisation_ajour: boolean;
}

/**
 * One login with its optional member record. An account with a zirva status but a null membre gets
 * no registration, because the registration copies its identity from the record.
 */
export interface DemoAccount {
  email: string;
  /**
   * Stored as JSON text in one column of the user row.
   */
  roles: string[];
  /** What the account is for, in French (shown in the seeding banner and the README). */
  purpose: string;
  /**
   * Copied to both the user and the member record, so the two agree.
   */
  isActive: boolean;
  membre: DemoMembre | null;
  /** The congress registration the account holds, if any. */
  zirva: 'en_attente' | 'valide' | 'rejete' | null;
}

/**
 * Fills in what an account does not state; just the name, first names and tel must be given. The
 * fields are spread last so that they win over the defaults: an entry without specialite gets
 * 'SFG', while one that says cotisation_ajour: false keeps false. The satisfies clause makes the
 * compiler report a DemoMembre key that has no default.
 */
function membre(fields: Partial<DemoMembre> & Pick<DemoMembre, 'nom' | 'prenoms' | 'tel'>) {
  return {
    num_ovra: null,
    mat_fonc: null,
    date_naisse: null,
    lieu_naisse: null,
    civilite: 'Madame',
    statut_emploi: 'Fonctionnaire',
    nom_lieu_exe: null,
    section: null,
    specialite: 'SFG',
    promotion: null,
    ecole: 'EPSAN',
    cotisation_ajour: true,
    ...fields,
  } satisfies DemoMembre;
}

/**
 * The order matters: seedAccounts dates each registration from the account's position in this
 * list. Adding an entry before index 8 moves the pending registration from 12 days ago to 11, so
 * new accounts disturb least at the end. Two of the e-mails are also looked up by their exact text
 * below, for the suggestions and for the deciding admin.
 */
export const DEMO_ACCOUNTS: ReadonlyArray<DemoAccount> = [
  {
    email: 'admin@ovra.test',
    roles: ['admin'],
    purpose: 'administrateur',
    isActive: true,
    zirva: null,
    membre: membre({
      num_ovra: 'OVRA-2012-0007',
      mat_fonc: '204518K',
      nom: 'DORVAL',
      prenoms: 'Hélène Marthe',
      date_naisse: '1979-02-14',
      lieu_naisse: 'Morvenne',
      tel: '0102030405',
      nom_lieu_exe: 'Hôpital général de Morvenne',
      section: 'MOR',
      specialite: 'GSS',
      promotion: '1999-2002',
    }),
  },
  {
    email: 'membre@ovra.test',
    roles: ['membre'],
    purpose: 'membre à fiche complète, avec suggestions, sans inscription ZIRVA',
    isActive: true,
    zirva: null,
    membre: membre({
      num_ovra: 'OVRA-2019-0142',
      mat_fonc: '123456A',
      nom: 'BERTALI',
      prenoms: 'Marie Laure',
      date_naisse: '1988-09-03',
      lieu_naisse: 'Port-Ardel',
      tel: '0712345678',
      nom_lieu_exe: 'CHU de Tervolle',
      section: 'TER',
      specialite: 'ECHO',
      promotion: '2008-2011',
    }),
  },
  {
    email: 'presidente@ovra.test',
    roles: ['membre', 'presidente_section'],
    purpose: 'présidente de section (administratrice)',
    isActive: true,
    zirva: null,
    membre: membre({
      num_ovra: 'OVRA-2015-0068',
      mat_fonc: '187342C',
      nom: 'CASTELLANE',
      prenoms: 'Odile Bérénice',
      date_naisse: '1983-06-21',
      lieu_naisse: 'Castelvar',
      tel: '0509876543',
      nom_lieu_exe: 'Maternité de Castelvar',
      section: 'CAS',
      specialite: 'SDN',
      promotion: '2003-2006',
    }),
  },
  {
    email: 'bureau@ovra.test',
    roles: ['bureau_executif'],
    purpose: 'membre du bureau exécutif (administratrice)',
    isActive: true,
    zirva: null,
    membre: membre({
      num_ovra: 'OVRA-2010-0003',
      mat_fonc: '176209B',
      nom: 'KONAN',
      prenoms: 'Adjoua Rachelle',
      date_naisse: '1975-11-30',
      lieu_naisse: 'Lisembourg',
      tel: '0103040506',
      nom_lieu_exe: 'Centre de santé urbain de Lisembourg',
      section: 'LIS',
      specialite: 'ENS',
      promotion: '1996-1999',
    }),
  },
  {
    email: 'sans-numero@ovra.test',
    roles: ['membre'],
    purpose: 'membre sans numéro OVRA ni section',
    isActive: true,
    zirva: null,
    membre: membre({
      nom: 'TAPSOBA',
      prenoms: 'Inès',
      date_naisse: '1997-04-12',
      tel: '0711223344',
      nom_lieu_exe: 'Dispensaire de Brumeval',
      statut_emploi: 'Contractuelle',
      cotisation_ajour: false,
    }),
  },
  {
    email: 'sans-fiche@ovra.test',
    roles: ['membre'],
    purpose: 'compte sans fiche de membre',
    isActive: true,
    zirva: null,
    membre: null,
  },
  {
    email: 'motdepasse@ovra.test',
    roles: ['membre'],
    purpose: 'membre réservé au test du changement de mot de passe',
    isActive: true,
    zirva: null,
    membre: membre({
      num_ovra: 'OVRA-2021-0311',
      mat_fonc: '245871D',
      nom: 'MERCIER',
      prenoms: 'Clarisse',
      date_naisse: '1992-01-08',
      lieu_naisse: 'Valcrest',
      tel: '0522334455',
      nom_lieu_exe: 'Hôpital de district de Valcrest',
      section: 'VAL',
      promotion: '2012-2015',
    }),
  },
  {
    email: 'suggestions-vide@ovra.test',
    roles: ['membre'],
    purpose: 'membre sans aucune suggestion',
    isActive: true,
    zirva: null,
    membre: membre({
      num_ovra: 'OVRA-2022-0407',
      mat_fonc: '251136E',
      nom: 'OUEDRAOGO',
      prenoms: 'Salimata',
      date_naisse: '1994-07-19',
      lieu_naisse: 'Pradelle',
      tel: '0733445566',
      nom_lieu_exe: 'Maternité de Pradelle',
      section: 'PRA',
      promotion: '2014-2017',
    }),
  },
  {
    email: 'zirva-attente@ovra.test',
    roles: ['membre'],
    purpose: 'membre avec une inscription ZIRVA en attente',
    isActive: true,
    zirva: 'en_attente',
    membre: membre({
      num_ovra: 'OVRA-2018-0219',
      mat_fonc: '221954F',
      nom: 'AKISSI',
      prenoms: 'Edwige Amenan',
      date_naisse: '1986-03-25',
      lieu_naisse: 'Hautegarde',
      tel: '0544556677',
      nom_lieu_exe: 'CHR de Hautegarde',
      section: 'HAU',
      specialite: 'CPN',
      promotion: '2006-2009',
    }),
  },
  {
    email: 'zirva-valide@ovra.test',
    roles: ['membre'],
    purpose: 'membre avec une inscription ZIRVA validée (QR code, montant payé)',
    isActive: true,
    zirva: 'valide',
    membre: membre({
      num_ovra: 'OVRA-2016-0175',
      mat_fonc: '209663G',
      nom: 'FONTAINE',
      prenoms: 'Aurélie Marthe',
      date_naisse: '1984-12-02',
      lieu_naisse: 'Ombrelac',
      tel: '0755667788',
      nom_lieu_exe: 'Clinique Sainte-Anne d’Ombrelac',
      section: 'OMB',
      specialite: 'NEO',
      promotion: '2004-2007',
    }),
  },
  {
    email: 'zirva-rejete@ovra.test',
    roles: ['membre'],
    purpose: 'membre avec une inscription ZIRVA rejetée (motif)',
    isActive: true,
    zirva: 'rejete',
    membre: membre({
      num_ovra: 'OVRA-2020-0288',
      mat_fonc: '238417H',
      nom: 'DIABATÉ',
      prenoms: 'Mariam',
      date_naisse: '1990-10-14',
      lieu_naisse: 'Kerlevan',
      tel: '0566778899',
      nom_lieu_exe: 'Centre de santé de Kerlevan',
      section: 'KER',
      specialite: 'PF',
      promotion: '2010-2013',
    }),
  },
  {
    email: 'inactif@ovra.test',
    roles: ['membre'],
    purpose: 'compte désactivé (la connexion est refusée)',
    isActive: false,
    zirva: null,
    membre: membre({
      num_ovra: 'OVRA-2011-0051',
      mat_fonc: '181120J',
      nom: 'LEBLANC',
      prenoms: 'Josiane',
      date_naisse: '1970-05-05',
      lieu_naisse: 'Solvane',
      tel: '0177889900',
      nom_lieu_exe: 'Hôpital de Solvane',
      section: 'SOL',
      statut_emploi: 'Retraitée',
      cotisation_ajour: false,
    }),
  },
];

/**
 * Finds an account by its exact e-mail, case included. It throws instead of returning undefined,
 * so a mistyped address fails at the call and not later on a missing field.
 */
export function demoAccount(email: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account;
}

/** The demo member's suggestions: one of each status, answered ones with the board's reply. */
const MEMBRE_SUGGESTIONS = [
  {
    daysAgo: 41,
    objet: 'Formation continue en échographie',
    message:
      'Serait-il possible d’organiser une session de formation en échographie obstétricale dans la section de Tervolle ? Plusieurs collègues sont intéressées.',
    statut: 'traite',
    reponse:
      'Merci pour votre proposition. Une session « Echographie essentielle » est prévue au prochain trimestre à Tervolle ; les inscriptions se font dans l’application, onglet Formation.',
    answeredAfterDays: 6,
  },
  {
    daysAgo: 27,
    objet: 'Carte de membre',
    message:
      'Ma carte de membre porte encore mon ancienne adresse e-mail. Comment la faire mettre à jour ?',
    statut: 'traite',
    reponse:
      'Votre fiche a été corrigée par le secrétariat. La carte affichée dans l’application est déjà à jour.',
    answeredAfterDays: 2,
  },
  {
    daysAgo: 12,
    objet: 'Paiement de la cotisation par mobile money',
    message:
      'Pouvez-vous ajouter le paiement de la cotisation annuelle par mobile money ? Ce serait plus simple pour les collègues des zones rurales.',
    statut: 'lu',
    reponse: null,
    answeredAfterDays: null,
  },
  {
    daysAgo: 2,
    objet: 'Horaires de la permanence du bureau',
    message:
      'Les horaires de la permanence du bureau à Port-Ardel pourraient-ils être publiés dans les actualités ? Merci d’avance.',
    statut: 'non_lu',
    reponse: null,
    answeredAfterDays: null,
  },
] as const;

/**
 * Stored on the rejected registration alone; the others keep a null motif_rejet.
 */
const REJECTION_MOTIF =
  'Justificatif de paiement illisible : merci de renvoyer une photo nette du reçu de paiement.';

/**
 * Writes the demo data in three passes: member records with their users, then one member's
 * suggestions, then the congress registrations. The later passes need the ids collected by the
 * first. Sections and specialities must already be in the database, since their codes are looked
 * up here, and everything runs in the caller's transaction. Dates count back from ctx.now, so the
 * data keeps the same age whenever it is seeded.
 */
export async function seedAccounts(
  db: Transaction<DB>,
  _rng: Rng,
  ctx: SeedContext,
): Promise<void> {
  // Read through the same transaction, so sections inserted earlier in it are found. The map goes
  // from code to id because the accounts name sections by code.
  const sections = new Map(
    (await db.selectFrom('sections').select(['id', 'code']).execute()).map((s) => [s.code, s.id]),
  );
  const specialites = new Map(
    (await db.selectFrom('specialites').select(['id', 'code']).execute()).map((s) => [
      s.code,
      s.id,
    ]),
  );
  // Turns a code into the id to store. Null means no reference and gives null; a code that isn't
  // in the table throws, so a typo in an account stops the seeding instead of leaving the
  // reference blank.
  const refId = (ids: Map<string | null, number>, code: string | null) => {
    // Tested before the lookup because a row's own code may be null: ids.get(null) could otherwise
    // return the id of such a row.
    if (code === null) return null;
    const id = ids.get(code);
    if (id === undefined) throw new Error(`unknown reference code ${code}`);
    return id;
  };

  // Every demo account has the same password, so one hash serves them all: a shared salt tells
  // nothing that is not already known, and scrypt is the slow part of seeding. A password set
  // later (CLI, password change) gets its own salt.
  const hash = await ctx.hashPassword();
  // Both maps go from account e-mail to the new row's id and are filled by the loop below. An
  // account without a member record has an entry in userIds but none in membreIds.
  const userIds = new Map<string, number>();
  const membreIds = new Map<string, number>();
  for (const account of DEMO_ACCOUNTS) {
    // Stays null for an account without a record; the user row is then stored with no link and no
    // tel.
    let membreId: number | null = null;
    if (account.membre) {
      // The two codes are taken out so that fields holds plain column values; their ids are
      // written as section_id and specialite_id instead.
      const { section, specialite, ...fields } = account.membre;
      // The member goes in before the user because the user row points to it through membre_id.
      const row = await db
        .insertInto('membres')
        .values({
          ...fields,
          email: account.email,
          is_active: account.isActive,
          section_id: refId(sections, section),
          specialite_id: refId(specialites, specialite),
          created_at: isoAt(ctx.now, -400),
          updated_at: isoAt(ctx.now, -400),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      membreId = row.id;
      membreIds.set(account.email, row.id);
    }
    const user = await db
      .insertInto('users')
      .values({
        email: account.email,
        tel: account.membre?.tel ?? null,
        password_hash: hash,
        roles: JSON.stringify(account.roles),
        membre_id: membreId,
        is_active: account.isActive,
        created_at: isoAt(ctx.now, -400),
        updated_at: isoAt(ctx.now, -400),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.set(account.email, user.id);
  }

  // The assertion holds as long as this e-mail stays in DEMO_ACCOUNTS; renaming it there without
  // changing it here would leave the suggestions without a user id.
  const membreUser = userIds.get('membre@ovra.test')!;
  for (const s of MEMBRE_SUGGESTIONS) {
    const created = isoAt(ctx.now, -s.daysAgo);
    // The reply is dated from the day of sending: sent 41 days ago and answered after 6 gives 35
    // days ago. answeredAfterDays must not exceed daysAgo, or the reply falls in the future.
    // Unanswered ones get null, and their updated_at equals created_at.
    const answered =
      s.answeredAfterDays === null ? null : isoAt(ctx.now, -s.daysAgo + s.answeredAfterDays);
    await db
      .insertInto('suggestions')
      .values({
        user_id: membreUser,
        objet: s.objet,
        message: s.message,
        statut: s.statut,
        reponse: s.reponse,
        repondu_le: answered,
        created_at: created,
        updated_at: answered ?? created,
      })
      .execute();
  }

  // Recorded as the one who validated or rejected. The id is known by now because the first loop
  // has finished for the whole list, whatever the admin's place in it.
  const adminUser = userIds.get('admin@ovra.test')!;
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    // Skips accounts without a registration. The test on membre also lets the compiler treat it as
    // non-null below.
    if (!account.zirva || !account.membre) continue;
    const m = account.membre;
    // The position in the full list sets the date, skipped accounts included: indexes 8, 9 and 10
    // give 12, 11 and 10 days ago.
    const created = isoAt(ctx.now, -20 + index);
    // The argument must match the type_emploi stored below, or the amount due would not fit the
    // kind of employment shown.
    const fee = zirvaFee('service');
    // These two flags decide which columns are filled. A validated row gets the payment and the
    // validated_ pair, a rejected one the reason and the rejected_ pair, and a pending one leaves
    // them all null.
    const valide = account.zirva === 'valide';
    const rejete = account.zirva === 'rejete';
    // Two days after the registration: index 9 is created 11 days ago and decided 9 days ago. From
    // index 19 on, the decision would land in the future.
    const decided = isoAt(ctx.now, -18 + index);
    // Identity and contacts are copied from the account, not linked, as a real registration stores
    // its own. A member record has no town, so ville takes the birthplace. The amount paid equals
    // the fee when validated, and the row gets a qr_token whatever its status.
    await db
      .insertInto('inscriptions_zirva')
      .values({
        code_inscription: ctx.nextCode(),
        membre_id: membreIds.get(account.email)!,
        nom: m.nom,
        prenoms: m.prenoms,
        profession: 'Sage-femme',
        section_id: refId(sections, m.section),
        email: account.email,
        whatsapp: m.tel,
        centre_sante: m.nom_lieu_exe,
        ville: m.lieu_naisse,
        est_membre_ovra: 'oui',
        cotisation_ajour: m.cotisation_ajour ? 'oui' : 'non',
        type_emploi: 'service',
        prise_en_charge: 'non',
        mode_paiement: 'mobile',
        montant_a_payer: fee,
        montant_paye: valide ? fee : null,
        reference_paiement: valide ? 'MM-240518-73921' : null,
        date_paiement: valide ? dayAt(ctx.now, -18 + index) : null,
        statut: account.zirva,
        qr_token: qrToken(),
        motif_rejet: rejete ? REJECTION_MOTIF : null,
        validated_by: valide ? adminUser : null,
        validated_at: valide ? decided : null,
        rejected_by: rejete ? adminUser : null,
        rejected_at: rejete ? decided : null,
        created_at: created,
        updated_at: valide || rejete ? decided : created,
      })
      .execute();
  }
}
