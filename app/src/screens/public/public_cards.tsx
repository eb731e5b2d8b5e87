import type { ReactNode } from 'react';
import { arrowForward, calendar, eye, location, newspaper } from 'ionicons/icons';
import { Evenement, type Article } from '../../models/contenu';
import { IconText } from '../../ui/banner';
import { Icon } from '../../ui/icon';
import { Picture } from '../../ui/picture';
import { pressable } from '../../ui/pressable';
import { formatEventStart } from './public_texts';
import { formatDateTime } from '../../ui/dates';

// Cards of the public area that its first screen draws; the other tabs reuse them.

/** The welcome tab's events when the list is empty: every other field none (free, no poster). */
export const SAMPLE_EVENTS: readonly Evenement[] = [
  new Evenement({ id: 0, titre: 'ZIRVA 2026', lieu: 'Morvenne', dateDebut: '5 Mai 2026' }),
  new Evenement({
    id: 0,
    titre: 'Formation Continue',
    lieu: 'Castelvar',
    dateDebut: '15 Juin 2026',
  }),
];

/** The welcome tab's news when the list is empty; they open nothing. */
export const SAMPLE_NEWS = [
  {
    title: 'Nouvelle plateforme OVRA disponible',
    summary: "Découvrez notre nouvelle application mobile pour les membres de l'OVRA...",
    date: '4 Janvier 2026',
  },
  {
    title: "Bilan de l'année 2025",
    summary: 'Retour sur les moments forts de notre association cette année...',
    date: '28 Décembre 2025',
  },
] as const;

interface NewsCardProps {
  title: string;
  summary: string;
  date: string;
  picture: string | null;
  /** Opened on tap; a card without one does nothing when tapped. */
  article?: Article;
  onOpen?: (article: Article) => void;
}

/** One news article in a list: picture, title, two lines of summary, date. */
export function NewsCard({ title, summary, date, picture, article, onOpen }: NewsCardProps) {
  const open = article && onOpen ? () => onOpen(article) : undefined;
  return (
    <Tappable className="ovra-news-card" onTap={open} data-testid="news-card">
      <div className="ovra-news-card__picture">
        <Picture src={picture} fallback={<Icon icon={newspaper} />} />
      </div>
      <div className="ovra-news-card__text">
        <div className="ovra-news-card__title">{title}</div>
        <div className="ovra-news-card__summary">{summary}</div>
        <div className="ovra-news-card__date">{date}</div>
      </div>
      <Icon icon={arrowForward} className="ovra-news-card__arrow" />
    </Tappable>
  );
}

/** A news card for a real article: tapping it opens the article. */
export function ArticleCard({
  article,
  onOpen,
}: {
  article: Article;
  onOpen: (article: Article) => void;
}) {
  return (
    <NewsCard
      title={article.titre}
      summary={article.extraitOrContenu}
      date={formatDateTime(article.publishedAt ?? '')}
      picture={article.image}
      article={article}
      onOpen={onOpen}
    />
  );
}

/** The welcome tab's small event card in its horizontal list. */
export function CompactEventCard({
  event,
  onOpen,
}: {
  event: Evenement;
  onOpen: (event: Evenement) => void;
}) {
  return (
    <Tappable
      className="ovra-compact-event"
      onTap={() => onOpen(event)}
      data-testid="compact-event-card"
    >
      <div className="ovra-compact-event__band">
        <Picture src={event.affiche} fallback={<Icon icon={calendar} />} />
        {event.type && <span className="ovra-event-type">{event.type.libelle}</span>}
        <span className="ovra-compact-event__details">
          <Icon icon={eye} />
          Détails
        </span>
      </div>
      <div className="ovra-compact-event__body">
        <div className="ovra-compact-event__title">{event.titre}</div>
        <IconText icon={calendar}>{formatEventStart(event)}</IconText>
        <IconText icon={location}>{event.lieu ?? 'Lieu à confirmer'}</IconText>
      </div>
    </Tappable>
  );
}

/** A card whose whole surface is one button (or plain, without `onTap`). */
export function Tappable({
  className,
  onTap,
  children,
  'data-testid': testId,
}: {
  className: string;
  onTap?: () => void;
  children: ReactNode;
  'data-testid'?: string;
}) {
  if (!onTap) {
    return (
      <div className={className} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <div className={`${className} ovra-tappable`} {...pressable(onTap)} data-testid={testId}>
      {children}
    </div>
  );
}
