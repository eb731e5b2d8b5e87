/*
 * Draws the home's first tab from data its parent has loaded, and reports taps back through
 * callbacks instead of navigating itself. The administrator flag drives nearly everything: which
 * tiles appear, where the congress card leads, and whether the counters and administration tiles
 * exist. Tiles and counters are plain descriptions turned into buttons by two small components.
 * The one thing fetched for display here is the number of pending applications; opening the
 * registrations list also starts its request just before navigating.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import {
  bulbOutline,
  calendar,
  calendarOutline,
  chevronForward,
  locationOutline,
  people,
  personAddOutline,
  qrCodeOutline,
  school,
  walletOutline,
} from 'ionicons/icons';
import {
  mdiApplicationEditOutline,
  mdiCardAccountDetails,
  mdiCardAccountDetailsOutline,
  mdiCheckDecagram,
  mdiPartyPopper,
  mdiShieldAccount,
} from '@mdi/js';
import type { User } from '../../models/user';
import { AdhesionsAdminService } from '../../services/adhesions_admin_service';
import { Zirva2026Service, type DashboardStats } from '../../services/zirva2026_service';
import { cssVars } from '../../ui/css_vars';
import { GradientCard } from '../../ui/gradient_card';
import { Icon, MdiIcon } from '../../ui/icon';
import { SectionTitle } from '../../ui/section_title';
import { present } from './member_card';
import './home.css';

/** Where the dashboard's tiles lead: a tab of the home, a pushed screen, or the card dialog. */
export type HomeTabKey = 'accueil' | 'evenements' | 'formations' | 'membres' | 'profil';

/**
 * zirvaListValidees is the zirvaList path with a status in the query. That status has to stay the
 * same word openReview passes to the service, or the request sent ahead would not match the list
 * being opened.
 */
export const ROUTES = {
  zirvaList: '/zirva2026',
  zirvaListValidees: '/zirva2026?statut=valide',
  monInscriptionZirva: '/mon-inscription-zirva',
  inscriptionFormation: '/inscription-formation',
  suggestions: '/suggestions',
  paiements: '/paiements',
  accueilZirva: '/accueil-zirva',
  adhesions: '/adhesions',
} as const;

interface DashboardTabProps {
  /**
   * When null, the greeting falls back to "Membre OVRA" and the number line is left out.
   */
  user: User | null;
  isAdmin: boolean;
  /** None until loaded, and after a failed read. */
  stats: DashboardStats | null;
  /**
   * Takes priority over the figures: while true, every counter shows "..." even if stats already
   * holds values.
   */
  statsLoading: boolean;
  /**
   * Comes separately from stats, yet its counter waits on statsLoading like the others.
   */
  formationsCount: number;
  /**
   * Switches to another tab of the home, whereas onOpen receives a route to open.
   */
  onSelectTab: (key: HomeTabKey) => void;
  onOpen: (route: string) => void;
  onShowCard: () => void;
}

/**
 * Ionicons are sized through the font size, and React turns the bare number into pixels.
 */
const ion = (icon: string, size: number) => (
  <Icon icon={icon} style={{ fontSize: size }} aria-hidden="true" />
);
/**
 * Counterpart of ion for Material icons, which are given as an SVG path and take their size as a
 * prop.
 */
const mdi = (path: string, size: number) => <MdiIcon path={path} size={size} />;

/**
 * Common shape of quick actions and counters. The label doubles as the React key, so labels must
 * be unique within one list.
 */
interface Tile {
  label: string;
  /**
   * A function of the size rather than a finished element, so one icon can serve both places:
   * quick actions ask for 32, counters for 28.
   */
  icon: (size: number) => ReactNode;
  /**
   * Any CSS colour value; it reaches the stylesheet as the --tile-color variable.
   */
  color: string;
  onClick: () => void;
}

