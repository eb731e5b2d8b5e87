import { useEffect, useState } from 'react';
import { useIonViewDidEnter } from '@ionic/react';
import { useAppShown } from './app_shown';

// A page shown outside a router outlet never hears that it entered; it counts as entered then.
const FALLBACK_MS = 2000;

/**
 * False until the page this is used in is on screen (its transition is over and that frame is
 * drawn), then true for good. What a user cannot see yet (hidden tab pages, closed dialogs) is
 * built from then on, so the first frame of the page holds only what it shows. A page drawn
 * under the splash enters once the splash has gone.
 */
export function usePageEntered(): boolean {
  const [entered, setEntered] = useState(false);
  const [shown, setShown] = useState(false);
  const appShown = useAppShown();
  useIonViewDidEnter(() => setShown(true));
  useEffect(() => {
    if (entered || !appShown) return;
    if (!shown) {
      const timer = setTimeout(() => setShown(true), FALLBACK_MS);
      return () => clearTimeout(timer);
    }
    // The frame callback runs just before the page's first visible frame; the timer after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [entered, shown, appShown]);
  return entered;
}
