/*
 * Draws three tabs of the public frame: the events list, the articles list and a static page about
 * the association. The two lists supply only their texts, row estimate and card, and share one
 * generic component that chooses between spinner, error, empty state and rows. They fetch nothing
 * themselves: lists and load state come down as props, and a pull or a retry asks the frame to
 * load again. Taps go up the same way, to open a details sheet or to push the sign-in page.
 */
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
import { cssVars } from '../../ui/css_vars';
import { EmptyState } from '../../ui/empty_state';
import { ErrorState, failureDetail } from '../../ui/error_state';
import { KeptLine } from '../../ui/kept_line';
import { Icon, MdiIcon } from '../../ui/icon';
import { Logo } from '../../ui/logo';
import { Picture } from '../../ui/picture';
import { pressable } from '../../ui/pressable';
import { CenteredSpinner } from '../../ui/progress';
import { ArticleCard } from './public_cards';
import { IconText } from '../../ui/banner';
import { formatEventStart, formatPrice } from './public_texts';
import { PUBLIC_ROUTES } from './welcome_tab';
import { VirtualList } from '../../ui/virtual_list';
import '../../ui/rows.css';
import './public_more.css';

// The public frame's "Événements", "Actualités" and "À propos" tabs: built once the frame is on
// screen, kept alive with it.

interface ListTabProps {
  /**
   * True during each load, not just the first: on a refresh the frame keeps the previous lists in
   * place, so this can be true while there are still items.
   */
  loading: boolean;
  /** When the list shown was kept (the service could not be had); null for a fresh list. */
  keptAt: string | null;
  /** A first load failed with nothing kept. */
  failure: unknown;
  /**
   * Serves both the pull on the list and the retry button of the error state.
   */
  onRefresh: () => void;
}

interface ListTabFrame<T> extends ListTabProps {
  items: readonly T[];
  heading: string;
  /** The empty state, shown when the last load gave nothing. */
  empty: ReactNode;
  /** The error state's message. */
  failed: string;
  /**
   * A row's expected height, handed to the virtual list: 340 for the tall event cards, 96 for the
   * article rows. Revise it when a card's layout changes much.
   */
  estimateSize: number;
  renderItem: (item: T) => ReactNode;
  testId: string;
}

/** Loading, then empty, then the list under its heading; only the list can be pulled. */
function ListTab<T>({
  loading,
  keptAt,
  failure,
  onRefresh,
  items,
  heading,
  empty,
  failed,
  estimateSize,
  renderItem,
  testId,
}: ListTabFrame<T>) {
  // Does not test `failure`, because the frame sets one only when both lists are empty. With no
  // events but five articles on screen, a failed reload leaves `failure` null and the events tab
  // shows its empty state, not the error.
  const list = !loading && items.length > 0;
  // The order of these tests matters. The frame leaves the old failure in place while a retry
  // runs, so `loading` has to come first for the spinner to replace the error. The empty state
  // comes last, once loading and failure are ruled out. With three items and no load running, the
  // placeholder stays null.
  let placeholder: ReactNode = null;
  if (loading) placeholder = <CenteredSpinner />;
  else if (failure !== null)
    placeholder = (
      <ErrorState message={failed} detail={failureDetail(failure)} onRetry={onRefresh} />
    );
  else if (!list) placeholder = empty;
  // The heading, the kept-copy line and the pull all hang on `list`, so they leave together while
  // a reload shows its spinner and come back with the rows.
  return (
    <VirtualList
      items={items}
      renderItem={renderItem}
      estimateSize={estimateSize}
      className="ovra-public-page ovra-public-list"
      header={
        list ? (
          <>
            {keptAt !== null && <KeptLine savedAt={keptAt} />}
            <h2 className="ovra-public-list__heading">{heading}</h2>
          </>
        ) : undefined
      }
      placeholder={placeholder}
      onRefresh={list ? onRefresh : undefined}
      data-testid={testId}
    />
  );
}

/**
 * Shared by both empty states so that they look alike; spread into each one.
 */
const emptyIcon = { iconSize: 64, iconColor: 'rgba(216, 27, 96, 0.3)' };

/**
 * The memo pays off only while the frame passes props of stable identity: its callbacks are
 * memoised or are state setters, and its lists change only with a load. An inline callback passed
 * from there would redraw the whole list on each render of the frame, such as a change of tab.
 */
