import { lazy, type ComponentType } from 'react';

/**
 * A page whose code is fetched on demand, once: `preload` and the first render share the same
 * download. A page fetched ahead of time renders at once: React then takes the module without
 * suspending, and the router never waits for a page that is already there.
 */
function lazyPage<M, P extends object>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
) {
  let download: Promise<M> | undefined;
  let loaded: M | undefined;
  const preload = () =>
    (download ??= importer().then((module) => {
      loaded = module;
      return module;
    }));
  const Page = lazy(() => {
    if (loaded !== undefined) {
      const module = { default: pick(loaded) };
      // Settles in the same call: React reads the page without a pass through the fallback.
      return {
        then: (resolve: (value: typeof module) => void) => resolve(module),
      } as unknown as Promise<typeof module>;
    }
    return preload().then((module) => ({ default: pick(module) }));
  });
  return { Page, preload };
}

// The member area's code is fetched on demand: the public frame and the sign-in never wait for it.
const home = lazyPage(
  () => import('./home/home_screen'),
  (m) => m.HomeScreen,
);

/** Starts fetching the member home once; later calls reuse the same download. */
export const preloadMemberArea = home.preload;
export const HomeScreen = home.Page;

// The administrators' directory: fetched when their home builds its tab, never by members.
export const MembresScreen = lazy(() =>
  import('./membres/membres_screen').then((m) => ({ default: m.MembresScreen })),
);

// Screens pushed from the home: fetched when first opened.
export const SuggestionsScreen = lazy(() =>
  import('./suggestions/suggestions_screen').then((m) => ({ default: m.SuggestionsScreen })),
);

const login = lazyPage(
  () => import('./auth/login_screen'),
  (m) => m.LoginScreen,
);

/** The sign-in page is not needed for the public frame's first paint; fetched right after it. */
export const preloadLogin = login.preload;
export const LoginScreen = login.Page;

const adhesion = lazyPage(
  () => import('./public/adhesion_screen'),
  (m) => m.AdhesionScreen,
);

/** The membership application, fetched when a visitor starts to tap one of its buttons. */
export const preloadAdhesion = adhesion.preload;
export const AdhesionScreen = adhesion.Page;

// The training form: a member's page and the public home's "Formation" tab draw the same
// component from one download, fetched by the public tab once its frame is on screen.
const formation = lazyPage(
  () => import('./formations/inscription_formation_screen'),
  (m) => m.InscriptionFormationScreen,
);
export const InscriptionFormationScreen = formation.Page;

// The congress screens: fetched when first opened (the public form from the public home too).
const zirvaList = lazyPage(
  () => import('./zirva2026/zirva2026_list_screen'),
  (m) => m.Zirva2026ListScreen,
);
/** The review list is an administrator's first stop from the dashboard: fetched once it is shown. */
export const preloadZirvaList = zirvaList.preload;
export const Zirva2026ListScreen = zirvaList.Page;
export const MonInscriptionZirvaScreen = lazy(() =>
  import('./zirva2026/mon_inscription_zirva_screen').then((m) => ({
    default: m.MonInscriptionZirvaScreen,
  })),
);
export const InscriptionZirva2026Screen = lazy(() =>
  import('./zirva2026/inscription_zirva2026_screen').then((m) => ({
    default: m.InscriptionZirva2026Screen,
  })),
);
export const InscriptionZirvaPublicScreen = lazy(() =>
  import('./public/inscription_zirva_public_screen').then((m) => ({
    default: m.InscriptionZirvaPublicScreen,
  })),
);

// The congress door: administrators only, fetched when opened (its scanner and decoder with it).
export const AccueilZirvaScreen = lazy(() =>
  import('./zirva2026/accueil_zirva_screen').then((m) => ({ default: m.AccueilZirvaScreen })),
);

// Password recovery with the bureau's code, from the sign-in page.
export const RecuperationScreen = lazy(() =>
  import('./auth/recuperation_screen').then((m) => ({ default: m.RecuperationScreen })),
);

// The bureau's review of membership applications: administrators only, fetched when opened.
export const AdhesionsScreen = lazy(() =>
  import('./adhesions/adhesions_screen').then((m) => ({ default: m.AdhesionsScreen })),
);
