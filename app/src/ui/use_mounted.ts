import { useEffect, useRef } from 'react';

/** A ref that tells whether the component is still shown, to check after every await. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
