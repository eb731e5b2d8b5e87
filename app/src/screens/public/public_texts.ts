import type { Article, Evenement } from '../../models/contenu';

// Display texts of the public area. Dates and times are the service's texts, never reformatted.

/**
 * An article's HTML as plain text, step by step in this order: line breaks, paragraph ends,
 * paragraph openings, every other tag, then six entities, then the outer white space. The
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
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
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
  if (dateFin !== null && dateFin !== dateDebut) return `Du ${dateDebut} au ${dateFin}`;
  return dateDebut;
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
