import { useEffect, useState, type RefObject } from 'react';
import { useIonViewDidEnter } from '@ionic/react';

// A page shown outside a router outlet never hears that it entered; it counts as entered then.
const FALLBACK_MS = 2000;

/**
 * True once the page holding `probe` is on screen and still: visible, and no entrance animation
 * running. The router changes pages without an animation ('none' or 'root' directions, such as
 * the sign-in's way to the member home) by swapping classes, and no lifecycle event follows.
 */
function pageIsStill(probe: Element): boolean {
  const page = probe.closest('.ion-page');
  if (!page || !page.isConnected) return false;
  if (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
    return false;
  return page.getAnimations().length === 0;
}

/**
 * False until the page this is used in is on screen (its transition is over and that frame is
 * drawn), then true for good. What a user cannot see yet (hidden tab pages, closed dialogs) is
 * built from then on, so the first frame of the page holds only what it shows.
 *
 * `probe`, an element inside the page, also tells a page that came without a transition.
 */
export function usePageEntered(probe?: RefObject<Element | null>): boolean {
  const [entered, setEntered] = useState(false);
  const [shown, setShown] = useState(false);
  useIonViewDidEnter(() => setShown(true));
  useEffect(() => {
    if (entered) return;
    if (!shown) {
      const timer = setTimeout(() => setShown(true), FALLBACK_MS);
      // Checked from the frame after the page's first one.
      let frame = requestAnimationFrame(function check() {
        const element = probe?.current;
        if (element && pageIsStill(element)) setShown(true);
        else if (probe) frame = requestAnimationFrame(check);
      });
      return () => {
        clearTimeout(timer);
        cancelAnimationFrame(frame);
      };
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
  }, [entered, shown, probe]);
  return entered;
}
