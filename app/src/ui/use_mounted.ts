import { createContext, useContext, useEffect, useRef, useState, type RefObject } from 'react';

/** False once the screen around it has left (see FreshScreen); none outside such a screen. */
export const ScreenShownContext = createContext<RefObject<boolean> | null>(null);

/**
 * A ref that tells whether the component is still shown, to check after every await: false once
 * it is unmounted, or once the screen it belongs to has been closed.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  const shown = useContext(ScreenShownContext);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Both refs are stable for the life of the component, so one reader serves every render.
  const [view] = useState(() => ({
    get current() {
      return mounted.current && (shown?.current ?? true);
    },
  }));
  return view;
}
