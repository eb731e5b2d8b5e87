import { createElement } from 'react';
import { lazyScreen } from '../ui/lazy_screen';
import { CenteredSpinner } from '../ui/progress';

// Screens whose code is fetched on demand, once, each through the shared lazy piece: a download
// that fails shows the error state with "Réessayer", never a blank page.

// The member area's code is fetched on demand: the public frame and the sign-in never wait for it.
const home = lazyScreen(
  () => import('./home/home_screen'),
  (m) => m.HomeScreen,
);

/** Starts fetching the member home once; later calls reuse the same download. */
export const preloadMemberArea = home.preload;
export const HomeScreen = home.Screen;

// The administrators' directory: fetched when their home builds its tab, never by members.
export const MembresScreen = lazyScreen(
  () => import('./membres/membres_screen'),
  (m) => m.MembresScreen,
  { fallback: createElement(CenteredSpinner), failure: 'fill' },
).Screen;

// Screens pushed from the home: fetched when first opened.
export const SuggestionsScreen = lazyScreen(
  () => import('./suggestions/suggestions_screen'),
  (m) => m.SuggestionsScreen,
).Screen;

const login = lazyScreen(
  () => import('./auth/login_screen'),
  (m) => m.LoginScreen,
);

/** The sign-in page is not needed for the public frame's first paint; fetched right after it. */
export const preloadLogin = login.preload;
export const LoginScreen = login.Screen;

const adhesion = lazyScreen(
  () => import('./public/adhesion_screen'),
  (m) => m.AdhesionScreen,
);

/** The membership application, fetched when a visitor starts to tap one of its buttons. */
export const preloadAdhesion = adhesion.preload;
export const AdhesionScreen = adhesion.Screen;

// The training form: a member's page and the public home's "Formation" tab draw the same
// component from one download, fetched by the public tab once its frame is on screen.
const importFormation = () => import('./formations/inscription_formation_screen');
export const InscriptionFormationScreen = lazyScreen(
  importFormation,
  (m) => m.InscriptionFormationScreen,
).Screen;
/** The same form inside a tab: its indicator and its error state fill the tab. */
export const InscriptionFormationTab = lazyScreen(
  importFormation,
  (m) => m.InscriptionFormationScreen,
  { fallback: createElement(CenteredSpinner), failure: 'fill' },
).Screen;

// The congress screens: fetched when first opened (the public form from the public home too).
const zirvaList = lazyScreen(
  () => import('./zirva2026/zirva2026_list_screen'),
  (m) => m.Zirva2026ListScreen,
);
/** The review list is an administrator's first stop from the dashboard: fetched once it is shown. */
export const preloadZirvaList = zirvaList.preload;
export const Zirva2026ListScreen = zirvaList.Screen;
export const MonInscriptionZirvaScreen = lazyScreen(
  () => import('./zirva2026/mon_inscription_zirva_screen'),
  (m) => m.MonInscriptionZirvaScreen,
).Screen;
export const InscriptionZirva2026Screen = lazyScreen(
  () => import('./zirva2026/inscription_zirva2026_screen'),
  (m) => m.InscriptionZirva2026Screen,
).Screen;
export const InscriptionZirvaPublicScreen = lazyScreen(
  () => import('./public/inscription_zirva_public_screen'),
  (m) => m.InscriptionZirvaPublicScreen,
).Screen;

// The administrators' payments: reconciliation from the review screen, the ledger from the home.
export const RapprochementScreen = lazyScreen(
  () => import('./paiements/rapprochement_screen'),
  (m) => m.RapprochementScreen,
).Screen;
export const PaiementsScreen = lazyScreen(
  () => import('./paiements/paiements_screen'),
  (m) => m.PaiementsScreen,
).Screen;

// The congress door: administrators only, fetched when opened (its scanner and decoder with it).
export const AccueilZirvaScreen = lazyScreen(
  () => import('./zirva2026/accueil_zirva_screen'),
  (m) => m.AccueilZirvaScreen,
).Screen;

// Password recovery with the bureau's code, from the sign-in page.
export const RecuperationScreen = lazyScreen(
  () => import('./auth/recuperation_screen'),
  (m) => m.RecuperationScreen,
).Screen;

// The bureau's review of membership applications: administrators only, fetched when opened.
export const AdhesionsScreen = lazyScreen(
  () => import('./adhesions/adhesions_screen'),
  (m) => m.AdhesionsScreen,
).Screen;
