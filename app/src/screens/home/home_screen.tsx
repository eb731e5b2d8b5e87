/*
 * Holds the signed-in home together: the selected tab, the administrators' dashboard figures, and
 * the refs through which its children reach the dialogs and the router. Once the page is reported
 * as entered, that flag lets the closed dialogs be built, the unread count be asked for and, for
 * an administrator, the review list's code be fetched. The dashboard figures take a separate path
 * and start loading as soon as the user is seen to be an administrator. Tabs ask for a dialog
 * through callbacks that go to HomeDialogs by its ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { SlotIcon } from '../../ui/icon';
import {
  calendar,
  calendarOutline,
  home,
  homeOutline,
  logOutOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  school,
  schoolOutline,
} from 'ionicons/icons';
import { debugLog, errorText } from '../../config/debug_log';
import { useAuth } from '../../providers/auth_provider';
import { FormationService } from '../../services/formation_service';
import { Zirva2026Service, type DashboardStats } from '../../services/zirva2026_service';
import { AppBar, LogoTitle } from '../../ui/app_bar';
import { TabFrame, type TabSpec } from '../../ui/tab_frame';
import { useMounted } from '../../ui/use_mounted';
import { usePageEntered } from '../../ui/use_page_entered';
import { MembresScreen, preloadZirvaList } from '../member_area';
import { DashboardTab, type HomeTabKey } from './dashboard_tab';
import { EvenementsFirstLoad, EvenementsScreen } from '../evenements/evenements_screen';
import { FormationListScreen } from '../formations/formation_list_screen';
import { HomeDialogs, type HomeDialogsHandle } from './home_dialogs';
import { useNewsBell } from './news_bell';
import { ProfileTab } from './profile_tab';
import './home.css';

/** The member area: app bar, fixed bottom navigation and one kept-alive page per tab. */
export function HomeScreen() {
  const router = useIonRouter();
  const mounted = useMounted();
  const { user, isAdmin } = useAuth();
  const [selectedTab, setSelectedTab] = useState(0);

  // Services live as long as the screen.
  const [zirvaService] = useState(() => new Zirva2026Service());
  // The lazy initialiser builds each service on the first render only. Its stable identity also
  // keeps loadDashboardStats from changing, which would otherwise run the loading effect again.
  const [formationService] = useState(() => new FormationService());
  // The events tab is built once the home is on screen; its list is asked for now.
  const [evenementsLoad] = useState(() => new EvenementsFirstLoad());
  const [stats, setStats] = useState<DashboardStats | null>(null);
  // Zero covers three cases: not loaded yet, no trainings, and a count that could not be read.
  const [formationsCount, setFormationsCount] = useState(0);
  const [statsLoading, setStatsLoading] = useState(true);

  // The dialogs keep their state to themselves: opening one redraws nothing else.
  const dialogs = useRef<HomeDialogsHandle>(null);
  // The handle is null until HomeDialogs has mounted, and a call made before that does nothing.
  const showCarteMembreDialog = useCallback(() => dialogs.current?.showCarteMembreDialog(), []);
  const showChangePasswordDialog = useCallback(
    () => dialogs.current?.showChangePasswordDialog(),
    [],
  );
  const showLogoutDialog = useCallback(() => dialogs.current?.showLogoutDialog(), []);
  const page = useRef<HTMLDivElement>(null);
  const entered = usePageEntered(page);
  useEffect(() => {
    if (entered && isAdmin) void preloadZirvaList();
  }, [entered, isAdmin]);

  // A push that keeps its identity across navigations, so the tabs given it do not redraw.
  const routerRef = useRef(router);
  // With no dependency list this runs after every render, so openRoute pushes on the latest router
  // although its own identity stays fixed.
  useEffect(() => {
    routerRef.current = router;
  });
  const openRoute = useCallback((route: string) => routerRef.current.push(route), []);
  const news = useNewsBell({ entered, onOpen: openRoute });

  // Once per home screen, for administrators only: a member may read neither the counters nor
  // the trainings list, and asking would only earn two refusals at every opening.
  const loadDashboardStats = useCallback(async () => {
    try {
      const loaded = await zirvaService.getDashboardStats();
      let count = 0;
      // The count has its own try so that its failure costs only the count: the stats already
      // received are still shown, with 0 trainings.
      try {
        debugLog('========== LOADING FORMATIONS COUNT ==========');
        count = (await formationService.getFormations()).total;
        debugLog(`Formations count: ${count}`);
        debugLog('==============================================');
      } catch (error) {
        debugLog(`ERROR loading formations count: ${errorText(error)}`);
        count = 0;
      }
      // Two requests have been awaited by now, and the screen may have gone. The stats wait for
      // the count as well, so both figures appear together.
      if (!mounted.current) return;
      setStats(loaded);
      setFormationsCount(count);
      setStatsLoading(false);
    } catch (error) {
      debugLog(`ERROR loading dashboard stats: ${errorText(error)}`);
      // Loading ends on failure too, leaving stats null; without this the dashboard would keep
      // being told that it is loading.
      if (mounted.current) setStatsLoading(false);
    }
  }, [zirvaService, formationService, mounted]);

  // For a member this starts nothing, so statsLoading stays true and stats stays null;
  // DashboardTab also receives isAdmin to tell the cases apart.
  useEffect(() => {
    if (isAdmin) void loadDashboardStats();
  }, [isAdmin, loadDashboardStats]);

  const tabs: TabSpec[] = [
    {
      key: 'accueil',
      label: 'Accueil',
      icon: homeOutline,
      iconActive: home,
      page: (
        <DashboardTab
          user={user}
          isAdmin={isAdmin}
          stats={stats}
          statsLoading={statsLoading}
          formationsCount={formationsCount}
          onSelectTab={(key) => selectTab(key)}
          onOpen={(route) => router.push(route)}
          onShowCard={showCarteMembreDialog}
        />
      ),
    },
    {
      key: 'evenements',
      label: 'Événements',
      icon: calendarOutline,
      iconActive: calendar,
      page: <EvenementsScreen onOpen={openRoute} firstLoad={evenementsLoad} />,
    },
    ...(isAdmin
      ? [
          {
            key: 'formations',
            label: 'Formations',
            icon: schoolOutline,
            iconActive: school,
            page: <FormationListScreen />,
          },
          {
            key: 'membres',
            label: 'Membres',
            icon: peopleOutline,
            iconActive: people,
            page: <MembresScreen />,
          },
        ]
      : []),
    {
      key: 'profil',
      label: 'Profil',
      icon: personOutline,
      iconActive: person,
      page: <ProfileTab onChangePassword={showChangePasswordDialog} onLogout={showLogoutDialog} />,
    },
  ];

  // Goes by key because positions depend on the role: "profil" is index 4 for an administrator and
  // 2 for a member. A key without a tab, such as "membres" for a member, gives -1 and leaves the
  // selection alone. It reads tabs only when called, after the list above has been built.
  function selectTab(key: HomeTabKey) {
    const index = tabs.findIndex((tab) => tab.key === key);
    if (index >= 0) setSelectedTab(index);
  }

  // Scrolling is off in this outer content because a page can bring its own, as ProfileTab does
  // with its IonContent. The dialogs and the news sheet sit beside the content, outside the tabs,
  // so they do not depend on which tab is selected.
  return (
    <IonPage className="ovra-member-home" data-testid="member-home" ref={page}>
      <AppBar
        title={<LogoTitle />}
        actions={
          <>
            {news.bell}
            <IonButton aria-label="Déconnexion" onClick={showLogoutDialog}>
              <SlotIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <TabFrame tabs={tabs} selected={selectedTab} onSelect={setSelectedTab} />
      </IonContent>
      <HomeDialogs ref={dialogs} entered={entered} />
      {news.sheet}
    </IonPage>
  );
}

export default HomeScreen;
