import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { SlotIcon } from '../../ui/icon';
import {
  calendar,
  calendarOutline,
  home,
  homeOutline,
  informationCircle,
  informationCircleOutline,
  logInOutline,
  newspaper,
  newspaperOutline,
  school,
  schoolOutline,
} from 'ionicons/icons';
import { debugLog, errorText } from '../../config/debug_log';
import type { Article, Evenement } from '../../models/contenu';
import { ContenuService } from '../../services/contenu_service';
import { AppBar, LogoTitle } from '../../ui/app_bar';
import { useAppShown } from '../../ui/app_shown';
import { CenteredSpinner } from '../../ui/progress';
import { TabFrame, type TabSpec } from '../../ui/tab_frame';
import { useMounted } from '../../ui/use_mounted';
import { usePageEntered } from '../../ui/use_page_entered';
import { InscriptionFormationTab, preloadLogin, preloadMemberArea } from '../member_area';
import { lazyScreen, LoadFailure } from '../../ui/lazy_screen';
import { usePublicHomeBuild } from './public_root';
import { PUBLIC_ROUTES, WelcomeTab } from './welcome_tab';
import './public.css';

// The other tabs and the two details sheets are not on the first screen: their code is fetched
// once the frame is on screen (hidden tabs are built then), or when first opened.
const loadTabs = () => import('./public_tabs');
const loadSheets = () => import('./public_sheets');
// A tab whose code cannot be fetched shows the error state in its place; a sheet, over the
// frame, with a way to close it.
const tabOptions = {
  fallback: (
    <IonContent>
      <CenteredSpinner />
    </IonContent>
  ),
  failure: (retry: () => void) => (
    <IonContent>
      <LoadFailure onRetry={retry} fill />
    </IonContent>
  ),
};
const sheetOptions = {
  fallback: null,
  failure: (retry: () => void, props: { onClose: () => void }) => (
    <LoadFailure onRetry={retry} onClose={props.onClose} />
  ),
};
const EvenementsTab = lazyScreen(loadTabs, (m) => m.EvenementsTab, tabOptions).Screen;
const ActualitesTab = lazyScreen(loadTabs, (m) => m.ActualitesTab, tabOptions).Screen;
const AProposTab = lazyScreen(loadTabs, (m) => m.AProposTab, tabOptions).Screen;
const EventDetailsSheet = lazyScreen(loadSheets, (m) => m.EventDetailsSheet, sheetOptions).Screen;
const ArticleDetailsSheet = lazyScreen(
  loadSheets,
  (m) => m.ArticleDetailsSheet,
  sheetOptions,
).Screen;

/**
 * The app bar's way to the sign-in page. It alone reads the router: whatever reads it redraws on
 * every navigation, and the public frame stays mounted below the member area. Touching it is
 * the first sign that the member area is wanted: its code starts downloading then.
 */
function SignInButton() {
  const router = useIonRouter();
  return (
    <IonButton
      className="ovra-appbar-action"
      onPointerDown={() => void preloadMemberArea()}
      onClick={() => {
        void preloadMemberArea();
        router.push(PUBLIC_ROUTES.login);
      }}
    >
      <SlotIcon slot="start" icon={logInOutline} aria-hidden="true" />
      Connexion
    </IonButton>
  );
}

/**
 * The training form, fetched on demand (this tab is built once the frame is on screen). A
 * registration made, the form starts empty again and the welcome tab is shown.
 */
function FormationTab({ onDone }: { onDone: () => void }) {
  const [round, setRound] = useState(0);
  return (
    <InscriptionFormationTab
      key={round}
      asTab
      onDone={() => {
        setRound((n) => n + 1);
        onDone();
      }}
    />
  );
}

/**
 * Hands the router's push to the frame. It alone reads the router, which redraws its readers on
 * every navigation: the frame stays mounted below the pages it opens and is not redrawn.
 */
function RouterBridge({ onPush }: { onPush: (push: (path: string) => void) => void }) {
  const router = useIonRouter();
  useEffect(() => onPush((path) => router.push(path)), [router, onPush]);
  return null;
}

interface PublicData {
  loading: boolean;
  events: readonly Evenement[];
  articles: readonly Article[];
  /** When the lists shown were kept, for a load that failed; null for fresh lists. */
  keptAt: string | null;
  /** The failure of a first load with nothing kept: the error state instead of the lists. */
  failure: unknown;
}

/** What a visitor sees without an account: five tabs kept alive under one app bar. */
export function PublicHomeScreen() {
  // The page stays the one the router knows; what it holds is built anew on each opening of
  // the public home as a new root (openPublicHome).
  const page = useRef<HTMLDivElement>(null);
  const build = usePublicHomeBuild();
  return (
    <IonPage ref={page} data-testid="public-home">
      <PublicHomeContent key={build} page={page} />
    </IonPage>
  );
}

