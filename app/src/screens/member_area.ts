import { lazy } from 'react';

// The member area's code is fetched on demand: the public frame and the sign-in never wait for it.
let homeModule: Promise<typeof import('./home/home_screen')> | undefined;

/** Starts fetching the member home once; later calls reuse the same download. */
export function preloadMemberArea() {
  homeModule ??= import('./home/home_screen');
  return homeModule;
}

export const HomeScreen = lazy(() => preloadMemberArea().then((m) => ({ default: m.HomeScreen })));

// Screens pushed from the home: fetched when first opened.
export const SuggestionsScreen = lazy(() =>
  import('./suggestions/suggestions_screen').then((m) => ({ default: m.SuggestionsScreen })),
);

let loginModule: Promise<typeof import('./auth/login_screen')> | undefined;

/** The sign-in page is not needed for the public frame's first paint; fetched right after it. */
export function preloadLogin() {
  loginModule ??= import('./auth/login_screen');
  return loginModule;
}

export const LoginScreen = lazy(() => preloadLogin().then((m) => ({ default: m.LoginScreen })));
