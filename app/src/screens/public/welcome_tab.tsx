/*
 * Draws the landing tab of the public frame, and holds the route table that the other public
 * screens use for their buttons. The tab keeps no state: lists and load status arrive as props,
 * and taps leave through callbacks that push a page, switch tab or open a details sheet. The hero,
 * figures, congress banner and joining block are drawn in every state, so the page is usable
 * during the first load. Only the two list sections change, from spinners to an error or to cards.
 * Some buttons start fetching the next page's code as soon as they are pressed.
 */
import { memo, type ReactNode } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { calendar, people } from 'ionicons/icons';
import { mdiAccountMultiplePlus, mdiCity, mdiPartyPopper } from '@mdi/js';
import type { Article, Evenement } from '../../models/contenu';
import { cssVars } from '../../ui/css_vars';
import { GradientCard } from '../../ui/gradient_card';
import { Icon, MdiIcon } from '../../ui/icon';
import { Logo } from '../../ui/logo';
import { SectionTitle } from '../../ui/section_title';
import { ErrorState, failureDetail } from '../../ui/error_state';
import { KeptLine } from '../../ui/kept_line';
import { pressable } from '../../ui/pressable';
import { preloadAdhesion, preloadMemberArea } from '../member_area';
import { lazyScreen } from '../../ui/lazy_screen';
import {
  ArticleCard,
  CompactEventCard,
  NewsCard,
  SAMPLE_EVENTS,
  SAMPLE_NEWS,
} from './public_cards';

/** Where the public frame's buttons lead. */
export const PUBLIC_ROUTES = {
  login: '/login',
  adhesion: '/adhesion',
  congress: '/inscription-zirva-public',
} as const;

// Pull-to-refresh is not needed for the first paint: its code comes after it (and, when it
// cannot be fetched, the tab is there without it).
const Refresher = lazyScreen(
  () => import('../../ui/lazy_ionic'),
  (module) => module.Refresher,
  { fallback: null, failure: 'none' },
).Screen;

/** Pull-to-refresh, drawn once the frame is on screen (its code loads then). */
function LazyRefresher({ onRefresh, ready }: { onRefresh: () => void; ready: boolean }) {
  if (!ready) return null;
  return <Refresher onRefresh={onRefresh} />;
}

/**
 * Everything comes from the frame, which passes its current data here and a deferred copy to the
 * list tabs. This tab therefore draws a new load first.
 */
interface WelcomeTabProps {
  /**
   * Also true on a refresh. The spinners then take the place of cards already shown, although
   * `events` and `articles` still hold the previous lists.
   */
  loading: boolean;
  /**
   * May be empty: sample cards then fill the strip once the load is over. All the events received
   * are shown, with no limit.
   */
  events: readonly Evenement[];
  /**
   * Only the first three are shown here; the full list is one tab away.
   */
  articles: readonly Article[];
  /** When the lists shown were kept (the service could not be had); null for fresh lists. */
  keptAt: string | null;
  /** A first load failed with nothing kept: the error state stands for both lists. */
  failure: unknown;
  /** True once the frame is on screen: pull-to-refresh comes then. */
  entered: boolean;
  onRefresh: () => void;
  /** Pushes a page (the frame stays below it). */
  onNavigate: (path: string) => void;
  /**
   * Takes the position of a tab in the frame's array: 0 is this tab, 1 the events, 3 the articles.
   * Reordering the tabs there means changing the numbers passed here.
   */
  onSelectTab: (index: number) => void;
  onOpenEvent: (event: Evenement) => void;
  onOpenArticle: (article: Article) => void;
}

