import fp from 'fastify-plugin';
import {
  nowIso,
  type Database,
  type Executor,
  type InscriptionZirvaRow,
} from '../../../db/index.js';

export type NotificationType = 'zirva_valide' | 'zirva_rejete' | 'suggestion_reponse';

export interface NewNotification {
  type: NotificationType;
  titre: string;
  message: string;
  donnees?: Record<string, unknown>;
}

/** One piece of news as its account reads it. */
export interface NotificationJson {
  id: number;
  type: string;
  titre: string;
  message: string;
  donnees: Record<string, unknown> | null;
  lu: boolean;
  created_at: string;
}

/** The most recent entries the bell lists; older ones stay stored. */
export const NOTIFICATIONS_SHOWN = 50;

/** Amounts in plain digits followed by " FCFA", as the app writes them. */
function fcfa(value: number): string {
  return `${Math.round(value)} FCFA`;
}

/** What a congress decision tells its member. */
export function zirvaDecisionNews(row: InscriptionZirvaRow): NewNotification {
  if (row.statut === 'valide') {
    return {
      type: 'zirva_valide',
      titre: 'Inscription ZIRVA 2026 validée',
      message: `Votre paiement de ${fcfa(row.montant_paye ?? 0)} a été reçu. Votre QR code d'entrée est prêt.`,
      donnees: { code_inscription: row.code_inscription, montant_paye: row.montant_paye },
    };
  }
  return {
    type: 'zirva_rejete',
    titre: 'Inscription ZIRVA 2026 rejetée',
    message: row.motif_rejet ? `Motif : ${row.motif_rejet}` : "Aucun motif n'a été indiqué.",
    donnees: { code_inscription: row.code_inscription, motif: row.motif_rejet },
  };
}

/** What the board's answer to a suggestion tells its author. */
export function suggestionAnswerNews(suggestion: {
  id: number;
  objet: string;
  reponse: string;
}): NewNotification {
  const excerpt =
    [...suggestion.reponse].length > 200
      ? `${[...suggestion.reponse].slice(0, 200).join('')}…`
      : suggestion.reponse;
  return {
    type: 'suggestion_reponse',
    titre: 'Réponse du bureau',
    message: `« ${suggestion.objet} » : ${excerpt}`,
    donnees: { suggestion_id: suggestion.id },
  };
}

function toJson(row: {
  id: number;
  type: string;
  titre: string;
  message: string;
  donnees: string | null;
  lu_le: string | null;
  created_at: string;
}): NotificationJson {
  return {
    id: row.id,
    type: row.type,
    titre: row.titre,
    message: row.message,
    donnees: row.donnees === null ? null : (JSON.parse(row.donnees) as Record<string, unknown>),
    lu: row.lu_le !== null,
    created_at: row.created_at,
  };
}

export class NotificationsRepository {
  constructor(private readonly db: Database) {}

  /** Adds the entry for one account; call it in the transaction of the change it tells of. */
  async notifyUser(userId: number, entry: NewNotification, trx: Executor): Promise<void> {
    await trx
      .insertInto('notifications')
      .values({
        user_id: userId,
        type: entry.type,
        titre: entry.titre,
        message: entry.message,
        donnees: entry.donnees ? JSON.stringify(entry.donnees) : null,
      })
      .execute();
  }

  /** Adds the entry for every account of the member record (none for an open-form registration). */
  async notifyMembre(membreId: number, entry: NewNotification, trx: Executor): Promise<void> {
    const users = await trx
      .selectFrom('users')
      .select('id')
      .where('membre_id', '=', membreId)
      .execute();
    for (const user of users) await this.notifyUser(user.id, entry, trx);
  }

  async unreadCount(userId: number, trx?: Executor): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('lu_le', 'is', null)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The account's latest entries, newest first. */
  async list(userId: number, trx?: Executor): Promise<NotificationJson[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('notifications')
      .select(['id', 'type', 'titre', 'message', 'donnees', 'lu_le', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(NOTIFICATIONS_SHOWN)
      .execute();
    return rows.map(toJson);
  }

  /**
   * Marks the account's entries up to `upToId` read (those it was shown); an entry written since
   * stays unread. Returns how many were marked.
   */
  async markRead(userId: number, upToId: number, trx?: Executor): Promise<number> {
    const result = await (trx ?? this.db)
      .updateTable('notifications')
      .set({ lu_le: nowIso() })
      .where('user_id', '=', userId)
      .where('id', '<=', upToId)
      .where('lu_le', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    notificationsRepository: NotificationsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('notificationsRepository', new NotificationsRepository(fastify.db));
  },
  { name: 'notifications-repository', dependencies: ['database'] },
);
