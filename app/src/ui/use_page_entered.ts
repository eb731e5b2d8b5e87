import { useEffect, useState, type RefObject } from 'react';
import { useIonViewDidEnter } from '@ionic/react';
import { useAppShown } from './app_shown';

// A page shown outside a router outlet never hears that it entered; it counts as entered then.
const FALLBACK_MS = 2000;

/** Shown and still: a page that slides in hears ionViewDidEnter once its animation is over. */
const isShownAndStill = (page: Element) =>
  !page.classList.contains('ion-page-invisible') &&
  !page.classList.contains('ion-page-hidden') &&
  (typeof page.getAnimations !== 'function' || page.getAnimations().length === 0);

/**
 * False until the page this is used in is on screen (its transition is over and that frame is
 * drawn), then true for good. What a user cannot see yet (hidden tab pages, closed dialogs) is
 * built from then on, so the first frame of the page holds only what it shows. A page drawn
 * under the splash enters once the splash has gone.
 *
 * `inside` is an element of the page. A page that replaces another without an animation (the
 * member home after a sign-in) hears no lifecycle event: the outlet only reveals it, which this
 * then sees on the page element itself.
 */
export function usePageEntered(inside?: RefObject<HTMLElement | null>): boolean {
  const [entered, setEntered] = useState(false);
  const [shown, setShown] = useState(false);
  const appShown = useAppShown();
  useIonViewDidEnter(() => setShown(true));
  useEffect(() => {
    const page = inside?.current?.closest('.ion-page');
    if (shown || !page) return;
    const reveal = () => {
      if (!isShownAndStill(page)) return false;
      setShown(true);
      return true;
    };
    if (reveal()) return;
    const observer = new MutationObserver(() => {
      if (reveal()) observer.disconnect();
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [inside, shown]);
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

/** True from the first time `now` is true: what is built on demand stays built. */
export function useOnceTrue(now: boolean): boolean {
  const [was, setWas] = useState(now);
  if (now && !was) setWas(true);
  return was || now;
}