/** The "Accueil" tab: hero, figures, congress banner, upcoming events, latest news, joining. */
export const WelcomeTab = memo(function WelcomeTab({
  loading,
  events,
  articles,
  keptAt,
  failure,
  entered,
  onRefresh,
  onNavigate,
  onSelectTab,
  onOpenEvent,
  onOpenArticle,
}: WelcomeTabProps) {
  // Both sections test `loading` before `failure`, since the frame keeps the old failure during a
  // retry. One failure stands for both lists, so the error is drawn once, under the events title,
  // and the news title goes away with its content. With five articles the first three appear; with
  // none, the sample news do, and these get no open callback.
  return (
    <IonContent className="ovra-public-page" data-testid="welcome-tab" aria-busy={loading}>
      <LazyRefresher onRefresh={onRefresh} ready={entered} />
      <div className="ovra-welcome">
        <Hero onNavigate={onNavigate} />
        <div className="ovra-welcome__body">
          {keptAt !== null && !loading && <KeptLine savedAt={keptAt} />}
          <Stats eventCount={events.length} />
          <CongressBanner onNavigate={onNavigate} />

          <SectionTitle action={<SeeAll onClick={() => onSelectTab(1)} />}>
            Événements à venir
          </SectionTitle>
          {loading ? (
            <AreaSpinner />
          ) : failure !== null ? (
            <ErrorState
              message="Erreur lors du chargement des événements et des actualités"
              detail={failureDetail(failure)}
              onRetry={onRefresh}
            />
          ) : (
            <div className="ovra-event-strip" data-testid="event-strip">
              {(events.length > 0 ? events : SAMPLE_EVENTS).map((event, index) => (
                <CompactEventCard key={index} event={event} onOpen={onOpenEvent} />
              ))}
            </div>
          )}

          {(loading || failure === null) && (
            <SectionTitle action={<SeeAll onClick={() => onSelectTab(3)} />}>
              Dernières actualités
            </SectionTitle>
          )}
          {loading ? (
            <AreaSpinner />
          ) : failure !== null ? null : (
            <div className="ovra-news-list" data-testid="welcome-news">
              {articles.length > 0
                ? articles
                    .slice(0, 3)
                    .map((article, index) => (
                      <ArticleCard key={index} article={article} onOpen={onOpenArticle} />
                    ))
                : SAMPLE_NEWS.map((news) => <NewsCard key={news.title} {...news} picture={null} />)}
            </div>
          )}

          <JoinBlock onNavigate={onNavigate} />
        </div>
      </div>
    </IonContent>
  );
});

type Navigate = { onNavigate: (path: string) => void };

function Hero({ onNavigate }: Navigate) {
  // The two buttons fetch different code: "Espace Membre" prepares the member area, "Adhérer" the
  // membership form. Both do so on pointer down, ahead of the click, so the download gains the
  // time between press and release.
  return (
    <GradientCard
      from="var(--ovra-primary)"
      to="var(--ovra-primary-dark)"
      radius={0}
      className="ovra-hero"
    >
      <div className="ovra-hero__logo">
        <Logo height={60} />
      </div>
      <h1 className="ovra-hero__title">Bienvenue à l'OVRA</h1>
      <p className="ovra-hero__subtitle">Ovralia</p>
      <div className="ovra-hero__buttons">
        <IonButton
          className="ovra-button ovra-hero__member"
          onPointerDown={() => void preloadMemberArea()}
          onClick={() => {
            // Asked for again because a click made with the keyboard comes without a pointer down.
            void preloadMemberArea();
            onNavigate(PUBLIC_ROUTES.login);
          }}
        >
          Espace Membre
        </IonButton>
        <IonButton
          fill="outline"
          className="ovra-button ovra-hero__join"
          onPointerDown={() => void preloadAdhesion()}
          onClick={() => onNavigate(PUBLIC_ROUTES.adhesion)}
        >
          Adhérer
        </IonButton>
      </div>
    </GradientCard>
  );
}

