import {
  StrictMode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { Capacitor } from '@capacitor/core';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './config/theme.css';

import { ApiService } from './services/api_service';
import { debugLog } from './config/debug_log';
import { getAuthProvider } from './providers/auth_provider';
import { PublicHomeScreen } from './screens/public/public_home_screen';
import {
  AccueilZirvaScreen,
  AdhesionScreen,
  AdhesionsScreen,
  HomeScreen,
  InscriptionFormationScreen,
  InscriptionZirva2026Screen,
  InscriptionZirvaPublicScreen,
  LoginScreen,
  MonInscriptionZirvaScreen,
  RecuperationScreen,
  SuggestionsScreen,
  Zirva2026ListScreen,
  PaiementsScreen,
  RapprochementScreen,
  preloadMemberArea,
} from './screens/member_area';
import { LOGO_SRC } from './ui/logo';
import { AppShownContext } from './ui/app_shown';
import { installBackHandling, leaveApp, type BackButtonEventDetail } from './ui/back_stack';
import { MdiIcon } from './ui/icon';
import { colors } from './config/theme';
import { registerAppWorker } from './pwa/service_worker';
import { mdiHospitalBuilding } from '@mdi/js';

// Counted from the splash's first paint.
const SPLASH_PAUSE_MS = 2000;

type StartRoute = '/home' | '/public' | '/login';

/**
 * When the splash was first painted, on the page's clock. index.html paints it before any script
 * runs; without paint timing (older web views) the next frame stands for it.
 */
function splashPaintedAt(): Promise<number> {
  const painted = () =>
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
    performance.getEntriesByType('paint')[0]?.startTime;
  const now = painted();
  if (now !== undefined) return Promise.resolve(now);
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(painted() ?? performance.now()))),
  );
}

/**
 * The splash screen: the static look painted by index.html, taken over by React, then a fixed
 * pause counted from that first paint (the app's code loads during it), then the stored session
 * decides between the member area and the public area.
 */
export function SplashScreen({ onDone }: { onDone: (route: StartRoute) => void }) {
  // React draws the same splash as index.html; the static copy goes in the same frame.
  useLayoutEffect(() => {
    document.getElementById('ovra-splash')?.remove();
  }, []);

  useEffect(() => {
    let mounted = true;
    // Fetch the secure store's code during the pause; the store itself is read after it.
    void ApiService.instance()
      .storage.prepare?.()
      .catch(() => undefined);
    async function checkAuth() {
      const paintedAt = await splashPaintedAt();
      const left = paintedAt + SPLASH_PAUSE_MS - performance.now();
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      if (!mounted) return;
      try {
        const auth = getAuthProvider();
        await auth.init();
        if (!mounted) return;
        onDone(auth.isAuthenticated ? '/home' : '/public');
      } catch (error) {
        debugLog('Erreur auth: ', error);
        if (mounted) onDone('/public');
      }
    }
    void checkAuth();
    return () => {
      mounted = false;
    };
  }, [onDone]);

  const [logoBroken, setLogoBroken] = useState(false);
  return (
    <div className="ovra-splash" role="status" aria-label="MyOvra" data-testid="splash">
      <div className="ovra-splash__card">
        {logoBroken ? (
          <MdiIcon
            path={mdiHospitalBuilding}
            size={80}
            color={colors.primary}
            data-testid="logo-fallback"
          />
        ) : (
          <img
            className="ovra-splash__logo"
            src={LOGO_SRC}
            alt="OVRA"
            onError={() => setLogoBroken(true)}
          />
        )}
      </div>
      <h1 className="ovra-splash__title">MyOvra</h1>
      <p className="ovra-splash__subtitle">Ovralia</p>
      <div className="ovra-splash__spinner" />
    </div>
  );
}

/** The member area is entered only with a session; otherwise (e.g. back after sign-out) the public home. */
function RequireSession({ children }: { children: ReactNode }) {
  const [allowed] = useState(() => getAuthProvider().isAuthenticated);
  if (!allowed) return <Navigate to="/public" replace />;
  return <>{children}</>;
}

/**
 * A member-area page: signed-in users only. Every page but the public home is fetched on demand,
 * with its progress indicator and its error state (screens/member_area).
 */
function memberPage(page: ReactNode) {
  return <RequireSession>{page}</RequireSession>;
}

