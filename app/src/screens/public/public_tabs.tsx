import { memo, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import {
  calendar,
  call,
  globeOutline,
  location,
  mail,
  newspaper,
  people,
  school,
} from 'ionicons/icons';
import { mdiHandshake, mdiPartyPopper, mdiShieldPlus } from '@mdi/js';
import { OVRA_CONTACT_EMAIL, OVRA_CONTACT_PHONE, OVRA_WEBSITE } from '../../config/settings';
import type { Article, Evenement } from '../../models/contenu';
import { EmptyState } from '../../ui/empty_state';
import { Icon, MdiIcon } from '../../ui/icon';
import { Logo } from '../../ui/logo';
import { Picture } from '../../ui/picture';
import { CenteredSpinner } from '../../ui/progress';
import { EventLine, NewsCard } from './public_cards';
import { formatPrice } from './public_texts';
import { LazyRefresher, PUBLIC_ROUTES } from './welcome_tab';
import './public_more.css';

// The public frame's "Événements", "Actualités" and "À propos" tabs: built once the frame is on
// screen, kept alive with it.

interface ListTabProps {
  loading: boolean;
  onRefresh: () => void;
}

/** Loading, then empty, then the list; only the list can be pulled to refresh. */
function ListTab({
  loading,
  empty,
  onRefresh,
  testId,
  children,
}: ListTabProps & { empty: ReactNode | null; testId: string; children: ReactNode }) {
  if (loading || empty) {
    return (
      <IonContent className="ovra-public-page" scrollY={false} data-testid={testId}>
        {loading ? <CenteredSpinner /> : empty}
      </IonContent>
    );
  }
  return (
    <IonContent className="ovra-public-page" data-testid={testId}>
      <LazyRefresher onRefresh={onRefresh} ready />
      <div className="ovra-public-list">{children}</div>
    </IonContent>
  );
}

const emptyIcon = { iconSize: 64, iconColor: 'rgba(216, 27, 96, 0.3)' };

export const EvenementsTab = memo(function EvenementsTab({
  loading,
  events,
  onRefresh,
  onNavigate,
  onOpenEvent,
}: ListTabProps & {
  events: readonly Evenement[];
  onNavigate: (path: string) => void;
  onOpenEvent: (event: Evenement) => void;
}) {
  return (
    <ListTab
      loading={loading}
      onRefresh={onRefresh}
      testId="evenements-tab"
      empty={
        events.length === 0 ? (
          <EmptyState
            icon={calendar}
            {...emptyIcon}
            title="Aucun événement"
            text="Les prochains événements seront affichés ici"
          />
        ) : null
      }
    >
      <h2 className="ovra-public-list__heading">Événements à venir</h2>
      {events.map((event, index) => (
        <FullEventCard key={index} event={event} onOpen={onOpenEvent} onNavigate={onNavigate} />
      ))}
    </ListTab>
  );
});

/** An event of the "Événements" tab; its whole surface opens the details. */
function FullEventCard({
  event,
  onOpen,
  onNavigate,
}: {
  event: Evenement;
  onOpen: (event: Evenement) => void;
  onNavigate: (path: string) => void;
}) {
  const free = event.montantMembre === null || event.montantMembre === 0;
  return (
    <article
      className="ovra-event-card ovra-tappable"
      data-testid="full-event-card"
      onClick={() => onOpen(event)}
    >
      <div className="ovra-event-card__band">
        <Picture src={event.affiche} fallback={<MdiIcon path={mdiPartyPopper} size={48} />} />
        {event.type && <span className="ovra-event-type">{event.type.libelle}</span>}
        <span className={`ovra-price-badge${free ? ' ovra-price-badge--free' : ''}`}>
          {formatPrice(event.montantMembre)}
        </span>
      </div>
      <div className="ovra-event-card__body">
        <h3 className="ovra-event-card__title">{event.titre}</h3>
        <EventLine icon={calendar} text={event.dateDebut ?? 'Date à confirmer'} />
        <EventLine icon={location} text={event.lieu ?? 'Lieu à confirmer'} />
        {event.description && <p className="ovra-event-card__description">{event.description}</p>}
        <div className="ovra-event-card__buttons">
          <IonButton
            fill="outline"
            className="ovra-button ovra-button--compact"
            onClick={(click) => {
              click.stopPropagation();
              onOpen(event);
            }}
          >
            Plus d'infos
          </IonButton>
          <IonButton
            className="ovra-button ovra-button--compact"
            disabled={!event.inscriptionOuverte}
            onClick={(click) => {
              click.stopPropagation();
              onNavigate(PUBLIC_ROUTES.login);
            }}
          >
            {event.inscriptionOuverte ? "S'inscrire" : 'Fermé'}
          </IonButton>
        </div>
      </div>
    </article>
  );
}

export const ActualitesTab = memo(function ActualitesTab({
  loading,
  articles,
  onRefresh,
  onOpenArticle,
}: ListTabProps & {
  articles: readonly Article[];
  onOpenArticle: (article: Article) => void;
}) {
  return (
    <ListTab
      loading={loading}
      onRefresh={onRefresh}
      testId="actualites-tab"
      empty={
        articles.length === 0 ? (
          <EmptyState
            icon={newspaper}
            {...emptyIcon}
            title="Aucune actualité"
            text="Les actualités seront affichées ici"
          />
        ) : null
      }
    >
      <h2 className="ovra-public-list__heading">Actualités</h2>
      {articles.map((article, index) => (
        <NewsCard
          key={index}
          title={article.titre}
          summary={article.extraitOrContenu}
          date={article.publishedAt ?? ''}
          picture={article.image}
          article={article}
          onOpen={onOpenArticle}
        />
      ))}
    </ListTab>
  );
});

const MISSION: readonly [ReactNode, string][] = [
  [<Icon icon={school} />, 'Formation continue des membres'],
  [<MdiIcon path={mdiShieldPlus} size={20} />, 'Promotion de la santé maternelle'],
  [<Icon icon={people} />, 'Défense des intérêts professionnels'],
  [<MdiIcon path={mdiHandshake} size={20} />, 'Solidarité entre les membres'],
];

/** "À propos": the association, its mission and its contacts; static, nothing reacts to a tap. */
export function AProposTab() {
  const contacts: readonly [string, string][] = [
    [location, 'Port-Ardel, Valmérie'],
    [call, OVRA_CONTACT_PHONE],
    [mail, OVRA_CONTACT_EMAIL],
    [globeOutline, OVRA_WEBSITE],
  ];
  return (
    <IonContent className="ovra-public-page" data-testid="apropos-tab">
      <div className="ovra-about">
        <div className="ovra-about__logo">
          <Logo height={80} />
        </div>
        <h2 className="ovra-about__heading">À propos de l'OVRA</h2>
        <p className="ovra-about__text">
          L'Ovralia (OVRA) est une organisation professionnelle qui regroupe les sages-femmes et
          maïeuticiens de Valmérie.
        </p>
        <h3 className="ovra-about__subheading">Notre Mission</h3>
        {MISSION.map(([icon, text]) => (
          <div key={text} className="ovra-mission-item">
            <span className="ovra-mission-item__icon">{icon}</span>
            <span>{text}</span>
          </div>
        ))}
        <h3 className="ovra-about__subheading">Contact</h3>
        {contacts.map(([icon, text]) => (
          <div key={icon} className="ovra-contact-item">
            <Icon icon={icon} />
            <span>{text}</span>
          </div>
        ))}
      </div>
    </IonContent>
  );
}