/** The "Accueil" page: greeting, quick actions, the congress card and, for administrators, the counters. */
export function DashboardTab({
  user,
  isAdmin,
  stats,
  statsLoading,
  formationsCount,
  onSelectTab,
  onOpen,
  onShowCard,
}: DashboardTabProps) {
  // This and the next two icons are named because tiles and counters share them; icons used once
  // are written in place.
  const registration = (size: number) => mdi(mdiApplicationEditOutline, size);
  const schoolIcon = (size: number) => ion(school, size);
  const peopleIcon = (size: number) => ion(people, size);
  // Defined outside the two lists because administrators and members both get it, with the same
  // destination.
  const suggestions: Tile = {
    label: 'Suggestions',
    icon: (size) => ion(bulbOutline, size),
    color: 'var(--ovra-amber)',
    onClick: () => onOpen(ROUTES.suggestions),
  };

  // The review's first page travels while its screen is being built.
  const openReview = (statut: 'valide' | null) => {
    // The request has to start before the navigation to gain any time. For 'valide' it asks for
    // that status and opens '/zirva2026?statut=valide'; for null it asks with no status and opens
    // '/zirva2026'.
    new Zirva2026Service().askInscriptionsAhead(statut);
    onOpen(statut === 'valide' ? ROUTES.zirvaListValidees : ROUTES.zirvaList);
  };

  // Array order is display order. Administrators get four tiles that mostly lead to lists, members
  // five centred on their own registration, card and training.
  const tiles: Tile[] = isAdmin
    ? [
        {
          label: 'ZIRVA 2026',
          icon: registration,
          color: 'var(--ovra-primary)',
          onClick: () => openReview(null),
        },
        {
          label: 'Formations',
          icon: schoolIcon,
          color: 'var(--ovra-blue)',
          onClick: () => onSelectTab('formations'),
        },
        {
          label: 'Membres',
          icon: peopleIcon,
          color: 'var(--ovra-secondary)',
          onClick: () => onSelectTab('membres'),
        },
        suggestions,
      ]
    : [
        {
          label: 'ZIRVA 2026',
          icon: registration,
          color: 'var(--ovra-primary)',
          // Members go to their own registration, so no list is requested ahead as openReview
          // does.
          onClick: () => onOpen(ROUTES.monInscriptionZirva),
        },
        {
          label: 'Ma carte',
          icon: (size) => mdi(mdiCardAccountDetailsOutline, size),
          color: 'var(--ovra-secondary)',
          onClick: onShowCard,
        },
        {
          label: 'Formation',
          icon: schoolIcon,
          color: 'var(--ovra-blue)',
          onClick: () => onOpen(ROUTES.inscriptionFormation),
        },
        suggestions,
        {
          label: 'Événements',
          icon: (size) => ion(calendar, size),
          color: 'var(--ovra-teal)',
          onClick: () => onSelectTab('evenements'),
        },
      ];

  // Gives "..." while loading, then the number as text, with 0 standing in for a missing one. Once
  // loading has ended, 42 gives "42" and stats left null by a failed read gives "0", so a zero
  // here can also mean that nothing was read.
  const value = (n: number | undefined) => (statsLoading ? '...' : String(n ?? 0));
  // Built at each render for everyone but drawn only in the administrators' part of the page.
  const counters: (Tile & { value: string })[] = [
    {
      label: 'Inscrits ZIRVA 2026',
      value: value(stats?.zirvaTotal),
      icon: registration,
      color: 'var(--ovra-primary)',
      onClick: () => openReview(null),
    },
    {
      label: 'Validées ZIRVA',
      value: value(stats?.zirvaValides),
      icon: (size) => mdi(mdiCheckDecagram, size),
      color: 'var(--ovra-success)',
      // Opens the list already narrowed to the status this counter counts, unlike the total above
      // it, which opens the whole list.
      onClick: () => openReview('valide'),
    },
    {
      label: 'Membres',
      value: value(stats?.membres),
      icon: peopleIcon,
      color: 'var(--ovra-secondary)',
      onClick: () => onSelectTab('membres'),
    },
    {
      label: 'Inscrits Formations',
      value: statsLoading ? '...' : String(formationsCount),
      icon: schoolIcon,
      color: 'var(--ovra-blue)',
      onClick: () => onSelectTab('formations'),
    },
  ];

  // Applications waiting for the bureau: counted once the dashboard is shown to an administrator.
  const [pendingAdhesions, setPendingAdhesions] = useState<number | null>(null);
  // Runs after the first display and again if the administrator flag changes, so a role that
  // becomes known late still triggers the count.
  useEffect(() => {
    // Members never send this request; the count stays null and no badge is drawn.
    if (!isAdmin) return;
    // Belongs to this run of the effect alone, so an answer from an earlier run cannot pass for a
    // current one.
    let shown = true;
    void new AdhesionsAdminService().enAttente().then((n) => {
      if (shown) setPendingAdhesions(n);
    });
    // React calls this when the tab is removed or before the effect runs again. The request itself
    // is not cancelled; its late answer is just ignored.
    return () => {
      shown = false;
    };
  }, [isAdmin]);

  // Either the user or the member record may be absent; present() then decides whether the number
  // line is shown.
  const numOvra = user?.membre?.numOvra;
  // The greeting, quick actions and congress card are for everyone; the statistics and
  // administration sections are added for administrators. The congress card's action is chosen
  // here and its button wording inside EventCard, both from isAdmin, so a change to one needs the
  // other.
  return (
    <IonContent className="ovra-home-page" data-testid="dashboard-tab">
      <div className="ovra-home-page__body">
        <GradientCard
          from="var(--ovra-primary)"
          to="var(--ovra-primary-dark)"
          shadow
          className="ovra-greeting"
          data-testid="greeting-card"
        >
          <div className="ovra-greeting__muted">Bienvenue,</div>
          <div className="ovra-greeting__name">{user ? user.displayName : 'Membre OVRA'}</div>
          {present(numOvra) && <div className="ovra-greeting__muted">N° OVRA: {numOvra}</div>}
          <div className="ovra-greeting__pill">
            {isAdmin ? mdi(mdiShieldAccount, 16) : mdi(mdiCardAccountDetails, 16)}
            <span>{isAdmin ? 'Administrateur' : 'Membre OVRA'}</span>
          </div>
        </GradientCard>

        <SectionTitle>Actions rapides</SectionTitle>
        <div className="ovra-tile-grid" data-testid="quick-actions">
          {tiles.map((tile) => (
            <QuickAction key={tile.label} {...tile} />
          ))}
        </div>

        <SectionTitle
          action={
            <IonButton
              fill="clear"
              size="small"
              className="ovra-link"
              onClick={() => onSelectTab('evenements')}
            >
              Voir tout
            </IonButton>
          }
        >
          Événements à venir
        </SectionTitle>
        <EventCard
          isAdmin={isAdmin}
          onOpen={() => (isAdmin ? openReview(null) : onOpen(ROUTES.monInscriptionZirva))}
        />

        {isAdmin && (
          <>
            <SectionTitle>Statistiques</SectionTitle>
            <div className="ovra-tile-grid" data-testid="stat-cards">
              {counters.map((card) => (
                <StatCardClickable key={card.label} {...card} />
              ))}
            </div>
            <SectionTitle>Administration</SectionTitle>
            <div className="ovra-tile-grid" data-testid="admin-actions">
              <QuickAction
                label="Accueil ZIRVA"
                icon={(size) => ion(qrCodeOutline, size)}
                color="var(--ovra-teal)"
                onClick={() => onOpen(ROUTES.accueilZirva)}
                testId="admin-action"
              />
              <QuickAction
                label="Adhésions"
                icon={(size) => ion(personAddOutline, size)}
                color="var(--ovra-primary)"
                onClick={() => onOpen(ROUTES.adhesions)}
                testId="admin-action"
                badge={pendingAdhesions}
              />
              <QuickAction
                label="Paiements reçus"
                icon={(size) => ion(walletOutline, size)}
                color="var(--ovra-success)"
                onClick={() => onOpen(ROUTES.paiements)}
                testId="admin-action"
              />
            </div>
          </>
        )}
      </div>
    </IonContent>
  );
}

