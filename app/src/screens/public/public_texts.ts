import { ENTITY, decodeEntity, type Article, type Evenement } from '../../models/contenu';
import { formatDateTime } from '../../ui/dates';

// Display texts of the public area. Dates are written in French; times are the service's texts.

/**
 * An article's HTML as plain text, step by step in this order: line breaks, paragraph ends,
 * paragraph openings, every other tag, then the entities (named and numeric, in one pass), then the outer white space. The
 * patterns are case-sensitive: "<BR>" is dropped as any tag, without a line break.
 * (Regular expressions rather than replaceAll, which older Android web views lack.)
 */
export function htmlToPlainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<\/p>/g, '\n\n')
    .replace(/<p[^>]*>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(ENTITY, decodeEntity)
    .trim();
}

/** The body of the article details: its content, else its extract, as plain text; null for none. */
export function articleBodyText(article: Pick<Article, 'contenu' | 'extrait'>): string | null {
  const text = article.contenu ?? article.extrait;
  if (!text) return null;
  return htmlToPlainText(text);
}

type EventDates = Pick<Evenement, 'dateDebut' | 'dateFin' | 'heureDebut' | 'heureFin'>;

export function formatEventDate({ dateDebut, dateFin }: EventDates): string {
  if (dateDebut === null) return 'Date à confirmer';
  if (dateFin !== null && dateFin !== dateDebut)
    return `Du ${formatDateTime(dateDebut)} au ${formatDateTime(dateFin)}`;
  return formatDateTime(dateDebut);
}

/** The start date of an event's card. */
export function formatEventStart({ dateDebut }: Pick<Evenement, 'dateDebut'>): string {
  return dateDebut === null ? 'Date à confirmer' : formatDateTime(dateDebut);
}

export function formatEventTime({ heureDebut, heureFin }: EventDates): string {
  if (heureDebut === null) return '';
  if (heureFin === null) return `À partir de ${heureDebut}`;
  return `${heureDebut} - ${heureFin}`;
}

/** Public prices drop the fraction (2500.9 → "2500 FCFA"); none or 0 is free. */
export function formatPrice(amount: number | null): string {
  if (amount === null || amount === 0) return 'Gratuit';
  return `${Math.trunc(amount).toFixed(0)} FCFA`;
}