export const EvenementsTab = memo(function EvenementsTab({
  loading,
  keptAt,
  failure,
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
      keptAt={keptAt}
      failure={failure}
      failed="Erreur lors du chargement des événements"
      onRefresh={onRefresh}
      items={events}
      heading="Événements à venir"
      estimateSize={340}
      renderItem={(event) => (
        <FullEventCard event={event} onOpen={onOpenEvent} onNavigate={onNavigate} />
      )}
      testId="evenements-tab"
      empty={
        <EmptyState
          icon={calendar}
          {...emptyIcon}
          title="Aucun événement"
          text="Les prochains événements seront affichés ici"
        />
      }
    />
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
  // Must agree with `formatPrice`, which prints "Gratuit" for the same two cases, null and 0. This
  // flag only adds the badge's style: 5000 gives "5000 FCFA" on a plain badge, 0 gives "Gratuit"
  // on the free one.
  const free = event.montantMembre === null || event.montantMembre === 0;
  return (
    <article
      className="ovra-public-event-card ovra-tappable"
      // Its buttons of its own make it a group, still opened by Enter.
      {...pressable(() => onOpen(event), { holdsControls: true })}
      aria-label={event.titre}
      data-testid="full-event-card"
    >
      <div className="ovra-public-event-card__band">
        <Picture src={event.affiche} fallback={<MdiIcon path={mdiPartyPopper} size={48} />} />
        {event.type && <span className="ovra-event-type">{event.type.libelle}</span>}
        <span className={`ovra-price-badge${free ? ' ovra-price-badge--free' : ''}`}>
          {formatPrice(event.montantMembre)}
        </span>
      </div>
      <div className="ovra-public-event-card__body">
        <h3 className="ovra-public-event-card__title">{event.titre}</h3>
        <IconText icon={calendar}>{formatEventStart(event)}</IconText>
        <IconText icon={location}>{event.lieu ?? 'Lieu à confirmer'}</IconText>
        {event.description && (
          <p className="ovra-public-event-card__description">{event.description}</p>
        )}
        <div className="ovra-public-event-card__buttons">
          <IonButton
            fill="outline"
            className="ovra-button ovra-button--compact"
            onClick={(click) => {
              // The card around this button opens the details too. Without the stop, one click
              // would call `onOpen` twice for the same event.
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
              // Without the stop, the click would also reach the card and open the details sheet
              // while the sign-in page is being pushed.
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

/**
 * The frame spreads one set of props into both list tabs, so this one also receives `events` and
 * `onNavigate` without reading them. The memo compares them all the same; this costs little, since
 * both lists are replaced together after a load.
 */
export const ActualitesTab = memo(function ActualitesTab({
  loading,
  keptAt,
  failure,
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
      keptAt={keptAt}
      failure={failure}
      failed="Erreur lors du chargement des actualités"
      onRefresh={onRefresh}
      items={articles}
      heading="Actualités"
      estimateSize={96}
      renderItem={(article) => <ArticleCard article={article} onOpen={onOpenArticle} />}
      testId="actualites-tab"
      empty={
        <EmptyState
          icon={newspaper}
          {...emptyIcon}
          title="Aucune actualité"
          text="Les actualités seront affichées ici"
        />
      }
    />
  );
});

/**
 * Handed to the tiles as the `--tile-color` custom property, which leaves the use of the colour to
 * the stylesheet.
 */
const ACCENT = 'var(--ovra-primary)';

/**
 * Built once when the module loads, as nothing in it depends on props. The text doubles as the
 * React key of its row, so no two entries may share one.
 */
const MISSION: readonly [ReactNode, string][] = [
  [<Icon icon={school} />, 'Formation continue des membres'],
  [<MdiIcon path={mdiShieldPlus} size={20} />, 'Promotion de la santé maternelle'],
  [<Icon icon={people} />, 'Défense des intérêts professionnels'],
  [<MdiIcon path={mdiHandshake} size={20} />, 'Solidarité entre les membres'],
];

/** "À propos": the association, its mission and its contacts; static, nothing reacts to a tap. */
export function AProposTab() {
  // Pairs of icon and text, in display order. Here the icon is the row's React key: a second phone
  // number, for instance, would need another icon or another key.
  const contacts: readonly [string, string][] = [
    [location, 'Port-Ardel, Valmérie'],
    [call, OVRA_CONTACT_PHONE],
    [mail, OVRA_CONTACT_EMAIL],
    [globeOutline, OVRA_WEBSITE],
  ];
  // Brings its own scrolling content, because the `IonContent` the frame puts around its tabs has
  // vertical scrolling turned off.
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
            <span className="ovra-info-row__tile" style={cssVars({ '--tile-color': ACCENT })}>
              {icon}
            </span>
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