/** A tinted tile: icon and label in its colour, on the colour at 10 %, bordered at 30 %. */
function QuickAction({
  label,
  icon,
  color,
  onClick,
  testId = 'quick-action',
  badge,
}: Tile & { testId?: string; badge?: number | null }) {
  // The badge is optional, and null, undefined and 0 all draw nothing. The explicit choice matters
  // for zero: with "badge && ..." React would print a stray 0 on the tile. A count of 3 shows "3"
  // and is announced as "3 en attente".
  return (
    <button
      type="button"
      className="ovra-quick-action"
      style={cssVars({ '--tile-color': color })}
      onClick={onClick}
      data-testid={testId}
    >
      {icon(32)}
      <span className="ovra-quick-action__label">{label}</span>
      {badge ? (
        <span className="ovra-quick-action__badge" aria-label={`${badge} en attente`}>
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/** A counter: icon, value in bold, label, and an arrow saying it leads somewhere. */
function StatCardClickable({ label, value, icon, color, onClick }: Tile & { value: string }) {
  // The aria-label replaces the button's inner text for screen readers, joining name and figure in
  // one phrase such as "Membres: 12", or "Membres: ..." during loading.
  return (
    <button
      type="button"
      className="ovra-stat-card"
      style={cssVars({ '--tile-color': color })}
      onClick={onClick}
      data-testid="stat-card"
      aria-label={`${label}: ${value}`}
    >
      {icon(28)}
      <span className="ovra-stat-card__value" data-testid="stat-value">
        {value}
      </span>
      <span className="ovra-stat-card__label">{label}</span>
      <Icon icon={chevronForward} className="ovra-stat-card__arrow" aria-hidden="true" />
    </button>
  );
}

/** The congress card: fixed texts, not loaded from the service. */
function EventCard({ isAdmin, onOpen }: { isAdmin: boolean; onOpen: () => void }) {
  // Only the button's wording depends on isAdmin here; the card calls onOpen without knowing where
  // it leads.
  return (
    <div className="ovra-card ovra-home-event-card" data-testid="event-card">
      <div className="ovra-home-event-card__band">
        <MdiIcon path={mdiPartyPopper} size={56} color="#ffffff" />
      </div>
      <div className="ovra-home-event-card__body">
        <div className="ovra-home-event-card__title">ZIRVA 2026</div>
        <div className="ovra-home-event-card__meta">
          <Icon icon={calendarOutline} aria-hidden="true" />
          <span>5 Mai 2026</span>
          <Icon icon={locationOutline} aria-hidden="true" />
          <span>Morvenne</span>
        </div>
        <IonButton expand="block" className="ovra-button" onClick={onOpen}>
          {isAdmin ? 'Voir inscriptions' : "S'inscrire"}
        </IonButton>
      </div>
    </div>
  );
}
