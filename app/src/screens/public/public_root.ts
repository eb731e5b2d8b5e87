import { useSyncExternalStore } from 'react';
import type { UseIonRouterResult } from '@ionic/react';

// Ionic's router shows again the page it kept for a path, as it was left, when that path is
// opened as a new root: the public frame stays mounted under the member area. Each opening of
// the public home as the only screen starts a new build of its content instead.
let build = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The current build of the public home's content; its frame keys its content by it. */
export function usePublicHomeBuild(): number {
  return useSyncExternalStore(subscribe, () => build);
}

/**
 * Empties the navigation stack and opens the public home, drawn anew: its welcome tab, a new
 * load, empty forms (after sign-out, after a member's training registration). "Back" to the
 * public home keeps it as it was.
 */
export function openPublicHome(router: UseIonRouterResult) {
  build += 1;
  for (const listener of listeners) listener();
  router.push('/public', 'root', 'replace');
}