function Routes() {
  return (
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/public" element={<PublicHomeScreen />} />
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/mot-de-passe-oublie" element={<RecuperationScreen />} />
        <Route path="/adhesion" element={<AdhesionScreen />} />
        <Route
          path="/home"
          element={
            <RequireSession>
              <HomeScreen />
            </RequireSession>
          }
        />
        <Route path="/suggestions" element={memberPage(<SuggestionsScreen />)} />
        <Route path="/zirva2026" element={memberPage(<Zirva2026ListScreen />)} />
        <Route path="/paiements" element={memberPage(<PaiementsScreen />)} />
        <Route path="/paiements/rapprocher" element={memberPage(<RapprochementScreen />)} />
        <Route path="/adhesions" element={memberPage(<AdhesionsScreen />)} />
        <Route path="/accueil-zirva" element={memberPage(<AccueilZirvaScreen />)} />
        <Route path="/mon-inscription-zirva" element={memberPage(<MonInscriptionZirvaScreen />)} />
        <Route path="/inscription-formation" element={memberPage(<InscriptionFormationScreen />)} />
        <Route path="/inscription-zirva2026" element={<InscriptionZirva2026Screen />} />
        <Route path="/inscription-zirva-public" element={<InscriptionZirvaPublicScreen />} />
        <Route path="*" element={<Navigate to="/public" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

/**
 * Android's back: Capacitor hands it to Ionic (ionBackButton), where open overlays close first
 * (ui/back_stack) and then the router goes back a page; with no page below, the application
 * closes. The splash is never a page below.
 */
function useNativeBackButton() {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    let canGoBack = false;
    let removeListener: (() => void) | undefined;
    let stopped = false;
    const leaveAtRoot = (event: Event) =>
      (event as CustomEvent<BackButtonEventDetail>).detail.register(-1, () => {
        if (!canGoBack) leaveApp();
      });
    document.addEventListener('ionBackButton', leaveAtRoot);
    // Capacitor sends the document its "backbutton" event only while someone listens here; it
    // tells first whether the web view has a page to go back to.
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', (state) => {
        canGoBack = state.canGoBack;
      }).then((handle) => {
        if (stopped) void handle.remove();
        else removeListener = () => void handle.remove();
      }),
    );
    return () => {
      stopped = true;
      document.removeEventListener('ionBackButton', leaveAtRoot);
      removeListener?.();
    };
  }, []);
}

export function OvraApp() {
  const [start, setStart] = useState<StartRoute | null>(null);
  // Sessions the service has ended: each one rebuilds the routes from the sign-in screen.
  const [ended, setEnded] = useState(0);
  // Most starts end on the public frame: it is drawn under the splash during the pause, so the
  // pause's end uncovers it. It asks the service nothing until then (AppShownContext).
  const [underSplash, setUnderSplash] = useState(false);
  useNativeBackButton();

  useEffect(() => {
    window.history.replaceState(null, '', '/public');
    setUnderSplash(true);
  }, []);

  // The service refused the session's token: nothing of the account stays on screen or behind
  // "back" (the member pages are dropped; their history entries lead to the public home).
  useEffect(
    () =>
      getAuthProvider().onSessionExpired(() => {
        window.history.replaceState(null, '', '/login');
        setStart('/login');
        setEnded((n) => n + 1);
      }),
    [],
  );

  const leaveSplash = useCallback((route: StartRoute) => {
    // Replacing: the splash's history entry becomes the first screen, so back never returns to it.
    window.history.replaceState(null, '', route);
    if (route === '/home') void preloadMemberArea();
    setStart(route);
    registerAppWorker();
  }, []);

  // Keyed by route: for the member area, the frame drawn under the splash is dropped whole.
  const route = start ?? (underSplash ? '/public' : null);
  return (
    <IonApp>
      <AppShownContext.Provider value={start !== null}>
        {route !== null && <Routes key={`${route}#${ended}`} />}
      </AppShownContext.Provider>
      {start === null && <SplashScreen onDone={leaveSplash} />}
    </IonApp>
  );
}

async function main() {
  // The system back goes through Ionic's priorities (an open overlay first, then the router).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installBackHandling();
  try {
    await ApiService.instance().init();
  } catch (error) {
    debugLog('Erreur initialisation API: ', error);
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  createRoot(container).render(
    <StrictMode>
      <OvraApp />
    </StrictMode>,
  );
}

void main();
