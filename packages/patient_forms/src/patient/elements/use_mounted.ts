import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * True while the component is mounted: what a screen checks after an await before it touches
 * its own state. Set again on every mount, so StrictMode's replayed effects leave it true.
 */
export function usePfMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