/** The three figures; only the events count comes from the service (placeholders not counted). */
function Stats({ eventCount }: { eventCount: number }) {
  // The count is taken from the real list, before any samples replace it: with no events the
  // figure reads 0 above a strip of sample cards. It also reads 0 during the first load, and keeps
  // the previous count during a refresh.
  return (
    <div className="ovra-public-stats" data-testid="public-stats">
      <StatCard
        label="Membres"
        value="1500+"
        color="var(--ovra-primary)"
        icon={<Icon icon={people} />}
      />
      <StatCard
        label="Sections"
        value="128"
        color="var(--ovra-secondary)"
        icon={<MdiIcon path={mdiCity} size={24} />}
      />
      <StatCard
        label="Événements"
        value={String(eventCount)}
        color="var(--ovra-text-secondary)"
        icon={<Icon icon={calendar} />}
      />
    </div>
  );
}

function StatCard({
  label,
  value,
  color,
  icon,
}: {
  /**
   * Also forms the test id, so "Sections" gives "stat-Sections": rewording a label changes the id
   * that tests look for.
   */
  label: string;
  /**
   * Text rather than a number, to allow a figure such as "1500+".
   */
  value: string;
  /**
   * Any CSS colour, variables included; it reaches the stylesheet as `--stat-color`.
   */
  color: string;
  /**
   * A finished element rather than an icon name, because the figures mix two icon sets drawn by
   * different components.
   */
  icon: ReactNode;
}) {
  return (
    <div
      className="ovra-public-stat"
      style={cssVars({ '--stat-color': color })}
      data-testid={`stat-${label}`}
    >
      {icon}
      <span className="ovra-public-stat__value">{value}</span>
      <span className="ovra-public-stat__label">{label}</span>
    </div>
  );
}

function CongressBanner({ onNavigate }: Navigate) {
  const open = () => onNavigate(PUBLIC_ROUTES.congress);
  // The whole banner is one control with no button inside, so `pressable` is called without the
  // `holdsControls` option that the full event card needs. Its label stands in for the inner text
  // in screen readers: a new title has to be changed in both places, and the dates are not read
  // out.
  return (
    <GradientCard
      from="#FFB300"
      to="#F57C00"
      shadow
      className="ovra-congress-banner ovra-tappable"
      {...pressable(open)}
      aria-label="ZIRVA 2026, s'inscrire maintenant"
      data-testid="congress-banner"
    >
      <span className="ovra-congress-banner__icon">
        <MdiIcon path={mdiPartyPopper} size={28} color="#ffffff" />
      </span>
      <span className="ovra-congress-banner__text">
        <span className="ovra-congress-banner__title">ZIRVA 2026</span>
        <span className="ovra-congress-banner__when">05-07 Mai 2026 • Morvenne</span>
        <span className="ovra-congress-banner__chip">S'inscrire maintenant →</span>
      </span>
    </GradientCard>
  );
}

function JoinBlock({ onNavigate }: Navigate) {
  // Leads to the same page as the hero's "Adhérer" button and fetches its code in the same way,
  // for visitors who have scrolled past the hero.
  return (
    <div className="ovra-join" data-testid="join-block">
      <MdiIcon path={mdiAccountMultiplePlus} size={48} color="var(--ovra-secondary)" />
      <h2 className="ovra-join__title">Rejoignez l'OVRA</h2>
      <p className="ovra-join__text">
        Faites partie de la communauté des sages-femmes valmériennes
      </p>
      <IonButton
        className="ovra-button ovra-join__button"
        onPointerDown={() => void preloadAdhesion()}
        onClick={() => onNavigate(PUBLIC_ROUTES.adhesion)}
      >
        Devenir membre
      </IonButton>
    </div>
  );
}

function SeeAll({ onClick }: { onClick: () => void }) {
  return (
    <IonButton fill="clear" size="small" className="ovra-link" onClick={onClick}>
      Voir tout
    </IonButton>
  );
}

function AreaSpinner() {
  // Drawn once per section, so two can be on screen during a load. A progressbar role without a
  // value tells assistive technology that the duration is unknown.
  return (
    <div className="ovra-area-spinner" role="progressbar" aria-label="Chargement">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
