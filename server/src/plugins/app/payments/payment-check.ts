// What the bureau is warned of before confirming a payment read from a message, and which pending
// registrations a message may pay.
import type { PaymentReading } from '../../../lib/payment-message.js';
import type { PendingRegistration, ReferenceHolder } from './payments-repository.js';

export type AvertissementCode = 'montant' | 'numero' | 'date' | 'reference';

export interface Avertissement {
  code: AvertissementCode;
  message: string;
}

const fcfa = (value: number) => `${Math.round(value)} FCFA`;
const frenchDay = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

export function holderName(holder: ReferenceHolder): string {
  return `${holder.code_inscription} (${holder.nom} ${holder.prenoms})`.trim();
}

/**
 * The warnings for paying `registration` with `reading`; `holder` is the registration that
 * already holds the reference, if any.
 */
export function paymentWarnings(
  reading: PaymentReading,
  registration:
    Pick<PendingRegistration, 'montant_a_payer' | 'whatsapp' | 'created_at'> | undefined,
  holder: ReferenceHolder | undefined,
): Avertissement[] {
  const warnings: Avertissement[] = [];
  if (registration) warnings.push(...registrationWarnings(reading, registration));
  if (holder) {
    warnings.push({
      code: 'reference',
      message: `La référence ${reading.reference ?? ''} est déjà enregistrée pour l'inscription ${holderName(holder)}.`,
    });
  }
  return warnings;
}

function registrationWarnings(
  reading: PaymentReading,
  registration: Pick<PendingRegistration, 'montant_a_payer' | 'whatsapp' | 'created_at'>,
): Avertissement[] {
  const warnings: Avertissement[] = [];
  if (reading.montant !== registration.montant_a_payer) {
    warnings.push({
      code: 'montant',
      message: `Le montant reçu (${fcfa(reading.montant)}) diffère du tarif de l'inscription (${fcfa(registration.montant_a_payer)}).`,
    });
  }
  if (reading.telephone !== null && reading.telephone !== registration.whatsapp) {
    warnings.push({
      code: 'numero',
      message: `Le numéro du payeur (${reading.telephone}) n'est pas le numéro WhatsApp de l'inscription (${registration.whatsapp ?? 'aucun'}).`,
    });
  }
  // Compared by day: the phone writes its local time, the service keeps UTC.
  if (reading.date !== null && reading.date.slice(0, 10) < registration.created_at.slice(0, 10)) {
    warnings.push({
      code: 'date',
      message: `Le message date du ${frenchDay(reading.date)}, avant l'inscription (faite le ${frenchDay(registration.created_at)}).`,
    });
  }
  return warnings;
}

/** Letters without accents, upper case, split into words of two letters or more. */
export function nameWords(name: string): string[] {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter((word) => word.length >= 2);
}

export interface Proposal {
  inscription: PendingRegistration;
  score: number;
  raisons: string[];
}

/** The pending registrations indexed once for many messages. */
export class PendingIndex {
  private readonly byPhone = new Map<string, PendingRegistration[]>();
  private readonly byWord = new Map<string, PendingRegistration[]>();
  private readonly words = new Map<number, string[]>();
  private readonly byId = new Map<number, PendingRegistration>();

  constructor(pending: readonly PendingRegistration[]) {
    for (const row of pending) {
      this.byId.set(row.id, row);
      if (row.whatsapp) push(this.byPhone, row.whatsapp, row);
      const words = [...new Set(nameWords(`${row.nom} ${row.prenoms}`))];
      this.words.set(row.id, words);
      for (const word of words) push(this.byWord, word, row);
    }
  }

  /**
   * The registrations the payment may be for, best first: the payer's number against the
   * WhatsApp numbers, then the amount and the name. The amount alone proposes nothing (most
   * registrations owe the same fee).
   */
  propose(reading: PaymentReading, limit = 5): Proposal[] {
    const candidates = new Map<
      number,
      { row: PendingRegistration; phone: boolean; name: number }
    >();
    if (reading.telephone) {
      for (const row of this.byPhone.get(reading.telephone) ?? []) {
        candidates.set(row.id, { row, phone: true, name: 0 });
      }
    }
    const read = [...new Set(reading.nom ? nameWords(reading.nom) : [])];
    if (read.length > 0) {
      const hits = new Map<number, number>();
      for (const word of read) {
        for (const row of this.byWord.get(word) ?? [])
          hits.set(row.id, (hits.get(row.id) ?? 0) + 1);
      }
      for (const [id, matched] of hits) {
        const own = this.words.get(id)!;
        const share = matched / Math.max(own.length, read.length);
        const entry = candidates.get(id);
        if (entry) entry.name = share;
        else if (share >= 0.5) {
          candidates.set(id, { row: this.byId.get(id)!, phone: false, name: share });
        }
      }
    }
    const proposals: Proposal[] = [];
    for (const { row, phone, name } of candidates.values()) {
      const raisons: string[] = [];
      let score = 0;
      if (phone) {
        score += 100;
        raisons.push('Numéro WhatsApp identique');
      }
      if (reading.montant === row.montant_a_payer) {
        score += 20;
        raisons.push('Montant égal au tarif');
      }
      if (name > 0) {
        score += Math.round(name * 50);
        raisons.push(name === 1 ? 'Nom identique' : 'Nom proche');
      }
      proposals.push({ inscription: row, score, raisons });
    }
    proposals.sort((a, b) => b.score - a.score || a.inscription.id - b.inscription.id);
    return proposals.slice(0, limit);
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