function PublicHomeContent({ page }: { page: RefObject<HTMLDivElement | null> }) {
  const [selectedTab, setSelectedTab] = useState(0);
  const [data, setData] = useState<PublicData>({
    loading: true,
    events: [],
    articles: [],
    keptAt: null,
    failure: null,
  });
  const [openEvent, setOpenEvent] = useState<Evenement | null>(null);
  const [openArticle, setOpenArticle] = useState<Article | null>(null);
  const service = useMemo(() => new ContenuService(), []);
  const mounted = useMounted();
  // False while the splash covers the frame: nothing is asked of the service before it goes.
  const shown = useAppShown();
  const entered = usePageEntered(page);
  const pushRef = useRef<((path: string) => void) | null>(null);
  const setPush = useCallback((push: (path: string) => void) => {
    pushRef.current = push;
  }, []);
  const navigate = useCallback((path: string) => pushRef.current?.(path), []);

  // Events, then articles; both lists change together. When the service cannot be had, the
  // copies kept from the last good load are shown; without any, the error state, unless a list
  // is already on screen.
  const loadData = useCallback(async () => {
    setData((current) => (current.loading ? current : { ...current, loading: true }));
    try {
      const events = await service.getEvenementsAVenirKept();
      const articles = await service.getArticlesKept();
      if (!mounted.current) return;
      const kept = [events.keptAt, articles.keptAt].filter((at) => at !== null).sort();
      setData({
        loading: false,
        events: events.value,
        articles: articles.value,
        keptAt: kept[0] ?? null,
        failure: null,
      });
    } catch (error) {
      debugLog(`ERREUR chargement: ${errorText(error)}`);
      if (!mounted.current) return;
      setData((current) => ({
        ...current,
        loading: false,
        failure: current.events.length + current.articles.length === 0 ? error : null,
      }));
    }
  }, [service, mounted]);

  useEffect(() => {
    if (shown) void loadData();
  }, [shown, loadData]);

  // The sign-in page and the details sheets are one tap away: fetch their code once the frame
  // is on screen.
  useEffect(() => {
    if (!entered) return;
    const timer = setTimeout(() => {
      void preloadLogin();
      void loadSheets().catch(() => undefined);
    }, 300);
    return () => clearTimeout(timer);
  }, [entered]);

  const refresh = useCallback(() => void loadData(), [loadData]);
  // The hidden tabs follow the lists after the welcome tab has drawn them.
  const later = useDeferredValue(data);
  const listProps = { ...later, onRefresh: refresh, onNavigate: navigate };

  const tabs: TabSpec[] = [
    {
      key: 'accueil',
      label: 'Accueil',
      icon: homeOutline,
      iconActive: home,
      page: (
        <WelcomeTab
          {...data}
          entered={entered}
          onRefresh={refresh}
          onNavigate={navigate}
          onSelectTab={setSelectedTab}
          onOpenEvent={setOpenEvent}
          onOpenArticle={setOpenArticle}
        />
      ),
    },
    {
      key: 'evenements',
      label: 'Événements',
      icon: calendarOutline,
      iconActive: calendar,
      page: <EvenementsTab {...listProps} onOpenEvent={setOpenEvent} />,
    },
    {
      key: 'formation',
      label: 'Formation',
      icon: schoolOutline,
      iconActive: school,
      page: <FormationTab onDone={() => setSelectedTab(0)} />,
    },
    {
      key: 'actualites',
      label: 'Actualités',
      icon: newspaperOutline,
      iconActive: newspaper,
      page: <ActualitesTab {...listProps} onOpenArticle={setOpenArticle} />,
    },
    {
      key: 'apropos',
      label: 'À propos',
      icon: informationCircleOutline,
      iconActive: informationCircle,
      page: <AProposTab />,
    },
  ];

  return (
    <>
      <RouterBridge onPush={setPush} />
      <AppBar title={<LogoTitle />} actions={<SignInButton />} />
      <IonContent scrollY={false}>
        <TabFrame tabs={tabs} selected={selectedTab} onSelect={setSelectedTab} />
      </IonContent>
      {openEvent && (
        <EventDetailsSheet
          event={openEvent}
          onClose={() => setOpenEvent(null)}
          onNavigate={navigate}
        />
      )}
      {openArticle && (
        <ArticleDetailsSheet article={openArticle} onClose={() => setOpenArticle(null)} />
      )}
    </>
  );
}

export default PublicHomeScreen;
